import { computed, reactive, shallowReactive, type ComputedRef } from 'vue';
import { DisplayType } from '@/lib/enums';
import type { TimerHandle } from '@/lib/util/clock';
import type { SocketServiceDeps } from './contracts';
import { SocketLink, type SocketOpener, type UnsolicitedEvent } from './socket-link';
import type {
  BoxEmergency, ControlList, DeviceRecord, DisplayEntry, DisplayState, InputEvent, InstantPoll, NoticePayload,
  PollQuestion, RoomScreen, StartStreamPayload, StateUpdate, VideoFileEntry,
} from './types';

/** Alert texts of the box's notices; any other topic shows nothing. */
export const NoticeTexts: Record<string, string> = {
  stream_error: 'Your stream disconnected unexpectedly, please try again.',
  stream_missing: "The person whose screen you shared didn't connect.",
  video_error: 'Something went wrong while playing your video, please try again.',
  quadrants_deferred: 'Split Screen will be turned off after sharing stops.',
};

export const QuadrantScreens: readonly RoomScreen[] = Object.freeze([
  { room_position: 1, screen_name: 'Top Left' },
  { room_position: 2, screen_name: 'Top Right' },
  { room_position: 3, screen_name: 'Bottom Left' },
  { room_position: 4, screen_name: 'Bottom Right' },
]);

export const TransferWaitMs = 30000;
export const VideoTickMs = 500;

/** The box state a reset returns to; every field of it. */
export interface BoxState {
  spoofedRoom: Record<string, unknown> | null;
  accessMode: string | null;
  roomMute: boolean;
  chainEcho: boolean;
  requestingControl: boolean;
  controlId: string | null;
  controlList: ControlList | null;
  displayState: DisplayState | null;
  displayTransferring: boolean;
  displayList: DisplayEntry[] | null;
  sharedLink: string | null;
  privacyMode: boolean;
  controlRequests: number;
  emergency: BoxEmergency | null;
  overriddenStream: string | null;
  videoDisplayId: string | null;
  studentLock: boolean;
  presenterLock: boolean;
  signageLock: boolean;
  quadrants: boolean;
  signageDisable: boolean;
  resolution: string | null;
  frameRate: string | null;
  quality: string | null;
  videoPort: number | null;
  audioPort: number | null;
  controlPort: number | null;
  airplayPort: number | null;
  airplayEventPort: number | null;
  airplayTimingPort: number | null;
  videoProxyPort: number | null;
  question: PollQuestion | null;
  questionReceivedAt: number | null;
  instantPoll: InstantPoll | null;
  instantPollReceivedAt: number | null;
  continuousPoll: unknown;
  pollTemplates: Record<string, unknown> | null;
  pollEmojis: Record<string, { name?: string; url?: string }> | null;
  videoPositionLastReceivedAt: number | null;
  videoPositionOffset: number;
}

export function initialBoxState(): BoxState {
  return {
    spoofedRoom: null, accessMode: null, roomMute: false, chainEcho: false, requestingControl: false, controlId: null,
    controlList: null, displayState: null, displayTransferring: false, displayList: null, sharedLink: null,
    privacyMode: false, controlRequests: 0, emergency: null, overriddenStream: null, videoDisplayId: null,
    studentLock: false, presenterLock: false, signageLock: false, quadrants: false, signageDisable: false,
    resolution: null, frameRate: null, quality: null, videoPort: null, audioPort: null, controlPort: null,
    airplayPort: null, airplayEventPort: null, airplayTimingPort: null, videoProxyPort: null,
    question: null, questionReceivedAt: null, instantPoll: null, instantPollReceivedAt: null, continuousPoll: null,
    pollTemplates: null, pollEmojis: null, videoPositionLastReceivedAt: null, videoPositionOffset: 0,
  };
}

type Flag = keyof { [K in keyof BoxState as BoxState[K] extends boolean ? K : never]: true };

