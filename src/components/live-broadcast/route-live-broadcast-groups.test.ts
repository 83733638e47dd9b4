// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { HomeModel } from '@/routes/home/home-model';
import type { HomeLiveBroadcastGroup } from '@/routes/home/home-types';
import handler from '@/routes/home.live-broadcast-groups';
import type { RouteContext } from '@/router/route-handler';
import { systemClock } from '@/lib/util/clock';
import RouteLiveBroadcastGroups from './route-live-broadcast-groups.vue';
import { filterLiveBroadcastGroups, sortLiveBroadcastGroups } from './live-broadcast-groups';
import { keyDown, mountWith, testServices } from '../controls/mount.test-support';

// Unmounts each wrapper once its test ends, so a screen from one test cannot react to keys or
// timers in the next.
enableAutoUnmount(afterEach);

const box = (id: number) => ({ id, ip_address: `10.0.0.${id}`, room_id: id });
/**
 * The default box takes its number from the group's id, so ids here must be numeric strings; pass
 * an empty array for a group without rooms.
 */
const group = (id: string, name: string, boxes = [box(Number(id))]): HomeLiveBroadcastGroup => ({ id, name, boxes });

describe('live broadcast groups filter and sort', () => {
  const named = (...names: string[]) => names.map((name, i) => group(String(i + 1), name));

  // The search text is trimmed and lower-cased before it is compared as a substring: "  LAB "
  // becomes "lab", which "Science Lab 2" holds and "Library" does not. The kept groups stay in
  // input order, since filtering does not sort.
  it.each([
    { query: '', kept: ['Science Lab 2', 'lab', 'Library'] },
    { query: '  LAB ', kept: ['Science Lab 2', 'lab'] },
    { query: 'lib', kept: ['Library'] },
    { query: 'Science Lab 2', kept: ['Science Lab 2'] },
    { query: 'gym', kept: [] },
  ])('the search text "$query" keeps $kept', ({ query, kept }) => {
    expect(filterLiveBroadcastGroups(named('Science Lab 2', 'lab', 'Library'), query).map((g) => g.name)).toEqual(kept);
  });

  it('an absent list filters to no groups', () => {
    expect(filterLiveBroadcastGroups(null, 'lab')).toEqual([]);
  });

  // The second row separates collation from plain string comparison: by character codes "Year 10"
  // would precede "year 1", because capitals come first. Ignoring case, "year 1" is a prefix of
  // "Year 10" and leads.
  it.each([
    { names: ['b', 'A', 'c'], sorted: ['A', 'b', 'c'] },
    { names: ['Year 10', 'year 1', 'Art'], sorted: ['Art', 'year 1', 'Year 10'] },
  ])('sorts $names as $sorted', ({ names, sorted }) => {
    expect(sortLiveBroadcastGroups(named(...names)).map((g) => g.name)).toEqual(sorted);
  });
});

interface Options {
  groups?: HomeLiveBroadcastGroup[];
  cached?: HomeLiveBroadcastGroup[];
  platform?: 'mac' | 'windows';
  hasBroadcast?: boolean;
  from?: string;
}

/**
 * Builds the model, the fake services and the router around one route but mounts nothing. A test
 * chooses whether to refresh the model before or after calling mountScreen, and so whether the
 * screen starts from the fetched list or from the cached one.
 */
