// Test doubles for the socket service: its neighbours, and a Socket.IO socket that records
// what the service sends and lets a test raise link events by hand.
import type { Socket } from 'socket.io-client';
import { ManualClock } from '@/lib/util/clock';
import type {
  SocketCrypto, SocketCurrentUser, SocketLogger, SocketNotify, SocketPlatform, SocketServiceDeps, SocketSessionData,
} from './contracts';
import { loadBoxLink } from './box-link-loader';
import type { SocketOpener } from './socket-link';
import { SocketService } from './socket-service';

// A fake link opens at once, as every link does once the box link's code is in the page.
await loadBoxLink();

type Handler = (...args: unknown[]) => void;

class Emitter {
  readonly handlers = new Map<string, Handler[]>();

  on(name: string, fn: Handler): this {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
    return this;
  }

  off(name?: string, fn?: Handler): this {
    if (name === undefined) this.handlers.clear();
    else if (!fn) this.handlers.delete(name);
    else this.handlers.set(name, (this.handlers.get(name) ?? []).filter((h) => h !== fn));
    return this;
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  fire(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(...args);
  }
}

export interface SentMessage {
  name: string;
  payload: Record<string, unknown>;
  raw: boolean;
}

/**
 * The engine under a socket double. A packet stays in `writeBuffer` until the box has answered
 * the polling request that carried it, as in the real engine; `drain` plays that answer.
 */
export class FakeEngine extends Emitter {
  readyState: 'opening' | 'open' | 'closing' | 'closed' = 'open';
  writeBuffer: unknown[] = [];

  drain(): void {
    this.writeBuffer = [];
    this.fire('drain');
  }
}

/** The manager under a socket double; its `engine` is set only by tests that watch the engine. */
export class FakeManager extends Emitter {
  engine?: FakeEngine;
}

/** A Socket.IO socket double: `sent` holds every message in order. */
export class FakeSocket extends Emitter {
  readonly io = new FakeManager();
  readonly sent: SentMessage[] = [];
  closed = false;
  connected = false;
  /** Socket.IO's `active`: the socket reconnects by itself after a loss, until it is closed. */
  active = true;
  /** When set, every framed request is answered with what it returns (a microtask later). */
  respond?: (name: string, payload: Record<string, unknown>) => Record<string, unknown> | undefined;

  constructor(readonly uri: string, readonly options: Record<string, unknown>) {
    super();
  }

  emit(name: string, payload: Record<string, unknown>): this {
    this.sent.push({ name, payload, raw: false });
    const answer = this.respond?.(name, payload);
    if (answer) queueMicrotask(() => this.fire(name, { ...answer, request_id: payload.request_id }));
    return this;
  }

  packet(packet: { type: number; data: [string, Record<string, unknown>] }): void {
    this.sent.push({ name: packet.data[0], payload: packet.data[1], raw: true });
    if (this.io.engine && this.io.engine.readyState !== 'closed') this.io.engine.writeBuffer.push(packet);
  }

  close(): this {
    this.closed = true;
    this.active = false;
    this.connected = false;
    return this;
  }

  /** The link's own `connect` event. */
  connect(): void {
    this.connected = true;
    this.fire('connect');
  }

  /** The box's reply to the last message of that name. */
  reply(name: string, fields: Record<string, unknown>, requestId = this.last(name)?.payload.request_id): void {
    this.fire(name, { ...fields, request_id: requestId });
  }

  last(name: string): SentMessage | undefined {
    return [...this.sent].reverse().find((m) => m.name === name);
  }

  named(name: string): SentMessage[] {
    return this.sent.filter((m) => m.name === name);
  }
}

/** Opens `FakeSocket`s and keeps them, newest last. */
export function fakeOpener(): { open: SocketOpener; sockets: FakeSocket[]; readonly current: FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    open: (uri, options) => {
      const socket = new FakeSocket(uri, options);
      sockets.push(socket);
      return socket as unknown as Socket;
    },
    sockets,
    get current(): FakeSocket {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket opened');
      return socket;
    },
  };
}

export interface LogLine {
  level: string;
  message: string;
  data: unknown[];
}

export class RecordingLogger implements SocketLogger {
  readonly lines: LogLine[] = [];
  debugOutput = false;
  debug(message: string, ...data: unknown[]): void { this.lines.push({ level: 'debug', message, data }); }
  info(message: string, ...data: unknown[]): void { this.lines.push({ level: 'info', message, data }); }
  warn(message: string, ...data: unknown[]): void { this.lines.push({ level: 'warn', message, data }); }
  error(message: string, ...data: unknown[]): void { this.lines.push({ level: 'error', message, data }); }
  has(text: string, level?: string): boolean {
    return this.lines.some((l) => l.message.includes(text) && (level === undefined || l.level === level));
  }
  text(): string {
    return this.lines.map((l) => `${l.level} ${l.message} ${JSON.stringify(l.data)}`).join('\n');
  }
}

