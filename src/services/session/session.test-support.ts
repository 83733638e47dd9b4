// A running app for tests of the session, the current user and the application route: the real
// container on a test page (platform, device settings, session stores, session, crypto, current
// user), with the cloud client and the router handed in.
import { reactive } from 'vue';
import { testConfig } from '@/config/build-config.test-support';
import type { BuildConfig } from '@/config/build-config';
import { createContainer, type Services } from '@/services/container';
import { MemoryStorage, testWindow } from '@/hosts/web-host.test-support';
import type { DeviceSettings } from '@/services/storage/storage-service';
import type { Segment } from '@/router/route-handler';
import type { SessionData } from './session-data';

export interface HarnessOptions {
  /** A cloud client double; without one the container builds the real client. */
  cloud?: object;
  /** Use the real data store instead of a recording stand-in. */
  realStore?: boolean;
  session?: SessionData;
  settings?: DeviceSettings;
  config?: Partial<BuildConfig>;
  userAgent?: string;
  fetch?: (input: string | URL | Request, init?: RequestInit) => Promise<Response>;
  /** Leave WebCrypto out, as in a page that is not a secure context. */
  withoutWebCrypto?: boolean;
}

/** Navigation by name, recorded; the current route follows the last one. */
export class RecordingRouter {
  readonly state = reactive({ currentRouteName: 'application_loading' });
  readonly navigations: { name: string; args: (Segment | Record<string, Segment>)[] }[] = [];

  get currentRouteName(): string {
    return this.state.currentRouteName;
  }

  async transitionTo(name: string, ...args: (Segment | Record<string, Segment>)[]): Promise<boolean> {
    this.navigations.push({ name, args });
    this.state.currentRouteName = name;
    return true;
  }

  get names(): string[] {
    return this.navigations.map((n) => n.name);
  }
}

export interface Harness {
  services: Services;
  pageStorage: MemoryStorage;
  router: RecordingRouter;
  storeCleared: () => number;
  config: BuildConfig;
  /** The session record as the page holds it. */
  storedSession(): SessionData;
  logLines(): string[];
}

export function harness(options: HarnessOptions): Harness {
  const config = testConfig(options.config);
  const pageStorage = new MemoryStorage();
  if (options.session) pageStorage.setItem(config.sessionKey, JSON.stringify(options.session));
  if (options.settings) pageStorage.setItem(config.storageKey, JSON.stringify(options.settings));
  const host = Object.assign(testWindow({ storage: pageStorage, userAgent: options.userAgent }), {
    crypto: options.withoutWebCrypto ? { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } : globalThis.crypto,
    fetch: options.fetch ?? ((input: unknown) => Promise.reject(new TypeError(`no network in tests: ${String(input)}`))),
  });
  const overrides: Record<string, unknown> = {};
  if (options.cloud) overrides.cloud = options.cloud;
  const router = new RecordingRouter();
  let cleared = 0;
  if (!options.realStore) {
    overrides.store = {
      unloadAll: () => { cleared++; },
      pushSerialized: (_model: string, data: Record<string, unknown>) => data,
    };
  }
  const services = createContainer({
    config,
    host: host as unknown as typeof globalThis,
    router: router as unknown as Services['router'],
    ...overrides,
  });
  return {
    services,
    pageStorage,
    router,
    config,
    storeCleared: () => cleared,
    storedSession: () => JSON.parse(pageStorage.getItem(config.sessionKey) ?? '{}') as SessionData,
    logLines: () => services.logger.dump().recent.map((entry) => String(entry.message)),
  };
}
