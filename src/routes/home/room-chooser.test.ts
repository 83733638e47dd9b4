/*
 * Checks the room chooser's functions on small hand-made lists: the base and index orders, the
 * search ranking, the location filter and the view put together from them. Two larger generated
 * lists are compared with a plain reference sort instead of written-out names. The search keeps
 * its reading of the last list between calls, so some tests search one list repeatedly with a
 * change in between, and there the order of calls matters. Later groups wrap the functions in Vue
 * computeds to see which changes lead to a new result and which leave the earlier one in place.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive, ref, toRaw } from 'vue';
import { distance } from 'fastest-levenshtein';
import {
  AllRooms, chooserIndex, chooserOrder, chooserRooms, chooserSearch, chooserView, genericCompare, indexCompare, sameChooserRooms, searchRooms,
  shortcutDigit, sortForIndex, validLocation, type ChooserInputs, type ChooserRooms, type ChosenLocation,
} from './room-chooser';
import type { HomeRoom, HomeRoomGroup } from './home-types';

/**
 * The name doubles as the id, so rooms in one list need different names wherever ids are compared,
 * as with `selectedRooms`. `extra` is spread last and can set another id.
 */
const r = (name: string, extra: Partial<HomeRoom> = {}): HomeRoom => ({ id: name, name, ...extra });
const names = (rooms: HomeRoom[]) => rooms.map((room) => room.name);

describe('room orders', () => {
  it('puts active before inactive, combined before plain, then names by code value', () => {
    const rooms = [r('b'), r('B'), r('a', { isInactive: true }), r('c', { isRoomCombination: true }), r('A')];
    // Each rule outranks the next: `a` comes last for being inactive although its name would put
    // it near the front, and `B` stands before `b` because upper case has the lower code values.
    expect(names([...rooms].sort(genericCompare))).toEqual(['c', 'A', 'B', 'b', 'a']);
  });

  it('orders the index: favourites, then the latest visits, then never visited', () => {
    const rooms = [
      r('never'), r('old', { visitedAt: '2024-01-01T10:00:00Z' }), r('fav z', { favourite: true }),
      r('new', { visitedAt: new Date('2024-03-01T10:00:00Z') }), r('fav a', { favourite: true, visitedAt: '2024-01-01T00:00:00Z' }),
      r('also never'),
    ];
    // Visits do not count among favourites, so `fav a` leads by name and not by its visit. `new`
    // holds a Date and `old` a string; both become milliseconds before they are compared.
    expect(names([...rooms].sort(indexCompare))).toEqual(['fav a', 'fav z', 'new', 'old', 'also never', 'never']);
    expect(names(sortForIndex(rooms))).toEqual(['fav a', 'fav z', 'new', 'old', 'also never', 'never']);
  });

  // `indexCompare` and the sort on fields read beforehand state the same order twice in the code.
  // This test holds them together, so a rule changed in one must be changed in the other.
  it('sorts a large mixed list for the index exactly as the comparison does', () => {
    // 7919 shares no factor with 2000, so the names are a shuffled run of Room 0 to Room 1999
    // without repeats, and no two rooms tie completely.
    const rooms = Array.from({ length: 2000 }, (_, i) => r(`Room ${(i * 7919) % 2000}`, {
      favourite: i % 13 === 0,
      isInactive: i % 5 === 0,
      isRoomCombination: i % 17 === 0,
      visitedAt: i % 3 === 0 ? new Date(Date.UTC(2024, 0, 1 + (i % 40))).toISOString() : i % 11 === 0 ? 'not a date' : undefined,
    }));
    expect(sortForIndex(rooms)).toEqual([...rooms].sort(indexCompare));
  });

  it('leaves the index part alone for a search text', () => {
    const input: ChooserInputs = {
      rooms: [r('Room 2'), r('Room 1', { favourite: true })], roomGroups: [], chosen: AllRooms, query: 'room',
      isCombining: false, selectedRooms: [], combinedRoomBoxLimit: 4,
    };
    const index = chooserIndex(input);
    const view = chooserSearch(index, input);
    // Identity, not equality: a keystroke must hand on the sorted array it was given and not sort
    // again.
    expect(view.indexRooms).toBe(index.indexRooms);
    expect(view).toEqual(chooserView(input));
    expect(names(view.searchRooms)).toEqual(['Room 1', 'Room 2']);
  });
});

