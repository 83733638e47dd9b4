import { isObject } from '@/lib/util/is-object';
import { reactive, shallowReactive } from 'vue';
import type { TimerHandle } from '@/lib/util/clock';
import { checkBoxPictureUrl } from '@/lib/util/box-picture-url';
import {
  FlagKeys, initialBoxState, NoticeTexts, pollIsMine, sameData, StreamParameterFields, toControlList, toDisplayEntry,
  toDisplayState, type BoxState, type Flag,
} from './box-fields';
import type { SocketServiceDeps } from './contracts';
import type { UnsolicitedEvent } from './socket-link';
import type {
  BoxEmergency, DeviceRecord, DisplayEntry, DisplayState, InputEvent, InstantPoll, NoticePayload, RaiseEvent,
  StartStreamPayload, StateUpdate, VideoFileEntry,
} from './types';

export const VideoTickMs = 500;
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

/** What the box state reads and writes outside itself. */
export interface SocketStateLink {
  /** This client's id on the box. */
  readonly id: string | undefined;
  /** The room code, which the box may announce in a state update. */
  roomCode: string | null | undefined;
  /** The joined room: its box's address is the only one pictures are fetched from. */
  readonly room: { readonly ipAddress?: string } | null;
}

/**
 * The box's room state as the box pushes it: the box events applied to the fields, and the
 * events raised for them. `reset` returns every field to its initial value; `videoFiles` and
 * `showShareInstructions` survive it.
 */
export class SocketState {
  private readonly box = reactive<BoxState>(initialBoxState());
  private readonly kept = shallowReactive<{ showShareInstructions: boolean }>({ showShareInstructions: false });
  /**
   * Local video files on displays, under their queue entry's id; written by the video screen.
   * Shallow: the entries hold host file handles, which must not be wrapped in proxies.
   */
  readonly videoFiles = shallowReactive<Record<string, VideoFileEntry>>(Object.create(null) as Record<string, VideoFileEntry>);
  private videoTicker?: TimerHandle;
  /** A tick's work, waiting for the next turn. */
  private videoTick?: TimerHandle;

  constructor(
    private readonly deps: Pick<SocketServiceDeps, 'clock' | 'logger' | 'notify' | 'currentUser'>,
    private readonly link: SocketStateLink,
    private readonly raise: RaiseEvent,
  ) {}

  /** The fields, read-only: only box events and the commands' own marks change them. */
  get fields(): Readonly<BoxState> {
    return this.box;
  }

  /** The sharing-instructions dialog is open; never reset. */
  get showShareInstructions(): boolean { return this.kept.showShareInstructions; }
  set showShareInstructions(open: boolean) { this.kept.showShareInstructions = open; }

  /** A control request went out (true) or was given up (false). */
  setRequestingControl(on: boolean): void {
    this.box.requestingControl = on;
  }

  reset(): void {
    this.stopVideoTicker();
    Object.assign(this.box, initialBoxState());
  }

  dispose(): void {
    this.reset();
    this.deps.clock.clearTimeout(this.videoTick);
    this.videoTick = undefined;
  }

  /** Applies one unsolicited box event. */
  handle(name: UnsolicitedEvent, payload: unknown): void {
    switch (name) {
      case 'state':
        if (!isObject(payload)) return this.malformed(name);
        return this.mergeState(payload);
      case 'display':
        if (!isObject(payload)) return this.malformed(name);
        this.setDisplayState(toDisplayState(payload));
        this.raise('display', this.box.displayState);
        return;
      case 'link':
        if (!isObject(payload)) return this.malformed(name);
        this.box.sharedLink = typeof payload.link === 'string' ? payload.link : null;
        return;
      case 'start_stream':
        return this.onStartStream(isObject(payload) ? payload as StartStreamPayload : undefined);
      case 'stop_stream':
        this.raise('stop_stream', payload);
        return;
      case 'notice': {
        const notice = (isObject(payload) ? payload : {}) as NoticePayload;
        const text = typeof notice.topic === 'string' ? NoticeTexts[notice.topic] : undefined;
        if (text) this.deps.notify().alert(text);
        this.raise('notice', notice);
        return;
      }
      case 'kicked':
        this.raise('kicked', isObject(payload) ? payload : undefined);
        return;
      case 'device_joined':
        if (!isObject(payload) || !isObject(payload.device)) return this.malformed(name);
        this.raise('device_joined', payload.device as unknown as DeviceRecord);
        return;
      case 'device_left':
      case 'device_requested_control':
      case 'device_cancelled_control': {
        const id = isObject(payload) && (typeof payload.id === 'string' || typeof payload.id === 'number') ? String(payload.id) : undefined;
        if (id === undefined) return this.malformed(name);
        if (name === 'device_cancelled_control' && id === this.link.id) this.box.requestingControl = false;
        this.raise(name, id);
        return;
      }
      case 'input':
        if (!isObject(payload)) return;
        this.raise('input', payload as InputEvent);
        return;
    }
  }

