import { toRaw } from 'vue';
import { distance } from 'fastest-levenshtein';
import type { HomeRoom, HomeRoomGroup } from './home-types';

/** The chosen location as the session keeps it: serialized with its id, or "All Rooms" without one. */
export interface ChosenLocation {
  id?: string | number | null;
  name?: string;
  parent_id?: string | number | null;
  has_children?: boolean | null;
  [key: string]: unknown;
}

export const AllRoomsName = 'All Rooms';
export const AllRooms: ChosenLocation = Object.freeze({ name: AllRoomsName });

const hasId = (location: ChosenLocation | null | undefined): boolean =>
  location?.id !== undefined && location?.id !== null && location?.id !== '';

function time(value: HomeRoom['visitedAt']): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const ms = value instanceof Date ? value.getTime() : new Date(value).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * A room's field that its model derives from others (a getter such as `isInactive`): read with
 * the getter alone tracked through the fields it reads, not its own name besides. At thousands of
 * rooms each tracked name is a dependency record per room. A field of the object itself (plain
 * data) is read as usual.
 */
function derived<K extends keyof HomeRoom>(room: HomeRoom, key: K, raw: HomeRoom = toRaw(room)): HomeRoom[K] {
  if (raw === room || Object.prototype.hasOwnProperty.call(raw, key)) return room[key];
  return Reflect.get(raw, key, room) as HomeRoom[K];
}

/** Code-unit order: upper case before lower case, no locale rules. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order every tie falls back to: active, then combined, then name. */
export function genericCompare(a: HomeRoom, b: HomeRoom): number {
  const inactive = Number(!!a.isInactive) - Number(!!b.isInactive);
  if (inactive) return inactive;
  const combined = Number(!!b.isRoomCombination) - Number(!!a.isRoomCombination);
  if (combined) return combined;
  return byCode(a.name ?? '', b.name ?? '');
}

/** Favourites first; then rooms by their last visit, latest first; the rest by the base order. */
export function indexCompare(a: HomeRoom, b: HomeRoom): number {
  if (!!a.favourite !== !!b.favourite) return a.favourite ? -1 : 1;
  if (a.favourite) return genericCompare(a, b);
  const ta = time(a.visitedAt);
  const tb = time(b.visitedAt);
  if (ta !== undefined && tb === undefined) return -1;
  if (ta === undefined && tb !== undefined) return 1;
  if (ta !== undefined && tb !== undefined && ta !== tb) return tb - ta;
  return genericCompare(a, b);
}

interface IndexKeyed {
  room: HomeRoom;
  favourite: boolean;
  visited: number | undefined;
  inactive: number;
  combined: number;
  name: string;
}

/**
 * Each room's sort fields, read once (tracked, so a change of any of them re-sorts), in index
 * order; `raws`, when given, receives each room's raw object in the order of `rooms`.
 */
function sortKeyedForIndex(rooms: readonly HomeRoom[], raws?: HomeRoom[]): IndexKeyed[] {
  const keyed = rooms.map((room): IndexKeyed => {
    const raw = toRaw(room);
    raws?.push(raw);
    return {
      room,
      favourite: !!room.favourite,
      visited: time(room.visitedAt),
      inactive: Number(!!derived(room, 'isInactive', raw)),
      combined: Number(!!derived(room, 'isRoomCombination', raw)),
      name: room.name ?? '',
    };
  });
  const generic = (a: IndexKeyed, b: IndexKeyed): number => (a.inactive - b.inactive) || (b.combined - a.combined) || byCode(a.name, b.name);
  keyed.sort((a, b) => {
    if (a.favourite !== b.favourite) return a.favourite ? -1 : 1;
    if (a.favourite) return generic(a, b);
    const ta = a.visited;
    const tb = b.visited;
    if (ta !== undefined && tb === undefined) return -1;
    if (ta === undefined && tb !== undefined) return 1;
    if (ta !== undefined && tb !== undefined && ta !== tb) return tb - ta;
    return generic(a, b);
  });
  return keyed;
}

