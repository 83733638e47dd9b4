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
import type { StreamService } from '@/services/stream/stream-service';
import { streamFront } from '@/services/stream/stream-front';
import type { SocketService } from '@/services/socket/socket-service';
import { socketFront } from '@/services/socket/socket-front';
import { ApplicationAdapter } from '@/adapters/application';
import { StoreService } from '@/services/store/store-service';
import { CloudService } from '@/services/cloud/cloud-service';
import { authenticatorLookup } from '@/authenticators';
import { CryptoService, deferredForgeJobs, deferredKeyGenerator } from '@/services/crypto/crypto-service';
import { CurrentUserService } from '@/services/current-user/current-user-service';
import { SessionService } from '@/services/session/session-service';
import { ApplicationLifecycle } from '@/routes/state/application-lifecycle';
import { OrganisationChoice } from '@/routes/state/organisation-choice';
import { isDisposable } from '@/lib/util/teardown';
import { ExtensionService } from '@/services/extension/extension-service';
import type { DesktopHost } from '@/hosts/desktop/desktop-shell';
import { spec, type Specs } from './wiring';

/**
 * Every long-lived service of one running app. Each is built on first access from its spec, so a
 * test container only builds what the test touches.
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
  /** Screen sharing toward the room's box on each host, and the port check; its code loads with the first room. */
  stream: StreamService;
  /** The link to the open room's box: its state, events and commands; its code loads with the first room. */
  socket: SocketService;
  /** The client of the organisation's cloud: one operation per endpoint. */
  cloud: CloudService;
  /** The data store: records of the cloud's REST API. */
  store: StoreService;
  /** The browser extension: its offer banner, and on the desktop its local bridge. */
  extension: ExtensionService;
  /** The root route's life: start-up, redirects, and the reactions to sign-in and sign-out. */
  applicationLifecycle: ApplicationLifecycle;
  /** The organisation search of the start screen, kept across its entries. */
  organisationChoice: OrganisationChoice;
  /** The container itself, which the router hands to route handlers; no service reads it. */
  services: Services;
}


const define = spec<Services>();

/**
 * How each service is built and which neighbours it uses: `needs` are built first and handed in,
 * `later` are read through `Later<T>` after start-up. This is the only place that knows every
 * service; a service sees nothing but what its spec names.
 */