  private malformed(name: string): void {
    this.deps.logger.warn(`[socket] ignored malformed "${name}" payload`);
  }

  private onStartStream(payload: StartStreamPayload | undefined): void {
    if (payload && isObject(payload.spoofed_room)) this.box.spoofedRoom = { ...payload.spoofed_room };
    this.box.overriddenStream = typeof payload?.overridden_stream === 'string' ? payload.overridden_stream : null;
    this.box.videoDisplayId = payload?.display_id === undefined || payload.display_id === null ? null : String(payload.display_id);
    for (const [wire, field] of Object.entries(StreamParameterFields)) {
      const value = payload?.[wire];
      (this.box as unknown as Record<string, unknown>)[field] = value === undefined ? null : value;
    }
    this.raise('start_stream', payload);
  }

  /**
   * Applies a StateUpdate key by key in the box protocol's order; keys of the wrong type are
   * skipped. Each key stands alone: one that cannot be applied is logged and the rest still apply.
   */
  private mergeState(update: StateUpdate): void {
    const bad = (key: string): void => this.malformed(`state.${key}`);
    for (const key of StateKeys) {
      if (!Object.prototype.hasOwnProperty.call(update, key)) continue;
      const value = update[key];
      try {
        if (key in FlagKeys) {
          if (value === null || typeof value === 'boolean') this.box[FlagKeys[key] as Flag] = value === true;
          else bad(key);
          continue;
        }
        if (TextKeys.includes(key) && !(value === null || typeof value === 'string')) {
          bad(key);
          continue;
        }
        this.applyKey(key, value);
      } catch (error) {
        this.deps.logger.warn(`[socket] state.${key} not applied`, { error });
      }
    }
  }

  /** One key of a StateUpdate that is not a flag; a text key's value is a text or null. */
  private applyKey(key: string, value: unknown): void {
    const bad = (): void => this.malformed(`state.${key}`);
    const object = isObject(value) || value === null;
    switch (key) {
      case 'access_mode':
        this.box.accessMode = value as string | null;
        return;
      case 'room_code':
        // A code is typed by people; a longer one would only bloat the stored session.
        if (typeof value === 'string' && value.length > RoomCodeMaxChars) bad();
        else this.link.roomCode = value as string | null;
        return;
      case 'control_id':
        this.box.controlId = value as string | null;
        if (value !== null && value === this.link.id) this.box.requestingControl = false;
        return;
      case 'link':
        this.box.sharedLink = value as string | null;
        return;
      case 'display':
        if (!object) return bad();
        this.setDisplayState(value ? toDisplayState(value as Record<string, unknown>) : null);
        this.raise('display', this.box.displayState);
        return;
      case 'transferring':
        if (value === null || typeof value === 'boolean') this.box.displayTransferring = value === true;
        else bad();
        return;
      case 'display_list': {
        if (!(Array.isArray(value) || value === null)) return bad();
        if (this.oversized(key, value)) return;
        const list = value ? value.map(toDisplayEntry).filter((e): e is DisplayEntry => e !== undefined) : null;
        if (!this.box.displayTransferring) this.pruneVideoFiles(list ?? []);
        this.box.displayList = list;
        this.raise('display_list');
        return;
      }
      case 'control_list':
        if (!object) return bad();
        if (!this.oversized(key, value)) this.box.controlList = value ? toControlList(value as Record<string, unknown>) : null;
        return;
      case 'control_requests':
        if (value === null || (typeof value === 'number' && Number.isFinite(value))) this.box.controlRequests = value ?? 0;
        else bad();
        return;
      case 'emergency':
        if (object) this.box.emergency = value ? { ...value } as BoxEmergency : null;
        else bad();
        return;
      case 'question':
        return this.applyQuestion(value);
      case 'instant_poll':
        return this.applyInstantPoll(value);
      case 'continuous_poll':
        this.box.continuousPoll = value;
        return;
      case 'poll_templates':
        if (object) this.box.pollTemplates = value as BoxState['pollTemplates'];
        else bad();
        return;
      case 'poll_emojis':
        return this.applyPollEmojis(value);
    }
  }