export type TestUser = { -readonly [K in keyof SocketCurrentUser]: SocketCurrentUser[K] };

export function testUser(overrides: Partial<TestUser> = {}): TestUser {
  return {
    sessionId: 'session-1',
    clientId: 'client-1',
    isGuest: false,
    isDemo: false,
    isPresenter: true,
    user: { email: 'teacher@school.test', auth_token: 'user-token', name: 'Tess Teacher' },
    guest: null,
    userType: 'user',
    boxUserId: 'teacher@school.test',
    enableMovieMode: true,
    enableQuadrants: true,
    enableRoomMute: true,
    enablePrivacyMode: true,
    ...overrides,
  };
}

/**
 * The service's neighbours as doubles. The `Later` neighbours read the fields beside them at each
 * call, so a test may replace `user` or change `sessionData` and `platformFacts` after building.
 */
export interface TestDeps extends SocketServiceDeps {
  user: TestUser;
  platformFacts: { -readonly [K in keyof SocketPlatform]: SocketPlatform[K] };
  cryptoDouble: SocketCrypto & { privatePem?: string | null };
  /** The bytes handed to `sign`, in order. */
  signed: Uint8Array[];
  sessionData: SocketSessionData;
  /** The texts of `notify.alert`, in order. */
  alerts: string[];
  logger: RecordingLogger;
  clock: ManualClock;
}

export function testDeps(overrides: { user?: Partial<TestUser>; platform?: Partial<SocketPlatform>; session?: SocketSessionData;
  sign?: (bytes: Uint8Array) => Promise<Uint8Array>; privatePem?: string | null } = {}): TestDeps {
  const signed: Uint8Array[] = [];
  const alerts: string[] = [];
  const notify: SocketNotify = { alert: (text: string) => { alerts.push(text); } };
  const deps: TestDeps = {
    user: testUser(overrides.user),
    platformFacts: { backendCert: false, platform: 'linux', streamType: 'opus-split', hasAudio: true, ...overrides.platform },
    cryptoDouble: {
      privatePem: overrides.privatePem === undefined ? 'PRIVATE KEY PEM' : overrides.privatePem,
      sign: (bytes) => {
        signed.push(bytes);
        return overrides.sign ? overrides.sign(bytes) : Promise.resolve(new Uint8Array([1, 2, 3]));
      },
    },
    signed,
    sessionData: overrides.session ?? { identity: { id: 'identity-1', expires_at: '2030-01-01' } },
    alerts,
    currentUser: () => deps.user,
    crypto: () => deps.cryptoDouble,
    session: () => deps.sessionData,
    platform: () => deps.platformFacts,
    notify: () => notify,
    logger: new RecordingLogger(),
    clock: new ManualClock(1_000_000),
  };
  return deps;
}

export const testRoom = (overrides: Record<string, unknown> = {}) => ({
  id: 'room-1',
  name: 'Room One',
  socketAddress: 'http://127.0.0.5:12800',
  ipAddress: '127.0.0.5',
  screens: [{ room_position: 1, screen_name: 'Front' }, { room_position: 2, screen_name: 'Back' }],
  multipleBoxes: false,
  isRoomCombination: false,
  ...overrides,
});

/** A service on a room whose link is a `FakeSocket` from the returned opener. */
export function fakeLinkSetup(options: Parameters<typeof testDeps>[0] = {}) {
  const deps = testDeps(options);
  const opener = fakeOpener();
  const socket = new SocketService(deps, opener.open);
  socket.room = testRoom();
  return { deps, opener, socket };
}

export type FakeLinkEnv = ReturnType<typeof fakeLinkSetup>;

/** The handshake reply of a box with Split Screen. */
export const handshakeOk = { success: true, features: [{ endpoint: 'set_quadrants', versions: ['1'] }] };

/** Connects, fires the link's connect event and answers the handshake with success. */
export async function connectFake(env: FakeLinkEnv): Promise<FakeSocket> {
  env.socket.connect();
  const link = env.opener.current;
  link.connect();
  link.reply('handshake', handshakeOk);
  await env.deps.clock.advance(0);
  return link;
}

/** Polls `fn` every 10 ms on real time until it gives a truthy value: the box and the socket library keep real timers. */
export function until<T>(fn: () => T, what = 'condition', ms = 8000): Promise<NonNullable<T>> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      const value = fn();
      if (value) return resolve(value as NonNullable<T>);
      if (Date.now() - started > ms) return reject(new Error(`${what} not met in ${ms} ms`));
      setTimeout(poll, 10);
    };
    poll();
  });
}
