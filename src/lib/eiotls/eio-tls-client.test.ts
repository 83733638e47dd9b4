import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Socket as EngineSocket, transports } from 'engine.io-client';
import { Manager, Socket as IoSocket, type Socket } from 'socket.io-client';
import { SimBox } from '../../../sim/box/box';
import { boxTls, createTestPki, type TestPki } from '../../../sim/ca/test-pki';
import { issueClientCertificate } from '../../../sim/ca';
import { BoxManager, ManagerInternalMembers, openBoxSocket } from '@/services/socket/box-manager';
import { EngineInternalMethods, type EioTlsSocketOptions } from './engine-internals';
import { BinaryPolling, PollingInternalMethods } from './binary-polling';
import { EioTlsClient } from './eio-tls-client';
import { until } from './eiotls.test-support';
import { allowsTlsServer, BoxCipherSuites } from './tls-parameters';
import forge from 'node-forge';

const ADDRESS = '127.0.0.31';
let pki: TestPki;
const boxes: SimBox[] = [];
const sockets: Socket[] = [];

beforeAll(() => {
  pki = createTestPki();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
  vi.restoreAllMocks();
});

async function startBox(options: ConstructorParameters<typeof SimBox>[0] = {}): Promise<SimBox> {
  const box = await new SimBox({ address: ADDRESS, port: 0, tls: boxTls(pki, pki.box(ADDRESS)), ...options }).start();
  boxes.push(box);
  return box;
}

const warnings: unknown[][] = [];
const log = { warn: (...args: unknown[]) => { warnings.push(args); }, debug: () => undefined };

function tlsSocket(box: SimBox, tls: EioTlsSocketOptions['tlsOptions'] = { key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] }) {
  const engines: EioTlsClient[] = [];
  const socket = openBoxSocket(box.url, {
    path: '/tls_socket.io', transports: ['polling'], timeout: 5000, forceNew: true, reconnectionDelay: 100,
    reconnectionDelayMax: 200, tlsOptions: tls, log,
    engineFactory: (uri, options) => {
      const engine = new EioTlsClient(uri, options as EioTlsSocketOptions);
      engines.push(engine);
      return engine as unknown as EngineSocket;
    },
  });
  sockets.push(socket);
  return { socket, engines };
}

const connected = (socket: Socket): Promise<void> => new Promise((resolve) => socket.once('connect', () => resolve()));

