// The link commands against the real box link and a simulated box, with the real screens whose
// controls they press: the room dashboard, the video screen and the share-link screen, mounted as
// the route changes. The service clock is a manual one; the box keeps real timers.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { reactive, watch, type Component } from 'vue';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import RoomDashboard from '@/components/room/room-dashboard.vue';
import RouteDirectVideo from '@/components/video/route-direct-video.vue';
import RouteSendLink from '@/components/sign-in/route-send-link.vue';
import { roomWorld, until, type RoomWorld, type WorldOptions } from '@/components/room/room-screen.test-support';
import { installVideoHost, type VideoHost } from '@/components/video/video-screen.test-support';
import { mountWith } from '@/components/controls/mount.test-support';
import { isTaskCancelled } from '@/lib/util/task';
import { LinkTasks, type LinkCloud, type LinkTasksDeps, type PlaylistStore } from './link-commands';

/** Where each route's screen comes from; a route not listed shows nothing pressable. */
const Screens: Record<string, Component> = {
  'home.rooms.room.index': RoomDashboard,
  'home.rooms.room.direct-video': RouteDirectVideo,
  'home.rooms.room.send-link': RouteSendLink,
};

export interface LinkRouter {
  currentRouteName: string;
  navigations: string[][];
  /** Navigations to these routes are refused. */
  refuse: string[];
  transitionTo(name: string, ...segments: string[]): Promise<boolean>;
}

export interface LinkWorld {
  w: RoomWorld;
  host: VideoHost;
  router: LinkRouter;
  tasks: LinkTasks;
  deps: LinkTasksDeps;
  /** Times the window was brought to the front. */
  shows: { count: number };
  questions: string[];
  /** How the next questions are answered. */
  answers: boolean[];
  cloudEvents: { name: string; data: unknown }[];
  state: { signedIn: boolean; organisationId: unknown };
  texts(): string[];
  /** Log lines of the platform area, in order. */
  lines(): string[];
  close(): Promise<void>;
}

export interface LinkWorldOptions extends Partial<WorldOptions> {
  route?: string;
  /** Mount no screens: every control is missing. */
  noScreens?: boolean;
  cloud?: Partial<LinkCloud> & Record<string, unknown>;
  store?: PlaylistStore;
  cachedRooms?: unknown[];
  signedIn?: boolean;
}

/** A connected room with its screens, and the link tasks over it. */
export async function linkWorld(options: LinkWorldOptions = {}): Promise<LinkWorld> {
  const router = reactive<LinkRouter>({
    currentRouteName: options.route ?? 'home.rooms.room.index',
    navigations: [],
    refuse: [],
    async transitionTo(name: string, ...segments: string[]) {
      router.navigations.push([name, ...segments]);
      if (router.refuse.includes(name)) return false;
      // The room route shows its index screen.
      router.currentRouteName = name === 'home.rooms.room' ? 'home.rooms.room.index' : name;
      return true;
    },
  });
  const w = await roomWorld({
    address: options.address ?? '127.0.0.121',
    room: options.room ?? { name: 'Room 7', screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false },
    ...options,
    services: { router, ...options.services },
  });
  const host = installVideoHost(w);
  let screen: VueWrapper | undefined;
  const show = async (route: string): Promise<void> => {
    screen?.unmount();
    screen = undefined;
    const component = options.noScreens ? undefined : Screens[route];
    if (component) screen = mountWith(component, w.services);
    await flushPromises();
  };
  await show(router.currentRouteName);
  const stop = watch(() => router.currentRouteName, (route) => { void show(route); });

  const shows = { count: 0 };
  const questions: string[] = [];
  const answers: boolean[] = [];
  const cloudEvents: { name: string; data: unknown }[] = [];
  const state = reactive({ signedIn: options.signedIn ?? true, organisationId: 1 as unknown });
  const session = {
    get isAuthenticated() { return state.signedIn; },
    get data() { return { organisation: { id: state.organisationId } }; },
    set(_key: 'organisation', value: never) { state.organisationId = (value as { id?: unknown }).id; },
  };
  const cloud: LinkCloud = {
    async sendEvent(name, data) { cloudEvents.push({ name, data }); return {}; },
    async lookupShort() { throw new Error('unknown short code'); },
    async getOrganisation(id) { return { organisation: { id } }; },
    ...options.cloud,
  };
  const deps: LinkTasksDeps = {
    clock: w.clock,
    logger: w.services.logger,
    document: () => document,
    show: () => { shows.count++; },
    notices: () => w.services.notify,
    ask: async (text) => {
      questions.push(text);
      return answers.shift() ?? false;
    },
    setUrls: (urls) => host.raise('set_urls', urls),
    session: () => session,
    cachedRooms: () => options.cachedRooms ?? [],
    cloud: () => cloud,
    currentUser: () => w.user as unknown as { clientId: number; isPresenter: boolean },
    socket: () => w.socket,
    router: () => router,
    store: () => options.store ?? { createRecord: () => ({ save: async () => ({}) }) },
    goToSurvey: async () => undefined,
  };
  const tasks = new LinkTasks(deps);
  return {
    w, host, router, tasks, deps, shows, questions, answers, cloudEvents, state,
    texts: () => w.services.notify.notifications.map((n) => n.text),
    lines: () => w.services.logger.dump().recent.map((e) => String(e.message)).filter((m) => m.startsWith('[platform]')),
    async close() {
      tasks.cancel();
      stop();
      screen?.unmount();
      await w.close();
    },
  };
}

