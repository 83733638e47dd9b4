import type * as nodeDgram from 'node:dgram';
import type * as fsPromises from 'node:fs/promises';
import type * as nodeNet from 'node:net';
import type * as nodePath from 'node:path';
import type { CommandRunner } from './command-runner';
import type { NativeModuleLoader, NativeWindowHandle } from './native-modules';

// The desktop shell as the page sees it: its app window and the main-process facilities the
// platform operations call. Typed from what this client asks of them; `desktop-shell-stand-in.ts`
// records the calls for tests and the simulated desktop.

export type DesktopWindowEvent = 'enter-full-screen' | 'leave-full-screen';

/** The one app window. Sizes are content sizes in pixels. */
export interface DesktopWindow {
  show(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Shown on screen; a minimised window still counts as visible. */
  isVisible(): boolean;
  isMinimized(): boolean;
  setMinimumSize(width: number, height: number): void;
  setContentSize(width: number, height: number): void;
  getContentSize(): [width: number, height: number];
  getPosition(): [x: number, y: number];
  setPosition(x: number, y: number, animate: boolean): void;
  center(): void;
  setResizable(resizable: boolean): void;
  setMaximizable(maximizable: boolean): void;
  unmaximize(): void;
  setAlwaysOnTop(onTop: boolean): void;
  setFullScreen(fullScreen: boolean): void;
  isFullScreen(): boolean;
  getNativeWindowHandle(): NativeWindowHandle;
  openDevTools(): void;
  on(event: DesktopWindowEvent, listener: () => void): void;
}

export type DisplayEvent = 'display-added' | 'display-removed' | 'display-metrics-changed';

export interface DesktopScreen {
  primaryDisplaySize(): { width: number; height: number };
  on(event: DisplayEvent, listener: () => void): void;
}

export interface OpenDialogOptions {
  multiple: boolean;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface DesktopDialogs {
  showOpenDialog(window: DesktopWindow, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: DesktopWindow, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export type PowerEvent = 'suspend' | 'resume';

/**
 * The channel to the main process: named messages with argument lists, both ways. The page's
 * `saveDataURLToClipboard` (data URL, write id) is answered by `savedDataURLToClipboard` (write id,
 * and a failure text when the picture could not be put on the clipboard). The main process's
 * `getProxySessionDetails` carries its challenge's id, which the page's answer echoes after the pair.
 */
export interface MainProcessChannel {
  on(channel: string, listener: (...args: unknown[]) => void): void;
  send(channel: string, ...args: unknown[]): void;
}

/** The Wi-Fi facility of the desktop install. */
export interface WifiNetwork {
  ssid: string;
  [field: string]: unknown;
}

export interface WifiFacility {
  init(): void;
  scan(): Promise<WifiNetwork[]>;
  connect(network: { ssid: string; password: string }): Promise<void>;
}

export interface DesktopShell {
  window: DesktopWindow;
  screen: DesktopScreen;
  dialogs: DesktopDialogs;
  channel: MainProcessChannel;
  wifi: WifiFacility;
  quit(): void;
  /** Opens the address with the system's default handler (a browser, a mail program). */
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): void;
  /** Pops up the cut, copy and paste menu at a page position over the app window. */
  popupEditMenu(x: number, y: number): void;
  onPower(event: PowerEvent, listener: () => void): void;
  /** The user's Pictures folder. */
  picturesPath(): string;
  /** The application folder (its parent holds the `portable` marker of a portable install). */
  appPath(): string;
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
}

/** Node's file system as far as the platform operations use it. */
export type DesktopFs = Pick<typeof fsPromises,
  'mkdir' | 'open' | 'rename' | 'unlink' | 'link' | 'copyFile' | 'stat' | 'readFile' | 'writeFile' | 'readdir'>;

export interface DesktopFsSync {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: 'utf8'): string;
  readdirSync(path: string): string[];
  statSync(path: string): { isDirectory(): boolean; isFile(): boolean };
}

export interface DigestStream {
  update(data: Uint8Array): unknown;
  digest(encoding: 'hex'): string;
}

/** An HTTP response whose body arrives in pieces. */
export interface DownloadResponse {
  status: number;
  body: AsyncIterable<Uint8Array>;
  /** Stops reading the body and frees the connection. */
  discard(): void;
}

/** Node's TCP client: the stream's port check connects to the box's ports with it. */
export type DesktopNet = Pick<typeof nodeNet, 'createConnection'>;

/** Node's UDP sockets: the stream's port check pings the box's ports with them. */
export type DesktopDgram = Pick<typeof nodeDgram, 'createSocket'>;

/** What an upgrade request shows before it is accepted. */
export interface LocalUpgradeRequest {
  /** The request's path with its query, as sent. */
  url: string;
  /** The Origin header; "" when the request carries none. */
  origin: string;
}

/** One accepted connection of a local WebSocket server: text frames only. */
export interface LocalWebSocket {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  send(text: string): void;
  /** Listeners are set once, right after acceptance. */
  onMessage(listener: (text: string) => void): void;
  onClose(listener: (code: number, reason: string) => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface LocalWebSocketHandlers {
  /** Accepts or refuses each upgrade request; a refused one never becomes a connection. */
  verify(request: LocalUpgradeRequest): boolean;
  listening(): void;
  connection(socket: LocalWebSocket, request: LocalUpgradeRequest): void;
  /** A server failure; `code` carries Node's error code, such as "EADDRINUSE". */
  error(error: Error & { code?: string }): void;
  close(): void;
}

/** A running local WebSocket server. */
export interface LocalWebSocketServer {
  /** Stops listening and drops every open connection. */
  close(): void;
}

/** WebSocket servers on the local machine, which only the desktop shell can run. */
export interface LocalWebSockets {
  listen(options: { host: string; port: number }, handlers: LocalWebSocketHandlers): LocalWebSocketServer;
}

/** The Node side of the desktop page (the shell gives the page Node's modules). */
export interface DesktopNode {
  /** A plain HTTP GET from Node, outside the page's own fetching rules. */
  download(url: string): Promise<DownloadResponse>;
  fs: DesktopFs;
  fsSync: DesktopFsSync;
  path: Pick<typeof nodePath, 'join' | 'basename' | 'dirname' | 'resolve' | 'relative' | 'isAbsolute' | 'sep'>;
  createHash(algorithm: 'md5'): DigestStream;
  net: DesktopNet;
  dgram: DesktopDgram;
  /** Local WebSocket servers (the browser extension's bridge); absent in shells without them. */
  webSockets?: LocalWebSockets;
}

/** Everything of the desktop host that the platform operations and the desktop start-up reach. */
export interface DesktopHost {
  shell: DesktopShell;
  node: DesktopNode;
  natives: NativeModuleLoader;
  commands: CommandRunner;
}