/** StateUpdate keys that carry a flag, with the field each sets. */
const FlagKeys: Record<string, Flag> = {
  privacy_mode: 'privacyMode', chain_echo: 'chainEcho', room_mute: 'roomMute', student_lock: 'studentLock',
  presenter_lock: 'presenterLock', signage_lock: 'signageLock', quadrants: 'quadrants', signage_disable: 'signageDisable',
};

/** `start_stream` fields and the service fields they replace. */
export const StreamParameterFields = {
  resolution: 'resolution', frame_rate: 'frameRate', quality: 'quality', video_port: 'videoPort',
  audio_port: 'audioPort', control_port: 'controlPort', airplay_port: 'airplayPort',
  airplay_event_port: 'airplayEventPort', airplay_timing_port: 'airplayTimingPort', video_proxy_port: 'videoProxyPort',
} as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function toDisplayState(value: Record<string, unknown>): DisplayState {
  const display = { ...value } as DisplayState;
  if (!isObject(display.streamer)) display.streamer = null;
  return display;
}

function toDisplayEntry(value: unknown): DisplayEntry | undefined {
  if (!isObject(value)) return undefined;
  const data = isObject(value.data) ? { ...value.data } : {};
  if (!isObject(data.streamer)) data.streamer = null;
  return {
    ...value,
    id: typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id) : undefined,
    type: typeof value.type === 'string' ? value.type : undefined,
    screens: Array.isArray(value.screens) ? value.screens.filter((s): s is number => typeof s === 'number') : [],
    data,
    client: isObject(value.client) ? { ...value.client } : null,
  } as DisplayEntry;
}

function toControlList(value: Record<string, unknown>): ControlList {
  const list: ControlList = {};
  for (const [id, screens] of Object.entries(value)) {
    if (Array.isArray(screens)) list[id] = screens.filter((s): s is number => typeof s === 'number');
  }
  return list;
}

/**
 * The box's room state as the screens read it: the fields the box pushes, the flags derived
 * from them, and the waits on the box's displays. A reset returns every field here to its
 * initial value; `roomCode`, `videoFiles` and `showShareInstructions` survive it.
 */
export abstract class SocketState extends SocketLink {
  protected readonly box = reactive<BoxState>(initialBoxState());
  private readonly kept = shallowReactive<{ showShareInstructions: boolean }>({ showShareInstructions: false });
  /**
   * Local video files on displays, under their queue entry's id; written by the video screen.
   * Shallow: the entries hold host file handles, which must not be wrapped in proxies.
   */
  readonly videoFiles = shallowReactive<Record<string, VideoFileEntry>>({});
  private videoTicker?: TimerHandle;
  private readonly derived: Record<string, ComputedRef<unknown>> = {};

  protected constructor(deps: SocketServiceDeps, openSocket?: SocketOpener) {
    super(deps, openSocket);
  }

  // A computed per name, made on first read: dozens of flags, few read on any one screen.
  private memo<T>(name: string, fn: () => T): T {
    let ref = this.derived[name] as ComputedRef<T> | undefined;
    if (!ref) {
      ref = computed(fn);
      this.derived[name] = ref;
    }
    return ref.value;
  }

  // ---- fields -----------------------------------------------------------------------------

