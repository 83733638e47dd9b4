// What the client calls on the phone shell. The shell (and its plugins) provide these objects on the
// page's global object; tests install the stand-in instead.

export type SuccessCallback<T = unknown> = (value: T) => void;
export type ErrorCallback = (error: unknown) => void;

/** The shell's native bridge: one call per plugin operation. */
export interface PhoneBridge {
  exec(success: SuccessCallback | null, error: ErrorCallback | null, service: string, operation: string, args: unknown[]): void;
}

/** Device facts of the shell. `platform` is the OS name as the shell gives it ("iOS", "Android"). */
export interface PhoneDeviceFacts {
  platform: string;
  model: string;
  /** The device identifier, used as the raw hardware id. */
  uuid: string;
  version: string;
}

/** Incoming universal links. */
export interface PhoneUniversalLinks {
  subscribe(handler: (event: { url: string }) => void): void;
}

/** Home-screen quick actions (iOS). */
export interface PhoneQuickActions {
  /** Answers whether 3D or haptic touch is available. */
  isAvailable(callback: (available: boolean) => void): void;
  /** Registers the listener of a chosen quick action; `type` is what the app published. */
  onAction(handler: (action: { type: string; title?: string }) => void): void;
}

/** A native key-value store of texts, with callbacks. */
export interface PhoneKeyValueStore {
  getItem(key: string, success: SuccessCallback<string | null>, error: ErrorCallback): void;
  setItem(key: string, value: string, success: SuccessCallback<void>, error: ErrorCallback): void;
  remove(key: string, success: SuccessCallback<void>, error: ErrorCallback): void;
}

export interface PhoneSplashScreen {
  hide(): void;
}

/** The maker's plugins, as the page reaches them (global objects of their own name). */
export interface FocusHackPlugin {
  apply(): void;
}

export interface ShortcutsPlugin {
  supportsDynamicShortcuts(success: SuccessCallback<boolean>): void;
  setDynamicShortcuts(shortcuts: { id: string; label: string; url: string }[], error: ErrorCallback): void;
}

/** The Android screen-share plugin; an encoder value no setting names is passed as undefined. */
export interface ScreenSharePlugin {
  startScreenShare(
    roomName: string, roomIP: string, roomUrl: string, targetWidth: number | undefined, targetHeight: number | undefined,
    targetFrameRate: number | undefined, targetQualityBitrate: number | undefined, targetVideoPort: number,
    success: SuccessCallback<string>, error: ErrorCallback,
  ): void;
  stopScreenShare(success: SuccessCallback<string>, error: ErrorCallback): void;
}

/** The global objects of the phone host. The bridge's presence is what marks the host. */
export interface PhoneHostGlobals {
  cordova: PhoneBridge;
  device?: PhoneDeviceFacts;
  universalLinks?: PhoneUniversalLinks;
  quickActions?: PhoneQuickActions;
  /** Ordinary native key-value storage. */
  nativeStorage?: PhoneKeyValueStore;
  /** Protected storage for secrets (the system keychain or keystore), when the shell offers it. */
  secureStorage?: PhoneKeyValueStore;
  splashScreen?: PhoneSplashScreen;
  focushack?: FocusHackPlugin;
  shortcuts?: ShortcutsPlugin;
  screenshare?: ScreenSharePlugin;
}

/** Document events of the phone shell. */
export const PhoneEvents = { DEVICE_READY: 'deviceready', PAUSE: 'pause', RESUME: 'resume' } as const;

export function isPhoneHost(host: object): host is PhoneHostGlobals {
  return typeof (host as Partial<PhoneHostGlobals>).cordova?.exec === 'function';
}
