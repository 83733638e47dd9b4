// How the box's unsolicited events change the box state. Only a link delivers them, so this
// comes in the box link's chunk; the state itself (socket-state.ts) stays with the start route.
import { isObject } from '@/lib/util/is-object';
import { checkBoxPictureUrl } from '@/lib/util/box-picture-url';
import {
  FlagKeys, NoticeTexts, pollIsMine, sameData, StreamParameterFields, toControlList, toDisplayEntry,
  toDisplayState, type BoxState, type Flag,
} from './box-fields';
import type { SocketServiceDeps } from './contracts';
import type { UnsolicitedEvent } from './socket-link';
import type { SocketStateLink } from './socket-state';
import type {
  BoxEmergency, DeviceRecord, DisplayEntry, DisplayState, InputEvent, InstantPoll, NoticePayload, RaiseEvent,
  StartStreamPayload, StateUpdate, VideoFileEntry,
} from './types';

/** The longest room code a box may push; longer ones are refused. */
export const RoomCodeMaxChars = 64;
/** More entries than any room has: a longer box list is refused unread. */
export const MaxBoxListEntries = 1000;

/** The StateUpdate keys in the order the box protocol applies them. */
const StateKeys = [
  'access_mode', 'room_code', 'control_id', 'display', 'transferring', 'display_list', 'control_list', 'link',
  'privacy_mode', 'chain_echo', 'control_requests', 'emergency', 'room_mute', 'question', 'instant_poll',
  'continuous_poll', 'poll_templates', 'poll_emojis', 'student_lock', 'presenter_lock', 'signage_lock', 'quadrants',
  'signage_disable',
];
/** StateUpdate keys whose value is a text or null. */
const TextKeys = ['access_mode', 'room_code', 'control_id', 'link'];

/** What the box events write and read: the box state's fields and its neighbours. */
export interface BoxEventTarget {
  readonly box: BoxState;
  /** Local video files on displays, under their queue entry's id; pruned with the display list. */
  readonly videoFiles: Record<string, VideoFileEntry>;
  readonly deps: Pick<SocketServiceDeps, 'clock' | 'logger' | 'notify' | 'currentUser'>;
  readonly link: SocketStateLink;
  readonly raise: RaiseEvent;
  /** A display started (true) or stopped playing: the video position ticker follows. */
  playingChanged(playing: boolean): void;
}

/** Applies one unsolicited box event to the box state. */
export function applyBoxEvent(t: BoxEventTarget, name: UnsolicitedEvent, payload: unknown): void {
  switch (name) {
    case 'state':
      if (!isObject(payload)) return malformed(t, name);
      return mergeState(t, payload);
    case 'display':
      if (!isObject(payload)) return malformed(t, name);
      setDisplayState(t, toDisplayState(payload));
      t.raise('display', t.box.displayState);
      return;
    case 'link':
      if (!isObject(payload)) return malformed(t, name);
      t.box.sharedLink = typeof payload.link === 'string' ? payload.link : null;
      return;
    case 'start_stream':
      return onStartStream(t, isObject(payload) ? payload as StartStreamPayload : undefined);
    case 'stop_stream':
      t.raise('stop_stream', payload);
      return;
    case 'notice': {
      const notice = (isObject(payload) ? payload : {}) as NoticePayload;
      const text = typeof notice.topic === 'string' ? NoticeTexts[notice.topic] : undefined;
      if (text) t.deps.notify().alert(text);
      t.raise('notice', notice);
      return;
    }
    case 'kicked':
      t.raise('kicked', isObject(payload) ? payload : undefined);
      return;
    case 'device_joined':
      if (!isObject(payload) || !isObject(payload.device)) return malformed(t, name);
      t.raise('device_joined', payload.device as unknown as DeviceRecord);
      return;
    case 'device_left':
    case 'device_requested_control':
    case 'device_cancelled_control': {
      const id = isObject(payload) && (typeof payload.id === 'string' || typeof payload.id === 'number') ? String(payload.id) : undefined;
      if (id === undefined) return malformed(t, name);
      if (name === 'device_cancelled_control' && id === t.link.id) t.box.requestingControl = false;
      t.raise(name, id);
      return;
    }
    case 'input':
      if (!isObject(payload)) return;
      t.raise('input', payload as InputEvent);
      return;
  }
}

