/*
 * Runs a live broadcast to a group of boxes: it starts the native module, offers the module's
 * session description to each box, records the broadcast in the cloud, and undoes all of it on a
 * stop. The order matters, since the boxes need the description the module's start returns, and
 * the record is made once at least one box has accepted. Box statuses, flags and the session id
 * are shared by both sequences, and the getters for buttons, progress and counts are derived from
 * them. A failed or interrupted start ends in the same cleanup as a stop. inPool limits how many
 * boxes are contacted at once.
 */
import { shallowRef, type ShallowRef } from 'vue';
import {
  BoxLiveBroadcastStatuses as S, LiveBroadcastFrameRates, LiveBroadcastQualityCrfs, type BoxLiveBroadcastStatus,
} from '@/lib/enums';
import type { BroadcastModule, NativeWindowHandle } from '@/hosts/desktop/native-modules';
import type { BroadcastBox } from '@/models/live-broadcast-group';

/** Per-box exchanges open at once, in a start and in a stop. */
export const BoxesAtOnce = 5;

/**
 * Shown when a box's exchange rejects. An exchange that answers false just makes that box
 * unavailable.
 */
export const LaterRefusalText =
  'Unable to start broadcast, one or more of the rooms in the group are currently being broadcast to by another user';
export const AllUnavailableText = 'All Tolp boxes in the group are unavailable';
export const StartFailedText = 'Failed to start live broadcast';
/**
 * Goes to warn() and not to errorMessage, and just when no start or stop is under way.
 */
export const InterruptedText = 'Your broadcast was interrupted.';

export interface ConsoleGroup {
  id: string | number;
  boxes: readonly BroadcastBox[];
  /**
   * Null, absent or empty means unicast: each box is then added to the module as a client.
   */
  multicastIp?: string | null;
  /**
   * Null or absent counts as 1.
   */
  multicastTtl?: number | null;
}

type Log = (text: string, details?: Record<string, unknown>) => void;

export interface ConsoleDeps {
  group: ConsoleGroup;
  module: BroadcastModule;
  /** The per-box exchange: true accepted, false unavailable, rejected when another user broadcasts to it. */
  liveBroadcast(sessionId: string, status: 'start' | 'stop', box: BroadcastBox, groupId: string | number, sdp?: string): Promise<boolean>;
  createLiveBroadcast(groupId: string | number, sessionId: string): Promise<{ live_broadcast: { id: string | number } }>;
  stopLiveBroadcast(id: string | number): Promise<unknown>;
  shrink(): void;
  /**
   * Has to tolerate a call without a matching shrink: a failed screen toggle calls it even when
   * idle, and a second time through the stop when live.
   */
  unshrink(): void;
  setAlwaysOnTop(onTop: boolean): void;
  config(): { frame_rate: string; quality: string };
  platform: string;
  nativeWindowHandle?: NativeWindowHandle;
  uuid(): string;
  /** Runs `work` at the UI thread's next turn. */
  defer(work: () => void): void;
  warn(text: string): void;
  logger: { info: Log; error: Log };
  /** The preview's place in the window, in layout pixels, and the display's pixel ratio. */
  overlayPlace(): { left: number; top: number; ratio: number };
  preview: {
    exists(): boolean;
    stopCameraTracks(): void;
    /** Asks for the preview stream again; not awaited. */
    request(): void;
  };
  /** The camera and microphone names the module picks the devices by. */
  devices(): { video?: string; audio?: string };
}

/** Whole-number rounding with halves up, as the percentages and the overlay use. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * An empty group gives 0 instead of dividing by zero. Two of seven is 28.57, shown as 29.
 */
export function percentage(count: number, of: number): number {
  return of === 0 ? 0 : roundHalfUp((100 * count) / of);
}

/**
 * Unwinds a start from whichever step it reached into its catch, where the cleanup runs.
 */
class StopRequested extends Error {}

/**
 * The start and stop sequences of a live broadcast to one group, with the box statuses and the
 * module's toggles. The screen shows what this holds; it owns no timers.
 */