function screen(options: Options = {}) {
  // A test can swap the reply later with mockResolvedValue or mockRejectedValue; mockClear drops
  // only the recorded calls and keeps this reply.
  const fetchLiveBroadcastGroups = vi.fn(async () => options.groups ?? []);
  const model = new HomeModel({ liveBroadcastGroups: options.cached ?? [], roomGroups: [], rooms: [] }, {
    fetchLessons: async () => ({ records: [] }),
    fetchLiveBroadcastGroups,
    fetchRoomGroups: async () => [],
    fetchRooms: async () => [],
  }, systemClock);
  // The fake setCacheLater below runs make at once, so this array holds each list as it was when
  // the write was requested, in call order and with no timer to wait for.
  const written: { name: string; list: unknown[] }[] = [];
  const platform = reactive({
    platform: options.platform ?? 'mac',
    wrapper: 'desktop',
    hasBroadcast: options.hasBroadcast ?? true,
    setCacheLater: vi.fn((name: string, make: () => unknown[]) => { written.push({ name, list: make() }); }),
  });
  const session = reactive({ organisation: { name: 'Tolp Academy' }, data: {} });
  const notify = { warning: vi.fn(), alert: vi.fn(), info: vi.fn(), success: vi.fn() };
  // Reduces a group to id and name, which is why the offline copies expected further down carry no
  // boxes.
  const store = { serialize: (r: { id: string; name?: string }) => ({ id: r.id, name: r.name }) };
  const transitionTo = vi.fn(async () => true);
  const ctx = (): RouteContext => ({
    // services is declared further down and contains the router that in turn calls ctx. The getter
    // reads it only when a handler asks, by which time it has been assigned.
    get services() { return services; },
    name: 'home.live-broadcast-groups',
    params: {},
    transition: { to: { name: 'home.live-broadcast-groups', params: {} }, from: options.from ? { name: options.from, params: {} } : undefined },
    modelFor: () => model,
  });
  // Actions reach the route's real handler, as the router sends them.
  const router = {
    modelFor: () => model,
    currentRouteName: 'home.live-broadcast-groups',
    send: vi.fn((action: string, ...args: unknown[]) => {
      // An action the handler lacks gives undefined here and the call is skipped without an error,
      // so a misspelt action name shows up only as a missing effect.
      const act = handler.actions?.[action] as ((c: RouteContext, ...a: unknown[]) => unknown) | undefined;
      return act?.(ctx(), ...args);
    }),
    transitionTo,
  };
  const services = testServices({ router, session, notify, platform, store });
  const mountScreen = () => mountWith(RouteLiveBroadcastGroups, services, { global: { stubs: { PageHeader: true } } });
  return { model, fetchLiveBroadcastGroups, written, platform, notify, transitionTo, ctx, mountScreen };
}

type Screen = ReturnType<typeof screen>;
/**
 * Reads the names in DOM order, so comparing the result checks the sorting as well as the
 * filtering.
 */
const shown = (w: ReturnType<Screen['mountScreen']>) => w.findAll('.live-broadcast-group-name').map((e) => e.text());

/**
 * setValue fires the input event and resolves after Vue's next tick, so the list can be checked as
 * soon as this returns.
 */
async function type(w: ReturnType<Screen['mountScreen']>, text: string): Promise<void> {
  await w.get('input.search-input').setValue(text);
}

