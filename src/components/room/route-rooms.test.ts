// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { HomeRoom, HomeRoomGroup } from '@/routes/home/home-types';
import { ROOM_ROUTE } from '@/routes/home/room-session';
import RouteRooms from './route-rooms.vue';
import { ApplicationAdapter } from '@/adapters/application';
import { systemClock } from '@/lib/util/clock';
import { StoreService } from '@/services/store/store-service';
import ConfirmDialog from '../controls/confirm-dialog.vue';
import PageHeader from '../shell/page-header.vue';
import { keyDown, mountWith, testServices } from '../controls/mount.test-support';

// Wrappers are unmounted after each test. The page reacts to key presses, so a page left mounted
// could answer the digits pressed by a later test.
enableAutoUnmount(afterEach);

/**
 * The name is derived from the id, so room('2') is "Room 2"; extra comes last and can replace the
 * name or add fields such as favourite.
 */
const room = (id: string, extra: Partial<HomeRoom> = {}): HomeRoom => ({ id, name: `Room ${id}`, ...extra });

/**
 * What a test may vary. By default there are three plain rooms, no locations, a limit of 10
 * displays and a save that succeeds.
 */
interface Options {
  rooms?: HomeRoom[];
  roomGroups?: HomeRoomGroup[];
  limit?: number;
  save?: () => Promise<void>;
}

/**
 * Mounts the room chooser with fake services and returns them all. The reactive ones (home,
 * session, currentUser, platform) can be changed after mounting and the page follows; the others
 * record calls.
 */
function chooser(options: Options = {}) {
  // The page reads rooms, locations and the search text from this one object, so tests replace
  // rooms or set roomsQuery here instead of typing into the page.
  const home = reactive({
    rooms: options.rooms ?? [room('1'), room('2'), room('3')],
    roomGroups: options.roomGroups ?? [],
    roomsQuery: '',
    refreshRoomGroupsAndRooms: vi.fn(),
  });
  // modelFor ignores its argument and hands back the same home object, which keeps the page and
  // the test on shared data. send and transitionTo resolve at once unless a test replaces them.
  const router = {
    modelFor: () => home,
    currentRouteName: 'home.rooms.index',
    send: vi.fn(async () => undefined),
    transitionTo: vi.fn(async () => true),
  };
  const session = reactive({
    roomGroup: null as unknown,
    organisation: { name: 'Tolp Academy' },
    data: {},
    // Writes through the reactive session variable, not through a plain object, so that a value
    // set by the page also triggers whatever watches it.
    set(key: string, value: unknown) { (session as Record<string, unknown>)[key] = value; },
  });
  // The user may do everything here, including combining rooms, so nothing is hidden for lack of
  // rights.
  const currentUser = reactive({
    isGuest: false, isDemo: false, isPresenter: true, canSeeMultipleRooms: true, enableRoomCombinations: true,
    combinedRoomBoxLimit: options.limit ?? 10,
  });
  // One fixed record comes back from createRecord, so a test can check that this very object was
  // unloaded and that its id, 77, is the room entered afterwards.
  const record = { id: '77' };
  const store = {
    createRecord: vi.fn(() => record),
    saveRecord: vi.fn(options.save ?? (async () => undefined)),
    unloadRecord: vi.fn(),
    // A shallow copy is enough: the tests compare the fields of the rooms, not their identity.
    serialize: (r: unknown) => ({ ...(r as object) }),
  };
  const notify = { warning: vi.fn(), alert: vi.fn(), info: vi.fn(), success: vi.fn() };
  const cloud = { timeoutErrorAlert: vi.fn() };
  const socket = { setGracefulRoomId: vi.fn() };
  const platform = reactive({ platform: 'android', wrapper: 'phone', setRoomShortcuts: vi.fn() });
  const services = testServices({ router, session, currentUser, store, notify, cloud, socket, platform });
  // The dialog is a stub, so nothing in it can be clicked; tests take its confirm prop and call
  // that instead.
  const wrapper = mountWith(RouteRooms, services, { global: { stubs: { PageHeader: true, ConfirmDialog: true } } });
  return { wrapper, home, router, session, store, notify, cloud, socket, platform, record };
}

