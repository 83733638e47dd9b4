// The timed runs of the box link benchmark, shared by the Node run and the Chromium page: each
// kind of client is measured alone, against the box in its own process. Nothing here uses Node.
import { io, type Socket } from 'socket.io-client';
import { watch } from 'vue';
import { systemClock } from '../src/lib/util/clock';
import { SocketService } from '../src/services/socket/socket-service';
import type { SocketServiceDeps } from '../src/services/socket/contracts';

export interface BoxBenchConfig {
  url: string;
  key: string;
  cert: string;
  ca: string[];
  /**
   * Timed links after the first. With 20, the loop opens 21, and one more link then carries the
   * exchanges.
   */
  connects: number;
  /**
   * Number of pings, and for the service kinds also the number of commands.
   */
  roundTrips: number;
  states: number;
}

export type Kind = 'bare' | 'plain' | 'tls';
/**
 * Times are in milliseconds, one entry per repetition in the order they ran.
 */
export interface KindTimes {
  /** The first link of the page: a full TLS handshake, the library already in. */
  firstConnect: number;
  connects: number[];
  roundTrips: number[];
  /** A real command (its state push included); the bare client is refused it, so none. */
  commands: number[];
  states: number[];
}
export type BenchTimes = Record<Kind, KindTimes>;

/** The text of the `n`th 60 KB state's link, non-ASCII as a shared link can be. */
export const bigLink = (n: number): string => `https://example.test/${n}?` + 'Grüße 教室 🎓 '.repeat(3300);

/**
 * Supplied by the caller, so this module depends on no particular crypto library.
 */
type Sign = (bytes: Uint8Array) => Promise<Uint8Array>;

function deps(config: BoxBenchConfig, tls: boolean, sign: Sign): SocketServiceDeps {
  // Built once per call: one service keeps the same random session id throughout, while each newly
  // opened service gets its own.
  const user = {
    sessionId: `bench-${tls ? 'tls' : 'plain'}-${Math.random().toString(36).slice(2)}`, clientId: 'bench', isGuest: false,
    isDemo: false, isPresenter: true, user: { email: 'bench@school.test', auth_token: 't', name: 'Bench' }, guest: null,
    userType: 'user', boxUserId: 'bench@school.test', enableMovieMode: true, enableQuadrants: true, enableRoomMute: true,
    enablePrivacyMode: true,
  };
  // Apart from the session id's prefix, `backendCert` is the only thing that differs between the
  // plain and TLS runs.
  const platform = { backendCert: tls, platform: 'linux', streamType: 'opus-split', hasAudio: true };
  // Errors still print, so a failing run can be noticed; the other levels stay silent and add no
  // console work to the times.
  const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: (m: string) => console.error(m) };
  return {
    currentUser: () => user,
    crypto: () => ({ privatePem: config.key, sign }),
    session: () => ({ identity: { id: 'bench' }, ownCertificate: config.cert, caCertificates: config.ca }),
    platform: () => platform,
    notify: () => ({ alert: () => undefined }),
    logger: quiet,
    clock: systemClock,
  };
}

/**
 * Resolves as soon as `read` gives true, with no timeout. The sync flush runs the callback within
 * the change itself, so no scheduler delay enters the measurement, and `immediate` covers a
 * condition that already holds.
 */
