// @vitest-environment happy-dom
// Give Student Control against a simulated box with fake students. Date is faked so the ages
// the box reports are exact; the link and the box keep real timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { DeviceRecord } from '@/services/socket/types';
import type { RouteContext } from '@/router/route-handler';
import { AllFeatures } from '../../../sim/box/types';
import devicesRoute from '../../routes/home.rooms.room.devices';
import RouteDevices from './route-devices.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';

// Registers an unmount of every wrapper after each test, so no test has to unmount its own screen.
enableAutoUnmount(afterEach);
/**
 * Holds each room opened by `world()`, so the clean-up below can close them even when a test fails
 * halfway.
 */
const worlds: RoomWorld[] = [];
// The faked Date stands still at this instant until a test moves it with `vi.setSystemTime`, so
// time spent waiting on real timers adds nothing to a request's age.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T09:00:00Z') }); });
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the array while handing over its contents, so the next test starts with no
  // rooms and none is closed twice.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * These two rooms differ in what the device screen does on a choice: with `single` it sends the
 * share at once, with `pair` it asks for the displays first.
 */
const single = { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false };
const pair = { screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

/**
 * The options are spread last and replace the defaults key by key, so a test that passes only
 * `box` keeps the one-screen room and the address.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.81', room: single, ...options });
  worlds.push(w);
  return w;
}

/** The screen as the route builds it: the model is the box's `get_list` reply. */
async function screen(w: RoomWorld): Promise<VueWrapper> {
  // Only `services` is supplied, hence the double cast; a route model that starts reading anything
  // else from its context would find it undefined here. Students who join before this call arrive
  // through the model, later ones through events the box pushes.
  const model = await devicesRoute.model!({ services: w.services } as unknown as RouteContext);
  const wrapper = mountWith(RouteDevices, w.services, { props: { model } });
  await flushPromises();
  return wrapper;
}

/**
 * Labels come back in document order, so comparing with an array checks the sorting as well as the
 * membership.
 */
const names = (wrapper: VueWrapper, section: 'requested' | 'other') =>
  wrapper.findAll(`.devices-${section} .device-entry .tolp-list-label`).map((e) => e.text());
const heading = (wrapper: VueWrapper) => wrapper.get('.devices-heading').text();
/**
 * Drops `request_id`, which belongs to the exchange and not to the command, so the rest can be
 * compared exactly: a kick for one student gives `{ id: 's1' }`, a kick without an id gives `{}`.
 */
const fields = (w: RoomWorld, name: string) => w.box.messages(name).map((m) => {
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});
/**
 * Looks the entry up afresh on each call, which matters because an entry can move between the two
 * sections; `get` throws if the id is not on screen.
 */
const entry = (wrapper: VueWrapper, id: string) => wrapper.get(`.device-entry[data-device-id="${id}"]`);
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);