describe('searchRooms', () => {
  it('ranks Room 1 before Room 12 for "room 1"', () => {
    const rooms = [r('Room 12'), r('Room 2'), r('Room 1'), r('Staff room 1')];
    // The space in the text rules out the length shortcut, so real edit distances to `room 1`
    // count: `room1` is 1 away, `room12` 2 and `staffroom1` 6. `Room 2` does not hold the text at
    // all.
    expect(names(searchRooms(rooms, 'room 1'))).toEqual(['Room 1', 'Room 12', 'Staff room 1']);
  });

  it('breaks equal distances by the base order', () => {
    // Each name strips to four characters, one more than `lab`, so all three distances are 1 and
    // the base order decides: combined, plain, inactive.
    const rooms = [r('lab b'), r('lab a', { isInactive: true }), r('lab c', { isRoomCombination: true })];
    expect(names(searchRooms(rooms, 'lab'))).toEqual(['lab c', 'lab b', 'lab a']);
  });

  it('finds a room by its new name when it is renamed between keystrokes over the same list', () => {
    const rooms = [reactive(r('Lab 1')) as HomeRoom, reactive(r('Lab 2')) as HomeRoom];
    expect(names(searchRooms(rooms, 'lab'))).toEqual(['Lab 1', 'Lab 2']);
    // The list stays the same array, so the search finds its earlier entries and must notice the
    // new name by comparing it with the one each entry was made from.
    rooms[1]!.name = 'Studio';
    expect(names(searchRooms(rooms, 'lab'))).toEqual(['Lab 1']);
    expect(names(searchRooms(rooms, 'stu'))).toEqual(['Studio']);
  });

  it('searches a new list of the same rooms, and a list changed in place, by what each holds now', () => {
    const [a, b, c] = [r('Hall A'), r('Hall B'), r('Gym')];
    const first = [a, b];
    expect(names(searchRooms(first, 'hall'))).toEqual(['Hall A', 'Hall B']);
    b.name = 'Gym B';
    // A new array with `a` and `b` in their old places: the entry of `a` can be taken over, `b`
    // must be read again for its new name, and `c` has no entry yet.
    expect(names(searchRooms([a, b, c], 'gym'))).toEqual(['Gym', 'Gym B']);
    // Here `a` has moved to the second place. Entries are matched by position, so neither room may
    // take over what stood at its index before.
    const later = [c, a];
    expect(names(searchRooms(later, 'a'))).toEqual(['Hall A']);
    // Shrinks the same array to `b` alone, so the entries must be cut to the new length and the
    // first one replaced.
    later.splice(0, 2, b);
    expect(names(searchRooms(later, 'b'))).toEqual(['Gym B']);
  });

  it('ranks as the edit distance of the stripped name does, for texts of letters and digits and for others', () => {
    // The order as first defined: every hit's full edit distance, then the base order, ties in list order.
    const byDistance = (rooms: HomeRoom[], query: string): HomeRoom[] => rooms
      .map((room, i) => ({ room, i, lower: (room.name ?? '').toLowerCase() }))
      .filter((e) => e.lower.includes(query))
      .map((e) => ({ ...e, d: distance(e.lower.replace(/[^a-z0-9]/g, ''), query) }))
      .sort((a, b) => a.d - b.d || genericCompare(a.room, b.room) || a.i - b.i)
      .map((e) => e.room);
    // Covers what stripping does: `Süd` becomes `sd`, `Hall-` loses its dash and a blank vanishes.
    // Joined in pairs, the words also give repeated names, such as `room ` for rooms 1 and 25,
    // which tie fully and must keep their list order.
    const words = ['Room', 'room', 'Lab', 'Hall-', 'Süd', 'B1', '2', ' ', '(old)', 'Östra', 'ROOM12', 'a.b'];
    const rooms = Array.from({ length: 600 }, (_, i) => r(
      `${words[i % words.length]}${words[(i * 7) % words.length]}${i % 4 === 0 ? ` ${i % 23}` : ''}`,
      { id: String(i), isInactive: i % 9 === 0, isRoomCombination: i % 13 === 0 },
    ));
    // Texts such as `room` and `b1` take the length shortcut, while `süd` or `a.b` go through the
    // full edit distance; both ways must rank alike. `zz` matches nothing. The second argument of
    // `expect` names the text that failed.
    for (const query of ['room', 'b1', '2', 'r', 'room 1', 'hall-', 'süd', 'ö', '(old)', 'a.b', 'roomroom', 'zz']) {
      expect(searchRooms(rooms, query), query).toEqual(byDistance(rooms, query));
    }
  });

  it('searches a list the index order read by what it holds after a rename or a change in place', () => {
    const rooms = [reactive(r('Lab 1')) as HomeRoom, reactive(r('Lab 2')) as HomeRoom, reactive(r('Gym')) as HomeRoom];
    const list = [...rooms];
    // Called for what it leaves behind: it records each room's raw object for this array, and the
    // next search starts from that record.
    chooserOrder(list);
    expect(names(searchRooms(list, 'lab'))).toEqual(['Lab 1', 'Lab 2']);
    // The result is ignored; an empty text drops the search's own entries. The search after it has
    // to build them again from what `chooserOrder` recorded, now with a renamed room.
    searchRooms(list, '');
    rooms[1]!.name = 'Studio';
    expect(names(searchRooms(list, 'lab'))).toEqual(['Lab 1']);
    searchRooms(list, '');
    const other = reactive(r('Lab 3')) as HomeRoom;
    // The record still has `Gym` in the third place. Its raw object may be used only while the
    // same room stands there; otherwise `Lab 3` would be searched under the name `Gym` and missed.
    list.splice(2, 1, other);
    expect(names(searchRooms(list, 'lab'))).toEqual(['Lab 1', 'Lab 3']);
    expect(toRaw(searchRooms(list, 'lab 3')[0])).toBe(toRaw(other));
  });

  it('keeps every room in index order for blanks only', () => {
    const rooms = [r('b'), r('a', { favourite: true })];
    // With an empty text the favourite leads, which the search ranking itself would not take into
    // account.
    expect(names(searchRooms(rooms, ''))).toEqual(['a', 'b']);
  });
});

