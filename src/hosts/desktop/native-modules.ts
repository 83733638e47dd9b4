// The desktop shell's native modules, as far as this client calls them. The modules themselves
// ship with the desktop install; here they are typed interfaces, and `native-stand-ins.ts` gives
// recording stand-ins that tests and the simulated desktop install.

/** The geometry of the captured screen, as the input module and the Windows streamer report it. */
export interface ScreenSize {
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
}

/** The native window handle of the app window, passed back to modules that draw over it. */
export type NativeWindowHandle = Uint8Array;

/**
 * The streamer's log hook. Windows reports three fields (a leading field, the component, the
 * message); macOS and Linux report the line as one field.
 */
export type StreamerLogCallback = (...fields: string[]) => void;

export interface StreamerInstance {
  start(...args: (string | number | boolean | undefined)[]): void;
  stop(): void;
}

/** Screen and sound capture and encoding. */
export interface StreamerModule {
  /** Capture kinds on Windows: GDI for Windows 7 and older, desktop duplication after. */
  readonly VCT_GDI: number;
  readonly VCT_DD: number;
  /** Profiling-mode constants by name, such as `PM_DISABLED`. */
  readonly profilingModes: Readonly<Record<string, number>>;
  Streamer: new () => StreamerInstance;
  setProfilingMode(mode: number): void;
  setLogCallback(callback: StreamerLogCallback): void;
  /** Windows 7 and older: switch Aero off so desktop capture is not slowed by composition. */
  disableAero(): void;
}

/** The Windows extended-desktop driver. */
export interface ExtendModule {
  isInitialized(): boolean;
  /** True when the desktop was extended. */
  start(): boolean;
  stop(): void;
}

/** OS helpers: the locale (Windows, macOS) and forcing the focus to a window (Windows). */
export interface UtilModule {
  getLocale(): string | undefined;
  forceFocus(handle: NativeWindowHandle): void;
}

/** AirPlay advertising of a room's box on macOS. */
export interface DnsSpoofModule {
  setLegacy(legacy: boolean): void;
  spoof(ip: number[], mac: number[], name: string, pairPublicKey: string, pairId: string, port: number): void;
  clear(): void;
}

export type BroadcastEmit = (sessionId: string, source: string, event: string, details: unknown) => void;

/** Live broadcast from a camera and microphone, optionally with the screen. */
export interface BroadcastModule {
  setEmit(callback?: BroadcastEmit): void;
  setShareScreen(on: boolean): Promise<void>;
  overlay(handle: NativeWindowHandle, x: number, y: number, width: number, height: number): void;
  start(sessionId: string, camera: string, microphone: string, multicast: string, ttl: number,
    frameRate: number, crf: number): Promise<string>;
  addClient(ipAddress: string): void;
  show(): void;
  stop(): void;
  setAudioDisable(disabled: boolean): void;
  setVideoDisable(disabled: boolean): Promise<void>;
}

export interface TouchContact {
  slot: number;
  x: number;
  y: number;
  tap: boolean;
  down: boolean;
}

export interface PenContact extends TouchContact {
  eraser: boolean;
  pressure: number;
  rotation: number;
  tilt_x: number;
  tilt_y: number;
}

/** Left mouse button code of the input module. */
export const LeftMouseButton = 272;

/** Input injection; the pen and touch variants offer the same calls. */
export interface RobotModule {
  getScreenSize(): ScreenSize;
  mouseMove(x: number, y: number, down: boolean): void;
  mouseClick(x: number, y: number, down: boolean, button: number): void;
  touch(contacts: TouchContact[]): void;
  pen(contacts: PenContact[]): void;
}

export interface NativeModules {
  streamer: StreamerModule;
  extend: ExtendModule;
  util: UtilModule;
  dnsspoof: DnsSpoofModule;
  broadcast: BroadcastModule;
  robot: RobotModule;
  robot_touch: RobotModule;
  robot_pen: RobotModule;
}

export type NativeModuleName = keyof NativeModules;

/** Loads one native module; throws when the module cannot be loaded. */
export interface NativeModuleLoader {
  load<K extends NativeModuleName>(name: K): NativeModules[K];
}
