/*
 * Opens real TLS links from `EioTlsClient` to simulated boxes on this machine and checks what
 * successive links share: the parsed CA list and key, and the TLS sessions. Tests start a box,
 * link to it through `tlsSocket` or `linkOnce`, then read the parse counters on the client side or
 * the list of full and resumed handshakes on the box side. The parsed texts and sessions live at
 * module level and outlast a link, so they are forgotten before each test, and sockets and boxes
 * are collected in arrays to be closed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Socket as EngineSocket } from 'engine.io-client';
import type { Socket } from 'socket.io-client';
import { SimBox } from '../../../sim/box/box';
import { boxTls, createTestPki, type TestPki } from '../../../sim/ca/test-pki';
import { openBoxSocket } from '@/services/socket/box-manager';
import type { EioTlsSocketOptions, TlsOptions } from './engine-internals';
import { EioTlsClient } from './eio-tls-client';
import { until } from './eiotls.test-support';
import { forgetTlsParameters, tlsParseCount } from './tls-parameters';

const ADDRESS = '127.0.0.32';
let pki: TestPki;
const boxes: SimBox[] = [];
const sockets: Socket[] = [];
const warnings: unknown[][] = [];
const log = { warn: (...args: unknown[]) => { warnings.push(args); }, debug: () => undefined };

beforeAll(() => {
  pki = createTestPki();
});

// The PKI is the same for the whole run, so without forgetting, a later test would find its texts
// already parsed and count 0 instead of 1, or resume where it expects a full handshake.
beforeEach(() => {
  forgetTlsParameters();
  tlsParseCount.caStore = 0;
  tlsParseCount.privateKey = 0;
  warnings.length = 0;
});

// Sockets close before the boxes, so that none tries to reconnect to a box that is going away.
// `splice(0)` empties each array as it hands over the contents, leaving nothing for the next test
// to close twice.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

/**
 * Port 0 lets the system pick a free port, so several boxes can run at the one address. `tls` is
 * spread last and so overrides the defaults.
 */
async function startBox(tls: Partial<NonNullable<ConstructorParameters<typeof SimBox>[0]>['tls']> = {}): Promise<SimBox> {
  const box = await new SimBox({ address: ADDRESS, port: 0, tls: { ...boxTls(pki, pki.box(ADDRESS)), ...tls } }).start();
  boxes.push(box);
  return box;
}

/**
 * Each call builds a new object and a new `ca` array, so a parse is reused only because the texts
 * are equal, not the references. It must run after `beforeAll` has set `pki`.
 */
const organisation = (): TlsOptions => ({ key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] });