/**
 * The rooms in index order: the order of `indexCompare`, with each room's fields read once rather
 * than at every comparison (a list of thousands sorts in a few milliseconds, and a reactive
 * room is read through its proxy n times, not n log n).
 */
export function sortForIndex(rooms: readonly HomeRoom[]): HomeRoom[] {
  return sortKeyedForIndex(rooms).map((k) => k.room);
}

/**
 * A room as the search reads it: its name in lower case; how many of its letters and digits
 * (a-z, 0-9) it holds, and the name stripped to them, made when first needed (-1 and undefined before).
 */
interface SearchEntry {
  room: HomeRoom;
  raw: HomeRoom;
  name: string;
  lower: string;
  plainLength: number;
  stripped: string | undefined;
}

function searchEntry(room: HomeRoom, raw: HomeRoom): SearchEntry {
  const name = raw.name ?? '';
  return { room, raw, name, lower: name.toLowerCase(), plainLength: -1, stripped: undefined };
}

const NotPlain = /[^a-z0-9]/g;
const PlainOnly = /^[a-z0-9]*$/;

function plainLengthOf(lower: string): number {
  let n = 0;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) n++;
  }
  return n;
}

/**
 * The edit distance between the stripped name and the search text. A text of letters and digits
 * alone that the name holds stands unbroken in the stripped name too, and the distance from a
 * text to one holding it is the length it lacks: no table is filled for it.
 */
function searchDistance(entry: SearchEntry, queryLower: string, plainQuery: boolean): number {
  if (plainQuery) {
    if (entry.plainLength < 0) entry.plainLength = plainLengthOf(entry.lower);
    return entry.plainLength - queryLower.length;
  }
  entry.stripped ??= entry.lower.replace(NotPlain, '');
  return distance(entry.stripped, queryLower);
}

/**
 * The raw objects the index order read, per list handed to `chooserOrder`, with the rooms as they
 * stood then: the search's first keystroke over that list takes them instead of unwrapping
 * every room again. A list changed since (or never sorted) is unwrapped room by room.
 */
const sortedRaws = new WeakMap<readonly HomeRoom[], { rooms: HomeRoom[]; raws: HomeRoom[] }>();

function rawsOf(rooms: readonly HomeRoom[]): (room: HomeRoom, i: number) => HomeRoom {
  const known = sortedRaws.get(rooms);
  if (!known) return (room) => toRaw(room);
  return (room, i) => (known.rooms[i] === room ? known.raws[i]! : toRaw(room));
}

/**
 * The search's reading of the list it was last handed, made once per list: the keystrokes of one
 * search lower-case no name again, and a new list holding the same rooms (a reply) takes over the
 * entries of the rooms that kept their place and name. Dropped when the search is cleared, so the
 * whole list is not kept twice while nobody searches.
 */
let searchIndex: { rooms: readonly HomeRoom[]; entries: SearchEntry[] } | undefined;

function searchEntriesOf(rooms: readonly HomeRoom[]): SearchEntry[] {
  const previous = searchIndex;
  const rawOf = rawsOf(rooms);
  if (previous?.rooms === rooms) {
    // The same list changed in place, or a name changed since: those entries are read anew.
    const { entries } = previous;
    entries.length = rooms.length;
    for (let i = 0; i < rooms.length; i++) {
      const room = rooms[i]!;
      const entry = entries[i];
      if (entry?.room !== room) entries[i] = searchEntry(room, rawOf(room, i));
      else if ((entry.raw.name ?? '') !== entry.name) entries[i] = searchEntry(room, entry.raw);
    }
    return entries;
  }
  const before = previous?.entries ?? [];
  const entries = rooms.map((room, i) => {
    const kept = before[i];
    return kept?.room === room && (kept.raw.name ?? '') === kept.name ? kept : searchEntry(room, rawOf(room, i));
  });
  searchIndex = { rooms, entries };
  return entries;
}

/** Forgets the search's reading of the rooms: nobody searches. */
function dropSearchIndex(): void {
  searchIndex = undefined;
}

/**
 * The rooms whose name holds the search text, closest names first (edit distance between the
 * stripped name and the text as typed). Blanks alone keep every room, in index order.
 */
