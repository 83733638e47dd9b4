// The desktop main process: one instance per user-data folder, the one app window, later launches
// handed to the running page, proxy sign-in and pictures put on the clipboard for the page.
import type {
  DesktopMainShell, LoginAnswer, LoginChallenge, LoginRequest, MenuRole, MessageSender, ShellWindow, WindowOptions,
} from './desktop-main-shell';
import { userDataName } from './user-data';

export const MainWindowSize = { width: 480, height: 640 } as const;
export const ProxyWindowSize = { width: 400, height: 320 } as const;
export const MacMenu: readonly MenuRole[] = ['appMenu', 'fileMenu', 'editMenu', 'windowMenu'];

/** Files of the package the main process loads. */
export const PackageFiles = {
  mainPage: 'index.html',
  mainPreload: 'main/preload.js',
  proxyPage: 'proxy/index.html',
  proxyPreload: 'main/proxy-preload.js',
  icon: 'icons/128x128.png',
} as const;

interface WaitingChallenge {
  challenge: LoginChallenge;
  answer: LoginAnswer;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The settings that an embedded web view gets whatever it asks for: no preload, no Node, no shell. */
export function lockWebView(settings: Record<string, unknown>): void {
  delete settings.preload;
  delete settings.preloadURL;
  settings.nodeIntegration = false;
  settings.nodeIntegrationInSubFrames = false;
  settings.contextIsolation = true;
  settings.sandbox = true;
}

export class MainProcess {
  readonly userDataName: string;
  /** At most one pending argument list: the latest launch before the window exists. */
  private launchSlot: string[] | undefined;
  private mainWindow: ShellWindow | undefined;
  /** Set once the stored pair has been given to the proxy without asking. */
  private tried = false;
  private proxyWindow: ShellWindow | undefined;
  /** The challenge that the open proxy window will answer. */
  private asking: WaitingChallenge | undefined;
  private quitOnProxyClose = false;
  /** Challenges waiting for the page's stored pair, by the id that travels with the request. */
  private readonly waiting = new Map<number, WaitingChallenge>();
  private nextChallenge = 1;

  constructor(private readonly shell: DesktopMainShell) {
    this.userDataName = userDataName(shell.argv, shell.isPackaged);
  }

  start(): void {
    const shell = this.shell;
    shell.setUserDataPath(shell.joinPath(shell.appDataPath(), this.userDataName));
    shell.onSecondInstance((argv) => this.deliverLaunch(argv));
    if (!shell.requestSingleInstanceLock()) {
      shell.log('[main] another instance holds this user-data folder; quitting');
      shell.quit();
      return;
    }
    shell.onOpenUrl((url) => this.deliverLaunch([url]));
    shell.allowPageProcessReuse();
    shell.disableHardwareAcceleration();
    shell.enableTouchEvents();
    shell.onLogin((request) => this.onLogin(request));
    this.listen();
    shell.whenReady(() => {
      shell.setApplicationMenu(shell.platform === 'darwin' ? [...MacMenu] : null);
      this.createMainWindow();
    });
  }

  // ---- Windows -------------------------------------------------------------------------------

  private icon(): string | undefined {
    return this.shell.platform === 'linux' ? this.shell.packageFile(PackageFiles.icon) : undefined;
  }

  private createMainWindow(): void {
    const shell = this.shell;
    const options: WindowOptions = {
      ...MainWindowSize,
      minWidth: MainWindowSize.width,
      minHeight: MainWindowSize.height,
      useContentSize: true,
      resizable: false,
      maximizable: false,
      icon: this.icon(),
      page: {
        preload: shell.packageFile(PackageFiles.mainPreload),
        contextIsolation: true,
        nodeIntegration: false,
        // The preload builds the page's bridge from Node's modules, so it runs outside the sandbox.
        sandbox: false,
        webviewTag: true,
        // Timers and streaming keep running while the window is hidden or minimised.
        backgroundThrottling: false,
        devTools: true,
      },
    };
    const window = shell.createWindow(options);
    window.onWillAttachWebView((settings) => lockWebView(settings));
    window.on('closed', () => {
      this.mainWindow = undefined;
      shell.quit();
    });
    window.loadFile(shell.packageFile(PackageFiles.mainPage));
    window.setDocumentTitle(this.userDataName);
    this.mainWindow = window;
  }

