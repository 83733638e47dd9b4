import { listen, type Teardown } from '@/lib/util/teardown';
import { reactive } from 'vue';
import type { Clock } from '@/lib/util/clock';
import { RestartableTask, rejectOnAbort } from '@/lib/util/task';
import type { NativeWindowHandle, UtilModule } from '@/hosts/desktop/native-modules';
import type { FullscreenElement, HostBridges, PageDocument } from './host-bridges';
import { HostCodeMissing, type HostOperationsCode } from './host-operations-code';
import type { HostFacts, LogSink } from './ops-context';

/** The normal panel, the shrunk broadcast panel and the Chromebook's expanded window, in pixels. */
export const PanelSize = { width: 480, height: 640 } as const;
export const ShrunkPanel = { width: 288, height: 162, margin: 25 } as const;
export const ExpandedSize = { width: 640, height: 640 } as const;

/** How long a full-screen change waits for the host to confirm it. */
export const FullscreenWaitMs = 5000;

/** The native handles the window operations use, as the platform service holds them. */
export interface WindowNatives {
  readonly util?: UtilModule | null;
  readonly nativeWindowHandle?: NativeWindowHandle | null;
}

export interface WindowOperationsDeps {
  facts: HostFacts;
  hosts: HostBridges;
  natives: WindowNatives;
  logger: LogSink;
  clock: Clock;
  /** Raises `orientation_change` on the platform service. */
  onOrientationChange(): void;
  /** Where the page listeners' removals go; the platform service releases them on dispose. */
  teardown?: Teardown;
  /** The window code of the hosts other than the plain browser that is in the page. */
  hostCode(): Readonly<HostOperationsCode>;
}

/**
 * One host's window: what the window, full-screen and orientation operations ask of it. A host
 * that lacks a feature does nothing for it.
 */
export interface WindowHost {
  /** Calls `refresh` on the host's full-screen events. */
  watchFullscreen(refresh: () => void): void;
  show(): void;
  minimize(): void;
  unminimize(): void;
  shrink(): void;
  unshrink(): void;
  maximize(): void;
  expand(): void;
  unmaximize(): void;
  setAlwaysOnTop(onTop: boolean): void;
  exit(): void;
  /** False for a host with no full-screen state at all: a change is never asked nor waited for. */
  readonly hasFullscreen: boolean;
  /** The host's own current state, read live. */
  isFullscreen(): boolean;
  /** Asks the host for the change; false when it will raise no event to wait for. */
  askFullscreen(on: boolean): boolean | Promise<boolean>;
  lockOrientation(orientation: string): void;
  unlockOrientation(): void;
}

/** What a host's window is built from. */
export type WindowHostDeps = Pick<WindowOperationsDeps, 'facts' | 'hosts' | 'natives' | 'logger' | 'teardown'>;


interface WindowState {
  isFullscreen: boolean;
  currentOrientation: string;
  isOrientationLocked: boolean;
}

const FullscreenEvents = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange', 'MSFullscreenChange'];

/**
 * The window, full-screen and orientation operations of the platform service, over the window
 * of the host the service runs on.
 */
export class WindowOperations {
  private readonly state = reactive<WindowState>({
    isFullscreen: false,
    currentOrientation: 'landscape-primary',
    isOrientationLocked: false,
  });
  private readonly fullscreenWaiters = new Set<() => void>();
  private readonly enterTask: RestartableTask<[], void>;
  private readonly exitTask: RestartableTask<[], void>;
  private started = false;
  private built?: { wrapper: string; host: WindowHost };

  constructor(private readonly deps: WindowOperationsDeps) {
    this.enterTask = new RestartableTask((signal) => this.changeFullscreen(true, signal), { clock: deps.clock });
    this.exitTask = new RestartableTask((signal) => this.changeFullscreen(false, signal), { clock: deps.clock });
  }

  get isFullscreen(): boolean { return this.state.isFullscreen; }
  get currentOrientation(): string { return this.state.currentOrientation; }
  get isOrientationLocked(): boolean { return this.state.isOrientationLocked; }