  get spoofedRoom(): Record<string, unknown> | null { return this.box.spoofedRoom; }
  get accessMode(): string | null { return this.box.accessMode; }
  get roomMute(): boolean { return this.box.roomMute; }
  get chainEcho(): boolean { return this.box.chainEcho; }
  get requestingControl(): boolean { return this.box.requestingControl; }
  get controlId(): string | null { return this.box.controlId; }
  get controlList(): ControlList | null { return this.box.controlList; }
  get displayState(): DisplayState | null { return this.box.displayState; }
  get displayTransferring(): boolean { return this.box.displayTransferring; }
  get displayList(): DisplayEntry[] | null { return this.box.displayList; }
  get sharedLink(): string | null { return this.box.sharedLink; }
  get privacyMode(): boolean { return this.box.privacyMode; }
  get controlRequests(): number { return this.box.controlRequests; }
  get emergency(): BoxEmergency | null { return this.box.emergency; }
  get overriddenStream(): string | null { return this.box.overriddenStream; }
  get videoDisplayId(): string | null { return this.box.videoDisplayId; }
  get studentLock(): boolean { return this.box.studentLock; }
  get presenterLock(): boolean { return this.box.presenterLock; }
  get signageLock(): boolean { return this.box.signageLock; }
  get quadrants(): boolean { return this.box.quadrants; }
  get signageDisable(): boolean { return this.box.signageDisable; }
  get resolution(): string | null { return this.box.resolution; }
  get frameRate(): string | null { return this.box.frameRate; }
  get quality(): string | null { return this.box.quality; }
  get videoPort(): number | null { return this.box.videoPort; }
  get audioPort(): number | null { return this.box.audioPort; }
  get controlPort(): number | null { return this.box.controlPort; }
  get airplayPort(): number | null { return this.box.airplayPort; }
  get airplayEventPort(): number | null { return this.box.airplayEventPort; }
  get airplayTimingPort(): number | null { return this.box.airplayTimingPort; }
  get videoProxyPort(): number | null { return this.box.videoProxyPort; }
  get question(): PollQuestion | null { return this.box.question; }
  get questionReceivedAt(): number | null { return this.box.questionReceivedAt; }
  get instantPoll(): InstantPoll | null { return this.box.instantPoll; }
  get instantPollReceivedAt(): number | null { return this.box.instantPollReceivedAt; }
  get continuousPoll(): unknown { return this.box.continuousPoll; }
  get pollTemplates(): Record<string, unknown> | null { return this.box.pollTemplates; }
  get pollEmojis(): Record<string, { name?: string; url?: string }> | null { return this.box.pollEmojis; }
  get videoPositionLastReceivedAt(): number | null { return this.box.videoPositionLastReceivedAt; }
  get videoPositionOffset(): number { return this.box.videoPositionOffset; }

  /** The sharing-instructions dialog is open; never reset. */
  get showShareInstructions(): boolean { return this.kept.showShareInstructions; }
  set showShareInstructions(open: boolean) { this.kept.showShareInstructions = open; }

  // ---- derived ----------------------------------------------------------------------------

  /** The room whose box receives the media stream. */
  get streamRoom(): Record<string, unknown> | null {
    return this.memo('streamRoom', () => this.box.spoofedRoom ?? (this.room as unknown as Record<string, unknown> | null));
  }

  get isOpen(): boolean {
    return this.memo('isOpen', () => this.box.accessMode === 'open');
  }

  get isSharingScreen(): boolean {
    return this.memo('isSharingScreen', () => {
      const list = this.box.displayList;
      if (list) return list.some((e) => e.type === DisplayType.STREAM && !!e.data.streamer && e.data.streamer.id === this.id);
      const display = this.box.displayState;
      return display?.type === DisplayType.STREAM && !!display.streamer && display.streamer.id === this.id;
    });
  }

  get noDisplays(): boolean {
    return this.memo('noDisplays', () => {
      const list = this.box.displayList;
      if (list) return list.length === 0;
      return this.box.displayState?.type === DisplayType.NONE;
    });
  }

  get noControllableDisplays(): boolean {
    return this.memo('noControllableDisplays', () => !(this.box.displayList ?? []).some((e) => this.canControlDisplay(e)));
  }

  get noControllableScreens(): boolean {
    return this.memo('noControllableScreens', () => {
      const covered = (this.box.displayList ?? []).reduce((sum, e) => sum + e.screens.length, 0);
      return this.noControllableDisplays && covered === this.screenCount;
    });
  }

  get oneDisplay(): boolean {
    return this.memo('oneDisplay', () => {
      const list = this.box.displayList;
      if (list) return list.length === 1;
      return this.box.displayState?.type !== DisplayType.NONE;
    });
  }

