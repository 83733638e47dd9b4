/*
 * Drives a RouterService over an in-memory history, with route handlers injected per test, and
 * checks where navigations end, which hooks run and what a version lockout holds back. The `setup`
 * helper builds a container around the injected handlers; a test then adjusts the session object,
 * calls `start` and navigates. Signing in has to come before `start` when the start address is
 * guarded, since the first navigation already meets the guard. The second group adds a scripted
 * cloud answer, so that a version check and the navigation it causes can be run on demand.
 */
import { testRouter } from '@/router/router.test-support';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createContainer, type Services } from '@/services/container';
import { testConfig } from '@/config/build-config.test-support';
import { HandlerRegistry } from './handlers';
import type { RouteHandler } from './route-handler';
import { RouterService, LOAD_FAILED_TEXT } from './router-service';
import { APPLICATION_LOADING } from './tree';

interface Fixture {
  services: Services;
  router: RouterService;
  /**
   * The object handed to the container, kept so that a test can flip `isAuthenticated` after
   * `setup` and change what the guards decide.
   */
  session: { isAuthenticated: boolean; organisation: null; roomGroup: null; rememberAttemptedTransition: ReturnType<typeof vi.fn> };
  calls: string[];
}

/**
 * `handlers` is keyed by full route name, `start` is the address of the first navigation, and
 * `extra` is spread last, so it can add container parts or replace the config and session given
 * here.
 */
function setup(handlers: Record<string, RouteHandler> = {}, start = '/', extra: Record<string, unknown> = {}): Fixture {
  const calls: string[] = [];
  const session = { isAuthenticated: false, organisation: null, roomGroup: null, rememberAttemptedTransition: vi.fn() };
  // HandlerRegistry derives route names from module paths, so the names are wrapped as paths:
  // `home.help` becomes `../routes/home.help.ts`, which `handlerNameOf` cuts back to `home.help`.
  // The async function imitates a lazily imported module with a default export.
  const importers = Object.fromEntries(Object.entries(handlers).map(([name, h]) => [`../routes/${name}.ts`, async () => ({ default: h })]));
  const history = createMemoryHistory();
  // The address must be in the history before the router starts, because the first navigation goes
  // to whatever the history then holds.
  history.replace(start);
  // The container's own router, so that services which navigate (the version check) reach it.
  const services = createContainer({ config: testConfig(), session, ...extra } as unknown as Parameters<typeof createContainer>[0], {
    router: (c) => testRouter(c, { history, handlers: new HandlerRegistry(importers), report: () => undefined }),
  });
  const router = services.router;
  return { services, router, session, calls };
}

/** A handler that records each hook it runs as "name:hook". */
function recording(calls: string[], name: string, extra: RouteHandler = {}): RouteHandler {
  // The hooks `afterModel`, `setup` and `actions` are neither recorded nor taken from `extra`, so
  // the call lists below do not prove that they stayed idle.
  return {
    // An extra `beforeModel` gets an empty object here and must not read the context, whereas
    // `model` and `redirect` receive the real one.
    beforeModel: () => { calls.push(`${name}:beforeModel`); return extra.beforeModel?.({} as never); },
    // The fallback model names its route and copies the segment values, so a stale model shows up
    // in a comparison: the room entered with r2 gives { of: 'room', room_id: 'r2' }.
    model: (ctx) => { calls.push(`${name}:model`); return extra.model ? extra.model(ctx) : { of: name, ...ctx.params }; },
    redirect: (m, ctx) => { calls.push(`${name}:redirect`); return extra.redirect?.(m, ctx); },
    activate: () => calls.push(`${name}:activate`),
    deactivate: () => calls.push(`${name}:deactivate`),
  };
}

