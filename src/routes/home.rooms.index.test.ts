/*
 * Calls the handlers of the room chooser and of the bare hub page directly, without a router, on a
 * context made of fakes. Each test builds its context, runs one handler and then reads what was
 * stored, called or logged. The defaults make the cloud and store calls succeed, so a test
 * overrides only the part it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RouteContext } from '@/router/route-handler';
import type { HomeRoom } from './home/home-types';
import chooserRoute from './home.rooms.index';
import hubIndexRoute from './home.index';

interface Fakes {
  roomGroup?: Record<string, unknown> | null;
  findRoomGroup?: (id: string) => Promise<unknown>;
  cloud?: Partial<Record<'unvisitRoom' | 'favouriteRoom' | 'unfavouriteRoom', (room: HomeRoom) => Promise<unknown>>>;
  model?: Record<string, unknown>;
  from?: string;
  user?: Record<string, unknown>;
}

function context(fakes: Fakes = {}) {
  // `set` writes into `data`, so a location stored by an action can be read back from the same
  // place that supplied the first one.
  const session = {
    data: { roomGroup: fakes.roomGroup ?? null } as Record<string, unknown>,
    set: vi.fn((key: string, value: unknown) => { session.data[key] = value; }),
  };
  // By default any id is found and named after itself. `serialize` adds a flag, which lets a test
  // tell a serialized parent from the raw record.
  const store = {
    findRecord: vi.fn(async (_type: string, id: string) => (fakes.findRoomGroup ? fakes.findRoomGroup(id) : { id, name: `Location ${id}` })),
    serialize: vi.fn((record: Record<string, unknown>) => ({ ...record, serialized: true })),
  };
  const cloud = {
    unvisitRoom: vi.fn(async () => undefined),
    favouriteRoom: vi.fn(async () => undefined),
    unfavouriteRoom: vi.fn(async () => undefined),
    ...fakes.cloud,
  };
  const logger = { debug: vi.fn(), warn: vi.fn(), log: vi.fn(), info: vi.fn(), error: vi.fn() };
  const model = {
    refreshRooms: vi.fn(async () => undefined),
    refreshRoomGroupsAndRooms: vi.fn(async () => undefined),
    lastTab: null as string | null,
    ...fakes.model,
  };
  const currentUser = { enableRemoteLearning: false, isGuest: false, isPresenter: true, ...fakes.user };
  const ctx = {
    services: { session, store, cloud, logger, currentUser, router: { transitionTo: vi.fn(async () => true) } },
    name: 'home.rooms.index',
    params: {},
    transition: { to: { name: 'home.rooms.index' }, from: fakes.from ? { name: fakes.from } : undefined },
    // Only `home` has a model, so a handler asking for another route's model gets undefined.
    modelFor: (name: string) => (name === 'home' ? model : undefined),
  } as unknown as RouteContext;
  return { ctx, session, store, cloud, logger, model };
}

/**
 * The cast replaces the actions' own parameter types with a loose one, so that the table tests can
 * pick an action by its name.
 */
const action = (name: string) => chooserRoute.actions![name] as (ctx: RouteContext, ...args: unknown[]) => Promise<unknown>;

describe('the room chooser route: locations', () => {
  it('choosing a location stores it and refetches the rooms', async () => {
    const t = context();
    await action('selectRoomGroup')(t.ctx, { id: '4', name: 'North' });
    expect(t.session.data.roomGroup).toEqual({ id: '4', name: 'North' });
    expect(t.model.refreshRooms).toHaveBeenCalledTimes(1);
  });

  // Going up is the action called without a location. From '5' the parent '4' is looked up,
  // serialized and stored. A null parent, no parent field ("All Rooms") and a failed lookup all
  // store null. The rooms are refetched in every case, and only the failed lookup logs a warning.
  it.each([
    { case: 'a top location', chosen: { id: '4', name: 'North', parent_id: null }, found: true, to: null },
    { case: 'a child location', chosen: { id: '5', name: 'Floor 1', parent_id: '4' }, found: true, to: { id: '4', name: 'Location 4', serialized: true } },
    { case: 'a child whose parent cannot be found', chosen: { id: '5', name: 'Floor 1', parent_id: '4' }, found: false, to: null },
    { case: '"All Rooms"', chosen: { name: 'All Rooms' }, found: true, to: null },
  ])('going up from $case', async ({ chosen, found, to }) => {
    const t = context({
      roomGroup: chosen,
      findRoomGroup: found ? undefined : async () => { throw new Error('404'); },
    });
    await action('selectRoomGroup')(t.ctx);
    expect(t.session.data.roomGroup).toEqual(to);
    expect(t.model.refreshRooms).toHaveBeenCalledTimes(1);
    expect(t.logger.warn).toHaveBeenCalledTimes(found ? 0 : 1);
  });
});