  get multipleDisplays(): boolean {
    return this.memo('multipleDisplays', () => (this.box.displayList?.length ?? 0) > 1);
  }

  get myDisplay(): DisplayEntry | null {
    return this.memo('myDisplay', () => this.box.displayList?.find((e) => this.displayIsMe(e)) ?? null);
  }

  get notReceivedDisplays(): boolean {
    return this.memo('notReceivedDisplays', () => !this.box.displayState && !this.box.displayList);
  }

  get myControls(): number[] {
    return this.memo('myControls', () => {
      const sessionId = this.deps.currentUser.sessionId;
      return (sessionId && this.box.controlList?.[sessionId]) || [];
    });
  }

  get noControls(): boolean {
    return this.memo('noControls', () => {
      const list = this.box.controlList;
      if (list) return Object.keys(list).length === 0;
      return !this.box.controlId;
    });
  }

  get screens(): readonly RoomScreen[] {
    return this.memo('screens', () => (this.box.quadrants ? QuadrantScreens : this.room?.screens ?? []));
  }

  get screenCount(): number {
    return this.memo('screenCount', () => this.screens.length);
  }

  get inControl(): boolean {
    return this.memo('inControl', () => this.box.controlId !== null && this.box.controlId === this.id);
  }

  get inPresenterControl(): boolean {
    return this.memo('inPresenterControl', () => this.deps.currentUser.isPresenter || this.isOpen);
  }

  get currentlyInControl(): boolean {
    return this.memo('currentlyInControl', () => this.deps.currentUser.isPresenter || this.isOpen || this.inControl);
  }

  get notInControl(): boolean {
    return this.memo('notInControl', () => !this.currentlyInControl);
  }

  get notStartable(): boolean {
    return this.memo('notStartable', () =>
      this.notInControl || (this.box.presenterLock && this.noControllableScreens) || this.box.signageLock);
  }

  get notStoppable(): boolean {
    return this.memo('notStoppable', () =>
      this.notInControl || (this.noDisplays && this.noControls) || (this.box.presenterLock && this.noControllableDisplays));
  }

  get notControllable(): boolean {
    return this.memo('notControllable', () =>
      this.notInControl || !this.oneDisplay || (this.box.presenterLock && this.noControllableDisplays));
  }

  get notVideoable(): boolean {
    return this.memo('notVideoable', () =>
      this.notStartable || (this.box.quadrants && !this.inPresenterControl && this.myControls.length < 4));
  }

  get videoId(): string | undefined {
    return this.memo('videoId', () =>
      this.box.displayList?.find((e) => e.id !== undefined && e.id === this.box.videoDisplayId)?.data.video_id);
  }

  get isPlayingVideo(): boolean {
    return this.memo('isPlayingVideo', () => this.box.displayState?.type === DisplayType.VIDEO);
  }

  /** The display's volume, 0 to 100. */
  get volume(): number {
    return this.memo('volume', () => {
      const raw = Number(this.box.displayState?.volume);
      return Number.isFinite(raw) ? Math.round(raw * 100) : 0;
    });
  }

  get volumeIcon(): string {
    return this.memo('volumeIcon', () => {
      if (this.volume <= 0 || this.box.displayState?.mute === true || this.box.roomMute) return '&';
      return this.volume <= 99 ? '*' : 'n';
    });
  }

  /** The video's position in seconds, counted on locally between the box's reports. */
  get videoPosition(): number {
    return this.memo('videoPosition', () => {
      const position = Number(this.box.displayState?.position);
      return (Number.isFinite(position) ? position : 0) + Math.floor(this.box.videoPositionOffset / 1000);
    });
  }

  get screenshotAvailable(): number | boolean {
    return this.memo('screenshotAvailable', () => {
      const list = this.box.displayList;
      if (list) return list.filter((e) => this.displayScreenshotAvailable(e)).length;
      return !this.box.privacyMode;
    });
  }

