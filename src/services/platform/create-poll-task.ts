import type { PollSource } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import type { Teardown } from '@/lib/util/teardown';
import { isTimeout, RestartableTask } from '@/lib/util/task';
import { when } from '@/lib/util/when';
import type { DelayDisplay } from './display-delay';
import type { LogSink, Notices, SettingsReader } from './ops-context';

export const PollSetupRoute = 'home.rooms.room.create-poll';
export const PollResultsRoute = 'home.rooms.room.poll-results';
const AnnotateRoute = 'home.rooms.room.annotate';

/** The longest wait for the box to report a pause or resume, and for the set-up screen to show. */
export const PauseWaitMs = 10000;
export const SetupRouteWaitMs = 10000;
/** How long after a pause timed out a late freeze is still watched for, and resumed. */
export const LateFreezeWatchMs = 60000;
/** What a command task fails with when a wait runs out. */
export const TimedOutText = 'timed out';

const Texts = {
  paused: 'Your display has been paused.',
  unpaused: 'Your display has been unpaused.',
} as const;

/** The user's own display as the pause reads it: its id and the box's frozen flag. */
export interface PausableDisplay extends DelayDisplay {
  id?: string;
  data?: { frozen?: boolean; smoothness?: number } | null;
}

export interface CreatePollSocket {
  /** The display that shows this client's stream, on a box with a display list. */
  readonly myDisplay?: PausableDisplay | null;
  freezeStream(freeze: boolean, delay: number, displayId?: string | null): Promise<unknown>;
}

export interface CreatePollRouter {
  readonly currentRouteName: string;
  transitionTo(name: string, ...segments: string[]): Promise<boolean>;
}

export interface CreatePollDeps {
  clock: Clock;
  logger: LogSink;
  wrapper(): string;
  settings: SettingsReader;
  notices(): Notices;
  window: { minimize(): void; unminimize(): void };
  socket(): CreatePollSocket;
  router(): CreatePollRouter;
  calculateDelay(display: PausableDisplay): number;
}

/**
 * Opens the poll set-up screen with the user's own display paused, and resumes the display once
 * the screen is left for anywhere but the poll results. A new start cancels a run still waiting.
 */
export class CreatePollTask {
  private readonly task: RestartableTask<[PollSource, boolean, boolean], void>;
  /** Watches for a freeze that lands after its pause timed out. */
  private lateFreeze?: AbortController;

  constructor(private readonly deps: CreatePollDeps) {
    this.task = new RestartableTask((signal, source, minimise, unpauseFirst) => this.run(signal, source, minimise, unpauseFirst), { clock: deps.clock });
  }

  /** Fails with "timed out" when a pause, a resume or the screen does not come in time. */
  perform(source: PollSource, minimise = false, unpauseFirst = false): Promise<void> {
    this.stopWatchingLateFreeze();
    return this.task.perform(source, minimise, unpauseFirst);
  }

  cancel(): void {
    this.stopWatchingLateFreeze();
    this.task.cancel();
  }

  private stopWatchingLateFreeze(): void {
    this.lateFreeze?.abort();
    this.lateFreeze = undefined;
  }

  /**
   * After a pause timed out the task has failed, but the box may still apply it: a freeze that
   * lands later would leave the display paused with nobody to resume it, so it is resumed.
   */
  private resumeLateFreeze(display: PausableDisplay): void {
    const watch = new AbortController();
    this.lateFreeze = watch;
    when(() => this.ownFrozen, { signal: watch.signal, timeoutMs: LateFreezeWatchMs, clock: this.deps.clock }).then(() => {
      this.deps.logger.log('[platform] a pause landed after its time-out: resuming');
      this.freeze(false, 0, this.display ?? display);
    }, () => undefined).finally(() => {
      if (this.lateFreeze === watch) this.lateFreeze = undefined;
    });
  }

  /** Waits for the pause; a pause that times out is resumed should it land later. */
  private async untilPaused(display: PausableDisplay, signal: AbortSignal, timeoutMs: number): Promise<void> {
    try {
      await this.until(() => this.ownFrozen, signal, timeoutMs);
    } catch (error) {
      if (isTimeout(error)) this.resumeLateFreeze(display);
      throw error;
    }
  }