  /** A list longer than the box could mean is refused before any of it is read. */
  private oversized(key: string, list: unknown): boolean {
    const entries = list && typeof list === 'object' ? Object.keys(list).length : 0;
    if (entries <= MaxBoxListEntries) return false;
    this.deps.logger.warn(`[socket] refused state.${key}: ${entries} entries, above ${MaxBoxListEntries}`);
    return true;
  }

  private applyQuestion(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.question');
    const previous = this.box.question;
    this.box.question = value;
    // Too deep to compare counts as changed: a needless event costs one refresh, a missed one a question.
    if (sameData(previous, value) !== true) this.raise('question', previous);
    this.box.questionReceivedAt = value ? this.deps.clock.now() : null;
  }

  private applyInstantPoll(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.instant_poll');
    const poll = value as InstantPoll | null;
    if (this.oversized('instant_poll.screenshots', poll?.screenshots)) return;
    const user = this.deps.currentUser();
    const mine = pollIsMine(poll, user);
    const wasMine = pollIsMine(this.box.instantPoll, user);
    const kind = mine ? (this.box.instantPoll ? 'update' : 'start') : wasMine && !poll ? 'stop' : undefined;
    if (mine) this.box.instantPollReceivedAt = this.deps.clock.now();
    this.box.instantPoll = poll;
    if (kind === 'start') {
      this.raise('my_poll_started');
      for (const shot of Array.isArray(poll?.screenshots) ? poll.screenshots : []) {
        if (typeof shot?.url === 'string') this.prefetch('poll_screenshot', shot.url, shot.url);
      }
    } else if (kind === 'update') {
      this.raise('my_poll_updated');
    } else if (kind === 'stop') {
      this.raise('my_poll_stopped');
      this.box.instantPollReceivedAt = null;
    }
  }

  private applyPollEmojis(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.poll_emojis');
    if (this.oversized('poll_emojis', value)) return;
    this.box.pollEmojis = value as BoxState['pollEmojis'];
    for (const [id, emoji] of Object.entries(value ?? {})) {
      if (isObject(emoji) && typeof emoji.url === 'string') this.prefetch('poll_emoji', id, emoji.url);
    }
  }

  /** Only pictures on the joined box's own address are fetched; the box may name any other. */
  private prefetch(type: string, id: string, address: string): void {
    try {
      checkBoxPictureUrl(address, this.link.room?.ipAddress);
    } catch (error) {
      this.deps.logger.warn('[socket] picture not pre-fetched', { type, error });
      return;
    }
    this.deps.currentUser().getObjectUrl?.(type, id, address).catch((error: unknown) => {
      this.deps.logger.warn('[socket] picture pre-fetch failed', { type, error });
    });
  }

  private pruneVideoFiles(list: DisplayEntry[]): void {
    const ids = new Set(list.map((e) => e.id));
    let removed = 0;
    for (const [key, entry] of Object.entries(this.videoFiles)) {
      if (ids.has(entry.displayId)) continue;
      delete this.videoFiles[key];
      removed++;
    }
    if (removed) {
      this.deps.logger.info(`[socket] video files: cleaned up ${removed}, ${Object.keys(this.videoFiles).length} remaining`);
    }
  }

  private setDisplayState(display: DisplayState | null): void {
    const before = this.box.displayState;
    this.box.displayState = display;
    // Every report restarts the clock, an unchanged position too: a seek back to the last
    // reported position answers with that same value.
    this.box.videoPositionLastReceivedAt = this.deps.clock.now();
    this.box.videoPositionOffset = 0;
    if (before?.playing !== display?.playing) {
      this.stopVideoTicker();
      if (display?.playing === true) this.startVideoTicker();
    }
  }

  private startVideoTicker(): void {
    this.videoTicker = this.deps.clock.setInterval(() => {
      // The tick's work goes to the next turn, after the event being handled.
      this.videoTick = this.deps.clock.setTimeout(() => {
        this.videoTick = undefined;
        const since = this.box.videoPositionLastReceivedAt;
        if (since !== null) this.box.videoPositionOffset = this.deps.clock.now() - since;
      }, 0);
    }, VideoTickMs);
  }

  private stopVideoTicker(): void {
    this.deps.clock.clearInterval(this.videoTicker);
    this.videoTicker = undefined;
  }
}
