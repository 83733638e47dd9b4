import type { Socket } from 'socket.io-client';
import type { Socket as EngineSocket } from 'engine.io-client';
import { Teardown } from '@/lib/util/teardown';
import type { EioTlsSocketOptions } from '@/lib/eiotls';
import { applyBoxEvent, type BoxEventTarget } from './box-events';
import { openBoxSocket, type BoxManagerOptions } from './box-manager';
import type { BoxRoom, SocketServiceDeps } from './contracts';
import { Handshake } from './handshake';
import { acknowledge, LinkFraming, type RequestGate } from './link-framing';
import { payloadText } from '@/services/logger/payload-text';
import { GuestCodes } from './log-copy';
import { errorText } from '@/lib/util/error-text';
import { Retry } from './retry';
import { LinkOptions, LinkState, tlsClientOptions } from './link-state';
import { requireBoxLink } from './box-link-loader';
import { TlsBoxMemory } from './tls-box-memory';
import type { BoxReply, Deferred, FeatureEntry, LinkStatus } from './types';

export { RetryMs } from './retry';

/** The box events that the service handles; each is acknowledged and logged first. */
export const UnsolicitedEvents = [
  'state', 'display', 'link', 'start_stream', 'stop_stream', 'notice', 'kicked', 'device_joined', 'device_left',
  'device_requested_control', 'device_cancelled_control', 'input',
] as const;
export type UnsolicitedEvent = (typeof UnsolicitedEvents)[number];

/** The longest `disconnect` waits for its last message to reach the box. */
export const FlushBoundMs = 1000;

/** Opens a Socket.IO link; replaced in tests by a double. */
export type SocketOpener = (uri: string, options: BoxManagerOptions) => Socket;

/** What the link hands up to the service that composes it. */
export interface LinkHooks {
  /** Every reset of the link: the box state goes back to its initial values. */
  resetBox(): void;
  /** Where the unsolicited box events go, acknowledged and logged. */
  readonly box: BoxEventTarget;
  /** The box wants the room code; the deferred settles once `roomCode` holds it. */
  needRoomCode(deferred: Deferred<void>): void;
}

/** What the link holds at a moment, for leak checks. */
export interface LinkHoldings {
  socket: Socket | undefined;
  pendingRequests: number;
  replyListeners: number;
  retryDue: boolean;
}

// Socket.IO's Manager reports these on itself, not on the socket.
type ManagerHandler = (...args: unknown[]) => void;

/**
 * The connection to the room's box: opening the plain or TLS link, the fallback and retries,
 * the watchdog, the handshake and the framing of requests. Everything an open link holds
 * (listeners on it and its manager) is released through one teardown list when it closes.
 */
export class SocketLink {
  /** The open link; a library object, kept out of reactive state. */
  private socket?: Socket;
  /** Releases what the open link holds; run when it closes. */
  private readonly linkSubs = new Teardown();
  private readonly framing: LinkFraming;
  private readonly handshake: Handshake;
  /** Another TLS attempt, after the TLS link failed before its first `connect`. */
  private readonly tlsRetry: Retry;
  /** A connection from the start (TLS first again where the backend uses certificates), after a failed handshake. */
  private readonly connectRetry: Retry;
  /** Settles the `disconnect` futures still waiting for their message to leave. */
  private readonly flushWaits = new Set<() => void>();
  private readonly tlsBoxes: TlsBoxMemory;
  /** The open link is the TLS one. */
  private onTls = false;
  /** A TLS link connected since the room was joined: this stay never falls back to the plain link. */
  private tlsThisStay = false;

