// @vitest-environment happy-dom
// The room control screen's dashboard with the real box link against a simulated box.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { DisplayEntry } from '../../../sim/box/types';
import RoomDashboard from './room-dashboard.vue';
import RoomEmergencyCancel from './room-emergency-cancel.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { keyDown, mountWith } from '../controls/mount.test-support';

// Unmounts each test's wrappers when it ends. This matters for the keyboard tests in particular: a
// dashboard left mounted could answer a later test's key press as well.
enableAutoUnmount(afterEach);
/**
 * Worlds of the running test, filled by world() and emptied by the hook below.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // Takes the worlds out of the list before closing them, so none is carried into the next test,
  // and waits for each to close before starting on the next.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The usual room: one screen on one box. With multipleBoxes false, only Split Screen can make
 * Present My Screen ask first.
 */
const single = { screens: [{ room_position: 1, screen_name: 'Main Screen' }], multipleBoxes: false };
/**
 * Two screens on several boxes. Tests that use it also start the simulated box with `screens: 2`,
 * so that the room's description and the box agree.
 */
const pair = { screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

/**
 * Opens a world and registers it for closing. Options replace whole top-level keys, so a passed
 * `room` stands in for `single` entirely. The loopback address differs from the child-screen
 * tests' one, which keeps the two files' boxes apart.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.73', room: single, ...options });
  worlds.push(w);
  return w;
}

/**
 * Mounts the dashboard and lets the promise work begun during mounting settle, so a test's first
 * check sees a settled screen.
 */
async function dashboard(w: RoomWorld): Promise<VueWrapper> {
  const wrapper = mountWith(RoomDashboard, w.services);
  await flushPromises();
  return wrapper;
}

/**
 * Finds the first button whose text contains the given words, with white space collapsed. Since
 * the match is partial, the words must be specific: "Room" alone would hit "v Share Link with
 * Room" before "+ Room". A miss throws with all the labels, which tells more than a failed click
 * on nothing.
 */
const labelled = (wrapper: VueWrapper, text: string): DOMWrapper<Element> => {
  const found = wrapper.findAll('button.tolp-button').find((b) => b.text().replace(/\s+/g, ' ').includes(text));
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button.tolp-button').map((b) => b.text()).join(' | ')}`);
  return found;
};
/**
 * Labels in document order, each with its leading icon character, which is part of the button's
 * text.
 */
const labels = (wrapper: VueWrapper) => wrapper.findAll('button.tolp-button').map((b) => b.text().replace(/\s+/g, ' ').trim());
/**
 * Payloads of one kind of message as the box received them, without request_id. That field belongs
 * to the individual request, and dropping it lets a test compare the rest exactly.
 */
const fields = (w: RoomWorld, name: string) => w.box.messages(name).map((m) => {
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});
/**
 * All notification texts so far. An empty list is the proof used below that something happened
 * without a message to the user.
 */
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);
describe('present and stop', () => {
  it('in a single-screen room: Present My Screen, the box starts the stream, the strip shows the user, Stop ends it', async () => {
    const w = await world();
    const started: unknown[] = [];
    // Listens before the press, so the box's start_stream can't slip past unnoticed.
    w.socket.on('start_stream', started, (payload) => started.push(payload));
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
    // One screen and no Split Screen: startNeedsPicker gives false, so the message goes out
    // without a question.
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(false);
    expect(fields(w, 'display_stream')[0]).toMatchObject({ id: w.socket.id, version: 3 });
    // Waits for both halves: the box has told this client to start, and its state lists the stream
    // as this user's own.
    await untilRendered(() => started.length === 1 && w.socket.isSharingScreen, 'own stream shown');
    expect(wrapper.get('.display-status-you').text()).toBe('(You)');
    await wrapper.get('.tolp-button-stop').trigger('click');
    await until(() => w.box.messages('display_none').length === 1, 'display_none sent');
    // display_none arriving isn't the end; the strip changes only once the box reports that
    // nothing is displayed.
    await untilRendered(() => w.socket.displayState?.type === 'none', 'stopped');
    expect(wrapper.get('.display-status').text()).toBe('Now Sharing: No-one');
  });

  // Presses the shortcut twice, first without control and then with it. The shortcut has to obey
  // the same condition as the button, whose disabled attribute is checked before each press.
  it('Control+p presents; it does nothing while Present My Screen is disabled', async () => {
    const w = await world({ user: { isPresenter: false } });
    const wrapper = await dashboard(w);
    expect(wrapper.get('.tolp-button-start').attributes('disabled')).toBeDefined();
    keyDown('p', { ctrlKey: true });
    await flushPromises();
    // A student gets control of the room's screen: now the shortcut presents.
    w.box.pushState({ control_id: w.socket.id! });
    await untilRendered(() => w.socket.inControl, 'in control');
    expect(wrapper.get('.tolp-button-start').attributes('disabled')).toBeUndefined();
    keyDown('p', { ctrlKey: true });
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
    // The box keeps every message of the test, so one sent by the first, disabled press would be
    // counted here too.
    expect(w.box.messages('display_stream')).toHaveLength(1);
  });

  // Presenter control and multipleBoxes together make startNeedsPicker true. Nothing may reach the
  // box until the choice is confirmed.
  it('a presenter in a room of several boxes picks the screens first; the chosen ones go in `screens`', async () => {
    const w = await world({ room: pair, box: { screens: 2 } });
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    expect(wrapper.get('.tolp-dialog.select-screens-dialog').text()).toContain('Choose Display(s)');
    // The start button is busy while the picker is open, because the press isn't finished until
    // the user has chosen.
    expect(wrapper.get('.tolp-button-start').attributes('aria-busy')).toBe('true');
    expect(w.box.messages('display_stream')).toEqual([]);
    // Index 1 is the second screen, room position 2, which is the number expected in `screens`.
    await wrapper.findAll('.select-screens-screen')[1]!.trigger('click');
    await wrapper.get('.confirm-dialog-confirm').trigger('click');
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
    // toMatchObject compares arrays in full, so [1, 2] would fail here: only the chosen screen may
    // be sent.
    expect(fields(w, 'display_stream')[0]).toMatchObject({ screens: [2] });
    await untilRendered(() => !wrapper.find('.select-screens-dialog').exists(), 'picker closed');
  });

  it('a student holding control in a room of several boxes presents at once', async () => {
    const w = await world({ room: pair, box: { screens: 2 }, user: { isPresenter: false } });
    // Gives the student control of both screens. Several boxes alone don't open the picker;
    // startNeedsPicker also demands presenter control, which a student holding control doesn't
    // have.
    w.box.pushState({ control_id: w.socket.id!, control_list: { [w.socket.id!]: [1, 2] } });
    await until(() => w.socket.inControl, 'in control');
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(false);
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
  });

  it('Split Screen opens the section picker, whose choice carries the mute choice', async () => {
    // The room stays the single-box one, so the picker can only come from the `quadrants` half of
    // the rule.
    const w = await world({ box: { screens: 2, state: { quadrants: true, display_list: [] } } });
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    expect(wrapper.get('.select-screens-heading').text()).toBe('Choose Section');
    // The fourth section, sent as screen 4. Unlike the screen picker there is no confirm step:
    // this click alone sends the message.
    await wrapper.findAll('.select-screens-screen')[3]!.trigger('click');
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
    // The test never touches the mute choice, so true is what the picker sends by default.
    expect(fields(w, 'display_stream')[0]).toMatchObject({ screens: [4], mute: true });
  });

  it('a refused start warns and closes the picker', async () => {
    const w = await world({ room: pair, box: { screens: 2 } });
    // The box receives the request but refuses it, so the failure comes after the picker has been
    // confirmed.
    w.box.override('display_stream', () => ({ success: false, reason: 'permission' }));
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    await wrapper.get('.confirm-dialog-confirm').trigger('click');
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(texts(w)).toEqual(['Sorry, something went wrong.']);
    // The picker must not stay open after a refusal, or it would go on holding the start button
    // busy.
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(false);
  });

  // With one display there is nothing to choose, so Stop acts at once. With two, the user is asked
  // which to end.
  it.each([
    { case: 'one display', list: [['a', [1]]], picker: false },
    { case: 'two displays', list: [['a', [1]], ['b', [2]]], picker: true },
  ])('Stop with $case: picker $picker', async ({ list, picker }) => {
    const client = { user_type: 'user' as const, user_id: 'teacher@school.test', presenter: true };
    // Turns each short pair into a full display entry: ['a', [1]] becomes stream "a" on screen 1
    // with streamer "s-a", ready and owned by a presenter.
    const displayList: DisplayEntry[] = list.map(([id, screens]) => ({
      id: id as string, type: 'stream', screens: screens as number[], data: { streamer: { id: `s-${String(id)}` }, ready: true }, client,
    }));
    const w = await world({ room: pair, box: { screens: 2, state: { display_list: displayList } } });
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-stop').trigger('click');
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(picker);
    if (picker) {
      await wrapper.get('.confirm-dialog-confirm').trigger('click');
      await until(() => w.box.messages('display_none').length === 1, 'display_none');
      // Confirmed without touching the choice, the picker sends both screens, so all of them are
      // selected at the start.
      expect(fields(w, 'display_none')[0]).toMatchObject({ screens: [1, 2] });
    } else {
      await until(() => w.box.messages('display_none').length === 1, 'display_none');
      // Without a picker the message names no screens at all, which is different from sending a
      // list of one.
      expect(fields(w, 'display_none')[0]).not.toHaveProperty('screens');
    }
  });

  it('the sharing instructions show while the box waits for the stream; Cancel stops the own display', async () => {
    const w = await world({ platform: 'windows' });
    const wrapper = await dashboard(w);
    await w.socket.shareMyScreen();
    // Sets the flag directly, so the test doesn't depend on how or when the link itself would
    // raise it. nextTick then renders the panel.
    w.socket.showShareInstructions = true;
    await nextTick();
    expect(wrapper.get('.share-instructions').text()).toContain('Streaming will start automatically');
    // Presenting counts as still under way while the instructions show, so the button must not
    // accept another press.
    expect(wrapper.get('.tolp-button-start').attributes('aria-busy')).toBe('true');
    await wrapper.get('.share-instructions-cancel').trigger('click');
    await until(() => w.box.messages('display_none').length === 1, 'own display stopped');
  });
});

