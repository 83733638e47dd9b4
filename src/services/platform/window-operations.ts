import { listen, type Teardown } from '@/lib/util/teardown';
import { reactive } from 'vue';
import type { Clock } from '@/lib/util/clock';
import { RestartableTask, rejectOnAbort } from '@/lib/util/task';
import type { NativeWindowHandle, UtilModule } from '@/hosts/desktop/native-modules';
import type { FullscreenElement, HostBridges, PageDocument } from './host-bridges';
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
}

interface WindowState {
  isFullscreen: boolean;
  currentOrientation: string;
  isOrientationLocked: boolean;
}

const FullscreenEvents = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange', 'MSFullscreenChange'];

/**
 * The window, full-screen and orientation operations of the platform service. Each is a switch
 * over the host; a host that lacks the feature does nothing.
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

  constructor(private readonly deps: WindowOperationsDeps) {
    this.enterTask = new RestartableTask((signal) => this.changeFullscreen(true, signal), { clock: deps.clock });
    this.exitTask = new RestartableTask((signal) => this.changeFullscreen(false, signal), { clock: deps.clock });
  }

  get isFullscreen(): boolean { return this.state.isFullscreen; }
  get currentOrientation(): string { return this.state.currentOrientation; }
  get isOrientationLocked(): boolean { return this.state.isOrientationLocked; }

  private get wrapper(): string { return this.deps.facts.wrapper; }
  private get desktopWindow() { return this.deps.hosts.desktop?.shell.window; }
  private get chromeWindow() { return this.deps.hosts.chromebook.window; }

  /**
   * Wires the host's full-screen events and the orientation tracking. Runs once, at the end of the
   * platform service's start-up; later calls do nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const refresh = (): void => this.refreshFullscreen();
    if (this.wrapper === 'desktop') {
      this.desktopWindow?.on('enter-full-screen', refresh);
      this.desktopWindow?.on('leave-full-screen', refresh);
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.on('fullscreened', refresh);
      this.chromeWindow?.on('restored', refresh);
    } else if (this.wrapper === 'browser') {
      for (const name of FullscreenEvents) listen(this.deps.teardown, this.deps.hosts.page.document, name, refresh);
    }
    this.orientationChanged();
    listen(this.deps.teardown, this.deps.hosts.page, 'orientationchange', () => this.orientationChanged());
  }

  // ---- Window --------------------------------------------------------------------------------

  show(): void {
    if (this.wrapper === 'desktop') {
      this.desktopWindow?.show();
      const { util, nativeWindowHandle } = this.deps.natives;
      // Windows keeps a background app from stealing the focus; the util module forces it.
      if (this.deps.facts.platform === 'windows' && util && nativeWindowHandle) util.forceFocus(nativeWindowHandle);
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.show(true);
    }
  }

  minimize(): void {
    if (this.wrapper === 'desktop') this.desktopWindow?.minimize();
    else if (this.wrapper === 'chromebook') this.chromeWindow?.minimize();
  }

  unminimize(): void {
    if (this.wrapper === 'desktop') this.desktopWindow?.restore();
    else if (this.wrapper === 'chromebook') this.chromeWindow?.show(true);
  }

  /** The small panel of a live broadcast, near the top right corner of the primary display. */
  shrink(): void {
    const { width, height, margin } = ShrunkPanel;
    if (this.wrapper === 'desktop') {
      const desktop = this.deps.hosts.desktop;
      if (!desktop) return;
      const win = desktop.shell.window;
      win.setMinimumSize(width, height);
      win.setContentSize(width, height);
      const display = desktop.shell.screen.primaryDisplaySize();
      win.setPosition(display.width - width - margin, margin, true);
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.restore();
      this.chromeWindow?.setMaximumInnerSize(width, height);
    }
  }

  unshrink(): void {
    this.deps.logger.info('unshrink');
    if (this.wrapper === 'desktop') {
      this.desktopWindow?.setContentSize(PanelSize.width, PanelSize.height);
      this.desktopWindow?.center();
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.restore();
      this.chromeWindow?.setMaximumInnerSize(PanelSize.width, PanelSize.height);
    }
  }

  /** Lets the window grow; on the desktop it does not change size by itself. */
  maximize(): void {
    if (this.wrapper === 'desktop') {
      this.desktopWindow?.setResizable(true);
      this.desktopWindow?.setMaximizable(true);
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.setMaximumInnerSize(null, null);
      this.chromeWindow?.maximize();
    }
  }

  expand(): void {
    if (this.wrapper !== 'chromebook') return;
    this.chromeWindow?.setMaximumInnerSize(ExpandedSize.width, ExpandedSize.height);
    this.chromeWindow?.setInnerSize(ExpandedSize.width, ExpandedSize.height);
  }

  /** Back to the fixed 480 by 640 panel. */
  unmaximize(): void {
    if (this.wrapper === 'desktop') {
      const win = this.desktopWindow;
      win?.unmaximize();
      win?.setMaximizable(false);
      win?.setContentSize(PanelSize.width, PanelSize.height);
      win?.setResizable(false);
    } else if (this.wrapper === 'chromebook') {
      this.chromeWindow?.restore();
      this.chromeWindow?.setMaximumInnerSize(PanelSize.width, PanelSize.height);
    }
  }

  setAlwaysOnTop(onTop: boolean): void {
    if (this.wrapper === 'desktop') this.desktopWindow?.setAlwaysOnTop(onTop);
  }

  exit(): void {
    if (this.wrapper === 'desktop') this.deps.hosts.desktop?.shell.quit();
    else if (this.wrapper === 'chromebook') this.chromeWindow?.close();
  }

  // ---- Full screen ---------------------------------------------------------------------------

  /** The host's own current state, read live (the phone has none). */
  getIsFullscreen(): boolean {
    switch (this.wrapper) {
      case 'desktop': return this.desktopWindow?.isFullScreen() ?? false;
      case 'chromebook': return this.chromeWindow?.isFullscreen() ?? false;
      case 'browser': return hasFullscreenElement(this.deps.hosts.page.document);
      default: return false;
    }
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
    if (this.wrapper !== 'phone' && this.getIsFullscreen() === on) {
      // Already there: the host would raise no event to wait for.
      this.refreshFullscreen();
      return;
    }
    switch (this.wrapper) {
      case 'desktop':
        this.desktopWindow?.setFullScreen(on);
        break;
      case 'chromebook':
        if (on) this.chromeWindow?.fullscreen();
        else this.chromeWindow?.restore();
        break;
      case 'browser':
        await this.askPage(on);
        break;
      default:
        return;
    }
    await this.untilFullscreenIs(on, signal);
  }

  private async askPage(on: boolean): Promise<void> {
    const doc = this.deps.hosts.page.document;
    try {
      if (on) await requestFullscreen(doc?.documentElement);
      else await exitFullscreen(doc);
    } catch (error) {
      // The page refused (no user gesture, a frame without permission): no event will come.
      throw new Error(on ? 'full screen refused' : 'leaving full screen refused', { cause: error });
    }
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
    if (this.wrapper === 'phone') {
      this.deps.hosts.phone.shell?.lockOrientation(orientation).catch((error: unknown) => {
        this.deps.logger.warn('[platform] locking the orientation failed', { orientation, error });
      });
    }
    this.state.isOrientationLocked = true;
  }

  unlockOrientation(): void {
    if (this.wrapper === 'phone') this.deps.hosts.phone.shell?.unlockOrientation();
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
