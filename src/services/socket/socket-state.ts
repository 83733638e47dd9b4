import { isObject } from '@/lib/util/is-object';
import { reactive, shallowReactive } from 'vue';
import type { TimerHandle } from '@/lib/util/clock';
import {
  FlagKeys, initialBoxState, NoticeTexts, pollIsMine, StreamParameterFields, toControlList, toDisplayEntry,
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

/** What the box state reads and writes outside itself. */
export interface SocketStateLink {
  /** This client's id on the box. */
  readonly id: string | undefined;
  /** The room code, which the box may announce in a state update. */
  roomCode: string | null | undefined;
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
  readonly videoFiles = shallowReactive<Record<string, VideoFileEntry>>({});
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

  /** Applies a StateUpdate key by key in the box protocol's order; keys of the wrong type are skipped. */
  private mergeState(update: StateUpdate): void {
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(update, key);
    const text = (key: string): string | null | undefined => {
      const value = update[key];
      if (value === null || typeof value === 'string') return value;
      this.malformed(`state.${key}`);
      return undefined;
    };
    const flag = (key: string): void => {
      if (!has(key)) return;
      const value = update[key];
      if (value === null || typeof value === 'boolean') this.box[FlagKeys[key] as Flag] = value === true;
      else this.malformed(`state.${key}`);
    };

    if (has('access_mode')) {
      const value = text('access_mode');
      if (value !== undefined) this.box.accessMode = value;
    }
    if (has('room_code')) {
      const value = text('room_code');
      // A code is typed by people; a longer one would only bloat the stored session.
      if (typeof value === 'string' && value.length > RoomCodeMaxChars) this.malformed('state.room_code');
      else if (value !== undefined) this.link.roomCode = value;
    }
    if (has('control_id')) {
      const value = text('control_id');
      if (value !== undefined) {
        this.box.controlId = value;
        if (value !== null && value === this.link.id) this.box.requestingControl = false;
      }
    }
    if (has('display')) {
      const value = update.display;
      if (isObject(value) || value === null) {
        this.setDisplayState(value ? toDisplayState(value) : null);
        this.raise('display', this.box.displayState);
      } else this.malformed('state.display');
    }
    if (has('transferring')) {
      const value = update.transferring;
      if (value === null || typeof value === 'boolean') this.box.displayTransferring = value === true;
      else this.malformed('state.transferring');
    }
    if (has('display_list')) {
      const value = update.display_list;
      if (Array.isArray(value) || value === null) {
        const list = value ? value.map(toDisplayEntry).filter((e): e is DisplayEntry => e !== undefined) : null;
        if (!this.box.displayTransferring) this.pruneVideoFiles(list ?? []);
        this.box.displayList = list;
        this.raise('display_list');
      } else this.malformed('state.display_list');
    }
    if (has('control_list')) {
      const value = update.control_list;
      if (isObject(value) || value === null) this.box.controlList = value ? toControlList(value) : null;
      else this.malformed('state.control_list');
    }
    if (has('link')) {
      const value = text('link');
      if (value !== undefined) this.box.sharedLink = value;
    }
    flag('privacy_mode');
    flag('chain_echo');
    if (has('control_requests')) {
      const value = update.control_requests;
      if (value === null || (typeof value === 'number' && Number.isFinite(value))) this.box.controlRequests = value ?? 0;
      else this.malformed('state.control_requests');
    }
    if (has('emergency')) {
      const value = update.emergency;
      if (isObject(value) || value === null) this.box.emergency = value ? { ...value } as BoxEmergency : null;
      else this.malformed('state.emergency');
    }
    flag('room_mute');
    if (has('question')) this.applyQuestion(update.question);
    if (has('instant_poll')) this.applyInstantPoll(update.instant_poll);
    if (has('continuous_poll')) this.box.continuousPoll = update.continuous_poll;
    if (has('poll_templates')) {
      const value = update.poll_templates;
      if (isObject(value) || value === null) this.box.pollTemplates = value;
      else this.malformed('state.poll_templates');
    }
    if (has('poll_emojis')) this.applyPollEmojis(update.poll_emojis);
    flag('student_lock');
    flag('presenter_lock');
    flag('signage_lock');
    flag('quadrants');
    flag('signage_disable');
  }

  private applyQuestion(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.question');
    const previous = this.box.question;
    this.box.question = value;
    if (JSON.stringify(previous) !== JSON.stringify(value)) this.raise('question', previous);
    this.box.questionReceivedAt = value ? this.deps.clock.now() : null;
  }

  private applyInstantPoll(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.instant_poll');
    const poll = value as InstantPoll | null;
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
    this.box.pollEmojis = value as BoxState['pollEmojis'];
    for (const [id, emoji] of Object.entries(value ?? {})) {
      if (isObject(emoji) && typeof emoji.url === 'string') this.prefetch('poll_emoji', id, emoji.url);
    }
  }

  private prefetch(type: string, id: string, address: string): void {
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
