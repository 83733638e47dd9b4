// A simulated box: Socket.IO servers on one loopback address, the plain path and
// "/tls_socket.io" (TLS inside the engine messages), holding a room's state, answering the box
// protocol's requests and pushing state events. Tests drive it through its script interface.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { randomBytes, randomUUID, verify as verifySignature } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import createDebug from 'debug';
import forge from 'node-forge';
import { Server, type Socket } from 'socket.io';
import { verifyIdentity } from '../ca/identity';
import { boxParser, DisconnectingAlias } from './parser';
import { PollEngine } from './poll-engine';
import { attachTlsBridge, createBridgeSessions, type EngineConnection, type WireRecord } from './tls-bridge';
import { displayVideoRefusal, videoEntryData } from './video-requests';
import { AllFeatures, type DisplayEntry, type DisplayState, type FeatureEntry, type RoomState } from './types';

const trace = createDebug('tolp-sim:box');

export type LinkKind = 'plain' | 'tls';

export interface BoxTlsConfig {
  certPem: string;
  keyPem: string;
  caPems: string[];
  /** Default true: a client without a certificate is refused. */
  requireClientCertificate?: boolean;
  /** Default true: a client coming back may resume its TLS session; false: always a full handshake. */
  resumeSessions?: boolean;
}

export interface HandshakeConfig {
  /** Ask for a signed challenge before anything else. */
  challenge?: boolean;
  /** Refuse every handshake with this reason. */
  refuse?: string;
}

export type LiveBroadcastMode = 'challenge' | 'success' | 'later' | 'refuse' | 'silent';
export type EmergencyMode = 'active' | 'error' | 'hang';

export interface SimBoxOptions {
  address?: string;
  /** 12800 on a real network; 0 picks a free port (tests). */
  port?: number;
  boxId?: string;
  /** The TLS path; absent or false answers 404 there, like a box without it. */
  tls?: BoxTlsConfig | false;
  handshake?: HandshakeConfig;
  features?: FeatureEntry[];
  /** Number of screens; more than one makes a box with a display list. */
  screens?: number;
  /** Below the client's 15000 ms request time-out, or browsers drop the link. */
  pingInterval?: number;
  pingTimeout?: number;
  state?: Partial<RoomState>;
  /** Key that verifies challenge signatures on the plain path (TLS uses the client certificate). */
  challengeKeyPem?: string;
  /**
   * CA certificates whose signature on a handshake's identity the box believes; the TLS path's
   * CA list when absent.
   */
  identityCaPems?: string[];
  /**
   * Whether a user counts as a presenter when its handshake carries no identity the box can
   * believe (a guest always does); every such user when absent.
   */
  isPresenter?: (userId: string, userType: 'user' | 'guest') => boolean;
}

/** One message the box received. */
export interface ReceivedMessage {
  event: string;
  payload: unknown;
  link: LinkKind;
  clientId: string;
}

export interface ClientInfo {
  socketId: string;
  link: LinkKind;
  sessionId?: string;
  userType?: 'user' | 'guest';
  userId?: string;
  /** Set by the handshake: from the identity, the guest record or the box's own rule. */
  presenter?: boolean;
  name?: string;
  platform?: string;
  features?: string[];
  config?: Record<string, unknown>;
  handshaken: boolean;
  /** The challenge last issued to this client, until it is answered. */
  challenge?: string;
  challengePassed: boolean;
  peerKeyPem?: string;
  controlRequestedAt?: number;
  socket: Socket;
}

type Reply = Record<string, unknown>;

/** A student's device the box lists as connected without a link of its own. */
export interface FakeStudent {
  id: string;
  name: string;
  platform: string;
  features: string[];
  presenter: boolean;
  controlRequestedAt?: number;
}

export interface FakeStudentOptions {
  id: string;
  name: string;
  platform?: string;
  features?: string[];
  presenter?: boolean;
  /** A control request already standing this long when the student joins. */
  controlRequestedAgoMs?: number;
}

type RequestHandler = (client: ClientInfo, payload: Reply) => Reply | Promise<Reply>;

const FRAMED_HANDSHAKES = new Set(['handshake', 'handshake_guest']);

/** Fields never echoed in traces. */
const SECRET_FIELDS = new Set(['token', 'identity', 'challenge', 'proxy_password', 'emergency_token']);

function initialState(screens: number, overrides: Partial<RoomState>): RoomState {
  const state: RoomState = {
    access_mode: 'normal',
    room_code: null,
    control_id: null,
    transferring: false,
    control_list: {},
    link: null,
    privacy_mode: false,
    chain_echo: false,
    control_requests: 0,
    emergency: null,
    room_mute: false,
    question: null,
    instant_poll: null,
    continuous_poll: null,
    poll_templates: null,
    poll_emojis: null,
    student_lock: false,
    presenter_lock: false,
    signage_lock: false,
    quadrants: false,
    signage_disable: false,
  };
  if (screens > 1) state.display_list = [];
  else state.display = { type: 'none', volume: 1, mute: false, transferring: false };
  return { ...state, ...overrides };
}

const AccessModes: readonly string[] = ['normal', 'code', 'open'];

/** A room option's time-out: absent, or a whole number of minutes above zero. */
function validTimeout(timeout: unknown): boolean {
  return timeout === undefined || (typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0);
}

