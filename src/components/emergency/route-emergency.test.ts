// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { HandlerRegistry } from '@/router/handlers';
import { testRouter } from '@/router/router.test-support';
import type { CloudError } from '@/services/cloud/cloud-error';
import type { EmergencyBox, EmergencyRecord } from '@/services/cloud/types';
import { mountWith, testServices } from '../controls/mount.test-support';
import RouteEmergency from './route-emergency.vue';
import { emergencyView, refusalText } from './emergency-alerts';

// Takes down each test's screen, so its watchers don't react to what a later test does.
enableAutoUnmount(afterEach);

/**
 * The names are lower case on purpose. The screen shows them in title case on its buttons and in
 * capitals while an emergency runs, while the log and the alerts use them as they stand, so each
 * check reveals which form was used.
 */
const Kinds = [{ id: 1, name: 'lockdown' }, { id: 2, name: 'fire evacuation' }];

/**
 * What a test may change about `world`. Anything left out gets a default: both kinds, no location,
 * the plain emergency path, and a cloud that accepts raising and cancelling with record 7.
 */
interface Options {
  /**
   * "fails" makes the store reject the query, which differs from an empty list: the first shows
   * the offline view, the second the "none" view.
   */
  kinds?: typeof Kinds | 'fails';
  roomGroup?: { id?: unknown; name?: string } | null;
  at?: string;
  /**
   * Gives the test control over the cloud's answer: it can reject, or hand back a promise that is
   * settled later, to look at the screen in between.
   */
  create?: (body: unknown[]) => Promise<{ emergency: EmergencyRecord }>;
  cancel?: (id: unknown) => Promise<{ emergency: EmergencyRecord }>;
}

/**
 * The token is built from the id, so `record(7)` carries `token-7-secret`, a string distinctive
 * enough to search the whole log for. Each call builds a new but equal object, so tests can call
 * it again for their expected values.
 */
const record = (id: number, category = 'lockdown'): EmergencyRecord => ({
  id, authentication_token: `token-${id}-secret`, category,
  box_list: [{ id: 'box-a', ip_address: '127.0.0.11', result: null }, { id: 'box-b', ip_address: '127.0.0.12', result: null }],
});

/**
 * A plain object with these three fields is enough for the code under test to treat it as a cloud
 * error. A time-out is written as error "timeout" with an empty body and no status.
 */
const cloudError = (error: string, body: string, status?: number): CloudError => ({ error, body, status });

/**
 * Builds the screen on fake services but with a real router and the real route handlers. The order
 * matters: the history gets its path before the router starts, the router has started before the
 * screen is mounted, and the flush lets the kinds load. Otherwise the first look at the view could
 * come too early.
 */