  get firstScreenshotAvailable(): DisplayEntry | null {
    return this.memo('firstScreenshotAvailable', () =>
      this.box.displayList?.find((e) => this.displayScreenshotAvailable(e)) ?? null);
  }

  get canSetChainEcho(): boolean {
    return this.memo('canSetChainEcho', () => Boolean(this.room?.multipleBoxes) && this.hasChainEchoFeature);
  }

  get canSetSmoothness(): boolean {
    return this.memo('canSetSmoothness', () =>
      this.box.displayState?.smoothable === true && this.deps.currentUser.enableMovieMode === true);
  }

  get isRoomCombination(): boolean {
    return this.memo('isRoomCombination', () => Boolean(this.room?.isRoomCombination));
  }

  get hasQuadrants(): boolean {
    return this.memo('hasQuadrants', () =>
      this.hasQuadrantsFeature && this.deps.currentUser.enableQuadrants === true && !this.room?.multipleBoxes);
  }

  get hasRoomMute(): boolean {
    return this.memo('hasRoomMute', () => this.hasRoomMuteFeature && this.deps.currentUser.enableRoomMute === true);
  }

  get hasRoomPrivacyMode(): boolean {
    return this.memo('hasRoomPrivacyMode', () => !this.hasDisplayPrivacyModeFeature && this.deps.currentUser.enablePrivacyMode === true);
  }

  get instantPollIsMine(): boolean {
    return this.memo('instantPollIsMine', () => this.pollIsMine(this.box.instantPoll));
  }

  get instantPollIsNotMine(): boolean {
    return this.memo('instantPollIsNotMine', () => this.box.instantPoll !== null && !this.instantPollIsMine);
  }

  // ---- feature gates ----------------------------------------------------------------------

  get hasControlFeature(): boolean { return this._hasFeature('control_request'); }
  get hasDisplayVideoTypeFeature(): boolean { return this._hasFeature('display_video', 2); }
  get hasLocalVideoFeature(): boolean { return this._hasFeature('display_video', 3); }
  get hasVideoQueuesFeature(): boolean { return this._hasFeature('display_video', 4); }
  get hasKickFeature(): boolean { return this._hasFeature('kick'); }
  get hasChainEchoFeature(): boolean { return this._hasFeature('set_chain_echo'); }
  get hasFreezeFeature(): boolean { return this._hasFeature('stream_freeze'); }
  get hasCancelRequestFeature(): boolean { return this._hasFeature('control_cancel', 2); }
  get hasScreenshotSelfFeature(): boolean { return this._hasFeature('get_screenshot', 2); }
  get hasMultipleResolutionFeature(): boolean { return this._hasFeature('set_config', 3); }
  get hasVolumeFeature(): boolean { return this._hasFeature('set_volume'); }
  get hasFlexibleOpusFeature(): boolean { return this._hasFeature('display_stream', 2); }
  get hasDynamicPortsFeature(): boolean { return this._hasFeature('display_stream', 3); }
  get hasDisplayPrivacyModeFeature(): boolean { return this._hasFeature('set_privacy_mode', 2); }
  get hasRoomMuteFeature(): boolean { return this._hasFeature('set_room_mute'); }
  get hasInstantPollFeature(): boolean { return this._hasFeature('poll_start', 2); }
  get hasQuadrantsFeature(): boolean { return this._hasFeature('set_quadrants', 1); }
  get hasSignageDisableFeature(): boolean { return this._hasFeature('set_signage_disable', 1); }

  // ---- operations on displays -------------------------------------------------------------

  /** True when the entry or state shows this client's stream; false for none. */
  displayIsMe(display: DisplayEntry | DisplayState | null | undefined): boolean {
    if (!display || display.type !== DisplayType.STREAM) return false;
    const streamer = 'data' in display && isObject(display.data) ? display.data.streamer : (display as DisplayState).streamer;
    return isObject(streamer) && streamer.id !== undefined && streamer.id === this.id;
  }