describe('the list', () => {
  // Ten minutes is 600000 ms and the limit is inclusive: 600000 still counts as a request and
  // 600001 does not. The zero row guards against a truthiness check, which would take a brand-new
  // request for no request at all.
  it.each([
    [600000, 'requested'],
    [600001, 'other'],
    [0, 'requested'],
  ] as const)('a request reported %i ms old is listed under %s', async (age, section) => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's-old', name: 'Olga', controlRequestedAgoMs: age });
    // Nina never asks for control, so the lower section has an entry in all three rows and its
    // heading can be checked each time.
    w.box.joinFakeStudent({ id: 's-none', name: 'Nina' });
    const wrapper = await screen(w);
    const expected = section === 'requested'
      ? { requested: ['Olga'], other: ['Nina'] }
      : { requested: [], other: ['Nina', 'Olga'] };
    expect({ requested: names(wrapper, 'requested'), other: names(wrapper, 'other') }).toEqual(expected);
    expect(wrapper.find('.devices-requested-heading').exists()).toBe(section === 'requested');
    expect(wrapper.get('.devices-other-heading').text()).toBe('Students');
    // The age does not grow while the screen is open: the clock moving on changes nothing.
    await w.clock.advance(60000);
    // The simulated clock and the faked Date are separate, so both are moved. If the screen aged
    // its entries, the 600000 row would reach 660000, pass the limit and drop out of the requested
    // section.
    vi.setSystemTime(Date.now() + 60000);
    await flushPromises();
    expect(names(wrapper, 'requested')).toEqual(expected.requested);
  });

  it('requests first, the smaller age first, then names by character code; presenters neither listed nor counted', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'zed', controlRequestedAgoMs: 5000 });
    w.box.joinFakeStudent({ id: 's2', name: 'Yan', controlRequestedAgoMs: 1000 });
    w.box.joinFakeStudent({ id: 's3', name: 'bob' });
    w.box.joinFakeStudent({ id: 's4', name: 'ann' });
    w.box.joinFakeStudent({ id: 's5', name: 'Ann' });
    w.box.joinFakeStudent({ id: 't1', name: 'Aaron', presenter: true });
    const wrapper = await screen(w);
    // An age of 1000 comes before 5000, although zed joined first.
    expect(names(wrapper, 'requested')).toEqual(['Yan', 'zed']);
    expect(wrapper.get('.devices-requested-heading').text()).toBe('Requested Control');
    // Capital "A" is code 65 and small "a" is 97, so "Ann" precedes "ann"; a locale-aware
    // comparison could order these two differently.
    expect(names(wrapper, 'other')).toEqual(['Ann', 'ann', 'bob']);
    // Six devices joined, but the presenter is left out of the count.
    expect(heading(wrapper)).toBe('5 Students Connected');
    expect(wrapper.text()).not.toContain('Aaron');

    // A request raised now goes to the top.
    w.box.fakeStudentRequestsControl('s3');
    await untilRendered(() => names(wrapper, 'requested').length === 3, 'new request');
    // By character code "Yan" would come before "bob", so bob in first place shows that the age
    // decides the order in this section, not the name.
    expect(names(wrapper, 'requested')).toEqual(['bob', 'Yan', 'zed']);
    expect(names(wrapper, 'other')).toEqual(['Ann', 'ann']);
  });

  // Only a count of one takes the singular; zero is plural like two. With nobody connected the
  // lower section's heading disappears as well.
  it.each([
    [0, '0 Students Connected'],
    [1, '1 Student Connected'],
    [2, '2 Students Connected'],
  ])('%i students: "%s"', async (count, text) => {
    const w = await world();
    for (let i = 0; i < count; i++) w.box.joinFakeStudent({ id: `s${i}`, name: `Student ${i}` });
    const wrapper = await screen(w);
    expect(heading(wrapper)).toBe(text);
    expect(wrapper.find('.devices-other-heading').exists()).toBe(count > 0);
  });

  it('joins, leaves, requests and cancellations follow the box; a duplicate join or an unknown leave changes nothing', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    const wrapper = await screen(w);
    expect(names(wrapper, 'other')).toEqual(['Ada']);

    // Reuses Ada's id with another name and an age of 0. If the record were overwritten or added,
    // the name would change or an entry would appear under the requests.
    w.box.push('device_joined', { device: { id: 's1', name: 'Impostor', control_requested_ago: 0 } });
    w.box.push('device_left', { id: 'nobody' });
    // Bea joins after the two events that must be ignored, so waiting for her gives them time to
    // arrive before the list is checked.
    w.box.joinFakeStudent({ id: 's2', name: 'Bea' });
    await untilRendered(() => names(wrapper, 'other').length === 2, 'Bea joined');
    expect(names(wrapper, 'other')).toEqual(['Ada', 'Bea']);
    expect(names(wrapper, 'requested')).toEqual([]);
    expect(heading(wrapper)).toBe('2 Students Connected');

    w.box.fakeStudentRequestsControl('s2');
    await untilRendered(() => names(wrapper, 'requested').length === 1, 'request');
    expect(names(wrapper, 'requested')).toEqual(['Bea']);
    w.box.push('device_cancelled_control', { id: 's2' });
    await untilRendered(() => names(wrapper, 'requested').length === 0, 'cancelled');
    expect(names(wrapper, 'other')).toEqual(['Ada', 'Bea']);

    w.box.leaveFakeStudent('s1');
    await untilRendered(() => names(wrapper, 'other').length === 1, 'Ada left');
    expect(names(wrapper, 'other')).toEqual(['Bea']);
    expect(heading(wrapper)).toBe('1 Student Connected');
  });
});