async function world(options: Options = {}) {
  const session = reactive({
    isAuthenticated: true,
    organisation: { id: 1, enable_emergency: true },
    roomGroup: options.roomGroup ?? null,
    rememberAttemptedTransition: () => undefined,
  });
  // These three lists record every call in order, so comparing a whole list also proves that there
  // was no extra call.
  const created: unknown[][] = [];
  const cancelled: unknown[] = [];
  const floods: { id: unknown; token: string; boxes: EmergencyBox[]; isCancelled: boolean }[] = [];
  const cloud = {
    createEmergency: (...args: unknown[]) => {
      created.push(args);
      // The default record has the category "lockdown" whatever kind was raised. The running view
      // must therefore take its name from the kind chosen, or the fire evacuation cases would show
      // the wrong one.
      return options.create ? options.create(args) : Promise.resolve({ emergency: record(7) });
    },
    cancelEmergency: (id: unknown) => {
      cancelled.push(id);
      return options.cancel ? options.cancel(id) : Promise.resolve({ emergency: record(7) });
    },
  };
  const socket = reactive({
    room: null,
    // Keeps the arguments and resolves at once. `confirm` and `cancel` don't wait for the flood,
    // so its outcome doesn't affect the view.
    floodEmergency: (id: unknown, token: string, boxes: EmergencyBox[], isCancelled: boolean) => {
      floods.push({ id, token, boxes, isCancelled });
      return Promise.resolve();
    },
  });
  const kinds = options.kinds ?? Kinds;
  const store = {
    // Hands out a copy, so the screen can't reorder the shared `Kinds`. The rejection names the
    // model asked for, and that name comes back in the logged warning.
    query: (name: string) => kinds === 'fails' ? Promise.reject(new Error(`no ${name}`)) : Promise.resolve([...kinds]),
  };
  const currentUser = reactive({ isDemo: false, isEmergencyAuthorised: true, getObjectUrl: () => undefined });
  const history = createMemoryHistory();
  history.replace(options.at ?? '/home/emergency');
  // The two real handlers that these paths need, the screen with and without a room. They load on
  // demand when the router enters the route.
  const handlers = new HandlerRegistry({
    '../routes/home.emergency.ts': () => import('@/routes/home.emergency'),
    '../routes/home.emergency.room.ts': () => import('@/routes/home.emergency.room'),
  });
  const services = testServices({ session, socket, cloud, store, currentUser }, {
    router: (c) => testRouter(c, { history, handlers, report: () => undefined }),
  });
  await services.router.start();
  const wrapper = mountWith(RouteEmergency, services);
  await flushPromises();
  // Only the message texts. Data logged beside them isn't included, so the checks for the token
  // search the full dump instead.
  const messages = () => services.logger.dump().recent.map((e) => String(e.message));
  const alerts = () => services.notify.notifications.map((n) => n.text);
  return { services, wrapper, created, cancelled, floods, messages, alerts };
}

type Wrapper = Awaited<ReturnType<typeof world>>['wrapper'];
/**
 * The name of the view on show, as the screen puts it on its root element. Tests use it to tell
 * views apart without relying on their wording.
 */
const view = (w: Wrapper) => w.get('.route-emergency').attributes('data-view');
/**
 * Finds a button by its exact text, because "Lockdown" and "Confirm Lockdown" stand on the screen
 * together and a partial match could press the wrong one. A missing button fails with the texts
 * that are there. The flush lets an answer that is already settled reach the view before the test
 * goes on.
 */
const press = async (w: Wrapper, text: string) => {
  const button = w.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}" among ${w.findAll('button').map((b) => b.text()).join(', ')}`);
  await button.trigger('click');
  await flushPromises();
};

describe('emergency view rules', () => {
  // A running emergency wins even when the kinds didn't load, so it can still be cancelled. With
  // none running, `undefined` means that the kinds are unavailable and an empty list that there
  // are none to offer.
  it.each([
    { emergencyActive: true, kinds: undefined, expected: 'running' },
    { emergencyActive: true, kinds: [], expected: 'running' },
    { emergencyActive: false, kinds: undefined, expected: 'offline' },
    { emergencyActive: false, kinds: [], expected: 'none' },
    { emergencyActive: false, kinds: Kinds, expected: 'choice' },
  ])('active $emergencyActive with kinds $kinds shows $expected', ({ expected, ...state }) => {
    expect(emergencyView(state)).toBe(expected);
  });

  // Only a non-empty text at the head of a list is shown. A bare string must not count as a list,
  // or its first letter would give "Location h.". An object in the list would print as "[object
  // Object]", the body `null` parses but has no fields to read, and the HTML page doesn't parse at
  // all.
  it.each([
    { body: '{"errors":{"room_group_id":["has no rooms"]}}', expected: 'Location has no rooms.' },
    { body: '{"errors":{"room_group_id":[]}}', expected: 'Sorry, an error occurred. Please try again.' },
    { body: '{"errors":{"room_group_id":"has no rooms"}}', expected: 'Sorry, an error occurred. Please try again.' },
    { body: '{"errors":{"room_group_id":[""]}}', expected: 'Sorry, an error occurred. Please try again.' },
    { body: '{"errors":{"room_group_id":[{"x":1}]}}', expected: 'Sorry, an error occurred. Please try again.' },
    { body: '{"errors":{"emergency_type_id":["is invalid"]}}', expected: 'Sorry, an error occurred. Please try again.' },
    { body: 'null', expected: 'Sorry, an error occurred. Please try again.' },
    { body: '<html>Bad Gateway</html>', expected: 'Sorry, an error occurred. Please try again.' },
  ])('a refusal with $body alerts "$expected"', ({ body, expected }) => {
    expect(refusalText(cloudError('Unprocessable Entity', body, 422))).toBe(expected);
  });
});