describe('commands while the box link is down', () => {
  /** Drops the link; the client library is reconnecting, so the link object stays. */
  async function linkDown(w: RoomWorld): Promise<void> {
    // Cuts the connection from the box's side, so the client finds out as it would in a real
    // outage.
    w.box.dropLink();
    // Returns only once the client has noticed. A click made earlier would still go to a link
    // believed to be up.
    await until(() => w.socket.isDisconnected, 'link down');
  }
  /** One turn of the event loop: long enough for a failure at once, far too short for the reconnection. */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  // A command given during an outage must be neither lost nor reported as failed. It waits, and is
  // sent once the box has accepted the new connection.
  it('Present My Screen waits for the link, and reaches the box only after the new handshake', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    await linkDown(w);
    await wrapper.get('.tolp-button-start').trigger('click');
    // Leaves time for an immediate failure or a premature send to show. Without this the empty
    // list below would prove nothing.
    await turn();
    await flushPromises();
    expect(w.box.messages('display_stream')).toEqual([]);
    await until(() => w.socket.isConnected, 'link back');
    await until(() => w.box.messages('display_stream').length === 1, 'display_stream sent');
    // Keeps only the two events whose order matters, so other traffic can't upset the comparison.
    const order = w.box.received.map((m) => m.event).filter((e) => e === 'handshake' || e === 'display_stream');
    // The first handshake belongs to the original connection and the second to the reconnection.
    // display_stream has to come after the second; between the two it would reach a box that
    // doesn't know this client yet.
    expect(order).toEqual(['handshake', 'handshake', 'display_stream']);
    // The wait is silent: no warning appears for a command that succeeds in the end.
    expect(texts(w)).toEqual([]);
  });

  // The same waiting rule for a command confirmed in a dialog. Here the dialog has to close as
  // well, once the delayed command has gone through.
  it('Stop from the picker waits for the link, reaches the box after the new handshake and closes the picker, without a message', async () => {
    const client = { user_type: 'user' as const, user_id: 'teacher@school.test', presenter: true };
    // Two streams on different screens, the smallest list that makes Stop open its picker.
    const displayList: DisplayEntry[] = [['a', 1], ['b', 2]].map(([id, screen]) => ({
      id: id as string, type: 'stream', screens: [screen as number], data: { streamer: { id: `s-${String(id)}` }, ready: true }, client,
    }));
    const w = await world({ room: pair, box: { screens: 2, state: { display_list: displayList } } });
    const wrapper = await dashboard(w);
    await wrapper.get('.tolp-button-stop').trigger('click');
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(true);
    // The link drops after the picker has opened, so the confirmation is what meets the outage.
    await linkDown(w);
    await wrapper.get('.confirm-dialog-confirm').trigger('click');
    await turn();
    await flushPromises();
    // Neither a message nor a send so far: the command is pending and has not failed.
    expect(texts(w)).toEqual([]);
    expect(w.box.messages('display_none')).toEqual([]);
    await until(() => w.socket.isConnected, 'link back');
    await until(() => w.box.messages('display_none').length === 1, 'display_none sent');
    const order = w.box.received.map((m) => m.event).filter((e) => e === 'handshake' || e === 'display_none');
    expect(order).toEqual(['handshake', 'handshake', 'display_none']);
    // The picker closes without another click, so the confirmed Stop is carried through to its
    // end.
    await untilRendered(() => !wrapper.find('.select-screens-dialog').exists(), 'picker closed');
    expect(texts(w)).toEqual([]);
  });
});