describe('validLocation', () => {
  const groups: HomeRoomGroup[] = [{ id: '1', name: 'North' }];
  it.each([
    { case: 'a listed location', chosen: { id: '1', name: 'North' }, list: groups, kept: true },
    { case: 'a location the cloud no longer lists', chosen: { id: '2', name: 'Gone' }, list: groups, kept: false },
    { case: 'a location while the list is absent', chosen: { id: '2', name: 'Gone' }, list: null, kept: true },
    { case: 'a location when the list came back empty', chosen: { id: '2', name: 'Gone' }, list: [], kept: false },
    { case: '"All Rooms"', chosen: AllRooms, list: [], kept: true },
  ])('$case', ({ chosen, list, kept }) => {
    // A kept location must come back as the same object. An absent list keeps the choice because
    // nothing is known yet, while an empty list did arrive and drops it. `AllRooms` has no id, so
    // no list can rule it out.
    expect(validLocation(chosen, list)).toBe(kept ? chosen : null);
  });
});

function inputs(overrides: Partial<ChooserInputs> = {}): ChooserInputs {
  // The defaults stand for the top level with no locations and no search text; a test names just
  // what it changes.
  return { rooms: [], roomGroups: [], chosen: null, query: '', isCombining: false, selectedRooms: [], combinedRoomBoxLimit: 10, ...overrides };
}

