import { reactive } from 'vue';
import { PollSources, type PollSource } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import type { Evented } from '@/lib/util/evented';
import { withTimeout } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import type { InstantPoll } from '@/services/socket/poll-records';
import type { BoxReply, DisplayEntry, SocketEvents } from '@/services/socket/types';

export const POLL_RESULTS_ROUTE = 'home.rooms.room.poll-results';
const ROOM_ROUTE = 'home.rooms.room';
const ANNOTATE_ROUTE = 'home.rooms.room.annotate';
/** Screens of the annotation road: the window stays as it is when the screen leaves for one of them. */
const AnnotationRoad = [ANNOTATE_ROUTE, 'home.rooms.room.create-poll', POLL_RESULTS_ROUTE];

/** How long Exit waits for the box to unpause the user's display before it leaves anyway. */
export const UnpauseWaitMs = 5000;
export const PollType = 'instant';
export const FailureText = 'Sorry, something went wrong.';

export interface PollResultsSocket extends Pick<Evented<SocketEvents>, 'on' | 'off'> {
  readonly instantPoll: InstantPoll | null;
  readonly myDisplay: DisplayEntry | null;
  markPollActive(type: string, active: boolean): Promise<BoxReply>;
  stopPoll(type: string): Promise<BoxReply>;
  freezeStream(freeze: boolean, delay: number, displayId?: string | null): Promise<BoxReply>;
}

export interface PollResultsPlatform {
  readonly isFullscreen: boolean;
  maximize(): void;
  unmaximize(): void;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  readonly goToCreatePoll?: (source: PollSource, minimise?: boolean, unpauseFirst?: boolean) => Promise<void>;
}

export interface PollResultsDeps {
  socket: PollResultsSocket;
  platform: PollResultsPlatform;
  storage: { get(key: 'automatic_fullscreen'): unknown };
  navigation: { transitionTo(name: string, ...segments: (string | number)[]): Promise<boolean> };
  notify: { warning(text: string, options?: { classNames?: string }): unknown };
  logger: Pick<Logger, 'debug' | 'warn'>;
  clock: Clock;
}

/** The model of the results route: its source and the stay on the screen. */
export interface PollResultsModel {
  source: PollSource;
  stay: PollResultsStay;
}

/** The route's `source` segment; anything unknown counts as the room. */
export function pollSourceOf(segment: string | undefined): PollSource {
  return Object.values(PollSources).includes(segment as PollSource) ? segment as PollSource : PollSources.ROOM;
}

interface StayState {
  poll: InstantPoll | null;
  finished: boolean;
}

/**
 * One stay on the results screen: follows the user's poll from entry until the route is left,
 * tells the box whether the screen is open, and owns the window's full-screen state meanwhile.
 */
export class PollResultsStay {
  private readonly state = reactive<StayState>({ poll: null, finished: false });
  private entered = false;
  private left = false;

  constructor(private readonly deps: PollResultsDeps, readonly source: PollSource) {}

  /** The poll last taken from the box link; kept after it stops. */
  get poll(): InstantPoll | null { return this.state.poll; }
  /** True once the poll has stopped, false again when a new one starts. */
  get finished(): boolean { return this.state.finished; }

  /** Entry, once the navigation has completed. */
  enter(): void {
    if (this.entered || this.left) return;
    this.entered = true;
    const { socket, platform, storage, logger } = this.deps;
    socket.on('my_poll_started', this, this.pollStarted);
    socket.on('my_poll_updated', this, this.takePoll);
    socket.on('my_poll_stopped', this, this.pollStopped);
    if (storage.get('automatic_fullscreen') !== false) {
      platform.maximize();
      platform.enterFullscreen().catch((error: unknown) => logger.debug('[feedback] full screen refused', { error }));
    }
    this.markActive(true);
    this.takePoll();
  }

  /**
   * Leaving, whatever the way. The window goes back to its panel when the poll came from the room
   * and also, whatever the source, when the screen leaves the annotation road (an emergency or a
   * kick takes it to the room or the room list), so that no screen is left stuck full screen.
   */
  leave(destination: string | undefined): void {
    if (this.left) return;
    this.left = true;
    if (!this.entered) return;
    const { socket, platform, logger } = this.deps;
    socket.off('my_poll_started', this, this.pollStarted);
    socket.off('my_poll_updated', this, this.takePoll);
    socket.off('my_poll_stopped', this, this.pollStopped);
    const onRoad = destination !== undefined && AnnotationRoad.includes(destination);
    if (this.source === PollSources.ROOM || !onRoad) {
      platform.exitFullscreen().catch((error: unknown) => logger.debug('[feedback] leaving full screen failed', { error }));
      platform.unmaximize();
    }
    if (!this.state.finished) this.markActive(false);
  }

  /**
   * Back or Exit. Once the poll has finished, an own display is unpaused first; a box that does not
   * answer within `UnpauseWaitMs`, or refuses, is logged and the screen leaves anyway.
   */
  async exit(): Promise<void> {
    const { socket, logger, clock } = this.deps;
    const display = socket.myDisplay;
    if (this.state.finished && display) {
      try {
        await withTimeout(socket.freezeStream(false, 0, display.id), UnpauseWaitMs, clock);
      } catch (error) {
        logger.warn('[feedback] unpausing the display before leaving failed; leaving anyway', { error });
      }
    }
    const annotating = this.source === PollSources.BACKGROUND || this.source === PollSources.WHITEBOARD;
    try {
      if (annotating) await this.deps.navigation.transitionTo(ANNOTATE_ROUTE, this.source);
      else await this.deps.navigation.transitionTo(ROOM_ROUTE);
    } catch (error) {
      logger.warn('[feedback] navigation failed', { error });
    }
  }

  /** Confirm in the stop dialog. Rejects with the box's reply when the poll keeps running. */
  async stop(): Promise<void> {
    await this.deps.socket.stopPoll(PollType);
    this.deps.platform.exitFullscreen().catch((error: unknown) => this.deps.logger.debug('[feedback] leaving full screen failed', { error }));
  }

  /** New Feedback: the set-up screen for the same source, the display unpaused first. */
  async newPoll(): Promise<void> {
    const { platform, logger, notify } = this.deps;
    try {
      if (platform.isFullscreen) await platform.exitFullscreen();
      if (!platform.goToCreatePoll) throw new Error('polls cannot be set up here');
      await platform.goToCreatePoll(this.source, true, true);
    } catch (error) {
      logger.warn(`[feedback] error while trying to start new poll: ${String(error)}`, { error });
      // Opened from the annotation screen, its notices keep that screen's dark style.
      notify.warning(FailureText, this.source === PollSources.ROOM ? undefined : { classNames: 'dark' });
    }
  }

  private pollStarted(): void {
    this.state.finished = false;
    this.takePoll();
  }

  private pollStopped(): void {
    this.state.finished = true;
  }

  private takePoll(): void {
    this.state.poll = this.deps.socket.instantPoll;
  }

  private markActive(active: boolean): void {
    this.deps.socket.markPollActive(PollType, active)
      .catch((error: unknown) => this.deps.logger.debug('[feedback] poll_active not taken', { active, error }));
  }
}