describe('capture', () => {
  // Builds one stream for each id, on screens 1, 2, 3 and so on by position. Ids repeated in
  // privateIds get privacy mode, which keeps them in the box's list but takes them out of what can
  // be captured.
  const capturable = (ids: string[], privateIds: string[] = []): DisplayEntry[] => ids.map((id, i) => ({
    id, type: 'stream', screens: [i + 1], data: { streamer: { id: `s-${id}` }, ready: true, privacy_mode: privateIds.includes(id) },
    client: { user_type: 'user', user_id: 'other@school.test', presenter: true },
  }));
  // A room of three screens. The Split Screen cases use it too, although they list four displays,
  // because there the entries are sections.
  const three = { screens: [1, 2, 3].map((p) => ({ room_position: p, screen_name: `Screen ${p}` })), multipleBoxes: true };

  // The numbers behind the cases: without Split Screen the test is capturable > 1, so 3 asks and 1
  // doesn't. In Split Screen it is capturable < listed: 4 < 4 is false and the whole display is
  // captured, while 3 < 4 is true and the user must choose.
  it.each([
    { case: 'three capturable displays', list: capturable(['a', 'b', 'c']), quadrants: false, picker: true },
    { case: 'one capturable display of three', list: capturable(['a', 'b', 'c'], ['b', 'c']), quadrants: false, picker: false },
    { case: 'Split Screen, every section capturable', list: capturable(['a', 'b', 'c', 'd']), quadrants: true, picker: false },
    { case: 'Split Screen, one section private', list: capturable(['a', 'b', 'c', 'd'], ['b']), quadrants: true, picker: true },
  ])('$case: picker $picker', async ({ list, quadrants, picker }) => {
    const w = await world({ room: three, box: { screens: 3, state: { display_list: list, quadrants } } });
    const wrapper = await dashboard(w);
    await labelled(wrapper, 'Capture').trigger('click');
    await flushPromises();
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(picker);
    // The picker cases end here, since only a capture without a question goes on to save a
    // picture.
    if (picker) return;
    await until(() => w.platform.calls.some((c) => c.name === 'saveScreenshot'), 'saved');
    // One capture is reported to the cloud exactly once.
    expect(w.cloud.events.map((e) => e.name)).toEqual(['screen_capture']);
  });

  // The only display is private. The box does list something, but nothing of it can be captured,
  // so the button must follow the capturable count and not the length of the list.
  it('is disabled when nothing can be captured', async () => {
    const w = await world({ room: three, box: { screens: 3, state: { display_list: capturable(['a'], ['a']) } } });
    const wrapper = await dashboard(w);
    expect(labelled(wrapper, 'Capture').attributes('disabled')).toBeDefined();
  });
});

