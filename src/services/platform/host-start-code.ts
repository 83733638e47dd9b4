import { detectWrapper } from '@/hosts/detect-host';
import { loadHostStore } from '@/session-stores/host-store-code';
import type * as DesktopStartupCode from './desktop-startup';
import type { HostBridgeGlobals } from './host-bridges';

let desktopStartup: typeof DesktopStartupCode | undefined;

/**
 * Loads the start code of the host this page runs on, and only that host's: the desktop shell's
 * start-up and the session store of the Chromebook or the phone. The plain browser loads
 * nothing. The platform's start-up is synchronous, so this runs before it, while the page boots.
 */
export async function loadHostStartCode(host: object): Promise<void> {
  const wrapper = detectWrapper(host);
  const desktop = wrapper === 'desktop' && Boolean((host as Partial<HostBridgeGlobals>).tolpDesktop) && !desktopStartup
    ? import('./desktop-startup').then((code) => { desktopStartup = code; })
    : undefined;
  await Promise.all([desktop, loadHostStore(wrapper)]);
}

/** The desktop shell's start-up, once loaded. */
export function loadedDesktopStartup(): typeof DesktopStartupCode | undefined {
  return desktopStartup;
}
