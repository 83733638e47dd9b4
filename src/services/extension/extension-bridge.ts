// The browser extension's WebSocket bridge: the server, its connections and the commands they
// send. Loaded on the desktop host only, on the first open: no other host can run the server.
import createDebug from '@/lib/util/debug-channels';
import { effectScope, watch } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type {
  LocalUpgradeRequest, LocalWebSocket, LocalWebSocketServer, LocalWebSockets,
} from '@/hosts/desktop/desktop-shell';
import type { CommandOutcome, LinkCommands } from '@/services/platform/link-commands';
import { extensionStateInputs, extensionStateOf, type ExtensionStateSources } from './extension-state';
import { ExtensionServer, isAllowedOrigin, pathOf } from './extension-origins';

/** A port held by another program is tried again after this long, without end. */
export const QuietRetryMs = 30000;
/** State pushes wait for this much quiet after the last change. */
export const PushDebounceMs = 200;

const trace = createDebug('tolp-client:extension');

export interface BridgeLogger {
  log(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
}

export interface ExtensionBridgeDeps {
  sockets: LocalWebSockets;
  config: { readonly environment: string; readonly extensionOrigins: readonly string[] };
  clock: Clock;
  logger: BridgeLogger;
  sources: ExtensionStateSources;
  /** The command tasks; none until they are wired, and then every command fails. */
  commands?: () => Promise<LinkCommands>;
  sendEvent(name: 'action', data: Record<string, unknown>): Promise<unknown>;
  /** A user whose extension connected never sees the offer again. */
  dismissPermanently(): void;
}

type Request = Record<string, unknown> & { version: 1; command: string };

interface CommandEntry {
  /** The command's own fields of the usage event. */
  event(request: Request): Record<string, unknown>;
  run(commands: LinkCommands, request: Request): Promise<CommandOutcome>;
}

const Commands: Readonly<Record<string, CommandEntry>> = {
  link: { event: (r) => ({ url: r.url }), run: (c, r) => c.shareLink(r.url) },
  play: { event: (r) => ({ urls: r.urls }), run: (c, r) => c.playVideo(r.urls) },
  playlist: { event: (r) => ({ name: r.name, urls: r.urls }), run: (c, r) => c.savePlaylist(r.name, r.urls) },
  share: { event: () => ({}), run: (c) => c.shareScreen() },
  stop: { event: () => ({}), run: (c) => c.stop() },
};

/** A link as the log may show it: without its query, which can carry tokens. */
function loggableLink(value: unknown): unknown {
  return typeof value === 'string' ? pathOf(value) : value;
}

function loggable(request: Request): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...request };
  if ('url' in fields) fields.url = loggableLink(fields.url);
  if (Array.isArray(fields.urls)) fields.urls = fields.urls.map(loggableLink);
  return fields;
}

function isRequest(value: unknown): value is Request {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { version, command } = value as Record<string, unknown>;
  return version === 1 && typeof command === 'string' && command !== '';
}

/**
 * The server and its open connections. `open` replaces a running server; a port held by another
 * program is retried quietly every `QuietRetryMs` until it frees up.
 */
export class ExtensionBridge {
  private server?: LocalWebSocketServer;
  private readonly connections = new Map<string, LocalWebSocket>();
  private quietRetry = false;
  private retryTimer?: TimerHandle;
  private pushTimer?: TimerHandle;
  private readonly scope = effectScope(true);

  constructor(private readonly deps: ExtensionBridgeDeps) {
    this.scope.run(() => watch(() => extensionStateInputs(deps.sources), (now, before) => {
      if (now.some((value, i) => !Object.is(value, before[i]))) this.schedulePush();
    }, { flush: 'sync' }));
  }

  /** The connections open now. */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** (Re)starts the server. */
  open(): void {
    this.clearRetry();
    this.stopServer();
    const { logger } = this.deps;
    if (!this.quietRetry) logger.log('[extension] opening');
    let server: LocalWebSocketServer | undefined;
    const current = () => server !== undefined && this.server === server;
    try {
      server = this.deps.sockets.listen({ host: ExtensionServer.host, port: ExtensionServer.port }, {
        verify: (request) => this.verify(request),
        listening: () => {
          if (!current()) return;
          logger.log('[extension] server listening', { port: ExtensionServer.port });
          if (this.quietRetry) {
            this.quietRetry = false;
            logger.log('[extension] address became available, back to normal');
          }
        },
        close: () => { if (!this.quietRetry) logger.log('[extension] server close'); },
        connection: (socket, request) => { if (current()) this.accept(socket, request); },
        error: (error) => this.serverError(error, current()),
      });
    } catch (error) {
      this.serverError(error as Error & { code?: string }, true);
      return;
    }
    this.server = server;
  }