describe('what the dashboard offers', () => {
  it('a presenter in an education room: the whole dashboard in order', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    // The exact list fixes the order and the wording, so a button added, removed or moved has to
    // be entered here as well. The first character of each label is its icon.
    expect(labels(wrapper)).toEqual([
      'x Stop', 'w Present My Screen', 'U Play a Roded Udurir', 'j Give Student Control', '$ Annotate', 'D Capture',
      'v Share Link with Room', '+ Room', ') Display',
    ]);
  });

  it('in a corporate organisation neither student control button shows, and Share Link only when enabled', async () => {
    // Starts with Share Link off, so that the same mounted dashboard can show it appearing later.
    const w = await world({ market: 'corporate', user: { enableShareLink: false } });
    const wrapper = await dashboard(w);
    // Searches for parts of words, so that both the presenter's "Give Student Control" and the
    // student's "Request Control" would be caught.
    expect(labels(wrapper).some((l) => l.includes('Control') || l.includes('Student'))).toBe(false);
    expect(wrapper.find('.tolp-button-link').exists()).toBe(false);
    // Changes the user after mounting. The button appears on the next render, so the dashboard has
    // to read this setting reactively, not once at the start.
    w.user.enableShareLink = true;
    await nextTick();
    expect(wrapper.find('.tolp-button-link').exists()).toBe(true);
  });

  // The poll button has three states: free as "Feedback", disabled while somebody else's poll
  // runs, and "Results" for the user's own. The user_id in the box's state decides between the
  // last two.
  it('with polls: "Share Link" alone and Feedback beside it; the own poll makes it Results, another\'s disables it', async () => {
    const w = await world({ user: { enableFeedback: true } });
    const wrapper = await dashboard(w);
    expect(wrapper.get('.tolp-button-link').text()).toBe('v Share Link');
    expect(wrapper.get('.room-poll').text()).toBe('Feedback');
    // A poll under a different user id. The second push changes only that id, so ownership alone
    // makes the difference.
    w.box.pushState({ instant_poll: { user_type: 'user', user_id: 'someone@school.test', questions: [] } });
    await untilRendered(() => w.socket.instantPollIsNotMine, 'another poll');
    expect(wrapper.get('.room-poll').attributes('disabled')).toBeDefined();
    w.box.pushState({ instant_poll: { user_type: 'user', user_id: 'teacher@school.test', questions: [] } });
    await untilRendered(() => w.socket.instantPollIsMine, 'own poll');
    expect(wrapper.get('.room-poll').text()).toBe('Results');
    await wrapper.get('.room-poll').trigger('click');
    // Results leads to its own screen; the second entry, 'room', is passed along with the route
    // name.
    expect(w.router.navigations).toEqual([['home.rooms.room.poll-results', 'room']]);
  });

  it('a guest without room options: no Room button, and "Display Settings"', async () => {
    // The guest is still a presenter, so hideRoomSettings gets past its first two conditions and
    // decides by the options. With none of them granted it returns true and the button goes.
    const w = await world({ user: { isGuest: true, enableAccessMode: false, enableRoomMute: false, enableQuadrants: false } });
    const wrapper = await dashboard(w);
    expect(wrapper.find('.room-settings-button').exists()).toBe(false);
    // With the Room button gone, the label is the longer "Display Settings" in place of the
    // "Display" seen in the full dashboard.
    expect(wrapper.get('.room-display-button').text()).toBe(') Display Settings');
  });

  it('the student control button counts requests with a second glyph', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    expect(wrapper.find('.room-control-requests').exists()).toBe(false);
    w.box.pushState({ control_requests: 2 });
    await untilRendered(() => w.socket.controlRequests === 2, 'requests');
    // Two requests still show as one character: the mark says that requests are waiting, not how
    // many.
    expect(wrapper.get('.room-control-requests').text()).toBe('S');
    await labelled(wrapper, 'Give Student Control').trigger('click');
    expect(w.router.navigations).toEqual([['home.rooms.room.devices']]);
  });

  it('a student requests control, is told so, and can cancel the request', async () => {
    // The simulated box has to regard the user as a non-presenter as well. Without this option the
    // same request is refused, which is what the next test relies on.
    const w = await world({ user: { isPresenter: false }, box: { isPresenter: () => false } });
    const wrapper = await dashboard(w);
    await labelled(wrapper, 'Request Control').trigger('click');
    // The label changes to "Cancel Request" only once the link reports the pending request, so the
    // test waits for that before looking for the button.
    await untilRendered(() => w.socket.requestingControl, 'requesting');
    expect(texts(w)).toEqual(['The presenter can now see your request.']);
    await labelled(wrapper, 'Cancel Request').trigger('click');
    await until(() => w.box.messages('control_cancel').length === 1, 'cancel sent');
    // Receiving control_cancel isn't enough; the button returns to its first label when the state
    // says that the request is gone.
    await untilRendered(() => !w.socket.requestingControl, 'not requesting');
    expect(labelled(wrapper, 'Request Control').exists()).toBe(true);
  });

  it('a refused control request warns', async () => {
    // Only the dashboard's user is a non-presenter here. The box keeps its default view and
    // refuses the request.
    const w = await world({ user: { isPresenter: false } });
    const wrapper = await dashboard(w);
    await labelled(wrapper, 'Request Control').trigger('click');
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(texts(w)).toEqual(['Sorry, something went wrong.']);
  });

  // The strip and the playback bar exclude each other, so the test checks that one leaves as well
  // as that the other appears.
  it('the playback bar replaces the strip while the display plays a video', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    expect(wrapper.find('.display-status').exists()).toBe(true);
    await w.socket.displayVideoQueue([{ id: '1', type: 'url', title: 'Clip', url: 'https://videos.example/1' }]);
    await untilRendered(() => w.socket.isPlayingVideo, 'video');
    expect(wrapper.find('.display-status').exists()).toBe(false);
    // The title is followed by the position in the queue, here the first of one.
    expect(wrapper.get('.video-control-title').text()).toBe('Clip (1/1)');
  });
});

