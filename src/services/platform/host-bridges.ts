// Where the window, file and device operations find their host. Each host puts its objects on the
// page's global object (tests install stand-ins there first); these readers pick out what the
// operations call, so the operations themselves never touch globals.
import type { ChromeAppWindow, ChromeFileSystem } from '@/hosts/chromebook/chrome-app';
import type { DesktopHost } from '@/hosts/desktop/desktop-shell';
import type { DnsSpoofPlugin, PhoneShellFacilities, SaveToGalleryPlugin } from '@/hosts/phone/phone-shell';
import type { ShortcutsPlugin } from '@/hosts/phone/phone-host';

/** The web view's own facilities, on every host. */
export interface PageHost {
  document?: PageDocument;
  navigator?: { clipboard?: { writeText(text: string): Promise<void> }; language?: string };
  screen?: { orientation?: { type?: string } };
  open?(url: string, target: string, features?: string): unknown;
  addEventListener?(type: string, listener: (event: never) => void): void;
  removeEventListener?(type: string, listener: (event: never) => void): void;
}

/** The document's full-screen calls, standard and vendor-prefixed. */
export interface PageDocument {
  documentElement?: FullscreenElement;
  fullscreenElement?: unknown;
  webkitFullscreenElement?: unknown;
  mozFullScreenElement?: unknown;
  msFullscreenElement?: unknown;
  exitFullscreen?(): Promise<void> | void;
  webkitExitFullscreen?(): void;
  mozCancelFullScreen?(): void;
  msExitFullscreen?(): void;
  addEventListener?(type: string, listener: (event: never) => void): void;
  removeEventListener?(type: string, listener: (event: never) => void): void;
}

export interface FullscreenElement {
  requestFullscreen?(): Promise<void> | void;
  webkitRequestFullscreen?(): void;
  mozRequestFullScreen?(): void;
  msRequestFullscreen?(): void;
}

export interface ChromebookBridges {
  window?: ChromeAppWindow;
  fileSystem?: ChromeFileSystem;
}

export interface PhoneBridges {
  shell?: PhoneShellFacilities;
  dnsspoof?: DnsSpoofPlugin;
  savetogallery?: SaveToGalleryPlugin;
  shortcuts?: ShortcutsPlugin;
}

export interface HostBridges {
  readonly page: PageHost;
  readonly desktop?: DesktopHost;
  readonly chromebook: ChromebookBridges;
  readonly phone: PhoneBridges;
}

/** The globals this client's host shells provide for these operations (see the stand-ins). */
export interface HostBridgeGlobals {
  /** The desktop shell's facilities for the page, built by the shell from its module loader. */
  tolpDesktop?: DesktopHost;
  chrome?: { appWindow?: ChromeAppWindow; fileSystem?: ChromeFileSystem };
  phoneShell?: PhoneShellFacilities;
  dnsspoof?: DnsSpoofPlugin;
  savetogallery?: SaveToGalleryPlugin;
  shortcuts?: ShortcutsPlugin;
}

/** Reads the host objects off the page's global object at each access. */
export function hostBridgesOf(globals: object): HostBridges {
  const g = globals as HostBridgeGlobals & PageHost;
  return {
    get page() { return g; },
    get desktop() { return g.tolpDesktop; },
    get chromebook() { return { window: g.chrome?.appWindow, fileSystem: g.chrome?.fileSystem }; },
    get phone() {
      return { shell: g.phoneShell, dnsspoof: g.dnsspoof, savetogallery: g.savetogallery, shortcuts: g.shortcuts };
    },
  };
}

/** A host object the operation needs but the host did not provide. */
export class MissingHostFacility extends Error {
  override name = 'MissingHostFacility';
  constructor(facility: string) {
    super(`${facility} is not available on this host`);
  }
}

export function need<T>(value: T | undefined | null, facility: string): T {
  if (value === undefined || value === null) throw new MissingHostFacility(facility);
  return value;
}