export class BroadcastConsole {
  readonly boxStatuses: ShallowRef<Readonly<Record<string, BoxLiveBroadcastStatus>>>;
  readonly errorMessage = shallowRef<string | undefined>();
  /**
   * Covers a whole start or stop, including the waits on the module before any box's status has
   * changed.
   */
  readonly inFlight = shallowRef(false);
  readonly isAudioOn = shallowRef(true);
  readonly isVideoOn = shallowRef(true);
  readonly isShareScreenOn = shallowRef(false);
  /**
   * Set before the module starts and cleared by the stop. Being undefined is what counts as not
   * running, and events are matched against it.
   */
  sessionId: string | undefined;
  /**
   * The cloud record, kept so that the stop can end it. It stays undefined when creating it
   * failed, and the stop then skips the cloud.
   */
  liveBroadcast: { id: string | number } | undefined;
  /**
   * Set when a stop is asked for during a start. The start reads it at its checkpoints and before
   * each further box, and it is cleared by a new start and at the end of the cleanup.
   */
  private stopWanted = false;
  private sequence: 'start' | 'stop' | undefined;
  private running: Promise<void> | undefined;
  private videoPending = false;
  private screenPending = false;
  private destroyed = false;

  constructor(private readonly deps: ConsoleDeps) {
    this.boxStatuses = shallowRef(this.allStopped());
    deps.module.setEmit((sessionId, src, event, details) => {
      // The module calls from its own thread: act at the next turn, never inside its call.
      deps.defer(() => this.handleEmit(sessionId, src, event, details));
    });
  }

  get boxes(): readonly BroadcastBox[] { return this.deps.group.boxes; }
  private statuses(): BoxLiveBroadcastStatus[] { return Object.values(this.boxStatuses.value); }
  /**
   * For an empty group all() is true and any() false, so showLive also asks for a started box.
   */
  private all(test: (s: BoxLiveBroadcastStatus) => boolean): boolean { return this.statuses().every(test); }
  private any(test: (s: BoxLiveBroadcastStatus) => boolean): boolean { return this.statuses().some(test); }

  get boxesCount(): number { return this.boxes.length; }
  get showStartButton(): boolean { return this.all((s) => s === S.STOPPED) || this.any((s) => s === S.STARTING); }
  get showStopButton(): boolean {
    return this.all((s) => s === S.STARTED || s === S.UNAVAILABLE) || this.any((s) => s === S.STOPPING);
  }
  /**
   * Any status other than STOPPED blocks going back, so even a group whose boxes are all live or
   * unavailable must be stopped first.
   */
  get backDisabled(): boolean { return this.inFlight.value || this.any((s) => s !== S.STOPPED); }
  get showStartProgress(): boolean { return this.any((s) => s === S.STARTING); }
  get showStopProgress(): boolean { return this.any((s) => s === S.STOPPING); }
  /**
   * Unavailable boxes count as done: two started and five unavailable of seven give 100.
   */
  get startCompletePercentage(): number {
    return percentage(this.statuses().filter((s) => s === S.STARTED || s === S.UNAVAILABLE).length, this.boxesCount);
  }
  get stopCompletePercentage(): number {
    return percentage(this.statuses().filter((s) => s === S.STOPPED).length, this.boxesCount);
  }
  get showLive(): boolean {
    return this.any((s) => s === S.STARTED) && this.all((s) => s === S.STARTED || s === S.UNAVAILABLE);
  }
  private startedBoxes(): BroadcastBox[] {
    const statuses = this.boxStatuses.value;
    return this.boxes.filter((box) => statuses[String(box.id)] === S.STARTED);
  }
  get liveBoxesCount(): number { return this.startedBoxes().length; }
  /**
   * Rooms are compared as text and counted once, so two live boxes in one room make one live room.
   */
  get liveRoomsCount(): number { return new Set(this.startedBoxes().map((box) => String(box.room_id))).size; }
  /**
   * While a start is still contacting boxes the stop button is not shown, so this stays false even
   * with sharing on.
   */
  get isShrunk(): boolean { return this.showStopButton && this.isShareScreenOn.value; }
  get isRunning(): boolean { return this.sessionId !== undefined; }

  private allStopped(): Record<string, BoxLiveBroadcastStatus> {
    return Object.fromEntries(this.boxes.map((box) => [String(box.id), S.STOPPED]));
  }