  /** The window of the host the facts name now, built on first use for each. */
  private get host(): WindowHost {
    const wrapper = this.deps.facts.wrapper;
    if (this.built?.wrapper !== wrapper) this.built = { wrapper, host: this.buildHost(wrapper) };
    return this.built.host;
  }

  private buildHost(wrapper: string): WindowHost {
    const code = this.deps.hostCode();
    switch (wrapper) {
      case 'browser': return new BrowserWindow(this.deps);
      case 'desktop': return need(code.desktop, wrapper).desktopWindow(this.deps);
      case 'chromebook': return need(code.chromebook, wrapper).chromebookWindow(this.deps);
      case 'phone': return need(code.phone, wrapper).phoneWindow(this.deps);
      default: return NoWindow;
    }
  }

  /**
   * Wires the host's full-screen events and the orientation tracking. Runs once, at the end of the
   * platform service's start-up; later calls do nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.host.watchFullscreen(() => this.refreshFullscreen());
    this.orientationChanged();
    listen(this.deps.teardown, this.deps.hosts.page, 'orientationchange', () => this.orientationChanged());
  }

  // ---- Window --------------------------------------------------------------------------------

  show(): void { this.host.show(); }
  minimize(): void { this.host.minimize(); }
  unminimize(): void { this.host.unminimize(); }
  /** The small panel of a live broadcast, near the top right corner of the primary display. */
  shrink(): void { this.host.shrink(); }

  unshrink(): void {
    this.deps.logger.info('unshrink');
    this.host.unshrink();
  }

  /** Lets the window grow; on the desktop it does not change size by itself. */
  maximize(): void { this.host.maximize(); }
  expand(): void { this.host.expand(); }
  /** Back to the fixed 480 by 640 panel. */
  unmaximize(): void { this.host.unmaximize(); }
  setAlwaysOnTop(onTop: boolean): void { this.host.setAlwaysOnTop(onTop); }
  exit(): void { this.host.exit(); }

  // ---- Full screen ---------------------------------------------------------------------------

  /** The host's own current state, read live (the phone has none). */
  getIsFullscreen(): boolean {
    return this.host.isFullscreen();
  }

  /**
   * Asks the host for full screen and waits for its event, at most 5000 ms, else fails with
   * "timed out". A new start, of this or of `exitFullscreen`, cancels the run in progress.
   */
  enterFullscreen(): Promise<void> {
    this.exitTask.cancel();
    return this.enterTask.perform();
  }

  exitFullscreen(): Promise<void> {
    this.enterTask.cancel();
    return this.exitTask.perform();
  }

  /** Leaves full screen when the host is in it now, else enters it. */
  toggleFullscreen(): Promise<void> {
    return this.getIsFullscreen() ? this.exitFullscreen() : this.enterFullscreen();
  }

  /** Follows the host's full-screen event. */
  refreshFullscreen(): void {
    this.state.isFullscreen = this.getIsFullscreen();
    for (const wake of [...this.fullscreenWaiters]) wake();
  }

  private async changeFullscreen(on: boolean, signal: AbortSignal): Promise<void> {
    const host = this.host;
    if (!host.hasFullscreen) return;
    if (host.isFullscreen() === on) {
      // Already there: the host would raise no event to wait for.
      this.refreshFullscreen();
      return;
    }
    if (!(await host.askFullscreen(on))) return;
    await this.untilFullscreenIs(on, signal);
  }

  private untilFullscreenIs(on: boolean, signal: AbortSignal): Promise<void> {
    if (this.state.isFullscreen === on) return Promise.resolve();
    let wake: (() => void) | undefined;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const done = new Promise<void>((resolve, reject) => {
      wake = () => { if (this.state.isFullscreen === on) resolve(); };
      this.fullscreenWaiters.add(wake);
      timer = this.deps.clock.setTimeout(() => reject(new Error('timed out')), FullscreenWaitMs);
    });
    return Promise.race([done, rejectOnAbort<void>(signal)]).finally(() => {
      if (wake) this.fullscreenWaiters.delete(wake);
      this.deps.clock.clearTimeout(timer);
    });
  }