function malformed(t: BoxEventTarget, name: string): void {
  t.deps.logger.warn(`[socket] ignored malformed "${name}" payload`);
}

function onStartStream(t: BoxEventTarget, payload: StartStreamPayload | undefined): void {
  if (payload && isObject(payload.spoofed_room)) t.box.spoofedRoom = { ...payload.spoofed_room };
  t.box.overriddenStream = typeof payload?.overridden_stream === 'string' ? payload.overridden_stream : null;
  t.box.videoDisplayId = payload?.display_id === undefined || payload.display_id === null ? null : String(payload.display_id);
  for (const [wire, field] of Object.entries(StreamParameterFields)) {
    const value = payload?.[wire];
    (t.box as unknown as Record<string, unknown>)[field] = value === undefined ? null : value;
  }
  t.raise('start_stream', payload);
}

/**
 * Applies a StateUpdate key by key in the box protocol's order; keys of the wrong type are
 * skipped. Each key stands alone: one that cannot be applied is logged and the rest still apply.
 */
function mergeState(t: BoxEventTarget, update: StateUpdate): void {
  const bad = (key: string): void => malformed(t, `state.${key}`);
  for (const key of StateKeys) {
    if (!Object.prototype.hasOwnProperty.call(update, key)) continue;
    const value = update[key];
    try {
      if (key in FlagKeys) {
        if (value === null || typeof value === 'boolean') t.box[FlagKeys[key] as Flag] = value === true;
        else bad(key);
        continue;
      }
      if (TextKeys.includes(key) && !(value === null || typeof value === 'string')) {
        bad(key);
        continue;
      }
      applyKey(t, key, value);
    } catch (error) {
      t.deps.logger.warn(`[socket] state.${key} not applied`, { error });
    }
  }
}

/** One key of a StateUpdate that is not a flag; a text key's value is a text or null. */
function applyKey(t: BoxEventTarget, key: string, value: unknown): void {
  const bad = (): void => malformed(t, `state.${key}`);
  const object = isObject(value) || value === null;
  switch (key) {
    case 'access_mode':
      t.box.accessMode = value as string | null;
      return;
    case 'room_code':
      // A code is typed by people; a longer one would only bloat the stored session.
      if (typeof value === 'string' && value.length > RoomCodeMaxChars) bad();
      else t.link.roomCode = value as string | null;
      return;
    case 'control_id':
      t.box.controlId = value as string | null;
      if (value !== null && value === t.link.id) t.box.requestingControl = false;
      return;
    case 'link':
      t.box.sharedLink = value as string | null;
      return;
    case 'display':
      if (!object) return bad();
      setDisplayState(t, value ? toDisplayState(value as Record<string, unknown>) : null);
      t.raise('display', t.box.displayState);
      return;
    case 'transferring':
      if (value === null || typeof value === 'boolean') t.box.displayTransferring = value === true;
      else bad();
      return;
    case 'display_list': {
      if (!(Array.isArray(value) || value === null)) return bad();
      if (oversized(t, key, value)) return;
      const list = value ? value.map(toDisplayEntry).filter((e): e is DisplayEntry => e !== undefined) : null;
      if (!t.box.displayTransferring) pruneVideoFiles(t, list ?? []);
      t.box.displayList = list;
      t.raise('display_list');
      return;
    }
    case 'control_list':
      if (!object) return bad();
      if (!oversized(t, key, value)) t.box.controlList = value ? toControlList(value as Record<string, unknown>) : null;
      return;
    case 'control_requests':
      if (value === null || (typeof value === 'number' && Number.isFinite(value))) t.box.controlRequests = value ?? 0;
      else bad();
      return;
    case 'emergency':
      if (object) t.box.emergency = value ? { ...value } as BoxEmergency : null;
      else bad();
      return;
    case 'question':
      return applyQuestion(t, value);
    case 'instant_poll':
      return applyInstantPoll(t, value);
    case 'continuous_poll':
      t.box.continuousPoll = value;
      return;
    case 'poll_templates':
      if (object) t.box.pollTemplates = value as BoxState['pollTemplates'];
      else bad();
      return;
    case 'poll_emojis':
      return applyPollEmojis(t, value);
  }
}