  /** This user started the display, or a non-presenter did while this user presents. */
  canControlDisplay(entry: DisplayEntry | null | undefined): boolean {
    const client = entry?.client;
    if (!client) return false;
    const user = this.deps.currentUser;
    const mine = client.user_type === user.userType && client.user_id === user.boxUserId;
    return mine || (!client.presenter && user.isPresenter);
  }

  screenDisplay(position: number): DisplayEntry | null {
    return this.box.displayList?.find((e) => e.screens.includes(position)) ?? null;
  }

  displayScreenshotAvailable(entry: DisplayEntry | null | undefined): boolean {
    if (!entry) return false;
    const isPrivate = this.hasDisplayPrivacyModeFeature ? entry.data.privacy_mode === true : this.box.privacyMode;
    return !isPrivate || (this.displayIsMe(entry) && this.hasScreenshotSelfFeature);
  }

  /** The poll belongs to this user. */
  pollIsMine(poll: InstantPoll | null | undefined): boolean {
    if (!poll) return false;
    const user = this.deps.currentUser;
    return poll.user_type === user.userType && poll.user_id === user.boxUserId;
  }

  private get boxIsReady(): boolean {
    if (this.box.displayList) return !this.box.displayTransferring;
    return this.box.displayState?.transferring !== true;
  }