  // ---- Orientation ---------------------------------------------------------------------------

  lockOrientation(orientation: string): void {
    this.host.lockOrientation(orientation);
    this.state.isOrientationLocked = true;
  }

  unlockOrientation(): void {
    this.host.unlockOrientation();
    this.state.isOrientationLocked = false;
  }

  /** Reads the screen orientation; a change is logged, kept and raised as `orientation_change`. */
  orientationChanged(): void {
    const type = this.deps.hosts.page.screen?.orientation?.type;
    if (!type || type === this.state.currentOrientation) return;
    this.deps.logger.log(`[platform] orientation changed from ${this.state.currentOrientation} to ${type}`);
    this.state.currentOrientation = type;
    this.deps.onOrientationChange();
  }
}

function need<T>(code: T | undefined, wrapper: string): T {
  if (!code) throw new HostCodeMissing(wrapper);
  return code;
}

const nothing = (): void => {};

/** A host with no window of its own (before start-up): it does nothing, and is never full screen. */
export const NoWindow: WindowHost = {
  watchFullscreen: nothing, show: nothing, minimize: nothing, unminimize: nothing, shrink: nothing,
  unshrink: nothing, maximize: nothing, expand: nothing, unmaximize: nothing, setAlwaysOnTop: nothing,
  exit: nothing, lockOrientation: nothing, unlockOrientation: nothing,
  hasFullscreen: true,
  isFullscreen: () => false,
  askFullscreen: () => false,
};

/** The plain browser's page: full screen through the document, nothing else. */
class BrowserWindow implements WindowHost {
  readonly hasFullscreen = true;

  constructor(private readonly deps: WindowHostDeps) {}

  watchFullscreen(refresh: () => void): void {
    for (const name of FullscreenEvents) listen(this.deps.teardown, this.deps.hosts.page.document, name, refresh);
  }

  show(): void {}
  minimize(): void {}
  unminimize(): void {}
  shrink(): void {}
  unshrink(): void {}
  maximize(): void {}
  expand(): void {}
  unmaximize(): void {}
  setAlwaysOnTop(): void {}
  exit(): void {}
  lockOrientation(): void {}
  unlockOrientation(): void {}

  isFullscreen(): boolean {
    return hasFullscreenElement(this.deps.hosts.page.document);
  }

  async askFullscreen(on: boolean): Promise<boolean> {
    const doc = this.deps.hosts.page.document;
    try {
      if (on) await requestFullscreen(doc?.documentElement);
      else await exitFullscreen(doc);
    } catch (error) {
      // The page refused (no user gesture, a frame without permission): no event will come.
      throw new Error(on ? 'full screen refused' : 'leaving full screen refused', { cause: error });
    }
    return true;
  }
}

function hasFullscreenElement(doc: PageDocument | undefined): boolean {
  if (!doc) return false;
  return Boolean(doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.mozFullScreenElement ?? doc.msFullscreenElement);
}

async function requestFullscreen(element: FullscreenElement | undefined): Promise<void> {
  if (!element) throw new Error('no document element');
  if (element.requestFullscreen) await element.requestFullscreen();
  else if (element.webkitRequestFullscreen) element.webkitRequestFullscreen();
  else if (element.mozRequestFullScreen) element.mozRequestFullScreen();
  else if (element.msRequestFullscreen) element.msRequestFullscreen();
  else throw new Error('full screen is not supported');
}

async function exitFullscreen(doc: PageDocument | undefined): Promise<void> {
  if (!doc) throw new Error('no document');
  if (doc.exitFullscreen) await doc.exitFullscreen();
  else if (doc.webkitExitFullscreen) doc.webkitExitFullscreen();
  else if (doc.mozCancelFullScreen) doc.mozCancelFullScreen();
  else if (doc.msExitFullscreen) doc.msExitFullscreen();
  else throw new Error('full screen is not supported');
}