  constructor(
    private readonly deps: SocketServiceDeps,
    private readonly hooks: LinkHooks,
    /** Absent: the box link's own opener. */
    private readonly openSocket?: SocketOpener,
    /** The observable fields, kept by whoever held them before this code was in the page. */
    private readonly shared: LinkState = new LinkState(deps),
  ) {
    const { clock, logger } = deps;
    this.framing = new LinkFraming(logger, () => this.socket, clock, () => this.requestGate());
    this.tlsBoxes = new TlsBoxMemory(deps);
    this.handshake = new Handshake(deps, shared, {
      request: (name, fields) => this.framing.request(name, fields, true),
      isOpen: () => this.socket !== undefined,
      accepted: () => {
        this.shared.setStatus('connected');
        this.framing.sendHeld();
      },
      needRoomCode: (deferred) => hooks.needRoomCode(deferred),
    });
    this.tlsRetry = new Retry(clock, logger, 'tls connection', () => this.openTls());
    this.connectRetry = new Retry(clock, logger, 'generic connection', () => this.connect());
  }

  // ---- observable fields ------------------------------------------------------------------

  get room(): BoxRoom | null { return this.shared.fields.room; }
  set room(room: BoxRoom | null) { this.shared.fields.room = room ?? null; }
  get status(): LinkStatus { return this.shared.fields.status; }
  get isConnected(): boolean { return this.shared.isConnected.value; }
  get isConnecting(): boolean { return this.shared.isConnecting.value; }
  get isDisconnected(): boolean { return this.shared.isDisconnected.value; }
  get id(): string | undefined { return this.handshake.id; }
  get features(): FeatureEntry[] | undefined { return this.handshake.features; }
  get roomCode(): string | null | undefined { return this.handshake.roomCode; }
  set roomCode(code: string | null | undefined) { this.handshake.roomCode = code; }
  get signedChallenge(): string | undefined { return this.handshake.signedChallenge; }
  get supportedFeatures(): string[] { return this.handshake.supportedFeatures; }

  hasFeature(endpoint: string, version?: string | number): boolean {
    return this.handshake.hasFeature(endpoint, version);
  }

  get holdings(): LinkHoldings {
    return {
      socket: this.socket,
      pendingRequests: this.framing.pendingCount + this.framing.heldCount,
      replyListeners: this.framing.listenerCount,
      retryDue: this.tlsRetry.isDue || this.connectRetry.isDue,
    };
  }

  // ---- connection -------------------------------------------------------------------------

  /** Opens the link to `room` unless one exists. */
  connect(): void {
    if (this.socket) return;
    if (!this.shared.fields.room) {
      this.deps.logger.warn('[socket] no room to connect to');
      return;
    }
    this.reset();
    this.shared.setStatus('connecting');
    this.open(!!this.deps.platform().backendCert);
  }

  /** Opens the TLS link (else the plain one) on a link already set connecting. */
  open(tls: boolean): void {
    if (tls) this.openTls();
    else this.openPlain();
  }

  /**
   * Closes the link and stops every pending retry. The future settles (never fails) once the
   * engine has handed `disconnecting` to the box, at once when nothing could be written, and at
   * the latest after `FlushBoundMs`, so whoever reports the leaving elsewhere can go second.
   */
  disconnect(): Promise<void> {
    const socket = this.socket;
    let flushed = Promise.resolve();
    if (socket) {
      this.deps.logger.info('[socket] disconnecting');
      this.framing.send('disconnecting');
      // Watched before the close: closing adds packets of its own and then drops the engine.
      flushed = this.whenFlushed(socket.io?.engine);
      this.drop();
    }
    this.tlsRetry.cancel();
    this.connectRetry.cancel();
    this.framing.failHeld();
    this.tlsThisStay = false;
    this.shared.fields.plainLink = false;
    // Not only a `connect` event ends the watchdog: a left room leaves no timer behind.
    this.shared.stopWatchdog();
    return flushed;
  }

  /** Leaves as `disconnect` does, without waiting for the last message to leave. */
  dispose(): void {
    this.disconnect().catch(() => undefined);
    for (const settle of [...this.flushWaits]) settle();
  }

  /** Sets the link and box state back; fails every pending request with an empty object. */
  reset(): void {
    this.shared.setStatus('disconnected');
    this.handshake.reset();
    this.hooks.resetBox();
    this.framing.reset();
  }

