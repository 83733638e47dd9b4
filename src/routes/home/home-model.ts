import { reactive, shallowRef, type ShallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/lib/util/clock';
import { getDateStringWithoutTimezone } from '@/lib/util/get-date-string-without-timezone';
import type {
  HomeLesson, HomeLiveBroadcastGroup, HomeRoom, HomeRoomGroup, HomeTab, LessonsReply,
} from './home-types';

/** How the hub fetches its lists; each fails with the cloud's error. */
export interface HomeFetchers {
  fetchLessons(day: string): Promise<LessonsReply>;
  fetchLiveBroadcastGroups(): Promise<HomeLiveBroadcastGroup[]>;
  fetchRoomGroups(): Promise<HomeRoomGroup[]>;
  /** The rooms matching the search text (empty for all). */
  fetchRooms(query: string): Promise<HomeRoom[]>;
}

export interface HomeCache {
  liveBroadcastGroups: readonly HomeLiveBroadcastGroup[];
  roomGroups: readonly HomeRoomGroup[];
  rooms: readonly HomeRoom[];
}

interface HomeState {
  lessons: HomeLesson[] | null;
  lessonsDateString: string;
  nextLessonsDateString: string | null;
  previousLessonsDateString: string | null;
  liveBroadcastGroups: HomeLiveBroadcastGroup[] | null;
  /** True while the groups are the offline copy, not yet a list the cloud sent. */
  liveBroadcastGroupsCached: boolean;
  liveBroadcastGroupsQuery: string;
  roomGroups: HomeRoomGroup[] | null;
  roomsQuery: string;
  roomsSearchInFlight: boolean;
}

export const SearchDebounceMs = 500;

const DayText = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The local calendar day of the instant the cloud names, or empty when it names none. A bare
 * day text is taken as it is: read as an instant it would be midnight UTC, another day west of it.
 */
export function localDayOf(value: unknown): string {
  if (typeof value === 'string' && DayText.test(value)) return value;
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  if (value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : getDateStringWithoutTimezone(date);
}

function listOrNull<T>(cached: readonly T[] | null | undefined): T[] | null {
  return cached && cached.length > 0 ? [...cached] : null;
}

/**
 * The lists of the home area's tabs, filled from the offline copies at once and from the cloud
 * as its answers come. None of its operations fails: a failed fetch keeps the list it had.
 */
export class HomeModel {
  private readonly state: HomeState;
  /** Shallow: the list is replaced whole, and its rooms are data-store records, reactive themselves. */
  private readonly roomList: ShallowRef<HomeRoom[] | null>;
  /** The last tab shown in this model's life; not observable. */
  lastTab: HomeTab | null = null;
  // Only the newest fetch of a list may write it: a slow answer to an older room search (or to
  // an earlier day) must not replace the newer one.
  private roomsFetch = 0;
  private lessonsFetch = 0;
  private searchTimer?: TimerHandle;
  private groupsSearchTimer?: TimerHandle;

  constructor(
    cache: HomeCache,
    private readonly fetchers: HomeFetchers,
    private readonly clock: Clock = systemClock,
    private readonly today: () => Date = () => new Date(clock.now()),
  ) {
    this.roomList = shallowRef(listOrNull(cache.rooms));
    this.state = reactive<HomeState>({
      lessons: null,
      lessonsDateString: getDateStringWithoutTimezone(today()),
      nextLessonsDateString: null,
      previousLessonsDateString: null,
      liveBroadcastGroups: listOrNull(cache.liveBroadcastGroups),
      liveBroadcastGroupsCached: (cache.liveBroadcastGroups?.length ?? 0) > 0,
      liveBroadcastGroupsQuery: '',
      roomGroups: listOrNull(cache.roomGroups),
      roomsQuery: '',
      roomsSearchInFlight: false,
    }) as HomeState;
  }

  get lessons(): HomeLesson[] | null { return this.state.lessons; }
  get lessonsDateString(): string { return this.state.lessonsDateString; }
  get nextLessonsDateString(): string | null { return this.state.nextLessonsDateString; }
  get previousLessonsDateString(): string | null { return this.state.previousLessonsDateString; }
  get liveBroadcastGroups(): HomeLiveBroadcastGroup[] | null { return this.state.liveBroadcastGroups; }
  get liveBroadcastGroupsCached(): boolean { return this.state.liveBroadcastGroupsCached; }
  get roomGroups(): HomeRoomGroup[] | null { return this.state.roomGroups; }
  get rooms(): HomeRoom[] | null { return this.roomList.value; }

  get liveBroadcastGroupsQuery(): string { return this.state.liveBroadcastGroupsQuery; }
  set liveBroadcastGroupsQuery(text: string) { this.state.liveBroadcastGroupsQuery = text; }
  get roomsQuery(): string { return this.state.roomsQuery; }
  set roomsQuery(text: string) { this.state.roomsQuery = text; }
  get roomsSearchInFlight(): boolean { return this.state.roomsSearchInFlight; }
  set roomsSearchInFlight(flag: boolean) { this.state.roomsSearchInFlight = flag; }

  /** Lessons, locations then rooms, and broadcast groups side by side; settles when all have ended. */
  async fetchData(): Promise<void> {
    await Promise.all([this.fetchInitialLessons(), this.refreshRoomGroupsAndRooms(), this.refreshLiveBroadcastGroups()]);
  }

  /** Today's lessons, or the next day's when today has none. */
  async fetchInitialLessons(): Promise<void> {
    const today = getDateStringWithoutTimezone(this.today());
    const first = await this.fetchLessonsAndSetDate(today);
    if (!first || first.length > 0 || !this.state.nextLessonsDateString) return;
    const second = await this.fetchLessonsAndSetDate(this.state.nextLessonsDateString);
    if (second === null) {
      this.state.lessonsDateString = today;
      this.state.nextLessonsDateString = null;
      this.state.previousLessonsDateString = null;
    }
  }

  /** Sets the day, then fetches its lessons; gives the lessons, or null after a failure. */
  async fetchLessonsAndSetDate(day: string): Promise<HomeLesson[] | null> {
    const fetch = ++this.lessonsFetch;
    this.state.lessonsDateString = day;
    try {
      const reply = await this.fetchers.fetchLessons(day);
      const lessons = [...(reply.records ?? [])];
      if (fetch === this.lessonsFetch) {
        this.state.lessons = lessons;
        this.state.nextLessonsDateString = localDayOf(reply.meta?.next_day_with_lessons);
        this.state.previousLessonsDateString = localDayOf(reply.meta?.previous_day_with_lessons);
      }
      return lessons;
    } catch {
      // Refusals (guests, remote learning off) and failures alike: the lessons screen shows its offline text.
      if (fetch === this.lessonsFetch) this.state.lessons = null;
      return null;
    }
  }

  async refreshRoomGroups(): Promise<void> {
    try {
      this.state.roomGroups = [...await this.fetchers.fetchRoomGroups()];
    } catch {
      // The route has logged it; the list that was there stays.
    }
  }

  /** Refetches the rooms for the current search text; `roomsSearchInFlight` ends with the newest fetch. */
  async refreshRooms(): Promise<void> {
    const fetch = ++this.roomsFetch;
    const query = this.state.roomsQuery;
    // Newest only, and only while its text is still the search text: a search typed since will fetch.
    const current = (): boolean => fetch === this.roomsFetch && query === this.state.roomsQuery;
    try {
      const rooms = await this.fetchers.fetchRooms(query);
      // The same rooms in the same order keep the list: its readers have nothing to redo.
      if (current() && !sameItems(this.roomList.value, rooms)) this.roomList.value = [...rooms];
    } catch {
      // Logged by the route; the list stays.
    } finally {
      if (current()) this.state.roomsSearchInFlight = false;
    }
  }

  /** A typed search: the text shows at once, the rooms are refetched 500 ms after the last change. */
  search(text: string): void {
    this.state.roomsQuery = text;
    this.state.roomsSearchInFlight = true;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.refreshRooms();
    }, SearchDebounceMs);
  }

  /**
   * A typed group search: the text shows (and filters) at once; the groups are refetched 500 ms
   * after the last change, one pending fetch at a time.
   */
  searchLiveBroadcastGroups(text: string): void {
    this.state.liveBroadcastGroupsQuery = text;
    this.clock.clearTimeout(this.groupsSearchTimer);
    this.groupsSearchTimer = this.clock.setTimeout(() => {
      this.groupsSearchTimer = undefined;
      this.refreshLiveBroadcastGroups();
    }, SearchDebounceMs);
  }

  /** Locations first: the rooms fetch runs after it has ended, also after a failure. */
  async refreshRoomGroupsAndRooms(): Promise<void> {
    await this.refreshRoomGroups();
    await this.refreshRooms();
  }

  async refreshLiveBroadcastGroups(): Promise<void> {
    try {
      this.state.liveBroadcastGroups = [...await this.fetchers.fetchLiveBroadcastGroups()];
      this.state.liveBroadcastGroupsCached = false;
    } catch {
      // Logged by the route (or refused for guests); the list stays.
    }
  }
}

