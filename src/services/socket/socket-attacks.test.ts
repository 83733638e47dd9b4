// Attacks on the box link, replayed against real simulated boxes over loopback: a machine on the
// path forging a 404 on the TLS path, requests made while the link reconnects, and messages too
// large to handle. The service gets a manual clock; the boxes, the proxy and the libraries keep
// the real timers.
import { describe, expect, it } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { OnPathProxy } from '../../../test/on-path-proxy.test-support';
import type { TlsBoxEntry } from '@/services/storage/storage-service';
import type { SocketSettings } from './contracts';
import { RetryMs } from './retry';
import { realBoxes } from './real-box.test-support';
import { until } from './socket.test-support';

const world = realBoxes();
const startBox = (address: string, withTls = true): Promise<SimBox> => world.startBox(address, { withTls });
/**
 * Can be taken off the object because `realBoxes` keeps its lists in a closure and does not use
 * `this`.
 */
const service = world.service;

async function startProxy(box: SimBox): Promise<OnPathProxy> {
  const proxy = await new OnPathProxy(box.url, box.address).start();
  // Registered so that the shared cleanup closes the proxy after the services have disconnected
  // and before the box behind it goes.
  world.closeAfter(() => proxy.close());
  return proxy;
}

/** The device settings as a page sees them: one object that outlives the service (a reload). */
function memorySettings(): SocketSettings & { stored: { tls_boxes?: TlsBoxEntry[] } } {
  const stored: { tls_boxes?: TlsBoxEntry[] } = {};
  return {
    stored,
    get: () => stored.tls_boxes,
    set: (_key, value) => {
      // The JSON round trip stores a snapshot, as real storage would, so later changes to the
      // service's own array can't reach it. Undefined removes the entry.
      stored.tls_boxes = value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as TlsBoxEntry[];
    },
  };
}

/** The largest engine message the link takes: 4 MB. */
const MaxEngineMessage = 4 * 1024 * 1024;