describe('the route', () => {
  it('without a box link the screen starts empty', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    // The link is cut before the model runs, so Ada, though known to the box, can't reach the
    // list. The model resolves to undefined instead of rejecting, which lets the navigation go on.
    await w.socket.disconnect();
    const model = await devicesRoute.model!({ services: w.services } as unknown as RouteContext);
    expect(model).toBeUndefined();
    // Mounted directly because the model is already at hand; the component has to accept an
    // undefined `model` and render it as an empty list.
    const wrapper = mountWith(RouteDevices, w.services, { props: { model } });
    expect(heading(wrapper)).toBe('0 Students Connected');
    expect(wrapper.findAll('.device-entry')).toEqual([]);
  });

  it('a refused get_list fails the navigation', async () => {
    const w = await world();
    // Here the link is up and the box says no. Unlike a missing link, this rejects, and the box's
    // `reason` is carried on the error.
    w.box.override('get_list', () => ({ success: false, reason: 'permission' }));
    await expect(devicesRoute.model!({ services: w.services } as unknown as RouteContext)).rejects.toMatchObject({ reason: 'permission' });
  });

  it('the list holds the fields the box reports, defaults for the rest', async () => {
    const w = await world();
    // `presenter` is the one expected field not given here, so its `false` below is the default.
    w.box.joinFakeStudent({ id: 's1', name: 'Ada', platform: 'ipad', features: ['quadrants'], controlRequestedAgoMs: 42 });
    const model = (await devicesRoute.model!({ services: w.services } as unknown as RouteContext)) as DeviceRecord[];
    expect(model.find((d) => d.id === 's1')).toEqual({
      id: 's1', name: 'Ada', platform: 'ipad', presenter: false, features: ['quadrants'], control_requested_ago: 42,
    });
  });
});

