/*
 * Drives the hub's loading, its choice of a tab and its room search under fake timers. Most
 * loading tests hold each query open in a pending data store, answer or fail it at a chosen
 * moment, and advance the clock by 0 ms to let the promise chains run on. The order matters, since
 * rooms are asked for only after the locations have ended. The remaining tests build the model
 * directly with small fetchers of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { systemClock } from '@/lib/util/clock';
import { chooseHomeRoute, HomeModel, localDayOf } from './home-model';
import { loadHomeModel, type HomeData, type HomeHubDeps } from './home-hub';
import type { HomeRoom, HomeRoomGroup, LessonsReply } from './home-types';

const room = (id: string, name = `Room ${id}`): HomeRoom => ({ id, name });
const group = (id: string): HomeRoomGroup => ({ id, name: `Location ${id}`, parentId: null });

/**
 * The two ends of a held promise, kept so that a test can settle it from outside.
 */
interface Answer<T> { resolve(value: T): void; reject(error: unknown): void }

/** A data store whose every query waits until the test answers it. */
function pendingData() {
  // One queue per kind, because the same kind can be asked for more than once, as lessons are when
  // the model goes on to another day.
  const waiting: Record<string, Answer<unknown>[]> = { rooms: [], groups: [], broadcasts: [], lessons: [] };
  // Keeps the order across all kinds, which the separate queues cannot show.
  const queries: { kind: string; query?: unknown }[] = [];
  const hold = <T>(kind: string, query?: unknown): Promise<T> => {
    queries.push({ kind, query });
    return new Promise<T>((resolve, reject) => waiting[kind].push({ resolve: resolve as (v: unknown) => void, reject }));
  };
  const data: HomeData = {
    queryRooms: (query) => hold('rooms', query),
    queryRoomGroups: () => hold('groups'),
    queryLiveBroadcastGroups: () => hold('broadcasts'),
    queryLessons: (query) => hold('lessons', query),
    serialize: (record) => ({ ...(record as object) }),
  };
  // Settles the oldest open query of the kind. With none open it does nothing, so an answer given
  // before its query has started is lost and the later query stays open.
  const answer = (kind: string, value: unknown) => waiting[kind].shift()?.resolve(value);
  const fail = (kind: string, error: unknown = new Error('offline')) => waiting[kind].shift()?.reject(error);
  return { data, answer, fail, queries, waiting };
}

/**
 * Builds the hub's dependencies together with the records a test inspects. The overrides are
 * spread last, so they replace whole entries such as the user or the cache.
 */
function deps(data: HomeData, overrides: Partial<HomeHubDeps> = {}) {
  const cached: Record<string, unknown[]> = {};
  const navigation = { currentRouteName: 'home.index', model: undefined as unknown, to: [] as string[] };
  const warnings: string[] = [];
  const hub: HomeHubDeps = {
    data,
    cache: () => ({ liveBroadcastGroups: [], roomGroups: [], rooms: [] }),
    // Runs the maker at once, unlike a store that writes later, so tests can compare the copy
    // directly.
    setCache: (name, make) => { cached[name] = make(); },
    user: { enableRemoteLearning: true, isGuest: false, isPresenter: true },
    navigation: {
      // A getter, so a route name the test sets after loading has started is the one the late
      // redirect reads.
      get currentRouteName() { return navigation.currentRouteName; },
      modelFor: () => navigation.model,
      transitionTo: async (name) => { navigation.to.push(name); return true; },
    },
    logger: { warn: (message) => warnings.push(message), debug: () => undefined },
    clock: systemClock,
    ...overrides,
  };
  return { hub, cached, navigation, warnings };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 6 May 2024 at nine, local time. Today is therefore
  // 2024-05-06 in whatever time zone the tests run.
  vi.setSystemTime(new Date(2024, 4, 6, 9, 0));
});
afterEach(() => { vi.useRealTimers(); });

