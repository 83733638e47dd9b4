// A hostile box's `state` updates, replayed by a simulated box over a real plain link: what the
// client keeps of them, and what it fetches because of them.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SimBox } from '../../../sim/box/box';
import { ObjectUrlCache } from '../current-user/object-urls';
import { SocketService } from './socket-service';
import { testDeps, testRoom, type TestDeps, until } from './socket.test-support';

/**
 * Both are loopback addresses, so one machine can play two hosts and a picture URL can be told
 * apart by its host alone. The machine running the tests must let servers listen on both.
 */
const BoxAddress = '127.0.0.71';
const OtherAddress = '127.0.0.72';
/** The most entries a box list may have. */
const MaxBoxListEntries = 1000;

/**
 * Whatever a test opens goes into these lists as soon as it exists, so the cleanup reaches it even
 * when the test fails halfway.
 */
const boxes: SimBox[] = [];
const services: SocketService[] = [];
const servers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed twice by a
  // later test. Clients disconnect before their boxes close.
  for (const service of services.splice(0)) service.disconnect();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
  // The callback of close() runs once the open connections have ended. An error passed to it
  // merely resolves the promise, so cleanup does not fail a test.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});


/**
 * Resolves after the first state has been applied, so a test's own push lands on a settled client.
 * Port 0 lets the system pick a free port, which is why the room is built from the started box.
 */
async function linkedBox(deps: TestDeps = testDeps()): Promise<{ box: SimBox; socket: SocketService; deps: TestDeps }> {
  const box = await new SimBox({ address: BoxAddress, port: 0, tls: false }).start();
  boxes.push(box);
  const socket = new SocketService(deps);
  services.push(socket);
  socket.room = testRoom({ socketAddress: box.url, ipAddress: box.address });
  socket.connect();
  await until(() => socket.isConnected, 'connected');
  await until(() => socket.displayState, 'first state');
  return { box, socket, deps };
}

