/*
 * Checks how entering a room overlaps with loading code, with the TLS library, the room session
 * and its dependencies replaced by stubs. The TLS stub counts its calls and fails each time, and
 * the session stub notes that count at the moment of entry, which shows the order of the two. The
 * later tests put lazy fronts in place of the socket and stream services to see whether the model
 * waits for their code and what happens when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyFront } from '@/lib/util/lazy-front';
import type { RouteContext } from '@/router/route-handler';

/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted too.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/lib/eiotls/tls-library', () => ({
  loadTlsLibrary: () => {
    loads.count++;
    return Promise.reject(new Error('offline'));
  },
}));
/**
 * Minus one means that the session was never entered, which differs from an entry before any load.
 */
const entered = vi.hoisted(() => ({ loadsAtEntry: -1 }));
vi.mock('./home/room-session', () => ({
  RoomSession: {
    enter: async () => {
      entered.loadsAtEntry = loads.count;
      return { model: { room: { id: 'r1' } }, leave: () => undefined };
    },
  },
}));
vi.mock('./home/route-deps', () => ({ roomSessionDepsOf: () => ({}) }));

/**
 * Imported dynamically, after the mocks are in place, so the route gets the stubs.
 */
const { default: roomRoute } = await import('./home.rooms.room');

describe('the room route', () => {
  it('starts loading the TLS library as the room is entered, before the room loads, and a failed load does not stop the room', async () => {
    const ctx = { services: {}, params: { room_id: 'r1' }, modelFor: () => undefined } as unknown as RouteContext;
    const model = await roomRoute.model?.(ctx);
    // Exactly one because this is the first test to run the model; the count is not reset between
    // tests.
    expect(entered.loadsAtEntry).toBe(1);
    expect(model).toMatchObject({ room: { id: 'r1' } });
  });

  it('fetches the socket and stream services\' code while the room loads, and the model waits for it', async () => {
    let arrive!: () => void;
    // A gate for both services' code: nothing is built until arrive is called.
    const code = new Promise<void>((resolve) => { arrive = resolve; });
    const built: string[] = [];
    const front = (area: string) => lazyFront<{ value: number }>({
      area,
      logger: { error: () => undefined },
      build: () => code.then(() => { built.push(area); return { value: 1 }; }),
      before: { value: 0 },
      waits: [],
      promises: {},
    });
    const services = { socket: front('socket'), stream: front('stream') };
    const ctx = { services, params: { room_id: 'r1' }, modelFor: () => undefined } as unknown as RouteContext;
    let settled = false;
    const model = Promise.resolve(roomRoute.model!(ctx)).then((m) => { settled = true; return m; });
    // Twenty microtask turns give the stubbed session ample time to finish, so a model that is
    // still unsettled is waiting for the code alone.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect([settled, built]).toEqual([false, []]);
    arrive();
    await expect(model).resolves.toMatchObject({ room: { id: 'r1' } });
    // Sorted because the order in which the two are built does not matter.
    expect(built.sort()).toEqual(['socket', 'stream']);
    // The fronts now read through to the built services; before that they gave 0.
    expect([services.socket.value, services.stream.value]).toEqual([1, 1]);
  });

  it('enters the room when the services\' code does not load, and logs it', async () => {
    const errors: unknown[] = [];
    const front = (area: string) => lazyFront<{ value: number }>({
      area,
      logger: { error: (message) => errors.push(message) },
      build: () => Promise.reject(new Error('offline')),
      before: { value: 0 },
      waits: [],
      promises: {},
    });
    const ctx = { services: { socket: front('socket'), stream: front('stream') }, params: { room_id: 'r1' }, modelFor: () => undefined } as unknown as RouteContext;
    // Both builds reject, yet the model resolves: the failure ends in the log, one line per
    // service.
    await expect(roomRoute.model!(ctx)).resolves.toMatchObject({ room: { id: 'r1' } });
    expect(errors.sort()).toEqual(['[socket] the service\'s code did not load', '[stream] the service\'s code did not load']);
  });
});