type Chooser = ReturnType<typeof chooser>;

/**
 * Names in the order they are drawn in one section. With a long list these are just the rows
 * present in the page, not the whole section.
 */
const names = (c: Chooser, section: string) =>
  c.wrapper.findAll(`.room-entry[data-section="${section}"] .room-entry-name`).map((e) => e.text());

async function click(c: Chooser, section: string, name: string): Promise<void> {
  // The name must match in full, so "Lab" does not pick "Lab Annex". A missing entry throws with
  // its name and section, which is easier to trace than a failed click.
  const entry = c.wrapper.findAll(`.room-entry[data-section="${section}"]`).find((e) => e.find('.room-entry-name').text() === name);
  if (!entry) throw new Error(`no ${name} in ${section}`);
  await entry.get('.room-entry-choose').trigger('click');
}

/**
 * Turns on combining and selects rooms by name. The clicks run one after another because each one
 * moves a room out of the available section, and the next entry must be looked up in the redrawn
 * list.
 */
async function startCombining(c: Chooser, ...rooms: string[]): Promise<void> {
  await c.wrapper.get('.rooms-combine-toggle').trigger('click');
  for (const name of rooms) await click(c, 'available', name);
}

/**
 * Found by its text, as the bar may hold other buttons. It is looked up anew on each call, so the
 * disabled attribute read from it is current.
 */
const combineButton = (c: Chooser) => c.wrapper.findAll('.rooms-combine-bar button').find((b) => b.text() === 'Combine')!;

