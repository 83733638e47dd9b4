import { CallLog } from './native-stand-ins';
import type {
  DesktopDialogs, DesktopScreen, DesktopShell, DesktopWindow, DesktopWindowEvent, DisplayEvent,
  MainProcessChannel, OpenDialogOptions, PowerEvent, SaveDialogOptions, WifiFacility, WifiNetwork,
} from './desktop-shell';
import type { NativeWindowHandle } from './native-modules';

type Listeners<E extends string> = Map<E, (() => void)[]>;

function addListener<E extends string>(map: Listeners<E>, event: E, listener: () => void): void {
  map.set(event, [...(map.get(event) ?? []), listener]);
}

function fire<E extends string>(map: Listeners<E>, event: E): void {
  for (const listener of map.get(event) ?? []) listener();
}

/**
 * The app window of the stand-in shell. It keeps the state the calls change and, like the real
 * window, reports a full-screen change by event on a later turn. Set `fullScreenEvents` to false
 * to model a shell that never confirms.
 */
export class StandInDesktopWindow implements DesktopWindow {
  fullScreen = false;
  visible = true;
  focused = true;
  minimized = false;
  position: [number, number] = [720, 220];
  contentSize: [number, number] = [480, 640];
  fullScreenEvents = true;
  readonly handle: NativeWindowHandle = new Uint8Array([1, 2, 3, 4]);
  private readonly listeners: Listeners<DesktopWindowEvent> = new Map();

  constructor(private readonly log: CallLog) {}

  private record(call: string, ...args: unknown[]): void {
    this.log.record('window', call, args);
  }

  show(): void { this.record('show'); this.visible = true; }
  focus(): void { this.record('focus'); this.focused = true; }
  minimize(): void { this.record('minimize'); this.minimized = true; this.focused = false; }
  restore(): void { this.record('restore'); this.minimized = false; }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }
  setMinimumSize(width: number, height: number): void { this.record('setMinimumSize', width, height); }
  setContentSize(width: number, height: number): void {
    this.record('setContentSize', width, height);
    this.contentSize = [width, height];
  }
  getContentSize(): [number, number] { return [...this.contentSize]; }
  getPosition(): [number, number] { return [...this.position]; }
  setPosition(x: number, y: number, animate: boolean): void {
    this.record('setPosition', x, y, animate);
    this.position = [x, y];
  }
  center(): void { this.record('center'); }
  setResizable(resizable: boolean): void { this.record('setResizable', resizable); }
  setMaximizable(maximizable: boolean): void { this.record('setMaximizable', maximizable); }
  unmaximize(): void { this.record('unmaximize'); }
  setAlwaysOnTop(onTop: boolean): void { this.record('setAlwaysOnTop', onTop); }
  setFullScreen(fullScreen: boolean): void {
    this.record('setFullScreen', fullScreen);
    if (this.fullScreen === fullScreen || !this.fullScreenEvents) return;
    queueMicrotask(() => this.setFullScreenState(fullScreen));
  }
  isFullScreen(): boolean { return this.fullScreen; }
  getNativeWindowHandle(): NativeWindowHandle { return this.handle; }
  openDevTools(): void { this.record('openDevTools'); }
  on(event: DesktopWindowEvent, listener: () => void): void { addListener(this.listeners, event, listener); }

  /** Changes the full-screen state and raises its event, as the user or the OS would. */
  setFullScreenState(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
    fire(this.listeners, fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }
}

export class StandInDesktopScreen implements DesktopScreen {
  primary = { width: 1920, height: 1080 };
  private readonly listeners: Listeners<DisplayEvent> = new Map();
  primaryDisplaySize(): { width: number; height: number } { return { ...this.primary }; }
  on(event: DisplayEvent, listener: () => void): void { addListener(this.listeners, event, listener); }
  emit(event: DisplayEvent): void { fire(this.listeners, event); }
}

/** Dialog answers are queued by the test; with none queued the dialog counts as cancelled. */
export class StandInDialogs implements DesktopDialogs {
  readonly openAnswers: string[][] = [];
  readonly saveAnswers: (string | undefined)[] = [];
  constructor(private readonly log: CallLog) {}
  async showOpenDialog(_window: DesktopWindow, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.log.record('dialog', 'showOpenDialog', [options]);
    const paths = this.openAnswers.shift();
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }
  async showSaveDialog(_window: DesktopWindow, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    this.log.record('dialog', 'showSaveDialog', [options]);
    const path = this.saveAnswers.shift();
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }
}