describe('loadHomeModel', () => {
  it('opens from the offline copies after 5000 ms when the cloud does not answer', async () => {
    const d = pendingData();
    const { hub } = deps(d.data, { cache: () => ({ liveBroadcastGroups: [], roomGroups: [], rooms: [room('1')] }) });
    let model: HomeModel | undefined;
    // Not awaited: the promise settles only when the fake clock moves or the queries are answered,
    // and both happen further down.
    loadHomeModel(hub).then((m) => { model = m; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(model).toBeUndefined();
    // 4999 and 1 make exactly the 5000 ms of HomeWaitMs, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(model?.rooms).toEqual([room('1')]);
    expect(chooseHomeRoute(model!, { enableRemoteLearning: true, isPresenter: true })).toBe('home.rooms');
  });

  it('opens as soon as all three chains have ended, failures included', async () => {
    const d = pendingData();
    const { hub, cached, warnings } = deps(d.data);
    let model: HomeModel | undefined;
    loadHomeModel(hub).then((m) => { model = m; });
    await vi.advanceTimersByTimeAsync(0);
    d.answer('lessons', { records: [], meta: {} } satisfies LessonsReply);
    // The failed locations must still let the rooms fetch begin; otherwise the model would open
    // only when the wait ran out.
    d.fail('groups');
    d.answer('broadcasts', []);
    await vi.advanceTimersByTimeAsync(0);
    // The rooms fetch starts only once the locations have ended, failed or not.
    expect(d.queries.map((q) => q.kind)).toEqual(['lessons', 'groups', 'broadcasts', 'rooms']);
    expect(d.queries[3].query).toEqual({ per_page: 10000, search: '' });
    // Three queries have ended, but the chain of locations and rooms is still open at its second
    // step.
    expect(model).toBeUndefined();
    d.answer('rooms', [room('2')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model?.rooms).toEqual([room('2')]);
    expect(cached.rooms).toEqual([room('2')]);
    // The copy is replaced only after a successful query, so a failure leaves the earlier offline
    // copy alone.
    expect(cached.room_groups).toBeUndefined();
    expect(warnings).toEqual(['failed to reload room groups']);
  });

  it('hands the offline copies over unserialised: they are made when the copy is written', async () => {
    const d = pendingData();
    let serialized = 0;
    const data: HomeData = { ...d.data, serialize: (record) => { serialized++; return { ...(record as object) }; } };
    // Keeps the makers without running them, so the moment of serialising is in the test's hands.
    const makers: Record<string, () => unknown[]> = {};
    const { hub } = deps(data, { setCache: (name, make) => { makers[name] = make; } });
    let model: HomeModel | undefined;
    loadHomeModel(hub).then((m) => { model = m; });
    await vi.advanceTimersByTimeAsync(0);
    d.answer('lessons', { records: [], meta: {} } satisfies LessonsReply);
    d.answer('groups', [group('a')]);
    d.answer('broadcasts', []);
    await vi.advanceTimersByTimeAsync(0);
    d.answer('rooms', [room('2'), room('3')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model?.rooms).toEqual([room('2'), room('3')]);
    expect(serialized).toBe(0);
    expect(makers.rooms!()).toEqual([room('2'), room('3')]);
    expect(makers.room_groups!()).toEqual([group('a')]);
    // Two rooms and one location make three calls, all of them from running the makers just above.
    expect(serialized).toBe(3);
  });

  it('fills the model with answers that come after the wait', async () => {
    const d = pendingData();
    const { hub } = deps(d.data);
    // The clock has to pass the wait before the run is awaited; awaiting it first would hang, as
    // nothing else moves the fake timers.
    const model = await (async () => {
      const run = loadHomeModel(hub);
      await vi.advanceTimersByTimeAsync(5000);
      return run;
    })();
    d.answer('groups', [group('a')]);
    await vi.advanceTimersByTimeAsync(0);
    // The rooms query exists only since the locations were answered and the chain ran on, so this
    // answer cannot come earlier.
    d.answer('rooms', [room('3')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.roomGroups).toEqual([group('a')]);
    expect(model.rooms).toEqual([room('3')]);
  });

  it.each([
    { case: 'still on the bare hub page', route: 'home.index', moves: ['home.rooms'] },
    { case: 'gone to the settings meanwhile', route: 'home.settings.index', moves: [] },
  ])('moves a user $case to the rooms 100 ms after late rooms arrive', async ({ route, moves }) => {
    const d = pendingData();
    const { hub, navigation } = deps(d.data);
    const run = loadHomeModel(hub);
    await vi.advanceTimersByTimeAsync(5000);
    const model = await run;
    // The redirect acts only when the model on screen is the one that was loaded, so both cases
    // put it there and differ in the route name alone.
    navigation.model = model;
    navigation.currentRouteName = route;
    // An empty answer is enough to release the rooms fetch, and it starts no redirect timer
    // itself.
    d.answer('groups', []);
    await vi.advanceTimersByTimeAsync(0);
    d.answer('rooms', [room('4')]);
    // The timer starts when the rooms arrive: at 99 ms there is no move yet, and the next
    // millisecond completes LateRedirectMs.
    await vi.advanceTimersByTimeAsync(99);
    expect(navigation.to).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.to).toEqual(moves);
  });

  it('never moves the user for the lists of a hub they have left', async () => {
    const d = pendingData();
    const { hub, navigation } = deps(d.data);
    const run = loadHomeModel(hub);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    // The route name is still the bare hub page, so the missing model is the only thing that holds
    // the redirect back.
    navigation.model = undefined;
    d.answer('groups', []);
    await vi.advanceTimersByTimeAsync(0);
    d.answer('rooms', [room('5')]);
    // Twice the redirect's delay, so the timer has run and decided against moving.
    await vi.advanceTimersByTimeAsync(200);
    expect(navigation.to).toEqual([]);
  });

  it('refuses lessons and broadcast groups to guests without asking the cloud', async () => {
    const d = pendingData();
    // Remote learning stays on, so the refusal of the lessons comes from being a guest.
    const { hub } = deps(d.data, { user: { enableRemoteLearning: true, isGuest: true, isPresenter: true } });
    loadHomeModel(hub);
    await vi.advanceTimersByTimeAsync(0);
    // The rooms are absent because they wait for the locations, which this test never answers.
    expect(d.queries.map((q) => q.kind)).toEqual(['groups']);
  });

  it('goes on to the next day with lessons, and back to today when that fails', async () => {
    const d = pendingData();
    const { hub } = deps(d.data);
    const run = loadHomeModel(hub);
    await vi.advanceTimersByTimeAsync(0);
    // An empty day that names a next day with lessons makes the model ask again for that day.
    d.answer('lessons', { records: [], meta: { next_day_with_lessons: '2024-05-09', previous_day_with_lessons: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(d.queries.filter((q) => q.kind === 'lessons').map((q) => q.query)).toEqual([{ date: '2024-05-06' }, { date: '2024-05-09' }]);
    // The first lessons query has left the queue, so this fails the second one, for 9 May.
    d.fail('lessons');
    // Locations and broadcasts stay unanswered, so only the end of the wait lets the run resolve.
    await vi.advanceTimersByTimeAsync(5000);
    const model = await run;
    // The failure also clears the neighbouring days, so the first answer's 2024-05-09 is not kept
    // as the next day.
    expect([model.lessons, model.lessonsDateString, model.nextLessonsDateString, model.previousLessonsDateString])
      .toEqual([null, '2024-05-06', null, null]);
  });
});

describe('chooseHomeRoute', () => {
  // Builds a model whose lists are given up front. Lessons are the exception: they can only come
  // in through a fetch, so each case has to run one before it asks for a route.
  const model = (fill: { lessons?: unknown[] | null; rooms?: HomeRoom[]; groups?: HomeRoomGroup[]; query?: string }) => {
    const m = new HomeModel({ liveBroadcastGroups: [], roomGroups: fill.groups ?? [], rooms: fill.rooms ?? [] }, {
      fetchLessons: async () => ({ records: (fill.lessons ?? []) as LessonsReply['records'] }),
      fetchLiveBroadcastGroups: async () => [],
      fetchRoomGroups: async () => fill.groups ?? [],
      fetchRooms: async () => fill.rooms ?? [],
    });
    // Set directly and not through search, so no delayed fetch is started.
    if (fill.query) m.roomsQuery = fill.query;
    return m;
  };

  // With both lists filled, a presenter goes to the rooms and anyone else to the lessons.
  // Locations alone, or a search that found nothing, still count as a reason to open the rooms. An
  // undefined target means that no tab suits.
  it.each([
    { case: 'non-presenter with lessons and rooms', lessons: [{ id: 'l' }], rooms: [room('1')], presenter: false, remote: true, to: 'home.lessons' },
    { case: 'presenter with lessons and rooms', lessons: [{ id: 'l' }], rooms: [room('1')], presenter: true, remote: true, to: 'home.rooms' },
    { case: 'presenter with lessons only', lessons: [{ id: 'l' }], rooms: [], presenter: true, remote: true, to: 'home.lessons' },
    { case: 'lessons while remote learning is off', lessons: [{ id: 'l' }], rooms: [], presenter: false, remote: false, to: undefined },
    { case: 'locations only', lessons: [], rooms: [], groups: [group('a')], presenter: true, remote: false, to: 'home.rooms' },
    { case: 'a search without results', lessons: [], rooms: [], query: 'zz', presenter: true, remote: false, to: 'home.rooms' },
    { case: 'nothing at all', lessons: [], rooms: [], presenter: false, remote: true, to: undefined },
  ])('$case: $to', async ({ lessons, rooms, groups, query, presenter, remote, to }) => {
    const m = model({ rooms, groups, query, lessons });
    // This fetcher does not look at the remote learning setting, so in the case where it is off
    // the lessons do load and the choice itself has to pass them over.
    await m.fetchLessonsAndSetDate('2024-05-06');
    expect(chooseHomeRoute(m, { enableRemoteLearning: remote, isPresenter: presenter })).toBe(to);
  });
});

describe('HomeModel room search', () => {
  it('keeps the newest search\'s rooms when an older answer comes late', async () => {
    // Keyed by the search text, so the answers can be given in the opposite order to the
    // questions.
    const answers: Record<string, (rooms: HomeRoom[]) => void> = {};
    const m = new HomeModel({ liveBroadcastGroups: [], roomGroups: [], rooms: [] }, {
      fetchLessons: async () => ({ records: [] }),
      fetchLiveBroadcastGroups: async () => [],
      fetchRoomGroups: async () => [],
      fetchRooms: (query) => new Promise((resolve) => { answers[query] = resolve; }),
    }, systemClock);
    m.search('room');
    // Lets the first search's delay run out, so its fetch is really under way when the next search
    // begins.
    await vi.advanceTimersByTimeAsync(500);
    m.search('room 1');
    // Already true during the typing delay, before the second fetch has gone out.
    expect(m.roomsSearchInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    answers['room 1']([room('1')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rooms).toEqual([room('1')]);
    // False although the older query is still open: only the newest search counts.
    expect(m.roomsSearchInFlight).toBe(false);
    // Room 12 matches the shorter text only, so it would show up in the list if this late answer
    // were taken.
    answers.room([room('1'), room('12')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rooms).toEqual([room('1')]);
  });

  it('fetches once, 500 ms after the last keystroke', async () => {
    const queries: string[] = [];
    const m = new HomeModel({ liveBroadcastGroups: [], roomGroups: [], rooms: [] }, {
      fetchLessons: async () => ({ records: [] }),
      fetchLiveBroadcastGroups: async () => [],
      fetchRoomGroups: async () => [],
      fetchRooms: async (query) => { queries.push(query); return []; },
    }, systemClock);
    m.search('r');
    await vi.advanceTimersByTimeAsync(300);
    m.search('ro');
    // The first keystroke's own 500 ms would have ended 200 ms into this step, so the empty list
    // that follows proves that the second keystroke cancelled it.
    await vi.advanceTimersByTimeAsync(499);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toEqual(['ro']);
  });
});

describe('HomeModel room list', () => {
  it('a reply of the same rooms in the same order keeps the list, so nothing reading it runs again', async () => {
    // The same objects are reused across replies, because the list is compared by its records and
    // not by their contents.
    const [a, b, c] = [room('1'), room('2'), room('3')];
    let reply: HomeRoom[] = [a, b];
    const m = new HomeModel({ liveBroadcastGroups: [], roomGroups: [], rooms: [] }, {
      fetchLessons: async () => ({ records: [] }),
      fetchLiveBroadcastGroups: async () => [],
      fetchRoomGroups: async () => [],
      // A fresh array for each reply, so a list that stays the same was kept by the model and not
      // merely handed back by the fetcher.
      fetchRooms: async () => [...reply],
    }, systemClock);
    let runs = 0;
    // Stands for a view that reads the rooms; the counter shows how often it had to work again.
    const names = computed(() => { runs++; return (m.rooms ?? []).map((r) => r.name); });
    await m.refreshRooms();
    const first = m.rooms;
    expect(names.value).toEqual(['Room 1', 'Room 2']);
    await m.refreshRooms();
    expect(m.rooms).toBe(first);
    expect(names.value).toEqual(['Room 1', 'Room 2']);
    // The second reply held the same two objects in the same order, so the computed value was not
    // invalidated.
    expect(runs).toBe(1);
    // Four ways to differ: another order, one more, one fewer, and an equal room that is a
    // different object. The last one must replace the list too, since the new record may be the
    // one that is kept up to date.
    for (const next of [[b, a], [a, b, c], [a], [a, room('2')]]) {
      reply = next;
      await m.refreshRooms();
      expect(m.rooms).not.toBe(first);
      expect(m.rooms).toEqual(next);
    }
    // A computed value is lazy: four replacements mark it stale, but it runs again only when it is
    // read below, and then once.
    expect(runs).toBe(1);
    expect(names.value).toEqual(['Room 1', 'Room 2']);
    expect(runs).toBe(2);
  });
});

describe('localDayOf', () => {
  // A plain day must come back unchanged, though parsing it as a date would give midnight UTC,
  // which is the day before in zones west of it. The full timestamp is made from 23:59 local time,
  // so its UTC text can already say 11 May while the local day is still the 10th. Absent, empty
  // and unreadable values give an empty string and do not throw.
  it.each([
    ['2024-05-09', '2024-05-09'],
    [new Date(2024, 4, 10, 23, 59).toISOString(), '2024-05-10'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
  ])('%j gives %j', (value, expected) => {
    expect(localDayOf(value)).toBe(expected);
  });
});
