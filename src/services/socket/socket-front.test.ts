// The socket service's front: before its code is in it answers as a fresh service does, and the
// calls made then wait for the code and reach real simulated boxes over loopback.
import { sign as rsaSign } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { computed, watch } from 'vue';
import { Evented } from '@/lib/util/evented';
import { frontSeam, lazyFront, whenLoaded } from '@/lib/util/lazy-front';
import { heldCode } from '@/lib/util/held-code.test-support';
import type { SocketCurrentUser } from './contracts';
import { realBoxes } from './real-box.test-support';
import { socketFrontPlan } from './socket-front';
import * as SocketServiceModule from './socket-service';
import { SocketService } from './socket-service';
import { testDeps, testRoom, until, type TestDeps } from './socket.test-support';
import type { EmergencyBox, LinkStatus } from './types';

const world = realBoxes();

type Code = typeof SocketServiceModule;

const fronts: SocketService[] = [];
afterEach(() => {
  for (const front of fronts.splice(0)) front.dispose();
});

/** A front signed in as the real-box services are, over the held code. */
function frontFor(code: () => Promise<Code>, tls = false): { socket: SocketService; deps: TestDeps } {
  const keys = world.pki;
  const deps = testDeps({
    platform: { backendCert: tls },
    privatePem: keys.client.privateKeyPem,
    session: { identity: { id: 'identity-1' }, ownCertificate: keys.client.certPem, caCertificates: [keys.ca.certPem] },
    sign: (bytes) => Promise.resolve(new Uint8Array(rsaSign('sha256', bytes, keys.client.privateKeyPem))),
  });
  const socket = lazyFront(socketFrontPlan(deps, undefined, code));
  fronts.push(socket);
  return { socket, deps };
}

/** Every public member of the service, its own and those of `Evented`. */
function publicMembers(): string[] {
  const own = Object.getOwnPropertyNames(SocketService.prototype).filter((name) => !['constructor', 'send', 'seatSenders'].includes(name));
  const evented = Object.getOwnPropertyNames(Evented.prototype).filter((name) => !['constructor', 'trigger', 'setEventErrorSink'].includes(name));
  return [...own, ...evented];
}

describe('the socket front before the code is in', () => {
  it('gives every member of the service one answer', () => {
    const plan = socketFrontPlan(testDeps());
    const answered = [
      ...Object.keys(plan.before), ...(plan.afterLoad ?? []), ...plan.waits, ...Object.keys(plan.promises),
      'on', 'off', 'one', 'has', 'listenerCount', 'dispose',
    ];
    expect([...answered].sort()).toEqual([...publicMembers()].sort());
  });

  it.each([
    { who: 'a presenter on a host with audio', user: {}, platform: {} },
    { who: 'a student', user: { isPresenter: false }, platform: {} },
    { who: 'a guest presenter', user: { isGuest: true, userType: 'guest' }, platform: {} },
    { who: 'a user without privacy mode or quadrants', user: { enablePrivacyMode: false, enableQuadrants: null }, platform: {} },
    { who: 'a user whose privacy mode is unset', user: { enablePrivacyMode: null }, platform: {} },
    { who: 'a presenter on a host without audio', user: {}, platform: { hasAudio: false, platform: 'mac', streamType: 'airplay' } },
  ] satisfies { who: string; user: Partial<SocketCurrentUser>; platform: object }[])('reads as a fresh service does for $who', ({ user, platform }) => {
    const deps = testDeps({ user, platform });
    const fresh = new SocketService(deps);
    const before = socketFrontPlan(deps).before as Record<string, unknown>;
    for (const name of Object.keys(before)) {
      expect({ name, value: before[name] }).toEqual({ name, value: (fresh as unknown as Record<string, unknown>)[name] });
    }
    fresh.dispose();
  });

  it('follows the user it reads, as the service does', () => {
    const deps = testDeps();
    const socket = lazyFront(socketFrontPlan(deps, undefined, () => new Promise<Code>(() => undefined)));
    const blocked = computed(() => socket.notStartable);
    expect(blocked.value).toBe(false);
    deps.user = { ...deps.user, isPresenter: false };
    expect(socket.notStartable).toBe(true);
  });

  it('throws for the readings of a display or poll, which only a room\'s screens make', () => {
    const socket = lazyFront(socketFrontPlan(testDeps(), undefined, () => new Promise<Code>(() => undefined)));
    expect(() => socket.displayIsMe(null)).toThrow('"displayIsMe" was read before');
    expect(() => socket.formatAnswers(null)).toThrow('"formatAnswers" was read before');
  });
});