describe('chooserView', () => {
  // A small tree: `n` is the parent of `n1`, and `s` stands alone. `Hall` is the one room outside
  // `n1` and also the one favourite, which the tests below rely on.
  const groups: HomeRoomGroup[] = [
    { id: 'n', name: 'North', parentId: null, hasChildren: true },
    { id: 'n1', name: 'North annex', parentId: 'n', hasChildren: false },
    { id: 's', name: 'South', parentId: null, hasChildren: false },
  ];
  const rooms = [
    r('Hall', { roomGroupId: 's', favourite: true }),
    r('Lab', { roomGroupId: 'n1', visitedAt: '2024-01-01T00:00:00Z' }),
    r('Annex 2', { roomGroupId: 'n1' }),
    r('Old', { roomGroupId: 'n1', isInactive: true }),
    r('Combo', { roomGroupId: 'n1', isRoomCombination: true }),
  ];

  it('without locations: favourite, recent and available rooms at once', () => {
    const view = chooserView(inputs({ rooms }));
    expect(view.noRoomGroups).toBe(true);
    expect(view.needSelectRoomGroup).toBe(false);
    expect(names(view.favouriteRooms)).toEqual(['Hall']);
    expect(names(view.recentRooms)).toEqual(['Lab']);
    expect(names(view.otherRooms)).toEqual(['Combo', 'Annex 2', 'Old']);
  });

  it('at the top level asks for a location and lists the top locations', () => {
    const view = chooserView(inputs({ rooms, roomGroups: groups }));
    expect(view.needSelectRoomGroup).toBe(true);
    // With nothing chosen the parent sought is null, so `North annex` is left out. The empty
    // search text is contained in each name and filters nothing.
    expect(view.searchRoomGroupSiblings.map((g) => g.name)).toEqual(['North', 'South']);
  });

  it('inside a location lists its rooms and the favourites of other locations', () => {
    const view = chooserView(inputs({ rooms, roomGroups: groups, chosen: { id: 'n1', name: 'North annex', has_children: false } }));
    expect(view.needSelectRoomGroup).toBe(false);
    // `Hall` belongs to `s` and shows here for being a favourite.
    expect(names(view.favouriteRooms)).toEqual(['Hall']);
    expect(names(view.otherRooms)).toEqual(['Combo', 'Annex 2', 'Old']);
  });

  it('inside a location with children lists its children', () => {
    const view = chooserView(inputs({ roomGroups: groups, chosen: { id: 'n', name: 'North', has_children: true } }));
    expect(view.needSelectRoomGroup).toBe(true);
    expect(view.searchRoomGroupSiblings.map((g) => g.name)).toEqual(['North annex']);
  });

  it('while combining offers neither other locations\' favourites, combined nor inactive rooms, nor the selected', () => {
    const chosen = { id: 'n1', name: 'North annex', has_children: false };
    const view = chooserView(inputs({ rooms, roomGroups: groups, chosen, isCombining: true, selectedRooms: [rooms[2]] }));
    // Each of the others falls to a different rule: `Hall` is in another location, `Combo` is a
    // combination, `Old` is inactive and `Annex 2` is already selected.
    expect(names(view.unselectedRooms)).toEqual(['Lab']);
    expect(view.selectMore).toBe(true);
  });

  // Set against the limit of 10 screens: 4 + 6 is exactly 10 and still fits, 4 + 7 is over. An
  // unknown count is taken as 1, so the last case makes 11.
  it.each([
    { counts: [4, 6], fewer: false },
    { counts: [4, 7], fewer: true },
    { counts: [undefined, 10], fewer: true },
  ])('selectFewer with screen counts $counts is $fewer', ({ counts, fewer }) => {
    const selected = counts.map((screenCount, i) => r(`r${i}`, { screenCount }));
    const view = chooserView(inputs({ isCombining: true, selectedRooms: selected }));
    expect(view.selectFewer).toBe(fewer);
    expect(view.selectMore).toBe(false);
  });

  it('searches only the rooms of the view, and only with a search text', () => {
    // No search text gives no results, unlike a text of blanks, which is trimmed to nothing and
    // then keeps every room.
    expect(chooserView(inputs({ rooms })).searchRooms).toEqual([]);
    const view = chooserView(inputs({ rooms, query: '  LA ' }));
    expect(view.searchQueryLower).toBe('la');
    expect(names(view.searchRooms)).toEqual(['Lab']);
  });
});