describe('TLS inside the engine messages', () => {
  it('connects and exchanges events through the TLS layer', async () => {
    const box = await startBox();
    const { socket } = tlsSocket(box);
    await connected(socket);
    const reply = await new Promise<Record<string, unknown>>((resolve) => {
      socket.once('handshake', resolve);
      socket.emit('handshake', { session_id: 'tls-1', email: 'a@b.test', request_id: 'r-1' });
    });
    expect(reply).toMatchObject({ success: true, id: 'tls-1', request_id: 'r-1' });
  });

  it('polls through the transport that codes binary packets in place, under the engine name', async () => {
    const box = await startBox();
    const { socket, engines } = tlsSocket(box);
    await connected(socket);
    const transport = (engines[0] as unknown as { transport: unknown }).transport;
    expect(transport).toBeInstanceOf(BinaryPolling);
    expect((transport as { name: string }).name).toBe('polling');
  });

  it('holds texts sent before the TLS handshake completes and delivers them after it, in order', async () => {
    const box = await startBox();
    const { socket, engines } = tlsSocket(box);
    await until(() => engines[0]);
    const engine = engines[0] as EioTlsClient;
    let queuedAtOpen: string[] = [];
    engine.on('open', () => {
      // Namespace connects: packets the box accepts before the main namespace has joined.
      for (const nsp of ['/one', '/two', '/three']) (engine as unknown as { send(text: string): void }).send(`0${nsp},`);
      queuedAtOpen = [...engine.sendQueue];
    });
    await connected(socket);
    expect(queuedAtOpen).toEqual(['0', '0/one,', '0/two,', '0/three,']);
    await until(() => box.plaintext.length >= 4 || undefined);
    expect(box.plaintext.slice(0, 4)).toEqual(['0', '0/one,', '0/two,', '0/three,']);
  });

  it('sends only the engine\'s own packets in the clear: every message is binary', async () => {
    const box = await startBox({ pingInterval: 300, pingTimeout: 2000 });
    const { socket } = tlsSocket(box);
    await connected(socket);
    await until(() => box.wire.some((w) => w.type === 'pong'));
    const clear = new Set(box.wire.filter((w) => w.type !== 'message').map((w) => w.type));
    expect([...clear].every((type) => ['ping', 'pong', 'noop', 'close'].includes(type))).toBe(true);
    expect(clear.has('ping') && clear.has('pong')).toBe(true);
    const messages = box.wire.filter((w) => w.type === 'message');
    expect(messages.length).toBeGreaterThan(4);
    expect(messages.every((w) => w.binary)).toBe(true);
  });

  it('carries a 60 KB text with characters outside ASCII whole, both ways', async () => {
    const box = await startBox();
    const { socket } = tlsSocket(box);
    await connected(socket);
    const text = 'Grüße aus dem Klassenzimmer — 教室 🎓 '.repeat(1700);
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(60_000);
    const received = new Promise<unknown>((resolve) => socket.once('state', resolve));
    box.push('state', { link: text }, { all: true });
    expect(await received).toEqual({ link: text });
    socket.emit('echo_text', { text });
    const arrived = await box.waitFor('echo_text');
    expect((arrived.payload as { text: string }).text).toBe(text);
  });

  /** A TLS link to a fresh box, connected, and the record functions its connection uses now. */
  async function connectedTls() {
    const box = await startBox();
    const { socket, engines } = tlsSocket(box);
    await connected(socket);
    type Functions = { read: { cipherFunction: { name: string } }; write: { macFunction: { name: string } } };
    const { current } = ((engines[0] as EioTlsClient).tlsConnection as unknown as { state: { current: Functions } }).state;
    return { box, socket, current };
  }

  it('reads the box\'s records with its own decryption once the handshake is done, and they arrive whole', async () => {
    const { box, socket, current } = await connectedTls();
    expect(current.read.cipherFunction.name).toBe('decryptRecord');
    const text = 'ü'.repeat(40_000);
    const received = new Promise<unknown>((resolve) => socket.once('state', resolve));
    box.push('state', { link: text }, { all: true });
    expect(await received).toEqual({ link: text });
  });

  const forgeAes = (forge as unknown as { aes: { _updateBlock(w: unknown, i: unknown, o: unknown, decrypt: boolean): void } }).aes;
  const decryptedBlocks = (spy: { mock: { calls: unknown[][] } }): number => spy.mock.calls.filter((call) => call[3] === true).length;

  it('where the platform has WebCrypto, decrypts the box\'s records through it, not through forge\'s AES', async () => {
    const box = await startBox();
    const { socket } = tlsSocket(box);
    await connected(socket);
    const subtleDecrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    const subtleSign = vi.spyOn(globalThis.crypto.subtle, 'sign');
    const blocks = vi.spyOn(forgeAes, '_updateBlock');
    const text = 'ü'.repeat(30_000);
    const received = new Promise<unknown>((resolve) => socket.once('state', resolve));
    box.push('state', { link: text }, { all: true });
    expect(await received).toEqual({ link: text });
    // 60 KB of UTF-8 in records of at most 16 KB, each with its MAC.
    expect(subtleDecrypt).toHaveBeenCalled();
    expect(subtleSign.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(decryptedBlocks(blocks)).toBe(0);
  });

  it('MACs the records it sends under one HMAC kept for the key, and the box takes every one', async () => {
    const { box, socket, current } = await connectedTls();
    expect(current.write.macFunction.name).toBe('macRecord');
    for (const text of ['one', 'two', 'x'.repeat(20_000), 'four']) {
      socket.emit('echo_text', { text });
      const arrived = await box.waitFor('echo_text', (payload) => (payload as { text?: string }).text === text);
      expect((arrived.payload as { text: string }).text).toBe(text);
    }
  });

  it('without WebCrypto (a page that is not a secure context), decrypts with forge\'s AES and still reads everything', async () => {
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    try {
      const box = await startBox();
      const { socket } = tlsSocket(box);
      await connected(socket);
      const blocks = vi.spyOn(forgeAes, '_updateBlock');
      const text = 'ü'.repeat(30_000);
      const received = new Promise<unknown>((resolve) => socket.once('state', resolve));
      box.push('state', { link: text }, { all: true });
      expect(await received).toEqual({ link: text });
      expect(decryptedBlocks(blocks)).toBeGreaterThan(3000);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('delivers what the box sent before it tells the client it is disconnected, then the disconnect', async () => {
    const box = await startBox();
    const { socket } = tlsSocket(box);
    await connected(socket);
    socket.io.reconnection(false);
    const seen: unknown[] = [];
    socket.on('state', (payload) => seen.push(payload));
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (why) => resolve(why)));
    const text = 'z'.repeat(60_000);
    box.push('state', { link: text }, { all: true });
    box.endLinks();
    expect(await disconnected).toBe('io server disconnect');
    expect(seen).toEqual([{ link: text }]);
  });

  it('delivers what the box sent before it dropped the link even when the link closes while that is still being decrypted', async () => {
    const box = await startBox();
    const { socket, engines } = tlsSocket(box);
    await connected(socket);
    socket.io.reconnection(false);
    const engine = engines[0] as EioTlsClient;
    // Decryption waits until the transport has seen the box's close.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => { open = resolve; });
    const subtle = globalThis.crypto.subtle;
    const decrypt = subtle.decrypt.bind(subtle);
    vi.spyOn(subtle, 'decrypt').mockImplementation(async (...args) => {
      await gate;
      return decrypt(...args);
    });
    const polling = BinaryPolling.prototype as unknown as { onClose(details: unknown): void };
    const closeTransport = polling.onClose;
    vi.spyOn(polling, 'onClose').mockImplementation(function (this: unknown, details: unknown) {
      closeTransport.call(this, details);
      open();
    });
    // The engine's own events: Socket.IO hands a packet on a tick later, after a close that came
    // meanwhile, whoever decrypted it.
    const seen: string[] = [];
    engine.on('message', (data) => seen.push(`message ${String(data)}`));
    const closed = new Promise<void>((resolve) => engine.on('close', (reason) => {
      seen.push(`close ${reason}`);
      resolve();
    }));
    box.push('state', { link: 'before the close' }, { all: true });
    box.dropLink();
    await closed;
    expect(seen).toEqual(['message 2["state",{"link":"before the close"}]', 'close transport close']);
  });

  it.each([
    ['a box certificate from another CA', () => pki.box(ADDRESS, pki.stranger)],
    ['a client-only certificate of the organisation posing as a box', () => {
      // What every signed-in client holds: same CA, client use only.
      const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, workers: -1 });
      const publicKeyPem = forge.pki.publicKeyToPem(pair.publicKey);
      const certPem = issueClientCertificate(pki.ca, { publicKeyPem, subject: { commonName: ADDRESS } });
      return { certPem, privateKeyPem: forge.pki.privateKeyToPem(pair.privateKey), publicKeyPem };
    }],
  ])('refuses %s', async (_name, makeCert) => {
    const box = await startBox({ tls: boxTls(pki, makeCert()) });
    warnings.length = 0;
    const { socket } = tlsSocket(box);
    let didConnect = false;
    socket.on('connect', () => { didConnect = true; });
    await until(() => warnings.some((w) => String(w[0]).includes('tls error')));
    expect(didConnect).toBe(false);
    expect(box.clients.size === 0 || [...box.clients.values()].every((c) => !c.handshaken)).toBe(true);
  });

  it('closes the link as a TLS failure when its own CA list cannot be read', async () => {
    const box = await startBox();
    warnings.length = 0;
    const { socket } = tlsSocket(box, { key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: ['not a certificate'] });
    let disconnected = false;
    socket.on('disconnect', () => { disconnected = true; });
    await until(() => disconnected || undefined);
    expect(warnings.some((w) => String(w[0]).includes('tls error'))).toBe(true);
    expect(socket.connected).toBe(false);
  });

  it('answers a certificate request with no certificate when the client has none', async () => {
    const box = await startBox({ tls: { ...boxTls(pki, pki.box(ADDRESS)), requireClientCertificate: false } });
    const { socket } = tlsSocket(box, { ca: [pki.ca.certPem] });
    await connected(socket);
    expect(box.tlsErrors).toEqual([]);
  });

  it('closing the engine before the TLS handshake completes leaves no TLS connection and empty queues', async () => {
    const box = await startBox();
    const engine = new EioTlsClient(box.url, {
      path: '/tls_socket.io', transports: ['polling'], tlsOptions: { key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] },
    });
    await new Promise<void>((resolve) => engine.on('open', () => {
      (engine as unknown as { send(text: string): void }).send('0');
      expect(engine.tlsConnection).toBeDefined();
      (engine as unknown as { close(): void }).close();
      resolve();
    }));
    await until(() => engine.readyState === 'closed' || undefined);
    expect(engine.tlsConnection).toBeUndefined();
    expect(engine.sendQueue).toEqual([]);
    expect(engine.receiveQueue).toEqual([]);
  });

  it('drops an empty plaintext handover instead of delivering an empty message', () => {
    const deliver = vi.spyOn(EngineSocket.prototype as unknown as { _onPacket(p: unknown): void }, '_onPacket');
    const engine = new EioTlsClient('http://127.0.0.1:9', { transports: ['polling'], reconnection: false } as EioTlsSocketOptions);
    engine.on('error', () => undefined);
    engine.finishReceive('');
    expect(deliver).not.toHaveBeenCalled();
    engine.finishReceive('40');
    expect(deliver).toHaveBeenCalledWith({ type: 'message', data: '40' });
    (engine as unknown as { close(): void }).close();
  });
});