describe('route-emergency', () => {
  it('offers the kinds in title case; choosing one shows its Confirm line', async () => {
    const { wrapper } = await world();
    expect(view(wrapper)).toBe('choice');
    expect(wrapper.text()).toContain('Which emergency mode would you like to trigger?');
    // "fire evacuation" becomes "Fire Evacuation": each word is capitalised, not just the first.
    expect(wrapper.findAll('.emergency-kind').map((b) => b.text())).toEqual(['Lockdown', 'Fire Evacuation']);
    expect(wrapper.find('.emergency-confirm').exists()).toBe(false);
    await press(wrapper, 'Fire Evacuation');
    expect(wrapper.get('.emergency-confirm-line').text()).toBe('Fire Evacuation will be triggered');
    expect(wrapper.get('.emergency-confirm-line strong').text()).toBe('Fire Evacuation');
    expect(wrapper.get('.emergency-confirm').text()).toBe('Confirm Fire Evacuation');
    // Exactly one kind is marked, so the choice is exclusive.
    expect(wrapper.findAll('.emergency-kind.is-chosen').map((b) => b.text())).toEqual(['Fire Evacuation']);
    expect(wrapper.find('.page-header-emergency').exists()).toBe(false);
    expect(wrapper.get('.page-header-title').text()).toBe('Emergency Broadcast Modes');
  });

  it('no kinds shows the none view; a failed load shows the offline view and logs the warning', async () => {
    const none = await world({ kinds: [] });
    expect(view(none.wrapper)).toBe('none');
    expect(none.wrapper.text()).toContain('No emergency modes are available to trigger');
    // Two worlds follow each other in this test, so the first screen is taken down before the
    // second is built.
    none.wrapper.unmount();
    const failed = await world({ kinds: 'fails' });
    expect(view(failed.wrapper)).toBe('offline');
    expect(failed.wrapper.text()).toContain("It's not possible to trigger emergencies while in Offline Mode");
    // The part after the colon is the store's own error text, so the cause of the failure reaches
    // the log.
    expect(failed.messages()).toContain('failed to reload emergency types: no emergency-type');
  });

  // "All Rooms" is a location without an id, so it is sent as `undefined`, just like no location
  // at all. The room comes from the path and stays text, '102', while the kind's id stays the
  // number 2. Only a room adds its "in 102" to the log line.
  it.each([
    { label: 'no location, no room', at: '/home/emergency', roomGroup: null, args: [2, undefined, undefined], line: '[emergency] fire evacuation has been triggered' },
    { label: 'All Rooms', at: '/home/emergency', roomGroup: { name: 'All Rooms' }, args: [2, undefined, undefined], line: '[emergency] fire evacuation has been triggered' },
    { label: 'a location', at: '/home/emergency', roomGroup: { id: 12 }, args: [2, 12, undefined], line: '[emergency] fire evacuation has been triggered' },
    { label: 'a room and a location', at: '/home/emergency/102', roomGroup: { id: 12 }, args: [2, 12, '102'], line: '[emergency] fire evacuation has been triggered in 102' },
  ])('raising with $label posts $args, then floods the boxes with is_cancelled false', async ({ at, roomGroup, args, line }) => {
    const w = await world({ at, roomGroup });
    await press(w.wrapper, 'Fire Evacuation');
    await press(w.wrapper, 'Confirm Fire Evacuation');
    expect(w.created).toEqual([args]);
    // One flood only, made from the record that the cloud returned and not from what was sent to
    // it.
    expect(w.floods).toEqual([{ id: 7, token: 'token-7-secret', boxes: record(7).box_list, isCancelled: false }]);
    expect(view(w.wrapper)).toBe('running');
    expect(w.wrapper.text()).toContain('An emergency has been triggered');
    // The name comes from the chosen kind: the returned record says "lockdown", yet the screen
    // must say fire evacuation.
    expect(w.wrapper.get('.emergency-running-name').text()).toBe('FIRE EVACUATION');
    expect(w.wrapper.text()).toContain('Please look at the display for instructions');
    // Exactly one emergency line, so a raise isn't logged twice or under a second wording.
    expect(w.messages().filter((m) => m.startsWith('[emergency]'))).toEqual([line]);
    // The token and the record stay out of the log, message and data alike.
    expect(JSON.stringify(w.services.logger.dump())).not.toContain('token-7-secret');
  });

  it('the running view names the kind raised, even when another was pressed while the cloud answered', async () => {
    // Keeps the cloud's answer back, so another kind can be pressed while the request is still
    // open.
    let accept!: (value: { emergency: EmergencyRecord }) => void;
    const w = await world({ create: () => new Promise((resolve) => { accept = resolve; }) });
    await press(w.wrapper, 'Fire Evacuation');
    await press(w.wrapper, 'Confirm Fire Evacuation');
    // This changes the selection to kind 1. `confirm` took id 2 and its name before it began to
    // wait, and selects them again once the answer is in, so the running view goes back to what
    // was really raised.
    await press(w.wrapper, 'Lockdown');
    accept({ emergency: record(9, 'fire evacuation') });
    await flushPromises();
    // The second press chose a kind but raised nothing: still one request, for kind 2.
    expect(w.created).toEqual([[2, undefined, undefined]]);
    expect(w.wrapper.get('.emergency-running-name').text()).toBe('FIRE EVACUATION');
    expect(w.wrapper.get('.emergency-cancel').text()).toBe('Cancel Fire Evacuation');
  });

  it('the back button leads to the rooms', async () => {
    const w = await world();
    await w.wrapper.get('.page-header-back').trigger('click');
    await flushPromises();
    expect(w.wrapper.get('.page-header-back').text()).toContain('Rooms');
    expect(w.services.router.currentRouteName).toBe('home.rooms.index');
  });

  it('the triggered line is written only once the cloud accepted the alert', async () => {
    let accept!: (value: { emergency: EmergencyRecord }) => void;
    const w = await world({ create: () => new Promise((resolve) => { accept = resolve; }) });
    await press(w.wrapper, 'Lockdown');
    await press(w.wrapper, 'Confirm Lockdown');
    // The request has been sent but not answered. An emergency that the cloud may yet refuse must
    // not appear in the log as triggered, nor switch the view.
    expect(w.messages().filter((m) => m.includes('has been triggered'))).toEqual([]);
    expect(view(w.wrapper)).toBe('choice');
    accept({ emergency: record(9) });
    await flushPromises();
    expect(w.messages().filter((m) => m.includes('has been triggered'))).toEqual(['[emergency] lockdown has been triggered']);
    expect(view(w.wrapper)).toBe('running');
  });

  // Three ways to fail: no answer at all, a refusal with a usable message on the location, and one
  // whose message is `null` and falls back to the generic text. None of them may reach the boxes,
  // since no emergency exists.
  it.each([
    { label: 'a time-out', error: cloudError('timeout', ''), alert: 'Tolp is currently offline, this lockdown has NOT been triggered.' },
    { label: 'a location refusal', error: cloudError('Unprocessable Entity', '{"errors":{"room_group_id":["has no rooms to alert"]}}', 422), alert: 'Location has no rooms to alert.' },
    { label: 'a refusal without a location message', error: cloudError('Unprocessable Entity', '{"errors":{"room_group_id":null}}', 422), alert: 'Sorry, an error occurred. Please try again.' },
  ])('$label alerts, floods nothing, logs no trigger and keeps the choice', async ({ error, alert }) => {
    const w = await world({ create: () => Promise.reject(error) });
    await press(w.wrapper, 'Lockdown');
    await press(w.wrapper, 'Confirm Lockdown');
    expect(w.alerts()).toEqual([alert]);
    expect(w.floods).toEqual([]);
    // The failure line reads "has NOT been triggered" and so doesn't contain the phrase searched
    // for here. The next check looks for it by its full text.
    expect(w.messages().filter((m) => m.includes('has been triggered'))).toEqual([]);
    expect(w.messages()).toContain('[emergency] lockdown has NOT been triggered');
    expect(view(w.wrapper)).toBe('choice');
    // The choice survives the failure, so Confirm can be pressed again without choosing anew.
    expect(w.wrapper.get('.emergency-confirm').text()).toBe('Confirm Lockdown');
  });

  it('cancelling floods is_cancelled true and brings back the choice with nothing chosen', async () => {
    const w = await world({ cancel: () => Promise.resolve({ emergency: record(7) }) });
    await press(w.wrapper, 'Lockdown');
    await press(w.wrapper, 'Confirm Lockdown');
    await press(w.wrapper, 'Cancel Lockdown');
    expect(w.cancelled).toEqual([7]);
    // Raising and cancelling each flood the boxes once, in that order, and only the flag tells the
    // two apart.
    expect(w.floods.map((f) => f.isCancelled)).toEqual([false, true]);
    expect(w.floods[1]).toEqual({ id: 7, token: 'token-7-secret', boxes: record(7).box_list, isCancelled: true });
    expect(w.messages()).toContain('[emergency] cancelling emergency 7');
    expect(view(w.wrapper)).toBe('choice');
    // `cancel` empties `isSelected`, so the screen comes back without a Confirm button. The next
    // emergency needs a fresh choice and can't be raised by one stray press.
    expect(w.wrapper.find('.emergency-confirm').exists()).toBe(false);
    expect(w.wrapper.findAll('.emergency-kind.is-chosen')).toHaveLength(0);
    // Repeated here because cancelling writes log lines of its own, and those must not carry the
    // token either.
    expect(JSON.stringify(w.services.logger.dump())).not.toContain('token-7-secret');
  });

  it.each([
    { label: 'a time-out', error: cloudError('timeout', ''), alert: 'Tolp is currently offline, this lockdown has NOT been cancelled.' },
    { label: 'a refusal', error: cloudError('Not Found', '{"error":"Emergency not found."}', 404), alert: 'An error occurred, this lockdown has NOT been cancelled.' },
  ])('a cancellation failing with $label alerts and keeps the emergency running', async ({ error, alert }) => {
    const w = await world({ cancel: () => Promise.reject(error) });
    await press(w.wrapper, 'Lockdown');
    await press(w.wrapper, 'Confirm Lockdown');
    await press(w.wrapper, 'Cancel Lockdown');
    expect(w.alerts()).toEqual([alert]);
    // Only the flood from raising. The boxes must not be told of a cancellation that the cloud
    // didn't accept.
    expect(w.floods.map((f) => f.isCancelled)).toEqual([false]);
    // The emergency stays in the state after the failure, so the cancel button remains and can be
    // pressed again.
    expect(view(w.wrapper)).toBe('running');
  });

  it('leaving the room path forgets the room: a later alert goes without it', async () => {
    const w = await world({ at: '/home/emergency/102' });
    // Moves from the path with room 102 to the one without it while the same screen stays mounted,
    // so a room read only once at mounting would still be sent.
    await w.services.router.transitionTo('home.emergency');
    await flushPromises();
    await press(w.wrapper, 'Lockdown');
    await press(w.wrapper, 'Confirm Lockdown');
    // The third argument would be '102' if the room had been kept.
    expect(w.created).toEqual([[1, undefined, undefined]]);
  });
});
