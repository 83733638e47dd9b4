// Box link benchmark: the socket service over loopback against a simulated box, plain and
// TLS, beside a bare Socket.IO client talking to the same box. Prints one table of medians
// and ratios to the bare client. Not a test: nothing here passes or fails.
import { sign as rsaSign } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { watch } from 'vue';
import { SimBox } from '../sim/box/box';
import { boxTls, createTestPki } from '../sim/ca/test-pki';
import { systemClock } from '../src/lib/util/clock';
import { EioTlsClient } from '../src/lib/eiotls/eio-tls-client';
import { SocketService } from '../src/services/socket/socket-service';
import type { SocketServiceDeps } from '../src/services/socket/contracts';

const ADDRESS = '127.0.0.61';
const CONNECTS = 25;
const ROUND_TRIPS = 300;
const STATES = 25;

const pki = createTestPki();
const box = await new SimBox({ address: ADDRESS, port: 0, tls: boxTls(pki, pki.box(ADDRESS)) }).start();
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: (m: string) => console.error(m) };

function deps(tls: boolean): SocketServiceDeps {
  const user = {
    sessionId: `bench-${tls ? 'tls' : 'plain'}-${Math.random().toString(36).slice(2)}`, clientId: 'bench', isGuest: false,
    isDemo: false, isPresenter: true, user: { email: 'bench@school.test', auth_token: 't', name: 'Bench' }, guest: null,
    userType: 'user', boxUserId: 'bench@school.test', enableMovieMode: true, enableQuadrants: true, enableRoomMute: true,
    enablePrivacyMode: true,
  };
  const crypto = {
    privatePem: pki.client.privateKeyPem,
    sign: (bytes: Uint8Array) => Promise.resolve(new Uint8Array(rsaSign('sha256', bytes, pki.client.privateKeyPem))),
  };
  const platform = { backendCert: tls, platform: 'linux', streamType: 'opus-split', hasAudio: true };
  return {
    currentUser: () => user,
    crypto: () => crypto,
    session: () => ({ identity: { id: 'bench' }, ownCertificate: pki.client.certPem, caCertificates: [pki.ca.certPem] }),
    platform: () => platform,
    notify: () => ({ alert: () => undefined }),
    logger: quiet,
    clock: systemClock,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

const whenTrue = (read: () => boolean): Promise<void> => new Promise((resolve) => {
  const stop = watch(read, (value) => {
    if (!value) return;
    stop();
    resolve();
  }, { flush: 'sync', immediate: true });
});

async function connectedService(tls: boolean): Promise<SocketService> {
  const service = new SocketService(deps(tls));
  service.room = { id: 'bench-room', socketAddress: box.url };
  service.connect();
  await whenTrue(() => service.isConnected);
  // Let the box's welcome state arrive before timing anything else.
  await whenTrue(() => service.displayState !== null);
  return service;
}

async function bareSocket(): Promise<{ socket: Socket; ms: number }> {
  const started = performance.now();
  const socket = io(box.url, { transports: ['polling'], forceNew: true });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, ms: performance.now() - started };
}

// ---- connect (plus handshake for the service) ---------------------------------------------

const connect = { bare: [] as number[], plain: [] as number[], tls: [] as number[] };
for (let i = 0; i < CONNECTS; i++) {
  const bare = await bareSocket();
  connect.bare.push(bare.ms);
  bare.socket.close();
  for (const tls of [false, true]) {
    const started = performance.now();
    const service = new SocketService(deps(tls));
    service.room = { id: 'bench-room', socketAddress: box.url };
    service.connect();
    await whenTrue(() => service.isConnected);
    (tls ? connect.tls : connect.plain).push(performance.now() - started);
    service.disconnect();
  }
}

// ---- round trips --------------------------------------------------------------------------

const rtt = { bare: [] as number[], plain: [] as number[], tls: [] as number[] };
const bare = await bareSocket();
const plain = await connectedService(false);
const tls = await connectedService(true);
for (let i = 0; i < ROUND_TRIPS; i++) {
  let started = performance.now();
  await bare.socket.emitWithAck('bench_ping', { n: i });
  rtt.bare.push(performance.now() - started);
  started = performance.now();
  await plain.framedSend('poll_active', { type: 'instant', active: i % 2 === 0 });
  rtt.plain.push(performance.now() - started);
  started = performance.now();
  await tls.framedSend('poll_active', { type: 'instant', active: i % 2 === 0 });
  rtt.tls.push(performance.now() - started);
}

// ---- a 60 KB state, received and applied --------------------------------------------------

const bigLink = (n: number): string => `https://example.test/${n}?` + 'Grüße 教室 🎓 '.repeat(3300);
const state = { bare: [] as number[], plain: [] as number[], tls: [] as number[], tlsClient: [] as number[] };
// When the TLS engine got the ciphertext of the big state: the client's share of the work.
let tlsReceivedAt = 0;
const onReceive = EioTlsClient.prototype.onReceive;
EioTlsClient.prototype.onReceive = function (this: EioTlsClient, bytes: Uint8Array): boolean {
  if (bytes.byteLength > 50_000) tlsReceivedAt = performance.now();
  return onReceive.call(this, bytes);
};
console.log(`60 KB state: ${new TextEncoder().encode(bigLink(0)).length} bytes of UTF-8`);
for (let i = 0; i < STATES; i++) {
  const link = bigLink(i);
  const started = performance.now();
  const bareGot = new Promise<void>((resolve) => bare.socket.once('state', () => resolve()));
  box.push('state', { link }, { all: true });
  // The push goes to every client; time each one's arrival from the same start.
  const plainGot = whenTrue(() => plain.sharedLink === link).then(() => performance.now());
  const tlsGot = whenTrue(() => tls.sharedLink === link).then(() => performance.now());
  await bareGot;
  state.bare.push(performance.now() - started);
  state.plain.push((await plainGot) - started);
  const tlsAt = await tlsGot;
  state.tls.push(tlsAt - started);
  state.tlsClient.push(tlsAt - tlsReceivedAt);
}
EioTlsClient.prototype.onReceive = onReceive;

bare.socket.close();
plain.disconnect();
tls.disconnect();
await box.close();

// ---- report -------------------------------------------------------------------------------

const rows: [string, number[], number[]][] = [
  ['connect, bare Socket.IO client', connect.bare, connect.bare],
  ['connect + handshake, plain', connect.plain, connect.bare],
  ['connect + handshake, TLS', connect.tls, connect.bare],
  ['round trip, bare emit with ack', rtt.bare, rtt.bare],
  ['round trip, framed request, plain', rtt.plain, rtt.bare],
  ['round trip, framed request, TLS', rtt.tls, rtt.bare],
  ['60 KB state, bare client receives', state.bare, state.bare],
  ['60 KB state received + applied, plain', state.plain, state.bare],
  ['60 KB state received + applied, TLS', state.tls, state.bare],
  ['  of which client decrypt + apply, TLS', state.tlsClient, state.bare],
];
const width = Math.max(...rows.map(([name]) => name.length));
console.log(`\n${'measure'.padEnd(width)}  ${'median ms'.padStart(10)}  ${'x bare'.padStart(7)}  ${'n'.padStart(4)}`);
for (const [name, values, baseline] of rows) {
  const m = median(values);
  console.log(`${name.padEnd(width)}  ${m.toFixed(2).padStart(10)}  ${(m / median(baseline)).toFixed(2).padStart(7)}  ${String(values.length).padStart(4)}`);
}
console.log('\nTargets: TLS framed round trip within 1.5x of the bare client; TLS connect + handshake under 100 ms;'
  + ' a 60 KB state over TLS received and applied in under 10 ms.');
process.exit(0);
