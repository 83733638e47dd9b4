// The Chromebook app's window and device operations, loaded on that host only, before start-up.
import { ExpandedSize, PanelSize, ShrunkPanel, type WindowHost, type WindowHostDeps } from './window-operations';

/** The Chromebook app's window. */
export function chromebookWindow(deps: WindowHostDeps): WindowHost {
  const win = () => deps.hosts.chromebook.window;
  // Restoring comes first, so the window has left the maximised or fullscreen state before the
  // size limit is put on it.
  const toPanel = (size: { width: number; height: number }) => {
    win()?.restore();
    win()?.setMaximumInnerSize(size.width, size.height);
  };
  return {
    watchFullscreen(refresh) {
      win()?.on('fullscreened', refresh);
      win()?.on('restored', refresh);
    },
    show() { win()?.show(true); },
    minimize() { win()?.minimize(); },
    unminimize() { win()?.show(true); },
    shrink() { toPanel(ShrunkPanel); },
    unshrink() { toPanel(PanelSize); },
    maximize() {
      // Lifts the limit that toPanel or expand may have left, which would otherwise hold the
      // maximised window down.
      win()?.setMaximumInnerSize(null, null);
      win()?.maximize();
    },
    expand() {
      // The limit is raised before the size is set, as a smaller panel limit could still cap the
      // new size.
      win()?.setMaximumInnerSize(ExpandedSize.width, ExpandedSize.height);
      win()?.setInnerSize(ExpandedSize.width, ExpandedSize.height);
    },
    unmaximize() { toPanel(PanelSize); },
    setAlwaysOnTop() {},
    exit() { win()?.close(); },
    hasFullscreen: true,
    isFullscreen: () => win()?.isFullscreen() ?? false,
    askFullscreen(on) {
      if (on) win()?.fullscreen();
      else win()?.restore();
      // The answer is true even without a window, so the real state has to be read through
      // isFullscreen.
      return true;
    },
    lockOrientation() {},
    unlockOrientation() {},
  };
}
