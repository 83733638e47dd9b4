/*
 * Drives the simulated box over real loopback connections and checks its handshake, room commands,
 * reset and HTTP answers. Each test starts a box, and most then connect a client, wait for its
 * connect event and send framed requests whose replies are matched by id. The box answers room
 * commands only after a successful handshake on the same link, so command tests shake hands first.
 * Boxes and sockets are noted in two shared arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { SimBox } from './box';
import { request } from './box-client.test-support';
import { boxTls, createTestPki } from '../ca/test-pki';

const boxes: SimBox[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test does
  // not close them again. Clients are closed before the boxes they are linked to.
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

async function start(options: ConstructorParameters<typeof SimBox>[0] = {}): Promise<SimBox> {
  // Port 0 lets the system pick a free port, and `start` stores the real one, so `box.url` is
  // usable only after this await. The spread comes last so that a test's options win over the
  // defaults.
  const box = await new SimBox({ address: '127.0.0.63', port: 0, ...options }).start();
  boxes.push(box);
  return box;
}

function client(box: SimBox): Socket {
  // The box speaks polling only. `forceNew` gives each call its own connection instead of a shared
  // one, and without reconnection a dropped client stays down until the test connects it again.
  const socket = io(box.url, { transports: ['polling'], forceNew: true, reconnection: false });
  sockets.push(socket);
  return socket;
}

describe('simulated box', () => {
  it('answers 404 on "/tls_socket.io" when its TLS path is off', async () => {
    const box = await start({ tls: false });
    // The query makes this a valid Engine.IO opening request, so the plain path answers 200 to the
    // same one. The 404 therefore comes from the missing TLS server and not from a malformed
    // request.
    const response = await fetch(`${box.url}/tls_socket.io/?EIO=4&transport=polling`);
    expect(response.status).toBe(404);
    const plain = await fetch(`${box.url}/socket.io/?EIO=4&transport=polling`);
    expect(plain.status).toBe(200);
  });

  it('allows cross-origin page requests to /emergency', async () => {
    const box = await start();
    // The box answers OPTIONS before it looks at the path and echoes the caller's origin, so the
    // preflight records no emergency.
    const preflight = await fetch(`${box.url}/emergency`, {
      method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:4200', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
  });

  // The rows follow the order of the box's checks: a refusal ends everything, then comes the
  // challenge, then the room code. With mode "code" and room code "11", an empty code is refused
  // and "11" gets in. `as const` keeps "code" a literal type that the room state accepts.
  it.each([
    { mode: { refuse: 'permission' }, state: {}, fields: {}, reply: { success: false, reason: 'permission' } },
    { mode: {}, state: { access_mode: 'code' as const, room_code: '11' }, fields: { room_code: '' }, reply: { success: false, reason: 'room_code' } },
    { mode: {}, state: { access_mode: 'code' as const, room_code: '11' }, fields: { room_code: '11' }, reply: { success: true } },
    { mode: { challenge: true }, state: {}, fields: {}, reply: { success: false, reason: 'challenge' } },
  ])('handshake mode $mode with $fields answers $reply', async ({ mode, state, fields, reply }) => {
    const box = await start({ handshake: mode, state });
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const answer = await request(socket, 'handshake', { session_id: 's', email: 'a@b', ...fields });
    expect(answer).toMatchObject(reply);
  });

  it('accepts a challenge only with a signature of the client key, and asks anew after a wrong one', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    // This link is plain and has no client certificate, so the box checks signatures with the key
    // given here.
    const box = await start({ handshake: { challenge: true }, challengeKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() });
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const first = await request(socket, 'handshake', { session_id: 's', email: 'a@b' });
    expect(first).toMatchObject({ success: false, reason: 'challenge' });
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    // The signature covers the challenge's base64 text as UTF-8 bytes, not the bytes it decodes
    // to. Only the key is wrong here.
    const forged = sign('sha256', Buffer.from(String(first.challenge), 'utf8'), other).toString('base64');
    const second = await request(socket, 'handshake', { session_id: 's', email: 'a@b', challenge: forged });
    expect(second).toMatchObject({ success: false, reason: 'challenge' });
    expect(second.challenge).not.toBe(first.challenge);
    // The first challenge is spent: its signature no longer counts.
    const stale = sign('sha256', Buffer.from(String(first.challenge), 'utf8'), privateKey).toString('base64');
    // This signature has the right key but belongs to the first challenge, while the box now
    // checks against the second. It fails, and the reply brings a third challenge, which is the
    // one to sign next.
    const third = await request(socket, 'handshake', { session_id: 's', email: 'a@b', challenge: stale });
    expect(third).toMatchObject({ success: false, reason: 'challenge' });
    const signed = sign('sha256', Buffer.from(String(third.challenge), 'utf8'), privateKey).toString('base64');
    expect(await request(socket, 'handshake', { session_id: 's', email: 'a@b', challenge: signed })).toMatchObject({ success: true });
  });

  it('changes its room state with commands and pushes it, asking for an acknowledgement', async () => {
    const box = await start();
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await request(socket, 'handshake', { session_id: 's', email: 'a@b' });
    // The box pushes the state change before it replies to the command, so the listener must be in
    // place before the request. The full state sent after the handshake may also arrive here; it
    // contains `display`, which is how the filter passes over it.
    const pushed = new Promise<unknown>((resolve) => socket.on('state', (update: Record<string, unknown>, ack?: () => void) => {
      ack?.();
      if ('quadrants' in update && !('display' in update)) resolve(update);
    }));
    expect(await request(socket, 'set_quadrants', { quadrants: true, timeout: 30 })).toMatchObject({ success: true });
    // Only the changed key is pushed; the 30 minutes are kept by the box and are not part of the
    // room state.
    expect(await pushed).toEqual({ quadrants: true });
    expect(box.state.quadrants).toBe(true);
    // The acknowledgement travels back on the next poll, after the push itself arrived.
    await vi.waitFor(() => expect(box.acks).toContain('state'));
  });

  it('keeps the minutes each room option was set for, and refuses values it does not know', async () => {
    const box = await start();
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await request(socket, 'handshake', { session_id: 's', email: 'a@b' });
    const refused = { success: false, reason: 'parameters' };
    expect(await request(socket, 'set_access_mode', { access_mode: 'open', timeout: 90 })).toMatchObject({ success: true });
    expect(await request(socket, 'set_room_mute', { room_mute: true })).toMatchObject({ success: true });
    expect(await request(socket, 'set_privacy_mode', { privacy_mode: true, timeout: 240 })).toMatchObject({ success: true });
    // Each refusal breaks one rule: an unknown mode, a string for a boolean, a negative time-out
    // and a time-out given as text. The box checks before it stores anything, so the refused 60
    // does not replace the 90 minutes of `access_mode`.
    expect(await request(socket, 'set_access_mode', { access_mode: 'everyone', timeout: 60 })).toMatchObject(refused);
    expect(await request(socket, 'set_quadrants', { quadrants: 'yes', timeout: 60 })).toMatchObject(refused);
    expect(await request(socket, 'set_chain_echo', { chain_echo: true, timeout: -5 })).toMatchObject(refused);
    expect(await request(socket, 'set_privacy_mode', { privacy_mode: false, timeout: '60' })).toMatchObject(refused);
    expect(box.state).toMatchObject({ access_mode: 'open', room_mute: true, privacy_mode: true, quadrants: false, chain_echo: false });
    // `room_mute` was set without a time-out, so it changed the state but has no entry here.
    expect(Object.fromEntries(box.timedOptions)).toEqual({ access_mode: 90, privacy_mode: 240 });
    box.reset();
    expect(box.timedOptions.size).toBe(0);
  });

  it('refuses commands before the handshake', async () => {
    const box = await start();
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    expect(await request(socket, 'set_volume', { volume: 1 })).toMatchObject({ success: false, reason: 'unauthenticated' });
  });

  it('resets to how it started: clients gone, its own state back, nothing recorded or overridden', async () => {
    // This start state differs from the box's defaults, so the test can tell a reset to the given
    // options from a reset to the defaults.
    const box = await start({ state: { access_mode: 'code', room_code: '11' } });
    const socket = client(box);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await request(socket, 'handshake', { session_id: 's', email: 'a@b', room_code: '11' });
    await request(socket, 'set_quadrants', { quadrants: true });
    // The override, delay and hold come after the last awaited request, because a held reply would
    // leave that request waiting.
    box.override('set_volume', () => ({ success: false, reason: 'later' }));
    box.replyDelayMs = 500;
    box.holdReplies();
    // Listening starts before the reset, which is what ends the link.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    box.reset();
    // Socket.IO's client gives this reason when the server ends the link and does not reconnect by
    // itself, so the test calls `connect` below.
    expect(await disconnected).toBe('io server disconnect');
    expect(box.clients.size).toBe(0);
    expect(box.received).toEqual([]);
    expect(box.state).toMatchObject({ quadrants: false, access_mode: 'code', room_code: '11' });
    expect(box.replyDelayMs).toBe(0);

    // Replies are no longer held or delayed, and the box's own answer is back.
    socket.connect();
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await request(socket, 'handshake', { session_id: 's', email: 'a@b', room_code: '11' });
    // Success covers three things at once: a surviving override would answer "later", a surviving
    // hold would never answer, and the handshake above was accepted anew.
    expect(await request(socket, 'set_volume', { volume: 0.5 })).toMatchObject({ success: true });
    // The first handshake was wiped from the record by the reset, so only the one after
    // reconnecting is counted.
    expect(box.messages('handshake')).toHaveLength(1);
  });
});

describe('a box told to refuse its TLS path', () => {
  it('answers 404 there, with the page\'s origin, until told otherwise or reset; the plain path stays', async () => {
    const pki = createTestPki();
    // The certificate is made for the same address that `start` uses by default.
    const box = await start({ tls: boxTls(pki, pki.box('127.0.0.63')) });
    // TLS runs inside the engine messages, so a bare poll needs no certificate: 200 shows only
    // that the path is served.
    const poll = (path: string) => fetch(`${box.url}${path}/?EIO=4&transport=polling`, { headers: { origin: 'http://page.test' } });
    expect((await poll('/tls_socket.io')).status).toBe(200);
    box.refuseTlsPath();
    const refused = await poll('/tls_socket.io');
    // The gate answers before the box's usual HTTP handler, so it must add the origin header
    // itself; without it a page on another origin could not read the 404.
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([404, 'http://page.test']);
    expect((await poll('/socket.io')).status).toBe(200);
    box.refuseTlsPath(false);
    expect((await poll('/tls_socket.io')).status).toBe(200);
    // The gate is installed once per server and then follows a flag, so refusing a second time
    // adds no second gate, and the reset only has to clear the flag.
    box.refuseTlsPath();
    box.reset();
    expect((await poll('/tls_socket.io')).status).toBe(200);
  });
});