describe('shared link', () => {
  it('lays out only what one line shows of a long link, keeping the whole link as its name', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    // Far longer than any line can show: 23 characters of address and 60,000 letters.
    const long = `https://lesson.example/${'a'.repeat(60_000)}`;
    w.box.pushState({ link: long });
    await untilRendered(() => w.socket.sharedLink, 'link');
    const open = wrapper.get('.shared-link-open');
    // 401 is the 400 characters kept plus the one-character ellipsis. Laying out all 60,023 would
    // be wasted work for a single line.
    expect(open.text().length).toBeLessThanOrEqual(401);
    expect(open.text()).toBe(`${long.slice(0, 400)}…`);
    // The cut applies to the visible text only. The tooltip and the accessible name keep the whole
    // link, so it can still be read in full.
    expect(open.attributes('title')).toBe(long);
    expect(open.attributes('aria-label')).toBe(long);
  });

  // Follows a link through its life: absent, pushed by the box, opened, reported, cleared and
  // absent again.
  it('every member opens the box\'s web link and reports it; a user in control may clear it', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    expect(wrapper.find('.shared-link').exists()).toBe(false);
    w.box.pushState({ link: 'https://lesson.example/page?a=1' });
    await untilRendered(() => w.socket.sharedLink, 'link');
    expect(wrapper.get('.shared-link').text()).toContain('Shared link:');
    await wrapper.get('.shared-link-open').trigger('click');
    // Opening goes through the platform service, with the link exactly as the box sent it, query
    // included.
    expect(w.platform.calls.filter((c) => c.name === 'openInBrowser').map((c) => c.args)).toEqual([['https://lesson.example/page?a=1']]);
    // One press gives one report. The full list would also reveal an event sent just for showing
    // the link.
    expect(w.cloud.events).toEqual([{ name: 'press_link', data: { url: 'https://lesson.example/page?a=1' } }]);
    await wrapper.get('.shared-link-clear').trigger('click');
    await until(() => fields(w, 'set_link').length === 1, 'cleared');
    // Clearing uses the same set_link message as sharing. The comparison is exact because fields()
    // has removed request_id.
    expect(fields(w, 'set_link')).toEqual([{ link: '' }]);
    // The row disappears when the box confirms through its state, not on the click itself.
    await untilRendered(() => !w.socket.sharedLink, 'no link');
    expect(wrapper.find('.shared-link').exists()).toBe(false);
  });

  // Four of these carry a scheme other than http or https, and the last is no URL at all. The
  // box's text is still displayed, but pressing it must neither reach the platform's browser call
  // nor be reported as a pressed link.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tolp://stop', 'mailto:a@b.example', 'not a link'])(
    'a shared link "%s" is shown but never opened', async (link) => {
      const w = await world();
      const wrapper = await dashboard(w);
      w.box.pushState({ link });
      await untilRendered(() => w.socket.sharedLink, 'link');
      await wrapper.get('.shared-link-open').trigger('click');
      expect(w.platform.calls.filter((c) => c.name === 'openInBrowser')).toEqual([]);
      expect(w.cloud.events).toEqual([]);
    },
  );

  // Opening a link is open to everybody in the room, while clearing or replacing it needs control.
  // The plain http link also shows that https isn't required for opening.
  it('a user not in control can open the link but has no clear button and no way to the share-link screen', async () => {
    const w = await world({ user: { isPresenter: false } });
    const wrapper = await dashboard(w);
    w.box.pushState({ link: 'http://lesson.example/' });
    await untilRendered(() => w.socket.sharedLink, 'link');
    expect(wrapper.find('.shared-link-clear').exists()).toBe(false);
    expect(wrapper.get('.tolp-button-link').attributes('disabled')).toBeDefined();
    await wrapper.get('.shared-link-open').trigger('click');
    expect(w.platform.calls.filter((c) => c.name === 'openInBrowser')).toHaveLength(1);
  });
});