describe('route-rooms combining', () => {
  // The fake clock has to be in place before the page is mounted, so that the timers the page
  // starts run on it and the tests can step them by exact amounts.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('asks for two rooms in the section, then in the bar, and moves chosen rooms into Selected Rooms', async () => {
    const c = chooser();
    await startCombining(c);
    expect(c.wrapper.get('.rooms-section-selected').text()).toContain('Select at least two rooms to combine');
    // With an empty selection the hint stands in the selected section; after the first room it
    // moves to the bar. Combine stays disabled until the second room is chosen.
    expect(combineButton(c).attributes('disabled')).toBeDefined();
    await click(c, 'available', 'Room 1');
    expect(names(c, 'selected')).toEqual(['Room 1']);
    expect(names(c, 'available')).toEqual(['Room 2', 'Room 3']);
    expect(c.wrapper.get('.rooms-combine-bar').text()).toContain('Select at least two rooms to combine');
    await click(c, 'available', 'Room 2');
    expect(c.wrapper.get('.rooms-combine-bar').text()).not.toContain('Select at least two rooms');
    expect(combineButton(c).attributes('disabled')).toBeUndefined();
    // A selected room goes back with a click.
    await click(c, 'selected', 'Room 1');
    expect(names(c, 'selected')).toEqual(['Room 2']);
  });

  it('shows the display limit and keeps Combine disabled when the screens add up to more', async () => {
    // 6 and 5 screens make 11, one more than the default limit of 10. Two rooms are selected, so
    // the minimum is met and the limit alone keeps the button disabled.
    const c = chooser({ rooms: [room('1', { screenCount: 6 }), room('2', { screenCount: 5 }), room('3')] });
    await startCombining(c, 'Room 1', 'Room 2');
    expect(c.wrapper.get('.rooms-combine-bar').text()).toContain('A combined room can contain at most 10 displays');
    expect(combineButton(c).attributes('disabled')).toBeDefined();
  });

  // Room 2 is already a combination and Room 3 is inactive, so of four rooms just 1 and 4 can be
  // chosen.
  it('offers neither combined nor inactive rooms while combining', async () => {
    const c = chooser({ rooms: [room('1'), room('2', { isRoomCombination: true }), room('3', { isInactive: true }), room('4')] });
    await startCombining(c);
    expect(names(c, 'available')).toEqual(['Room 1', 'Room 4']);
  });

  it('a saved combination refreshes, leaves the mode, marks the box restarting and enters the room 2000 ms later', async () => {
    const c = chooser();
    await startCombining(c, 'Room 1', 'Room 2');
    // Combine opens the dialog and saves nothing yet; the save starts when the dialog's confirm
    // runs.
    await combineButton(c).trigger('click');
    await flushPromises();
    const dialog = c.wrapper.findComponent(ConfirmDialog);
    expect(dialog.exists()).toBe(true);
    // The confirm prop is called as the real dialog would call it. The flush after it lets the
    // work that follows the save finish before the checks.
    await (dialog.props('confirm') as () => Promise<void>)();
    await flushPromises();
    expect(c.store.createRecord).toHaveBeenCalledWith('room-combination', { rooms: [expect.objectContaining({ id: '1' }), expect.objectContaining({ id: '2' })] });
    // The record served only for the save, so it must leave the store even on success; the
    // refreshed room list is what shows the new combination.
    expect(c.store.unloadRecord).toHaveBeenCalledWith(c.record);
    expect(c.home.refreshRoomGroupsAndRooms).toHaveBeenCalledTimes(1);
    expect(c.socket.setGracefulRoomId).toHaveBeenCalledWith('77');
    // Combining mode and dialog are already gone while the wait for the new room is still running.
    expect(c.wrapper.find('.rooms-combine-bar').exists()).toBe(false);
    expect(c.wrapper.findComponent(ConfirmDialog).exists()).toBe(false);
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: entering too early fails the
    // first check, too late the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.router.transitionTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.router.transitionTo).toHaveBeenCalledWith(ROOM_ROUTE, '77');
  });

  // Each row rejects the save in a different way. A time-out is handed to the cloud service's own
  // alert, a list of errors shows its detail, and anything else gets the general text. An
  // undefined alert marks the time-out row.
  it.each([
    { case: 'a time-out', error: new Error('The adapter operation timed out'), alert: undefined },
    { case: 'a list of errors', error: Object.assign(new Error('bad'), { errors: [{ detail: 'too many rooms' }] }), alert: 'Sorry, an error occurred: too many rooms' },
    { case: 'any other failure', error: new Error('boom'), alert: 'Sorry, an error occurred. Please try again.' },
  ])('$case: the right alert, the record dropped, the mode and the selection kept', async ({ error, alert }) => {
    const c = chooser({ save: async () => { throw error; } });
    await startCombining(c, 'Room 1', 'Room 2');
    await combineButton(c).trigger('click');
    await flushPromises();
    // Awaiting confirm also shows that it does not reject: the page handles the failure itself, or
    // this line would throw.
    await (c.wrapper.findComponent(ConfirmDialog).props('confirm') as () => Promise<void>)();
    await flushPromises();
    if (alert) expect(c.notify.alert).toHaveBeenCalledWith(alert);
    else {
      // The two alerts exclude each other, so the user does not see two messages for one time-out.
      expect(c.cloud.timeoutErrorAlert).toHaveBeenCalledTimes(1);
      expect(c.notify.alert).not.toHaveBeenCalled();
    }
    expect(c.store.unloadRecord).toHaveBeenCalledWith(c.record);
    expect(c.socket.setGracefulRoomId).not.toHaveBeenCalled();
    // Keeping the selection lets the user try again without choosing the rooms anew, although the
    // dialog has closed.
    expect(names(c, 'selected')).toEqual(['Room 1', 'Room 2']);
    expect(c.wrapper.findComponent(ConfirmDialog).exists()).toBe(false);
    // 3000 ms is past the 2000 ms delay of a successful save, so a room change wrongly scheduled
    // after a failure would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.router.transitionTo).not.toHaveBeenCalled();
  });
});

