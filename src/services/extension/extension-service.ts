import { reactive } from 'vue';
import type { Clock } from '@/lib/util/clock';
import type { LocalWebSockets } from '@/hosts/desktop/desktop-shell';
import type { Later } from '@/services/wiring';
import type { LinkCommands } from '@/services/platform/link-commands';
import type { BridgeLogger, ExtensionBridge } from './extension-bridge';
import { extensionStateOf, type ExtensionState, type ExtensionStateSources } from './extension-state';

export type { ExtensionState } from './extension-state';

export interface ExtensionServiceDeps {
  config: { readonly environment: string; readonly extensionOrigins: readonly string[]; readonly extensionPageUrl: string };
  clock: Clock;
  logger: BridgeLogger;
  /** The desktop shell's local WebSocket servers, read when the bridge opens. */
  webSockets(): LocalWebSockets | undefined;
  platform: Later<{ readonly wrapper: string; openInBrowser(url: string): void }>;
  storage: Later<{
    get(key: 'dismiss_extension_notification'): unknown;
    set(key: 'dismiss_extension_notification', value: boolean): void;
  }>;
  currentUser: Later<ReturnType<ExtensionStateSources['currentUser']> & { readonly isDemo?: boolean }>;
  session: ExtensionStateSources['session'];
  socket: ExtensionStateSources['socket'];
  cloud: Later<{ sendEvent(name: 'action', data: Record<string, unknown>): Promise<unknown> }>;
  /** The command tasks the extension's commands run. */
  linkCommands?: Later<Promise<LinkCommands>>;
  /** Loads the server half; the default loads it on the first open only. */
  loadBridge?: () => Promise<typeof import('./extension-bridge')>;
}

/**
 * The browser extension's side of the client: the offer banner's flags on every host, and on the
 * desktop host the local WebSocket bridge through which the extension sends its commands.
 */
export class ExtensionService {
  private readonly view = reactive({ dismissed: false });
  private bridge?: Promise<ExtensionBridge>;
  private loaded?: ExtensionBridge;
  /** Whether the last call was `open`: a close during the bridge's load wins over the open. */
  private wanted = false;
  private disposed = false;

  constructor(private readonly deps: ExtensionServiceDeps) {}

  /**
   * Whether the banner offers the extension: never on the phone, nor after a dismissal (for this
   * run or for good), nor in demo mode.
   */
  get showNotification(): boolean {
    const { platform, storage, currentUser } = this.deps;
    return platform().wrapper !== 'phone' && !this.view.dismissed
      && !storage().get('dismiss_extension_notification') && !currentUser().isDemo;
  }

  /** Hides the offer for the rest of this run. */
  dismissTemporarily(): void {
    this.view.dismissed = true;
  }

  /** Hides the offer for good: the device setting persists. */
  dismissPermanently(): void {
    this.deps.storage().set('dismiss_extension_notification', true);
  }

  /** Opens the extension's web page in the system browser. */
  install(): void {
    this.deps.platform().openInBrowser(this.deps.config.extensionPageUrl);
  }

  /** What the extension is told is possible now. */
  get state(): ExtensionState {
    return extensionStateOf(this.deps);
  }

  /**
   * (Re)starts the bridge's server; on hosts other than the desktop only warns. Rejects when the
   * server's code does not load.
   */
  async open(): Promise<void> {
    const wrapper = this.deps.platform().wrapper;
    const sockets = wrapper === 'desktop' ? this.deps.webSockets() : undefined;
    if (!sockets) {
      this.deps.logger.warn('[extension] the server cannot be opened on this host', { wrapper });
      return;
    }
    this.wanted = true;
    this.bridge ??= this.load(sockets);
    const bridge = await this.bridge;
    if (this.wanted && !this.disposed) bridge.open();
  }

  /** Stops the server and drops its connections. */
  close(): void {
    this.wanted = false;
    this.loaded?.close();
  }

  dispose(): void {
    this.disposed = true;
    this.wanted = false;
    this.loaded?.dispose();
  }

  private async load(sockets: LocalWebSockets): Promise<ExtensionBridge> {
    const { deps } = this;
    try {
      const { ExtensionBridge } = await (deps.loadBridge ?? (() => import('./extension-bridge')))();
      this.loaded = new ExtensionBridge({
        sockets,
        config: deps.config,
        clock: deps.clock,
        logger: deps.logger,
        sources: deps,
        commands: deps.linkCommands,
        sendEvent: (name, data) => deps.cloud().sendEvent(name, data),
        dismissPermanently: () => this.dismissPermanently(),
      });
      if (this.disposed) this.loaded.dispose();
      return this.loaded;
    } catch (error) {
      this.bridge = undefined;
      throw error;
    }
  }
}