  private setStatus(box: BroadcastBox, status: BoxLiveBroadcastStatus): void {
    // Replaced whole, so that everything derived from it follows.
    this.boxStatuses.value = { ...this.boxStatuses.value, [String(box.id)]: status };
  }

  /** Ends the step under way of a start when a stop was asked for meanwhile. */
  private checkpoint(): void {
    if (this.stopWanted) throw new StopRequested('stop requested');
  }

  /**
   * A second call during a start returns the promise already running, and after destroy() nothing
   * starts. The sequence is marked before the first await, so two quick clicks cannot begin two
   * broadcasts. A failed start is reported through errorMessage.
   */
  start(): Promise<void> {
    if (this.sequence || this.destroyed) return this.running ?? Promise.resolve();
    this.sequence = 'start';
    this.stopWanted = false;
    this.running = this.runStart().finally(() => {
      this.sequence = undefined;
      this.running = undefined;
    });
    return this.running;
  }

  private async runStart(): Promise<void> {
    const { deps } = this;
    this.errorMessage.value = undefined;
    this.inFlight.value = true;
    try {
      await deps.module.setShareScreen(this.isShareScreenOn.value);
      // A stop can be asked for during any await, so the start checks again after its waits before
      // it takes the next step.
      this.checkpoint();
      if (deps.platform === 'windows' && deps.preview.exists() && !this.isShareScreenOn.value) deps.preview.stopCameraTracks();
      const { left, top, ratio } = deps.overlayPlace();
      // The module takes display pixels, so place and size are scaled from layout pixels. At ratio
      // 1.5 a left of 56 becomes 84, and the height of 207 gives 310.5, rounded to 311.
      deps.module.overlay(deps.nativeWindowHandle ?? new Uint8Array(), roundHalfUp(left * ratio), roundHalfUp(top * ratio),
        roundHalfUp(368 * ratio), roundHalfUp(207 * ratio));
      const sessionId = deps.uuid();
      // Stored before the module starts, so that an error event sent during its start is
      // recognised as this session's.
      this.sessionId = sessionId;
      const { group } = deps;
      const multicastIp = group.multicastIp ?? '';
      const isMulticast = multicastIp !== '';
      const multicastTtl = group.multicastTtl ?? 1;
      const config = deps.config();
      const targetFrameRate = LiveBroadcastFrameRates[config.frame_rate as unknown as keyof typeof LiveBroadcastFrameRates];
      const targetQuality = LiveBroadcastQualityCrfs[config.quality as keyof typeof LiveBroadcastQualityCrfs];
      const { video = '', audio = '' } = deps.devices();
      deps.logger.info('[live-broadcast] start broadcast', {
        videoDeviceName: video, audioDeviceName: audio, isMulticast, multicastIp, multicastTtl, targetFrameRate, targetQuality,
      });
      // Must come before the boxes are contacted: its result is the session description each of
      // them is offered.
      const sdp = await deps.module.start(sessionId, video, audio, isMulticast ? multicastIp : '', multicastTtl,
        targetFrameRate, targetQuality);
      this.checkpoint();
      let refused = false;
      // Halting keeps further boxes from being contacted, but the pool still waits for the
      // exchanges already open, so the statuses are final when it returns.
      await inPool(this.boxes, BoxesAtOnce, () => refused || this.stopWanted, async (box) => {
        this.setStatus(box, S.STARTING);
        try {
          const accepted = await deps.liveBroadcast(sessionId, 'start', box, group.id, sdp);
          this.setStatus(box, accepted ? S.STARTED : S.UNAVAILABLE);
          if (!isMulticast) deps.module.addClient(box.ip_address);
        } catch {
          deps.logger.error('[live-broadcast] failed to start live broadcast', { liveBroadcastGroupId: group.id, box });
          // Set before the throw below, so the general failure text does not replace it.
          this.errorMessage.value = LaterRefusalText;
          refused = true;
          // Nothing of this box is running; it counts as not receiving.
          this.setStatus(box, S.UNAVAILABLE);
        }
      });
      // Thrown after the pool and not inside it, so the cleanup sees which boxes accepted
      // meanwhile and tells them to stop.
      if (refused) throw new Error('a box is being broadcast to by another user');
      // Must come before the showLive test: a stop can leave boxes that were not contacted, and
      // the group would then be reported as unavailable.
      this.checkpoint();
      if (!this.showLive) {
        this.errorMessage.value = AllUnavailableText;
        throw new Error('no box started');
      }
      deps.module.show();
      if (this.isShareScreenOn.value) {
        deps.shrink();
        deps.setAlwaysOnTop(true);
      }
      this.checkpoint();
      // A missing cloud record does not end the broadcast: the failure is logged and the boxes
      // stay live.
      try {
        const reply = await deps.createLiveBroadcast(group.id, sessionId);
        this.liveBroadcast = reply.live_broadcast;
      } catch (error) {
        deps.logger.error('[live-broadcast] failed to create live broadcast', { error });
      }
      // A stop asked for while the record was made also stops the record.
      this.checkpoint();
      this.inFlight.value = false;
    } catch (error) {
      deps.logger.error('[live-broadcast] error while starting live broadcast', { error: String(error) });
      this.errorMessage.value ??= StartFailedText;
      // Calls runStop directly because the sequence is still 'start': stop() would return this
      // start's own promise, and awaiting that here would never finish.
      await this.runStop();
    }
  }

