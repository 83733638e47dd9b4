// A running app for tests of the session, the current user and the application route: the real
// container on a test page (platform, device settings, session stores, session, crypto, current
// user, cloud client), with the router handed in. Against a simulated cloud the real cloud client
// talks to it over loopback; the test's end cuts that app off, so nothing it still sends reaches
// the next test.
import { reactive } from 'vue';
import { afterAll, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { defaultSeed, type SeedGuest, type SeedUser } from '../../../sim/cloud/seed';
import type { Clock } from '@/lib/util/clock';
import { testConfig } from '@/config/build-config.test-support';
import type { BuildConfig } from '@/config/build-config';
import { createContainer, type Container, type Services } from '@/services/container';
import { MemoryStorage, testWindow } from '@/hosts/web-host.test-support';
import type { DeviceSettings } from '@/services/storage/storage-service';
import type { Segment } from '@/router/route-handler';
import type { SessionData } from './session-data';

export interface HarnessOptions {
  /** The simulated cloud the real cloud client talks to; without one it reaches nothing but `fetch`. */
  sim?: SimCloud;
  /** The services' clock; the standard timers when absent. */
  clock?: Clock;
  /** Use the real data store instead of a recording stand-in. */
  realStore?: boolean;
  session?: SessionData;
  settings?: DeviceSettings;
  config?: Partial<BuildConfig>;
  userAgent?: string;
  /** Every request not for the simulated cloud. */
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
  services: Container;
  pageStorage: MemoryStorage;
  router: RecordingRouter;
  storeCleared: () => number;
  config: BuildConfig;
  /** The requests this app sent to the simulated cloud, oldest first: all, or those of `method` and `path` (a RegExp tests it). */
  sent(method?: string, path?: string | RegExp): SentRequest[];
  /** Resolves once none of this app's requests to the simulated cloud is open, nor opens in the turn after. */
  settled(): Promise<void>;
  /** The session record as the page holds it. */
  storedSession(): SessionData;
  logLines(): string[];
}

/** One request the app sent to the simulated cloud, as it left the page. */
export interface SentRequest {
  method: string;
  /** Below the API namespace, or below the root for the other namespaces. */
  path: string;
  body: unknown;
}

/**
 * The page's fetch: the simulated cloud over loopback, the rest to `fetch`, nothing after the
 * test. Requests to the cloud are recorded in `sent` when they leave.
 */
function pageFetch(options: HarnessOptions, sent: SentRequest[], open: Set<AbortController>): typeof fetch {
  const other = options.fetch ?? ((input: unknown) => Promise.reject(new TypeError(`no network in tests: ${String(input)}`)));
  const { sim } = options;
  if (!sim) return other as typeof fetch;
  let finished = false;
  onTestFinished(() => {
    finished = true;
    for (const controller of open) controller.abort();
  });
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith(`${sim.url}/`)) return other(input, init);
    if (finished) throw new TypeError(`the test has ended: ${url}`);
    const path = new URL(url).pathname.slice(1);
    const api = `${sim.apiNamespace}/`;
    const text = typeof init?.body === 'string' ? init.body : undefined;
    sent.push({
      method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      path: path.startsWith(api) ? path.slice(api.length) : path,
      body: text === undefined ? undefined : parseJson(text),
    });
    const controller = new AbortController();
    open.add(controller);
    // Forwarded by hand: happy-dom's AbortSignal.any misses an abort of any signal but the first.
    const caller = init?.signal;
    if (caller?.aborted) controller.abort(caller.reason);
    else caller?.addEventListener('abort', () => controller.abort(caller.reason), { once: true });
    // happy-dom's fetch may go on waiting for an unanswered request after an abort; a browser's rejects.
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (controller.signal.aborted) fail();
      else controller.signal.addEventListener('abort', fail, { once: true });
    });
    try {
      return await Promise.race([fetch(input, { ...init, signal: controller.signal }), aborted]);
    } finally {
      open.delete(controller);
    }
  }) as typeof fetch;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function harness(options: HarnessOptions): Harness {
  const { sim } = options;
  const config = testConfig({
    ...(sim ? {
      backends: [{ name: 'Simulated', url: sim.url, cert: true }],
      apiNamespace: sim.apiNamespace,
      certNamespace: sim.certNamespace,
      // A demo unit runs the same cloud.
      demoUnitUrl: sim.url,
    } : {}),
    ...options.config,
  });
  const pageStorage = new MemoryStorage();
  const sent: SentRequest[] = [];
  const open = new Set<AbortController>();
  if (options.session) pageStorage.setItem(config.sessionKey, JSON.stringify(options.session));
  if (options.settings) pageStorage.setItem(config.storageKey, JSON.stringify(options.settings));
  const host = Object.assign(testWindow({ storage: pageStorage, userAgent: options.userAgent }), {
    crypto: options.withoutWebCrypto ? { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } : globalThis.crypto,
    fetch: pageFetch(options, sent, open),
  });
  const overrides: Record<string, unknown> = {};
  if (options.clock) overrides.clock = options.clock;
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
    settled: async () => {
      do {
        await vi.waitFor(() => { if (open.size > 0) throw new Error(`${open.size} requests open`); });
        await flushPromises();
      } while (open.size > 0);
    },
    sent: (method, path) => sent.filter((r) => (method === undefined || r.method === method)
      && (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path)))),
    storedSession: () => JSON.parse(pageStorage.getItem(config.sessionKey) ?? '{}') as SessionData,
    logLines: () => services.logger.dump().recent.map((entry) => String(entry.message)),
  };
}

/**
 * A simulated cloud on loopback for the calling test file: started once, back at its seed before
 * each test. `people` adds accounts and signed-in guests with fixed tokens, for stored sign-ins.
 */
export function useSimCloud(people: { users?: SeedUser[]; guests?: SeedGuest[] } = {}): () => SimCloud {
  let sim: SimCloud | undefined;
  beforeAll(async () => {
    sim = await startCloud({
      seed: (baseUrl) => {
        const seed = defaultSeed(baseUrl);
        for (const user of people.users ?? []) seed.users[`user-${user.id}`] = user;
        seed.guests = [...(seed.guests ?? []), ...(people.guests ?? [])];
        return seed;
      },
    });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(() => {
    sim?.reset();
  });
  return () => {
    if (!sim) throw new Error('the simulated cloud has not started');
    return sim;
  };
}

/** The account behind a stored sign-in's user record: same id, e-mail, token and flags. */
export function accountOf(user: { id: number; email: string; auth_token: string; name?: string; is_presenter?: boolean; eula?: boolean }, organisationId = 1): SeedUser {
  return {
    id: user.id, organisation_id: organisationId, name: user.name ?? user.email, email: user.email, password: `${user.auth_token}-password`,
    is_presenter: user.is_presenter ?? false, is_admin: false, is_emergency_authorised: false, confirmed: true, eula: user.eula ?? true,
    auth_token: user.auth_token,
  };
}

/** The signed-in guest behind a stored sign-in's guest record, valid for a week. */
export function guestSessionOf(guest: { id: number; code: string; authentication_token: string; eula?: boolean }, organisationId = 1): SeedGuest {
  return {
    id: guest.id, code: guest.code, authentication_token: guest.authentication_token, organisation_id: organisationId,
    room_id: null, eula: guest.eula ?? true, valid_minutes: 7 * 24 * 60,
  };
}
