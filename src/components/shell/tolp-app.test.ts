// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- test screens stand in for real ones */
import { testRouter } from '@/router/router.test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, onMounted, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { HandlerRegistry } from '@/router/handlers';
import type { RouteHandler } from '@/router/route-handler';
import { useRouteModel } from '@/router/route-view';
import { registerScreen } from '@/router/screens';
import { ManualClock } from '@/lib/util/clock';
import AutoFocus from '../controls/auto-focus.vue';
import PageHeader from './page-header.vue';
import AreaOutlet from './area-outlet.vue';
import TolpApp from './tolp-app.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// An app left mounted would go on reacting to its router and drawing into the document while later
// tests run.
enableAutoUnmount(afterEach);

/** A screen that shows its title in the header and counts how often it was built. */
function testScreen(title: string, options: { input?: boolean; model?: (m: unknown) => string } = {}) {
  // An object rather than a plain number, so the component and the test share one counter; a
  // returned number would stay at 0.
  const built = { count: 0 };
  const component = defineComponent({
    name: `test-${title}`,
    // The model is taken once in setup but read inside the render function, so a new model redraws
    // the same instance. `built` grows only when a new instance is mounted, which is how tests
    // tell a rebuild from an update.
    setup(_props, { slots }) {
      const model = useRouteModel();
      onMounted(() => { built.count++; });
      return () => h('div', { class: 'test-screen', 'data-title': title }, [
        h(PageHeader, { backRoute: 'home' }, { default: () => title }),
        options.input ? h(AutoFocus, null, { default: () => h('input', { class: 'first-field' }) }) : null,
        options.model ? h('p', { class: 'model' }, options.model(model.value)) : null,
        slots.default?.(),
      ]);
    },
  });
  return { component, built };
}

/**
 * Holds the undo functions of the screens registered during a test, since the registrations
 * outlast the mounted app.
 */
const restorers: (() => void)[] = [];
// Undoes the latest registration first. One test registers 'route-lessons' twice, and in this
// order each undo finds the state its own registration left behind.
afterEach(() => { while (restorers.length) restorers.pop()?.(); });

/**
 * Registers the screens by name and notes each undo. Call it before the router starts, so that the
 * first navigation finds them.
 */
function screens(map: Record<string, ReturnType<typeof testScreen>>): void {
  for (const [name, screen] of Object.entries(map)) restorers.push(registerScreen(name, screen.component));
}

/**
 * Mounts the whole app without starting the router, so a test can act or look before the first
 * navigation. `at` is the path to start from, and `handlers` maps route names to the hooks a test
 * wants to control.
 */
function frame(options: { at?: string; handlers?: Record<string, RouteHandler>; platform?: Record<string, unknown>; clock?: ManualClock } = {}) {
  // The start screen is a real screen; these tests only need something on show there.
  restorers.push(registerScreen('route-index', testScreen('Start').component));
  const session = reactive({ isAuthenticated: true, organisation: { id: 'o1' }, roomGroup: null });
  const platform = reactive({ wrapper: 'desktop', platform: 'windows', iosType: '', isPortable: false, ...options.platform });
  const history = createMemoryHistory();
  // Puts the starting path into the memory history before the router is built on it, so start()
  // opens that path.
  history.replace(options.at ?? '/home');
  // Imitates a map of lazily loaded route files: 'home.help' becomes '../routes/home.help.ts',
  // with a loader that resolves to a module whose default export is the handler.
  const importers = Object.fromEntries(Object.entries(options.handlers ?? {}).map(([n, hd]) => [`../routes/${n}.ts`, async () => ({ default: hd })]));
  const currentUser = reactive({ isDemo: false, isEmergencyAuthorised: false, getObjectUrl: vi.fn() });
  const socket = reactive({ room: null });
  const extra: Record<string, unknown> = { session, platform, currentUser, socket, cloud: { versionCheck: vi.fn() } };
  // Without the option the key stays absent instead of being set to undefined, which leaves the
  // clock to testServices.
  if (options.clock) extra.clock = options.clock;
  const services = testServices(extra, {
    router: (c) => testRouter(c, { history, handlers: new HandlerRegistry(importers), report: () => undefined }),
  });
  // Vue Test Utils stubs transitions by default. False keeps the real one, which the tests need to
  // see two screens side by side and the old one leaving.
  const wrapper = mountWith(TolpApp, services, { global: { stubs: { transition: false } } });
  return { services, wrapper, router: services.router, session, platform };
}

/**
 * During a slide the container can hold two screens, and the last child is the one read here.
 */