export class StandInChannel implements MainProcessChannel {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly handlers = new Map<string, (...args: unknown[]) => void>();
  on(channel: string, listener: (...args: unknown[]) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    const handler = this.handlers.get(channel);
    // The main process answers on a later turn, as over the real channel.
    if (handler) queueMicrotask(() => handler(...args));
  }
  /** Lets the stand-in main process answer the page's messages on `channel`. */
  handle(channel: string, handler: (...args: unknown[]) => void): void { this.handlers.set(channel, handler); }
  /** Delivers a message from the main process to the page. */
  deliver(channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(...args);
  }
}

export class StandInWifi implements WifiFacility {
  networks: WifiNetwork[] = [{ ssid: 'Staff' }, { ssid: 'Tolp Demo Room AB12CD' }];
  failure?: Error;
  constructor(private readonly log: CallLog) {}
  init(): void { this.log.record('wifi', 'init', []); }
  async scan(): Promise<WifiNetwork[]> {
    this.log.record('wifi', 'scan', []);
    if (this.failure) throw this.failure;
    return this.networks.map((n) => ({ ...n }));
  }
  async connect(network: { ssid: string; password: string }): Promise<void> {
    this.log.record('wifi', 'connect', [network.ssid]);
    if (this.failure) throw this.failure;
  }
}

export interface StandInShellOptions {
  picturesPath?: string;
  appPath?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  log?: CallLog;
}

/** A desktop shell that records what the page asks of it. */
export class StandInDesktopShell implements DesktopShell {
  readonly log: CallLog;
  readonly window: StandInDesktopWindow;
  readonly screen = new StandInDesktopScreen();
  readonly dialogs: StandInDialogs;
  readonly channel = new StandInChannel();
  readonly wifi: StandInWifi;
  readonly argv: string[];
  readonly env: Record<string, string | undefined>;
  readonly opened: string[] = [];
  clipboardText = '';
  /** The picture the main process last put on the clipboard, as its data URL. */
  clipboardPicture = '';
  /** Set to make the main process report this failure for picture writes. */
  clipboardPictureFailure: string | undefined;
  /** Set to false to model a main process that never answers a picture write. */
  answersClipboardPictures = true;
  private readonly power: Listeners<PowerEvent> = new Map();

  constructor(private readonly options: StandInShellOptions = {}) {
    this.log = options.log ?? new CallLog();
    this.window = new StandInDesktopWindow(this.log);
    this.dialogs = new StandInDialogs(this.log);
    this.wifi = new StandInWifi(this.log);
    this.argv = options.argv ?? ['tolp'];
    this.env = options.env ?? {};
    this.channel.handle('saveDataURLToClipboard', (dataUrl, id) => {
      if (!this.answersClipboardPictures) return;
      this.log.record('clipboard', 'writeImage', [id]);
      if (this.clipboardPictureFailure !== undefined) {
        this.channel.deliver('savedDataURLToClipboard', id, this.clipboardPictureFailure);
        return;
      }
      this.clipboardPicture = String(dataUrl);
      this.channel.deliver('savedDataURLToClipboard', id);
    });
  }

  quit(): void { this.log.record('app', 'quit', []); }
  async openExternal(url: string): Promise<void> {
    this.log.record('shell', 'openExternal', [url]);
    this.opened.push(url);
  }
  writeClipboardText(text: string): void {
    this.log.record('clipboard', 'writeText', [text]);
    this.clipboardText = text;
  }
  popupEditMenu(x: number, y: number): void { this.log.record('menu', 'popupEditMenu', [x, y]); }
  onPower(event: PowerEvent, listener: () => void): void { addListener(this.power, event, listener); }
  emitPower(event: PowerEvent): void { fire(this.power, event); }
  picturesPath(): string { return this.options.picturesPath ?? '/home/user/Pictures'; }
  appPath(): string { return this.options.appPath ?? '/opt/tolp/resources/app'; }
}