describe('emergency cancel', () => {
  // The signed-in user has id 1001, so only the first emergency is their own and offers the
  // button.
  it.each([
    { owner: 1001, shown: true },
    { owner: 42, shown: false },
  ])('an emergency raised by user $owner: cancel button shown $shown', async ({ owner, shown }) => {
    // The cast lets the test give only the two user fields it needs without building the complete
    // type.
    const w = await world({ user: { user: { email: 'teacher@school.test', id: 1001 } as never } });
    // The box carries the owner as text while the user's id is a number. The comparison has to
    // bridge that, or even the owner would see no button.
    w.box.pushState({ emergency: { id: 'e1', category: 'fire evacuation', user_id: String(owner), message: 'Leave now' } });
    await until(() => w.socket.emergency, 'emergency');
    const wrapper = mountWith(RoomEmergencyCancel, w.services);
    expect(wrapper.find('.room-emergency-cancel').exists()).toBe(shown);
    // For someone else's emergency the hidden button is the whole result; there is nothing to
    // press.
    if (!shown) return;
    // The box sends the category in lower case. The button capitalises each word, while the
    // message below keeps it as sent.
    expect(wrapper.get('.room-emergency-cancel').text()).toBe('Cancel Fire Evacuation');
    await wrapper.get('.room-emergency-cancel').trigger('click');
    await flushPromises();
    // No cloud answer is set up in this test, so cancelling fails. The message has to say plainly
    // that the emergency is still running.
    expect(texts(w)).toEqual(['Tolp is currently offline, this fire evacuation has NOT been cancelled.']);
  });

  it('a cancelled emergency is posted to every box of its list, as cancelled', async () => {
    const w = await world({ user: { user: { email: 'teacher@school.test', id: 1001 } as never } });
    const boxList = [{ id: w.box.boxId, ip_address: w.box.address }];
    // Replaces the cloud call with a successful one that returns what the next step needs: the
    // token and the list of boxes to inform.
    w.cloud.cancelEmergency = async (id) => ({ emergency: { id, authentication_token: 'emergency-token', box_list: boxList } });
    const floods: unknown[][] = [];
    // Records the arguments in place of posting to the boxes, so the test sees the hand-over
    // itself.
    w.socket.floodEmergency = async (...args) => { floods.push(args); };
    w.box.pushState({ emergency: { id: 'e1', category: 'lockdown', user_id: '1001', message: 'Stay inside' } });
    await until(() => w.socket.emergency, 'emergency');
    const wrapper = mountWith(RoomEmergencyCancel, w.services);
    expect(wrapper.get('.room-emergency-cancel').text()).toBe('Cancel Lockdown');
    await wrapper.get('.room-emergency-cancel').trigger('click');
    await flushPromises();
    // The id, token and box list come from the cloud's answer, and the final true marks the post
    // as a cancellation. One entry means a single call covers the whole list.
    expect(floods).toEqual([['e1', 'emergency-token', boxList, true]]);
    // Success is silent, in contrast to the failure above, which has to be announced.
    expect(texts(w)).toEqual([]);
  });
});
