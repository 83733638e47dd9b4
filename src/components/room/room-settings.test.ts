// @vitest-environment happy-dom
// The room settings screen against a simulated box: the timed options, the access mode and its
// refusals, the duration's re-send on the service clock, and the reset of a combined room.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { AllFeatures, type FeatureEntry } from '../../../sim/box/types';
import RouteRoomSettings from './route-room-settings.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';

// Mounted screens are taken down after each test, so a test needs no unmount of its own unless
// leaving the screen is part of what it checks.
enableAutoUnmount(afterEach);
/**
 * Filled by world() and emptied after each test; a test that gets its room through world() never
 * closes it itself.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so no world is closed a second
  // time after a later test. Each close disconnects the link, removes the display behaviour and
  // then stops the box, and one finishes before the next begins.
  for (const w of worlds.splice(0)) await w.close();
});

/** A box whose privacy mode is room-wide (no per-display version). */
const roomWidePrivacy: FeatureEntry[] = AllFeatures.map((f) => (f.endpoint === 'set_privacy_mode' ? { ...f, versions: ['1'] } : f));

/**
 * The two defaults merge differently. A test's `room` replaces the default room whole, so a test
 * that passes only `multipleBoxes` also loses the 'Main' screen entry. A test's `box` is merged
 * over the privacy feature list, so passing only `state` keeps that list. For this the `box` line
 * has to come after `...options`; before it, the test's own box would overwrite the merged one.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({
    address: '127.0.0.105',
    room: { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false },
    ...options,
    box: { features: roomWidePrivacy, ...options.box },
  });
  worlds.push(w);
  return w;
}

/**
 * get() throws when nothing matches, so a click on an option that is not shown fails here with its
 * selector instead of passing unnoticed.
 */
const button = (wrapper: VueWrapper, name: string) => wrapper.get(`.room-setting-${name} button`);
/**
 * The options on the page, in page order, named by their class: 'room-setting
 * room-setting-room-mute' gives 'room-mute'. It takes the first class other than 'room-setting',
 * so another class placed ahead of the option's own would break the names.
 */
const shown = (wrapper: VueWrapper) => wrapper.findAll('.room-setting').map((d) => d.classes().find((c) => c !== 'room-setting')!.slice('room-setting-'.length));
/**
 * Glyph and text as one line. Runs of white space from the markup become one space, so the result
 * compares exactly, as in 'x Room Mute: Off'.
 */
const label = (wrapper: VueWrapper, name: string) => button(wrapper, name).text().replace(/\s+/g, ' ').trim();
/**
 * A disabled button's attribute reads as an empty string, which is falsy, so presence is tested
 * against undefined and not by truth.
 */
const disabled = (wrapper: VueWrapper, name: string) => button(wrapper, name).attributes('disabled') !== undefined;
/** What a request carried, without the link's own request id. */
function fields(payload: unknown): Record<string, unknown> {
  // The id differs from request to request, and without it the tests can compare whole payloads
  // with toEqual. The rest is a new object, so the box's record of the message keeps its id.
  const { request_id: _id, ...rest } = payload as Record<string, unknown>;
  return rest;
}
/**
 * Read afresh from the box on each call, so it can be polled inside until() and indexed by
 * request: [0] is the first one the box got for that event.
 */
const sent = (w: RoomWorld, event: string) => w.box.messages(event).map((m) => fields(m.payload));
/**
 * The attribute must be present and read 'false'. A button without aria-busy gives undefined and
 * does not count as idle, so a wait on this cannot pass by its absence.
 */
const idle = (wrapper: VueWrapper, name: string) => button(wrapper, name).attributes('aria-busy') === 'false';

/**
 * Sets the range input and lets the screen render. It does not move the service clock, so the
 * re-send that a move starts stays pending until the test advances the clock.
 */
async function moveSlider(wrapper: VueWrapper, value: number): Promise<void> {
  await wrapper.get('.room-settings-duration input[type="range"]').setValue(String(value));
}