describe('calls made before the code is in, against a simulated box', () => {
  it('connect waits for the code, then links to the room set before it', async () => {
    const box = await world.startBox('127.0.0.131', { withTls: false });
    const held = heldCode(SocketServiceModule);
    const { socket } = frontFor(held.code);
    const roomId = computed(() => socket.room?.id);
    const statuses: LinkStatus[] = [];
    watch(() => socket.status, (status) => statuses.push(status), { flush: 'sync' });
    expect(roomId.value).toBeUndefined();
    socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
    expect(roomId.value).toBe('room-1');
    socket.connect();
    expect(held.fetches).toBe(1);
    expect([socket.isConnected, socket.status, frontSeam(socket)?.loaded]).toEqual([false, 'disconnected', undefined]);
    expect(box.messages('handshake')).toHaveLength(0);
    held.arrive();
    await until(() => socket.isConnected, 'connected');
    expect(box.messages('handshake')).toHaveLength(1);
    expect(frontSeam(socket)?.loaded?.room?.id).toBe('room-1');
    expect(roomId.value).toBe('room-1');
    expect(statuses).toEqual(['connecting', 'connected']);
    // A command once the code is in goes straight to the box.
    await expect(socket.setRoomMute(true, 30)).resolves.toMatchObject({ success: true });
    await until(() => socket.roomMute, 'room mute');
  });

  it('a listener subscribed before the code is in hears the box\'s room-code request', async () => {
    const box = await world.startBox('127.0.0.132', {
      withTls: false,
      handshake: { challenge: true },
      state: { access_mode: 'code', room_code: '4821' },
      challengeKeyPem: world.pki.client.publicKeyPem,
    });
    const held = heldCode(SocketServiceModule);
    const { socket } = frontFor(held.code);
    const owner = {};
    socket.on('need_room_code', owner, (deferred) => {
      socket.roomCode = '4821';
      deferred.resolve();
    });
    expect(socket.listenerCount('need_room_code')).toBe(1);
    socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
    socket.connect();
    held.arrive();
    await until(() => socket.isConnected, 'connected');
    const attempts = box.messages('handshake').map((m) => m.payload as Record<string, unknown>);
    expect(attempts.at(-1)).toMatchObject({ room_code: '4821' });
  });

  it('the emergency alert waits for the code, then posts to the box', async () => {
    const box = await world.startBox('127.0.0.130', { port: 12800, withTls: false, boxId: 'box-e' });
    const held = heldCode(SocketServiceModule);
    const { socket, deps } = frontFor(held.code);
    const list: EmergencyBox[] = [{ id: 'box-e', ip_address: '127.0.0.130' }];
    let done = false;
    const flood = socket.floodEmergency('em-9', 'token-9', list, false).then(() => { done = true; });
    expect(held.fetches).toBe(1);
    held.arrive();
    await until(() => box.emergencies.length === 1, 'post');
    await until(() => done, 'completion');
    await flood;
    expect(box.emergencies[0]).toMatchObject({ emergency_id: 'em-9', emergency_token: 'token-9', is_cancelled: false });
    expect(list[0]?.result).toBe('active');
    expect(deps.logger.has('[socket] emergency flood results: 1 active')).toBe(true);
  });

  it('a failed load fails the calls as a failed link does, is logged, and the next call fetches again', async () => {
    const box = await world.startBox('127.0.0.133', { withTls: false });
    const held = heldCode(SocketServiceModule);
    const { socket, deps } = frontFor(held.code);
    const list: EmergencyBox[] = [{ id: 'box-f', ip_address: '127.0.0.133' }];
    const calls = Promise.allSettled([
      socket.sendLink('https://school.test/page'),
      socket.floodEmergency('em-1', 't', list, false),
      socket.liveBroadcast('session-1', 'start', { id: 'box-f', ip_address: '127.0.0.133' }, 'group-1'),
      socket.disconnect(),
      socket.readyToDisplay(),
    ]);
    held.fail(new Error('chunk gone'));
    expect(await calls).toEqual([
      { status: 'rejected', reason: {} },
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: false },
      { status: 'fulfilled', value: undefined },
      { status: 'rejected', reason: {} },
    ]);
    expect(deps.logger.has('[socket] the service\'s code did not load', 'error')).toBe(true);
    expect(box.emergencies).toHaveLength(0);
    expect([socket.isConnected, frontSeam(socket)?.loaded]).toEqual([false, undefined]);
    // The next call fetches the code again and links.
    socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
    socket.connect();
    expect(held.fetches).toBe(2);
    held.arrive();
    await until(() => socket.isConnected, 'connected');
    expect(box.messages('handshake')).toHaveLength(1);
  });

  it('a front disposed before the code is in disposes the service it builds', async () => {
    const held = heldCode(SocketServiceModule);
    const { socket, deps } = frontFor(held.code);
    const loaded = whenLoaded(socket);
    socket.dispose();
    socket.connect();
    held.arrive();
    await loaded;
    await until(() => deps.logger.has('[socket] disposed, not connecting', 'warn'), 'refused');
    expect(socket.isConnected).toBe(false);
  });
});
