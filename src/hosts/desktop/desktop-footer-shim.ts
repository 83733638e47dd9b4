// The step after the framework has loaded and before the app starts: in the desktop shell (as
// the header shim in desktop-header-shim.js marked it), the page gets back the shell's
// process object and the bridge. The shell's module loader and module object stay away: the page
// loads modules only through the bridge, whose loader reports a failing module with its error.
import type { DesktopProcess } from './desktop-host';

interface ShimmedGlobals {
  tolpDesktopShell?: boolean;
  tolpShellGlobals?: { process?: unknown; tolpDesktop?: { process?: DesktopProcess } };
  process?: unknown;
  tolpDesktop?: { process?: DesktopProcess };
}

export function restoreShellGlobals(target: object): void {
  const g = target as ShimmedGlobals;
  if (g.tolpDesktopShell !== true) return;
  const hidden = g.tolpShellGlobals ?? {};
  // A bridge the shell made permanent stayed in place; its process facts still mark the page.
  const shellProcess = hidden.process ?? hidden.tolpDesktop?.process ?? g.tolpDesktop?.process;
  if (shellProcess !== undefined) Object.defineProperty(target, 'process', { value: shellProcess, configurable: true, writable: true });
  if (hidden.tolpDesktop !== undefined) Object.defineProperty(target, 'tolpDesktop', { value: hidden.tolpDesktop, configurable: true, writable: true });
  Reflect.deleteProperty(target, 'tolpShellGlobals');
}