describe('RouterService', () => {
  it('reports each entered route on the console through the logger, in turn with the lines it holds', async () => {
    const printed: unknown[][] = [];
    const history = createMemoryHistory();
    history.replace('/');
    // Built without `setup`, whose router gets a `report` that does nothing; here the router's own
    // reporting is what is being tested.
    const services = createContainer({ config: testConfig(), session: { isAuthenticated: false, organisation: null, roomGroup: null } } as unknown as Parameters<typeof createContainer>[0], {
      router: (c) => testRouter(c, { history, handlers: new HandlerRegistry({}) }),
    });
    // Printing is held before the logger starts, so both the line logged next and the router's
    // line queue up, and their order can be checked on release.
    services.logger.holdPrinting();
    services.logger.start({ console: { info: (...a) => printed.push(a), debug: (...a) => printed.push(a) } });
    services.logger.debug('[t] before');
    await services.router.start();
    expect(printed).toEqual([]);
    services.logger.releasePrinting();
    // The first printed line is skipped and not checked. The rest must come out in the order they
    // were logged.
    expect(printed.slice(1)).toEqual([['[t] before'], ['[router] entered index']]);
    // The router's line reaches the console but not the logger's recent entries, which hold the
    // debug line alone.
    expect(services.logger.dump().recent.map((e) => e.message)).toEqual(['[t] before']);
    services.dispose();
  });

  it('reads "application_loading" until the first navigation completes', async () => {
    const { router } = setup();
    expect(router.currentRouteName).toBe(APPLICATION_LOADING);
    expect(router.isStarted).toBe(false);
    await router.start();
    expect(router.currentRouteName).toBe('index');
    expect(router.isStarted).toBe(true);
  });

  it('enters a parent through its index child', async () => {
    const { router, session } = setup();
    session.isAuthenticated = true;
    await router.start();
    expect(await router.transitionTo('home')).toBe(true);
    expect(router.currentRouteName).toBe('home.index');
    await router.transitionTo('home.help');
    expect(router.currentRouteName).toBe('home.help.index');
    // The chain lists the active routes from the root down and ends with the index child, although
    // the navigation named only `home.help`.
    expect(router.activeChain).toEqual(['application', 'home', 'home.help', 'home.help.index']);
  });

  it.each([
    ['home.rooms.room.help', '/home/rooms/room/5/help'],
    ['home', '/home'],
    ['eula', '/eula'],
    ['pairing', '/pairing'],
  ])('sends a signed-out visitor of %s to index and keeps the refused navigation', async (name, path) => {
    const { router, session } = setup({}, path);
    await router.start();
    expect(router.currentRouteName).toBe('index');
    // The remembered target carries the deepest route's name. `home` and `home.rooms.room.help`
    // are parents, so they are kept as `home.index` and `home.rooms.room.help.index`, while `eula`
    // and `pairing` are kept as they are.
    expect(session.rememberAttemptedTransition).toHaveBeenCalledWith(expect.objectContaining({ name: `${name}${name === 'home' || name === 'home.rooms.room.help' ? '.index' : ''}` }));
  });

  it('sends a signed-in visitor of login to the route after sign-in', async () => {
    const { router, session } = setup({}, '/login');
    session.isAuthenticated = true;
    await router.start();
    expect(router.currentRouteName).toBe('index');
  });

  it("keeps an active ancestor's segment when the navigation leaves it out", async () => {
    const { router, session } = setup();
    session.isAuthenticated = true;
    await router.start();
    await router.transitionTo('home.rooms.room', 'r7');
    expect(router.currentRouteName).toBe('home.rooms.room.index');
    // Segment values are aligned to the end of the path. With none given, room_id stays r7; the
    // single value 'screenshot' below fills `source`, the last segment, and again leaves room_id
    // alone; three values fill the whole path, so r8 replaces r7.
    await router.transitionTo('home.rooms.room.help');
    expect(router.params.room_id).toBe('r7');
    expect(router.router.currentRoute.value.path).toBe('/home/rooms/room/r7/help');
    await router.transitionTo('home.rooms.room.create-poll', 'screenshot');
    expect(router.params).toMatchObject({ room_id: 'r7', source: 'screenshot' });
    await router.transitionTo('home.rooms.room.integration', 'r8', 'clickview', 'd1');
    expect(router.params).toMatchObject({ room_id: 'r8', integration: 'clickview', display_id: 'd1' });
  });

  it('runs hooks parent to child for entered routes and deactivate child to parent for left ones', async () => {
    const calls: string[] = [];
    const { router, session } = setup({
      'application': recording(calls, 'application'),
      'home': recording(calls, 'home'),
      'home.rooms.room': recording(calls, 'room'),
      'home.rooms.room.help': recording(calls, 'help'),
    });
    session.isAuthenticated = true;
    await router.start();
    // Emptied in place, because the recording handlers hold this same array; assigning a new one
    // would leave them writing to the old.
    calls.length = 0;
    await router.transitionTo('home.rooms.room.help', 'r1');
    // A route's hooks finish before its child's begin, and no route is activated until the last
    // `redirect` has let the navigation through. The application is missing because it was entered
    // at the start and has no changed segment.
    expect(calls).toEqual([
      'home:beforeModel', 'home:model', 'home:redirect',
      'room:beforeModel', 'room:model', 'room:redirect',
      'help:beforeModel', 'help:model', 'help:redirect',
      'home:activate', 'room:activate', 'help:activate',
    ]);
    calls.length = 0;
    // The room stays active while help replaces it; leaving help back to the room runs nothing of the room's.
    await router.transitionTo('home.rooms.room');
    expect(calls).toEqual(['help:deactivate']);
    calls.length = 0;
    await router.transitionTo('home.help');
    // `home` is an ancestor of both the old and the new route, so it stays active and records
    // nothing.
    expect(calls).toEqual(['room:deactivate']);
  });

  it('runs a route and its children again when its own segment changes, not its parents', async () => {
    const calls: string[] = [];
    const { router, session } = setup({
      'home': recording(calls, 'home'),
      'home.rooms.room': recording(calls, 'room'),
      'home.rooms.room.help': recording(calls, 'help'),
    });
    session.isAuthenticated = true;
    await router.start();
    await router.transitionTo('home.rooms.room.help', 'r1');
    calls.length = 0;
    await router.transitionTo('home.rooms.room.help', 'r2');
    // Only room_id changed, from r1 to r2. `help` has no segment of its own but runs again as a
    // child of the changed room. Neither route is left or entered, so no `activate` or
    // `deactivate` appears.
    expect(calls).toEqual(['room:beforeModel', 'room:model', 'room:redirect', 'help:beforeModel', 'help:model', 'help:redirect']);
    expect(router.modelFor('home.rooms.room')).toEqual({ of: 'room', room_id: 'r2' });
  });

  it("gives a route without a model hook its own segments as model", async () => {
    const { router } = setup({}, '/update/mac');
    await router.start();
    expect(router.currentRouteName).toBe('update');
    expect(router.modelFor('update')).toEqual({ platform: 'mac' });
  });

  it("does not run the root's hooks again when its redirect sends the navigation elsewhere", async () => {
    const calls: string[] = [];
    const { router } = setup({
      application: recording(calls, 'application', {
        // Answering undefined for `select-org` keeps this redirect from sending the navigation to
        // its own target over and over.
        redirect: (_m, ctx) => (ctx.transition.to.name === 'select-org' ? undefined : 'select-org'),
      }),
    }, '/login');
    await router.start();
    expect(router.currentRouteName).toBe('select-org');
    // The redirected navigation reuses the root's finished hooks instead of starting them again,
    // yet the root still counts as newly entered, so its `activate` must run once the navigation
    // completes.
    expect(calls.filter((c) => c === 'application:beforeModel')).toHaveLength(1);
    expect(calls).toContain('application:activate');
  });

  it('keeps models and the current route unchanged until the navigation completes', async () => {
    // Assigned inside the model's promise, hence only once that hook has run. The test waits for
    // the bar to start before calling it; an earlier call would find it undefined.
    let release!: (value: unknown) => void;
    const { router, session } = setup({
      'home.help': { model: () => new Promise((resolve) => { release = resolve; }) },
    });
    session.isAuthenticated = true;
    const events: string[] = [];
    const owner = {};
    router.loadingBar.on('startLoading', owner, () => events.push('start'));
    router.loadingBar.on('endLoading', owner, () => events.push('end'));
    await router.start();
    await router.transitionTo('home');
    const going = router.transitionTo('home.help');
    // The exact list also shows that the start and the move to `home` did not trigger the bar,
    // although the listeners were attached before both.
    await vi.waitFor(() => expect(events).toEqual(['start']));
    expect(router.currentRouteName).toBe('home.index');
    release({ guides: 1 });
    expect(await going).toBe(true);
    expect(router.currentRouteName).toBe('home.help.index');
    expect(router.modelFor('home.help')).toEqual({ guides: 1 });
    expect(events).toEqual(['start', 'end']);
  });

  it('shows no loading bar before the app has started', async () => {
    // The model resolves a few microtasks late, so the first navigation does have to wait, which
    // after the start could bring up the bar.
    const { router } = setup({ application: { model: () => Promise.resolve().then(() => ({})) } });
    const owner = {};
    const start = vi.fn();
    router.loadingBar.on('startLoading', owner, start);
    await router.start();
    expect(start).not.toHaveBeenCalled();
  });

  it('announces a failed model load and stays on the screen it was on', async () => {
    const { router, services, session } = setup({ 'home.help': { model: () => Promise.reject(new Error('offline')) } });
    session.isAuthenticated = true;
    await router.start();
    await router.transitionTo('home');
    // A failed load resolves to false rather than rejecting, so callers test the result instead of
    // catching. The user hears of it through a single notification.
    expect(await router.transitionTo('home.help')).toBe(false);
    expect(router.currentRouteName).toBe('home.index');
    expect(services.notify.notifications.map((n) => n.text)).toEqual([LOAD_FAILED_TEXT]);
  });

  it('marks the start as failed when the first navigation cannot load', async () => {
    // The hook throws synchronously, and `start` must still resolve; the failure is read from
    // `startupFailed`, and the route name never leaves its loading value.
    const { router } = setup({ application: { beforeModel: () => { throw new Error('broken'); } } });
    await router.start();
    expect(router.startupFailed).toBe(true);
    expect(router.currentRouteName).toBe(APPLICATION_LOADING);
  });

  it('sends actions to the deepest active handler that has them', async () => {
    const seen: string[] = [];
    const { router, session } = setup({
      application: { actions: { invalidateOrganisation: () => seen.push('application') } },
      home: { actions: { refresh: (ctx) => seen.push(`home ${ctx.name}`) } },
    });
    session.isAuthenticated = true;
    await router.start();
    await router.transitionTo('home.help');
    router.send('refresh');
    router.send('invalidateOrganisation');
    // `home.help` has no actions, so `refresh` bubbles up to `home`, whose context carries its own
    // route name and not the deepest one. `home` lacks the second action, which therefore goes on
    // to the application.
    expect(seen).toEqual(['home home', 'application']);
  });

  it('starts over at index for an address that names no route', async () => {
    const { router } = setup({}, '/no/such/place');
    await router.start();
    expect(router.currentRouteName).toBe('index');
  });

  // The platform segment is optional: the row with the path /update opens the same route as
  // /update/windows, and the model holds the platform as it was passed.
  it.each([['windows', '/update/windows'], ['', '/update']])('opens the update screen for the platform "%s"', async (platform, path) => {
    const { router } = setup();
    await router.start();
    expect(await router.transitionTo('update', platform)).toBe(true);
    expect(router.router.currentRoute.value.path).toBe(path);
    expect(router.modelFor('update')).toEqual({ platform });
  });

  it('refuses a name the tree does not hold', async () => {
    const { router } = setup();
    await router.start();
    expect(await router.transitionTo('home.nowhere')).toBe(false);
    expect(router.currentRouteName).toBe('index');
  });
});

