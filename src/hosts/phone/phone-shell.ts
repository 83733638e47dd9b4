// The phone shell's facilities and the maker's plugins, as the platform operations call them.
// Every call completes by callback, as the shell's native bridge does.

export type Ok<T = void> = (value: T) => void;
export type Fail = (error: unknown) => void;

/** A file entry of the shell's file facility. */
export interface PhoneFileEntry {
  readonly name: string;
  readonly nativeURL: string;
  file(ok: Ok<File>, fail: Fail): void;
}

export interface PickerPopover {
  x: number;
  y: number;
  width: number;
  height: number;
  arrowDir: 'up';
}

export interface PhoneQuickAction {
  type: string;
  title: string;
  subtitle: string;
}

/** `DNSSpoof`: AirPlay advertising of a room's box on iOS. Callers pass no callbacks. */
export interface DnsSpoofPlugin {
  spoof(roomName: string, roomIP: string, macAddress: string, pairPublicKey: string, pairId: string, port: number): void;
  clear(): void;
}

/** `SaveToGallery`: a Base64 JPEG into the album `folder` of the photo gallery. */
export interface SaveToGalleryPlugin {
  save(data: string, folder: string, name: string, ok: Ok<unknown>, fail: Fail): void;
}

/** The shell's own facilities that the platform operations call (the plugins are globals of their own). */
export interface PhoneShellFacilities {
  /** The in-app browser; target "_system" hands the address to the system browser. */
  openUrl(url: string, target: '_system'): void;
  lockOrientation(orientation: string): Promise<void>;
  unlockOrientation(): void;
  copyText(text: string, ok: Ok, fail: Fail): void;
  /** The photo-library picker; gives the picked item's address. */
  pickMedia(options: { kind: 'picture' | 'video'; popover: PickerPopover }, ok: Ok<string>, fail: Fail): void;
  resolveFileUrl(url: string, ok: Ok<PhoneFileEntry>, fail: Fail): void;
  /** The file-digest facility: the MD5 hex digest of the file at the native URL. */
  md5File(nativeURL: string, ok: Ok<string>, fail: Fail): void;
  /** Replaces the home-screen quick actions (iOS). */
  setQuickActions(actions: PhoneQuickAction[]): Promise<void>;
}
