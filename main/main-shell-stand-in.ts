// A desktop shell runtime for the main process's Node tests: it records what the main process asks
// of it and lets a test raise the runtime's events and the pages' messages.
import type {
  DesktopMainShell, LoginChallenge, LoginRequest, MainChannel, MenuRole, MessageSender, ShellWindow, WebViewSettings, WindowEvent,
  WindowOptions,
} from './desktop-main-shell';

export interface RecordedCall {
  call: string;
  args: unknown[];
}

export class StandInShellWindow implements ShellWindow {
  readonly loads: { file: string; hash?: string }[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  documentTitle: string | undefined;
  closed = false;
  private readonly listeners = new Map<WindowEvent, (() => void)[]>();
  private readonly attachListeners: ((settings: WebViewSettings) => void)[] = [];

  constructor(readonly pageId: number, readonly options: WindowOptions) {}

  loadFile(file: string, options?: { hash?: string }): void {
    this.loads.push({ file, ...(options?.hash !== undefined ? { hash: options.hash } : {}) });
  }
  setDocumentTitle(title: string): void { this.documentTitle = title; }
  send(channel: string, ...args: unknown[]): void {
    if (this.closed) throw new Error('the window is closed');
    this.sent.push({ channel, args });
  }
  /** Closes the window, as the main process or the user would. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.listeners.get('closed') ?? []) listener();
  }
  on(event: WindowEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onWillAttachWebView(listener: (settings: WebViewSettings) => void): void { this.attachListeners.push(listener); }

  /** The settings a web view of this page ends up with after asking for `asked`. */
  attachWebView(asked: WebViewSettings): WebViewSettings {
    const settings = { ...asked };
    for (const listener of this.attachListeners) listener(settings);
    return settings;
  }

  /** What the page got on `channel`, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class StandInMainChannel implements MainChannel {
  private readonly listeners = new Map<string, ((sender: MessageSender, ...args: unknown[]) => void)[]>();
  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  /** A message from the page `pageId`. */
  receive(pageId: number, channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ pageId }, ...args);
  }
}

/** A challenge raised on the stand-in, with what became of it. */
export interface RaisedChallenge {
  readonly challenge: LoginChallenge;
  /** Taken over by the main process; otherwise left to the default handling, which refuses it. */
  takenOver: boolean;
  /** The answers given: a pair, or undefined for a refusal. */
  readonly answers: ({ username: string; password: string } | undefined)[];
}

/**
 * The single-instance locks of one user's machine: one holder per user-data folder. A process that
 * asks for a held lock hands its command line to the holder, as the runtime does.
 */
export class SingleInstanceLocks {
  private readonly holders = new Map<string, StandInMainShell>();
  request(shell: StandInMainShell, userDataPath: string): boolean {
    const holder = this.holders.get(userDataPath);
    if (holder && holder !== shell) {
      holder.emitSecondInstance([...shell.argv]);
      return false;
    }
    this.holders.set(userDataPath, shell);
    return true;
  }
}

export interface StandInMainShellOptions {
  platform?: string;
  isPackaged?: boolean;
  argv?: string[];
  appData?: string;
  /** False when another process holds the single-instance lock. */
  lock?: boolean;
  /** Locks shared with other stand-in processes; they decide instead of `lock`. */
  locks?: SingleInstanceLocks;
}

export class StandInMainShell implements DesktopMainShell {
  readonly platform: string;
  readonly isPackaged: boolean;
  readonly argv: string[];
  readonly calls: RecordedCall[] = [];
  readonly windows: StandInShellWindow[] = [];
  readonly channel = new StandInMainChannel();
  readonly challenges: RaisedChallenge[] = [];
  readonly logs: string[] = [];
  userDataPath: string | undefined;
  /** The data URLs put on the clipboard. */
  readonly clipboardImages: string[] = [];
  /** Set to make the clipboard refuse pictures with this error. */
  clipboardFailure: Error | undefined;
  quitCount = 0;
  private readonly appData: string;
  private readonly lock: boolean;
  private readonly locks: SingleInstanceLocks | undefined;
  private readonly secondInstance: ((argv: string[]) => void)[] = [];
  private readonly openUrl: ((url: string) => void)[] = [];
  private readonly login: ((request: LoginRequest) => void)[] = [];
  private readonly ready: (() => void)[] = [];
  private isReady = false;
  private nextPage = 1;