const whenTrue = (read: () => boolean): Promise<void> => new Promise((resolve) => {
  const stop = watch(read, (value) => {
    if (!value) return;
    // An immediate callback can run before `watch` has returned, when `stop` is not yet assigned
    // and calling it would throw. The microtask puts the call after the assignment.
    queueMicrotask(() => stop());
    resolve();
  }, { flush: 'sync', immediate: true });
});

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One framed exchange on a bare Socket.IO client: the reply carries the request's id. */
function bareRequest(socket: Socket, name: string, fields: Record<string, unknown>, done: string = name): Promise<void> {
  const id = `bare-${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve) => {
    const on = (payload: { request_id?: string; link?: string }): void => {
      // A reply under the request's own name is matched by id. One under another name is matched
      // by link: `bench_state` waits for a `state` whose link equals `expect`. Other payloads are
      // ignored and the listener stays on.
      if (done === name ? payload?.request_id !== id : payload?.link !== fields.expect) return;
      socket.off(done, on);
      resolve();
    };
    // Registered before the emit, so the reply cannot arrive unheard.
    socket.on(done, on);
    socket.emit(name, { ...fields, request_id: id });
  });
}

async function bareTimes(config: BoxBenchConfig): Promise<KindTimes> {
  const open = async (): Promise<{ socket: Socket; ms: number }> => {
    const started = performance.now();
    // Without `forceNew`, the client library may reuse its connection manager for the same URL,
    // and the time would not cover a full connect.
    const socket = io(config.url, { transports: ['polling'], forceNew: true });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, ms: performance.now() - started };
  };
  const connects: number[] = [];
  let firstConnect = 0;
  // The `<=` adds one pass: pass 0 goes to `firstConnect`, which keeps the slower first link out
  // of the repeated times.
  for (let i = 0; i <= config.connects; i++) {
    const { socket, ms } = await open();
    if (i === 0) firstConnect = ms;
    else connects.push(ms);
    socket.close();
    // Outside the timed span; it leaves the closed link 30 ms before the next one opens.
    await pause(30);
  }
  // One link serves all the exchanges below, and its own connect time is discarded.
  const { socket } = await open();
  const roundTrips: number[] = [];
  for (let i = 0; i < config.roundTrips; i++) {
    const started = performance.now();
    await bareRequest(socket, 'bench_ping', { n: i });
    roundTrips.push(performance.now() - started);
  }
  const states: number[] = [];
  for (let i = 0; i < config.states; i++) {
    const started = performance.now();
    await bareRequest(socket, 'bench_state', { n: i, expect: bigLink(i) }, 'state');
    states.push(performance.now() - started);
  }
  socket.close();
  return { firstConnect, connects, roundTrips, commands: [], states };
}

/**
 * Follows the same steps as `bareTimes`, but through the real service, so the two sets of times
 * can be set side by side.
 */
async function serviceTimes(config: BoxBenchConfig, tls: boolean, sign: Sign): Promise<KindTimes> {
  const open = async (): Promise<{ service: SocketService; ms: number }> => {
    const started = performance.now();
    const service = new SocketService(deps(config, tls, sign));
    service.room = { id: 'bench-room', socketAddress: config.url };
    service.connect();
    // The clock stops when the service itself reports being connected, so whatever it does before
    // that counts as connect time.
    await whenTrue(() => service.isConnected);
    return { service, ms: performance.now() - started };
  };
  const connects: number[] = [];
  let firstConnect = 0;
  for (let i = 0; i <= config.connects; i++) {
    const { service, ms } = await open();
    if (i === 0) firstConnect = ms;
    else connects.push(ms);
    await service.disconnect();
    await pause(30);
  }
  const { service } = await open();
  // The box's welcome state first, so that nothing else arrives while timing.
  await whenTrue(() => service.displayState !== null);
  const roundTrips: number[] = [];
  for (let i = 0; i < config.roundTrips; i++) {
    const started = performance.now();
    // Each send is awaited before the next, so only one exchange is in flight at a time.
    await service.framedSend('bench_ping', { n: i });
    roundTrips.push(performance.now() - started);
  }
  const commands: number[] = [];
  for (let i = 0; i < config.roundTrips; i++) {
    const started = performance.now();
    // Alternates true, false, true, so no command repeats the value sent just before it.
    await service.framedSend('poll_active', { type: 'instant', active: i % 2 === 0 });
    commands.push(performance.now() - started);
  }
  const states: number[] = [];
  for (let i = 0; i < config.states; i++) {
    // Each link contains its index, so the state left by pass 0 cannot satisfy the wait of pass 1.
    const link = bigLink(i);
    const started = performance.now();
    const applied = whenTrue(() => service.sharedLink === link);
    // The span ends when the state is applied, not when the reply comes, so the send is not
    // awaited. The catch keeps a rejected send from becoming an unhandled rejection.
    void service.framedSend('bench_state', { n: i }).catch(() => undefined);
    await applied;
    states.push(performance.now() - started);
  }
  await service.disconnect();
  return { firstConnect, connects, roundTrips, commands, states };
}

/** Every kind alone, one after the other: bare, plain, TLS. */
export async function runBoxBench(config: BoxBenchConfig, sign: Sign): Promise<BenchTimes> {
  // Awaited in turn: kinds running together would compete for the same thread and the same box,
  // and distort each other's times.
  const bare = await bareTimes(config);
  const plain = await serviceTimes(config, false, sign);
  const tls = await serviceTimes(config, true, sign);
  return { bare, plain, tls };
}
