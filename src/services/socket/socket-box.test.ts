// The socket service against real simulated boxes over loopback, plain and TLS. The service
// gets a manual clock (watchdog, retries, time limits); the boxes and the libraries keep the
// real timers.
import { describe, expect, it } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { boxTls } from '../../../sim/ca/test-pki';
import { RetryMs } from './retry';
import { realBoxes } from './real-box.test-support';
import { until } from './socket.test-support';
import type { EmergencyBox } from './types';

const world = realBoxes();
const startBox = world.startBox;
/**
 * Takes the url from the started box, whose port is usually picked at start. `tls` here is the
 * client's choice only: a box offers TLS unless started with `withTls: false`, even in the plain
 * runs.
 */
const service = (box: SimBox, options: { tls?: boolean } = {}) => world.service(box.url, box.address, options);


describe.each([
  { link: 'plain', tls: false, address: '127.0.0.51' },
  { link: 'TLS', tls: true, address: '127.0.0.52' },
])('the $link link against a simulated box', ({ tls, address }) => {
  it('connects, handshakes and mirrors the box state', async () => {
    const box = await startBox(address);
    const { socket } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    const handshake = await box.waitFor('handshake');
    // The box records which path each message came over, so this checks the link really used and
    // not just the one asked for.
    expect(handshake.link).toBe(tls ? 'tls' : 'plain');
    await until(() => socket.displayState, 'display state');
    expect(socket.displayState?.type).toBe('none');
    expect(socket.hasQuadrantsFeature).toBe(true);
    await expect(socket.setRoomMute(true, 30)).resolves.toMatchObject({ success: true });
    // The reply and the mirrored state are separate messages, so a successful reply does not mean
    // `roomMute` has turned yet.
    await until(() => socket.roomMute, 'room mute');
  });

  it('passes a challenge and then a room code', async () => {
    // The box is given the public half of the key that the service's `sign` uses, so it can check
    // the signed challenge.
    const box = await startBox(address, {
      handshake: { challenge: true },
      state: { access_mode: 'code', room_code: '4821' },
      challengeKeyPem: world.pki.client.publicKeyPem,
    });
    const { socket } = service(box, { tls });
    const owner = {};
    socket.on('need_room_code', owner, (deferred) => {
      // The code is set before the deferred is resolved, because resolving lets the handshake go
      // on and the next attempt has to carry the code.
      socket.roomCode = '4821';
      deferred.resolve();
    });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    const attempts = box.messages('handshake').map((m) => m.payload as Record<string, unknown>);
    // The first attempt is bare, the second adds the signed challenge with an empty room code, and
    // the third repeats the same signature with the code.
    expect(attempts).toHaveLength(3);
    expect(attempts[0]?.challenge).toBeUndefined();
    expect(attempts[1]).toMatchObject({ room_code: '' });
    expect(typeof attempts[1]?.challenge).toBe('string');
    expect(attempts[2]).toMatchObject({ room_code: '4821', challenge: attempts[1]?.challenge });
    // The signature is kept across the attempts of one handshake and gone once connected.
    expect(socket.signedChallenge).toBeUndefined();
  });

  it('reconnects after a dropped link and repeats the handshake', async () => {
    const box = await startBox(address);
    const { socket } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    box.dropLink();
    await until(() => socket.isDisconnected, 'disconnected');
    // The client library reconnects by itself here, on real timers, so the service's clock stays
    // still.
    await until(() => socket.isConnected, 'connected again');
    expect(box.messages(tls ? 'handshake' : 'handshake')).toHaveLength(2);
  });

  it('links again, with a new handshake, to a box that ended the link and started again on its address', async () => {
    const box = await startBox(address);
    const { socket, deps } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    // A box restart: the box ends each link itself, which Socket.IO leaves closed, and goes away.
    box.endLinks();
    await until(() => socket.isDisconnected, 'disconnected');
    await box.close();
    await box.start();
    // The new link comes from the retry alone.
    await deps.clock.advance(RetryMs - 1);
    // At 1999 ms there is no link object, only a retry waiting; the one millisecond that follows
    // makes 2000 and runs it.
    expect(socket.linkHoldings).toMatchObject({ socket: undefined, retryDue: true });
    await deps.clock.advance(1);
    await until(() => socket.isConnected, 'connected again');
    const handshakes = box.messages('handshake');
    // One handshake from before the restart and one after it; more would mean that something
    // besides the retry had linked.
    expect(handshakes).toHaveLength(2);
    expect(handshakes[1]?.link).toBe(tls ? 'tls' : 'plain');
  });

  it('a command while the link is down is held, and reaches the box only after the new handshake', async () => {
    const box = await startBox(address);
    const { socket } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    box.dropLink();
    await until(() => socket.isDisconnected, 'disconnected');
    // The client library is reconnecting: the link object is there, but nothing goes out on it.
    expect(socket.linkHoldings.socket).toBeDefined();
    const mute = socket.setRoomMute(true);
    // Gives the event loop a turn, so a request wrongly sent at once gets a chance to leave before
    // the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(box.messages('set_room_mute')).toHaveLength(0);
    await until(() => socket.isConnected, 'connected again');
    // The promise from before the reconnect is the one that settles, so the caller does not have
    // to repeat the command.
    await expect(mute).resolves.toMatchObject({ success: true });
    const order = box.received.map((m) => m.event).filter((e) => e === 'handshake' || e === 'set_room_mute');
    expect(order).toEqual(['handshake', 'handshake', 'set_room_mute']);
  });

  it('receives a 60 KB state with characters outside ASCII whole', async () => {
    const box = await startBox(address);
    const { socket } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected');
    // Each repeat is 13 UTF-16 units but 20 UTF-8 bytes, so with the 24-character prefix the link
    // is 52024 units and 80024 bytes long. Mixing up the two lengths would cut or garble it.
    const link = 'https://example.test/?q=' + 'Straße 學校 😀 '.repeat(4000);
    expect(new TextEncoder().encode(link).length).toBeGreaterThan(60_000);
    box.pushState({ link });
    await until(() => socket.sharedLink, 'link');
    expect(socket.sharedLink).toBe(link);
  });

  it.each([false, true])('logs a guest on the displays without their sign-in code (whole payloads: %s)', async (whole) => {
    const box = await startBox(address);
    const { socket, deps } = service(box, { tls });
    // Set before connecting, so the whole session is logged in the chosen mode; the sign-in code
    // must stay out in both.
    deps.logger.debugOutput = whole;
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected');
    box.pushState({ display_list: [{ id: 'entry-1', user_type: 'guest', user_id: '482913', name: 'Visitor' }], control_requests: 5 } as never);
    // `control_requests` came in the same update as the guest, so its arrival shows that the
    // payload has been handled.
    await until(() => socket.controlRequests === 5, 'the update');
    const text = JSON.stringify(deps.logger.lines);
    // The logged payload is JSON text already, and stringifying the lines escapes its quotes
    // again, hence the backslashes in the expected text.
    expect(text).toContain('"user_type\\":\\"guest\\",\\"user_id\\":\\"REDACTED');
    // Searches every line collected, not only the one with the payload, so a second line repeating
    // the code would fail too.
    expect(text).not.toContain('482913');
  });

  it('keeps running and consistent through 200 malformed event payloads', async () => {
    const box = await startBox(address);
    const { socket, deps } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected');
    box.sendMalformed(200);
    // Sent after the junk on the same link, where messages keep their order, so once this update
    // shows, the malformed ones have gone through.
    box.pushState({ privacy_mode: true, control_requests: 2 });
    await until(() => socket.controlRequests === 2, 'the valid update after the junk');
    expect(socket.isConnected).toBe(true);
    expect(socket.privacyMode).toBe(true);
    // These getters derive from the mirrored state, so a bad value that slipped into it would
    // surface as a throw here.
    expect(() => [socket.notStartable, socket.notStoppable, socket.notVideoable, socket.screenshotAvailable,
      socket.myDisplay, socket.volumeIcon, socket.videoPosition, socket.noControls, socket.isSharingScreen]).not.toThrow();
    // A full round trip, showing that requests and replies still pair after the junk.
    await expect(socket.getDevices()).resolves.toMatchObject({ success: true });
    expect(deps.logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('disconnecting reaches the box, which parses the reserved name', async () => {
    const box = await startBox(address);
    const { socket } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    // Not awaited: the wait below is on the box's side, and shows that the message really arrives.
    socket.disconnect();
    const message = await box.waitFor('disconnecting');
    // The payload holds the request id and nothing else.
    expect(Object.keys(message.payload as object)).toEqual(['request_id']);
  });

  it('settles disconnect only once the box has received disconnecting', async () => {
    const box = await startBox(address);
    const { socket, deps } = service(box, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    const flushed = socket.disconnect();
    // In the same turn, before any I/O: the message may not have reached the box yet.
    expect(box.messages('disconnecting')).toHaveLength(0);
    await flushed;
    expect(box.messages('disconnecting')).toHaveLength(1);
    // Settled by the engine, not by the time bound (the service's clock never moved).
    expect(deps.logger.has('disconnecting not confirmed')).toBe(false);
  });
});

describe('replies out of order', () => {
  it('pairs each reply with its request by request id alone', async () => {
    const box = await startBox('127.0.0.62', { withTls: false, screens: 2 });
    const { socket } = service(box);
    socket.connect();
    await until(() => socket.isConnected && socket.displayList, 'connected');
    // Puts the requested screen into the reply, so a reply handed to the wrong request shows up in
    // its url.
    box.override('get_screenshot', (_client, fields) => ({ success: true, url: `shot-${String(fields.screen)}` }));
    box.holdReplies();
    const shots = [1, 2, 3].map((screen) => socket.getScreenshot(0, null, screen));
    await until(() => box.messages('get_screenshot').length === 3, 'three requests');
    // Sends the replies for screens 3, 2, 1 in that order. Pairing by arrival would give the first
    // request `shot-3`.
    box.releaseReplies('newest');
    const replies = await Promise.all(shots);
    expect(replies.map((r) => r.url)).toEqual(['shot-1', 'shot-2', 'shot-3']);
    // Each reply has to take its listener with it, or listeners would pile up over a long session.
    expect(socket.linkHoldings.replyListeners).toBe(0);
  });
});

describe('TLS failures against a simulated box', () => {
  // The certificates are functions because this table is built before `beforeAll` has run, when
  // reading `world.pki` would still throw.
  it.each([
    { case: 'a box certificate from another CA', address: '127.0.0.53', cert: () => world.pki.box('127.0.0.53', world.pki.stranger) },
    { case: 'a client-only certificate posing as a box', address: '127.0.0.54', cert: () => world.pki.client },
  ])('refuses $case and retries every 2000 ms', async ({ address, cert }) => {
    // `startBox` spreads the options last, so this `tls` replaces the certificate it would have
    // made for the address.
    const box = await startBox(address, { tls: boxTls(world.pki, cert()) });
    const { socket, deps } = service(box, { tls: true });
    socket.connect();
    for (let round = 1; round <= 3; round++) {
      // The refusal happens on real timers, so the test waits for the log before moving the clock.
      // The count is cumulative: round 2 needs two scheduling lines, round 3 three.
      await until(() => deps.logger.lines.filter((l) => l.message.includes('scheduling tls connection retry')).length >= round, `failure ${round}`);
      expect(socket.isConnected).toBe(false);
      expect(socket.linkHoldings.retryDue).toBe(true);
      // 1999 ms leaves the retry due and one more runs it, which starts the attempt that the next
      // round waits for.
      await deps.clock.advance(1999);
      expect(socket.linkHoldings.retryDue).toBe(true);
      await deps.clock.advance(1);
    }
    expect(deps.logger.has('[socket] tls error', 'warn')).toBe(true);
    // The refusal comes while TLS is being set up, before any handshake message is sent.
    expect(box.messages('handshake')).toHaveLength(0);
  });

  it('a box without "/tls_socket.io" ends on the plain link', async () => {
    const box = await startBox('127.0.0.55', { withTls: false });
    const { socket, deps } = service(box, { tls: true });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    expect((await box.waitFor('handshake')).link).toBe('plain');
    // Settling for the plain link must not leave a TLS retry behind, which would later disturb a
    // working session.
    expect(socket.linkHoldings.retryDue).toBe(false);
    expect(deps.logger.has('plain link', 'warn')).toBe(true);
  });
});

describe('emergency alert', () => {
  it('posts box by box, completes at the first reply and marks a silent box unreachable', async () => {
    // The alert list carries addresses without ports, so both boxes listen on the fixed port
    // 12800, each on its own loopback address.
    const first = await startBox('127.0.0.56', { port: 12800, withTls: false, boxId: 'box-a' });
    const second = await startBox('127.0.0.57', { port: 12800, withTls: false, boxId: 'box-b' });
    // In this mode the box records the post but gives no reply, so only the time limit can end it.
    first.emergencyMode = 'hang';
    const { socket, deps } = service(first);
    const list: EmergencyBox[] = [
      { id: 'box-a', ip_address: '127.0.0.56' },
      { id: 'box-b', ip_address: '127.0.0.57' },
      { id: 'box-c', ip_address: '127.0.0.58', result: 'active' },
    ];
    // A flag rather than a plain await, because the flood can't finish until the clock is advanced
    // further down.
    let done = false;
    const flood = socket.floodEmergency('em-1', 'secret-token', list, false).then(() => { done = true; });
    await until(() => first.emergencies.length === 1, 'first post');
    // The limit is 5000 ms a box. At 4999 the second box has heard nothing, which shows that the
    // posts go one after another; the last millisecond gives up on the first and moves on.
    await deps.clock.advance(4999);
    expect(second.emergencies).toHaveLength(0);
    await deps.clock.advance(1);
    await until(() => done, 'completion');
    await flood;
    // Results are written into the caller's own entries. No box was started at the third address,
    // so its `active` stands only because an entry already active is not posted to.
    expect(list.map((b) => b.result)).toEqual(['unreachable', 'active', 'active']);
    expect(second.emergencies[0]).toMatchObject({ emergency_id: 'em-1', emergency_token: 'secret-token', is_cancelled: false });
    await until(() => deps.logger.has('[socket] emergency flood results: 1 unreachable, 2 active'), 'counts');
    // The token has to reach the box, as checked above, but must not appear anywhere in the log.
    expect(deps.logger.text()).not.toContain('secret-token');
  });

  it('posts nothing when every box is already active', async () => {
    const box = await startBox('127.0.0.59', { withTls: false });
    const { socket, deps } = service(box);
    const list: EmergencyBox[] = [{ id: 'x', ip_address: '127.0.0.59', result: 'active' }];
    await socket.floodEmergency('em-2', 't', list, true);
    expect(box.emergencies).toHaveLength(0);
    expect(deps.logger.has('[socket] emergency flood results: 1 active')).toBe(true);
  });
});

describe('live broadcast exchange', () => {
  const lb = { id: 'box-lb', ip_address: '127.0.0.60' };

  it.each([
    { mode: 'challenge' as const, result: true },
    { mode: 'success' as const, result: true },
    { mode: 'refuse' as const, result: false },
  ])('a box answering "$mode" settles $result', async ({ mode, result }) => {
    // The broadcast target is given by address alone, so the box has to listen on port 12800 here
    // as well.
    const box = await startBox('127.0.0.60', { port: 12800 });
    box.liveBroadcastMode = mode;
    const { socket } = service(box);
    await expect(socket.liveBroadcast('lb-session', 'start', lb, 'group-1', 'v=0')).resolves.toBe(result);
    const messages = box.messages('live_broadcast').map((m) => m.payload as Record<string, unknown>);
    // The opening message holds the identity and nothing else; session, group and `sdp` go out
    // only in answer to a challenge.
    expect(messages[0]).toEqual({ identity: { id: 'identity-1' } });
    if (mode === 'challenge') {
      // Comparing arrays also checks their order, so the keys have to be sent in exactly this
      // alphabetical sequence.
      expect(Object.keys(messages[1] ?? {})).toEqual(['challenge', 'identity', 'live_broadcast_group_id', 'live_broadcast_session_id', 'sdp', 'status']);
    } else {
      expect(messages).toHaveLength(1);
    }
  });

  it('fails on "later" and settles false after 5000 ms when the box is silent, closing its link', async () => {
    const box = await startBox('127.0.0.60', { port: 12800 });
    const { socket, deps } = service(box);
    box.liveBroadcastMode = 'later';
    // "later" rejects, unlike a refusal, which resolves false, so callers have to handle both.
    await expect(socket.liveBroadcast('s', 'stop', lb, 'g')).rejects.toEqual({});
    box.liveBroadcastMode = 'silent';
    const pending = socket.liveBroadcast('s', 'start', lb, 'g', 'v=0');
    // The box's record still holds the one message of the "later" exchange, so the second message
    // marks the start of this one.
    await until(() => box.messages('live_broadcast').length === 2, 'second exchange');
    await deps.clock.advance(5000);
    await expect(pending).resolves.toBe(false);
    // Timing out has to close the broadcast's link as well as settle the promise, or the box would
    // keep a client.
    await until(() => box.clients.size === 0, 'link closed');
  });
});

describe('dispose', () => {
  it('closes every link, fails what is pending and leaves no timer or listener behind', async () => {
    // The broadcast and the emergency post below reach the box by address alone, hence the fixed
    // port.
    const box = await startBox('127.0.0.64', { port: 12800 });
    const { socket, deps } = service(box);
    const seen: string[] = [];
    const owner = {};
    socket.on('display', owner, () => seen.push('display'));
    socket.on('notice', owner, () => seen.push('notice'));
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected');

    // One of each thing the service holds: a request the box sits on, a wait on the displays,
    // the video ticker, the restart mark's lapse, a live broadcast and an emergency post in flight.
    box.pushState({ display: { type: 'video', playing: true, position: 3, transferring: true } });
    await until(() => socket.isPlayingVideo, 'the video playing');
    const wait = socket.readyToDisplay();
    // With replies held the request stays pending, so there is something for `dispose` to fail.
    box.holdReplies();
    const request = socket.getDevices();
    await until(() => box.messages('get_list').length === 1, 'the request at the box');
    socket.setGracefulRoomId('room-1');
    box.liveBroadcastMode = 'silent';
    const broadcast = socket.liveBroadcast('lb', 'start', { id: 'box-lb', ip_address: box.address }, 'g');
    await until(() => box.messages('live_broadcast').length === 1, 'the live broadcast at the box');
    box.emergencyMode = 'hang';
    const flood = socket.floodEmergency('em-9', 't', [{ id: 'box-x', ip_address: box.address }], false);
    await until(() => box.emergencies.length === 1, 'the emergency post at the box');
    // The room link and the broadcast's own link.
    expect(box.clients.size).toBe(2);
    // Shows that timers really are running, so that the zero after `dispose` proves something.
    expect(deps.clock.pending).toBeGreaterThanOrEqual(5);
    // Kept now because `linkHoldings.socket` is undefined after `dispose`, and the listeners left
    // on the old object are checked below.
    const raw = socket.linkHoldings.socket;
    expect(raw?.listeners('state')).toHaveLength(1);
    expect(seen).toContain('display');
    // Emptied in place, since the listeners hold this same array; whatever it contains later
    // arrived after `dispose`.
    seen.length = 0;

    socket.dispose();
    // Pushed before the box has seen the close: whatever still arrives must reach no listener.
    box.pushState({ display: { type: 'none' }, privacy_mode: true });
    box.push('notice', { topic: 'stream_error' }, { all: true });

    // Everything pending settles in its own way: the request and the wait reject with an empty
    // object, the broadcast resolves false and the flood simply completes.
    await expect(request).rejects.toEqual({});
    await expect(wait).rejects.toEqual({});
    await expect(broadcast).resolves.toBe(false);
    await flood;
    expect(deps.clock.pending).toBe(0);
    expect(socket.linkHoldings).toEqual({ socket: undefined, pendingRequests: 0, replyListeners: 0, retryDue: false });
    // The link's own listeners and the one on its manager, `raw.io`, must all be gone, or the
    // discarded link could still call into the service.
    expect([raw?.listeners('state'), raw?.listeners('connect'), raw?.io.listeners('error')]).toEqual([[], [], []]);
    expect(socket.listenerCount('display_list')).toBe(0);

    await until(() => box.clients.size === 0, 'the box seeing both links close');
    // Two links close but only one message comes: the broadcast's link ends without announcing it.
    expect(box.messages('disconnecting')).toHaveLength(1);
    expect(seen).toEqual([]);
    // The mirrored state is back at its starting values, and the late push of `privacy_mode: true`
    // has not changed it.
    expect([socket.privacyMode, socket.displayState, socket.status]).toEqual([false, null, 'disconnected']);
    // Closing on purpose must not be shown to the user as a lost link.
    expect(deps.alerts).toEqual([]);

    // Nothing starts again: a second dispose is harmless and connect opens no link.
    socket.dispose();
    // A disposed service stays closed: this call must neither create a link object nor start a
    // timer.
    socket.connect();
    expect(socket.linkHoldings.socket).toBeUndefined();
    expect(deps.clock.pending).toBe(0);
  });
});