  constructor(options: StandInMainShellOptions = {}) {
    this.platform = options.platform ?? 'win32';
    this.isPackaged = options.isPackaged ?? true;
    this.argv = options.argv ?? ['Tolp.exe'];
    this.appData = options.appData ?? '/home/user/.config';
    this.lock = options.lock ?? true;
    this.locks = options.locks;
  }

  private record(call: string, ...args: unknown[]): void {
    this.calls.push({ call, args });
  }

  /** The names of the recorded calls, in order. */
  callNames(): string[] { return this.calls.map((c) => c.call); }

  appDataPath(): string { return this.appData; }
  setUserDataPath(path: string): void { this.record('setUserDataPath', path); this.userDataPath = path; }
  packageFile(path: string): string { return `/opt/tolp/resources/app/${path}`; }
  joinPath(...parts: string[]): string { return parts.join('/').replace(/\/+/g, '/'); }

  requestSingleInstanceLock(): boolean {
    this.record('requestSingleInstanceLock');
    if (!this.locks) return this.lock;
    if (this.userDataPath === undefined) throw new Error('the lock belongs to the user-data folder, which is not set yet');
    return this.locks.request(this, this.userDataPath);
  }
  onSecondInstance(listener: (argv: string[]) => void): void { this.record('onSecondInstance'); this.secondInstance.push(listener); }
  onOpenUrl(listener: (url: string) => void): void { this.record('onOpenUrl'); this.openUrl.push(listener); }
  onLogin(listener: (request: LoginRequest) => void): void {
    this.record('onLogin');
    this.login.push(listener);
  }
  whenReady(listener: () => void): void {
    this.record('whenReady');
    if (this.isReady) listener();
    else this.ready.push(listener);
  }

  allowPageProcessReuse(): void { this.record('allowPageProcessReuse'); }
  disableHardwareAcceleration(): void { this.record('disableHardwareAcceleration'); }
  enableTouchEvents(): void { this.record('enableTouchEvents'); }
  setApplicationMenu(roles: MenuRole[] | null): void { this.record('setApplicationMenu', roles); }

  createWindow(options: WindowOptions): StandInShellWindow {
    this.record('createWindow', options);
    const window = new StandInShellWindow(this.nextPage++, options);
    this.windows.push(window);
    return window;
  }

  writeClipboardImage(dataUrl: string): boolean {
    if (this.clipboardFailure) throw this.clipboardFailure;
    // As the runtime's decoder: base 64 data that gives no bytes is no image.
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (!data) return false;
    this.clipboardImages.push(dataUrl);
    return true;
  }
  quit(): void { this.record('quit'); this.quitCount++; }
  log(message: string): void { this.logs.push(message); }

  // ---- Raised by the test, as the runtime would ----------------------------------------------

  emitReady(): void {
    this.isReady = true;
    for (const listener of this.ready.splice(0)) listener();
  }
  emitSecondInstance(argv: string[]): void { for (const listener of this.secondInstance) listener(argv); }
  emitOpenUrl(url: string): void { for (const listener of this.openUrl) listener(url); }

  /** Raises a credentials challenge; the shell's default handling refuses it unless taken over. */
  emitLogin(challenge: Partial<LoginChallenge> = {}): RaisedChallenge {
    const raised: RaisedChallenge = {
      challenge: { isProxy: true, host: 'proxy.school.invalid', port: 3128, realm: 'School proxy', scheme: 'basic', ...challenge },
      takenOver: false,
      answers: [],
    };
    this.challenges.push(raised);
    let listening = true;
    for (const listener of this.login) {
      listener({
        challenge: raised.challenge,
        takeOver: () => {
          if (!listening) throw new Error('a challenge is taken over only while its listener runs');
          raised.takenOver = true;
          return (credentials) => { raised.answers.push(credentials ? { ...credentials } : undefined); };
        },
      });
    }
    listening = false;
    if (!raised.takenOver) raised.answers.push(undefined);
    return raised;
  }

  get mainWindow(): StandInShellWindow | undefined { return this.windows[0]; }
  /** The latest window after the main one: the proxy window when one was opened. */
  get proxyWindow(): StandInShellWindow | undefined { return this.windows.length > 1 ? this.windows[this.windows.length - 1] : undefined; }
}