  private openProxyWindow(challenge: LoginChallenge, username: string): ShellWindow {
    const shell = this.shell;
    const window = shell.createWindow({
      ...ProxyWindowSize,
      minWidth: ProxyWindowSize.width,
      minHeight: ProxyWindowSize.height,
      useContentSize: true,
      resizable: false,
      maximizable: false,
      icon: this.icon(),
      page: {
        preload: shell.packageFile(PackageFiles.proxyPreload),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webviewTag: false,
        backgroundThrottling: true,
        devTools: false,
      },
    });
    window.on('closed', () => {
      if (this.proxyWindow !== window) return;
      this.proxyWindow = undefined;
      if (this.quitOnProxyClose) shell.quit();
    });
    // The stored password never goes into the address.
    const hash = [
      ['realm', challenge.realm], ['host', challenge.host], ['port', String(challenge.port)], ['username', username],
    ].map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
    window.loadFile(shell.packageFile(PackageFiles.proxyPage), { hash });
    return window;
  }

  // ---- Channel -------------------------------------------------------------------------------

  private fromMainPage(sender: MessageSender): boolean {
    return this.mainWindow !== undefined && sender.pageId === this.mainWindow.pageId;
  }

  private listen(): void {
    const channel = this.shell.channel;
    // Each message is taken only from the page it belongs to.
    const fromMain = (name: string, handler: (...args: unknown[]) => void) => {
      channel.on(name, (sender, ...args) => {
        if (this.fromMainPage(sender)) handler(...args);
        else this.shell.log(`[main] ${name} from another page ignored`);
      });
    };
    fromMain('getQueuedLaunch', () => {
      const queued = this.launchSlot;
      if (!queued) return;
      this.launchSlot = undefined;
      this.mainWindow?.send('launchArgs', queued);
    });
    fromMain('getProxySessionDetails', (username, password, id) => this.onStoredPair(text(username), text(password), id));
    fromMain('saveDataURLToClipboard', (dataUrl, id) => this.saveToClipboard(dataUrl, id));
    channel.on('setProxy', (sender, username, password) => {
      if (!this.proxyWindow || sender.pageId !== this.proxyWindow.pageId) {
        this.shell.log('[main] setProxy from another page ignored');
        return;
      }
      this.onSetProxy(text(username), text(password));
    });
  }

  // ---- Launches ------------------------------------------------------------------------------

  /** To the page at once when its window exists; before that into the slot, the latest winning. */
  private deliverLaunch(argv: readonly unknown[]): void {
    const list = argv.filter((a): a is string => typeof a === 'string');
    if (this.mainWindow) this.mainWindow.send('launchArgs', list);
    else this.launchSlot = list;
  }

  // ---- Proxy sign-in -------------------------------------------------------------------------

  private onLogin(request: LoginRequest): void {
    const { challenge } = request;
    // Left to the shell's default handling, which refuses it.
    if (!challenge.isProxy || this.proxyWindow || !this.mainWindow) return;
    const answer = request.takeOver();
    const id = this.nextChallenge++;
    this.waiting.set(id, { challenge, answer });
    this.mainWindow.send('getProxySessionDetails', id);
  }

  private onStoredPair(username: string, password: string, id: unknown): void {
    const waiting = typeof id === 'number' ? this.waiting.get(id) : undefined;
    if (!waiting) {
      this.shell.log('[main] proxy sign-in answer for no waiting challenge ignored');
      return;
    }
    this.waiting.delete(id as number);
    if (!this.tried && username && password) {
      this.tried = true;
      waiting.answer({ username, password });
      return;
    }
    // One proxy window at a time: a challenge that would need a second is refused.
    if (this.proxyWindow) {
      waiting.answer();
      return;
    }
    this.asking = waiting;
    this.quitOnProxyClose = true;
    this.proxyWindow = this.openProxyWindow(waiting.challenge, username);
  }

  private onSetProxy(username: string, password: string): void {
    const window = this.proxyWindow;
    const asking = this.asking;
    this.quitOnProxyClose = false;
    this.proxyWindow = undefined;
    this.asking = undefined;
    window?.close();
    this.mainWindow?.send('setProxySessionDetails', username, password);
    this.tried = false;
    asking?.answer({ username, password });
  }

  // ---- Clipboard -----------------------------------------------------------------------------

  /** Answers with the write id, and a failure text when the picture did not reach the clipboard. */
  private saveToClipboard(dataUrl: unknown, id: unknown): void {
    let failure: string | undefined;
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
      failure = 'not a picture';
    } else {
      try {
        if (!this.shell.writeClipboardImage(dataUrl)) failure = 'the picture could not be read';
      } catch (error) {
        failure = errorText(error);
      }
    }
    if (failure === undefined) this.mainWindow?.send('savedDataURLToClipboard', id);
    else this.mainWindow?.send('savedDataURLToClipboard', id, failure);
  }
}

export function startMainProcess(shell: DesktopMainShell): MainProcess {
  const main = new MainProcess(shell);
  main.start();
  return main;
}