  /** Stops the server, drops its connections and forgets them; a pending retry is called off. */
  close(): void {
    this.clearRetry();
    this.stopServer();
  }

  dispose(): void {
    this.scope.stop();
    this.deps.clock.clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    this.close();
  }

  private stopServer(): void {
    const server = this.server;
    if (!server) return;
    if (!this.quietRetry) this.deps.logger.log('[extension] closing');
    this.server = undefined;
    this.connections.clear();
    server.close();
  }

  private clearRetry(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private serverError(error: Error & { code?: string }, current: boolean): void {
    const { logger } = this.deps;
    if (!this.quietRetry) logger.warn('[extension] server error', { error });
    // Another program (a second instance, say) holds the port: wait for it to let go.
    if (!current || error?.code !== 'EADDRINUSE') return;
    if (!this.quietRetry) {
      this.quietRetry = true;
      logger.warn('[extension] address already in use, quietly retrying until available');
    }
    this.stopServer();
    this.clearRetry();
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, QuietRetryMs);
  }

  private verify(request: LocalUpgradeRequest): boolean {
    const path = pathOf(request.url);
    if (path !== ExtensionServer.path) {
      this.deps.logger.warn('[extension] path not allowed', { path });
      return false;
    }
    const { environment, extensionOrigins } = this.deps.config;
    if (!isAllowedOrigin(request.origin, extensionOrigins, environment)) {
      this.deps.logger.warn('[extension] origin not allowed', { origin: request.origin, allowedOrigins: [...extensionOrigins] });
      return false;
    }
    return true;
  }

  private accept(socket: LocalWebSocket, request: LocalUpgradeRequest): void {
    const socketId = uuidv4();
    const { logger } = this.deps;
    logger.log('[extension] server connection', {
      remoteAddress: socket.remoteAddress, remotePort: socket.remotePort, socketId, origin: request.origin,
    });
    this.deps.dismissPermanently();
    this.connections.set(socketId, socket);
    socket.onClose((code, reason) => {
      logger.log('[extension] socket close', { code, reason, socketId });
      if (this.connections.get(socketId) === socket) this.connections.delete(socketId);
    });
    socket.onError((error) => logger.warn('[extension] socket error', { error, socketId }));
    socket.onMessage((text) => this.message(socketId, socket, text));
    this.send(socket, this.stateMessage());
  }

  private message(socketId: string, socket: LocalWebSocket, text: string): void {
    trace('[extension] socket message %s %s', socketId, text);
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch (error) {
      this.deps.logger.warn('[extension] failed to parse message as JSON', { data: text, error, socketId });
      return;
    }
    // Another version or no command: not for this client, and not worth a line.
    if (!isRequest(request)) return;
    const { command, version } = request;
    const { logger } = this.deps;
    logger.log(`[extension] ${command}`, { socketId, ...loggable(request) });
    const reply = (success: boolean) => this.send(socket, JSON.stringify({ command, success, version }));
    this.run(request).then(() => {
      logger.log(`[extension] ${command} succeeded`, { socketId });
      reply(true);
    }, (error: unknown) => {
      logger.warn(`[extension] ${command} failed`, { socketId, error });
      reply(false);
    });
  }

  /** Runs one command to its end; resolves only when it was carried out. */
  private async run(request: Request): Promise<void> {
    const { command } = request;
    const entry = Object.hasOwn(Commands, command) ? Commands[command] : undefined;
    if (!entry) {
      this.deps.logger.warn('[extension] unknown command', { command });
      throw new Error(`unknown command "${command}"`);
    }
    // Not awaited: the command does not wait for the cloud, and a lost event changes nothing.
    this.deps.sendEvent('action', { source: 'extension', command, ...entry.event(request) })
      .catch((error: unknown) => this.deps.logger.log('[extension] usage event failed', { command, error }));
    if (!this.deps.commands) throw new Error('the link commands are not available');
    const outcome = await entry.run(await this.deps.commands(), request);
    // The user has been told why it cannot be done; the extension must not report it as done.
    if (outcome !== 'done') throw new Error(`"${command}" is not possible now`);
  }

  private stateMessage(): string {
    return JSON.stringify({ command: 'state', state: extensionStateOf(this.deps.sources), version: 1 });
  }

  private schedulePush(): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.pushTimer);
    this.pushTimer = clock.setTimeout(() => {
      this.pushTimer = undefined;
      const text = this.stateMessage();
      for (const socket of this.connections.values()) this.send(socket, text);
    }, PushDebounceMs);
  }

  private send(socket: LocalWebSocket, text: string): void {
    try {
      socket.send(text);
    } catch (error) {
      this.deps.logger.warn('[extension] send failed', { error });
    }
  }
}