/**
 * Runs on real time, unlike the service's clock, because the proxy and the libraries do too.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('a forged 404 on the TLS path', () => {
  it('mid-session, after a reset, leaves the handshake off the plain path and retries TLS', async () => {
    const box = await startBox('127.0.0.61');
    const proxy = await startProxy(box);
    const { socket, deps } = service(proxy.url, box.address, { tls: true });
    socket.connect();
    await until(() => socket.isConnected, 'connected over TLS');

    // Set before the reset, so the attempt that follows the lost link is the one that meets the
    // forged 404.
    proxy.forgeTls404 = true;
    proxy.reset();
    // Ends on either outcome. A plain handshake, which would be the failure, stops the wait at
    // once and is reported by the assertions below instead of by a timeout.
    await until(() => proxy.plainHandshakes.length > 0 || deps.logger.has('answered 404 on the tls path'), 'the 404 handled');
    // Long enough for a plain handshake to follow, as it did 0.7-1.2 s after the 404.
    await pause(1500);
    expect(proxy.plainHandshakes).toEqual([]);
    expect(proxy.plainRequests).toEqual([]);
    expect(deps.logger.has('answered 404 on the tls path after a tls link', 'warn')).toBe(true);
    expect(socket.isConnected).toBe(false);
    expect(deps.logger.has('room-1 "Room One"', 'warn')).toBe(true);

    // The retry tries TLS again, and once the path is honest the room is back, over TLS.
    proxy.forgeTls404 = false;
    // The retry sits on the manual clock, so no new TLS attempt comes from it until the test
    // advances the full delay.
    await deps.clock.advance(RetryMs);
    await until(() => socket.isConnected, 'connected again over TLS');
    expect(proxy.plainRequests).toEqual([]);
    // One handshake from before the reset and one from the retry, both seen by the box itself as
    // TLS.
    expect(box.messages('handshake').map((m) => m.link)).toEqual(['tls', 'tls']);
    expect(socket.isPlainLink).toBe(false);
  });

  it('after a reload, keeps a box that had TLS off the plain path from the first attempt', async () => {
    const box = await startBox('127.0.0.62');
    const proxy = await startProxy(box);
    const settings = memorySettings();
    const first = service(proxy.url, box.address, { tls: true, settings });
    first.socket.connect();
    await until(() => first.socket.isConnected, 'connected over TLS');
    await first.socket.disconnect();
    // This entry is all that passes to the second service, which shares only the settings object
    // with the first.
    expect(settings.stored.tls_boxes).toEqual([{ room_id: 'room-1', address: proxy.url }]);

    proxy.forgeTls404 = true;
    const second = service(proxy.url, box.address, { tls: true, settings });
    second.socket.connect();
    await until(() => proxy.plainHandshakes.length > 0 || second.deps.logger.has('answered 404 on the tls path'), 'the 404 handled');
    await pause(500);
    expect(proxy.plainHandshakes).toEqual([]);
    expect(proxy.plainRequests).toEqual([]);
    // The clock has not moved since the failure, so the retry is still waiting here.
    expect(second.socket.linkHoldings.retryDue).toBe(true);
  });

  it('still takes a box that never had TLS to the plain link, naming the room and marking the link', async () => {
    const box = await startBox('127.0.0.63', false);
    const settings = memorySettings();
    const { socket, deps } = service(box.url, box.address, { tls: true, settings });
    socket.connect();
    await until(() => socket.isConnected, 'connected over the plain link');
    expect(socket.isPlainLink).toBe(true);
    expect(deps.logger.has('[socket] room room-1 "Room One" has no tls endpoint, using the plain link', 'warn')).toBe(true);
    // A plain link must leave no entry, since an entry is what keeps a box off the plain path in
    // the test above.
    expect(settings.stored.tls_boxes).toBeUndefined();
    await socket.disconnect();
    expect(socket.isPlainLink).toBe(false);
  });
});

describe.each([
  { link: 'plain', tls: false, address: '127.0.0.64' },
  { link: 'TLS', tls: true, address: '127.0.0.65' },
])('a request during a reconnect of the $link link', ({ tls, address }) => {
  it('reaches the box after the new handshake and succeeds', async () => {
    const box = await startBox(address);
    const { socket } = service(box.url, box.address, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    box.dropLink();
    await until(() => socket.isDisconnected, 'disconnected');
    // The link object outlives the drop because the client library is reconnecting by itself on
    // real timers, so this test never advances the clock.
    expect(socket.linkHoldings.socket).toBeDefined();
    const mute = socket.setRoomMute(true);
    await expect(mute).resolves.toMatchObject({ success: true });
    // Keeps just the two events whose order matters; the request has to come after the second
    // handshake, not between the two.
    const order = box.received.map((m) => m.event).filter((event) => event === 'handshake' || event === 'set_room_mute');
    expect(order).toEqual(['handshake', 'handshake', 'set_room_mute']);
    await until(() => socket.roomMute, 'room mute');
  });

  it('fails, never sent, when the room is left before the link is back', async () => {
    const box = await startBox(address);
    const { socket } = service(box.url, box.address, { tls });
    socket.connect();
    await until(() => socket.isConnected, 'connected');
    // Closing the box, rather than dropping its link, keeps the reconnect from succeeding, so the
    // request is still held when the room is left.
    await box.close();
    await until(() => socket.isDisconnected, 'disconnected');
    const mute = socket.setRoomMute(true);
    let failure: unknown;
    // Attached straight away, because the request is rejected while `disconnect` is being awaited
    // and would otherwise count as an unhandled rejection.
    mute.catch((reason: unknown) => { failure = reason; });
    await socket.disconnect();
    await until(() => failure, 'the failure');
    // The failure is an empty object, which is truthy, so the wait above can use the value itself
    // as its condition.
    expect(failure).toEqual({});
    expect(socket.linkHoldings.pendingRequests).toBe(0);
    await box.start();
    expect(box.messages('set_room_mute')).toHaveLength(0);
  });
});

describe.each([
  { link: 'plain', tls: false, address: '127.0.0.66' },
  { link: 'TLS', tls: true, address: '127.0.0.67' },
])('an engine message above 4 MB on the $link link', ({ tls, address }) => {
  it('is refused with a warning before it is decoded', async () => {
    const box = await startBox(address);
    const { socket, deps } = service(box.url, box.address, { tls });
    socket.connect();
    await until(() => socket.isConnected && socket.displayState, 'connected');
    // The query alone has 4 * 1024 * 1024 = 4194304 characters, so the url and the message around
    // it push the total over the limit.
    box.pushState({ link: `https://example.test/?q=${'x'.repeat(MaxEngineMessage)}` });
    // The wait gets 20000 ms and the test 30000, leaving room for the megabytes to travel and
    // letting a missing refusal fail under its own name.
    await until(() => deps.logger.has('refused: over 4194304', 'warn'), 'the refusal', 20000);
    expect(socket.sharedLink).toBeFalsy();
  }, 30000);
});