/**
 * A box on one address. `start` listens; `close` stops every link and the HTTP server.
 * Everything a test may want to see is recorded (`received`, `wire`, `acks`, `emergencies`).
 */
export class SimBox {
  readonly address: string;
  readonly boxId: string;
  state: RoomState;
  features: FeatureEntry[];
  handshake: HandshakeConfig;
  liveBroadcastMode: LiveBroadcastMode = 'challenge';
  emergencyMode: EmergencyMode = 'active';
  /** Added to every reply; 0 answers at once. */
  replyDelayMs = 0;
  readonly received: ReceivedMessage[] = [];
  readonly wire: WireRecord[] = [];
  /** Decrypted engine messages of the TLS path, in arrival order. */
  readonly plaintext: string[] = [];
  readonly acks: string[] = [];
  readonly emergencies: Reply[] = [];
  readonly tlsErrors: string[] = [];
  /** Each TLS handshake of the TLS path, in order: a full one or a resumed session. */
  readonly tlsHandshakes: ('full' | 'resumed')[] = [];
  private readonly tlsSessions = createBridgeSessions();
  readonly clients = new Map<string, ClientInfo>();
  /** Students the box reports besides its linked clients, by session id. */
  readonly fakeStudents = new Map<string, FakeStudent>();
  /**
   * The minutes each room-wide option was last set for, by its state key; an option set without a
   * time-out has none. The box keeps the value: running the time down is not simulated.
   */
  readonly timedOptions = new Map<keyof RoomState, number>();
  /** The running poll, its fake participants, templates and emoji. */
  readonly polls: PollEngine;

  private readonly options: SimBoxOptions;
  private readonly screens: number;
  private http?: HttpServer;
  /** `refuseTlsPath`: 404 on the TLS path, and the server the gate for it sits on. */
  private tlsPathRefused = false;
  /** The paths of the screenshots this box has answered `get_screenshot` with, as it serves them. */
  private readonly screenshots = new Set<string>();
  /** `refuseScreenshots`: every screenshot answers 404, as one the box has already dropped. */
  private screenshotsRefused = false;
  private tlsGateOn?: HttpServer;
  private plain?: Server;
  private secure?: Server;
  private held?: (() => void)[];
  private readonly overrides = new Map<string, RequestHandler>();
  private readonly waiters: { test: (m: ReceivedMessage) => boolean; resolve: (m: ReceivedMessage) => void }[] = [];
  private displayCounter = 0;
  private port: number;

  constructor(options: SimBoxOptions = {}) {
    this.options = options;
    this.address = options.address ?? '127.0.0.2';
    this.port = options.port ?? 12800;
    this.boxId = options.boxId ?? `box-${this.address}`;
    this.screens = options.screens ?? 1;
    this.polls = new PollEngine(this, screenshotFixture);
    this.state = initialState(this.screens, options.state ?? {});
    this.features = options.features ?? AllFeatures;
    this.handshake = options.handshake ?? {};
  }

  /** "http://address:port", what a room's socket address names. */
  get url(): string {
    return `http://${this.address}:${this.port}`;
  }

  get hasTls(): boolean {
    return Boolean(this.options.tls);
  }