describe('the TLS library arriving after the engine opens', () => {
  // A fresh layer whose library load waits for the test: the page's first TLS link, when the
  // engine's handshake comes back before node-forge does.
  async function lateLibraryLayer(outcome: 'load' | 'fail' = 'load') {
    vi.resetModules();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    vi.doMock('./tls-library', async (importOriginal) => {
      const real = await importOriginal<typeof import('./tls-library')>();
      let library: Awaited<ReturnType<typeof real.loadTlsLibrary>> | undefined;
      const load = gate.then(() => (outcome === 'fail' ? Promise.reject(new Error('chunk not reachable')) : real.loadTlsLibrary()));
      return {
        loadTlsLibrary: () => load.then((loaded) => (library = loaded)),
        loadedTlsLibrary: () => library,
      };
    });
    const { EioTlsClient: Client } = await import('./eio-tls-client');
    const { loadTlsLibrary } = await import('./tls-library');
    /** Settles after the layer has acted on the load: its callbacks were queued first. */
    const settled = async () => {
      await loadTlsLibrary().catch(() => undefined);
      await Promise.resolve();
    };
    return { Client, release, settled };
  }

  afterEach(() => {
    vi.doUnmock('./tls-library');
    vi.resetModules();
  });

  function engineOf(Client: typeof EioTlsClient, box: SimBox) {
    const engine = new Client(box.url, {
      path: '/tls_socket.io', transports: ['polling'], log,
      tlsOptions: { key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] },
    });
    engine.on('error', () => undefined);
    return engine;
  }

  it('holds a text sent meanwhile, then handshakes once the library is in and delivers it', async () => {
    const box = await startBox();
    const { Client, release } = await lateLibraryLayer();
    const engine = engineOf(Client, box);
    await new Promise<void>((resolve) => engine.on('open', () => resolve()));
    (engine as unknown as { send(text: string): void }).send('0');
    expect(engine.tlsConnection).toBeUndefined();
    expect(engine.sendQueue).toEqual(['0']);
    release();
    await until(() => box.plaintext.length >= 1 || undefined);
    expect(box.plaintext[0]).toBe('0');
    expect(engine.sendQueue).toEqual([]);
    (engine as unknown as { close(): void }).close();
  });

  it('starts no TLS connection for an engine closed before the library arrived', async () => {
    const box = await startBox();
    const { Client, release, settled } = await lateLibraryLayer();
    const engine = engineOf(Client, box);
    await new Promise<void>((resolve) => engine.on('open', () => resolve()));
    (engine as unknown as { close(): void }).close();
    release();
    await settled();
    expect(engine.tlsConnection).toBeUndefined();
    expect(engine.readyState).toBe('closed');
    expect(box.tlsErrors).toEqual([]);
  });

  it('closes the engine as a TLS failure when the library cannot be loaded', async () => {
    const box = await startBox();
    const { Client, release } = await lateLibraryLayer('fail');
    const engine = engineOf(Client, box);
    const closed = new Promise<unknown[]>((resolve) => engine.on('close', (...args: unknown[]) => resolve(args)));
    await new Promise<void>((resolve) => engine.on('open', () => resolve()));
    warnings.length = 0;
    release();
    expect((await closed)[0]).toBe('tls error');
    expect(warnings.some((w) => String(w[0]).includes('tls error'))).toBe(true);
  });
});