/** A run's end once it has one: its outcome, "cancelled", or its failure's text. */
export function outcomeOf(run: Promise<unknown>): { value?: string } {
  const seen: { value?: string } = {};
  run.then((value) => { seen.value = String(value ?? 'done'); }, (error: unknown) => {
    seen.value = isTaskCancelled(error) ? 'cancelled' : (error as Error).message;
  });
  return seen;
}

/**
 * Moves the manual clock on in steps of `step` ms until `test` holds, letting the box's real
 * replies and the screens' renders come in between; fails past `limitMs` of clock time.
 */
export async function driveUntil(w: RoomWorld, test: () => unknown, what: string, limitMs = 5000, step = 100): Promise<void> {
  for (let spent = 0; !test(); spent += step) {
    if (spent > limitMs) throw new Error(`${what} not met within ${limitMs} ms of clock time`);
    await w.clock.advance(step);
    await flushPromises();
    // The box answers on real time: its replies get a short look-in between the clock's steps.
    await vi.waitFor(() => { if (!test()) throw new Error(what); }, { timeout: 30, interval: 5 }).catch(() => undefined);
  }
}

export { until };

/** Link tasks over plain reactive state: no box, no screens. */
export function bare(initial: { room?: { id: unknown; name?: string } | null; connected?: boolean; route?: string; signedIn?: boolean } = {}) {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 9, 0));
  const logger = new Logger({ appVersion: '0.1.0-test', now: () => clock.now() });
  logger.start();
  const state = reactive({
    room: initial.room ?? null as { id: unknown; name?: string } | null,
    connected: initial.connected ?? false,
    route: initial.route ?? 'home.rooms.index',
    signedIn: initial.signedIn ?? true,
    organisationId: 1 as unknown,
  });
  const alerts: string[] = [];
  const events: { name: string; data: unknown }[] = [];
  const navigations: string[][] = [];
  const deps: LinkTasksDeps = {
    clock, logger,
    document: () => document,
    show: () => undefined,
    notices: () => ({ alert: (text: string) => { alerts.push(text); } }),
    ask: async () => true,
    setUrls: () => undefined,
    session: () => ({
      get isAuthenticated() { return state.signedIn; },
      get data() { return { organisation: { id: state.organisationId } }; },
      set: (_key, value: never) => { state.organisationId = (value as { id?: unknown }).id; },
    }),
    cachedRooms: () => [],
    cloud: () => ({
      sendEvent: async (name, data) => { events.push({ name, data }); },
      lookupShort: async () => { throw new Error('unknown'); },
      getOrganisation: async (id) => ({ organisation: { id } }),
    }),
    currentUser: () => ({ clientId: 7, isPresenter: true }),
    socket: () => ({ get room() { return state.room; }, get isConnected() { return state.connected; }, isOpen: false }),
    router: () => ({
      get currentRouteName() { return state.route; },
      transitionTo: async (name: string, ...segments: string[]) => { navigations.push([name, ...segments]); state.route = name; return true; },
    }),
    store: () => ({ createRecord: () => ({ save: async () => ({}) }) }),
    goToSurvey: async () => undefined,
  };
  const tasks = new LinkTasks(deps);
  const lines = () => logger.dump().recent.map((e) => String(e.message)).filter((m) => m.startsWith('[platform]'));
  return { clock, logger, state, alerts, events, navigations, deps, tasks, lines };
}