describe('route-rooms entries', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // Inactive rooms are left out while combining, but outside that mode they can still be entered;
  // the warning does not stop the join.
  it('entering an inactive room warns first, then joins it', async () => {
    const c = chooser({ rooms: [room('1', { isInactive: true })] });
    await click(c, 'available', 'Room 1');
    expect(c.notify.warning).toHaveBeenCalledWith('The Tolp in this room may not be turned on.');
    expect(c.router.send).toHaveBeenCalledWith('joinRoom', expect.objectContaining({ id: '1' }));
  });

  it('a refused star warns, and every star is disabled while the call runs', async () => {
    // Holds the reject function of the pending favourite call. It starts as an empty function so
    // that it can be called even if no request was made; the warning check would then fail.
    let refuse: (e: Error) => void = () => undefined;
    const c = chooser();
    // Only favouriteRoom is left hanging, which keeps the page in the middle of the call long
    // enough to look at the stars. Other actions still resolve at once.
    c.router.send.mockImplementation(((action: string) => (action === 'favouriteRoom'
      ? new Promise((_r, reject) => { refuse = reject; })
      : Promise.resolve(undefined))) as never);
    await c.wrapper.findAll('.room-entry-star')[0]!.trigger('click');
    expect(c.router.send).toHaveBeenCalledWith('favouriteRoom', expect.objectContaining({ id: '1' }));
    // All stars are checked, not just the one clicked, because a second request must not start for
    // another room while the first is running.
    expect(c.wrapper.findAll('.room-entry-star').every((s) => s.attributes('disabled') !== undefined)).toBe(true);
    refuse(new Error('no'));
    await flushPromises();
    expect(c.notify.warning).toHaveBeenCalledWith('Sorry, something went wrong.');
    // A refusal must release the stars too; otherwise one failed call would leave them disabled
    // for as long as the page is open.
    expect(c.wrapper.findAll('.room-entry-star').every((s) => s.attributes('disabled') === undefined)).toBe(true);
  });

  it('publishes the favourite then the recent rooms as phone shortcuts, 100 ms after the last change', async () => {
    const c = chooser({
      rooms: [room('1'), room('2', { visitedAt: '2026-12-30T10:00:00Z' }), room('3', { favourite: true })],
    });
    // The first list is published after the same pause as later changes. Room 3 is a favourite and
    // Room 2 was visited, which gives 3, 2; Room 1 is neither and is left out.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.platform.setRoomShortcuts).toHaveBeenCalledTimes(1);
    expect((c.platform.setRoomShortcuts.mock.calls[0]![0] as HomeRoom[]).map((r) => r.id)).toEqual(['3', '2']);
    c.home.rooms = [...c.home.rooms.map((r) => (r.id === '1' ? { ...r, favourite: true } : r))];
    await vi.advanceTimersByTimeAsync(50);
    // This second change comes 50 ms after the first and restarts the pause. After 99 ms more, 149
    // ms have passed since the first change and still nothing is sent; the next millisecond
    // completes 100 ms since the last change, and one call covers both.
    c.home.rooms = [...c.home.rooms.map((r) => (r.id === '2' ? { ...r, visitedAt: null } : r))];
    await vi.advanceTimersByTimeAsync(99);
    expect(c.platform.setRoomShortcuts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.platform.setRoomShortcuts).toHaveBeenCalledTimes(2);
    // Room 1 is now a favourite beside Room 3, and Room 2 lost its visit, so it is in neither
    // group.
    expect((c.platform.setRoomShortcuts.mock.calls[1]![0] as HomeRoom[]).map((r) => r.id)).toEqual(['1', '3']);
  });

  it('drops a location the cloud no longer lists, but keeps it while the list is absent', async () => {
    const c = chooser({ roomGroups: [{ id: 'n', name: 'North' }] });
    c.session.roomGroup = { id: 'n', name: 'North' };
    // Null means that no list is there yet, which is different from a list without North. Treating
    // it as empty would drop the user's location on each reload.
    c.home.roomGroups = null as never;
    await flushPromises();
    expect(c.session.roomGroup).toEqual({ id: 'n', name: 'North' });
    // Now there is a list and North is not in it, so the chosen location is cleared to null.
    c.home.roomGroups = [{ id: 's', name: 'South' }];
    await flushPromises();
    expect(c.session.roomGroup).toBeNull();
    expect(c.wrapper.findComponent(PageHeader).exists()).toBe(true);
  });
});

