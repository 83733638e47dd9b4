import { ProfilingModes, type ProfilingMode } from '@/lib/enums';
import type {
  BroadcastEmit, BroadcastModule, DnsSpoofModule, ExtendModule, NativeModuleLoader, NativeModuleName,
  NativeModules, NativeWindowHandle, PenContact, RobotModule, ScreenSize, StreamerInstance,
  StreamerLogCallback, StreamerModule, TouchContact, UtilModule,
} from './native-modules';

/** One call that a stand-in received. */
export interface RecordedCall {
  module: string;
  call: string;
  args: unknown[];
}

/** Where the stand-ins write what they were asked; one log for all, so order across modules shows. */
export class CallLog {
  readonly calls: RecordedCall[] = [];

  record(module: string, call: string, args: unknown[]): void {
    this.calls.push({ module, call, args });
  }

  /** The calls of one module, optionally of one operation. */
  of(module: string, call?: string): RecordedCall[] {
    return this.calls.filter((c) => c.module === module && (call === undefined || c.call === call));
  }
}

export class StandInStreamer implements StreamerModule {
  readonly VCT_GDI = 0;
  readonly VCT_DD = 1;
  /** One constant per mode of the shared table, numbered in its order. */
  readonly profilingModes: Readonly<Record<ProfilingMode, number>> = Object.freeze(
    Object.fromEntries(Object.keys(ProfilingModes).map((name, index) => [name, index])) as Record<ProfilingMode, number>);
  readonly Streamer: new () => StreamerInstance;
  private logCallback?: StreamerLogCallback;

  constructor(private readonly log: CallLog) {
    const record = (call: string, args: unknown[]): void => log.record('streamer', call, args);
    this.Streamer = class implements StreamerInstance {
      start(...args: unknown[]): void { record('Streamer.start', args); }
      stop(): void { record('Streamer.stop', []); }
    };
  }

  setProfilingMode(mode: number): void { this.log.record('streamer', 'setProfilingMode', [mode]); }
  setLogCallback(callback: StreamerLogCallback): void {
    this.log.record('streamer', 'setLogCallback', []);
    this.logCallback = callback;
  }
  disableAero(): void { this.log.record('streamer', 'disableAero', []); }

  /** Sends one log line through the installed hook, as the native streamer would from its thread. */
  emitLog(...fields: string[]): void {
    this.logCallback?.(...fields);
  }
}

export class StandInExtend implements ExtendModule {
  constructor(private readonly log: CallLog, public initialized = true, public extends_ = true) {}
  isInitialized(): boolean { return this.initialized; }
  start(): boolean {
    this.log.record('extend', 'start', []);
    return this.extends_;
  }
  stop(): void { this.log.record('extend', 'stop', []); }
}

export class StandInUtil implements UtilModule {
  constructor(private readonly log: CallLog, public locale: string | undefined = 'en_GB') {}
  getLocale(): string | undefined { return this.locale; }
  forceFocus(handle: NativeWindowHandle): void { this.log.record('util', 'forceFocus', [handle]); }
}

export class StandInDnsSpoof implements DnsSpoofModule {
  constructor(private readonly log: CallLog) {}
  setLegacy(legacy: boolean): void { this.log.record('dnsspoof', 'setLegacy', [legacy]); }
  spoof(...args: Parameters<DnsSpoofModule['spoof']>): void { this.log.record('dnsspoof', 'spoof', args); }
  clear(): void { this.log.record('dnsspoof', 'clear', []); }
}