export function searchRooms(rooms: readonly HomeRoom[], queryLower: string): HomeRoom[] {
  if (queryLower === '') {
    dropSearchIndex();
    return sortForIndex(rooms);
  }
  // Read untracked: the list handed in is a new array whenever a room's name or state changes
  // (the index part tracks them), so thousands of rooms cost no dependency bookkeeping here.
  const found: { room: HomeRoom; d: number; inactive: number; combined: number; name: string }[] = [];
  const plainQuery = PlainOnly.test(queryLower);
  for (const entry of searchEntriesOf(rooms)) {
    if (!entry.lower.includes(queryLower)) continue;
    const { room, raw } = entry;
    found.push({
      room, d: searchDistance(entry, queryLower, plainQuery),
      inactive: Number(!!raw.isInactive), combined: Number(!!raw.isRoomCombination), name: entry.name,
    });
  }
  // The order of `genericCompare` after the distance, on fields read once per room.
  found.sort((a, b) => a.d - b.d || (a.inactive - b.inactive) || (b.combined - a.combined) || byCode(a.name, b.name));
  return found.map((f) => f.room);
}

/**
 * The chosen location, or null when the location list no longer holds it. A list that is
 * absent (not loaded yet, or between refreshes) keeps the choice: only a list that arrived and
 * lacks the location drops it. The top level and "All Rooms" are always valid.
 */
export function validLocation(chosen: ChosenLocation | null | undefined, roomGroups: readonly HomeRoomGroup[] | null | undefined):
  ChosenLocation | null {
  if (!chosen) return null;
  if (!hasId(chosen) || !roomGroups) return chosen;
  return roomGroups.some((g) => String(g.id) === String(chosen.id)) ? chosen : null;
}

export interface ChooserInputs {
  rooms: readonly HomeRoom[] | null | undefined;
  roomGroups: readonly HomeRoomGroup[] | null | undefined;
  chosen: ChosenLocation | null | undefined;
  query: string;
  isCombining: boolean;
  selectedRooms: readonly HomeRoom[];
  combinedRoomBoxLimit: number;
}

export interface ChooserView {
  atTopLevel: boolean;
  atAllRooms: boolean;
  needSelectRoomGroup: boolean;
  noRoomGroups: boolean;
  roomGroupRooms: HomeRoom[];
  unselectedRooms: HomeRoom[];
  indexRooms: HomeRoom[];
  favouriteRooms: HomeRoom[];
  recentRooms: HomeRoom[];
  otherRooms: HomeRoom[];
  searchQueryLower: string;
  searchRooms: HomeRoom[];
  searchRoomGroupSiblings: HomeRoomGroup[];
  selectMore: boolean;
  selectFewer: boolean;
}

/** What the chooser shows that does not depend on the search text. */
export type ChooserIndex = Omit<ChooserView, 'searchQueryLower' | 'searchRooms' | 'searchRoomGroupSiblings'>;

/** The rooms of the chosen location, and those of them a combination may still take. */
export interface ChooserRooms {
  roomGroupRooms: HomeRoom[];
  unselectedRooms: HomeRoom[];
}

/** The chooser's rooms in index order, split into its sections. */
export type ChooserOrder = Pick<ChooserView, 'indexRooms' | 'favouriteRooms' | 'recentRooms' | 'otherRooms'>;

/** Which rooms the chosen location holds: neither their order nor the search text. */
export function chooserRooms(input: Omit<ChooserInputs, 'query'>): ChooserRooms {
  const rooms = input.rooms ?? [];
  const chosen = input.chosen ?? null;
  const inLocation = (room: HomeRoom): boolean => !hasId(chosen) || String(room.roomGroupId ?? '') === String(chosen?.id);
  const roomGroupRooms = rooms.filter((room) => inLocation(room) || (!input.isCombining && !!room.favourite));
  const selected = new Set(input.selectedRooms.map((r) => r.id));
  const unselectedRooms = input.isCombining
    ? roomGroupRooms.filter((room) => !selected.has(room.id) && !derived(room, 'isRoomCombination') && !derived(room, 'isInactive'))
    : roomGroupRooms;
  return { roomGroupRooms, unselectedRooms };
}