/** A picture server on `address`, recording the paths asked for. */
async function pictureServer(address: string): Promise<{ base: string; asked: string[] }> {
  const asked: string[] = [];
  // The body is 64 filler bytes labelled as PNG; the tests look at the paths asked for, not at the
  // picture.
  const server = createServer((req: IncomingMessage, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(64, 1));
  });
  servers.push(server);
  // With port 0 the real port is known only once the server listens, so the base URL is built
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return { base: `http://${address}:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * nested(2) gives {"a":{"a":1}}. It is built as text because JSON.stringify would run out of stack
 * on an object 200,000 levels deep.
 */
const nested = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('state a hostile box pushes', () => {
  it('a question nested too deep to compare leaves the rest of the update applied', async () => {
    const { box, socket, deps } = await linkedBox();
    const previous: unknown[] = [];
    socket.on('question', {}, (before) => previous.push(before));
    // The question stands first, so both locks have to be applied after the key that causes the
    // trouble.
    box.pushStateText(`{"question":${nested(200_000)},"presenter_lock":true,"signage_lock":true}`);
    await until(() => socket.presenterLock, 'presenter lock');
    expect(socket.signageLock).toBe(true);
    // Not known to be the same question, so it counts as a new one.
    expect(previous).toEqual([null]);
    // And the next update applies as well.
    box.pushState({ student_lock: true });
    await until(() => socket.studentLock, 'student lock');
    expect(deps.logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it(`refuses a display list above ${MaxBoxListEntries} entries with a warning and applies the rest`, async () => {
    const { box, socket, deps } = await linkedBox();
    // A short list goes in first, so that the refusal has something to leave in place. The long
    // list starts at d0, so finding just d1 afterwards proves that no part of it was taken.
    box.pushState({ display_list: [{ id: 'd1', type: 'none', screens: [1], data: {} }] } as never);
    await until(() => socket.displayList?.length === 1, 'one display');
    const list = Array.from({ length: MaxBoxListEntries + 1 }, (_, i) => ({ id: `d${i}`, type: 'none', screens: [1], data: {} }));
    box.pushState({ display_list: list, presenter_lock: true } as never);
    await until(() => socket.presenterLock, 'presenter lock');
    expect(socket.displayList?.map((e) => e.id)).toEqual(['d1']);
    expect(deps.logger.has(`refused state.display_list: ${MaxBoxListEntries + 1} entries`, 'warn')).toBe(true);
  });

  // The limit itself is allowed: 1000 entries pass here, while 1001 are refused in the test above.
  it(`takes a display list of ${MaxBoxListEntries} entries`, async () => {
    const { box, socket } = await linkedBox();
    const list = Array.from({ length: MaxBoxListEntries }, (_, i) => ({ id: `d${i}`, type: 'none', screens: [1], data: {} }));
    box.pushState({ display_list: list } as never);
    await until(() => socket.displayList?.length === MaxBoxListEntries, 'the whole list');
  });

  it(`refuses a control list above ${MaxBoxListEntries} entries with a warning and applies the rest`, async () => {
    const { box, socket, deps } = await linkedBox();
    // The control list is an object keyed by session, so its size is its number of keys: s0 to
    // s1000 makes 1001.
    const list = Object.fromEntries(Array.from({ length: MaxBoxListEntries + 1 }, (_, i) => [`s${i}`, [1]]));
    box.pushState({ control_list: list, signage_lock: true } as never);
    await until(() => socket.signageLock, 'signage lock');
    expect(socket.controlList).toEqual({});
    expect(deps.logger.has(`refused state.control_list: ${MaxBoxListEntries + 1} entries`, 'warn')).toBe(true);
  });

  it('a "__proto__" session in the control list is one more entry, not a prototype', async () => {
    const { box, socket } = await linkedBox();
    // JSON.parse makes "__proto__" an ordinary own key, as it would arrive over the link. Written
    // in an object literal, it would set the prototype instead.
    const list = JSON.parse('{"__proto__":[1,2],"session-1":[2]}') as Record<string, number[]>;
    box.pushState({ control_list: list } as never);
    await until(() => socket.controlList?.['session-1'], 'control list');
    const controls = socket.controlList as Record<string, unknown>;
    expect(Object.getPrototypeOf(controls)).toBeNull();
    expect(Object.keys(controls)).toEqual(['__proto__', 'session-1']);
    // Reading the descriptor proves an own entry; a plain read on an ordinary object could be
    // answered by the inherited accessor.
    expect(Object.getOwnPropertyDescriptor(controls, '__proto__')?.value).toEqual([1, 2]);
    expect(socket.myControls).toEqual([2]);
    // No inherited names either: a session called "constructor" holds nothing.
    expect(Object.prototype.hasOwnProperty.call(controls, 'constructor')).toBe(false);
    expect(controls.constructor).toBeUndefined();
  });

  it('pre-fetches poll pictures from the joined box only, never from a host the box names', async () => {
    const onBox = await pictureServer(BoxAddress);
    const elsewhere = await pictureServer(OtherAddress);
    const deps = testDeps();
    const cache = new ObjectUrlCache({
      fetch: (url) => fetch(url),
      toDataUrl: async (blob) => `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`,
      logger: deps.logger,
    });
    // Set before linking, so the real cache is already in place when the poll arrives.
    deps.user.getObjectUrl = (type, id, address) => cache.get(type, id, address);
    const { box } = await linkedBox(deps);
    // The poll belongs to this client's own user, since another user's poll has no screenshots
    // fetched. Of its five pictures, two are on the joined box, two on the other server and one is
    // a file URL.
    box.pushState({
      instant_poll: {
        user_type: 'user', user_id: 'teacher@school.test', questions: [], responders: [],
        screenshots: [
          { url: `${elsewhere.base}/shot-1.png` }, { url: `file:///etc/passwd` }, { url: `${onBox.base}/shot-2.png` },
        ],
      },
      poll_emojis: { far: { url: `${elsewhere.base}/far.png` }, near: { url: `${onBox.base}/near.png` } },
    } as never);
    await until(() => onBox.asked.length === 2, 'both box pictures asked for');
    // The fetches under way are shared: these wait for the pre-fetch's own.
    await cache.get('poll_emoji', 'near', `${onBox.base}/near.png`);
    // A screenshot has no key of its own, so its URL serves as both id and address; an emoji's id
    // is its key in poll_emojis.
    await cache.get('poll_screenshot', `${onBox.base}/shot-2.png`, `${onBox.base}/shot-2.png`);
    // Sorted because the order of arrival is not fixed. Two paths also show that the two cache
    // reads above caused no further request.
    expect(onBox.asked.sort()).toEqual(['/near.png', '/shot-2.png']);
    expect(elsewhere.asked).toEqual([]);
    expect(deps.logger.has('picture not pre-fetched', 'warn')).toBe(true);
  });
});