export class StandInBroadcast implements BroadcastModule {
  private emit?: BroadcastEmit;
  /** Operations that fail (their future rejects) until taken out again; the call is still recorded. */
  readonly failing = new Set<'setShareScreen' | 'start' | 'setVideoDisable'>();
  constructor(private readonly log: CallLog, public sdp = 'v=0\r\n') {}
  setEmit(callback?: BroadcastEmit): void {
    this.log.record('broadcast', 'setEmit', [callback ? 'callback' : undefined]);
    this.emit = callback;
  }
  async setShareScreen(on: boolean): Promise<void> {
    this.log.record('broadcast', 'setShareScreen', [on]);
    this.failIfScripted('setShareScreen');
  }
  overlay(...args: Parameters<BroadcastModule['overlay']>): void { this.log.record('broadcast', 'overlay', args); }
  async start(...args: Parameters<BroadcastModule['start']>): Promise<string> {
    this.log.record('broadcast', 'start', args);
    this.failIfScripted('start');
    return this.sdp;
  }
  addClient(ipAddress: string): void { this.log.record('broadcast', 'addClient', [ipAddress]); }
  show(): void { this.log.record('broadcast', 'show', []); }
  stop(): void { this.log.record('broadcast', 'stop', []); }
  setAudioDisable(disabled: boolean): void { this.log.record('broadcast', 'setAudioDisable', [disabled]); }
  async setVideoDisable(disabled: boolean): Promise<void> {
    this.log.record('broadcast', 'setVideoDisable', [disabled]);
    this.failIfScripted('setVideoDisable');
  }

  private failIfScripted(call: 'setShareScreen' | 'start' | 'setVideoDisable'): void {
    if (this.failing.has(call)) throw new Error(`broadcast ${call} failed`);
  }

  /** Raises an event of the running broadcast, as the module does from its own thread. */
  emitEvent(sessionId: string, source: string, event: string, details: unknown): void {
    this.emit?.(sessionId, source, event, details);
  }
}

export class StandInRobot implements RobotModule {
  constructor(
    private readonly log: CallLog,
    readonly name: 'robot' | 'robot_touch' | 'robot_pen',
    public screen: ScreenSize = { width: 1920, height: 1080, x: 0, y: 0, scale: 1 },
  ) {}
  getScreenSize(): ScreenSize { return { ...this.screen }; }
  mouseMove(x: number, y: number, down: boolean): void { this.log.record(this.name, 'mouseMove', [x, y, down]); }
  mouseClick(x: number, y: number, down: boolean, button: number): void {
    this.log.record(this.name, 'mouseClick', [x, y, down, button]);
  }
  touch(contacts: TouchContact[]): void { this.log.record(this.name, 'touch', [contacts]); }
  pen(contacts: PenContact[]): void { this.log.record(this.name, 'pen', [contacts]); }
}

export interface StandInModules {
  streamer: StandInStreamer;
  extend: StandInExtend;
  util: StandInUtil;
  dnsspoof: StandInDnsSpoof;
  broadcast: StandInBroadcast;
  robot: StandInRobot;
  robot_touch: StandInRobot;
  robot_pen: StandInRobot;
}

export function createStandInModules(log = new CallLog()): StandInModules {
  return {
    streamer: new StandInStreamer(log),
    extend: new StandInExtend(log),
    util: new StandInUtil(log),
    dnsspoof: new StandInDnsSpoof(log),
    broadcast: new StandInBroadcast(log),
    robot: new StandInRobot(log, 'robot'),
    robot_touch: new StandInRobot(log, 'robot_touch'),
    robot_pen: new StandInRobot(log, 'robot_pen'),
  };
}

/**
 * Hands out the stand-in modules, and records each load. Names in `missing` fail to load the way a
 * module absent from the install would.
 */
export class StandInModuleLoader implements NativeModuleLoader {
  readonly loaded: NativeModuleName[] = [];
  readonly missing = new Set<NativeModuleName>();

  constructor(readonly modules: StandInModules = createStandInModules(), missing: NativeModuleName[] = []) {
    for (const name of missing) this.missing.add(name);
  }

  load<K extends NativeModuleName>(name: K): NativeModules[K] {
    if (this.missing.has(name)) throw new Error(`Cannot find module '${name}'`);
    this.loaded.push(name);
    return this.modules[name] as unknown as NativeModules[K];
  }
}
