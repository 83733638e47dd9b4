// The desktop shell's window and device operations, loaded on that host only, before start-up.
import { LeftMouseButton } from '@/hosts/desktop/native-modules';
import { WindowsNetworkListCommand } from '@/hosts/desktop/os-commands';
import { delay } from '@/lib/util/task';
import type { DeviceHost, DeviceHostDeps } from './device-operations';
import { PanelSize, ShrunkPanel, type WindowHost, type WindowHostDeps } from './window-operations';

/** The desktop shell's window; without the shell's bridge there is none, and each call does nothing. */
export function desktopWindow(deps: WindowHostDeps): WindowHost {
  const win = () => deps.hosts.desktop?.shell.window;
  return {
    watchFullscreen(refresh) {
      win()?.on('enter-full-screen', refresh);
      win()?.on('leave-full-screen', refresh);
    },
    show() {
      win()?.show();
      const { util, nativeWindowHandle } = deps.natives;
      // Windows keeps a background app from stealing the focus; the util module forces it.
      if (deps.facts.platform === 'windows' && util && nativeWindowHandle) util.forceFocus(nativeWindowHandle);
    },
    minimize() { win()?.minimize(); },
    unminimize() { win()?.restore(); },
    shrink() {
      const desktop = deps.hosts.desktop;
      if (!desktop) return;
      const { width, height, margin } = ShrunkPanel;
      const shell = desktop.shell.window;
      shell.setMinimumSize(width, height);
      shell.setContentSize(width, height);
      const display = desktop.shell.screen.primaryDisplaySize();
      shell.setPosition(display.width - width - margin, margin, true);
    },
    unshrink() {
      win()?.setContentSize(PanelSize.width, PanelSize.height);
      win()?.center();
    },
    maximize() {
      win()?.setResizable(true);
      win()?.setMaximizable(true);
    },
    expand() {},
    unmaximize() {
      const shell = win();
      shell?.unmaximize();
      shell?.setMaximizable(false);
      shell?.setContentSize(PanelSize.width, PanelSize.height);
      shell?.setResizable(false);
    },
    setAlwaysOnTop(onTop) { win()?.setAlwaysOnTop(onTop); },
    exit() { deps.hosts.desktop?.shell.quit(); },
    hasFullscreen: true,
    isFullscreen: () => win()?.isFullScreen() ?? false,
    askFullscreen(on) {
      win()?.setFullScreen(on);
      return true;
    },
    lockOrientation() {},
    unlockOrientation() {},
  };
}

/** Wait after opening the Windows network flyout, before the click that returns to the window. */
export const WifiFlyoutWaitMs = 2000;
// The input module places the pointer on a 0..65535 grid over the screen.
const PointerGrid = 65535;

/** The licence page the desktop runtime ships with. */
export const RuntimeLicenceFile = 'LICENSES.chromium.html';

/** The desktop shell's links, Wi-Fi and runtime licence page. */
export function desktopDevice(deps: DeviceHostDeps): DeviceHost {
  const platform = () => deps.facts.platform;

  /**
   * Windows scans only while its network list is open: open the flyout, then click the middle of
   * the app window to come back to it. The flyout has taken the focus by then, so the window only
   * has to be shown and not minimised; otherwise the click is skipped, as it would land elsewhere.
   */
  async function openWindowsNetworkList(): Promise<void> {
    const desktop = deps.hosts.desktop;
    if (!desktop) return;
    try {
      await desktop.commands.run(WindowsNetworkListCommand);
    } catch (error) {
      // Explorer reports odd exit codes for URI launches; the list may well be open.
      deps.logger.debug('[platform] network list command ended', { error });
    }
    await delay(WifiFlyoutWaitMs, { clock: deps.clock });
    const robot = deps.facts.robot;
    const win = desktop.shell.window;
    if (!robot) return;
    if (!win.isVisible() || win.isMinimized()) {
      deps.logger.info('[platform] window hidden or minimised, skipping the network list click');
      return;
    }
    const [x, y] = win.getPosition();
    const [width, height] = win.getContentSize();
    const screen = robot.getScreenSize();
    const pointerX = Math.round(((x + width / 2) / screen.width) * PointerGrid);
    const pointerY = Math.round(((y + height / 2) / screen.height) * PointerGrid);
    robot.mouseClick(pointerX, pointerY, true, LeftMouseButton);
    robot.mouseClick(pointerX, pointerY, false, LeftMouseButton);
  }

  return {
    openOutside(url) {
      deps.hosts.desktop?.shell.openExternal(url).catch((error: unknown) => {
        deps.logger.error('[platform] opening a link outside failed', { url, error });
      });
    },

    async scanWifiNetworks() {
      try {
        const desktop = deps.hosts.desktop;
        if (!desktop) throw new Error('the desktop shell is missing');
        desktop.shell.wifi.init();
        if (platform() === 'windows') await openWindowsNetworkList();
        return await desktop.shell.wifi.scan();
      } catch (error) {
        deps.logger.error('[platform] error while scanning wifi networks', { error });
        throw error;
      }
    },

    async connectToWifiNetwork(ssid, password) {
      const desktop = deps.hosts.desktop;
      if (!desktop) throw new Error('not available');
      desktop.shell.wifi.init();
      await desktop.shell.wifi.connect({ ssid, password });
    },

    /** Two folders above the application folder (one on macOS, inside the app bundle). */
    runtimeLicencePage() {
      const desktop = deps.hosts.desktop;
      if (!desktop) return undefined;
      const up = platform() === 'mac' ? ['..'] : ['..', '..'];
      return fileAddress(desktop.node.path.join(desktop.shell.appPath(), ...up, RuntimeLicenceFile));
    },
  };
}

/** A file address for a local path, Windows (`C:\\...`) or POSIX (`/...`). */
function fileAddress(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const encoded = encodeURI(slashed).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return `file://${slashed.startsWith('/') ? '' : '/'}${encoded}`;
}