describe('the index of reactive rooms', () => {
  // As the data store's records are: fields of their own, derived ones as getters of the class.
  class ModelRoom {
    heartbeatAgo = 0;
    type = 'room';
    favourite = false;
    visitedAt: string | null = null;
    constructor(public id: string, public name: string) {}
    /**
     * A getter on the class is not an own field of the object. The chooser therefore runs it with
     * the reactive room as `this`, so that reading `heartbeatAgo` is what gets tracked.
     */
    get isInactive(): boolean { return this.heartbeatAgo > 120; }
    get isRoomCombination(): boolean { return this.type === 'room_combination'; }
  }
  // A computed keeps its value until something it read changes, so a changed order on the next
  // `.value` shows that the changed field was tracked.
  const index = (rooms: HomeRoom[], isCombining = false) => computed(() => chooserIndex({
    rooms, roomGroups: [], chosen: AllRooms, isCombining, selectedRooms: [], combinedRoomBoxLimit: 4,
  }));

  it('follows a change of the fields a derived one reads', () => {
    const rooms = [new ModelRoom('1', 'A'), new ModelRoom('2', 'B'), new ModelRoom('3', 'C')].map((room) => reactive(room) as unknown as HomeRoom);
    const view = index(rooms);
    expect(names(view.value.indexRooms)).toEqual(['A', 'B', 'C']);
    // 500 is over the 120 at which `isInactive` turns true, so `A` drops behind the active rooms.
    (rooms[0] as unknown as ModelRoom).heartbeatAgo = 500;
    expect(names(view.value.indexRooms)).toEqual(['B', 'C', 'A']);
    (rooms[2] as unknown as ModelRoom).type = 'room_combination';
    expect(names(view.value.indexRooms)).toEqual(['C', 'B', 'A']);
    (rooms[1] as unknown as ModelRoom).name = 'Z';
    (rooms[1] as unknown as ModelRoom).favourite = true;
    // Shows both changes at once: the room is listed for its new `favourite` and under its new
    // name.
    expect(names(view.value.favouriteRooms)).toEqual(['Z']);
  });

  it('follows the same changes while combining, where inactive and combined rooms are left out', () => {
    const rooms = [new ModelRoom('1', 'A'), new ModelRoom('2', 'B')].map((room) => reactive(room) as unknown as HomeRoom);
    const view = index(rooms, true);
    expect(names(view.value.unselectedRooms)).toEqual(['A', 'B']);
    // While combining, the derived fields are read by the filter in `chooserRooms`, before any
    // sorting, so tracking has to work there too.
    (rooms[0] as unknown as ModelRoom).heartbeatAgo = 500;
    (rooms[1] as unknown as ModelRoom).type = 'room_combination';
    expect(names(view.value.unselectedRooms)).toEqual([]);
  });

  it('follows plain reactive rooms whose derived fields are data', () => {
    const rooms = [reactive(r('A')), reactive(r('B'))];
    const view = index(rooms);
    rooms[0]!.isInactive = true;
    expect(names(view.value.indexRooms)).toEqual(['B', 'A']);
  });
});

