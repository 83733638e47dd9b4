import { detectWrapper, type Wrapper } from '@/hosts/detect-host';
import { loadHostStore } from '@/session-stores/host-store-code';
import type * as DesktopStartupCode from './desktop-startup';
import type { HostBridgeGlobals } from './host-bridges';
import type { HostOperationsCode } from './host-operations-code';

let desktopStartup: typeof DesktopStartupCode | undefined;
const operations: HostOperationsCode = {};

/**
 * Loads the start code of the host this page runs on, and only that host's: the desktop shell's
 * start-up, the session store of the Chromebook or the phone, and the host's window and device
 * code. The plain browser loads nothing. The platform's start-up and its window and device calls
 * are synchronous, so this runs before it, while the page boots.
 */
export async function loadHostStartCode(host: object): Promise<void> {
  const wrapper = detectWrapper(host);
  const desktop = wrapper === 'desktop' && Boolean((host as Partial<HostBridgeGlobals>).tolpDesktop) && !desktopStartup
    ? import('./desktop-startup').then((code) => { desktopStartup = code; })
    : undefined;
  await Promise.all([desktop, loadHostStore(wrapper), loadHostOperations(wrapper)]);
}

async function loadHostOperations(wrapper: Wrapper): Promise<void> {
  // The desktop's run even without the shell's bridge: they then find no window and do nothing.
  if (wrapper === 'desktop') operations.desktop ??= await import('./desktop-host-operations');
  else if (wrapper === 'chromebook') operations.chromebook ??= await import('./chromebook-host-operations');
  else if (wrapper === 'phone') operations.phone ??= await import('./phone-host-operations');
}

/** The desktop shell's start-up, once loaded. */
export function loadedDesktopStartup(): typeof DesktopStartupCode | undefined {
  return desktopStartup;
}

/** The hosts' window and device code loaded so far. */
export function loadedHostOperations(): Readonly<HostOperationsCode> {
  return operations;
}