describe('RouterService under a version lockout', () => {
  /** A router whose version check answers from `answer`, on a host whose platform value is `platform`. */
  async function locked(platform = 'windows', start = '/') {
    // The mock reads `answer.value` when it is called, so replacing the value changes the next
    // check without building a new container.
    const answer = { value: { update_available: true, update_url: 'https://store.tolp.invalid/tolp', outdated_level: 'lockout', message: 'Update now.' } as Record<string, unknown> };
    const cloud = { versionCheck: vi.fn(async () => answer.value) };
    const fixture = setup({}, start, { cloud, platform: { platform } });
    // Set before `start`, so that a guarded start address such as /home/help is entered instead of
    // being sent to index.
    fixture.session.isAuthenticated = true;
    await fixture.router.start();
    /** One check, and the navigation it starts, done. */
    const check = async (value: Record<string, unknown>) => {
      answer.value = value;
      fixture.services.versionCheck.check();
      // A missing level is awaited as null. The wait proves that the answer arrived only if its
      // level differs from the one already held.
      await vi.waitFor(() => expect(fixture.services.versionCheck.outdatedLevel).toBe(value.outdated_level ?? null));
      await flushNavigation(fixture.router);
    };
    return { ...fixture, answer, check };
  }

  /** Lets a navigation that has started run to its end. */
  async function flushNavigation(router: RouterService): Promise<void> {
    // Drains microtasks only. Work that needs a timer would not be finished here, which is one
    // reason the tests still poll for the route they expect.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await router.router.isReady();
    await new Promise<void>((resolve) => { queueMicrotask(resolve); });
  }

  it.each([
    ['windows', '/update/windows'],
    ['', '/update'],
  ])('a lockout answer opens the update screen for the platform "%s"', async (platform, path) => {
    // Starts on a signed-in screen, to show that the lockout moves the user away without any
    // navigation of their own.
    const { router, check } = await locked(platform, '/home/help');
    await check({ outdated_level: 'lockout', update_url: 'https://store.tolp.invalid/tolp' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    expect(router.router.currentRoute.value.path).toBe(path);
    expect(router.modelFor('update')).toEqual({ platform });
  });

  it.each([
    { to: 'index', segments: [] },
    { to: 'home.rooms.room', segments: ['r1'] },
    { to: 'home.help', segments: [] },
    { to: 'get-native', segments: ['mac'] },
  ])('refuses to leave the update screen for $to while the lockout holds', async ({ to, segments }) => {
    const { router, check } = await locked();
    await check({ outdated_level: 'lockout' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // The targets lie both inside and outside `home`. A refused navigation answers false and must
    // leave the address as well as the route unchanged.
    expect(await router.transitionTo(to, ...segments)).toBe(false);
    expect(router.currentRouteName).toBe('update');
    expect(router.router.currentRoute.value.path).toBe('/update/windows');
  });

  it('refuses an address change too (a link or the history), keeping the update screen', async () => {
    const { router, check } = await locked();
    await check({ outdated_level: 'lockout' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // Pushes on the underlying vue-router, going around `transitionTo`. A blocked push there
    // resolves with a failure object, while a completed one resolves with undefined, so a truthy
    // result means it was stopped.
    const failure = await router.router.push('/home/rooms/room/r1');
    expect(failure).toBeTruthy();
    expect(router.currentRouteName).toBe('update');
  });

  it('sends a navigation started after the lockout answer to the update screen, not where it aimed', async () => {
    const { router, services, answer } = await locked();
    answer.value = { outdated_level: 'lockout' };
    services.versionCheck.check();
    // Waits for the lockout flag alone and not through `check`, which would also let the check's
    // own navigation finish and leave nothing to overtake.
    await vi.waitFor(() => expect(services.versionCheck.lockout).toBe(true));
    // Overtakes the version check's own navigation to the update screen.
    await router.transitionTo('home.help');
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    expect(router.params.platform).toBe('windows');
  });

  it('lets navigation go once a later check lifts the lockout', async () => {
    const { router, check } = await locked();
    await check({ outdated_level: 'lockout' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // `unsupported` is still an outdated level, but not a lockout, so the hold ends and index can
    // be reached again.
    await check({ outdated_level: 'unsupported' });
    expect(await router.transitionTo('index')).toBe(true);
    expect(router.currentRouteName).toBe('index');
  });

  it('a failed check leaves the lockout, and the hold, in force', async () => {
    const { router, check, services } = await locked();
    await check({ outdated_level: 'lockout' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // Only the next call rejects. `check` is no help here, as the level is expected to stay the
    // same and there would be no change to wait for.
    (services.cloud.versionCheck as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ error: 'timeout' });
    services.versionCheck.check();
    await flushNavigation(router);
    expect(services.versionCheck.lockout).toBe(true);
    expect(await router.transitionTo('index')).toBe(false);
  });

  it('lets the emergency screens open under lockout; leaving them leads back to the update screen', async () => {
    const { router, check } = await locked();
    await check({ outdated_level: 'lockout' });
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // The emergency routes are the exception to the hold, and the navigation completes with true
    // even though it leaves the update screen.
    expect(await router.transitionTo('home.emergency')).toBe(true);
    expect(router.currentRouteName).toBe('home.emergency.index');
    // The result is not checked, because the aim is replaced: the user ends on the update screen
    // and not on help.
    await router.transitionTo('home.help');
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    // Repeats the round trip with a nested emergency route that has a segment, so the exception
    // must cover the whole branch and not only its index.
    expect(await router.transitionTo('home.emergency.room', 'r1')).toBe(true);
    expect(router.activeChain).toContain('home.emergency');
    await router.transitionTo('home.rooms.room', 'r1');
    await vi.waitFor(() => expect(router.currentRouteName).toBe('update'));
    expect(router.params.platform).toBe('windows');
  });

  it('without a lockout holds nothing', async () => {
    const { router, check } = await locked();
    // An available update with the level `optional` neither opens the update screen nor keeps the
    // user there once it is opened by hand.
    await check({ outdated_level: 'optional', update_available: true });
    expect(router.currentRouteName).toBe('index');
    expect(await router.transitionTo('update', 'mac')).toBe(true);
    expect(await router.transitionTo('index')).toBe(true);
  });
});