function tlsSocket(box: SimBox, tls: TlsOptions = organisation()): Socket {
  const socket = openBoxSocket(box.url, {
    path: '/tls_socket.io', transports: ['polling'], timeout: 5000, forceNew: true, reconnectionDelay: 100,
    reconnectionDelayMax: 200, tlsOptions: tls, log,
    engineFactory: (uri, options) => new EioTlsClient(uri, options as EioTlsSocketOptions) as unknown as EngineSocket,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Waits for the next connect event, so call it before the socket has connected; on one already
 * connected it would hang until a reconnect.
 */
const connected = (socket: Socket): Promise<void> => new Promise((resolve) => socket.once('connect', () => resolve()));

/**
 * The application's handshake, not the TLS one. The first reply is taken without matching its id,
 * so make one request at a time per socket.
 */
async function handshakeReply(socket: Socket, id: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once('handshake', resolve);
    socket.emit('handshake', { session_id: id, email: 'a@b.test', request_id: `r-${id}` });
  });
}

/**
 * Returns only when the box has no clients left, so the next link starts after this one has ended.
 * It would wait in vain while another socket is still linked to the same box.
 */
async function linkOnce(box: SimBox, tls: TlsOptions = organisation()): Promise<void> {
  const socket = tlsSocket(box, tls);
  await connected(socket);
  socket.close();
  await until(() => box.clients.size === 0 || undefined);
}

/** Whether a link with these TLS options fails with a TLS error instead of connecting. */
async function failsTls(box: SimBox, tls: TlsOptions): Promise<boolean> {
  // A warning left from an earlier link would end the wait below before this link has had its
  // outcome.
  warnings.length = 0;
  const socket = tlsSocket(box, tls);
  let didConnect = false;
  socket.on('connect', () => { didConnect = true; });
  await until(() => warnings.some((w) => String(w[0]).includes('tls error')) || didConnect || undefined);
  socket.close();
  return !didConnect;
}

describe('the TLS parameters of a link', () => {
  it('parses the CA list and the key once for the same texts, however many links use them', async () => {
    const box = await startBox();
    await linkOnce(box);
    await linkOnce(box, { ...organisation() });
    await linkOnce(box);
    expect(tlsParseCount).toEqual({ caStore: 1, privateKey: 1 });
  });

  it('a changed CA list takes effect on the next link', async () => {
    const box = await startBox();
    await linkOnce(box);
    expect(await failsTls(box, { ...organisation(), ca: [pki.stranger.certPem] })).toBe(true);
    await linkOnce(box);
    // Three parses: the right list, the stranger's, and the right list again, because only the
    // latest texts are remembered. A retry of the failing link would add none, as its texts are
    // unchanged.
    expect(tlsParseCount.caStore).toBe(3);
  });

  it('a changed key takes effect on the next link: a key that is not the certificate\'s is refused by the box', async () => {
    const box = await startBox();
    await linkOnce(box);
    expect(await failsTls(box, { ...organisation(), key: pki.box(ADDRESS).privateKeyPem })).toBe(true);
    expect(box.tlsErrors.length).toBeGreaterThan(0);
    // The box's own key is a valid PEM, so it is parsed and counted; it fails only because it does
    // not belong to the client certificate.
    expect(tlsParseCount.privateKey).toBe(2);
  });
});

describe('TLS session resumption', () => {
  it('a link that comes back resumes its TLS session, and the box still knows the client', async () => {
    const box = await startBox();
    const socket = tlsSocket(box);
    await connected(socket);
    expect(await handshakeReply(socket, 's-1')).toMatchObject({ success: true, id: 's-1' });
    box.dropLink();
    // Waits for both, since the box may record the second handshake before the socket has reported
    // its reconnect.
    await until(() => (box.tlsHandshakes.length >= 2 && socket.connected) || undefined);
    expect(box.tlsHandshakes).toEqual(['full', 'resumed']);
    expect(await handshakeReply(socket, 's-2')).toMatchObject({ success: true, id: 's-2' });
    // A resumed handshake sends no client certificate, so the box can know the client's key only
    // from the session.
    expect([...box.clients.values()].some((client) => (client.socket.conn as unknown as { peerKeyPem?: string }).peerKeyPem)).toBe(true);
  });

  it('a second link to the same box resumes the session the first one closed', async () => {
    const box = await startBox();
    await linkOnce(box);
    await linkOnce(box);
    expect(box.tlsHandshakes).toEqual(['full', 'resumed']);
  });

  it('a box that refuses resumption still links, with a full handshake each time', async () => {
    const box = await startBox({ resumeSessions: false });
    await linkOnce(box);
    const socket = tlsSocket(box);
    await connected(socket);
    expect(await handshakeReply(socket, 's-3')).toMatchObject({ success: true, id: 's-3' });
    expect(box.tlsHandshakes).toEqual(['full', 'full']);
  });

  it('offers no session made under another CA list or key', async () => {
    const box = await startBox();
    await linkOnce(box);
    const other = pki.box(ADDRESS);
    // The list still holds the right CA, so the link succeeds; the changed text alone drops the
    // sessions.
    await linkOnce(box, { ...organisation(), ca: [pki.ca.certPem, other.certPem] });
    expect(box.tlsHandshakes).toEqual(['full', 'full']);
  });

  it('offers a session only to the box it was made with', async () => {
    // Both boxes share one IP address and differ only in port.
    const first = await startBox();
    const second = await startBox();
    await linkOnce(first);
    await linkOnce(second);
    expect(second.tlsHandshakes).toEqual(['full']);
  });
});