describe('giving control', () => {
  it('in a one-box room: control_revoke, display_stream with the student id, control_grant, then back to the room', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    const wrapper = await screen(w);
    await entry(wrapper, 's1').get('button.device-entry-choose').trigger('click');
    // Navigation comes after the box has answered, so once it is recorded all three commands can
    // be checked.
    await until(() => w.router.navigations.length === 1, 'back to the room');
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(false);
    // Other traffic is filtered out and arrival order is kept, so the comparison fails on a
    // missing, repeated or reordered command.
    const sent = w.box.received.map((m) => m.event).filter((e) => ['control_revoke', 'display_stream', 'control_grant'].includes(e));
    expect(sent).toEqual(['control_revoke', 'display_stream', 'control_grant']);
    expect(fields(w, 'display_stream')[0]).toMatchObject({ id: 's1' });
    // With a single box there is nothing to choose, so the key must be absent altogether, not sent
    // as an empty list.
    expect(fields(w, 'display_stream')[0]).not.toHaveProperty('screens');
    expect(fields(w, 'control_grant')[0]).toMatchObject({ id: 's1' });
    await untilRendered(() => w.socket.controlId === 's1', 'the student holds control');
    // The screen is being left: its entries stay disabled.
    expect(entry(wrapper, 's1').get('button.device-entry-choose').attributes('disabled')).toBeDefined();
  });

  it('in a room of several boxes the picker opens first, with the entry busy; its choice names the screens', async () => {
    const w = await world({ room: pair, box: { screens: 2 } });
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    w.box.joinFakeStudent({ id: 's2', name: 'Bea' });
    const wrapper = await screen(w);
    await entry(wrapper, 's2').get('button.device-entry-choose').trigger('click');
    await flushPromises();
    expect(wrapper.get('.tolp-dialog.select-screens-dialog').text()).toContain('Choose Display(s)');
    expect(entry(wrapper, 's2').get('button.device-entry-choose').attributes('aria-busy')).toBe('true');
    expect(entry(wrapper, 's1').get('button.device-entry-choose').attributes('aria-busy')).toBe('false');
    // Opening the picker must not start anything: no share is sent until the choice is confirmed.
    expect(w.box.messages('display_stream')).toEqual([]);
    // Screens are numbered from 1 while the list index starts at 0, so index 1 is screen 2, the
    // `[2]` expected in both commands.
    await wrapper.findAll('.select-screens-screen')[1]!.trigger('click');
    await wrapper.get('.confirm-dialog-confirm').trigger('click');
    await until(() => w.router.navigations.length === 1, 'back to the room');
    expect(fields(w, 'display_stream')[0]).toMatchObject({ id: 's2', screens: [2] });
    expect(fields(w, 'control_grant')[0]).toMatchObject({ id: 's2', screens: [2] });
  });

  it('Split Screen opens the section picker even with one box; the choice carries the mute choice', async () => {
    // The room is still the one-box default; it is `quadrants: true` in the box state that brings
    // up the picker here.
    const w = await world({ box: { screens: 2, state: { quadrants: true, display_list: [] } } });
    w.box.joinFakeStudent({ id: 's1', name: 'Ada', features: ['quadrants', 'stream_audio'] });
    const wrapper = await screen(w);
    await entry(wrapper, 's1').get('button.device-entry-choose').trigger('click');
    await flushPromises();
    expect(wrapper.get('.select-screens-heading').text()).toBe('Choose Section');
    // Index 3 is section 4. No confirm button is pressed: picking a section is itself the choice.
    await wrapper.findAll('.select-screens-screen')[3]!.trigger('click');
    await until(() => w.box.messages('control_grant').length === 1, 'granted');
    // The test touches no mute control, so `mute: true` is the value the picker starts with for
    // this student.
    expect(fields(w, 'display_stream')[0]).toMatchObject({ id: 's1', screens: [4], mute: true });
  });

  it('a refused share warns, closes the picker and enables the entries again', async () => {
    const w = await world({ room: pair, box: { screens: 2 } });
    // Only the share is refused. The sequence must stop there, so neither `control_grant` nor the
    // navigation may follow.
    w.box.override('display_stream', () => ({ success: false, reason: 'permission' }));
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    const wrapper = await screen(w);
    await entry(wrapper, 's1').get('button.device-entry-choose').trigger('click');
    await flushPromises();
    await wrapper.get('.confirm-dialog-confirm').trigger('click');
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(texts(w)).toEqual(['Sorry, something went wrong.']);
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(false);
    // After a successful grant the entries stay disabled because the screen is being left; after a
    // refusal the user remains here and must be able to try again.
    expect(entry(wrapper, 's1').get('button.device-entry-choose').attributes('disabled')).toBeUndefined();
    expect(w.box.messages('control_grant')).toEqual([]);
    expect(w.router.navigations).toEqual([]);
  });
});