  private get display(): PausableDisplay | null {
    return this.deps.socket().myDisplay ?? null;
  }

  private get ownFrozen(): boolean {
    return this.display?.data?.frozen === true;
  }

  /** Sends the pause or resume; the task watches the frozen flag rather than the reply. */
  private freeze(freeze: boolean, delay: number, display: PausableDisplay): void {
    this.deps.socket().freezeStream(freeze, delay, display.id).catch((error: unknown) => {
      this.deps.logger.debug('[platform] stream_freeze refused', { freeze, error });
    });
  }

  private until(test: () => boolean, signal: AbortSignal, timeoutMs?: number): Promise<void> {
    return when(test, { signal, timeoutMs, timeoutText: TimedOutText, clock: this.deps.clock });
  }

  private async run(signal: AbortSignal, source: PollSource, minimise: boolean, unpauseFirst: boolean): Promise<void> {
    const { deps } = this;
    const shouldMinimise = minimise && deps.settings.get('automatic_minimise') !== false;

    const paused = this.display;
    if (paused && this.ownFrozen && unpauseFirst) {
      this.freeze(false, 0, paused);
      await this.until(() => !this.ownFrozen, signal, PauseWaitMs);
    }

    // Only a pause of this run's own is resumed at the end: a display the user had paused stays so.
    let pausedHere = false;
    const display = this.display;
    if (display && !this.ownFrozen) {
      if (deps.wrapper() === 'phone') {
        this.freeze(true, 0, display);
        await this.untilPaused(display, signal, PauseWaitMs);
      } else {
        const delay = deps.calculateDelay(display);
        if (shouldMinimise) deps.window.minimize();
        try {
          this.freeze(true, delay, display);
          await this.untilPaused(display, signal, PauseWaitMs + delay);
        } finally {
          // The window comes back whether the pause came or not.
          if (shouldMinimise) deps.window.unminimize();
        }
      }
      pausedHere = true;
      deps.notices().alert(Texts.paused);
    }

    const router = deps.router();
    router.transitionTo(PollSetupRoute, source).catch((error: unknown) => {
      deps.logger.warn('[platform] navigation to the poll set-up failed', { error });
    });
    await this.until(() => router.currentRouteName === PollSetupRoute, signal, SetupRouteWaitMs);
    await this.until(() => router.currentRouteName !== PollSetupRoute, signal);

    const left = this.display;
    if (!pausedHere || router.currentRouteName === PollResultsRoute || !left || !this.ownFrozen) return;
    this.freeze(false, 0, left);
    await this.until(() => !this.ownFrozen, signal, PauseWaitMs);
    deps.notices().alert(Texts.unpaused, router.currentRouteName === AnnotateRoute ? { classNames: 'dark' } : undefined);
  }
}

/** What the task reads of the platform service and its neighbours. */
export interface CreatePollHost {
  readonly wrapper: string;
  minimize(): void;
  unminimize(): void;
  calculateDelay(display: PausableDisplay): number;
}

export interface CreatePollNeighbours {
  clock: Clock;
  logger: LogSink;
  storage(): SettingsReader;
  notify(): Notices;
  socket(): CreatePollSocket;
  router(): CreatePollRouter;
}

/** One task per platform service, cancelled when the service is released. */
const tasks = new WeakMap<CreatePollHost, CreatePollTask>();

/** Runs the platform service's task: `host` is the service, `c` its neighbours. */
export default function goToCreatePoll(host: CreatePollHost, c: CreatePollNeighbours, teardown: Teardown,
  source: PollSource, minimise = false, unpauseFirst = false): Promise<void> {
  let task = tasks.get(host);
  if (!task) {
    task = new CreatePollTask({
      clock: c.clock,
      logger: c.logger,
      wrapper: () => host.wrapper,
      settings: { get: (key) => c.storage().get(key) },
      notices: () => c.notify(),
      window: { minimize: () => host.minimize(), unminimize: () => host.unminimize() },
      socket: () => c.socket(),
      router: () => c.router(),
      calculateDelay: (display) => host.calculateDelay(display),
    });
    tasks.set(host, task);
    const created = task;
    teardown.add(() => created.cancel());
  }
  return task.perform(source, minimise, unpauseFirst);
}