  /** See `LinkFraming.request`. */
  request(name: string, fields: Record<string, unknown> = {}): Promise<BoxReply> {
    return this.framing.request(name, fields);
  }

  /** The TLS link options: the common ones win where both name a key. */
  tlsClientOptions(): BoxManagerOptions & EioTlsSocketOptions {
    return tlsClientOptions(this.deps);
  }

  /**
   * Settles when the engine's write buffer has gone out: its `drain`, or its `close`, which a
   * closing engine reaches only after draining (or on failure). A packet stays in the buffer
   * until the polling request carrying it is answered, so an empty buffer means nothing is
   * left to wait for (the engine was closed, or TLS was not up yet and the text was dropped).
   */
  private whenFlushed(engine: EngineSocket | undefined): Promise<void> {
    if (!engine || engine.readyState === 'closed' || !engine.writeBuffer?.length) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        engine.off('drain', done);
        engine.off('close', done);
        this.deps.clock.clearTimeout(bound);
        this.flushWaits.delete(done);
        resolve();
      };
      const bound = this.deps.clock.setTimeout(() => {
        this.deps.logger.warn('[socket] disconnecting not confirmed, leaving anyway');
        done();
      }, FlushBoundMs);
      engine.on('drain', done);
      engine.on('close', done);
      this.flushWaits.add(done);
    });
  }

  private openPlain(): void {
    const room = this.shared.fields.room;
    if (!room) return;
    this.attach(this.opener()(room.socketAddress, plainClientOptions(this.deps)), false);
  }

  private openTls(): void {
    const room = this.shared.fields.room;
    if (!room) return;
    let socket: Socket;
    try {
      const options = this.tlsClientOptions();
      if (!options.tlsOptions?.key || !options.tlsOptions.cert) {
        this.deps.logger.warn('[socket] own cert not ready');
        this.fail(this.tlsRetry);
        return;
      }
      socket = this.opener()(room.socketAddress, options);
    } catch (error) {
      this.deps.logger.error(`[socket] socket error: ${errorText(error)}`);
      this.fail(this.tlsRetry);
      return;
    }
    this.attach(socket, true);
    socket.on('connect_error', (error: Error & { description?: unknown }) => {
      if (this.socket !== socket) return;
      this.deps.logger.warn(`[socket] socket connect_error: ${errorText(error)}`);
      if (error?.description === 404) {
        // Anyone on the path can answer 404: a box that had TLS keeps it, and the link retries.
        if (this.tlsThisStay || this.tlsBoxes.has(room)) {
          this.deps.logger.warn(`[socket] room ${roomLabel(room)} answered 404 on the tls path after a tls link; not using the plain link`);
          this.fail(this.tlsRetry);
          return;
        }
        // A box without the TLS endpoint: the plain link at once. Logged as a warning so
        // support can see the downgrade.
        this.deps.logger.warn(`[socket] room ${roomLabel(room)} has no tls endpoint, using the plain link`);
        this.drop();
        this.openPlain();
        return;
      }
      this.fail(this.tlsRetry);
    });
    socket.on('disconnect', () => {
      if (this.socket !== socket || this.shared.fields.status === 'connected') return;
      this.deps.logger.warn('[socket] tls socket disconnected while connecting');
      this.fail(this.tlsRetry);
    });
  }

  /** Drops the link and tries again in `RetryMs`; one retry of a kind at a time. */
  private fail(retry: Retry): void {
    this.drop();
    retry.schedule();
  }

  /** Takes `socket` as the open link, with the listeners every link has. */
  private attach(socket: Socket, tls: boolean): void {
    this.socket = socket;
    this.onTls = tls;
    // Added first, so it runs last: the listeners go before the link closes.
    this.linkSubs.add(() => socket.close());
    this.shared.startWatchdog();
    const onError: ManagerHandler = (error) => {
      this.deps.logger.debug('[socket] socket error', error);
      this.deps.logger.error(`[socket] socket error: ${errorText(error)}`);
    };
    const onReconnect: ManagerHandler = () => this.deps.logger.info('[socket] socket reconnect');
    for (const [name, handler] of [['error', onError], ['reconnect', onReconnect]] as const) {
      socket.io?.on(name as 'error', handler);
      this.linkSubs.add(() => socket.io?.off(name as 'error', handler));
    }
    // Every listener on the socket itself, including those added later (`disconnect`, replies).
    this.linkSubs.add(() => socket.off());
    socket.on('connect', () => this.onLinkConnect(socket));
    for (const name of UnsolicitedEvents) {
      socket.on(name, (...args: unknown[]) => this.onUnsolicited(name, args));
    }
  }

  /** Closes the open link, if any, and resets. */
  private drop(): void {
    this.linkSubs.run((error) => this.deps.logger.warn('[socket] closing the link failed', { error }));
    this.socket = undefined;
    this.reset();
  }

  /** The link as opened now: the given opener, else the box link's own. */
  private opener(): SocketOpener {
    return this.openSocket ?? openBoxSocket;
  }

  private onLinkConnect(socket: Socket): void {
    if (this.socket !== socket) return;
    this.shared.stopWatchdog();
    this.shared.fields.plainLink = !this.onTls;
    // The namespace reply of a TLS link comes through the TLS layer: the box has completed TLS.
    const room = this.shared.fields.room;
    if (this.onTls && room) {
      this.tlsThisStay = true;
      this.tlsBoxes.remember(room);
    }
    socket.off('disconnect');
    socket.on('disconnect', () => this.onLinkDisconnect(socket));
    this.shared.setStatus('connecting');
    this.handshake.start();
  }

  private onLinkDisconnect(socket: Socket): void {
    if (this.socket !== socket) return;
    // Socket.IO reconnects by itself after every loss but one: a box that ends the link itself
    // ("io server disconnect", as on a restart) leaves the socket closed. Such a link is opened
    // anew after `RetryMs`, as after a failed handshake, so every reason ends in a new handshake.
    const reconnects = socket.active;
    switch (this.shared.fields.status) {
      case 'connected':
        this.deps.logger.warn('[socket] socket disconnect');
        // A link that reconnects stays; its next `connect` repeats the handshake.
        if (reconnects) this.reset();
        else this.fail(this.connectRetry);
        break;
      case 'connecting':
        this.deps.logger.warn('[socket] socket disconnect while handshaking');
        this.fail(this.connectRetry);
        break;
      default:
        if (!reconnects) this.fail(this.connectRetry);
        break;
    }
  }

  /** Sent now on a link past its handshake; held while a link is being made; failed otherwise. */
  private requestGate(): RequestGate {
    if (this.socket?.connected && this.shared.fields.status === 'connected') return 'send';
    if (this.socket || this.tlsRetry.isDue || this.connectRetry.isDue) return 'hold';
    return 'fail';
  }

  private onUnsolicited(name: UnsolicitedEvent, args: unknown[]): void {
    const payload = acknowledge(args);
    if (name !== 'input') this.deps.logger.debug(`[socket] received unsolicited "${name}": ${payloadText(payload, this.deps.logger.debugOutput === true, GuestCodes)}`);
    try {
      applyBoxEvent(this.hooks.box, name, payload);
    } catch (error) {
      this.deps.logger.error(`[socket] handling "${name}" failed`, { error });
    }
  }
}

/** The plain link options: its engine, as the TLS one, refuses oversized messages. */
export function plainClientOptions(deps: Pick<SocketServiceDeps, 'logger'>): BoxManagerOptions {
  return {
    engineFactory: (uri, options) => requireBoxLink().plainEngine(uri, options),
    log: deps.logger,
    ...LinkOptions,
    transports: [...LinkOptions.transports],
  };
}

/** A room as the log names it: its id and, when known, its name. */
function roomLabel(room: BoxRoom): string {
  return room.name ? `${room.id} "${room.name}"` : String(room.id);
}