  /** Asks for a stop: runs it when idle, folds it into a running start, and adds nothing to a running stop. */
  requestStop(): Promise<void> {
    // The running start does the cleanup itself at its next checkpoint. The promise returned is
    // the start's, so a caller waits until the boxes are stopped too.
    if (this.sequence === 'start') {
      this.stopWanted = true;
      return this.running ?? Promise.resolve();
    }
    return this.stop();
  }

  stop(): Promise<void> {
    if (this.sequence) return this.requestStop();
    this.sequence = 'stop';
    this.running = this.runStop().finally(() => {
      this.sequence = undefined;
      this.running = undefined;
    });
    return this.running;
  }

  private async runStop(): Promise<void> {
    const { deps } = this;
    this.inFlight.value = true;
    // Read before the field is cleared below: the boxes are stopped under the session they were
    // started with.
    const sessionId = this.sessionId ?? '';
    await inPool(this.boxes, BoxesAtOnce, () => false, async (box) => {
      const status = this.boxStatuses.value[String(box.id)];
      // Stopped and unavailable boxes have nothing to end, so they are reset without an exchange.
      if (status !== S.STARTED && status !== S.STARTING) {
        this.setStatus(box, S.STOPPED);
        return;
      }
      this.setStatus(box, S.STOPPING);
      try {
        await deps.liveBroadcast(sessionId, 'stop', box, deps.group.id);
      } catch (error) {
        // Logged and passed over, so a box that cannot be reached neither keeps the others live
        // nor blocks the cleanup. Its status still becomes STOPPED.
        deps.logger.error('[live-broadcast] error while stopping live broadcast', { error });
      }
      this.setStatus(box, S.STOPPED);
    });
    deps.module.stop();
    // Reads the sharing flag, so it has to come before the reset further down.
    if (this.isShareScreenOn.value) {
      deps.unshrink();
      deps.setAlwaysOnTop(false);
    }
    // From here on late events of this session are dropped by handleEmit.
    this.sessionId = undefined;
    // Taken and cleared before the request, so the console no longer holds the record while the
    // cloud answers. A failed request is logged and not repeated.
    const record = this.liveBroadcast;
    this.liveBroadcast = undefined;
    if (record) {
      try {
        await deps.stopLiveBroadcast(record.id);
      } catch (error) {
        deps.logger.error('[live-broadcast] failed to stop live broadcast', { error });
      }
    }
    this.isShareScreenOn.value = false;
    // Not awaited, so a slow module does not hold up the end of the stop. The catch keeps a
    // failure from becoming an unhandled rejection.
    void deps.module.setShareScreen(false).catch((error: unknown) =>
      deps.logger.error('[live-broadcast] failed to reset screen sharing', { error }));
    if (deps.platform === 'windows' && !this.destroyed) deps.preview.request();
    this.stopWanted = false;
    this.inFlight.value = false;
  }

  handleEmit(sessionId: string, src: string, event: string, details: unknown): void {
    // Drops events of another session, and any that arrive before a session exists or after it was
    // cleared.
    if (this.sessionId === undefined || sessionId !== this.sessionId) return;
    this.deps.logger.info('[live-broadcast] broadcast emit', { sessionId, src, event, details });
    if (event !== 'error') return;
    if (!this.sequence) this.deps.warn(InterruptedText);
    void this.requestStop();
  }