  /** Completes once the box is not moving displays; fails with an empty object after 30000 ms. */
  readyToDisplay(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const owner = {};
      const stop = (): void => {
        this.deps.clock.clearTimeout(timer);
        this.off('display', owner, check);
        this.off('display_list', owner, check);
      };
      const check = (): void => {
        if (!this.boxIsReady) return;
        stop();
        resolve();
      };
      const timer = this.deps.clock.setTimeout(() => {
        this.deps.logger.warn('[socket] timed out waiting for box to stop transferring');
        stop();
        reject({});
      }, TransferWaitMs);
      if (this.boxIsReady) {
        stop();
        resolve();
        return;
      }
      this.on('display', owner, check);
      this.on('display_list', owner, check);
    });
  }

  /** Completes when the box shows this client's stream as ready; fails when it shows none of it. */
  waitForMyStream(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const owner = {};
      const check = (): void => {
        const verdict = this.myStreamVerdict();
        if (verdict === 'wait') return;
        this.off('display', owner, check);
        this.off('display_list', owner, check);
        if (verdict === 'ready') resolve();
        else reject({});
      };
      this.on('display', owner, check);
      this.on('display_list', owner, check);
      check();
    });
  }

  private myStreamVerdict(): 'ready' | 'wait' | 'failed' {
    const list = this.box.displayList;
    if (list) {
      const mine = list.find((e) => this.displayIsMe(e));
      if (mine) return mine.data.ready === true ? 'ready' : 'wait';
      return this.box.displayTransferring ? 'wait' : 'failed';
    }
    const display = this.box.displayState;
    if (this.displayIsMe(display)) return display?.ready === true ? 'ready' : 'wait';
    return display?.type === DisplayType.NONE && display.transferring === true ? 'wait' : 'failed';
  }

  // ---- box events -------------------------------------------------------------------------

  protected override handleBoxEvent(name: UnsolicitedEvent, payload: unknown): void {
    switch (name) {
      case 'state':
        if (!isObject(payload)) return this.malformed(name);
        return this.mergeState(payload);
      case 'display':
        if (!isObject(payload)) return this.malformed(name);
        this.setDisplayState(toDisplayState(payload));
        this.trigger('display', this.box.displayState);
        return;
      case 'link':
        if (!isObject(payload)) return this.malformed(name);
        this.box.sharedLink = typeof payload.link === 'string' ? payload.link : null;
        return;
      case 'start_stream':
        return this.onStartStream(isObject(payload) ? payload as StartStreamPayload : undefined);
      case 'stop_stream':
        this.trigger('stop_stream', payload);
        return;
      case 'notice': {
        const notice = (isObject(payload) ? payload : {}) as NoticePayload;
        const text = typeof notice.topic === 'string' ? NoticeTexts[notice.topic] : undefined;
        if (text) this.deps.notify.alert(text);
        this.trigger('notice', notice);
        return;
      }
      case 'kicked':
        this.trigger('kicked', isObject(payload) ? payload : undefined);
        return;
      case 'device_joined':
        if (!isObject(payload) || !isObject(payload.device)) return this.malformed(name);
        this.trigger('device_joined', payload.device as unknown as DeviceRecord);
        return;
      case 'device_left':
      case 'device_requested_control':
      case 'device_cancelled_control': {
        const id = isObject(payload) && (typeof payload.id === 'string' || typeof payload.id === 'number') ? String(payload.id) : undefined;
        if (id === undefined) return this.malformed(name);
        if (name === 'device_cancelled_control' && id === this.id) this.box.requestingControl = false;
        this.trigger(name, id);
        return;
      }
      case 'input':
        if (!isObject(payload)) return;
        this.trigger('input', payload as InputEvent);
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
    this.trigger('start_stream', payload);
  }

  /** Applies a StateUpdate key by key in the box protocol's order; keys of the wrong type are skipped. */
  protected mergeState(update: StateUpdate): void {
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
      if (value !== undefined) this.roomCode = value;
    }
    if (has('control_id')) {
      const value = text('control_id');
      if (value !== undefined) {
        this.box.controlId = value;
        if (value !== null && value === this.id) this.box.requestingControl = false;
      }
    }
    if (has('display')) {
      const value = update.display;
      if (isObject(value) || value === null) {
        this.setDisplayState(value ? toDisplayState(value) : null);
        this.trigger('display', this.box.displayState);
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
        this.trigger('display_list');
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
    if (JSON.stringify(previous) !== JSON.stringify(value)) this.trigger('question', previous);
    this.box.questionReceivedAt = value ? this.deps.clock.now() : null;
  }

  private applyInstantPoll(value: unknown): void {
    if (!(isObject(value) || value === null)) return this.malformed('state.instant_poll');
    const poll = value as InstantPoll | null;
    const mine = this.pollIsMine(poll);
    const wasMine = this.instantPollIsMine;
    const kind = mine ? (this.box.instantPoll ? 'update' : 'start') : wasMine && !poll ? 'stop' : undefined;
    if (mine) this.box.instantPollReceivedAt = this.deps.clock.now();
    this.box.instantPoll = poll;
    if (kind === 'start') {
      this.trigger('my_poll_started');
      for (const shot of Array.isArray(poll?.screenshots) ? poll.screenshots : []) {
        if (typeof shot?.url === 'string') this.prefetch('poll_screenshot', shot.url, shot.url);
      }
    } else if (kind === 'update') {
      this.trigger('my_poll_updated');
    } else if (kind === 'stop') {
      this.trigger('my_poll_stopped');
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
    this.deps.currentUser.getObjectUrl?.(type, id, address).catch((error: unknown) => {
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
    if (!before || before.position !== display?.position) {
      this.box.videoPositionLastReceivedAt = this.deps.clock.now();
      this.box.videoPositionOffset = 0;
    }
    if (before?.playing !== display?.playing) {
      this.stopVideoTicker();
      if (display?.playing === true) this.startVideoTicker();
    }
  }

  private startVideoTicker(): void {
    this.videoTicker = this.deps.clock.setInterval(() => {
      // The tick's work goes to the next turn, after the event being handled.
      this.deps.clock.setTimeout(() => {
        const since = this.box.videoPositionLastReceivedAt;
        if (since !== null) this.box.videoPositionOffset = this.deps.clock.now() - since;
      }, 0);
    }, VideoTickMs);
  }

  private stopVideoTicker(): void {
    this.deps.clock.clearInterval(this.videoTicker);
    this.videoTicker = undefined;
  }

  protected override resetBoxState(): void {
    this.stopVideoTicker();
    Object.assign(this.box, initialBoxState());
  }
}