describe('route-live-broadcast-groups', () => {
  // The fake clock must be in place before a screen mounts and text is typed, or the search delay
  // would run on real time.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('lists the groups by name in the collation order under the Groups heading', async () => {
    const s = screen({ groups: [group('1', 'b'), group('2', 'A'), group('3', 'c')] });
    await s.model.refreshLiveBroadcastGroups();
    const w = s.mountScreen();
    expect(w.get('.live-broadcast-groups-heading').text()).toBe('Groups');
    expect(shown(w)).toEqual(['A', 'b', 'c']);
  });

  it('filters after each of four keystrokes in 400 ms and fetches once, 500 ms after the fourth', async () => {
    const s = screen({ groups: [group('1', 'Science Lab 2'), group('2', 'lab'), group('3', 'Library')] });
    await s.model.refreshLiveBroadcastGroups();
    // Forgets the fetch made by the refresh above, so the counts below cover only what typing
    // causes.
    s.fetchLiveBroadcastGroups.mockClear();
    const w = s.mountScreen();
    // A lone space trims to nothing and keeps all three groups. "l" occurs in each name, and "la"
    // is the first text to drop "Library". The names are expected in sorted order, not in the
    // order fetched.
    const steps: [string, string[]][] = [
      [' ', ['lab', 'Library', 'Science Lab 2']],
      [' L', ['lab', 'Library', 'Science Lab 2']],
      [' LA', ['lab', 'Science Lab 2']],
      [' LAB', ['lab', 'Science Lab 2']],
    ];
    for (const [text, names] of steps) {
      await type(w, text);
      // The model keeps the text exactly as typed, leading space included; trimming happens only
      // in the filter.
      expect(s.model.liveBroadcastGroupsQuery).toBe(text);
      expect(shown(w)).toEqual(names);
      // Keystrokes fall at 0, 133, 266 and 399 ms, and the loop ends at 532 ms. A delay counted
      // from the first keystroke would have fired at 500, so no fetch by then proves that each
      // keystroke restarts the wait.
      await vi.advanceTimersByTimeAsync(133);
    }
    // 399 ms since the first keystroke, 133 since the fourth.
    expect(s.fetchLiveBroadcastGroups).not.toHaveBeenCalled();
    // 133 + 366 = 499 ms after the fourth keystroke, one short of the delay; the next single
    // millisecond must trigger the fetch.
    await vi.advanceTimersByTimeAsync(366);
    expect(s.fetchLiveBroadcastGroups).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
    // Five more idle seconds show that the delayed fetch does not repeat.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
  });

  it('the fetched list replaces the shown one and is filtered again', async () => {
    const s = screen({ groups: [group('1', 'lab')] });
    await s.model.refreshLiveBroadcastGroups();
    const w = s.mountScreen();
    // Changed only after the first list is on screen, so "Lab Annexe" can come from nowhere but
    // the delayed fetch. "Hall" is in the reply too and must be held back by the search text that
    // still stands.
    s.fetchLiveBroadcastGroups.mockResolvedValue([group('1', 'lab'), group('4', 'Lab Annexe'), group('5', 'Hall')]);
    await type(w, 'lab');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(shown(w)).toEqual(['lab', 'Lab Annexe']);
  });

  it('the reload button fetches at once, beside a pending search fetch', async () => {
    const s = screen({ groups: [group('1', 'lab')] });
    await s.model.refreshLiveBroadcastGroups();
    s.fetchLiveBroadcastGroups.mockClear();
    const w = s.mountScreen();
    await type(w, 'l');
    await w.get('.live-broadcast-reload').trigger('click');
    expect(s.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(1);
    // The click does not cancel the delayed fetch: it still runs 500 ms after the keystroke and
    // makes the second call.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(2);
  });

  it('without the broadcast module shows only the unavailability text', async () => {
    // The model does hold a group here, so the missing entries below result from hasBroadcast and
    // not from an empty list.
    const s = screen({ hasBroadcast: false, groups: [group('1', 'lab')] });
    await s.model.refreshLiveBroadcastGroups();
    const w = s.mountScreen();
    expect(w.get('.live-broadcast-unavailable').text())
      .toBe('Live Broadcast is not available on this device. Please contact your IT Administrator or Tolp Support.');
    expect(w.find('.search-input').exists()).toBe(false);
    expect(w.find('.live-broadcast-reload').exists()).toBe(false);
    expect(w.findAll('.live-broadcast-group-entry')).toHaveLength(0);
  });

  it('a group without boxes looks inactive; a click or its shortcut warns and stays', async () => {
    const s = screen({ groups: [group('1', 'Empty', []), group('2', 'Full')] });
    await s.model.refreshLiveBroadcastGroups();
    const w = s.mountScreen();
    // "Empty" sorts before "Full", so the first button and the key 1 both belong to the group
    // without boxes.
    const buttons = w.findAll('.live-broadcast-group-entry button');
    expect(buttons.map((b) => b.classes('tolp-button-inactive'))).toEqual([true, false]);
    expect(buttons.every((b) => b.classes('tolp-button') && b.classes('tolp-button-home'))).toBe(true);
    await buttons[0]!.trigger('click');
    keyDown('1', { metaKey: true });
    // One warning comes from the click and one from the shortcut, so both ways in pass the same
    // check.
    expect(s.notify.warning).toHaveBeenCalledTimes(2);
    expect(s.notify.warning).toHaveBeenCalledWith('There are no rooms in this group.');
    // Has to stand before the click on "Full", which does record a transition.
    expect(s.transitionTo).not.toHaveBeenCalled();
    await buttons[1]!.trigger('click');
    expect(s.transitionTo).toHaveBeenCalledWith('home.live-broadcast-groups.live-broadcast-group', '2');
  });

  // Each platform answers to its own modifier only: Command on mac, Control on windows. The other
  // modifier must leave the screen where it is.
  it.each([
    { platform: 'mac' as const, init: { metaKey: true }, opens: true },
    { platform: 'mac' as const, init: { ctrlKey: true }, opens: false },
    { platform: 'windows' as const, init: { ctrlKey: true }, opens: true },
    { platform: 'windows' as const, init: { metaKey: true }, opens: false },
  ])('on $platform the key 2 with $init opens the second group: $opens', async ({ platform, init, opens }) => {
    // Sorted by name the groups are Alpha (8), Middle (9), Zoo (7), so key 2 must open id 9.
    // Numbering by fetched order would open 8 instead.
    const s = screen({ platform, groups: [group('7', 'Zoo'), group('8', 'Alpha'), group('9', 'Middle')] });
    await s.model.refreshLiveBroadcastGroups();
    s.mountScreen();
    keyDown('2', init);
    if (opens) expect(s.transitionTo).toHaveBeenCalledWith('home.live-broadcast-groups.live-broadcast-group', '9');
    else expect(s.transitionTo).not.toHaveBeenCalled();
  });

  it('gives the tenth entry the key 10, which no single press makes', async () => {
    // The zero padding keeps name order equal to id order: unpadded, "G10" could sort ahead of
    // "G2" and the tenth entry would be another group.
    const s = screen({ groups: Array.from({ length: 10 }, (_, i) => group(String(i + 1), `G${String(i + 1).padStart(2, '0')}`)) });
    await s.model.refreshLiveBroadcastGroups();
    s.mountScreen();
    keyDown('1', { metaKey: true });
    expect(s.transitionTo).toHaveBeenCalledWith('home.live-broadcast-groups.live-broadcast-group', '1');
    keyDown('0', { metaKey: true });
    // Still the one call from key 1: pressing 0 does not stand in for 10, so the tenth group is
    // reached by clicking.
    expect(s.transitionTo).toHaveBeenCalledTimes(1);
  });
});

