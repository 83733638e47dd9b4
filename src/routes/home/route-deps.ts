// Builds the home and room routes' narrow dependencies from the container. The neighbours are
// read at each use, as the container builds each on first access.
import type { Services } from '@/services/container';
import type { SerializedRecord } from '@/services/session/session-data';
import type { HomeCache } from './home-model';
import type { HomeData, HomeHubDeps, HomeUser } from './home-hub';
import type { HomeLiveBroadcastGroup, HomeRoom, HomeRoomGroup, LessonsReply } from './home-types';
import type { RoomRecord, RoomSessionDeps, RoomStream } from './room-session';

type StoreRecord = Parameters<Services['store']['serialize']>[0];

/** A record in the serialized form with its id that the offline copies and the session keep. */
export function serializeWithId(c: Services, record: unknown): SerializedRecord {
  return c.store.serialize(record as StoreRecord, { includeId: true }) as SerializedRecord;
}

/** The records of a list reply, whichever of the store's list forms it is. */
export function recordsOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return [...reply] as T[];
  const records = (reply as { records?: unknown } | null)?.records;
  return Array.isArray(records) ? [...records] as T[] : [];
}

function metaOf(reply: unknown): LessonsReply['meta'] {
  return (reply as { meta?: LessonsReply['meta'] } | null)?.meta ?? null;
}

export function homeDataOf(c: Services): HomeData {
  return {
    queryRooms: async (query) => recordsOf<HomeRoom>(await c.store.query('room', query)),
    queryRoomGroups: async () => recordsOf<HomeRoomGroup>(await c.store.query('room-group')),
    queryLiveBroadcastGroups: async () => recordsOf<HomeLiveBroadcastGroup>(await c.store.query('live-broadcast-group')),
    queryLessons: async (query) => {
      const reply = await c.store.query('trl-lesson', query);
      return { records: recordsOf(reply), meta: metaOf(reply) };
    },
    serialize: (record) => serializeWithId(c, record),
  };
}

export function homeUserOf(c: Services): HomeUser {
  return {
    get enableRemoteLearning() { return !!c.currentUser.enableRemoteLearning; },
    get isGuest() { return c.currentUser.isGuest; },
    get isPresenter() { return c.currentUser.isPresenter; },
  };
}

export function homeHubDepsOf(c: Services): HomeHubDeps {
  return {
    data: homeDataOf(c),
    cache: (): HomeCache => ({
      liveBroadcastGroups: c.platform.cachedLiveBroadcastGroups as HomeLiveBroadcastGroup[],
      roomGroups: c.platform.cachedRoomGroups as HomeRoomGroup[],
      rooms: c.platform.cachedRooms as HomeRoom[],
    }),
    setCache: (name, make) => c.platform.setCacheLater(name, make),
    user: homeUserOf(c),
    navigation: c.router,
    logger: c.logger,
    clock: c.clock,
  };
}

export function roomSessionDepsOf(c: Services): RoomSessionDeps {
  const stream: RoomStream = c.stream;
  return {
    socket: c.socket,
    stream,
    records: {
      findRoom: async (id) => (await c.store.findRecord('room', id)) as unknown as RoomRecord,
      reloadRoom: (room) => c.store.findRecord('room', room.id, { reload: true }),
      serialize: (room) => serializeWithId(c, room),
    },
    cloud: {
      visitRoom: (room) => c.cloud.visitRoom(room),
      sendEvent: (name, data, roomId) => c.cloud.sendEvent(name, data, roomId),
    },
    currentUser: {
      get isGuest() { return c.currentUser.isGuest; },
      clearObjectUrls: (kind) => c.currentUser.clearObjectUrls(kind),
    },
    session: {
      get config() { return c.session.data.config; },
      get roomCodes() { return c.session.data.room_codes; },
      setRoomCodes: (codes) => c.session.set('room_codes', codes),
    },
    platform: {
      get streamType() { return c.platform.streamType; },
      minimize: () => c.platform.minimize(),
    },
    navigation: c.router,
    notify: c.notify,
    logger: c.logger,
    clock: c.clock,
  };
}

export interface RoomChooserDeps {
  readonly roomGroup: SerializedRecord | null | undefined;
  setRoomGroup(location: SerializedRecord | null): void;
  findRoomGroup(id: string): Promise<HomeRoomGroup>;
  serialize(record: unknown): SerializedRecord;
  cloud: Pick<Services['cloud'], 'unvisitRoom' | 'favouriteRoom' | 'unfavouriteRoom'>;
  logger: Services['logger'];
}

export function roomChooserDepsOf(c: Services): RoomChooserDeps {
  return {
    get roomGroup() { return c.session.data.roomGroup; },
    setRoomGroup: (location) => c.session.set('roomGroup', location),
    findRoomGroup: async (id) => (await c.store.findRecord('room-group', id)) as unknown as HomeRoomGroup,
    serialize: (record) => serializeWithId(c, record),
    cloud: c.cloud,
    logger: c.logger,
  };
}

/**
 * Combines the rooms in the cloud and gives the id of the new combined room. In every outcome the
 * combination record leaves the store; a failure carries the store's error.
 */
export async function combineRooms(c: Services, rooms: readonly unknown[]): Promise<string> {
  const record = c.store.createRecord('room-combination', { rooms: [...rooms] as never });
  try {
    await c.store.saveRecord(record);
    return String(record.id);
  } finally {
    c.store.unloadRecord(record);
  }
}

/** Publishes rooms as the phone's shortcuts, where the platform offers it. */
export function setRoomShortcuts(c: Services, rooms: readonly HomeRoom[]): void {
  c.platform.setRoomShortcuts(rooms);
}

/** Marks a room whose box restarts, where the box link exists. */
export function setGracefulRoomId(c: Services, id: string): void {
  c.socket.setGracefulRoomId(id);
}