/** A list longer than the box could mean is refused before any of it is read. */
function oversized(t: BoxEventTarget, key: string, list: unknown): boolean {
  const entries = list && typeof list === 'object' ? Object.keys(list).length : 0;
  if (entries <= MaxBoxListEntries) return false;
  t.deps.logger.warn(`[socket] refused state.${key}: ${entries} entries, above ${MaxBoxListEntries}`);
  return true;
}

function applyQuestion(t: BoxEventTarget, value: unknown): void {
  if (!(isObject(value) || value === null)) return malformed(t, 'state.question');
  const previous = t.box.question;
  t.box.question = value;
  // Too deep to compare counts as changed: a needless event costs one refresh, a missed one a question.
  if (sameData(previous, value) !== true) t.raise('question', previous);
  t.box.questionReceivedAt = value ? t.deps.clock.now() : null;
}

function applyInstantPoll(t: BoxEventTarget, value: unknown): void {
  if (!(isObject(value) || value === null)) return malformed(t, 'state.instant_poll');
  const poll = value as InstantPoll | null;
  if (oversized(t, 'instant_poll.screenshots', poll?.screenshots)) return;
  const user = t.deps.currentUser();
  const mine = pollIsMine(poll, user);
  const wasMine = pollIsMine(t.box.instantPoll, user);
  const kind = mine ? (t.box.instantPoll ? 'update' : 'start') : wasMine && !poll ? 'stop' : undefined;
  if (mine) t.box.instantPollReceivedAt = t.deps.clock.now();
  t.box.instantPoll = poll;
  if (kind === 'start') {
    t.raise('my_poll_started');
    for (const shot of Array.isArray(poll?.screenshots) ? poll.screenshots : []) {
      if (typeof shot?.url === 'string') prefetch(t, 'poll_screenshot', shot.url, shot.url);
    }
  } else if (kind === 'update') {
    t.raise('my_poll_updated');
  } else if (kind === 'stop') {
    t.raise('my_poll_stopped');
    t.box.instantPollReceivedAt = null;
  }
}

function applyPollEmojis(t: BoxEventTarget, value: unknown): void {
  if (!(isObject(value) || value === null)) return malformed(t, 'state.poll_emojis');
  if (oversized(t, 'poll_emojis', value)) return;
  t.box.pollEmojis = value as BoxState['pollEmojis'];
  for (const [id, emoji] of Object.entries(value ?? {})) {
    if (isObject(emoji) && typeof emoji.url === 'string') prefetch(t, 'poll_emoji', id, emoji.url);
  }
}

/** Only pictures on the joined box's own address are fetched; the box may name any other. */
function prefetch(t: BoxEventTarget, type: string, id: string, address: string): void {
  try {
    checkBoxPictureUrl(address, t.link.room?.ipAddress);
  } catch (error) {
    t.deps.logger.warn('[socket] picture not pre-fetched', { type, error });
    return;
  }
  t.deps.currentUser().getObjectUrl?.(type, id, address).catch((error: unknown) => {
    t.deps.logger.warn('[socket] picture pre-fetch failed', { type, error });
  });
}

function pruneVideoFiles(t: BoxEventTarget, list: DisplayEntry[]): void {
  const ids = new Set(list.map((e) => e.id));
  let removed = 0;
  for (const [key, entry] of Object.entries(t.videoFiles)) {
    if (ids.has(entry.displayId)) continue;
    delete t.videoFiles[key];
    removed++;
  }
  if (removed) {
    t.deps.logger.info(`[socket] video files: cleaned up ${removed}, ${Object.keys(t.videoFiles).length} remaining`);
  }
}

/** A new display report: the video position clock restarts, the ticker follows whether it plays. */
function setDisplayState(t: BoxEventTarget, display: DisplayState | null): void {
  const before = t.box.displayState;
  t.box.displayState = display;
  // Every report restarts the clock, an unchanged position too: a seek back to the last
  // reported position answers with that same value.
  t.box.videoPositionLastReceivedAt = t.deps.clock.now();
  t.box.videoPositionOffset = 0;
  if (before?.playing !== display?.playing) t.playingChanged(display?.playing === true);
}