  async start(): Promise<this> {
    const http = createServer((req, res) => this.onHttp(req, res));
    this.http = http;
    const common = {
      transports: ['polling' as const],
      allowUpgrades: false,
      pingInterval: this.options.pingInterval ?? 10000,
      pingTimeout: this.options.pingTimeout ?? 5000,
      cors: { origin: true, credentials: false },
      maxHttpBufferSize: 10_000_000,
      parser: boxParser,
      connectTimeout: 10000,
    };
    this.plain = new Server(http, { ...common });
    this.plain.on('connection', (socket) => this.onConnection(socket, 'plain'));
    const tls = this.options.tls;
    if (tls) {
      this.secure = new Server(http, { ...common, path: '/tls_socket.io' });
      this.secure.engine.on('connection', (conn: EngineConnection) => {
        attachTlsBridge(conn, {
          certPem: tls.certPem,
          keyPem: tls.keyPem,
          caPems: tls.caPems,
          requireClientCertificate: tls.requireClientCertificate !== false,
          ...(tls.resumeSessions !== false ? { sessions: this.tlsSessions } : {}),
          onSecured: (resumed) => this.tlsHandshakes.push(resumed ? 'resumed' : 'full'),
          onWire: (record) => this.wire.push(record),
          onPlaintext: (text) => this.plaintext.push(text),
          onPeerCertificate: (cert) => {
            (conn as unknown as { peerKeyPem?: string }).peerKeyPem = forge.pki.publicKeyToPem(cert.publicKey);
          },
          onError: (message) => {
            trace('tls error %s', message);
            this.tlsErrors.push(message);
          },
        });
      });
      this.secure.on('connection', (socket) => this.onConnection(socket, 'tls'));
    }
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this.port, this.address, () => resolve());
    });
    this.port = (http.address() as AddressInfo).port;
    trace('box %s listening on %s', this.boxId, this.url);
    return this;
  }

  async close(): Promise<void> {
    this.releaseReplies();
    for (const server of [this.plain, this.secure]) {
      if (!server) continue;
      // Closing the Socket.IO server also closes the shared HTTP server; close once.
      server.disconnectSockets(true);
      server.engine.close();
    }
    await new Promise<void>((resolve) => {
      if (!this.http) return resolve();
      this.http.closeAllConnections?.();
      this.http.close(() => resolve());
    });
    this.http = undefined;
  }

  // ---- script interface -------------------------------------------------------------------

  /**
   * Back to how the box started, for the next test: every client disconnected, the room state,
   * features and handshake of its options, default modes and no reply delay, nothing recorded,
   * held replies and waiters dropped, no overrides. The servers keep listening.
   */
  reset(): void {
    this.held = undefined;
    this.waiters.length = 0;
    for (const client of this.clients.values()) client.socket.disconnect(true);
    this.clients.clear();
    this.fakeStudents.clear();
    this.polls.reset();
    this.state = initialState(this.screens, this.options.state ?? {});
    this.features = this.options.features ?? AllFeatures;
    this.handshake = this.options.handshake ?? {};
    this.liveBroadcastMode = 'challenge';
    this.emergencyMode = 'active';
    this.replyDelayMs = 0;
    for (const records of [this.received, this.wire, this.plaintext, this.acks, this.emergencies, this.tlsErrors, this.tlsHandshakes]) records.length = 0;
    this.overrides.clear();
    this.timedOptions.clear();
    this.displayCounter = 0;
    this.tlsPathRefused = false;
    this.screenshots.clear();
    this.screenshotsRefused = false;
  }

  /**
   * Answers 404 for every screenshot from now on, those handed out already included (false:
   * serves them again). `get_screenshot` still succeeds: the failure is the picture's fetch.
   */
  refuseScreenshots(refused = true): void {
    this.screenshotsRefused = refused;
  }

  /**
   * Answers 404 on "/tls_socket.io" from now on (false: serves it again), as a box that never
   * had TLS does, or anyone on the path who forges that answer. Links already open stay.
   */
  refuseTlsPath(refused = true): void {
    this.tlsPathRefused = refused;
    const http = this.http;
    if (!http || this.tlsGateOn === http) return;
    // Engine.IO answers its paths from the server's request listeners: the gate goes before them.
    const listeners = http.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
    http.removeAllListeners('request');
    http.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.tlsPathRefused && req.url?.startsWith('/tls_socket.io')) {
        const origin = req.headers.origin;
        res.writeHead(404, { 'content-type': 'text/plain', ...(origin ? { 'access-control-allow-origin': origin } : {}) }).end('not found');
        return;
      }
      for (const listener of listeners) listener.call(http, req, res);
    });
    this.tlsGateOn = http;
  }

  /** Sends `event` to every handshaken client (or one, by session id); `ack` asks each to acknowledge. */
  push(event: string, payload?: unknown, options: { ack?: boolean; to?: string; all?: boolean } = {}): void {
    for (const client of this.targets(options)) {
      const args: unknown[] = payload === undefined ? [] : [payload];
      if (options.ack) args.push(() => this.acks.push(event));
      client.socket.emit(event, ...args);
    }
  }

  /**
   * Forwards input from the room display, as its touch panel does: to the clients whose streams
   * the box shows (or to the one named by `to`, shown or not). Returns how many links got it.
   */
  pushInput(event: Record<string, unknown>, to?: string): number {
    const shown = new Set<string>();
    if (this.state.display_list) {
      for (const entry of this.state.display_list) if (entry.type === 'stream' && entry.data.streamer) shown.add(entry.data.streamer.id);
    } else if (this.state.display?.type === 'stream' && this.state.display.streamer) {
      shown.add(this.state.display.streamer.id);
    }
    const targets = this.targets({}).filter((c) => (to === undefined ? c.sessionId !== undefined && shown.has(c.sessionId) : c.sessionId === to));
    for (const client of targets) client.socket.emit('input', event);
    return targets.length;
  }

  /** Merges `changes` into the room state and pushes them as one `state` event. */
  pushState(changes: Partial<RoomState>): void {
    Object.assign(this.state, changes);
    this.push('state', changes, { ack: true });
  }

  /**
   * Sends every handshaken client a `state` event whose payload is the JSON text given, which
   * the room state does not take in: for payloads the encoder cannot write (nested too deep).
   */
  pushStateText(json: string): void {
    for (const client of this.targets({})) client.socket.conn.write(`2["state",${json}]`);
  }

  // ---- fake students ----------------------------------------------------------------------

  /** A student joins the room: listed by `get_list` and announced with `device_joined`. */
  joinFakeStudent(options: FakeStudentOptions): FakeStudent {
    const student: FakeStudent = {
      id: options.id, name: options.name, platform: options.platform ?? 'windows',
      features: options.features ?? ['quadrants', 'stream_audio'], presenter: options.presenter ?? false,
    };
    this.fakeStudents.set(student.id, student);
    if (options.controlRequestedAgoMs !== undefined) {
      student.controlRequestedAt = Date.now() - options.controlRequestedAgoMs;
      this.state.control_requests += 1;
    }
    this.push('device_joined', { device: this.fakeDeviceRecord(student) }, { ack: true });
    return student;
  }

  /** The student's app leaves: its request goes and the room hears `device_left`. */
  leaveFakeStudent(id: string): boolean {
    const student = this.fakeStudents.get(id);
    if (!student) return false;
    this.fakeStudents.delete(id);
    if (student.controlRequestedAt !== undefined) this.pushState({ control_requests: Math.max(0, this.state.control_requests - 1) });
    if (this.state.control_list[id] || this.state.control_id === id) {
      const list = { ...this.state.control_list };
      delete list[id];
      this.pushState({ control_list: list, control_id: this.state.control_id === id ? null : this.state.control_id });
    }
    this.endStreamOf(id);
    this.push('device_left', { id }, { ack: true });
    return true;
  }

  /** The student asks for control, as its app's `control_request` would. */
  fakeStudentRequestsControl(id: string): void {
    const student = this.fakeStudents.get(id);
    if (!student || student.presenter || student.controlRequestedAt !== undefined) return;
    student.controlRequestedAt = Date.now();
    this.pushState({ control_requests: this.state.control_requests + 1 });
    this.push('device_requested_control', { id });
  }

  private fakeDeviceRecord(student: FakeStudent): Reply {
    return {
      id: student.id, name: student.name, platform: student.platform, presenter: student.presenter,
      features: [...student.features],
      control_requested_ago: student.controlRequestedAt === undefined ? null : Date.now() - student.controlRequestedAt,
    };
  }

  /** Sends the whole room state to one client or all of them. */
  pushFullState(to?: string): void {
    this.push('state', { ...this.state }, { ack: true, to });
  }

  /** Holds every reply until `releaseReplies`. */
  holdReplies(): void {
    this.held ??= [];
  }

  /** Sends the held replies, oldest first or newest first. */
  releaseReplies(order: 'oldest' | 'newest' = 'oldest'): void {
    const held = this.held;
    this.held = undefined;
    if (!held) return;
    for (const send of order === 'oldest' ? held : [...held].reverse()) send();
  }

  /** Replaces the answer to one request name. */
  override(name: string, handler: RequestHandler | undefined): void {
    if (handler) this.overrides.set(name, handler);
    else this.overrides.delete(name);
  }

  /** Closes every engine connection as a lost network would; clients reconnect on their own. */
  dropLink(): void {
    for (const client of this.clients.values()) client.socket.conn.close();
  }

  /**
   * Ends every link from the box's side, as a box going down for a restart does: each client is
   * told it was disconnected (Socket.IO's "io server disconnect"), which the client library does
   * not follow with a reconnection of its own. The servers keep listening.
   */
  endLinks(): void {
    for (const client of this.clients.values()) client.socket.disconnect();
  }

  /** Sends `count` malformed payloads spread over the box's unsolicited events. */
  sendMalformed(count: number): void {
    const events = ['state', 'display', 'link', 'start_stream', 'stop_stream', 'notice', 'kicked', 'device_joined',
      'device_left', 'device_requested_control', 'device_cancelled_control', 'input'];
    const junk: unknown[] = [null, 42, 'text', [], [1, 2], true, { display: 7 }, { display_list: 'x' },
      { display_list: [null, 3, { data: null }] }, { control_list: 'x' }, { display: { type: 'stream', streamer: 5 } },
      { access_mode: { deep: [] } }, { question: 'x', instant_poll: 9 }, { topic: 12 }, { device: null }, { spoofed_room: 'x' },
      { display: { type: 'video', position: 'x', playing: 'yes' } }, { transferring: 'no', display_list: {} }];
    for (let i = 0; i < count; i++) {
      const event = events[i % events.length] as string;
      const payload = junk[(i * 7) % junk.length];
      for (const client of this.targets({})) {
        if (i % 5 === 0) client.socket.emit(event);
        else client.socket.emit(event, payload, () => this.acks.push(event));
      }
    }
  }

  /** Resolves with the first message (already received or still to come) that passes `test`. */
  waitFor(event: string, test: (payload: Reply) => boolean = () => true, timeoutMs = 10000): Promise<ReceivedMessage> {
    const match = (m: ReceivedMessage): boolean => m.event === event && test((m.payload ?? {}) as Reply);
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = { test: match, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        if (at < 0) return;
        this.waiters.splice(at, 1);
        reject(new Error(`box ${this.boxId}: no "${event}" in ${timeoutMs} ms`));
      }, timeoutMs);
    });
  }

  /** Messages of one name, in arrival order. */
  messages(event: string): ReceivedMessage[] {
    return this.received.filter((m) => m.event === event);
  }

  // ---- links ------------------------------------------------------------------------------

  private targets(options: { to?: string; all?: boolean }): ClientInfo[] {
    return [...this.clients.values()].filter((c) =>
      (options.all || c.handshaken) && (options.to === undefined || c.sessionId === options.to));
  }

  private onConnection(socket: Socket, link: LinkKind): void {
    const client: ClientInfo = {
      socketId: socket.id,
      link,
      handshaken: false,
      challengePassed: false,
      peerKeyPem: (socket.conn as unknown as { peerKeyPem?: string }).peerKeyPem,
      socket,
    };
    this.clients.set(socket.id, client);
    trace('%s client %s connected', link, socket.id);
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as () => void) : undefined;
      ack?.();
      this.onMessage(client, event === DisconnectingAlias ? 'disconnecting' : event, args[0]);
    });
    socket.on('disconnect', () => {
      this.clients.delete(socket.id);
      if (client.handshaken) this.onLeft(client);
    });
  }

  /**
   * A handshaken client's link is gone: its control request and control go, its stream ends
   * (so the display it showed on clears, as when a stream stops), and the room hears it left.
   */
  private onLeft(client: ClientInfo): void {
    const id = client.sessionId;
    if (!id) return;
    const changes: Partial<RoomState> = {};
    if (client.controlRequestedAt !== undefined) {
      client.controlRequestedAt = undefined;
      changes.control_requests = Math.max(0, this.state.control_requests - 1);
    }
    if (this.state.control_list[id]) {
      const list = { ...this.state.control_list };
      delete list[id];
      changes.control_list = list;
    }
    if (this.state.control_id === id) changes.control_id = null;
    if (Object.keys(changes).length) this.pushState(changes);
    this.endStreamOf(id);
    this.push('device_left', { id }, { ack: true });
  }

  private endStreamOf(id: string): void {
    if (this.state.display_list) {
      const rest = this.state.display_list.filter((e) => !(e.type === 'stream' && e.data.streamer?.id === id));
      if (rest.length !== this.state.display_list.length) this.pushState({ display_list: rest });
      return;
    }
    if (this.state.display?.type === 'stream' && this.state.display.streamer?.id === id) {
      this.state.display = { type: 'none', volume: this.state.display.volume ?? 1, mute: false, transferring: false };
      this.push('display', this.state.display, { ack: true });
    }
  }

  private onMessage(client: ClientInfo, event: string, payload: unknown): void {
    const message: ReceivedMessage = { event, payload, link: client.link, clientId: client.socketId };
    this.received.push(message);
    trace('received %s %o', event, redact(payload));
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(message)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
    if (event === 'disconnecting') return;
    if (event === 'live_broadcast') {
      this.onLiveBroadcast(client, (payload ?? {}) as Reply);
      return;
    }
    const fields = (payload && typeof payload === 'object' ? payload : {}) as Reply;
    const requestId = fields.request_id;
    if (typeof requestId !== 'string') return;
    this.answer(client, event, fields).then((reply) => {
      const send = (): void => {
        if (this.clients.has(client.socketId)) client.socket.emit(event, { ...reply, request_id: requestId });
      };
      const later = (): void => {
        if (this.held) this.held.push(send);
        else send();
      };
      if (this.replyDelayMs > 0) setTimeout(later, this.replyDelayMs);
      else later();
    }, (error: unknown) => {
      trace('handler of %s failed: %o', event, error);
      client.socket.emit(event, { request_id: requestId, success: false, reason: 'internal' });
    });
  }

  private async answer(client: ClientInfo, event: string, fields: Reply): Promise<Reply> {
    const custom = this.overrides.get(event);
    if (custom) return custom(client, fields);
    if (FRAMED_HANDSHAKES.has(event)) return this.onHandshake(client, event, fields);
    if (!client.handshaken) return { success: false, reason: 'unauthenticated' };
    return this.onCommand(client, event, fields);
  }

  // ---- handshake --------------------------------------------------------------------------

  private onHandshake(client: ClientInfo, event: string, fields: Reply): Reply {
    const mode = this.handshake;
    if (mode.refuse) return { success: false, reason: mode.refuse };
    if (mode.challenge && !client.challengePassed) {
      const signature = fields.challenge;
      if (typeof signature === 'string' && client.challenge && this.verifyChallenge(client, client.challenge, signature)) {
        client.challengePassed = true;
        client.challenge = undefined;
      } else {
        client.challenge = randomBytes(24).toString('base64');
        return { success: false, reason: 'challenge', challenge: client.challenge };
      }
    }
    const code = this.state.room_code;
    if (code && this.state.access_mode !== 'normal' && fields.room_code !== code) {
      return { success: false, reason: 'room_code' };
    }
    const guest = event === 'handshake_guest';
    client.sessionId = typeof fields.session_id === 'string' ? fields.session_id : randomUUID();
    client.userType = guest ? 'guest' : 'user';
    client.userId = String((guest ? fields.code : fields.email) ?? '');
    const identity = this.believedIdentity(client.userType, client.userId, fields.identity);
    // A guest presents; a user as the cloud signed it, else by the box's own rule.
    client.presenter = guest || (identity
      ? identity.is_presenter === true
      : this.options.isPresenter?.(client.userId, client.userType) ?? true);
    // The name a guest (or a demo user) gave, else the account's name, and only then the address.
    const given = typeof fields.name === 'string' && fields.name.trim() ? fields.name : undefined;
    const signedName = typeof identity?.name === 'string' && identity.name ? identity.name : undefined;
    client.name = given ?? signedName ?? client.userId;
    client.platform = typeof fields.platform === 'string' ? fields.platform : undefined;
    client.features = Array.isArray(fields.features) ? fields.features.map(String) : [];
    client.handshaken = true;
    // The full state follows the reply, as a box does for a client that just joined.
    setTimeout(() => {
      if (this.clients.has(client.socketId)) this.pushFullState(client.sessionId);
      this.push('device_joined', { device: this.deviceRecord(client) }, { ack: true });
    }, 0);
    return { success: true, id: client.sessionId, features: this.features };
  }

  /**
   * The handshake's identity when the box can believe it: signed by a CA it trusts, naming the
   * person and kind of the handshake, not yet expired. Anything else vouches for nothing.
   */
  private believedIdentity(userType: 'user' | 'guest', userId: string, value: unknown): Reply | undefined {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const identity = value as Reply;
    if (identity.user_type !== userType || String(identity.user_id ?? '') !== userId) return undefined;
    const expires = Date.parse(String(identity.expires_at ?? ''));
    if (!(expires > Date.now())) return undefined;
    const tls = this.options.tls;
    const cas = this.options.identityCaPems ?? (tls ? tls.caPems : []);
    return cas.some((ca) => verifyIdentity(identity, ca)) ? identity : undefined;
  }

  private verifyChallenge(client: ClientInfo, challenge: string, signature: string): boolean {
    const key = client.link === 'tls' ? client.peerKeyPem : this.options.challengeKeyPem;
    if (!key) return false;
    try {
      return verifySignature('sha256', Buffer.from(challenge, 'utf8'), key, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }

  // ---- commands ---------------------------------------------------------------------------

  private presenter(client: ClientInfo): boolean {
    if (client.presenter !== undefined) return client.presenter;
    if (client.userType === 'guest') return true;
    return this.options.isPresenter?.(client.userId ?? '', client.userType ?? 'user') ?? true;
  }

  private deviceRecord(client: ClientInfo): Reply {
    return {
      id: client.sessionId,
      name: client.name,
      platform: client.platform,
      presenter: this.presenter(client),
      features: client.features ?? [],
      control_requested_ago: client.controlRequestedAt === undefined ? null : Date.now() - client.controlRequestedAt,
    };
  }

  private clientBySession(id: unknown): ClientInfo | undefined {
    return [...this.clients.values()].find((c) => c.sessionId === id);
  }

  private recordTimeout(key: keyof RoomState, timeout: unknown): void {
    if (timeout === undefined) this.timedOptions.delete(key);
    else this.timedOptions.set(key, timeout as number);
  }

  private onCommand(client: ClientInfo, event: string, f: Reply): Reply {
    const poll = this.polls.handle({ ...client, presenter: this.presenter(client) }, event, f);
    if (poll) return poll;
    const options: Record<string, keyof RoomState> = {
      set_access_mode: 'access_mode', set_room_mute: 'room_mute', set_chain_echo: 'chain_echo',
      set_quadrants: 'quadrants', set_signage_disable: 'signage_disable',
    };
    const key = options[event];
    if (key) {
      const valid = key === 'access_mode' ? AccessModes.includes(f[key] as string) : typeof f[key] === 'boolean';
      if (!valid || !validTimeout(f.timeout)) return { success: false, reason: 'parameters' };
      this.recordTimeout(key, f.timeout);
      this.pushState({ [key]: f[key] } as Partial<RoomState>);
      return { success: true };
    }
    switch (event) {
      case 'set_config':
        client.config = { ...f };
        return { success: true };
      case 'set_link':
        this.pushState({ link: typeof f.link === 'string' ? f.link : null });
        this.push('link', { link: f.link });
        return { success: true };
      case 'set_privacy_mode':
        if (f.version === 2 && this.state.display_list) {
          this.updateEntry(String(f.display_id), (e) => { e.data.privacy_mode = Boolean(f.privacy_mode); });
          return { success: true };
        }
        if (!validTimeout(f.timeout)) return { success: false, reason: 'parameters' };
        this.recordTimeout('privacy_mode', f.timeout);
        this.pushState({ privacy_mode: Boolean(f.privacy_mode) });
        return { success: true };
      case 'control_request': {
        if (this.presenter(client)) return { success: false, reason: 'parameters' };
        // A request that stands is not counted again.
        if (client.controlRequestedAt !== undefined) return { success: true };
        client.controlRequestedAt = Date.now();
        this.pushState({ control_requests: this.state.control_requests + 1 });
        this.push('device_requested_control', { id: client.sessionId });
        return { success: true };
      }
      case 'control_cancel': {
        const fake = f.id === undefined ? undefined : this.fakeStudents.get(String(f.id));
        if (fake) return this.cancelFakeRequest(fake);
        const target = f.id === undefined ? client : this.clientBySession(f.id);
        if (target?.controlRequestedAt !== undefined) {
          target.controlRequestedAt = undefined;
          this.state.control_requests = Math.max(0, this.state.control_requests - 1);
        }
        if (target?.sessionId) {
          const list = { ...this.state.control_list };
          delete list[target.sessionId];
          this.pushState({ control_list: list, control_requests: this.state.control_requests,
            control_id: this.state.control_id === target.sessionId ? null : this.state.control_id });
          this.push('device_cancelled_control', { id: target.sessionId });
        }
        return { success: true };
      }
      case 'control_grant': {
        if (!this.presenter(client)) return { success: false, reason: 'permission' };
        const id = String(f.id);
        const screens = Array.isArray(f.screens) ? (f.screens as number[]) : [1];
        const target = this.clientBySession(id) ?? this.fakeStudents.get(id);
        if (target?.controlRequestedAt !== undefined) {
          target.controlRequestedAt = undefined;
          this.state.control_requests = Math.max(0, this.state.control_requests - 1);
        }
        this.pushState({ control_requests: this.state.control_requests, control_id: id, control_list: { ...this.state.control_list, [id]: screens } });
        return { success: true };
      }
      case 'control_revoke': {
        if (!this.presenter(client)) return { success: false, reason: 'permission' };
        const screens = Array.isArray(f.screens) ? (f.screens as number[]) : undefined;
        const list: Record<string, number[]> = {};
        for (const [id, held] of Object.entries(this.state.control_list)) {
          const rest = screens ? held.filter((s) => !screens.includes(s)) : [];
          if (rest.length) list[id] = rest;
        }
        this.pushState({ control_list: list, control_id: screens ? this.state.control_id : null });
        return { success: true };
      }
      case 'kick': {
        if (!this.presenter(client)) return { success: false, reason: 'permission' };
        if (f.id === undefined) return this.kickAllStudents();
        if (this.leaveFakeStudent(String(f.id))) return { success: true };
        const target = this.clientBySession(f.id);
        if (!target) return { success: false, reason: 'parameters' };
        target.socket.emit('kicked', {});
        setTimeout(() => target.socket.disconnect(true), 50);
        return { success: true };
      }
      case 'get_list':
        return {
          success: true,
          list: [
            ...[...this.clients.values()].filter((c) => c.handshaken).map((c) => this.deviceRecord(c)),
            ...[...this.fakeStudents.values()].map((s) => this.fakeDeviceRecord(s)),
          ],
        };
      case 'display_stream':
        return this.displayStream(client, f);
      case 'display_none':
        return this.displayNone(f);
      case 'display_video':
        return this.displayVideo(client, f);
      case 'video_seek':
        return this.updateDisplay({ position: Number(f.position) });
      case 'video_subtitles':
        return this.updateDisplay({ subtitles: Boolean(f.subtitles) });
      case 'video_pause':
        return this.updateDisplay({ playing: false });
      case 'video_play':
        return this.updateDisplay({ playing: true });
      case 'video_previous':
      case 'video_next':
        return this.updateDisplay({ position: 0 });
      case 'stream_freeze':
        if (this.state.display_list) {
          this.updateEntry(String(f.display_id), (e) => { e.data.frozen = Boolean(f.freeze); });
          return { success: true };
        }
        return this.updateDisplay({ frozen: Boolean(f.freeze) });
      case 'stream_smoothness':
        return this.updateDisplay({ smoothness: Number(f.smoothness) });
      case 'set_volume':
        return this.updateDisplay({ volume: Number(f.volume) });
      case 'set_mute':
        return this.updateDisplay({ mute: Boolean(f.mute) });
      case 'get_screenshot': {
        const entry = this.state.display_list?.find((e) => e.id === f.display_id);
        const isPrivate = entry ? Boolean(entry.data.privacy_mode) : this.state.privacy_mode;
        if (isPrivate) return { success: false, reason: 'private' };
        const path = `/screenshot/${randomUUID()}.jpg`;
        this.screenshots.add(path);
        return { success: true, url: `${this.url}${path}` };
      }
      default:
        return { success: false, reason: 'parameters' };
    }
  }

  private streamerOf(client: ClientInfo | undefined, id: string): { id: string; name?: string; platform?: string } {
    const fake = this.fakeStudents.get(id);
    return { id, name: client?.name ?? fake?.name, platform: client?.platform ?? fake?.platform };
  }

  private cancelFakeRequest(student: FakeStudent): Reply {
    if (student.controlRequestedAt !== undefined) {
      student.controlRequestedAt = undefined;
      this.state.control_requests = Math.max(0, this.state.control_requests - 1);
    }
    const list = { ...this.state.control_list };
    delete list[student.id];
    this.pushState({ control_list: list, control_requests: this.state.control_requests,
      control_id: this.state.control_id === student.id ? null : this.state.control_id });
    this.push('device_cancelled_control', { id: student.id });
    return { success: true };
  }

  /** `kick` without an id: every student goes, linked or not; presenters stay. */
  private kickAllStudents(): Reply {
    for (const student of [...this.fakeStudents.values()]) if (!student.presenter) this.leaveFakeStudent(student.id);
    for (const target of this.clients.values()) {
      if (!target.handshaken || this.presenter(target)) continue;
      target.socket.emit('kicked', {});
      setTimeout(() => target.socket.disconnect(true), 50);
    }
    return { success: true };
  }

  private displayStream(client: ClientInfo, f: Reply): Reply {
    const id = String(f.id ?? client.sessionId);
    const target = this.clientBySession(id);
    const stream = typeof f.stream === 'string' ? f.stream : undefined;
    const ports = { video_port: 7100, audio_port: 8003, control_port: 8002, resolution: '1080', frame_rate: '30', quality: 'standard' };
    if (stream === 'port-check') {
      target?.socket.emit('start_stream', { ...ports, overridden_stream: 'port-check' });
      return { success: true };
    }
    const screens = Array.isArray(f.screens) && f.screens.length ? (f.screens as number[]) : [1];
    const owner: ClientInfo = target ?? client;
    if (this.state.display_list) {
      const id2 = `display-${++this.displayCounter}`;
      const rest = this.state.display_list
        .map((e) => ({ ...e, screens: e.screens.filter((s) => !screens.includes(s)) }))
        .filter((e) => e.screens.length);
      const entry: DisplayEntry = {
        id: id2, type: 'stream', screens,
        data: { streamer: this.streamerOf(target, id), ready: true, frozen: false, smoothness: 0, privacy_mode: false },
        client: { user_type: owner.userType ?? 'user', user_id: owner.userId ?? '', presenter: this.presenter(owner) },
      };
      this.pushState({ display_list: [...rest, entry] });
    } else {
      const display: DisplayState = {
        type: 'stream', streamer: this.streamerOf(target, id), ready: true, transferring: false,
        freezable: true, frozen: false, has_audio: !f.mute, volume: this.state.display?.volume ?? 1,
        mute: Boolean(f.mute), smoothable: true, smoothness: 0, session_id: owner.sessionId,
      };
      this.state.display = display;
      this.push('display', display, { ack: true });
    }
    target?.socket.emit('start_stream', { ...ports });
    return { success: true };
  }

  private displayNone(f: Reply): Reply {
    const screens = Array.isArray(f.screens) && f.screens.length ? (f.screens as number[]) : undefined;
    if (this.state.display_list) {
      const stopped = this.state.display_list.filter((e) => !screens || e.screens.some((s) => screens.includes(s)));
      this.pushState({ display_list: this.state.display_list.filter((e) => !stopped.includes(e)) });
      for (const e of stopped) if (e.data.streamer) this.push('stop_stream', {}, { to: e.data.streamer.id });
      return { success: true };
    }
    const streamer = this.state.display?.streamer?.id;
    this.state.display = { type: 'none', volume: this.state.display?.volume ?? 1, mute: false, transferring: false };
    this.push('display', this.state.display, { ack: true });
    if (streamer) this.push('stop_stream', {}, { to: streamer });
    return { success: true };
  }

  private displayVideo(client: ClientInfo, f: Reply): Reply {
    const refusal = displayVideoRefusal(this.features, f);
    if (refusal) return refusal;
    const displayId = `display-${++this.displayCounter}`;
    const screens = Array.isArray(f.screens) && f.screens.length ? (f.screens as number[]) : [1];
    const title = typeof f.url === 'string' ? f.url : 'video';
    if (this.state.display_list) {
      const rest = this.state.display_list
        .map((e) => ({ ...e, screens: e.screens.filter((s) => !screens.includes(s)) }))
        .filter((e) => e.screens.length);
      this.pushState({ display_list: [...rest, {
        id: displayId, type: 'video', screens, data: { video_id: randomUUID(), ready: true, ...videoEntryData(f) },
        client: { user_type: client.userType ?? 'user', user_id: client.userId ?? '', presenter: this.presenter(client) },
      }] });
    } else {
      this.state.display = {
        type: 'video', playing: true, buffering: false, position: 0, duration: 120, volume: 1, mute: false,
        title, transferring: false, session_id: client.sessionId,
      };
      this.push('display', this.state.display, { ack: true });
    }
    return { success: true, display_id: displayId };
  }

  private updateDisplay(changes: Partial<DisplayState>): Reply {
    if (!this.state.display) return { success: true };
    this.state.display = { ...this.state.display, ...changes };
    this.push('display', this.state.display, { ack: true });
    return { success: true };
  }

  private updateEntry(id: string, change: (entry: DisplayEntry) => void): void {
    const list = (this.state.display_list ?? []).map((e) => ({ ...e, data: { ...e.data } }));
    const entry = list.find((e) => e.id === id);
    if (entry) change(entry);
    this.pushState({ display_list: list });
  }

  // ---- live broadcast (unframed, TLS link, no handshake) ----------------------------------

  private onLiveBroadcast(client: ClientInfo, f: Reply): void {
    const mode = this.liveBroadcastMode;
    const answer = (reply: Reply): void => { client.socket.emit('live_broadcast', reply); };
    if (mode === 'silent') return;
    if (mode === 'later') return answer({ success: false, reason: 'later' });
    if (mode === 'refuse') return answer({ success: false, reason: 'permission' });
    if (mode === 'success') return answer({ success: true });
    if (typeof f.challenge === 'string' && client.challenge) {
      const ok = this.verifyChallenge(client, client.challenge, f.challenge);
      client.challenge = undefined;
      return answer(ok ? { success: true } : { success: false, reason: 'unauthenticated' });
    }
    client.challenge = randomBytes(24).toString('base64');
    answer({ success: false, reason: 'challenge', challenge: client.challenge });
  }

  // ---- HTTP: emergency alerts, screenshots and CORS ----------------------------------------------------

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Headers', 'content-type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && req.url === '/emergency') {
      this.onEmergency(req, res);
      return;
    }
    const picture = req.method === 'GET' && req.url ? this.polls.picture(req.url) : undefined;
    if (picture) {
      res.writeHead(200, { 'content-type': picture.type, 'cache-control': 'no-store' }).end(picture.body);
      return;
    }
    if (req.method === 'GET' && req.url && this.screenshots.has(req.url) && !this.screenshotsRefused) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }).end(screenshotFixture());
      return;
    }
    // Engine.IO answers its own paths before this; anything else, "/tls_socket.io" on a box
    // without it included, is not found.
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }

  private onEmergency(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    req.on('end', () => {
      let parsed: Reply;
      try {
        parsed = JSON.parse(body) as Reply;
      } catch {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"success":false}');
        return;
      }
      this.emergencies.push(parsed);
      if (this.emergencyMode === 'hang') return;
      if (this.emergencyMode === 'error') {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"success":false}');
        return;
      }
      const list = Array.isArray(parsed.box_list) ? (parsed.box_list as Reply[]) : [];
      const boxList = list.map((entry) => (entry.id === this.boxId ? { ...entry, result: 'active' } : entry));
      this.pushState({ emergency: parsed.is_cancelled ? null
        : { id: String(parsed.emergency_id), category: 'emergency', user_id: '', message: 'Emergency' } });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, box_list: boxList }));
    });
  }
}

function redact(payload: unknown): unknown {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  return Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? '[hidden]' : v]));
}

let fixture: Buffer | undefined;
/** What every screenshot shows: a 640x360 JPEG of our own, read once. */
export function screenshotFixture(): Buffer {
  fixture ??= readFileSync(new URL('./fixtures/screenshot.jpg', import.meta.url));
  return fixture;
}