describe('cancelling and disconnecting', () => {
  it('cancel on a requested entry sends control_cancel with its id; the entry moves only when the box says so', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada', controlRequestedAgoMs: 1000 });
    const wrapper = await screen(w);
    // A box that accepts the cancel but has not announced it yet.
    w.box.override('control_cancel', () => ({ success: true }));
    // A requested entry offers cancel in place of disconnect; the disconnect button comes back
    // once the entry has moved to the lower section.
    expect(entry(wrapper, 's1').find('.device-entry-kick').exists()).toBe(false);
    await entry(wrapper, 's1').get('.device-entry-cancel').trigger('click');
    await until(() => w.box.messages('control_cancel').length === 1, 'cancel sent');
    expect(fields(w, 'control_cancel')[0]).toEqual({ id: 's1' });
    await flushPromises();
    // The box has accepted the cancel, yet the entry stays put: the list follows pushed events,
    // not replies to commands.
    expect(names(wrapper, 'requested')).toEqual(['Ada']);
    w.box.push('device_cancelled_control', { id: 's1' });
    await untilRendered(() => names(wrapper, 'requested').length === 0, 'moved');
    expect(names(wrapper, 'other')).toEqual(['Ada']);
    expect(entry(wrapper, 's1').find('.device-entry-kick').exists()).toBe(true);
  });

  it('disconnect sends kick with the id; a refused kick leaves the entry', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada' });
    w.box.joinFakeStudent({ id: 's2', name: 'Bea' });
    const wrapper = await screen(w);
    w.box.override('kick', () => ({ success: false, reason: 'permission' }));
    await entry(wrapper, 's1').get('.device-entry-kick').trigger('click');
    await until(() => w.box.messages('kick').length === 1, 'kick sent');
    await flushPromises();
    expect(names(wrapper, 'other')).toEqual(['Ada', 'Bea']);
    // A refused kick is silent, unlike a refused share, which shows a warning.
    expect(texts(w)).toEqual([]);
    // Removing the override gives `kick` back to the simulated box, so the second click really
    // removes Bea.
    w.box.override('kick', undefined);
    await entry(wrapper, 's2').get('.device-entry-kick').trigger('click');
    await untilRendered(() => names(wrapper, 'other').length === 1, 'Bea gone');
    // The box records refused commands too, so both kicks appear, in click order.
    expect(fields(w, 'kick')).toEqual([{ id: 's1' }, { id: 's2' }]);
    expect(names(wrapper, 'other')).toEqual(['Ada']);
  });

  it('Clear All sends kick without an id and the list empties as the box reports each student gone', async () => {
    const w = await world();
    w.box.joinFakeStudent({ id: 's1', name: 'Ada', controlRequestedAgoMs: 10 });
    w.box.joinFakeStudent({ id: 's2', name: 'Bea' });
    const wrapper = await screen(w);
    // Runs of whitespace are collapsed so that template layout does not affect the comparison.
    expect(wrapper.get('.devices-clear-hint').text().replace(/\s+/g, ' ')).toBe('Press the to disconnect a student, or');
    await wrapper.get('button.devices-clear-all').trigger('click');
    await untilRendered(() => wrapper.findAll('.device-entry').length === 0, 'emptied');
    // Exactly one message with no id, rather than one kick for each student.
    expect(fields(w, 'kick')).toEqual([{}]);
    expect(heading(wrapper)).toBe('0 Students Connected');
    // Clearing the students must not drop this device's own link to the box.
    expect(w.socket.isConnected).toBe(true);
  });

  // The buttons depend on what the box supports. Without `kick`, both disconnect and Clear All go,
  // while cancel stays. With `control_cancel` at version 1 only, cancel is not offered and a
  // requested entry falls back to disconnect.
  it.each([
    ['no kick feature', AllFeatures.filter((f) => f.endpoint !== 'kick'), { clear: false, requested: 'cancel', other: null }],
    ['control_cancel version 1 only', AllFeatures.map((f) => (f.endpoint === 'control_cancel' ? { ...f, versions: ['1'] } : f)),
      { clear: true, requested: 'kick', other: 'kick' }],
    ['every feature', AllFeatures, { clear: true, requested: 'cancel', other: 'kick' }],
  ])('a box with %s', async (_what, features, expected) => {
    const w = await world({ box: { features } });
    w.box.joinFakeStudent({ id: 's1', name: 'Ada', controlRequestedAgoMs: 10 });
    w.box.joinFakeStudent({ id: 's2', name: 'Bea' });
    const wrapper = await screen(w);
    // Reports which button an entry offers, testing cancel first; null means it has neither, as
    // for Bea on a box without `kick`.
    const side = (id: string) => {
      const row = entry(wrapper, id);
      if (row.find('.device-entry-cancel').exists()) return 'cancel';
      return row.find('.device-entry-kick').exists() ? 'kick' : null;
    };
    expect({ clear: wrapper.find('button.devices-clear-all').exists(), requested: side('s1'), other: side('s2') }).toEqual(expected);
    expect(wrapper.find('.devices-clear-hint').exists()).toBe(expected.clear);
  });
});
