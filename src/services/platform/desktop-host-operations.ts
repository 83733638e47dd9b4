// The desktop shell's window and device operations, loaded on that host only, before start-up.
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
