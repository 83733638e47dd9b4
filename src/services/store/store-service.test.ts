/*
 * Runs the real store and adapter against a simulated cloud over HTTP, and checks both what the
 * records hold and which requests the cloud received. One server serves the whole run; before each
 * test it is reset, and the clock, user, session and store are made anew. The early groups push
 * serialized copies straight into the store and need no sign-in, while most of the later ones sign
 * in as the teacher first. Time-outs run on a manual clock, and a few tests replace the adapter's
 * fetch with a fixed reply the cloud cannot give.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, nextTick, watch } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { ApplicationAdapter, pluralize, type AdapterSession } from '@/adapters/application';
import { snakeCase } from '@/serializers/application';
import { ManualClock } from '@/lib/util/clock';
import { MODELS, type ModelName, type Room } from '@/models/index';
import { fakeCurrentUser, type FakeCurrentUser } from '@/services/cloud/cloud-service.test-support';
import { ADAPTER_TIMEOUT_MESSAGE, InvalidError, StoreError } from './errors';
import { StoreService } from './store-service';

/**
 * The session the adapter is given, with its state open to the tests: they set the sign-in flags
 * before a request, then read `signOuts` and `needsConfirmation` to see how a 401 was handled.
 */
interface FakeSession extends AdapterSession {
  isAuthenticated: boolean;
  isUserSignedIn: boolean;
  needsConfirmation: boolean;
  signOuts: number;
}

let sim: SimCloud;
let store: StoreService;
let clock: ManualClock;
let user: FakeCurrentUser;
let session: FakeSession;
const TEACHER = 'teacher@academy.example';

beforeAll(async () => {
  sim = await startCloud();
});
afterAll(async () => {
  await sim.close();
});

/**
 * `user` and `session` are read through functions at the time of a request, so a test may change
 * or replace them after the store exists. The clock is passed as it stands, so it must be set
 * before this is called.
 */
function newStore(backend = sim.url): StoreService {
  return new StoreService(new ApplicationAdapter({
    namespace: sim.apiNamespace,
    backend: () => backend,
    authHeaders: () => user.authHeaders,
    session: () => session,
    clock,
  }));
}

/**
 * Signs in with a plain fetch, not through the store, then copies the token into the fake user and
 * marks the session. Both halves matter: the user supplies the request headers, and the session
 * flags decide what a 401 does.
 */
