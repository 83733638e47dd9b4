import { reactive } from 'vue';
import { vi } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { StorageService, type DeviceSettings } from '@/services/storage/storage-service';
import type { SerializedRecord, SessionData, SessionKey } from '@/services/session/session-data';
import { testConfig } from '@/config/build-config.test-support';
import type { BuildConfig } from '@/config/build-config';
import { FakeSocket } from './platform-operations.test-support';
import { PlatformService, type CachedModelName, type PlatformDeps } from './platform-service';
import { loadHostStartCode } from './host-start-code';

/** A session that keeps its data reactive and records every write. */
export class FakeSession {
  readonly state = reactive<{ data: SessionData; isAuthenticated: boolean }>({ data: {}, isAuthenticated: false });
  readonly writes: { key: SessionKey; value: unknown }[] = [];

  get data(): Readonly<SessionData> {
    return this.state.data;
  }

  get isAuthenticated(): boolean {
    return this.state.isAuthenticated;
  }

  set<K extends SessionKey>(key: K, value: SessionData[K] | undefined): void {
    this.writes.push({ key, value });
    if (value === undefined) delete this.state.data[key];
    else this.state.data[key] = value;
  }
}

/** A data store that keeps one record per model and id, updated in place. */
export class FakeRecordStore {
  readonly records = new Map<string, Record<string, unknown>>();
  /** Playlists saved to the cloud, in order; `saveFails` refuses the next saves with that error. */
  readonly savedPlaylists: Record<string, unknown>[] = [];
  saveFails?: unknown;

  createRecord(name: 'video-playlist', fields: Record<string, unknown>): { save(): Promise<unknown> } {
    return {
      save: async () => {
        if (this.saveFails !== undefined) throw this.saveFails;
        this.savedPlaylists.push({ modelName: name, ...fields });
        return fields;
      },
    };
  }

  pushSerialized(modelName: CachedModelName, data: SerializedRecord): Record<string, unknown> {
    const key = `${modelName}:${String(data.id)}`;
    const record = this.records.get(key) ?? { modelName };
    Object.assign(record, data);
    this.records.set(key, record);
    return record;
  }
}

export interface PlatformFixture {
  platform: PlatformService;
  logger: Logger;
  clock: ManualClock;
  storage: StorageService;
  session: FakeSession;
  store: FakeRecordStore;
  events: { name: string; data: unknown }[];
  alerts: string[];
  invalidations: number;
  stream: Omit<ReturnType<PlatformDeps['stream']>, 'macNativeStreamingEnabled'> & { macNativeStreamingEnabled: boolean };
  localeLists: (readonly string[])[];
  /** Log messages so far, in order. */
  messages(level?: string): string[];
  context(): Record<string, unknown>;
}

export interface FixtureOptions {
  config?: Partial<BuildConfig>;
  settings?: DeviceSettings;
  /** Fail every usage event. */
  failEvents?: boolean;
  start?: boolean;
  /** Load the host's start code first, as the page's boot does; on unless told otherwise. */
  hostCode?: boolean;
}

/** A platform service over `host` with recording neighbours; started unless told otherwise. */
export async function platformOn(host: object, options: FixtureOptions = {}): Promise<PlatformFixture> {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 9, 0));
  const logger = new Logger({ appVersion: '0.1.0-test', now: () => clock.now() });
  logger.start();
  const storage = new StorageService({
    restore: async () => ({ ...options.settings }),
    persist: async () => undefined,
  }, logger);
  await storage.restore();
  const session = new FakeSession();
  const store = new FakeRecordStore();
  const fixture = {
    logger, clock, storage, session, store,
    events: [] as { name: string; data: unknown }[],
    alerts: [] as string[],
    invalidations: 0,
    stream: reactive<PlatformFixture['stream']>({ macNativeStreamingEnabled: false, stopSharing: () => undefined, setScreenSize: () => undefined }),
    localeLists: [] as (readonly string[])[],
    messages: (level?: string) => logger.dump().recent.filter((e) => !level || e.level === level).map((e) => String(e.message)),
    context: () => logger.dump().context,
  } as PlatformFixture;
  const socket = new FakeSocket();
  const currentUser = { clientId: 7, isPresenter: true };
  const cloud = {
    lookupShort: async () => { throw new Error('no room look-ups here'); },
    getOrganisation: async () => { throw new Error('no organisation look-ups here'); },
    sendEvent: vi.fn(async (name: string, data: unknown) => {
      fixture.events.push({ name, data });
      if (options.failEvents) throw new Error('offline');
    }),
  };
  const notify = { alert: (message: string) => fixture.alerts.push(message), warning: () => undefined };
  const organisation = { invalidateOrganisation: () => { fixture.invalidations++; } };
  const translations = { supportedLocales: ['en-gb', 'en-us'], setLocales: (list: readonly string[]) => fixture.localeLists.push(list) };
  const container: PlatformDeps = {
    config: testConfig(options.config),
    clock,
    host,
    logger,
    storage: () => storage,
    session: () => session,
    store: () => store,
    stream: () => fixture.stream,
    socket: () => socket,
    cloud: () => cloud,
    currentUser: () => currentUser,
    notify: () => notify,
    organisation: () => organisation,
    translations: () => translations,
    router: () => ({ currentRouteName: 'home.rooms.room.index', transitionTo: async () => true }),
  };
  // The page's boot loads this before the platform starts.
  if (options.hostCode !== false) await loadHostStartCode(host);
  fixture.platform = new PlatformService(container);
  if (options.start !== false) fixture.platform.start();
  return fixture;
}