export interface ChoiceFacts {
  enableRemoteLearning: boolean;
  isPresenter: boolean;
}

/** True when the rooms tab has something to show. */
export function hasRooms(model: Pick<HomeModel, 'roomGroups' | 'rooms' | 'roomsQuery'>): boolean {
  return (model.roomGroups?.length ?? 0) > 0 || (model.rooms?.length ?? 0) > 0 || model.roomsQuery !== '';
}

export function hasLessons(model: Pick<HomeModel, 'lessons'>, facts: ChoiceFacts): boolean {
  return facts.enableRemoteLearning && (model.lessons?.length ?? 0) > 0;
}

/**
 * The tab the hub opens: lessons first for a non-presenter with lessons, then rooms, then
 * lessons; undefined to stay on the bare hub page. Live broadcast is never chosen.
 */
export function chooseHomeRoute(model: HomeModel, facts: ChoiceFacts): 'home.lessons' | 'home.rooms' | undefined {
  const lessons = hasLessons(model, facts);
  if (lessons && !facts.isPresenter) return 'home.lessons';
  if (hasRooms(model)) return 'home.rooms';
  if (lessons) return 'home.lessons';
  return undefined;
}

function sameItems<T>(list: readonly T[] | null, next: readonly T[]): boolean {
  if (!list || list.length !== next.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== next[i]) return false;
  return true;
}