/** The rooms in index order and their sections; the sections split the sorted list on the fields the sort read. */
export function chooserOrder(rooms: readonly HomeRoom[]): ChooserOrder {
  const raws: HomeRoom[] = [];
  const keyed = sortKeyedForIndex(rooms, raws);
  // These rooms are what the search reads next.
  sortedRaws.set(rooms, { rooms: [...rooms], raws });
  return {
    indexRooms: keyed.map((k) => k.room),
    favouriteRooms: keyed.filter((k) => k.favourite).map((k) => k.room),
    recentRooms: keyed.filter((k) => !k.favourite && k.visited !== undefined).map((k) => k.room),
    otherRooms: keyed.filter((k) => !k.favourite && k.visited === undefined).map((k) => k.room),
  };
}

/**
 * The part of the view the search text leaves alone: the chooser computes it once per change of
 * the rooms or the location, not on every keystroke. A caller that keeps the location's rooms
 * and their order apart hands them in, so that a change of location holding the same rooms
 * (the top level and "All Rooms") sorts nothing again.
 */
export function chooserIndex(
  input: Omit<ChooserInputs, 'query'>,
  located: ChooserRooms = chooserRooms(input),
  order: ChooserOrder = chooserOrder(located.unselectedRooms),
): ChooserIndex {
  const groups = input.roomGroups ?? [];
  const chosen = input.chosen ?? null;
  const atTopLevel = !chosen;
  const atAllRooms = !!chosen && !hasId(chosen);
  const noRoomGroups = groups.length === 0;
  const needSelectRoomGroup = !noRoomGroups && (atTopLevel || chosen?.has_children === true);
  const screens = input.selectedRooms.reduce((total, room) => total + (room.screenCount ?? 1), 0);
  return {
    atTopLevel,
    atAllRooms,
    needSelectRoomGroup,
    noRoomGroups,
    roomGroupRooms: located.roomGroupRooms,
    unselectedRooms: located.unselectedRooms,
    ...order,
    selectMore: input.selectedRooms.length < 2,
    selectFewer: screens > input.combinedRoomBoxLimit,
  };
}

/**
 * The location's rooms as `chooserRooms` gives them, or `previous` when it holds the same rooms
 * in the same order: what reads them (the sort) has nothing to redo.
 */
export function sameChooserRooms(previous: ChooserRooms | undefined, next: ChooserRooms): ChooserRooms {
  if (!previous) return next;
  return sameItems(previous.roomGroupRooms, next.roomGroupRooms) && sameItems(previous.unselectedRooms, next.unselectedRooms) ? previous : next;
}

function sameItems<T>(list: readonly T[], next: readonly T[]): boolean {
  if (list.length !== next.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== next[i]) return false;
  return true;
}

/** The view for a search text, on top of its index part. */
export function chooserSearch(index: ChooserIndex, input: Pick<ChooserInputs, 'roomGroups' | 'chosen' | 'query'>): ChooserView {
  const groups = input.roomGroups ?? [];
  const chosen = input.chosen ?? null;
  const searchQueryLower = input.query.toLowerCase().trim();
  const parentId = hasId(chosen) ? String(chosen?.id) : null;
  if (input.query === '') dropSearchIndex();
  return {
    ...index,
    searchQueryLower,
    searchRooms: input.query === '' ? [] : searchRooms(index.unselectedRooms, searchQueryLower),
    searchRoomGroupSiblings: groups.filter((g) => (g.name ?? '').toLowerCase().includes(searchQueryLower)
      && (g.parentId === null || g.parentId === undefined || g.parentId === '' ? null : String(g.parentId)) === parentId),
  };
}

/** Everything the chooser shows, from its inputs; absent lists count as empty. */
export function chooserView(input: ChooserInputs): ChooserView {
  return chooserSearch(chooserIndex(input), input);
}

/** The digit of a numbered entry (1 to 9), or undefined from the 10th on. */
export function shortcutDigit(number: number): string | undefined {
  return number >= 1 && number <= 9 ? String(number) : undefined;
}