describe('the index kept apart from the location', () => {
  // Vue passes the computed's last value as `previous`, undefined on the first run. Handing that
  // same object back tells dependents that nothing changed.
  const located = (rooms: HomeRoom[], chosen: { value: ChosenLocation | null }, isCombining = false) => computed<ChooserRooms>((previous) =>
    sameChooserRooms(previous, chooserRooms({ rooms, roomGroups: [], chosen: chosen.value, isCombining, selectedRooms: [], combinedRoomBoxLimit: 4 })));

  it('keeps the order when the chosen location holds the same rooms, and sorts again when it does not', () => {
    const rooms = [r('B', { roomGroupId: '1' }), r('A', { roomGroupId: '2' }), r('C', { roomGroupId: '1', favourite: true })];
    const chosen = ref<ChosenLocation | null>(null);
    const rooms1 = located(rooms, chosen);
    let sorts = 0;
    // Counts its own runs, so the test can tell a kept order from one sorted again to an equal
    // result.
    const order = computed(() => { sorts++; return chooserOrder(rooms1.value.unselectedRooms); });
    const first = order.value;
    expect(names(first.indexRooms)).toEqual(['C', 'A', 'B']);
    // A new object, so the ref does change and the rooms are filtered again. "All Rooms" has no id
    // and holds what the top level holds, so the sort must not run.
    chosen.value = { ...AllRooms };
    expect(order.value).toBe(first);
    expect(sorts).toBe(1);
    chosen.value = { id: '1', name: 'North' };
    expect(names(order.value.indexRooms)).toEqual(['C', 'B']);
    expect(sorts).toBe(2);
  });

  it('gives the same index as computed in one go', () => {
    const rooms = [r('B', { roomGroupId: '1', visitedAt: '2024-01-02' }), r('A', { roomGroupId: '2' }), r('C', { roomGroupId: '1', favourite: true })];
    const input = { rooms, roomGroups: [], chosen: { id: '1' }, isCombining: false, selectedRooms: [], combinedRoomBoxLimit: 4 };
    const apart = chooserRooms(input);
    // The optional arguments save work and must not alter the outcome, so handing in the parts has
    // to equal letting `chooserIndex` make them.
    expect(chooserIndex(input, apart, chooserOrder(apart.unselectedRooms))).toEqual(chooserIndex(input));
  });

  it('hands back the new rooms when one changed its place, left or came', () => {
    const [a, b, c] = [r('A'), r('B'), r('C')];
    const previous = { roomGroupRooms: [a, b], unselectedRooms: [a, b] };
    // Same length in another order, one shorter, one longer: each must count as a change.
    for (const next of [[b, a], [a], [a, b, c]]) {
      const rooms = { roomGroupRooms: next, unselectedRooms: next };
      expect(sameChooserRooms(previous, rooms)).toBe(rooms);
    }
    const same = { roomGroupRooms: [a, b], unselectedRooms: [a, b] };
    expect(sameChooserRooms(previous, same)).toBe(previous);
    // The location's rooms match and just the unselected ones differ, so comparing the first list
    // alone would wrongly keep the old result.
    expect(sameChooserRooms(previous, { roomGroupRooms: [a, b], unselectedRooms: [a] }).unselectedRooms).toEqual([a]);
  });

  it('follows a favourite set outside the location, while the location stays', () => {
    const rooms = [r('A', { roomGroupId: '1' }), reactive(r('B', { roomGroupId: '2' }))];
    const chosen = ref<ChosenLocation | null>({ id: '1', name: 'North' });
    const rooms1 = located(rooms, chosen);
    expect(names(rooms1.value.roomGroupRooms)).toEqual(['A']);
    // `B` was left out before, but deciding that meant reading its `favourite` through the proxy,
    // so setting it now brings the room in.
    rooms[1]!.favourite = true;
    expect(names(rooms1.value.roomGroupRooms)).toEqual(['A', 'B']);
  });
});

describe('shortcutDigit', () => {
  // 0 and 10 lie just outside the range on either side; a single key can stand for 1 to 9.
  it.each([[0, undefined], [1, '1'], [9, '9'], [10, undefined]])('%i gives %j', (n, digit) => {
    expect(shortcutDigit(n)).toBe(digit);
  });
});