async function signInTeacher(): Promise<void> {
  const reply = await fetch(`${sim.url}/${sim.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: sim.seed.users.presenter.password } }),
  });
  const { user: record } = await reply.json() as { user: { auth_token: string } };
  user.signInUser(TEACHER, record.auth_token);
  session.isAuthenticated = true;
  session.isUserSignedIn = true;
}

// The order counts: the clock must exist before `newStore` takes it, and the request log is
// cleared last so that a test's counts start from nothing. A group's own `beforeEach`, such as the
// teacher's sign-in, runs after this one.
beforeEach(async () => {
  sim.reset();
  clock = new ManualClock(0);
  user = fakeCurrentUser();
  session = {
    isAuthenticated: false,
    isUserSignedIn: false,
    needsConfirmation: false,
    signOuts: 0,
    markNeedsConfirmation() { this.needsConfirmation = true; },
    invalidate() {
      this.signOuts++;
      this.isAuthenticated = false;
      this.isUserSignedIn = false;
    },
  };
  store = newStore();
  sim.clearRequests();
});

/**
 * The id comes first, so a test's fields could replace it. Using `r1` again is no clash, as each
 * test has a new store.
 */
const push = (fields: Record<string, unknown>): Room => store.pushSerialized('room', { id: 'r1', ...fields });

describe('room derived fields', () => {
  // The limit is exclusive: 120 still counts as active and 121 does not. A room with no heartbeat
  // value is not called inactive.
  it.each([
    { fields: { heartbeat_ago: 120 }, isInactive: false },
    { fields: { heartbeat_ago: 121 }, isInactive: true },
    { fields: { heartbeat_ago: null }, isInactive: false },
  ])('heartbeat $fields.heartbeat_ago gives isInactive $isInactive', ({ fields, isInactive }) => {
    expect(push(fields).isInactive).toBe(isInactive);
  });

  // A room with no screen list, or an empty one, still counts as one screen, so `screenCount` is 1
  // in the first three rows and `multipleBoxes` turns true only with the second screen.
  it.each([
    { screens: undefined, screenCount: 1, multipleBoxes: false },
    { screens: [], screenCount: 1, multipleBoxes: false },
    { screens: [{ room_position: 1, screen_name: 'A' }], screenCount: 1, multipleBoxes: false },
    { screens: [{ room_position: 1, screen_name: 'A' }, { room_position: 2, screen_name: 'B' }], screenCount: 2, multipleBoxes: true },
  ])('screens $screens.length: count $screenCount, multiple $multipleBoxes', ({ screens, screenCount, multipleBoxes }) => {
    const room = push(screens === undefined ? {} : { screens });
    expect(room.screenCount).toBe(screenCount);
    expect(room.multipleBoxes).toBe(multipleBoxes);
  });

  it('address and kind', () => {
    const room = push({ ip_address: '127.0.0.11', type: 'room_combination', room_group_id: 12 });
    expect(room.socketAddress).toBe('http://127.0.0.11:12800');
    expect(room.isRoomCombination).toBe(true);
    expect(room.roomGroupId).toBe('12');
  });

  it('derived fields follow changes reactively', async () => {
    const room = push({ heartbeat_ago: 10 });
    const seen: boolean[] = [];
    watch(() => room.isInactive, (value) => seen.push(value));
    // 500 is past the limit of 120, so the derived value flips from false to true. Watch callbacks
    // are queued, hence the wait for the next tick before `seen` is read.
    room.heartbeatAgo = 500;
    await nextTick();
    expect(seen).toEqual([true]);
  });
});

describe('wire form', () => {
  it.each(Object.keys(MODELS) as ModelName[])('%s lives under its plural path', (name) => {
    // Typed by model name, so a model added without its path here is a type error, not a gap in
    // the test. The name is put in snake case before the plural is formed: `room-group`,
    // `room_group`, `room_groups`.
    const expected: Record<ModelName, string> = {
      organisation: 'organisations', room: 'rooms', 'room-group': 'room_groups', 'room-combination': 'room_combinations',
      'live-broadcast-group': 'live_broadcast_groups', 'emergency-type': 'emergency_types', feedback: 'feedbacks',
      'help-guide': 'help_guides', user: 'users', 'video-playlist': 'video_playlists', 'trl-lesson': 'trl_lessons',
    };
    expect(pluralize(snakeCase(name))).toBe(expected[name]);
  });

  it('a serialized copy with its id turns back into the same record', () => {
    // Holds the wire form exactly as `serialize` gives it back: ids as strings, the date with its
    // milliseconds, and nulls kept as nulls. A number for `room_group_id` would come back as text
    // and break the comparison.
    const copy = {
      id: '101', name: 'Room 101', room_group_id: '12', ip_address: '127.0.0.11', mac_address: '02:00', pair_public_key: 'k',
      visited_at: '2024-03-04T09:00:00.000Z', box_id: 'b', heartbeat_ago: 5, proximity: null,
      screens: [{ room_position: 1, screen_name: 'Main' }], short: '1011', type: 'room', room_ids: null, favourite: true,
    };
    const room = store.pushSerialized('room', copy);
    expect(room.visitedAt).toEqual(new Date('2024-03-04T09:00:00.000Z'));
    expect(room.serialize({ includeId: true })).toEqual(copy);
    store.unloadAll();
    // The store is empty by now, so this push has to build a new record from the copy alone; it
    // cannot pass by finding the old one still loaded.
    expect(store.pushSerialized('room', room.serialize({ includeId: true })).serialize({ includeId: true })).toEqual(copy);
  });

  it('a copy does not share its lists with the record', () => {
    const copy = { id: 'r9', screens: [{ room_position: 1, screen_name: 'Main' }] };
    const room = store.pushSerialized('room', copy);
    // Changes the caller's object after the push. If the record had kept that list itself, its
    // screen name would change too, without any assignment to the record.
    copy.screens[0]!.screen_name = 'changed';
    expect(room.screens![0]!.screen_name).toBe('Main');
  });
});

describe('pushing many records', () => {
  // Builds new lists and objects on each call, so two copies can be equal in content but never
  // share a nested object.
  const copyOf = (n: number, fields: Record<string, unknown> = {}) => ({
    id: String(n), name: `Room ${n}`, heartbeat_ago: 5, visited_at: '2024-03-04T09:00:00.000Z',
    screens: [{ room_position: 1, screen_name: 'Main' }], ...fields,
  });

  it('a record loaded again tells its readers of the fields that changed, and only those', async () => {
    const room = store.pushSerialized('room', copyOf(1));
    const names: unknown[] = [];
    const beats: unknown[] = [];
    // One watcher for each field, because a single watcher over both could not show which of them
    // had changed.
    watch(() => room.name, (value) => names.push(value));
    watch(() => room.heartbeatAgo, (value) => beats.push(value));
    expect(store.pushSerialized('room', copyOf(1, { name: 'Renamed' }))).toBe(room);
    await nextTick();
    expect(names).toEqual(['Renamed']);
    expect(beats).toEqual([]);
  });

  it('a computed that loads records does not follow their fields', async () => {
    let runs = 0;
    const loaded = computed(() => {
      runs++;
      // Loading inside a computed must not make the record's fields its dependencies. If it did,
      // the two assignments below would rerun it, loading the same copies again and undoing the
      // change to `name`.
      return [1, 2, 3].map((n) => store.pushSerialized('room', copyOf(n)));
    });
    const [first] = loaded.value;
    first!.name = 'Changed';
    first!.screens = [];
    await nextTick();
    expect(loaded.value[0]).toBe(first);
    expect(runs).toBe(1);
  });

  it('what the cloud gave stays apart from the record: a change is dirty and rolls back, lists and dates included', () => {
    const room = store.pushSerialized('room', copyOf(4));
    expect(room.hasDirtyAttributes).toBe(false);
    // Both changes are made inside the existing list and date, with no assignment to the record,
    // so they count as dirty only if contents are compared with a confirmed value held apart.
    room.screens![0]!.screen_name = 'Side';
    room.visitedAt!.setTime(0);
    expect(room.hasDirtyAttributes).toBe(true);
    room.rollbackAttributes();
    expect(room.screens).toEqual([{ room_position: 1, screen_name: 'Main' }]);
    expect(room.visitedAt).toEqual(new Date('2024-03-04T09:00:00.000Z'));
    expect(room.hasDirtyAttributes).toBe(false);
    // The second round guards the rollback itself. Had the first one put the confirmed list into
    // the record instead of a copy, this edit would alter the confirmed value and the next
    // rollback would give "Again".
    room.screens![0]!.screen_name = 'Again';
    room.rollbackAttributes();
    expect(room.screens![0]!.screen_name).toBe('Main');
  });

  it('a fresh record is reactive from the first read', async () => {
    const room = store.pushSerialized('room', copyOf(5));
    expect(isReactive(room)).toBe(true);
    const seen: boolean[] = [];
    watch(() => room.isInactive, (value) => seen.push(value));
    // The change arrives by a push, not by assignment, and the watcher sits on a derived field, so
    // a record must pass loaded values on to its readers from the start.
    store.pushSerialized('room', copyOf(5, { heartbeat_ago: 500 }));
    await nextTick();
    expect(seen).toEqual([true]);
    expect(room.isNew).toBe(false);
  });
});

describe('a reply that repeats what is loaded', () => {
  const copyOf = (n: number, fields: Record<string, unknown> = {}) => ({
    id: String(n), name: `Room ${n}`, heartbeat_ago: 5, visited_at: '2024-03-04T09:00:00.000Z',
    screens: [{ room_position: 1, screen_name: 'Main' }], proximity: { near: [1, 2], label: null }, favourite: false, ...fields,
  });

  it('leaves the record as it was: no reader is told, its lists and dates stay the same objects', async () => {
    const room = store.pushSerialized('room', copyOf(1));
    const { screens, visitedAt, proximity } = room;
    const seen: unknown[] = [];
    // The getter returns a new array on each run, so the callback fires whenever any field it
    // reads is triggered, even with an equal value. An empty `seen` therefore means that nothing
    // was triggered, not merely that the values match.
    watch(() => [room.screens, room.visitedAt, room.proximity, room.name, room.favourite], (value) => seen.push(value));
    expect(store.pushSerialized('room', copyOf(1))).toBe(room);
    await nextTick();
    expect(seen).toEqual([]);
    expect(room.screens).toBe(screens);
    expect(room.visitedAt).toBe(visitedAt);
    expect(room.proximity).toBe(proximity);
    expect(room.hasDirtyAttributes).toBe(false);
  });

  it('a field the reply changes still reaches the record and becomes the confirmed value', async () => {
    const room = store.pushSerialized('room', copyOf(2));
    // Each entry is tried alone against the same base copy. The text '5' reads as the number 5
    // already held, so it is no change; 'true' becomes true and is one. Proximity with its keys in
    // another order counts as a change.
    const changes: [string, unknown][] = [
      ['visited_at', '2024-03-05T09:00:00.000Z'], ['screens', [{ room_position: 1, screen_name: 'Side' }]],
      ['proximity', { label: null, near: [1, 2] }], ['heartbeat_ago', '5'], ['favourite', 'true'], ['visited_at', null],
    ];
    for (const [key, value] of changes) {
      const seen: unknown[] = [];
      const stop = watch(() => [room.visitedAt, room.screens, room.proximity, room.heartbeatAgo, room.favourite], (v) => seen.push(v));
      store.pushSerialized('room', copyOf(2, { [key]: value }));
      await nextTick();
      // Stopped before the base copy is pushed again at the end of the round, so that resetting
      // the record is not counted as a change.
      stop();
      expect(seen, key).toHaveLength(key === 'heartbeat_ago' ? 0 : 1);
      expect(store.serialize(room)[key], key).toEqual(value === '5' ? 5 : value === 'true' ? true : value);
      expect(room.hasDirtyAttributes, key).toBe(false);
      store.pushSerialized('room', copyOf(2));
    }
    // Key order counts: the reply's object is the one kept.
    store.pushSerialized('room', copyOf(2, { proximity: { label: null, near: [1, 2] } }));
    expect(Object.keys(room.proximity as object)).toEqual(['label', 'near']);
  });

  it('a record changed here is set back by a reply of what the cloud confirmed, as before', () => {
    const room = store.pushSerialized('room', copyOf(3));
    // After these edits the reply equals the confirmed values but not the record. Comparing the
    // reply with the confirmed values alone would find nothing to do and leave the local edits in
    // place.
    room.name = 'Local';
    room.screens![0]!.screen_name = 'Local';
    room.visitedAt!.setTime(0);
    store.pushSerialized('room', copyOf(3));
    expect(room.name).toBe('Room 3');
    expect(room.screens).toEqual([{ room_position: 1, screen_name: 'Main' }]);
    expect(room.visitedAt).toEqual(new Date('2024-03-04T09:00:00.000Z'));
    expect(room.hasDirtyAttributes).toBe(false);
  });

  it('a record being created or dropped is filled from the reply, as before', () => {
    const room = store.pushSerialized('room', copyOf(4));
    room.isDeleted = true;
    store.pushSerialized('room', copyOf(4));
    expect(room.isDeleted).toBe(false);
  });

  it('10,000 rooms given again rerun no list that sorts them; one changed room of them reruns it and shows', async () => {
    const many = (changed?: number) => Array.from({ length: 10_000 }, (_, i) =>
      store.pushSerialized('room', copyOf(i + 1, i + 1 === changed ? { heartbeat_ago: 500, name: 'Changed' } : {})));
    const rooms = many();
    let runs = 0;
    const order = computed(() => {
      runs++;
      // Reads several fields of each room, so a trigger on any of them would rerun the sort. Ties
      // keep their input order, which leaves Room 10000 last while the rooms are equal.
      return [...rooms].sort((a, b) => Number(a.isInactive) - Number(b.isInactive) || (a.visitedAt?.getTime() ?? 0) - (b.visitedAt?.getTime() ?? 0)
        || Number(a.favourite) - Number(b.favourite) || (a.screenCount - b.screenCount)).map((r) => r.name);
    });
    expect(order.value[9_999]).toBe('Room 10000');
    expect(many()).toEqual(rooms);
    await nextTick();
    expect(order.value[9_999]).toBe('Room 10000');
    expect(runs).toBe(1);
    // Room 5000 gets a heartbeat of 500 and so becomes inactive, the first sort key, which moves
    // it behind the other 9,999. Many records are pushed, yet the computed runs just once more,
    // when its value is next read.
    many(5000);
    expect(order.value[9_999]).toBe('Changed');
    expect(runs).toBe(2);
    expect(rooms[4999]!.isInactive).toBe(true);
  });
});

describe('store requests against the cloud', () => {
  beforeEach(signInTeacher);

  it('rooms: all at once with per_page 10000 and the search, favourites and visits included', async () => {
    // Goes to the cloud directly, past the store, so the `favourite` checked below can only have
    // come from the list reply.
    await fetch(`${sim.url}/${sim.apiNamespace}/rooms/102/favourite`, { method: 'PUT', headers: user.authHeaders });
    const { records } = await store.query('room', { per_page: 10000, search: 'room' });
    const request = sim.requestsTo('GET', 'rooms')[0]!;
    expect(request.query).toEqual({ per_page: '10000', search: 'room' });
    expect(request.headers).toMatchObject({ 'x-user-email': TEACHER });
    expect(records.map((r) => r.name)).toEqual(['Room 101', 'Room 102', 'Library Reading Room']);
    expect(records.find((r) => r.name === 'Room 102')).toMatchObject({ favourite: true, multipleBoxes: true, ipAddress: '127.0.0.12' });
  });

  it('a loaded record is given back without a second request; reload asks again', async () => {
    const first = await store.findRecord('room-group', 11);
    // The number 11 and the text '11' name the same record, so this look-up is answered from what
    // is loaded and the request count stays at one.
    const again = await store.findRecord('room-group', '11');
    expect(again).toBe(first);
    expect(sim.requestsTo('GET', 'room_groups/11')).toHaveLength(1);
    expect(first).toMatchObject({ name: 'Science Wing', parentId: '10', rootId: '10', hasChildren: false, hasRooms: true });
    await store.findRecord('room-group', 11, { reload: true });
    expect(sim.requestsTo('GET', 'room_groups/11')).toHaveLength(2);
  });

  it('a query updates records already loaded in place', async () => {
    const rooms = await store.query('room', { per_page: 10000, search: '' });
    const room = rooms.records[0]!;
    // The visit bypasses the store, so the loaded room learns of it from the second query, which
    // must fill the same object and not replace it.
    await fetch(`${sim.url}/${sim.apiNamespace}/rooms/${room.id!}/visit`, { method: 'PUT', headers: user.authHeaders });
    const again = await store.query('room', { per_page: 10000, search: '' });
    expect(again.records[0]).toBe(room);
    expect(room.visitedAt).toBeInstanceOf(Date);
  });

  describe('a list reply of the same text as the last one', () => {
    const ALL = { per_page: 10000, search: '' };

    it('gives the same records without reading the reply again, and tells no reader', async () => {
      const first = await store.query('room', ALL);
      const seen: unknown[] = [];
      watch(() => first.records.map((r) => [r.name, r.screens, r.visitedAt, r.favourite]), (v) => seen.push(v), { deep: true });
      // A repeated reply is recognised by JSON.parse not being called on its text. Calls are
      // filtered by the key "rooms" because other code may parse something else meanwhile, and the
      // spy is removed in `finally` so that a failed check cannot leave it on for later tests.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        const again = await store.query('room', ALL);
        expect(parse.mock.calls.filter(([text]) => String(text).includes('"rooms"'))).toEqual([]);
        expect(again.records).toEqual(first.records);
        again.records.forEach((room, i) => expect(room).toBe(first.records[i]));
      } finally {
        parse.mockRestore();
      }
      await nextTick();
      expect(seen).toEqual([]);
    });

    it('gives its meta each time as a copy of its own', async () => {
      const first = await store.query('trl-lesson', { date: '2024-03-04' });
      // Marks the first caller's meta. If the store gave out one shared object, the mark would
      // show in the second result; adding it back by hand then proves that the rest is equal.
      (first.meta as Record<string, unknown>).added = true;
      const again = await store.query('trl-lesson', { date: '2024-03-04' });
      expect(again.meta).not.toHaveProperty('added');
      expect({ ...again.meta, added: true }).toEqual(first.meta);
    });

    it('sets back a record changed here since, as any reply does', async () => {
      const [room] = (await store.query('room', ALL)).records;
      const name = room!.name;
      // The next reply has the same text as the last, yet it cannot be skipped: the records must
      // also still be as that reply left them.
      room!.name = 'Local';
      room!.screens![0]!.screen_name = 'Local';
      await store.query('room', ALL);
      expect(room!.name).toBe(name);
      expect(room!.screens![0]!.screen_name).not.toBe('Local');
      expect(room!.hasDirtyAttributes).toBe(false);
    });

    it('in a reply of many hundreds of records, gives them all again, and sets back one changed here far down the list', async () => {
      const hashes = Array.from({ length: 1500 }, (_, i) => ({
        id: String(9000 + i), name: `Many ${i}`, heartbeat_ago: 5, screens: [{ room_position: 1, screen_name: 'Main' }],
      }));
      sim.answer('GET', 'rooms', { rooms: hashes, meta: { total_pages: 1 } });
      const first = await store.query('room', ALL);
      expect(first.records).toHaveLength(1500);
      const again = await store.query('room', ALL);
      again.records.forEach((room, i) => expect(room, `record ${i}`).toBe(first.records[i]));
      // Tries the first record, the last and some between, so a check that stops partway down the
      // list would miss an edit. Each round's query sets its record back, so the next round starts
      // with a single change again.
      for (const at of [0, 255, 256, 1023, 1499]) {
        const room = first.records[at]!;
        room.name = 'Local';
        room.screens![0]!.screen_name = 'Local';
        const parse = vi.spyOn(JSON, 'parse');
        try {
          const later = await store.query('room', ALL);
          // Read and pushed again: the change is set back.
          expect(parse.mock.calls.some(([text]) => String(text).includes('"rooms"')), `record ${at}`).toBe(true);
          expect(later.records[at]).toBe(room);
        } finally {
          parse.mockRestore();
        }
        expect(room.name).toBe(`Many ${at}`);
        expect(room.screens![0]!.screen_name).toBe('Main');
      }
    });

    it('refills a record pushed again from elsewhere since', async () => {
      const [room] = (await store.query('room', ALL)).records;
      const name = room!.name;
      // The pushed name becomes the confirmed one, so the record differs from the cloud's last
      // reply without being dirty. Looking for dirty records alone would miss it.
      store.pushSerialized('room', { id: room!.id, name: 'From a copy' });
      await store.query('room', ALL);
      expect(room!.name).toBe(name);
      expect(room!.hasDirtyAttributes).toBe(false);
    });

    it('revives a record marked dropped since', async () => {
      const [room] = (await store.query('room', ALL)).records;
      room!.isDeleted = true;
      await store.query('room', ALL);
      expect(room!.isDeleted).toBe(false);
    });

    it('gives a record unloaded since as a new one, loaded again', async () => {
      const [room] = (await store.query('room', ALL)).records;
      // The same text comes back, but the record it filled is no longer in the store. Returning
      // the remembered object would leave the caller holding a record that `peekRecord` does not
      // know.
      store.unloadRecord(room!);
      const [fresh] = (await store.query('room', ALL)).records;
      expect(fresh).not.toBe(room);
      expect(fresh).toEqual(room);
      expect(store.peekRecord('room', room!.id!)).toBe(fresh);
    });

    it('fills new records after the store was emptied', async () => {
      const [room] = (await store.query('room', ALL)).records;
      store.unloadAll();
      const [fresh] = (await store.query('room', ALL)).records;
      expect(fresh).not.toBe(room);
      expect(fresh).toEqual(room);
      expect(store.peekRecord('room', fresh!.id!)).toBe(fresh);
    });

    it('sets the related records a reply names again each time', async () => {
      // The simulated cloud lists no records with relations, so this reply is given as text.
      const text = JSON.stringify({ room_combinations: [{ id: 7, room_ids: [1, 2] }] });
      const replying = new StoreService(new ApplicationAdapter({
        namespace: 'api', backend: () => 'http://cloud.invalid', authHeaders: () => ({}), session: () => session, clock,
        // A new Response for each call, since a response body can be read only once and this store
        // asks twice.
        fetch: () => Promise.resolve(new Response(text, { status: 200 })),
      }));
      const rooms = [1, 2].map((id) => replying.pushSerialized('room', { id, name: `Room ${id}` }));
      const [combination] = (await replying.query('room-combination')).records;
      expect(combination!.rooms).toEqual(rooms);
      // Empties the relation here, with no change to the reply's text. Related records must be set
      // from `room_ids` again even though the reply repeats itself.
      combination!.rooms = [];
      await replying.query('room-combination');
      expect(combination!.rooms).toEqual(rooms);
    });

    it('applies again each time a list or object its copy cannot keep exactly', async () => {
      // -0 becomes 0 in the record's copy, so the reply never reads as what the record holds.
      const text = '{"rooms":[{"id":5,"name":"Room 5","proximity":{"near":-0}}]}';
      const replying = new StoreService(new ApplicationAdapter({
        namespace: 'api', backend: () => 'http://cloud.invalid', authHeaders: () => ({}), session: () => session, clock,
        fetch: () => Promise.resolve(new Response(text, { status: 200 })),
      }));
      const [room] = (await replying.query('room')).records;
      const first = room!.proximity;
      const seen: unknown[] = [];
      watch(() => room!.proximity, (value) => seen.push(value));
      await replying.query('room');
      await nextTick();
      expect(room!.proximity).not.toBe(first);
      // `toEqual` tells 0 from -0, so this also shows that the record holds a plain 0 while the
      // reply says -0.
      expect(room!.proximity).toEqual({ near: 0 });
      expect(seen).toHaveLength(1);
    });

    it('a room the cloud changed between two replies takes its change at once', async () => {
      const { records } = await store.query('room', ALL);
      // A second, unchanged reply comes first, so the change has to be noticed after a repeat has
      // already been recognised once.
      await store.query('room', ALL);
      await fetch(`${sim.url}/${sim.apiNamespace}/rooms/${records[1]!.id!}/favourite`, { method: 'PUT', headers: user.authHeaders });
      const again = await store.query('room', ALL);
      expect(again.records[1]).toBe(records[1]);
      expect(records[1]!.favourite).toBe(true);
    });
  });

  it('combining three rooms sends exactly one member, room_ids, and the saved record is the combined room', async () => {
    const { records } = await store.query('room', { per_page: 10000, search: '' });
    const [a, b, c] = records.filter((r) => r.screenCount === 1);
    // Related rooms are given as records and go out as their ids. The exact body check below also
    // shows that fields left unset are not sent.
    const combination = store.createRecord('room-combination', { rooms: [a!, b!, c!] });
    await combination.save();
    const request = sim.requestsTo('POST', 'room_combinations')[0]!;
    expect(request.body).toEqual({ room_combination: { room_ids: [a!.id, b!.id, c!.id] } });
    const combined = sim.state.rooms.find((r) => r.type === 'room_combination')!;
    expect(combination.id).toBe(String(combined.id));
    expect(combination.isNew).toBe(false);
    // With the record unloaded, the delete below has to work from the model name and id alone.
    combination.unloadRecord();

    await store.deleteById('room-combination', combination.id!);
    expect(sim.requestsTo('DELETE', `room_combinations/${combination.id!}`)).toHaveLength(1);
    expect(sim.state.rooms.some((r) => r.type === 'room_combination')).toBe(false);
  });

  it.each([
    { name: 'live-broadcast-group' as const, path: 'live_broadcast_groups', check: { name: 'Whole School', multicastIp: '239.0.0.1', multicastTtl: 1 } },
    { name: 'emergency-type' as const, path: 'emergency_types', check: { name: 'lockdown' } },
    { name: 'room-group' as const, path: 'room_groups', check: { name: 'Main Building', parentId: null, hasChildren: true } },
  ])('$name: list with no fields', async ({ name, path, check }) => {
    const { records } = await store.query(name, {});
    expect(sim.requestsTo('GET', path)[0]!.query).toEqual({});
    expect(records[0]).toMatchObject(check);
  });

  it('a support report is created with its log', async () => {
    const feedback = store.createRecord('feedback', { subject: 'Help', message: 'It broke', log: { context: { a: 1 }, recent: [] } });
    await feedback.save();
    expect(sim.requestsTo('POST', 'feedbacks')[0]!.body).toEqual({
      feedback: { subject: 'Help', message: 'It broke', log: { context: { a: 1 }, recent: [] } },
    });
    expect(feedback.id).toBe(String(sim.state.feedbacks[0]!.id));
  });

  it('lessons: queried by date, with the days before and after in meta', async () => {
    const today = new Date();
    // Built from the local calendar day. An ISO string would give the UTC day, which differs from
    // the local one for some hours in most time zones. Months count from 0, hence the added 1.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const { records, meta } = await store.query('trl-lesson', { date: day });
    expect(sim.requestsTo('GET', 'trl_lessons')[0]!.query).toEqual({ date: day });
    expect(records.map((l) => l.name)).toEqual(['Fractions', 'Poetry']);
    expect(records[0]!.startsAt).toBeInstanceOf(Date);
    expect(records[0]!.tasks).toHaveLength(3);
    expect(meta.next_day_with_lessons).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(meta.previous_day_with_lessons).toBeNull();
  });

  it('playlists: created, renamed, a rename dropped, and deleted', async () => {
    const items = [{ client_id: 7, file_hash: null, path: 'http://127.0.0.1/video', video_type: 'url' }];
    const playlist = store.createRecord('video-playlist', { name: 'Monday', videoPlaylistItems: items });
    await playlist.save();
    expect(sim.requestsTo('POST', 'video_playlists')[0]!.body).toEqual({ video_playlist: { name: 'Monday', video_playlist_items: items } });
    expect(playlist.createdAt).toBeInstanceOf(Date);

    playlist.name = 'Tuesday';
    expect(playlist.hasDirtyAttributes).toBe(true);
    await playlist.save();
    expect(sim.requestsTo('PUT', `video_playlists/${playlist.id!}`)[0]!.body).toMatchObject({ video_playlist: { name: 'Tuesday' } });
    expect(playlist.hasDirtyAttributes).toBe(false);

    playlist.name = 'typed but cancelled';
    // Goes back to "Tuesday", not to the "Monday" the record was created with, so a save must make
    // the saved values the new confirmed ones.
    playlist.rollbackAttributes();
    expect(playlist.name).toBe('Tuesday');

    await playlist.destroyRecord();
    expect(sim.state.playlists.size).toBe(0);
    expect(store.peekRecord('video-playlist', playlist.id!)).toBeUndefined();
  });
});

describe('paging', () => {
  it('how-to videos come 10 a page from page 1, until the page count in meta', async () => {
    const list = await store.queryPaged('help-guide', { category: 'video' }, { perPage: 10, startingPage: 1 });
    expect(list.records).toHaveLength(10);
    expect(list.reachedEnd).toBe(false);
    // Both calls share one load. If each started its own, page 2 would be requested twice and its
    // records appended twice; the exact titles and request list below would show it.
    await Promise.all([list.loadMore(), list.loadMore()]);
    expect(list.records.map((g) => g.title)).toEqual(sim.seed.helpGuides.map((g) => g.title));
    expect(list.reachedEnd).toBe(true);
    // The last page is in, so this resolves without a request, and the log still holds two.
    await list.loadMore();
    expect(sim.requestsTo('GET', 'help_guides').map((r) => r.query)).toEqual([
      { category: 'video', page: '1', per_page: '10' },
      { category: 'video', page: '2', per_page: '10' },
    ]);
  });

  it('organisation search goes out without token headers, 10 a page', async () => {
    // No starting page is given, so the list begins at page 1. Nobody is signed in here, which is
    // why no header starting with "x-" may appear.
    const list = await store.queryPaged('organisation', { short_name: 'tolp' }, { perPage: 10 });
    expect(list.records.map((o) => [o.name, o.market, o.authType])).toEqual([['Tolp Academy', 'education', 'tolp'], ['Tolp Works', 'corporate', 'tolp']]);
    expect(list.reachedEnd).toBe(true);
    const request = sim.requestsTo('GET', 'organisations')[0]!;
    expect(request.query).toEqual({ short_name: 'tolp', page: '1', per_page: '10' });
    expect(Object.keys(request.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    expect(list.records[0]!.serialize({ includeId: true })).toMatchObject({ id: '1', auth_type: 'tolp', enable_emergency: true, chain_box_limit: 4 });
  });

  it('playlists come 25 a page', async () => {
    await signInTeacher();
    // 27 is one full page of 25 and two more, so a single further load both adds records and
    // reaches the end.
    for (let i = 0; i < 27; i++) {
      await store.createRecord('video-playlist', { name: `List ${i}`, videoPlaylistItems: [{ client_id: 1, file_hash: null, path: 'x', video_type: 'url' }] }).save();
    }
    const list = await store.queryPaged('video-playlist', {}, { perPage: 25 });
    expect(list.records).toHaveLength(25);
    await list.loadMore();
    expect(list.records).toHaveLength(27);
    expect(list.reachedEnd).toBe(true);
  });

  it('a failed page leaves the list as it was and can be asked again', async () => {
    const list = await store.queryPaged('help-guide', { category: 'video' }, { perPage: 10 });
    sim.fail({ path: 'help_guides', status: 500, times: 1 });
    await expect(list.loadMore()).rejects.toBeInstanceOf(StoreError);
    expect(list.records).toHaveLength(10);
    expect(list.isLoading).toBe(false);
    // The failed load did not advance the page number, so this asks for page 2 again; ending at 12
    // records shows that nothing was skipped or doubled.
    await list.loadMore();
    expect(list.records).toHaveLength(12);
  });
});

describe('refusals', () => {
  it('sign-up refused with field errors: the record stays new and carries one error per message', async () => {
    const account = store.createRecord('user', {
      name: '', email: 'teacher@academy.example', password: 'short', passwordConfirmation: 'other', organisationId: '1',
    });
    // Turns the rejection into a value. A save that wrongly succeeds gives undefined, which then
    // fails the `toBeInstanceOf` check.
    const failure = await account.save().then(() => undefined, (e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidError);
    expect((failure as InvalidError).errors.length).toBeGreaterThan(0);
    expect(account.isNew).toBe(true);
    expect(account.id).toBeNull();
    // Attributes carry the model's names, so the wire's `password_confirmation` appears as
    // `passwordConfirmation`. The order of the entries is left open.
    expect(account.errors).toEqual(expect.arrayContaining([
      { attribute: 'name', message: "can't be blank" },
      { attribute: 'email', message: 'has already been taken' },
      { attribute: 'password', message: 'is too short (minimum is 8 characters)' },
      { attribute: 'passwordConfirmation', message: "doesn't match Password" },
    ]));
    // A student's sign-up sends no presenter code at all.
    expect(sim.requestsTo('POST', 'users')[0]!.body).not.toHaveProperty('user.presenter_code');
  });

  it('sign-up accepted', async () => {
    const account = store.createRecord('user', {
      name: 'New Student', email: 'new.student@academy.example', password: 'long-enough', passwordConfirmation: 'long-enough', organisationId: '1',
    });
    await account.save();
    expect(account.isNew).toBe(false);
    expect(account.errors).toEqual([]);
    expect(sim.requestsTo('POST', 'users')[0]!.body).toEqual({ user: {
      name: 'New Student', email: 'new.student@academy.example', password: 'long-enough', password_confirmation: 'long-enough', organisation_id: '1',
    } });
  });

  // The confirmation flag needs both the confirmation text and a signed-in user. A guest is signed
  // out without it, and with nobody signed in a 401 changes nothing in the session.
  it.each([
    { name: 'confirmation text, user signed in', signedIn: 'user', body: { error: 'You have to confirm your email address before continuing.' }, signOuts: 1, confirm: true },
    { name: 'another 401, user signed in', signedIn: 'user', body: { error: 'Invalid token.' }, signOuts: 1, confirm: false },
    { name: 'confirmation text, guest signed in', signedIn: 'guest', body: { error: 'You have to confirm your email address before continuing.' }, signOuts: 1, confirm: false },
    { name: 'confirmation text while signed out', signedIn: 'none', body: { error: 'You have to confirm your email address before continuing.' }, signOuts: 0, confirm: false },
  ])('401: $name', async ({ signedIn, body, signOuts, confirm }) => {
    session.isAuthenticated = signedIn !== 'none';
    session.isUserSignedIn = signedIn === 'user';
    sim.fail({ path: 'rooms', status: 401, body });
    const failure = await store.query('room', { per_page: 10000, search: '' }).then(() => undefined, (e: unknown) => e);
    expect(failure).toMatchObject({ status: 401, message: 'The adapter operation was unauthorized' });
    // Lets pending promise callbacks finish before the session is read, as the query's rejection
    // alone does not show that its handling is complete.
    await flushPromises();
    expect(session.signOuts).toBe(signOuts);
    expect(session.needsConfirmation).toBe(confirm);
  });

  it('a revoked token signs out through a real refusal', async () => {
    await signInTeacher();
    sim.state.revokeUserToken(TEACHER);
    await expect(store.query('room-group', {})).rejects.toMatchObject({ status: 401 });
    await flushPromises();
    expect(session.signOuts).toBe(1);
  });

  it('another error status fails with the cloud\'s reason as an entry', async () => {
    await signInTeacher();
    const room = (await store.query('room', { per_page: 10000, search: '' })).records[0]!;
    // One room is too few to combine, so the cloud refuses with its own reason. The record stays
    // new, and the second save below is therefore another create, this time meeting the 403.
    const combination = store.createRecord('room-combination', { rooms: [room] });
    const failure = await combination.save().then(() => undefined, (e: unknown) => e) as StoreError;
    expect(failure).toBeInstanceOf(InvalidError);
    expect(failure.errors[0]!.detail).toBe('must name at least two rooms that are not combined');
    sim.fail({ path: 'room_combinations', status: 403, body: { errors: [{ detail: 'Not in this organisation.' }] } });
    const refused = await combination.save().then(() => undefined, (e: unknown) => e) as StoreError;
    expect(refused.status).toBe(403);
    expect(refused.errors[0]!.detail).toBe('Not in this organisation.');
    expect(combination.isNew).toBe(true);
  });

  it('a request past 15000 ms fails with the exact time-out message', async () => {
    sim.fail({ path: 'organisations', hang: true });
    let settled = false;
    const run = store.query('organisation', { short_name: 'tolp' });
    // Handles both outcomes, so `settled` would also catch an early success, and the later
    // rejection does not count as unhandled while the clock is being moved.
    run.then(() => { settled = true; }, () => { settled = true; });
    // Stops one millisecond short of the limit, then crosses it, which pins the time-out to
    // exactly 15000 ms without any real waiting.
    await clock.advance(14999);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(run).rejects.toMatchObject({ message: ADAPTER_TIMEOUT_MESSAGE });
    expect(ADAPTER_TIMEOUT_MESSAGE).toBe('The adapter operation timed out');
  });

  it('a reply that is not JSON fails', async () => {
    sim.fail({ path: 'organisations', nonJson: true });
    await expect(store.query('organisation', {})).rejects.toBeInstanceOf(StoreError);
  });
});

describe('sign-out', () => {
  it('emptying the store forgets what was loaded for the last person', async () => {
    await signInTeacher();
    await sim.state.favourites.set('user:1001', new Set([101]));
    await store.query('room', { per_page: 10000, search: '' });
    expect(store.peekAll('room').some((r) => r.favourite)).toBe(true);
    store.unloadAll();
    expect(store.peekAll('room')).toEqual([]);
    expect(store.peekRecord('room', 101)).toBeUndefined();
    // The next person's look-up goes to the cloud with their own credentials.
    user.signOut();
    // The 401 is itself the evidence: had room 101 still been loaded, `findRecord` would have
    // given it back without asking the cloud.
    await expect(store.findRecord('room', 101)).rejects.toMatchObject({ status: 401 });
  });
});
