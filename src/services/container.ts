import type { BuildConfig } from '@/config/build-config';
import { systemClock, type Clock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { NotifyService } from '@/services/notify/notify-service';
import { KeyboardService } from '@/services/keyboard/keyboard-service';
import { RouterService } from '@/router/router-service';
import { VersionCheckService } from '@/services/version-check/version-check-service';
import { Translations } from '@/translations/translations';
import { SamlLogoutService } from '@/services/saml-logout/saml-logout-service';
import { PlatformService } from '@/services/platform/platform-service';
import { StorageService, type DeviceSettings } from '@/services/storage/storage-service';
import { createSessionStore, storeContextOf } from '@/session-stores/create-session-store';
import type { SessionStore } from '@/session-stores/session-store';
import type { SessionData } from '@/services/session/session-data';
import type { SessionService } from '@/services/session/session-service';
import type { CryptoService } from '@/services/crypto/crypto-service';
import type { CurrentUserService } from '@/services/current-user/current-user-service';
import { sessionFactories } from '@/services/session/factories';
import type { StreamService } from '@/services/stream/stream-service';
import { createStreamService } from '@/services/stream/stream-factory';
import type { CloudService } from '@/services/cloud/cloud-service';
import type { StoreService } from '@/services/store/store-service';
import { cloudFactories } from '@/services/cloud/factories';
import { SocketService } from '@/services/socket/socket-service';

/**
 * Every long-lived service of one running app. Each is built on first access from its factory,
 * so a test container only builds what the test touches.
 */
export interface Services {
  config: BuildConfig;
  clock: Clock;
  /** The page's global object (window in a page); host stand-ins are installed on it before boot. */
  host: typeof globalThis;
  logger: Logger;
  notify: NotifyService;
  keyboard: KeyboardService;
  /** Navigation by full route name; the route handlers' runner. */
  router: RouterService;
  versionCheck: VersionCheckService;
  /** The translation tables and the ordered locale list. */
  translations: Translations;
  /** The single-sign-on logout at sign-out; it outlives the screen that started it. */
  samlLogout: SamlLogoutService;
  /** The host: its facts and flags, backend, client settings and offline cache. */
  platform: PlatformService;
  /** The device settings. */
  storage: StorageService;
  /** The session store `application`: the session data, under `sessionKey`. */
  applicationStore: SessionStore<SessionData>;
  /** The session store `storage`: the device settings, under `storageKey`. */
  storageStore: SessionStore<DeviceSettings>;
  /** The persisted sign-in session: `SessionData`, sign-in, restore and sign-out. */
  session: SessionService;
  /** The client's key pair, signatures and certificate checks. */
  crypto: CryptoService;
  /** Who is signed in, their permissions and the organisation's settings. */
  currentUser: CurrentUserService;
  /** Screen sharing toward the room's box on each host, and the port check. */
  stream: StreamService;
  /** The link to the open room's box: its state, events and commands. */
  socket: SocketService;
  /** The client of the organisation's cloud: one operation per endpoint. */
  cloud: CloudService;
  /** The data store: records of the cloud's REST API. */
  store: StoreService;
}

export type Factories = { [K in keyof Services]?: (c: Services) => Services[K] };

export const defaultFactories: Factories = {
  ...sessionFactories,
  ...cloudFactories,
  samlLogout: (c) => new SamlLogoutService(c.clock, c.logger),
  clock: () => systemClock,
  host: () => globalThis,
  logger: (c) => new Logger({ appVersion: c.config.appVersion, now: () => c.clock.now() }),
  notify: (c) => new NotifyService(c.clock),
  keyboard: (c) => new KeyboardService(() => c.platform.platform, c.host.document),
  router: (c) => new RouterService(c),
  platform: (c) => {
    // Neighbours are read through the container when needed: several are built after this one.
    const platform = new PlatformService(c);
    platform.start();
    return platform;
  },
  storage: (c) => new StorageService(c.storageStore, c.logger),
  stream: (c) => createStreamService(c),
  socket: (c) => new SocketService({
    logger: c.logger,
    clock: c.clock,
    fetch: (input, init) => c.host.fetch(input, init),
    currentUser: () => c.currentUser,
    crypto: () => c.crypto,
    session: () => c.session.data,
    platform: () => c.platform,
    notify: () => c.notify,
  }),
  applicationStore: (c) => createSessionStore<SessionData>(c.config.sessionKey, storeContextOf(c)),
  storageStore: (c) => createSessionStore<DeviceSettings>(c.config.storageKey, storeContextOf(c)),
  translations: () => new Translations(),
  versionCheck: (c) => new VersionCheckService({
    logger: c.logger,
    versionCheck: () => c.cloud.versionCheck(),
    platform: () => c.platform.platform,
    transitionTo: (name, ...segments) => c.router.transitionTo(name, ...segments),
  }),
};

/**
 * Builds a container. `overrides` replaces services outright (config is required);
 * `factories` replaces how the others are built.
 */
export function createContainer(
  overrides: Partial<Services> & Pick<Services, 'config'>,
  factories: Factories = {},
): Services {
  const built = new Map<keyof Services, unknown>(Object.entries(overrides) as [keyof Services, unknown][]);
  const building = new Set<keyof Services>();
  const all: Factories = { ...defaultFactories, ...factories };
  return new Proxy({} as Services, {
    get(_target, key: string | symbol, receiver: Services) {
      if (typeof key !== 'string') return undefined;
      const name = key as keyof Services;
      if (built.has(name)) return built.get(name);
      const factory = all[name] as ((c: Services) => unknown) | undefined;
      if (!factory) return undefined;
      if (building.has(name)) throw new Error(`service "${name}" depends on itself while being built`);
      building.add(name);
      try {
        const service = factory(receiver);
        built.set(name, service);
        return service;
      } finally {
        building.delete(name);
      }
    },
    has(_target, key) {
      return typeof key === 'string' && (built.has(key as keyof Services) || key in all);
    },
  });
}
