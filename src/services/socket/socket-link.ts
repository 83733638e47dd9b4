import { computed, shallowReactive } from 'vue';
import type { Socket } from 'socket.io-client';
import type { Socket as EngineSocket } from 'engine.io-client';
import { v4 as uuidv4 } from 'uuid';
import { ClientFeatures, FailureReason } from '@/lib/enums';
import type { TimerHandle } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import { EioTlsClient } from '@/lib/eiotls';
import type { EioTlsSocketOptions, TlsOptions } from '@/lib/eiotls';
import { openBoxSocket, type BoxManagerOptions } from './box-manager';
import type { BoxRoom, SocketServiceDeps } from './contracts';
import { bytesToBase64 } from './base64';
import { jsonText, logCopy } from './log-copy';
import { createDeferred, type BoxReply, type FeatureEntry, type LinkStatus, type SocketEvents } from './types';

/** The box events that the service handles; each is acknowledged and logged first. */
export const UnsolicitedEvents = [
  'state', 'display', 'link', 'start_stream', 'stop_stream', 'notice', 'kicked', 'device_joined', 'device_left',
  'device_requested_control', 'device_cancelled_control', 'input',
] as const;
export type UnsolicitedEvent = (typeof UnsolicitedEvents)[number];

export const WatchdogMs = 5000;
export const RetryMs = 2000;
export const GracefulMs = 20000;
export const TlsPath = '/tls_socket.io';
/** The longest `disconnect` waits for its last message to reach the box. */
export const FlushBoundMs = 1000;

/** Options both links share. */
export const LinkOptions = {
  timeout: 5000,
  requestTimeout: 15000,
  'force new connection': true,
  forceNew: true,
  transports: ['polling'],
} as const;

/** Opens a Socket.IO link; replaced in tests by a double. */
export type SocketOpener = (uri: string, options: BoxManagerOptions) => Socket;

interface PendingRequest {
  name: string;
  resolve(reply: BoxReply): void;
  reject(failure: BoxReply): void;
}

interface LinkState {
  room: BoxRoom | null;
  status: LinkStatus;
  id?: string;
  features?: FeatureEntry[];
  roomCode?: string | null;
  signedChallenge?: string;
  gracefulRoomId?: string | number;
}

/** Socket.IO's packet type of an event. */
const EVENT_PACKET = 2;

interface RawPacketSender {
  packet(packet: { type: number; data: unknown[]; options?: { compress: boolean } }): void;
}

// Socket.IO's Manager reports these on itself, not on the socket.
type ManagerHandler = (...args: unknown[]) => void;

/**
 * The link to the room's box: connection and retries, the handshake, request framing and the
 * reset. Box state and commands build on it.
 */
export abstract class SocketLink extends Evented<SocketEvents> {
  protected readonly link = shallowReactive<LinkState>({ room: null, status: 'disconnected' });
  private readonly connected = computed(() => this.link.status === 'connected');
  private readonly connecting = computed(() => this.link.status === 'connecting');
  private readonly disconnected = computed(() => this.link.status === 'disconnected');
  private readonly graceful = computed(() =>
    this.link.gracefulRoomId !== undefined && this.link.room !== null && this.link.gracefulRoomId === this.link.room.id);
  private readonly supported = computed(() => [
    ClientFeatures.QUADRANTS,
    this.deps.platform.hasAudio ? ClientFeatures.STREAM_AUDIO : ClientFeatures.NO_STREAM_AUDIO,
  ]);

  /** The open link; a library object, kept out of reactive state. */
  _socket?: Socket;
  readonly _unsettledRequests = new Map<string, PendingRequest>();
  readonly _eventSubscribers = new Map<string, number>();
  _createTlsConnectionTimeout?: TimerHandle;
  _createConnectionTimeout?: TimerHandle;
  _timeoutTimer?: TimerHandle;
  _gracefulRoomIdTimeout?: TimerHandle;
  /** Raised on every `connect` event and reset, so a stale handshake repeat sends nothing. */
  private handshakeRound = 0;
  private readonly managerHandlers = new Map<Socket, [string, ManagerHandler][]>();

  protected constructor(
    protected readonly deps: SocketServiceDeps,
    private readonly openSocket: SocketOpener = openBoxSocket,
  ) {
    super('socket', deps.logger);
  }

  // ---- observable fields ------------------------------------------------------------------

  /** The room whose box is linked; set and cleared by the room session route. */
  get room(): BoxRoom | null {
    return this.link.room;
  }