export const serviceSpecs: Specs<Services> = {
  clock: define({ build: () => systemClock }),
  host: define({ build: () => globalThis }),
  logger: define({
    needs: ['config', 'clock'],
    build: ({ config, clock }) => new Logger({ appVersion: config.appVersion, now: () => clock.now() }),
  }),
  notify: define({ needs: ['clock'], build: ({ clock }) => new NotifyService(clock) }),
  translations: define({ build: () => new Translations() }),
  samlLogout: define({ needs: ['clock', 'logger'], build: ({ clock, logger }) => new SamlLogoutService(clock, logger) }),
  keyboard: define({
    needs: ['host'],
    later: ['platform'],
    build: ({ host }, { platform }) => new KeyboardService(() => platform().platform, host.document),
  }),
  router: define({
    needs: ['config', 'logger', 'notify'],
    later: ['services', 'versionCheck'],
    build: ({ config, logger, notify }, { services, versionCheck }) => new RouterService({
      locationType: config.locationType, logger, notify, services, heldAt: () => versionCheck().heldAt,
    }, {
      // On the page's console only, in turn with the logger's lines (held while the page starts).
      report: (...args) => logger.printOnly('info', ...args),
    }),
  }),
  platform: define({
    needs: ['config', 'clock', 'host', 'logger'],
    later: ['storage', 'session', 'cloud', 'currentUser', 'notify', 'stream', 'socket', 'store', 'translations', 'router'],
    build: (needs, later) => {
      const platform = new PlatformService({
        ...needs,
        storage: later.storage,
        session: later.session,
        cloud: later.cloud,
        organisation: later.currentUser,
        currentUser: later.currentUser,
        notify: later.notify,
        stream: later.stream,
        socket: later.socket,
        store: later.store,
        translations: later.translations,
        router: later.router,
      });
      platform.start();
      return platform;
    },
  }),
  applicationStore: define({
    needs: ['config', 'platform', 'host', 'logger', 'clock'],
    build: (c) => createSessionStore<SessionData>(c.config.sessionKey, storeContextOf(c)),
  }),
  storageStore: define({
    needs: ['config', 'platform', 'host', 'logger', 'clock'],
    build: (c) => createSessionStore<DeviceSettings>(c.config.storageKey, storeContextOf(c)),
  }),
  storage: define({ needs: ['storageStore', 'logger'], build: ({ storageStore, logger }) => new StorageService(storageStore, logger) }),
  session: define({
    needs: ['applicationStore', 'logger', 'clock'],
    later: ['cloud', 'storage', 'notify', 'platform'],
    build: ({ applicationStore, logger, clock }, { cloud, storage, notify, platform }) =>
      new SessionService(applicationStore, authenticatorLookup({ cloud, settings: storage, logger, clock }), logger, {
        notify,
        clearRelated: () => platform().offlineCache.remove(),
      }),
  }),
  crypto: define({
    needs: ['session', 'logger', 'clock', 'host'],
    build: ({ session, logger, clock, host }) => {
      // WebCrypto exists only in secure contexts; elsewhere keys are made in a worker.
      const subtle = host.crypto?.subtle;
      // Their code comes on the first key or certificate: the start screens make none.
      const generators = () => import('@/services/crypto/key-generators');
      return new CryptoService({
        session,
        logger,
        clock,
        subtle,
        keyGenerator: subtle
          ? deferredKeyGenerator('webcrypto', () => generators().then((m) => m.webCryptoKeyGenerator(subtle)))
          : deferredKeyGenerator('worker', () => generators().then((m) => m.workerKeyGenerator(m.createKeygenWorker, clock))),
        // Certificate parsing needs node-forge: in a worker, so sign-in never blocks the page.
        forgeJobs: typeof host.Worker === 'function'
          ? deferredForgeJobs('worker', () => generators().then((m) => m.workerForgeJobs(m.createKeygenWorker, clock)))
          : deferredForgeJobs('inline', () => generators().then((m) => m.inlineForgeJobs)),
      });
    },
  }),
  currentUser: define({
    needs: ['session', 'crypto', 'logger', 'clock', 'host'],
    later: ['platform', 'storage', 'cloud', 'router', 'notify', 'versionCheck', 'store'],
    build: ({ session, crypto, logger, clock, host }, later) => new CurrentUserService({
      session,
      crypto,
      logger,
      clock,
      platform: later.platform,
      settings: later.storage,
      cloud: later.cloud,
      navigate: (route) => {
        later.router().transitionTo(route).catch((error: unknown) => logger.error('[current-user] navigation failed', { error }));
      },
      notify: later.notify,
      versionCheck: later.versionCheck,
      clearStore: () => later.store().unloadAll(),
      fetch: (url) => host.fetch(url),
      // Pictures are read only once someone is signed in: the reader comes with the first.
      toDataUrl: (blob) => import('@/lib/util/blob-to-data-url').then(({ blobToDataUrl }) => blobToDataUrl(blob)),
    }),
  }),
  versionCheck: define({
    needs: ['logger'],
    later: ['cloud', 'platform', 'router', 'session'],
    build: ({ logger }, { cloud, platform, router, session }) => new VersionCheckService({
      logger,
      versionCheck: () => cloud().versionCheck(),
      platform: () => platform().platform,
      organisationId: () => session().organisation?.id ?? undefined,
      transitionTo: (name, ...segments) => router().transitionTo(name, ...segments),
    }),
  }),
  cloud: define({
    needs: ['config', 'logger', 'clock', 'host'],
    later: ['platform', 'storage', 'currentUser', 'session', 'socket', 'notify'],
    build: ({ config, logger, clock, host }, later) => new CloudService({
      config: { apiNamespace: config.apiNamespace, certNamespace: config.certNamespace, appVersion: config.appVersion },
      logger,
      clock,
      ...later,
      fetch: (input, init) => host.fetch(input, init),
    }),
  }),
  store: define({
    needs: ['config', 'logger', 'clock', 'host'],
    later: ['platform', 'currentUser', 'session', 'storage'],
    build: ({ config, logger, clock, host }, later) => new StoreService(new ApplicationAdapter({
      namespace: config.apiNamespace,
      backend: () => later.platform().backend,
      authHeaders: () => later.currentUser().authHeaders,
      session: () => {
        const session = later.session();
        return {
          get isAuthenticated() { return session.isAuthenticated; },
          get isUserSignedIn() { return session.isAuthenticated && !!session.data.authenticated?.user; },
          markNeedsConfirmation: () => session.set('needsConfirmation', true),
          invalidate: () => session.invalidate(),
        };
      },
      restore: () => later.storage().restore(),
      logger,
      clock,
      fetch: (input, init) => host.fetch(input, init),
    })),
  }),
  stream: define({
    needs: ['logger', 'clock', 'host'],
    later: ['socket', 'platform', 'currentUser', 'session', 'storage'],
    build: (needs, later) => streamFront({ ...needs, ...later }),
  }),
  socket: define({
    needs: ['logger', 'clock', 'host'],
    later: ['currentUser', 'crypto', 'session', 'platform', 'notify', 'storage'],
    build: ({ logger, clock, host }, later) => socketFront({
      logger,
      clock,
      fetch: (input, init) => host.fetch(input, init),
      ...later,
      session: () => later.session().data,
      settings: later.storage,
    }),
  }),
  extension: define({
    needs: ['config', 'clock', 'logger', 'host'],
    later: ['platform', 'storage', 'currentUser', 'session', 'socket', 'cloud'],
    build: ({ config, clock, logger, host }, later) => new ExtensionService({
      config,
      clock,
      logger,
      // Only the desktop shell can run a server; the page reads it when the bridge opens.
      webSockets: () => (host as { tolpDesktop?: Partial<DesktopHost> }).tolpDesktop?.node?.webSockets,
      ...later,
      // The link commands' module loads only when the extension sends its first command.
      linkCommands: () => later.platform().linkCommands(),
    }),
  }),
  applicationLifecycle: define({
    needs: ['config', 'clock', 'logger', 'session', 'currentUser', 'storage', 'platform', 'cloud', 'router', 'extension'],
    build: (needs) => new ApplicationLifecycle(needs),
  }),
  organisationChoice: define({
    needs: ['clock', 'logger', 'notify'],
    later: ['store', 'session', 'router'],
    build: (needs, later) => new OrganisationChoice({ ...needs, ...later }),
  }),
};