describe('route-rooms digit shortcuts', () => {
  // One favourite, one recent and two plain rooms, so the numbers run across three sections. A
  // fresh array per test keeps one test's changes out of the next.
  const rooms = () => [
    room('1', { favourite: true }),
    room('2', { visitedAt: '2026-12-30T10:00:00Z' }),
    room('3'),
    room('4'),
  ];
  // Ids of the rooms entered, in order, picked out of the calls to send. An empty list means that
  // no room was joined, whatever other actions were sent.
  const joined = (c: Chooser) => c.router.send.mock.calls.filter((call) => (call as unknown[])[0] === 'joinRoom')
    .map((call) => ((call as unknown[])[1] as HomeRoom).id);

  // Numbering does not restart in each section: 1 is the favourite, 2 the recent room, 3 and 4 the
  // available ones. With four entries, 5 has no target and must do nothing.
  it.each([
    { key: '1', entered: ['1'] },
    { key: '2', entered: ['2'] },
    { key: '3', entered: ['3'] },
    { key: '4', entered: ['4'] },
    { key: '5', entered: [] },
  ])('Control+$key enters the entry of that number, favourites first, then recent, then available', async ({ key, entered }) => {
    const c = chooser({ rooms: rooms() });
    keyDown(key, { ctrlKey: true });
    await flushPromises();
    expect(joined(c)).toEqual(entered);
  });

  it('search results have no digit shortcuts', async () => {
    const c = chooser({ rooms: rooms() });
    c.home.roomsQuery = 'room';
    await flushPromises();
    // All four names contain the search text, so there are results that a digit could have
    // entered; the empty list below is not due to an empty search.
    expect(names(c, 'search')).toHaveLength(4);
    keyDown('1', { ctrlKey: true });
    await flushPromises();
    expect(joined(c)).toEqual([]);
  });

  it('while combining a digit selects, and Alt with the number unselects', async () => {
    const c = chooser({ rooms: [room('1'), room('2'), room('3')] });
    await c.wrapper.get('.rooms-combine-toggle').trigger('click');
    keyDown('2', { ctrlKey: true });
    await flushPromises();
    expect(names(c, 'selected')).toEqual(['Room 2']);
    // The number now counts within the selected rooms: Room 2 is the first one there, so Alt with
    // 1 removes it, although Control with 2 selected it.
    keyDown('1', { altKey: true });
    await flushPromises();
    expect(names(c, 'selected')).toEqual([]);
    // In combining mode digits must only change the selection; joining a room here would take the
    // user away from a half-made combination.
    expect(joined(c)).toEqual([]);
  });
});

describe('route-rooms search', () => {
  it('keeps each row that a search keeps: the same element moves under the new heading', async () => {
    const c = chooser({ rooms: [room('1', { name: 'Lab' }), room('2', { name: 'Hall' }), room('3', { name: 'Lab Annex' })] });
    // The list item itself is kept for an identity check after the search. Room 3 goes from the
    // third available row to the second result, so the row has to be moved, not built again.
    const before = c.wrapper.get('[data-room-id="3"]').element.closest('li');
    expect(c.wrapper.findAll('h2').map((h) => h.text())).toEqual(['Available Rooms']);
    c.home.roomsQuery = 'lab';
    await flushPromises();
    expect(c.wrapper.findAll('h2').map((h) => h.text())).toEqual(['Search Results']);
    expect(names(c, 'search')).toEqual(['Lab', 'Lab Annex']);
    expect(c.wrapper.get('[data-room-id="3"]').element.closest('li')).toBe(before);
  });
});

