// The desktop shell's runtime as the preload sees it: the script runs before the page, apart from
// it, with the channel's page end, Node's modules and the shell's page-side facilities, and puts
// what the page may use on the page's global object. Typed from what the bridge needs;
// `preload-shell-stand-in.ts` records it for the Node tests.
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode, DesktopShell } from '@/hosts/desktop/desktop-shell';

/** The page's end of the channel to the main process, as the runtime gives it. */
export interface PreloadChannel {
  send(channel: string, ...args: unknown[]): void;
  /** The runtime's listeners get its own event object first: the page must never see it. */
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

/** The shell's facilities for the page, apart from the channel and the command line. */
export type PreloadFacilities = Omit<DesktopShell, 'channel' | 'argv' | 'env'>;

export interface DesktopPreloadShell {
  /** Puts one value on the page's global object, across the isolation; the page gets a copy of data and callable functions. */
  exposeInPage(name: string, value: unknown): void;
  readonly channel: PreloadChannel;
  readonly platform: string;
  readonly versions: Readonly<Record<string, string | undefined>>;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly argv: readonly string[];
  readonly facilities: PreloadFacilities;
  readonly node: DesktopNode;
  readonly commands: CommandRunner;
  /** Loads a native module of the install by its name; throws when it cannot be loaded. */
  requireNative(name: string): unknown;
  readonly keepAwake?: { start(): void; stop(): void };
}

/** The proxy page's preload: the channel, and the page's global object. */
export interface ProxyPreloadShell {
  exposeInPage(name: string, value: unknown): void;
  readonly channel: Pick<PreloadChannel, 'send'>;
}