  toggleAudioOn(): void {
    this.isAudioOn.value = !this.isAudioOn.value;
    this.deps.module.setAudioDisable(!this.isAudioOn.value);
  }

  /**
   * A module that fails the change keeps sending what it sent: the flag goes back to its old value
   * and the user is told, so that a failed "camera off" never shows off while the picture may go out.
   */
  async toggleVideoOn(): Promise<void> {
    // A toggle during a pending one is dropped. Otherwise two module calls could overlap, and the
    // restore below could bring back an outdated value.
    if (this.videoPending) return;
    this.videoPending = true;
    const before = this.isVideoOn.value;
    this.isVideoOn.value = !before;
    try {
      await this.deps.module.setVideoDisable(!this.isVideoOn.value);
      const { preview, platform } = this.deps;
      if (platform === 'windows') {
        preview.stopCameraTracks();
        // On Windows a running broadcast without screen sharing gets no preview stream. Elsewhere
        // the preview is asked for after each successful change.
        if (this.isVideoOn.value && (!this.isRunning || this.isShareScreenOn.value)) preview.request();
      } else {
        preview.request();
      }
    } catch (error) {
      this.deps.logger.error('[live-broadcast] failed to toggle video', { error });
      this.isVideoOn.value = before;
      this.deps.warn(before ? 'Failed to disable the camera.' : 'Failed to enable the camera.');
    } finally {
      this.videoPending = false;
    }
  }

  async toggleShareScreenOn(): Promise<void> {
    if (this.screenPending) return;
    this.screenPending = true;
    const { deps } = this;
    const on = !this.isShareScreenOn.value;
    this.isShareScreenOn.value = on;
    try {
      // The camera tracks are kept in just one case, idle with the camera on. Live with the camera
      // on, or idle with it off, stops them.
      if (deps.platform === 'windows' && deps.preview.exists() && !(!this.isRunning && this.isVideoOn.value)) {
        deps.preview.stopCameraTracks();
      }
      // Begun here but awaited after the window has changed, so the window reacts at once. A
      // rejection is handled in the catch, which restores the window.
      const change = deps.module.setShareScreen(on);
      if (this.isRunning) {
        if (on) deps.shrink(); else deps.unshrink();
        deps.setAlwaysOnTop(on);
      }
      await change;
      if (deps.platform === 'windows' && this.isRunning && on) deps.preview.request();
    } catch (error) {
      deps.logger.error('[live-broadcast] failed to toggle screen sharing', { error });
      // Not awaited, so the window is restored and the user told without waiting for the boxes.
      void this.requestStop();
      deps.unshrink();
      deps.setAlwaysOnTop(false);
      deps.warn(`Failed to ${on ? 'enable' : 'disable'} screen sharing.`);
    } finally {
      this.screenPending = false;
    }
  }

  /** Leaving or losing the screen while live: every box and the cloud record are stopped first. */
  async leave(): Promise<void> {
    // When idle with every box stopped there is nothing to end, and the module gets no stop call.
    if (this.isRunning || this.sequence || this.any((s) => s !== S.STOPPED)) await this.requestStop();
    if (this.running) await this.running;
  }

  /**
   * Does not stop a broadcast: await leave() first. Afterwards start() does nothing, and a cleanup
   * still running asks for no new preview.
   */
  destroy(): void {
    this.destroyed = true;
    this.deps.module.setEmit();
  }
}

/**
 * Runs `work` over `items` in their order with at most `limit` at once; once `halt` says so no
 * further item begins, and those already begun are let settle.
 */
export async function inPool<T>(items: readonly T[], limit: number, halt: () => boolean, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by the lanes. No await lies between the length check and the increment, so no item is
  // taken twice.
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length && !halt()) {
      const item = items[next++] as T;
      // Should handle its own errors, as both callers' work does: a rejection would end the pool's
      // promise while the other lanes carry on.
      await work(item);
    }
  };
  // Seven items with a limit of 5 give five lanes, three items give three, and an empty list
  // resolves without any work.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