describe('a long room list', () => {
  // Ids are padded to five digits, so that sorting by name as text gives the same order as by
  // number.
  const many = (n: number) => Array.from({ length: n }, (_, i) => room(String(i + 1).padStart(5, '0')));

  it('draws only the rows in view, each telling its place in the whole section', () => {
    const c = chooser({ rooms: many(5000) });
    const rows = c.wrapper.findAll('.room-entry[data-section="available"]');
    expect(rows.length).toBeGreaterThan(0);
    // The exact number of rows depends on the height of the view, so the test sets a loose upper
    // bound that drawing all 5000 would clearly break.
    expect(rows.length).toBeLessThan(100);
    // Since most rows are not in the page, a screen reader can't count them. Each row therefore
    // carries the size of the section and its own place in it.
    expect(rows[0]!.attributes('aria-setsize')).toBe('5000');
    expect(rows[0]!.attributes('aria-posinset')).toBe('1');
    expect(rows[0]!.get('.room-entry-name').text()).toBe('Room 00001');
  });

  it('of 10,000 data-store rooms, a reply that changes one room on screen redraws it; the same reply again leaves the rows', async () => {
    // A real store is used here because the test is about how its records drive the page. Nothing
    // is fetched: rooms are pushed straight into it.
    const store = new StoreService(new ApplicationAdapter({
      namespace: 'api', backend: () => 'http://127.0.0.1:9', authHeaders: () => ({}), clock: systemClock,
      session: () => ({ isAuthenticated: false, isUserSignedIn: false, markNeedsConfirmation: () => undefined, invalidate: () => undefined }),
    }));
    // Pushes a full reply of 10,000 rooms into the store, changing at most the name of room 00002.
    // Later calls ignore the returned array, so what changes on screen comes through the records
    // the page already holds.
    const reply = (renamed?: string) => Array.from({ length: 10_000 }, (_, i) => {
      const id = String(i + 1).padStart(5, '0');
      return store.pushSerialized('room', { id, name: id === '00002' && renamed ? renamed : `Room ${id}`, heartbeat_ago: 5, screens: [{ room_position: 1, screen_name: 'Main' }] });
    }) as unknown as HomeRoom[];
    const c = chooser({ rooms: reply() });
    const row = () => c.wrapper.get('[data-room-id="00002"]');
    const before = row().element;
    expect(row().get('.room-entry-name').text()).toBe('Room 00002');
    reply();
    await flushPromises();
    // An unchanged reply must leave the very same element in place, not an equal one; this would
    // fail if each reply rebuilt the rows.
    expect(row().element).toBe(before);
    expect(row().get('.room-entry-name').text()).toBe('Room 00002');
    reply('Room 00002 Annex');
    await flushPromises();
    expect(row().get('.room-entry-name').text()).toBe('Room 00002 Annex');
    // The neighbours are checked as well, so that the new name neither moves the row nor disturbs
    // those around it.
    expect(c.wrapper.findAll('.room-entry[data-section="available"] .room-entry-name').slice(0, 3).map((e) => e.text()))
      .toEqual(['Room 00001', 'Room 00002 Annex', 'Room 00003']);
  });

  it('of data-store rooms, a change here of any field the order reads moves the room, between keystrokes too', async () => {
    const store = new StoreService(new ApplicationAdapter({
      namespace: 'api', backend: () => 'http://127.0.0.1:9', authHeaders: () => ({}), clock: systemClock,
      session: () => ({ isAuthenticated: false, isUserSignedIn: false, markNeedsConfirmation: () => undefined, invalidate: () => undefined }),
    }));
    // The six rooms start equal in all but name, so the name alone gives the first order and each
    // later move can be put down to the one field changed before it.
    const rooms = Array.from({ length: 6 }, (_, i) => store.pushSerialized('room', {
      id: String(i + 1), name: `Room ${i + 1}`, heartbeat_ago: 5, screens: [{ room_position: 1, screen_name: 'Main' }],
    }));
    const c = chooser({ rooms: rooms as unknown as HomeRoom[] });
    const shown = () => ({ favourite: names(c, 'favourite'), recent: names(c, 'recent'), available: names(c, 'available') });
    // Enters a search and clears it again. Running this between changes shows that the order is
    // still followed after the list has been switched to results and back.
    const keystrokes = async () => {
      c.home.roomsQuery = 'room';
      await flushPromises();
      expect(names(c, 'search')).toHaveLength(6);
      c.home.roomsQuery = '';
      await flushPromises();
    };
    expect(shown().available).toEqual(['Room 1', 'Room 2', 'Room 3', 'Room 4', 'Room 5', 'Room 6']);
    await keystrokes();
    // Only the heartbeat age of Room 1 changes, from 5 to 500, and that moves it behind the other
    // five.
    rooms[0]!.heartbeatAgo = 500;
    await flushPromises();
    expect(shown().available).toEqual(['Room 2', 'Room 3', 'Room 4', 'Room 5', 'Room 6', 'Room 1']);
    await keystrokes();
    // Becoming a combination takes Room 6 from near the end to the front, ahead of rooms whose
    // names sort earlier.
    rooms[5]!.type = 'room_combination';
    await flushPromises();
    expect(shown().available).toEqual(['Room 6', 'Room 2', 'Room 3', 'Room 4', 'Room 5', 'Room 1']);
    // "A Room" passes Room 2 by name but stays behind the combination, and Room 1 stays last: the
    // name decides only among rooms that are otherwise equal.
    rooms[2]!.name = 'A Room';
    await flushPromises();
    expect(shown().available).toEqual(['Room 6', 'A Room', 'Room 2', 'Room 4', 'Room 5', 'Room 1']);
    await keystrokes();
    rooms[3]!.favourite = true;
    await flushPromises();
    expect(shown()).toEqual({ favourite: ['Room 4'], recent: [], available: ['Room 6', 'A Room', 'Room 2', 'Room 5', 'Room 1'] });
    await keystrokes();
    // Index 4 is Room 5 and index 1 is Room 2. The later visit comes first, so 2000 puts Room 2
    // ahead of Room 5, against the order in which they were set.
    rooms[4]!.visitedAt = new Date(1000);
    rooms[1]!.visitedAt = new Date(2000);
    await flushPromises();
    expect(shown()).toEqual({ favourite: ['Room 4'], recent: ['Room 2', 'Room 5'], available: ['Room 6', 'A Room', 'Room 1'] });
    // Both rooms are already in the recent section, so this checks that a newer visit also
    // reorders within it.
    rooms[4]!.visitedAt = new Date(3000);
    await flushPromises();
    expect(shown().recent).toEqual(['Room 5', 'Room 2']);
  });

  it('keeps the numbered shortcuts, and searches the whole list, not the rows drawn', async () => {
    const c = chooser({ rooms: many(5000) });
    keyDown('2', { ctrlKey: true });
    await flushPromises();
    const joined = c.router.send.mock.calls.filter((call) => (call as unknown[])[0] === 'joinRoom')
      .map((call) => ((call as unknown[])[1] as HomeRoom).id);
    expect(joined).toEqual(['00002']);
    // The text matches "Room 04990" to "Room 04999", ten rooms near the end of the list. None of
    // them was among the rows drawn at first, so a search over drawn rows would find nothing.
    c.home.roomsQuery = 'room 0499';
    await flushPromises();
    expect(names(c, 'search')).toEqual(Array.from({ length: 10 }, (_, i) => `Room 0499${i}`));
  });
});