describe('route-room-settings: the timed options', () => {
  it('shows the seven options in order with their hints; the glyphs and labels follow the box', async () => {
    // Access mode 'open' turns on two labels at once, Room Code and Open Access. With quadrants
    // set as well, three options read On below, and the others show the box's own defaults.
    const w = await world({ box: { state: { quadrants: true, access_mode: 'open' } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(shown(wrapper)).toEqual(['split-screen', 'privacy-mode', 'room-code', 'open-access', 'pause-signage', 'room-mute']);
    // Each option's label is paired with its own hint, so a hint under the wrong option fails. The
    // option's class must be the second one here; slice(13) removes 'room-setting-', which is 13
    // characters long.
    expect(wrapper.findAll('.room-setting').map((d) => [label(wrapper, d.classes()[1]!.slice(13)), d.get('.room-setting-hint').text()])).toEqual([
      ['O Split Screen: On', 'Enable Split Screen to allow multiple users to present their screen simultaneously'],
      ['x Privacy Mode: Off', 'Enable Privacy Mode to disable screen capturing'],
      ['O Room Code: On', 'Enable Room Code to require an on-screen code to connect'],
      ['Q Open Access: On', 'Enable Open Access to give all users display access'],
      ['x Pause Signage: Off', 'Enable Pause Signage to prevent non-prioritised signage from playing on the display'],
      ['x Room Mute: Off', 'Enable Room Mute to mute audio from all displays in the room'],
    ]);
    expect(button(wrapper, 'split-screen').classes()).toEqual(expect.arrayContaining(['btn-txt-lhs', 'btn-sm']));
    // 60 is the duration before any move of the slider, shown as '1 hour'; requests sent without a
    // move carry the same 60 as their timeout.
    expect(wrapper.get('.room-settings-duration-text').text()).toBe('Apply room settings for 1 hour');
    expect(wrapper.get('.room-settings-heading').text()).toBe('Timed Options');
  });

  it('a room of several boxes offers All Display Audio instead of Split Screen', async () => {
    // multipleBoxes swaps Split Screen for All Display Audio, and chain_echo is the box value
    // behind the latter's label.
    const w = await world({ room: { multipleBoxes: true }, box: { state: { chain_echo: true } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(shown(wrapper)).toEqual(['privacy-mode', 'room-code', 'open-access', 'pause-signage', 'all-display-audio', 'room-mute']);
    expect(label(wrapper, 'all-display-audio')).toBe('O All Display Audio: On');
    expect(wrapper.get('.room-setting-all-display-audio .room-setting-hint').text()).toBe('Enable All Display Audio to play audio on all displays');
  });

  // In each row `name` is the option's class, `event` the request the box receives, and `field`
  // the key that carries the value in that request.
  it.each([
    { name: 'split-screen', event: 'set_quadrants', field: 'quadrants', text: 'Split Screen' },
    { name: 'privacy-mode', event: 'set_privacy_mode', field: 'privacy_mode', text: 'Privacy Mode' },
    { name: 'pause-signage', event: 'set_signage_disable', field: 'signage_disable', text: 'Pause Signage' },
    { name: 'room-mute', event: 'set_room_mute', field: 'room_mute', text: 'Room Mute' },
  ])('$text sends the opposite of the box\'s value with the duration; the label changes when the box says so', async ({ name, event, field, text }) => {
    const w = await world();
    const wrapper = mountWith(RouteRoomSettings, w.services);
    // The manual clock is not advanced in this test, so the re-send started by this move does not
    // go out and the requests compared below come from the clicks.
    await moveSlider(wrapper, 150);
    await button(wrapper, name).trigger('click');
    await untilRendered(() => label(wrapper, name) === `O ${text}: On`, 'on');
    // The label shows that the box's new value has arrived, and the idle button that the request
    // has been answered. These are separate events, so both are awaited before the second click.
    await untilRendered(() => idle(wrapper, name), 'reply');
    await button(wrapper, name).trigger('click');
    await untilRendered(() => label(wrapper, name) === `x ${text}: Off`, 'off');
    // The values show that each click negates what the box holds: off gives true, then on gives
    // false. Both requests carry 150, so the duration is read from the slider and not from the
    // default of 60.
    expect(sent(w, event).slice(0, 2)).toEqual([{ [field]: true, timeout: 150 }, { [field]: false, timeout: 150 }]);
  });

  it('a refused option keeps showing the box\'s value', async () => {
    const w = await world();
    w.box.override('set_room_mute', () => ({ success: false, reason: 'permission' }));
    const wrapper = mountWith(RouteRoomSettings, w.services);
    await button(wrapper, 'room-mute').trigger('click');
    // The button is also idle before the click takes effect, so the wait for the reply means
    // something only once the box has the request.
    await until(() => sent(w, 'set_room_mute').length === 1, 'sent');
    await untilRendered(() => idle(wrapper, 'room-mute'), 'refused');
    expect(label(wrapper, 'room-mute')).toBe('x Room Mute: Off');
    // A refusal shows only in the unchanged label; no notification is raised for it.
    expect(w.services.notify.notifications).toEqual([]);
  });

  it('a room with only Pause Signage shows the heading and that option, but no duration', async () => {
    // Pause Signage has no user flag in this list and so remains when the four others are off. The
    // duration is hidden although a timed option is still shown.
    const w = await world({
      user: { enableAccessMode: false, enableQuadrants: false, enableRoomMute: false, enablePrivacyMode: false },
    });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(wrapper.get('.room-settings-heading').text()).toBe('Timed Options');
    expect(shown(wrapper)).toEqual(['pause-signage']);
    expect(wrapper.find('.room-settings-duration').exists()).toBe(false);
  });
});

describe('route-room-settings: Room Code and Open Access', () => {
  // Open Access depends on both the market and the student lock, and either one can hide it. Room
  // Code is shown in all three rows.
  it.each([
    { what: 'a school', market: 'education', studentLock: false, openAccess: true },
    { what: 'a company', market: 'corporate', studentLock: false, openAccess: false },
    { what: 'a school under a student lock', market: 'education', studentLock: true, openAccess: false },
  ])('in $what Open Access is shown: $openAccess', async ({ market, studentLock, openAccess }) => {
    const w = await world({ market, box: { state: { student_lock: studentLock } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(shown(wrapper).includes('room-code')).toBe(true);
    expect(shown(wrapper).includes('open-access')).toBe(openAccess);
  });

  it('a student lock coming on hides Open Access', async () => {
    const w = await world();
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(shown(wrapper)).toContain('open-access');
    // The lock arrives while the screen is mounted, so the option has to follow the live box state
    // and not a value read once at mounting.
    w.box.pushState({ student_lock: true });
    await untilRendered(() => !shown(wrapper).includes('open-access'), 'hidden');
  });

  it('without the organisation\'s access mode neither toggle is shown', async () => {
    // This one flag removes Room Code and Open Access together; the other options keep their
    // order.
    const w = await world({ user: { enableAccessMode: false } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(shown(wrapper)).toEqual(['split-screen', 'privacy-mode', 'pause-signage', 'room-mute']);
  });

  it('with the room code off Open Access is disabled; switching the code on sends "code" and enables it', async () => {
    const w = await world();
    const wrapper = mountWith(RouteRoomSettings, w.services);
    // Open Access has its own pair of glyphs, P for off and Q for on, where the other options use
    // x and O.
    expect([label(wrapper, 'room-code'), label(wrapper, 'open-access'), disabled(wrapper, 'open-access')])
      .toEqual(['x Room Code: Off', 'P Open Access: Off', true]);
    await button(wrapper, 'room-code').trigger('click');
    await untilRendered(() => !disabled(wrapper, 'open-access'), 'open access enabled');
    expect(label(wrapper, 'room-code')).toBe('O Room Code: On');
    // The screen shows a new mode before the box answers, so an enabled button does not prove that
    // the request has arrived. The box's own list is awaited before it is compared.
    await until(() => sent(w, 'set_access_mode').length === 1, 'sent');
    expect(sent(w, 'set_access_mode')).toEqual([{ access_mode: 'code', timeout: 60 }]);
    // The second click waits until the box holds 'code' and the first request is answered, so that
    // 'open' is asked for from a settled state.
    await untilRendered(() => w.box.state.access_mode === 'code' && idle(wrapper, 'room-code'), 'box in code mode');

    await button(wrapper, 'open-access').trigger('click');
    await until(() => sent(w, 'set_access_mode').length === 2, 'open sent');
    expect(sent(w, 'set_access_mode')[1]).toEqual({ access_mode: 'open', timeout: 60 });
    await untilRendered(() => label(wrapper, 'open-access') === 'Q Open Access: On', 'open on');
  });

  it('Room Code off while Open Access is on gives "normal": Open Access shows off and disabled', async () => {
    const w = await world({ box: { state: { access_mode: 'open' } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(label(wrapper, 'open-access')).toBe('Q Open Access: On');
    // Switching the code off from 'open' goes straight to 'normal', not back to 'code', so a
    // single click ends both modes and sends one request.
    await button(wrapper, 'room-code').trigger('click');
    await until(() => sent(w, 'set_access_mode').length === 1, 'sent');
    expect(sent(w, 'set_access_mode')).toEqual([{ access_mode: 'normal', timeout: 60 }]);
    await untilRendered(() => w.box.state.access_mode === 'normal', 'box normal');
    expect([label(wrapper, 'room-code'), label(wrapper, 'open-access'), disabled(wrapper, 'open-access')])
      .toEqual(['x Room Code: Off', 'P Open Access: Off', true]);
  });

  // `from` is the box's mode, `toggle` the option clicked, `asked` the mode requested and `labels`
  // what is shown before the click. From 'code', a click on Open Access asks for 'open'; the
  // refusal must bring back Room Code On and Open Access Off. `as const` keeps the modes as
  // literal types for the box state.
  it.each([
    { what: 'Room Code on', from: 'normal' as const, toggle: 'room-code', asked: 'code', labels: ['x Room Code: Off', 'P Open Access: Off'] },
    { what: 'Open Access on', from: 'code' as const, toggle: 'open-access', asked: 'open', labels: ['O Room Code: On', 'P Open Access: Off'] },
    { what: 'Room Code off from open access', from: 'open' as const, toggle: 'room-code', asked: 'normal', labels: ['O Room Code: On', 'Q Open Access: On'] },
  ])('a refused $what flips back to what was shown', async ({ from, toggle, asked, labels }) => {
    const w = await world({ box: { state: { access_mode: from } } });
    // Replies are held before the click, so the labels can be checked while the request is
    // unanswered. Without this the refusal could arrive first and the early change would never be
    // seen.
    w.box.holdReplies();
    w.box.override('set_access_mode', () => ({ success: false, reason: 'permission' }));
    const wrapper = mountWith(RouteRoomSettings, w.services);
    const before = [label(wrapper, 'room-code'), label(wrapper, 'open-access')];
    expect(before).toEqual(labels);
    await button(wrapper, toggle).trigger('click');
    await until(() => sent(w, 'set_access_mode').length === 1, 'sent');
    expect(sent(w, 'set_access_mode')[0]).toEqual({ access_mode: asked, timeout: 60 });
    // Shown at once, before the box answers.
    await flushPromises();
    // Proves that the labels really moved; otherwise the comparison after the refusal would also
    // pass on a screen that ignored the click.
    expect([label(wrapper, 'room-code'), label(wrapper, 'open-access')]).not.toEqual(before);
    w.box.releaseReplies();
    await untilRendered(() => idle(wrapper, toggle), 'refused');
    expect([label(wrapper, 'room-code'), label(wrapper, 'open-access')]).toEqual(before);
    expect(w.box.state.access_mode).toBe(from);
  });
});

describe('route-room-settings: a new duration', () => {
  const options = ['set_privacy_mode', 'set_access_mode', 'set_quadrants', 'set_room_mute', 'set_chain_echo', 'set_signage_disable'];
  // All option requests in the order the box received them, across events, so the tests can check
  // order as well as content. Requests from clicks would be counted too, so the tests that use
  // this only move the slider.
  const resent = (w: RoomWorld) => w.box.received.filter((m) => options.includes(m.event)).map((m) => [m.event, fields(m.payload)]);

  it('60 to 120 re-sends each available option once, 500 ms after the last move, with the new timeout and unchanged values', async () => {
    // The values are a mix of on and off, so a re-send that negated them or fell back to defaults
    // would show up in the payloads.
    const w = await world({ box: { state: { privacy_mode: true, access_mode: 'code', quadrants: false, room_mute: true, signage_disable: true } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    // Each move restarts the 500 ms wait. The moves fall at 0, 300 and 799 ms on the service
    // clock, so nothing may go out at 1298 and everything goes out at 1299. A timer left running
    // from the first move would have fired at 500.
    await moveSlider(wrapper, 90);
    await w.clock.advance(300);
    await moveSlider(wrapper, 150);
    await w.clock.advance(499);
    await moveSlider(wrapper, 120);
    expect(wrapper.get('.room-settings-duration-text').text()).toBe('Apply room settings for 2 hours');
    await w.clock.advance(499);
    await flushPromises();
    expect(resent(w)).toEqual([]);
    await w.clock.advance(1);
    // The service clock starts the re-send, but the requests cross a real socket, so their arrival
    // is awaited on real time.
    await until(() => resent(w).length === 5, 'five options re-sent');
    // Only the last position counts: 90 and 150 appear in no request. All Display Audio is absent
    // because this room has a single box.
    expect(resent(w)).toEqual([
      ['set_privacy_mode', { privacy_mode: true, timeout: 120 }],
      ['set_access_mode', { access_mode: 'code', timeout: 120 }],
      ['set_quadrants', { quadrants: false, timeout: 120 }],
      ['set_room_mute', { room_mute: true, timeout: 120 }],
      ['set_signage_disable', { signage_disable: true, timeout: 120 }],
    ]);
    // Ten times the wait again brings nothing more: the re-send happens once per change and does
    // not start itself anew.
    await w.clock.advance(5000);
    await flushPromises();
    expect(resent(w)).toHaveLength(5);
    expect(w.box.state).toMatchObject({ privacy_mode: true, access_mode: 'code', quadrants: false, room_mute: true, signage_disable: true });
    expect(label(wrapper, 'room-code')).toBe('O Room Code: On');
  });

  it('a room of several boxes re-sends All Display Audio; an organisation without access mode sends none', async () => {
    // Of the six options two drop out here: Split Screen because the room has several boxes, and
    // the access mode because of the user flag. That leaves the four requests below.
    const w = await world({ room: { multipleBoxes: true }, user: { enableAccessMode: false }, box: { state: { chain_echo: true } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    await moveSlider(wrapper, 30);
    await w.clock.advance(500);
    await until(() => resent(w).length === 4, 're-sent');
    expect(resent(w)).toEqual([
      ['set_privacy_mode', { privacy_mode: false, timeout: 30 }],
      ['set_room_mute', { room_mute: false, timeout: 30 }],
      ['set_chain_echo', { chain_echo: true, timeout: 30 }],
      ['set_signage_disable', { signage_disable: false, timeout: 30 }],
    ]);
  });

  it('the access mode re-sent is the screen\'s own, and still goes out after the screen is left', async () => {
    const w = await world({ box: { state: { access_mode: 'code' } } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    await button(wrapper, 'open-access').trigger('click');
    await until(() => sent(w, 'set_access_mode').length === 1, 'open sent');
    // The click's own request must be answered first; a refusal would have put the screen back to
    // 'code' and the test would prove nothing.
    await untilRendered(() => idle(wrapper, 'open-access'), 'reply');
    // Someone else switches the box back; the screen keeps what it set.
    w.box.pushState({ access_mode: 'code' });
    // Once the link itself reports 'code', an 'open' in the re-send can only come from what the
    // screen kept.
    await until(() => w.socket.accessMode === 'code', 'box back to code');
    await moveSlider(wrapper, 210);
    // Unmounted with the 500 ms still to run, so the pending re-send must outlive the component.
    // Cancelling it on unmount would lose the duration the user had just chosen.
    wrapper.unmount();
    await w.clock.advance(500);
    await until(() => sent(w, 'set_access_mode').length === 2, 're-sent');
    expect(sent(w, 'set_access_mode')[1]).toEqual({ access_mode: 'open', timeout: 210 });
  });
});

describe('route-room-settings: the other rows', () => {
  // Each row as its text and whether it is disabled, which tells a row that is shown but blocked
  // from one that is missing.
  const rows = (wrapper: VueWrapper) => wrapper.findAll('.room-settings-actions button').map((b) => [b.text().trim(), b.attributes('disabled') !== undefined]);

  // Port Check appears only for the administrator. The demo user still sees the invitation but
  // cannot use it, while the guest gets no rows at all.
  it.each([
    { who: 'a presenter', user: {}, rows: [['Invite Guest Presenter', false]] },
    { who: 'an administrator', user: { isAdmin: true }, rows: [['Invite Guest Presenter', false], ['Port Check', false]] },
    { who: 'a demo user', user: { isDemo: true }, rows: [['Invite Guest Presenter', true]] },
    { who: 'a guest', user: { isGuest: true }, rows: [] },
  ])('$who sees $rows', async ({ user, rows: expected }) => {
    const w = await world({ user });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(rows(wrapper)).toEqual(expected);
  });

  it('Invite Guest Presenter leads to the invitation', async () => {
    const w = await world();
    const wrapper = mountWith(RouteRoomSettings, w.services);
    await wrapper.get('.room-settings-invite').trigger('click');
    await until(() => w.router.navigations.length === 1, 'navigated');
    // The fake router records the route name with any further segments, so the exact match also
    // shows that no segment is passed.
    expect(w.router.navigations).toEqual([['home.rooms.room.invite-guest']]);
  });

  it('Port Check asks the box for a port-check stream', async () => {
    // The Port Check row needs an administrator; with the default user the click below would find
    // no button.
    const w = await world({ user: { isAdmin: true } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    await wrapper.get('.room-settings-port-check').trigger('click');
    await until(() => w.box.messages('display_stream').length === 1, 'asked');
    expect(sent(w, 'display_stream')[0]).toMatchObject({ stream: 'port-check' });
  });
});

describe('route-room-settings: resetting a combined room', () => {
  // A store holding one record, whose deletion fails with `failure` when one is given. Deleting
  // and unloading are separate here: deleteById leaves `loaded` true, and only unloadRecord with
  // that same record object clears it, after which peekRecord finds nothing.
  function fakeStore(failure?: unknown) {
    const calls: unknown[][] = [];
    const record = { id: 'room-1', modelName: 'room-combination' };
    let loaded = true;
    return {
      calls,
      // A getter, because a plain property would copy the value at creation and stay true after
      // the record is unloaded.
      get loaded() { return loaded; },
      async deleteById(name: string, id: unknown) {
        // Recorded before the failure is thrown, so a failed attempt is listed as well.
        calls.push(['deleteById', name, id]);
        if (failure) throw failure;
      },
      peekRecord: (name: string, id: unknown) => (loaded && name === 'room-combination' && id === 'room-1' ? record : undefined),
      unloadRecord: (r: unknown) => { if (r === record) loaded = false; },
    };
  }

  // Mounts the screen on a combined room for a user who may reset it. `alerts` gains one entry per
  // call of the cloud's timeoutErrorAlert, so its length tells how often the offline alert was
  // shown.
  async function combined(failure?: unknown, user: Record<string, unknown> = {}) {
    const store = fakeStore(failure);
    const alerts: number[] = [];
    const w = await world({
      room: { isRoomCombination: true, multipleBoxes: true }, user: { canSeeMultipleRooms: true, ...user },
      services: { store }, cloud: { timeoutErrorAlert: () => { alerts.push(1); } },
    });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    return { w, wrapper, store, alerts };
  }
  // Searched in the whole document and not in the wrapper, so it does not matter where the dialog
  // is rendered. It is looked up on each call and is null once the question is closed.
  const dialog = () => document.querySelector('.room-settings-uncombine');

  // Both conditions are needed: the room is a combination and the user can see several rooms. The
  // first two rows each lack one of them.
  it.each([
    { what: 'a combined room for a user who sees one room only', isRoomCombination: true, canSeeMultipleRooms: false, shown: false },
    { what: 'a single room', isRoomCombination: false, canSeeMultipleRooms: true, shown: false },
    { what: 'a combined room', isRoomCombination: true, canSeeMultipleRooms: true, shown: true },
  ])('$what: reset shown $shown', async ({ isRoomCombination, canSeeMultipleRooms, shown: expected }) => {
    const w = await world({ room: { isRoomCombination }, user: { canSeeMultipleRooms } });
    const wrapper = mountWith(RouteRoomSettings, w.services);
    expect(wrapper.find('.room-settings-reset').exists()).toBe(expected);
  });

  it('asks first; cancel closes the question and deletes nothing', async () => {
    const { wrapper, store } = await combined();
    await wrapper.get('.room-settings-reset').trigger('click');
    await flushPromises();
    expect(dialog()?.textContent).toContain('Please confirm you want to reset this combined room. This will disrupt anyone currently using Tolp in this room.');
    // The button stays busy while the question is open, since the action it started is still
    // waiting for the answer.
    expect(wrapper.get('.room-settings-reset').attributes('aria-busy')).toBe('true');
    (document.querySelector('.room-settings-uncombine .confirm-dialog-cancel') as HTMLButtonElement).click();
    await flushPromises();
    expect(dialog()).toBeNull();
    expect(store.calls).toEqual([]);
  });

  it('confirm deletes the combination of the room\'s id, drops the record and returns to the room', async () => {
    const { w, store } = await combined();
    // A native click returns no promise, unlike the wrapper's trigger(), so the flush after it
    // gives the dialog time to appear.
    document.body.querySelector<HTMLButtonElement>('.room-settings-reset')!.click();
    await flushPromises();
    (document.querySelector('.room-settings-uncombine .confirm-dialog-confirm') as HTMLButtonElement).click();
    await until(() => w.router.navigations.length === 1, 'back to the room');
    expect(store.calls).toEqual([['deleteById', 'room-combination', 'room-1']]);
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
    // Dropping the record and closing the dialog may still be under way when the navigation is
    // recorded, so pending promises are flushed before both are checked.
    await flushPromises();
    expect(store.loaded).toBe(false);
    expect(dialog()).toBeNull();
  });

  // The two failures differ only in their message, so the message alone decides between the
  // cloud's offline alert and a notification. Each row expects exactly one of the two.
  it.each([
    { what: 'a time-out shows the offline alert', failure: { message: 'The adapter operation timed out' }, offline: 1, texts: [] },
    { what: 'any other failure alerts', failure: { message: 'The adapter operation failed' }, offline: 0, texts: ['Sorry, an error occurred. Please try again.'] },
  ])('$what, drops the record and closes the question', async ({ failure, offline, texts }) => {
    const { w, store, alerts } = await combined(failure);
    document.body.querySelector<HTMLButtonElement>('.room-settings-reset')!.click();
    await flushPromises();
    (document.querySelector('.room-settings-uncombine .confirm-dialog-confirm') as HTMLButtonElement).click();
    // A failed reset does not navigate, so the closing of the dialog is the sign that the failure
    // has been handled.
    await until(() => !dialog(), 'closed');
    expect(alerts).toHaveLength(offline);
    expect(w.services.notify.notifications.map((n) => n.text)).toEqual(texts);
    // The record is dropped after a failure just as after a success; only the return to the room
    // is left out.
    expect(store.loaded).toBe(false);
    expect(w.router.navigations).toEqual([]);
  });
});