const mainScreen = () => document.querySelector('#app-container > .route-screen:last-child');
const animation = () => document.querySelector('#app-container')?.getAttribute('data-animation');
/**
 * Skips header contents hidden with display: none, so the result is what a user would see while
 * two screens both have a header in the document.
 */
const headerTitles = () => [...document.querySelectorAll('.header-container .tolp-portal-content')]
  .filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.querySelector('.page-header-title')?.textContent);

// Many checks query the document rather than the wrapper, so nodes left by an earlier test would
// be found as well.
beforeEach(() => { document.body.innerHTML = ''; });

describe('tolp-app', () => {
  it('shows the start-up screen until the first navigation completes', async () => {
    // Assigned only when the router calls beforeModel, so release() works only after the flush
    // that lets the navigation reach that hook.
    let release!: () => void;
    const { router, wrapper } = frame({ handlers: { application: { beforeModel: () => new Promise<void>((r) => { release = r; }) } } });
    // Not awaited: the navigation cannot finish before release() is called further down, so
    // waiting here would hang the test.
    router.start();
    await flushPromises();
    expect(router.currentRouteName).toBe('application_loading');
    expect(wrapper.text()).toContain('Starting...');
    expect(wrapper.find('.application #app-container .tolp-spinner').exists()).toBe(true);
    expect(wrapper.find('.header-container').exists()).toBe(false);
    expect(wrapper.find('.loading-bar').exists()).toBe(false);
    release();
    await flushPromises();
    expect(wrapper.text()).not.toContain('Starting...');
    expect(wrapper.find('.header-container').exists()).toBe(true);
    expect(wrapper.find('.footer-container').exists()).toBe(true);
  });

  it("holds the encoder bridge's element once the bridge's code has loaded after the start", async () => {
    const { router, wrapper } = frame({ at: '/', platform: { wrapper: 'chromebook', platform: 'chromeos' } });
    await router.start();
    // The bridge's code arrives by a dynamic import. This waits until it has loaded, and the flush
    // after it lets Vue draw the element.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('.application > #listener.stream-bridge').exists()).toBe(true);
    expect(wrapper.find('#listener > embed#nacl').exists()).toBe(true);
  });

  it.each(['desktop', 'browser', 'phone'])('holds no encoder bridge on the %s host, which has no module for it', async (host) => {
    const { router, wrapper } = frame({ at: '/', platform: { wrapper: host } });
    await router.start();
    // Gives a lazily loaded bridge the time to appear, so its absence below is a decision and not
    // a matter of looking too early. The check on .application likewise rules out an app that drew
    // nothing.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('.application').exists()).toBe(true);
    expect(wrapper.find('#listener').exists()).toBe(false);
  });

  // Only the case with an iosType gets a third marker, 'platform--ios--ipad'. The others keep the
  // empty default from frame() and get no such class.
  it.each([
    { platform: { wrapper: 'phone', platform: 'ios', iosType: 'ipad' }, expected: ['application', 'wrapper--phone', 'platform--ios', 'platform--ios--ipad'] },
    { platform: { wrapper: 'desktop', platform: 'windows' }, expected: ['application', 'wrapper--desktop', 'platform--windows'] },
    { platform: { wrapper: 'browser', platform: 'browser' }, expected: ['application', 'wrapper--browser', 'platform--browser'] },
  ])('marks the root element for $platform.platform', async ({ platform, expected }) => {
    const { router, wrapper } = frame({ at: '/', platform });
    await router.start();
    await flushPromises();
    // Sorted because class order carries no meaning, while equality still rejects an extra class.
    // The expected list is copied first, since sort() changes its array in place.
    expect(wrapper.classes().sort()).toEqual([...expected].sort());
  });

  it('slides deeper to the left with the focus in the first field, and back to the right', async () => {
    const room = testScreen('Room', { input: true });
    screens({ 'home-frame': testScreen('Hub'), 'route-room': room });
    const { router } = frame();
    await router.start();
    await flushPromises();
    expect(mainScreen()?.getAttribute('data-route')).toBe('home');
    await router.transitionTo('home.rooms.room', 'r1');
    await flushPromises();
    expect(animation()).toBe('toLeft');
    // The focus may arrive after the flush, so this polls for it instead of checking once.
    await vi.waitFor(() => expect(document.activeElement?.classList.contains('first-field')).toBe(true));
    await router.transitionTo('home');
    await flushPromises();
    expect(animation()).toBe('toRight');
  });

  it('replaces the room screen with its help while the room route stays, and rebuilds the room on return', async () => {
    const room = testScreen('Room');
    screens({ 'route-room': room, 'route-help': testScreen('Help') });
    const deactivate = vi.fn();
    const { router } = frame({ at: '/home/rooms/room/r1', handlers: { 'home.rooms.room': { deactivate } } });
    await router.start();
    await flushPromises();
    expect(room.built.count).toBe(1);
    await router.transitionTo('home.rooms.room.help');
    await flushPromises();
    // The outgoing screen stays in the document until its transition ends. Waiting for a single
    // screen shows that the room was really replaced and not just covered.
    await vi.waitFor(() => expect(document.querySelectorAll('#app-container > .route-screen')).toHaveLength(1));
    expect(mainScreen()?.getAttribute('data-route')).toBe('home.rooms.room.help');
    // Help is a child of the room route, so the room stays active although its screen is gone.
    // Hence the two results below: the screen is mounted a second time, yet deactivate never runs.
    expect(router.isActive('home.rooms.room')).toBe(true);
    expect(animation()).toBe('toLeft');
    await router.transitionTo('home.rooms.room');
    await flushPromises();
    expect(room.built.count).toBe(2);
    expect(deactivate).not.toHaveBeenCalled();
  });

  it('takes the focus from a screen as it slides out', async () => {
    screens({ 'home-frame': testScreen('Hub'), 'route-room': testScreen('Room', { input: true }) });
    const { router } = frame({ at: '/home/rooms/room/r1' });
    await router.start();
    await flushPromises();
    // The field must hold the focus first; otherwise the last check would pass without anything
    // having been taken away.
    await vi.waitFor(() => expect(document.activeElement?.classList.contains('first-field')).toBe(true));
    await router.transitionTo('home');
    await flushPromises();
    expect(animation()).toBe('toRight');
    expect(document.activeElement?.classList.contains('first-field')).toBe(false);
  });

  it("shows the incoming screen's header while both screens are on show", async () => {
    screens({ 'home-frame': testScreen('Hub'), 'route-settings': testScreen('Settings') });
    const { router } = frame();
    await router.start();
    await flushPromises();
    expect(headerTitles()).toEqual(['Hub']);
    await router.transitionTo('home.settings');
    await flushPromises();
    // Looked at straight after the navigation, when the old header may still be in the document;
    // headerTitles() leaves it out only if it is hidden. The wait below then checks that it is
    // removed altogether.
    expect(headerTitles()).toEqual(['Settings']);
    await vi.waitFor(() => expect(document.querySelectorAll('.header-container .tolp-portal-content')).toHaveLength(1));
  });

  it('slides the hub tabs in the home area and keeps the hub frame', async () => {
    screens({
      'route-lessons': testScreen('Lessons'), 'route-rooms': testScreen('Rooms'),
      'route-live-broadcast-groups': testScreen('Live'),
    });
    // A hub that only holds the 'home' outlet. The titled test screen has no outlet, so the tabs
    // would have nowhere to show.
    restorers.push(registerScreen('home-frame', defineComponent({
      setup: () => () => h('div', { class: 'hub' }, [h(AreaOutlet, { area: 'home' })]),
    })));
    const { router } = frame({ at: '/home/lessons' });
    await router.start();
    await flushPromises();
    // A function and not a stored element, so each check queries the document as it is at that
    // moment.
    const homeArea = () => document.querySelector('.area-outlet--home');
    expect(homeArea()?.querySelector('.route-screen:last-child')?.getAttribute('data-route')).toBe('home.lessons');
    await router.transitionTo('home.live-broadcast-groups');
    await flushPromises();
    expect(homeArea()?.getAttribute('data-animation')).toBe('toLeft');
    await router.transitionTo('home.rooms');
    await flushPromises();
    // The direction follows the order of the tabs: lessons to live broadcasts goes left, and from
    // there to rooms goes back right.
    expect(homeArea()?.getAttribute('data-animation')).toBe('toRight');
    expect(homeArea()?.querySelector('.route-screen:last-child')?.getAttribute('data-route')).toBe('home.rooms.index');
    // The outer container never slid, because only the inner area changed and the hub frame stayed
    // in place.
    expect(animation()).toBe('none');
  });

  it('animates the day area when only the day changes', async () => {
    const day = testScreen('Day', { model: (m) => String((m as { date?: string })?.date) });
    screens({ 'route-lessons': testScreen('Lessons'), 'route-day': day });
    // Registered over the plain 'Lessons' screen from the line above, because the day is drawn
    // inside this screen's 'lessons' outlet. That outlet has its own animation off, leaving the
    // slide to the day area.
    restorers.push(registerScreen('route-lessons', defineComponent({
      setup: () => () => h('div', [h(AreaOutlet, { area: 'lessons', animated: false })]),
    })));
    restorers.push(registerScreen('home-frame', defineComponent({
      setup: () => () => h('div', [h(AreaOutlet, { area: 'home' })]),
    })));
    const { router } = frame({
      at: '/home/lessons/day/2024-03-04',
      handlers: { 'home.lessons.day.index': { model: (ctx) => ({ date: ctx.params.date_string }) } },
    });
    await router.start();
    await flushPromises();
    const dayArea = () => document.querySelector('.area-outlet--day');
    expect(dayArea()?.textContent).toContain('2024-03-04');
    // The route name is the same before and after, so the direction has to come from the date: 4
    // to 5 March slides left, and 5 back to 1 March slides right.
    await router.transitionTo('home.lessons.day.index', '2024-03-05');
    await flushPromises();
    expect(dayArea()?.getAttribute('data-animation')).toBe('toLeft');
    await router.transitionTo('home.lessons.day.index', '2024-03-01');
    await flushPromises();
    expect(dayArea()?.getAttribute('data-animation')).toBe('toRight');
    expect(router.currentRouteName).toBe('home.lessons.day.index');
  });

  it('shows the emergency screen for home.emergency.room, with the room id at hand', async () => {
    const emergency = testScreen('Emergency');
    screens({ 'route-emergency': emergency });
    const { router } = frame({ at: '/home/emergency/r5' });
    await router.start();
    await flushPromises();
    // The path leads to the child route home.emergency.room, but the screen on show belongs to its
    // parent. The id "r5" is therefore read from the router's params.
    expect(mainScreen()?.getAttribute('data-route')).toBe('home.emergency');
    expect(router.params.room_id).toBe('r5');
  });

  it('keeps a notification raised before a navigation until its 5000 ms are up', async () => {
    const clock = new ManualClock();
    screens({ 'home-frame': testScreen('Hub'), 'route-help': testScreen('Help') });
    const { router, services, wrapper } = frame({ clock });
    await router.start();
    await flushPromises();
    // Raised before the navigation on purpose: the notification has to survive the change of
    // screen.
    services.notify.alert('Sorry, this room could not be opened.');
    await router.transitionTo('home.help');
    await flushPromises();
    expect(wrapper.get('.notification-area').text()).toContain('Sorry, this room could not be opened.');
    // Time moves only by hand, so the limit can be tested to the millisecond: still there at 4999,
    // gone at 5000.
    await clock.advance(4999);
    await flushPromises();
    expect(wrapper.findAll('.notification')).toHaveLength(1);
    await clock.advance(1);
    await flushPromises();
    expect(wrapper.findAll('.notification')).toHaveLength(0);
  });

  it('keeps a notification that asks to stay until it is closed, and gives "dark" its class', async () => {
    const clock = new ManualClock();
    const { router, services, wrapper } = frame({ at: '/', clock });
    await router.start();
    await flushPromises();
    services.notify.warning('Saved.', { closeAfter: null, classNames: ['dark'] });
    await flushPromises();
    // Twelve times the usual 5000 ms, so a null closeAfter that fell back to the default would
    // show up here.
    await clock.advance(60000);
    await flushPromises();
    expect(wrapper.get('.notification').classes()).toContain('dark');
    await wrapper.get('.notification-close').trigger('click');
    expect(wrapper.findAll('.notification')).toHaveLength(0);
  });

  it('runs the loading bar while a navigation waits for its data, keeping the screen on show', async () => {
    let release!: (v: unknown) => void;
    screens({ 'home-frame': testScreen('Hub'), 'route-help': testScreen('Help') });
    const { router, wrapper } = frame({ handlers: { 'home.help': { model: () => new Promise((r) => { release = r; }) } } });
    await router.start();
    await flushPromises();
    // The promise is kept rather than awaited, because it waits for the model that release()
    // supplies. Awaiting it here would block the checks on the state in between.
    const going = router.transitionTo('home.help');
    await flushPromises();
    expect(wrapper.get('.loading-bar').classes()).toContain('loading-bar--running');
    expect(mainScreen()?.getAttribute('data-route')).toBe('home');
    // The start-up screen belongs to the first navigation alone; a later wait shows only the bar,
    // over the old screen.
    expect(wrapper.text()).not.toContain('Starting...');
    release({});
    await going;
    await flushPromises();
    expect(wrapper.get('.loading-bar').classes()).not.toContain('loading-bar--running');
    expect(mainScreen()?.getAttribute('data-route')).toBe('home.help');
  });
});