  set room(room: BoxRoom | null) {
    this.link.room = room ?? null;
  }

  get status(): LinkStatus {
    return this.link.status;
  }

  get isConnected(): boolean {
    return this.connected.value;
  }

  get isConnecting(): boolean {
    return this.connecting.value;
  }

  get isDisconnected(): boolean {
    return this.disconnected.value;
  }

  /** This client's id on the box, set by a successful handshake. */
  get id(): string | undefined {
    return this.link.id;
  }

  get features(): FeatureEntry[] | undefined {
    return this.link.features;
  }

  /** The room code sent in the handshake; survives resets. */
  get roomCode(): string | null | undefined {
    return this.link.roomCode;
  }

  set roomCode(code: string | null | undefined) {
    this.link.roomCode = code;
  }

  get signedChallenge(): string | undefined {
    return this.link.signedChallenge;
  }

  get supportedFeatures(): string[] {
    return this.supported.value;
  }

  /** The current room's box is restarting. */
  get isGraceful(): boolean {
    return this.graceful.value;
  }

  // ---- connection -------------------------------------------------------------------------

  /** Opens the link to `room` unless one exists. */
  connect(): void {
    if (this._socket) return;
    if (!this.link.room) {
      this.deps.logger.warn('[socket] no room to connect to');
      return;
    }
    this.clearState();
    this.setStatus('connecting');
    if (this.deps.platform.backendCert) this.createTlsConnection();
    else this.createConnection();
  }