/** Replaces how a service is built, for tests: the factory reads the container as it likes. */
export type Factories = { [K in keyof Services]?: (c: Services) => Services[K] };

/** The running container: the services, and the release of everything they hold. */
export type Container = Services & {
  /** Disposes every service built so far, in reverse build order. Later reads throw. */
  dispose(): void;
  /** The services built so far, in build order. */
  readonly built: readonly (keyof Services)[];
};

/**
 * Builds a container. `overrides` replaces services outright (config is required; the caller
 * keeps ownership of them); `factories` replaces how the others are built.
 */
export function createContainer(
  overrides: Partial<Services> & Pick<Services, 'config'>,
  factories: Factories = {},
): Container {
  const given = new Map<keyof Services, unknown>(Object.entries(overrides) as [keyof Services, unknown][]);
  const made = new Map<keyof Services, unknown>();
  const order: (keyof Services)[] = [];
  const building: (keyof Services)[] = [];
  let disposed = false;

  const build = (name: keyof Services, container: Services): unknown => {
    const override = factories[name] as ((c: Services) => unknown) | undefined;
    if (override) return override(container);
    const definition = serviceSpecs[name];
    if (!definition) return undefined;
    const needs: Record<string, unknown> = {};
    for (const need of definition.needs) needs[need] = container[need];
    const later: Record<string, () => unknown> = {};
    for (const neighbour of definition.later) later[neighbour] = () => container[neighbour];
    return definition.build(needs as never, later as never);
  };

  const dispose = (): void => {
    if (disposed) return;
    disposed = true;
    for (const name of [...order].reverse()) {
      const service = made.get(name);
      if (!isDisposable(service)) continue;
      try {
        service.dispose();
      } catch (error) {
        console.error(`[container] disposing "${name}" failed`, error);
      }
    }
  };

  const container: Services = new Proxy({} as Services, {
    get(_target, key: string | symbol, receiver: Services) {
      if (typeof key !== 'string') return undefined;
      if (key === 'dispose') return dispose;
      if (key === 'built') return [...order];
      const name = key as keyof Services;
      if (name === 'services') return receiver;
      if (given.has(name)) return given.get(name);
      if (made.has(name)) return made.get(name);
      if (!(name in factories) && !(name in serviceSpecs)) return undefined;
      if (disposed) throw new Error(`service "${name}" was asked for after the container was disposed`);
      if (building.includes(name)) {
        throw new Error(`service "${name}" depends on itself while being built: ${[...building.slice(building.indexOf(name)), name].join(' → ')}`);
      }
      building.push(name);
      try {
        const service = build(name, receiver);
        made.set(name, service);
        order.push(name);
        return service;
      } finally {
        building.pop();
      }
    },
    has(_target, key) {
      return typeof key === 'string' && (given.has(key as keyof Services) || key in factories || key in serviceSpecs);
    },
  });
  return container as Container;
}