describe('the room chooser route: stars and visits', () => {
  it.each([
    { name: 'favouriteRoom', from: false, to: true },
    { name: 'unfavouriteRoom', from: true, to: false },
  ])('$name changes the flag only once the cloud has accepted', async ({ name, from, to }) => {
    // Keeps the cloud's answer open so the flag can be read between request and acceptance. A
    // promise's executor runs synchronously, so `accept` becomes the real resolver as soon as the
    // action calls the cloud.
    let accept: () => void = () => undefined;
    const call = () => new Promise<void>((resolve) => { accept = resolve; });
    const t = context({ cloud: { [name]: call } });
    const room: HomeRoom = { id: '1', name: 'Room 1', favourite: from };
    const pending = action(name)(t.ctx, room);
    await Promise.resolve();
    expect(room.favourite).toBe(from);
    accept();
    await pending;
    expect(room.favourite).toBe(to);
  });

  it.each(['favouriteRoom', 'unfavouriteRoom'])('a refused %s keeps the flag, logs and fails for the screen', async (name) => {
    const t = context({ cloud: { [name]: async () => { throw new Error('refused'); } } });
    // The flag starts as the opposite of what is requested, so a change made despite the refusal
    // would be noticed.
    const room: HomeRoom = { id: '1', name: 'Room 1', favourite: name === 'unfavouriteRoom' };
    const before = room.favourite;
    await expect(action(name)(t.ctx, room)).rejects.toThrow('refused');
    expect(room.favourite).toBe(before);
    expect(t.logger.warn).toHaveBeenCalledTimes(1);
  });

  it('forgetting a visit takes the room off the recent list at once, and a refusal is only logged', async () => {
    const t = context({ cloud: { unvisitRoom: async () => { throw new Error('offline'); } } });
    const room: HomeRoom = { id: '1', name: 'Room 1', visitedAt: '2026-12-30T10:00:00Z' };
    // The visit is checked without awaiting anything, which proves it is cleared before the
    // cloud's refusal is handled. The warning comes in a later microtask, hence the `waitFor`.
    expect(() => action('unvisitRoom')(t.ctx, room)).not.toThrow();
    expect(room.visitedAt).toBeNull();
    await vi.waitFor(() => expect(t.logger.warn).toHaveBeenCalledWith("couldn't mark room as unvisited", expect.anything()));
  });
});

describe('the room chooser route: entering', () => {
  it('remembers the Rooms tab, and refreshes the lists only when coming back from a room', () => {
    // `home.index` does not begin with `home.rooms.`, so only the tab is remembered;
    // `home.rooms.room.index` does, and triggers the one refresh.
    const fresh = context({ from: 'home.index' });
    chooserRoute.setup!(undefined, fresh.ctx);
    expect(fresh.model.lastTab).toBe('rooms');
    expect(fresh.model.refreshRoomGroupsAndRooms).not.toHaveBeenCalled();
    const back = context({ from: 'home.rooms.room.index' });
    chooserRoute.setup!(undefined, back.ctx);
    expect(back.model.refreshRoomGroupsAndRooms).toHaveBeenCalledTimes(1);
  });
});

describe('returning to the bare hub page', () => {
  const rooms = [{ id: '1', name: 'Room 1' }];
  // The second case has no rooms and still gives `home.rooms`, so the last tab wins over choosing
  // afresh. The third has no last tab, so the rooms decide. An undefined result means staying on
  // the hub page.
  it.each([
    { case: 'from outside the home area', from: undefined, model: { lastTab: 'rooms', rooms }, to: undefined },
    { case: 'with a last tab', from: 'home.rooms.room.index', model: { lastTab: 'rooms', rooms: [] }, to: 'home.rooms' },
    { case: 'without a last tab, with rooms', from: 'home.settings', model: { lastTab: null, rooms }, to: 'home.rooms' },
    { case: 'with nothing to choose', from: 'home.settings', model: { lastTab: null, rooms: [] }, to: undefined },
  ])('$case: $to', ({ from, model, to }) => {
    const t = context({
      from,
      model: { roomGroups: [], lessons: null, roomsQuery: '', ...model },
    });
    expect(hubIndexRoute.beforeModel!(t.ctx)).toBe(to);
  });
});