describe('TLS parameters', () => {
  it('offers exactly the two suites, AES-128 first', () => {
    expect(BoxCipherSuites.map((s) => s.name)).toEqual(['TLS_RSA_WITH_AES_128_CBC_SHA', 'TLS_RSA_WITH_AES_256_CBC_SHA']);
  });

  it.each([
    { use: 'server use', extension: { name: 'extKeyUsage', serverAuth: true }, accepted: true },
    { use: 'client use only', extension: { name: 'extKeyUsage', clientAuth: true }, accepted: false },
    { use: 'no extended key usage', extension: undefined, accepted: true },
  ])('a box certificate for $use: accepted $accepted', ({ extension, accepted }) => {
    const cert = forge.pki.createCertificate();
    cert.setExtensions(extension ? [extension] : []);
    expect(allowsTlsServer(cert)).toBe(accepted);
  });
});

describe('library internals the layer overrides', () => {
  it('runs with the exact library versions it was written against', () => {
    const version = (name: string): string => (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { version: string }).version;
    expect(version('engine.io-client')).toBe('6.6.9');
    expect(version('socket.io-client')).toBe('4.8.4');
  });

  it('the engine, manager and socket still have the members the layer relies on', () => {
    for (const name of EngineInternalMethods) expect(typeof (EngineSocket.prototype as unknown as Record<string, unknown>)[name]).toBe('function');
    for (const name of ManagerInternalMembers) expect(typeof (Manager.prototype as unknown as Record<string, unknown>)[name]).toBe('function');
    expect(typeof (IoSocket.prototype as unknown as Record<string, unknown>).packet).toBe('function');
  });

  it('the engine\'s polling transport still has the methods the in-place coding replaces and calls', () => {
    const proto = transports.polling.prototype as unknown as Record<string, unknown>;
    for (const name of PollingInternalMethods) expect(typeof proto[name]).toBe('function');
  });

  it('the engine calls the overrides, and the manager builds every engine, reconnections too, through the factory', async () => {
    const box = await startBox();
    const proto = EioTlsClient.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const spies = ['onOpen', 'sendPacket', 'onPacket', 'onClose'].map((name) => vi.spyOn(proto, name as never));
    const open = vi.spyOn(BoxManager.prototype, 'open');
    const { socket, engines } = tlsSocket(box);
    await connected(socket);
    box.dropLink();
    await until(() => engines.length >= 2 || undefined);
    await connected(socket);
    for (const spy of spies) expect(spy).toHaveBeenCalled();
    expect(open.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(engines.length).toBeGreaterThanOrEqual(2);
    expect(engines.every((e) => e instanceof EioTlsClient)).toBe(true);
  });
});