describe('route-live-broadcast-groups offline copy', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('writes nothing while the cached copy shows, then the fetched list, also when empty', async () => {
    const s = screen({ cached: [group('1', 'Old')], groups: [group('2', 'New')] });
    // Mounted before any refresh, so the screen starts from the cached list and a later fetch
    // arrives while it is showing.
    const w = s.mountScreen();
    expect(shown(w)).toEqual(['Old']);
    await flushPromises();
    // Writing the cached list back would be pointless work and could pass old data off as fetched;
    // only a fetched list may be stored.
    expect(s.written).toEqual([]);
    await s.model.refreshLiveBroadcastGroups();
    await flushPromises();
    expect(s.written).toEqual([{ name: 'live_broadcast_groups', list: [{ id: '2', name: 'New' }] }]);
    s.fetchLiveBroadcastGroups.mockResolvedValue([]);
    await s.model.refreshLiveBroadcastGroups();
    await flushPromises();
    // An empty reply that arrives while the screen is mounted replaces the stored copy, so deleted
    // groups do not come back offline.
    expect(s.written.at(-1)).toEqual({ name: 'live_broadcast_groups', list: [] });
    expect(shown(w)).toEqual([]);
  });

  it('at creation writes a fetched list that has groups, and nothing for an empty or absent one', async () => {
    const full = screen({ groups: [group('3', 'Fetched')] });
    await full.model.refreshLiveBroadcastGroups();
    // The fetch precedes the mount, so there is no later change to react to; the write has to
    // happen during creation, and it is checked without waiting.
    full.mountScreen();
    expect(full.written).toEqual([{ name: 'live_broadcast_groups', list: [{ id: '3', name: 'Fetched' }] }]);

    const empty = screen({ groups: [] });
    await empty.model.refreshLiveBroadcastGroups();
    empty.mountScreen();
    // This model is never refreshed, so its list is empty because nothing was fetched, unlike the
    // one above whose fetch returned no groups.
    const absent = screen();
    absent.mountScreen();
    // Gives a write triggered by a watcher time to happen, so the two empty results mean more than
    // that it is too early.
    await flushPromises();
    expect(empty.written).toEqual([]);
    expect(absent.written).toEqual([]);
  });

  it('a failed fetch keeps the list and the offline copy', async () => {
    const s = screen({ groups: [group('1', 'Kept')] });
    await s.model.refreshLiveBroadcastGroups();
    const w = s.mountScreen();
    // Creation already wrote the fetched list once, so the check below compares with this count
    // instead of zero.
    const writes = s.written.length;
    s.fetchLiveBroadcastGroups.mockRejectedValue(new Error('offline'));
    await w.get('.live-broadcast-reload').trigger('click');
    // Lets the rejection travel through the reload before checking; it must be handled on the way,
    // as vitest reports an unhandled rejection as an error.
    await flushPromises();
    expect(shown(w)).toEqual(['Kept']);
    expect(s.written).toHaveLength(writes);
  });
});

describe('home.live-broadcast-groups route', () => {
  // Without a previous route nothing is fetched by setup; coming from another route refreshes
  // once. The tab is recorded in both cases.
  it.each([
    { from: undefined, refreshes: 0 },
    { from: 'home.rooms.index', refreshes: 1 },
  ])('entered from $from refreshes $refreshes time(s) and marks the tab', ({ from, refreshes }) => {
    const s = screen({ from });
    handler.setup?.(undefined, s.ctx());
    // Checked without awaiting anything, so setup must start the fetch synchronously.
    expect(s.fetchLiveBroadcastGroups).toHaveBeenCalledTimes(refreshes);
    expect(s.model.lastTab).toBe('live-broadcast-groups');
  });
});