  /**
   * Closes the link and stops every pending retry. The future settles (never fails) once the
   * engine has handed `disconnecting` to the box, at once when nothing could be written, and at
   * the latest after `FlushBoundMs`, so whoever reports the leaving elsewhere can go second.
   */
  disconnect(): Promise<void> {
    const socket = this._socket;
    let flushed = Promise.resolve();
    if (socket) {
      this.deps.logger.info('[socket] disconnecting');
      this._send('disconnecting');
      // Watched before the close: closing adds packets of its own and then drops the engine.
      flushed = this.whenFlushed(socket.io?.engine);
      this.closeLink(socket);
      this.clearState();
      this._socket = undefined;
    }
    this.deps.clock.clearTimeout(this._createTlsConnectionTimeout);
    this._createTlsConnectionTimeout = undefined;
    this.deps.clock.clearTimeout(this._createConnectionTimeout);
    this._createConnectionTimeout = undefined;
    // Not only a `connect` event ends the watchdog: a left room leaves no timer behind.
    this.deps.clock.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = undefined;
    return flushed;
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
        resolve();
      };
      const bound = this.deps.clock.setTimeout(() => {
        this.deps.logger.warn('[socket] disconnecting not confirmed, leaving anyway');
        done();
      }, FlushBoundMs);
      engine.on('drain', done);
      engine.on('close', done);
    });
  }

  createConnection(): void {
    const room = this.link.room;
    if (!room) return;
    const socket = this.openSocket(room.socketAddress, { ...LinkOptions, transports: [...LinkOptions.transports] });
    this._socket = socket;
    this.setupGenericSocketCallbacks(socket);
  }

  /** The TLS link options: the common ones win where both name a key. */
  getTlsClientOptions(): BoxManagerOptions & EioTlsSocketOptions {
    const session = this.deps.session();
    const tlsOptions: TlsOptions = {};
    const key = this.deps.crypto.privatePem;
    if (key) tlsOptions.key = key;
    if (session.ownCertificate) tlsOptions.cert = session.ownCertificate;
    tlsOptions.ca = [...(session.caCertificates ?? [])];
    return {
      path: TlsPath,
      engineFactory: (uri, options) => new EioTlsClient(uri, options as EioTlsSocketOptions) as never,
      withCredentials: false,
      tlsOptions,
      log: this.deps.logger,
      ...LinkOptions,
      transports: [...LinkOptions.transports],
    };
  }

  createTlsConnection(): void {
    const room = this.link.room;
    if (!room) return;
    let socket: Socket;
    try {
      const options = this.getTlsClientOptions();
      if (!options.tlsOptions?.key || !options.tlsOptions.cert) {
        this.deps.logger.warn('[socket] own cert not ready');
        this.handleTlsConnectionFailure();
        return;
      }
      socket = this.openSocket(room.socketAddress, options);
    } catch (error) {
      this.deps.logger.error(`[socket] socket error: ${errorText(error)}`);
      this.handleTlsConnectionFailure();
      return;
    }
    this._socket = socket;
    this.setupGenericSocketCallbacks(socket);
    socket.on('connect_error', (error: Error & { description?: unknown }) => {
      if (this._socket !== socket) return;
      this.deps.logger.warn(`[socket] socket connect_error: ${errorText(error)}`);
      if (error?.description === 404) {
        // A box without the TLS endpoint: the plain link at once. Logged as a warning so
        // support can see the downgrade.
        this.deps.logger.warn('[socket] box has no tls endpoint, using the plain link');
        this.clearState();
        this.closeLink(socket);
        this._socket = undefined;
        this.createConnection();
        return;
      }
      this.handleTlsConnectionFailure();
    });
    socket.on('disconnect', () => {
      if (this._socket !== socket || this.link.status === 'connected') return;
      this.deps.logger.warn('[socket] tls socket disconnected while connecting');
      this.handleTlsConnectionFailure();
    });
  }

  handleTlsConnectionFailure(): void {
    this.clearState();
    if (this._socket) {
      this.closeLink(this._socket);
      this._socket = undefined;
    }
    if (this._createTlsConnectionTimeout !== undefined) return;
    this.deps.logger.info('[socket] scheduling tls connection retry');
    this._createTlsConnectionTimeout = this.deps.clock.setTimeout(() => {
      this._createTlsConnectionTimeout = undefined;
      this.createTlsConnection();
    }, RetryMs);
  }

  handleHandshakeFailure(): void {
    this.clearState();
    if (this._socket) {
      this.closeLink(this._socket);
      this._socket = undefined;
    }
    if (this._createConnectionTimeout !== undefined) return;
    this.deps.logger.info('[socket] scheduling generic connection retry');
    this._createConnectionTimeout = this.deps.clock.setTimeout(() => {
      this._createConnectionTimeout = undefined;
      this.connect();
    }, RetryMs);
  }

  setupGenericSocketCallbacks(socket: Socket): void {
    if (this._timeoutTimer === undefined) {
      this._timeoutTimer = this.deps.clock.setTimeout(() => {
        this._timeoutTimer = undefined;
        this.setStatus('disconnected');
      }, WatchdogMs);
    }
    socket.off('connect');
    socket.on('connect', () => this.onLinkConnect(socket));
    const onError: ManagerHandler = (error) => {
      this.deps.logger.debug('[socket] socket error', error);
      this.deps.logger.error(`[socket] socket error: ${errorText(error)}`);
    };
    const onReconnect: ManagerHandler = () => this.deps.logger.info('[socket] socket reconnect');
    const handlers: [string, ManagerHandler][] = [['error', onError], ['reconnect', onReconnect]];
    for (const [name, handler] of handlers) socket.io?.on(name as 'error', handler);
    this.managerHandlers.set(socket, handlers);
    for (const name of UnsolicitedEvents) {
      socket.on(name, (...args: unknown[]) => this.onUnsolicited(name, args));
    }
  }

  private onLinkConnect(socket: Socket): void {
    if (this._socket !== socket) return;
    this.deps.clock.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = undefined;
    socket.off('disconnect');
    socket.on('disconnect', () => this.onLinkDisconnect(socket));
    this.setStatus('connecting');
    this.handshakeRound++;
    if (this.deps.currentUser.isGuest) this.processGuestHandshake();
    else this.processHandshake();
  }

  private onLinkDisconnect(socket: Socket): void {
    if (this._socket !== socket) return;
    switch (this.link.status) {
      case 'connected':
        // The link object stays: the client reconnects by itself and the next `connect`
        // repeats the handshake.
        this.deps.logger.warn('[socket] socket disconnect');
        this.clearState();
        break;
      case 'connecting':
        this.deps.logger.warn('[socket] socket disconnect while handshaking');
        this.handleHandshakeFailure();
        break;
      default:
        break;
    }
  }

  private onUnsolicited(name: UnsolicitedEvent, args: unknown[]): void {
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      args.pop();
      (last as () => void)();
    }
    const payload = args[0];
    if (name !== 'input') this.deps.logger.debug(`[socket] received unsolicited "${name}": ${jsonText(payload)}`);
    try {
      this.handleBoxEvent(name, payload);
    } catch (error) {
      this.deps.logger.error(`[socket] handling "${name}" failed`, { error });
    }
  }

  /** Applies one unsolicited box event. */
  protected abstract handleBoxEvent(name: UnsolicitedEvent, payload: unknown): void;

  /** Sets every box-state field back to its initial value. */
  protected abstract resetBoxState(): void;

  /** Closes a link and drops every listener this service put on it. */
  private closeLink(socket: Socket): void {
    socket.off();
    for (const [name, handler] of this.managerHandlers.get(socket) ?? []) socket.io?.off(name as 'error', handler);
    this.managerHandlers.delete(socket);
    socket.close();
  }

  private setStatus(status: LinkStatus): void {
    if (this.link.status === status) return;
    this.link.status = status;
    this.deps.logger.info(`[socket] socket status is now: ${status}`);
  }

  // ---- handshake --------------------------------------------------------------------------

  private handshakeFields(guest: boolean): Record<string, unknown> {
    const user = this.deps.currentUser;
    const identity = this.deps.session().identity;
    const fields: Record<string, unknown> = {};
    const put = (key: string, value: unknown): void => {
      if (value !== undefined && value !== null) fields[key] = value;
    };
    put('session_id', user.sessionId);
    if (guest) {
      put('code', user.guest?.code);
      put('token', user.guest?.authentication_token);
      put('identity', identity);
      put('name', user.guest?.name);
    } else {
      put('email', user.user?.email);
      put('token', user.user?.auth_token);
      put('identity', identity);
    }
    put('client_id', user.clientId);
    put('platform', this.deps.platform.platform);
    put('stream', this.deps.platform.streamType);
    put('challenge', this.link.signedChallenge);
    put('features', this.supportedFeatures);
    fields.room_code = this.link.roomCode || '';
    if (!guest && user.isDemo) put('name', user.user?.name);
    return fields;
  }

  processHandshake(): void {
    this.sendHandshake('handshake');
  }

  processGuestHandshake(): void {
    this.sendHandshake('handshake_guest');
  }

  private sendHandshake(name: 'handshake' | 'handshake_guest'): void {
    const round = this.handshakeRound;
    this.framedSend(name, this.handshakeFields(name === 'handshake_guest')).then(
      (reply) => this.onHandshakeSuccess(reply),
      (failure: BoxReply) => this.onHandshakeFailure(name, round, failure),
    );
  }

  private onHandshakeSuccess(reply: BoxReply): void {
    this.setStatus('connected');
    this.link.features = Array.isArray(reply.features) ? (reply.features as FeatureEntry[]) : [];
    const sessionId = this.deps.currentUser.sessionId;
    this.link.id = sessionId ? sessionId : typeof reply.id === 'string' ? reply.id : undefined;
    this.link.signedChallenge = undefined;
  }

  private onHandshakeFailure(name: 'handshake' | 'handshake_guest', round: number, failure: BoxReply | undefined): void {
    const repeat = (): void => {
      // The link went (or reconnected and sent its own handshake) meanwhile: nothing to repeat.
      if (!this._socket || round !== this.handshakeRound) return;
      this.sendHandshake(name);
    };
    switch (failure?.reason) {
      case FailureReason.ROOM_CODE: {
        const deferred = createDeferred<void>();
        deferred.promise.then(repeat, () => undefined);
        this.trigger('need_room_code', deferred);
        return;
      }
      case FailureReason.CHALLENGE: {
        this.link.signedChallenge = undefined;
        const bytes = new TextEncoder().encode(String(failure.challenge ?? ''));
        this.deps.crypto.sign(bytes).then((signature) => {
          this.link.signedChallenge = bytesToBase64(signature);
          repeat();
        }, (error: unknown) => {
          this.deps.logger.error(`[crypto] challenge signing error: ${error === undefined || error === null ? 'unknown' : errorText(error)}`);
        });
        return;
      }
      default:
        this.link.signedChallenge = undefined;
    }
  }

  // ---- framing ----------------------------------------------------------------------------

  /**
   * Sends one framed request. Resolves with the reply when its `success` is exactly true;
   * rejects with the reply otherwise, and with an empty object when there is no link or the
   * link resets first (so callers never find a `reason` then).
   */
  framedSend(name: string, fields: Record<string, unknown> = {}): Promise<BoxReply> {
    if (!this._socket) return Promise.reject({} as BoxReply);
    const id = this._send(name, fields);
    return new Promise<BoxReply>((resolve, reject) => {
      this._unsettledRequests.set(id, { name, resolve, reject });
      this._subscribeToMessageType(name);
    });
  }

  /** Emits one message with a fresh `request_id` and returns that id; the caller's fields stay unchanged. */
  _send(name: string, fields: Record<string, unknown> = {}): string {
    this.deps.logger.debug(`[socket] sending "${name}": ${JSON.stringify(logCopy(fields))}`);
    const id = uuidv4();
    const payload = { ...fields, request_id: id };
    const socket = this._socket;
    if (!socket) {
      this.deps.logger.warn(`[socket] no link to send "${name}" on`);
    } else if (name === 'disconnecting') {
      // A name Socket.IO reserves, so `emit` refuses it: sent as a raw event packet.
      (socket as unknown as RawPacketSender).packet({ type: EVENT_PACKET, data: [name, payload], options: { compress: true } });
    } else {
      socket.emit(name, payload);
    }
    return id;
  }

  _subscribeToMessageType(name: string): void {
    const socket = this._socket;
    if (!socket) return;
    const count = this._eventSubscribers.get(name) ?? 0;
    if (count === 0) {
      socket.on(name, (...args: unknown[]) => {
        const last = args[args.length - 1];
        if (typeof last === 'function') {
          args.pop();
          (last as () => void)();
        }
        const payload = args[0];
        const reply: BoxReply = payload && typeof payload === 'object' && !Array.isArray(payload) ? { ...(payload as BoxReply) } : {};
        const requestId = reply.request_id;
        delete reply.request_id;
        this.deps.logger.debug(`[socket] received framed "${name}": ${jsonText(payload)}`);
        this._receiveMessage(reply, requestId, name);
      });
    }
    this._eventSubscribers.set(name, count + 1);
  }

  /** Settles the request filed under `requestId`; a reply nobody waits for is dropped. */
  _receiveMessage(reply: BoxReply, requestId: unknown, name?: string): void {
    const pending = typeof requestId === 'string' ? this._unsettledRequests.get(requestId) : undefined;
    if (!pending || (name !== undefined && pending.name !== name)) {
      this.deps.logger.warn('[socket] ...but no one was listening', { name, request_id: requestId });
      return;
    }
    this._unsettledRequests.delete(requestId as string);
    // Only a settled request lowers the count, so a stray or repeated reply never removes the
    // listener that another pending request of the same name still needs.
    const left = (this._eventSubscribers.get(pending.name) ?? 1) - 1;
    if (left > 0) this._eventSubscribers.set(pending.name, left);
    else {
      this._eventSubscribers.delete(pending.name);
      this._socket?.off(pending.name);
    }
    if (reply.success === true) pending.resolve(reply);
    else pending.reject(reply);
  }

  /** Resets the link and box state; fails every pending request with an empty object. */
  clearState(): void {
    this.setStatus('disconnected');
    this.link.id = undefined;
    this.link.features = undefined;
    this.link.signedChallenge = undefined;
    this.resetBoxState();
    const pending = [...this._unsettledRequests.values()];
    this._unsettledRequests.clear();
    for (const [name, count] of this._eventSubscribers) {
      if (count > 0) this._socket?.off(name);
    }
    this._eventSubscribers.clear();
    this.handshakeRound++;
    for (const request of pending) request.reject({});
  }

  // ---- restart mark -----------------------------------------------------------------------

  setGracefulRoomId(id: string | number | undefined | null): void {
    this.deps.logger.info(`[socket] setting graceful room id to ${String(id)}`);
    this.link.gracefulRoomId = id ?? undefined;
    if (id === undefined || id === null) return;
    this.deps.clock.clearTimeout(this._gracefulRoomIdTimeout);
    this._gracefulRoomIdTimeout = this.deps.clock.setTimeout(() => this.clearGracefulRoomId(), GracefulMs);
  }

  clearGracefulRoomId(): void {
    this.deps.clock.clearTimeout(this._gracefulRoomIdTimeout);
    this._gracefulRoomIdTimeout = undefined;
    this.deps.logger.info('[socket] clearing graceful room id');
    this.link.gracefulRoomId = undefined;
  }

  // ---- features ---------------------------------------------------------------------------

  /** True when the box lists `endpoint`, and, when given, that version of it. */
  _hasFeature(endpoint: string, version?: string | number): boolean {
    const list = this.link.features ?? [];
    return list.some((entry) => entry?.endpoint === endpoint
      && (version === undefined || (Array.isArray(entry.versions) && entry.versions.map(String).includes(String(version)))));
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

