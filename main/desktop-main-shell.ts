// The desktop shell's runtime as the main process uses it: the application, its windows, the
// channel to the pages, the single-instance lock, launches, login challenges, the clipboard, menus
// and paths. Typed from what this client asks of it (the page side has its own `DesktopShell`);
// `main-shell-stand-in.ts` records the calls for the Node tests.

/** What the page of a window may do. The main page gets the preload bridge and nothing more. */
export interface PageSettings {
  /** The script that builds the page's bridge before the page runs; none for the proxy page's own. */
  preload?: string;
  /** The preload runs apart from the page; the page only reaches what the bridge exposes. */
  contextIsolation: boolean;
  /** Node's modules in the page itself. */
  nodeIntegration: boolean;
  /** The page runs in the shell's sandbox. */
  sandbox: boolean;
  /** The page may embed web views. */
  webviewTag: boolean;
  /** Timers and streaming slow down while the window is hidden. */
  backgroundThrottling: boolean;
  devTools: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** The sizes are of the content, without the frame. */
  useContentSize: boolean;
  resizable: boolean;
  maximizable: boolean;
  /** The package's icon; given on Linux, where the window would otherwise have none. */
  icon?: string;
  title?: string;
  page: PageSettings;
}

/** The settings an embedded web view asks for; the main process may change them before it attaches. */
export interface WebViewSettings {
  preload?: string;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
  [setting: string]: unknown;
}

export type WindowEvent = 'closed';

export interface ShellWindow {
  /** Tells the window's page apart as the sender of channel messages. */
  readonly pageId: number;
  /** Loads a file of the package, with an optional fragment (without "#"). */
  loadFile(file: string, options?: { hash?: string }): void;
  /** Sets the loaded page's document title, after each load. */
  setDocumentTitle(title: string): void;
  /** Sends a message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  close(): void;
  on(event: WindowEvent, listener: () => void): void;
  /** Called before an embedded web view of this window's page attaches, with its settings to change. */
  onWillAttachWebView(listener: (settings: WebViewSettings) => void): void;
}

/** The sender of a channel message: the page it came from. */
export interface MessageSender {
  readonly pageId: number;
}

export interface MainChannel {
  on(channel: string, listener: (sender: MessageSender, ...args: unknown[]) => void): void;
}

/** A credentials challenge of a server or a proxy, as the shell reports it. */
export interface LoginChallenge {
  isProxy: boolean;
  host: string;
  port: number;
  realm: string;
  scheme: string;
}

/** Answers a taken-over challenge: a pair, or nothing to refuse it. */
export type LoginAnswer = (credentials?: { username: string; password: string }) => void;

export interface LoginRequest {
  challenge: LoginChallenge;
  /**
   * Takes the challenge over from the shell's default handling (which refuses it) and gives the
   * one way to answer it. Must be called while the listener runs.
   */
  takeOver(): LoginAnswer;
}

/** The standard menu roles this client builds the macOS application menu from. */
export type MenuRole = 'appMenu' | 'fileMenu' | 'editMenu' | 'windowMenu';

export interface DesktopMainShell {
  /** The OS as the runtime names it: "win32", "darwin" or "linux". */
  readonly platform: string;
  /** False in a development run from the sources. */
  readonly isPackaged: boolean;
  /** This process's command line. */
  readonly argv: readonly string[];
  /** The system's application-data folder. */
  appDataPath(): string;
  /** Where the shell keeps the pages' storage, caches and settings; set before anything else. */
  setUserDataPath(path: string): void;
  /** A file of the package, by its path inside the package. */
  packageFile(path: string): string;
  joinPath(...parts: string[]): string;

  /** True when this process holds the lock; a later process passes its arguments to the holder. */
  requestSingleInstanceLock(): boolean;
  /** A later process started: its whole command line. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** A "tolp:" link opened in another program (macOS). */
  onOpenUrl(listener: (url: string) => void): void;
  onLogin(listener: (request: LoginRequest) => void): void;
  whenReady(listener: () => void): void;

  /** Lets the shell reuse the page's process across loads. */
  allowPageProcessReuse(): void;
  disableHardwareAcceleration(): void;
  enableTouchEvents(): void;
  /** Sets the application menu from standard roles; null for none. */
  setApplicationMenu(roles: MenuRole[] | null): void;

  createWindow(options: WindowOptions): ShellWindow;
  readonly channel: MainChannel;
  /**
   * Decodes a picture's data URL and puts the image on the system clipboard. False when the data
   * gave no image; throws when the clipboard refuses it.
   */
  writeClipboardImage(dataUrl: string): boolean;
  quit(): void;
  log(message: string): void;
}
