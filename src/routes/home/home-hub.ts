import { withTimeout } from '@/lib/util/task';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { SerializedRecord } from '@/services/session/session-data';
import { chooseHomeRoute, HomeModel, type ChoiceFacts, type HomeCache } from './home-model';
import type { HomeLiveBroadcastGroup, HomeRoom, HomeRoomGroup, LessonsReply } from './home-types';
import type { Logger } from '@/services/logger/logger';

/** The cloud's lists as the data store gives them. */
export interface HomeData {
  queryRooms(query: { per_page: number; search: string }): Promise<HomeRoom[]>;
  queryRoomGroups(): Promise<HomeRoomGroup[]>;
  queryLiveBroadcastGroups(): Promise<HomeLiveBroadcastGroup[]>;
  queryLessons(query: { date: string }): Promise<LessonsReply>;
  /** A record in its serialized form with its id, as the offline copies keep it. */
  serialize(record: object): SerializedRecord;
}

export interface HomeUser {
  readonly enableRemoteLearning: boolean;
  readonly isGuest: boolean;
  readonly isPresenter: boolean;
}

export interface HomeNavigation {
  readonly currentRouteName: string;
  modelFor(name: string): unknown;
  transitionTo(name: string): Promise<boolean>;
}

export type HomeLogger = Pick<Logger, 'warn' | 'debug'>;

export interface HomeHubDeps {
  data: HomeData;
  /** The offline copies, turned back into records. */
  cache(): HomeCache;
  /** Replaces an offline copy; `make` serialises it later, off the paint of the list. */
  setCache(name: 'rooms' | 'room_groups', make: () => SerializedRecord[]): void;
  user: HomeUser;
  navigation: HomeNavigation;
  logger: HomeLogger;
  clock: Clock;
}

/** How long the hub waits for the cloud before it opens with what it has. */
export const HomeWaitMs = 5000;
/** Late data moves a user still on the bare hub page this long after the last list arrived. */
export const LateRedirectMs = 100;
/** The rooms list is fetched whole, as one page. */
export const RoomsPerPage = 10000;

export const RemoteLearningDisabled = 'remote learning disabled';
export const LiveBroadcastDisabled = 'live broadcast is disabled for guests';

export function choiceFacts(user: HomeUser): ChoiceFacts {
  return { enableRemoteLearning: !!user.enableRemoteLearning, isPresenter: !!user.isPresenter };
}

/**
 * Builds the hub's model from the offline copies and starts the cloud's fetches; resolves once
 * they have all ended or after 5000 ms, whichever comes first. Later answers still fill it.
 */
export async function loadHomeModel(deps: HomeHubDeps): Promise<HomeModel> {
  const { data, user, logger, clock } = deps;
  let lateTimer: TimerHandle | undefined;
  // Read by the late redirect, which only ever runs after the model exists.
  const holder: { model?: HomeModel } = {};

  const tryLateRedirect = (): void => {
    lateTimer = undefined;
    const current = holder.model;
    // Only the model on screen, and only for a user who is still on the bare hub page.
    if (!current || deps.navigation.modelFor('home') !== current) return;
    if (deps.navigation.currentRouteName !== 'home.index') return;
    const target = chooseHomeRoute(current, choiceFacts(user));
    if (target) deps.navigation.transitionTo(target).catch((error: unknown) => logger.warn('late redirect failed', { error }));
  };
  const scheduleLateRedirect = (): void => {
    clock.clearTimeout(lateTimer);
    lateTimer = clock.setTimeout(tryLateRedirect, LateRedirectMs);
  };

  const model = new HomeModel(deps.cache(), {
    async fetchLessons(day) {
      if (!user.enableRemoteLearning || user.isGuest) throw new Error(RemoteLearningDisabled);
      try {
        const reply = await data.queryLessons({ date: day });
        scheduleLateRedirect();
        return reply;
      } catch (error) {
        logger.warn('failed to reload lessons', { dateString: day, error });
        throw error;
      }
    },
    async fetchLiveBroadcastGroups() {
      if (user.isGuest) throw new Error(LiveBroadcastDisabled);
      try {
        return await data.queryLiveBroadcastGroups();
      } catch (error) {
        logger.warn('failed to reload live broadcast groups', { error });
        throw error;
      }
    },
    async fetchRoomGroups() {
      try {
        const groups = await data.queryRoomGroups();
        deps.setCache('room_groups', () => groups.map((g) => data.serialize(g)));
        return groups;
      } catch (error) {
        logger.warn('failed to reload room groups', { error });
        throw error;
      }
    },
    async fetchRooms(search) {
      try {
        const rooms = await data.queryRooms({ per_page: RoomsPerPage, search });
        deps.setCache('rooms', () => rooms.map((r) => data.serialize(r)));
        scheduleLateRedirect();
        return rooms;
      } catch (error) {
        logger.warn('failed to reload rooms', { error });
        throw error;
      }
    },
  }, clock);
  holder.model = model;

  // The fetches go on after the wait; nothing cancels them.
  await withTimeout(model.fetchData(), HomeWaitMs, clock).catch(() => {
    logger.debug('[home] opening before the cloud answered');
  });
  return model;
}
