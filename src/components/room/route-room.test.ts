// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import RouteRoom from './route-room.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// Each wrapper is unmounted after its test, so a room screen left over from one test can't react
// during the next.
enableAutoUnmount(afterEach);

/**
 * Overrides for the fake link. A flag left out keeps the default from roomScreen, while an
 * explicit null replaces it, which is how a test takes the room off the link.
 */
interface LinkFlags {
  emergency?: { message: string } | null;
  isConnecting?: boolean;
  isConnected?: boolean;
  isDisconnected?: boolean;
  isGraceful?: boolean;
  notReceivedDisplays?: boolean;
  room?: object | null;
  roomCode?: string | null;
  isSharingScreen?: boolean;
  isPlainLink?: boolean;
}

/**
 * Mounts the room screen on a fake link and returns the objects behind it, so a test can change
 * the link after mounting or inspect the session calls. With no flags the link is disconnected, in
 * room 7, with no emergency and no prompt.
 */
function roomScreen(flags: LinkFlags, options: { need?: boolean; isDemo?: boolean } = {}) {
  // The object is reactive so that a flag set after mounting redraws the screen on the next tick.
  // isDisconnected starts true, so a connecting or connected case has to switch it off itself. The
  // flags are spread last and win over the defaults.
  const socket = reactive({
    emergency: null, isConnecting: false, isConnected: false, isDisconnected: true, isGraceful: false,
    notReceivedDisplays: false, room: { id: '7' }, roomCode: null, isSharingScreen: false, isPlainLink: false, ...flags,
  });
  const session = { submitRoomCode: vi.fn() };
  const model = reactive({ room: { id: '7', name: 'Room 7' }, roomCode: { need: options.need ?? false }, session });
  const services = testServices({ socket, currentUser: { isDemo: options.isDemo ?? false } });
  // The child components are stubbed, but renderStubDefaultSlot still renders what the screen puts
  // inside them. Without it the room name in the header and the texts in the dashboard could not
  // be read.
  const wrapper = mountWith(RouteRoom, services, {
    props: { model: model as never },
    global: { stubs: { PageHeader: true, RoomDashboard: true, RoomEmergencyCancel: true, TolpSpinner: true }, renderStubDefaultSlot: true },
  });
  return { wrapper, socket, session, model };
}

/**
 * The screen publishes its chosen state in data-state, so the table below can check the choice
 * without depending on the wording of each state.
 */
const state = (w: ReturnType<typeof roomScreen>['wrapper']) => w.get('.route-room').attributes('data-state');

describe('route-room states, first match wins', () => {
  // Several rows set more than one condition at once to pin the order. An emergency wins over
  // connecting with a prompt; a prompt wins over connecting; but once connected the same prompt is
  // ignored and the dashboard shows. Reordering the branches in the component would break one of
  // these rows.
  it.each([
    { case: 'an emergency, even while connecting with a prompt', flags: { emergency: { message: 'Fire' }, isConnecting: true, isDisconnected: false }, need: true, state: 'emergency' },
    { case: 'connecting with the prompt up', flags: { isConnecting: true, isDisconnected: false }, need: true, state: 'room-code' },
    { case: 'connecting', flags: { isConnecting: true, isDisconnected: false }, need: false, state: 'connecting' },
    { case: 'a restarting box while disconnected', flags: { isGraceful: true }, need: false, state: 'connecting' },
    { case: 'a restarting box while disconnected, with the prompt', flags: { isGraceful: true }, need: true, state: 'room-code' },
    { case: 'connected before the first displays', flags: { isConnected: true, isDisconnected: false, notReceivedDisplays: true }, need: false, state: 'connecting' },
    { case: 'connected', flags: { isConnected: true, isDisconnected: false }, need: false, state: 'dashboard' },
    { case: 'connected with a stale prompt', flags: { isConnected: true, isDisconnected: false }, need: true, state: 'dashboard' },
    { case: 'disconnected in a room', flags: {}, need: false, state: 'not-connected' },
    { case: 'disconnected with no room on the link', flags: { room: null }, need: false, state: 'leaving' },
  ])('$case: $state', ({ flags, need, state: expected }) => {
    const { wrapper } = roomScreen(flags, { need });
    expect(state(wrapper)).toBe(expected);
  });

  // The message is given without a full stop, so the one in the expected text has to come from the
  // screen.
  it('the emergency shows its message with a full stop and the pointer to the display', () => {
    const { wrapper } = roomScreen({ emergency: { message: 'Fire alarm' } });
    expect(wrapper.get('.room-emergency').text()).toContain('Fire alarm.');
    expect(wrapper.get('.room-emergency').text()).toContain('Please look at the display for more information.');
  });

  it('connecting says so, and names a restarting box', async () => {
    const { wrapper, socket } = roomScreen({ isConnecting: true, isDisconnected: false });
    expect(wrapper.get('.room-connecting').text()).toBe('Connecting to the room...');
    // Setting the flag on the mounted screen shows that the text follows the link while
    // connecting, not just at mount.
    socket.isGraceful = true;
    await nextTick();
    expect(wrapper.get('.room-connecting').text()).toContain('The Tolp is restarting, this may take a moment.');
  });

  // Both rows use the default disconnected link; just the hint depends on whether the user is a
  // demo user.
  it.each([
    { isDemo: false, hint: "Please check that you're connected to the right wireless network and have Internet access." },
    { isDemo: true, hint: "Please check that you're connected to the Tolp demo unit's hotspot." },
  ])('could not connect (demo $isDemo) gives its hint and keeps trying', ({ isDemo, hint }) => {
    const { wrapper } = roomScreen({}, { isDemo });
    const text = wrapper.get('.room-not-connected').text();
    expect(text).toContain('Could not connect to the room.');
    expect(text).toContain(hint);
    expect(text).toContain("We'll keep trying to connect automatically.");
  });

  it('the room-code form writes the code to the link and submits it by button and by Enter', async () => {
    const { wrapper, socket, session } = roomScreen({ isConnecting: true, isDisconnected: false }, { need: true });
    expect(wrapper.text()).toContain('Please enter the Room Code to join this room.');
    expect(wrapper.text()).toContain('It can be found on the bottom left of your display.');
    await wrapper.get('input[placeholder="Room Code"]').setValue('2468');
    // The typed code lands on the link itself, and submitRoomCode is then checked by its number of
    // calls, not by an argument.
    expect(socket.roomCode).toBe('2468');
    // Enter in the field reaches the form as a submit event, so the test raises that event
    // directly.
    await wrapper.get('form.room-code').trigger('submit');
    expect(session.submitRoomCode).toHaveBeenCalledTimes(1);
    // The count runs on from the submit above, so one call from the button makes two. waitFor
    // retries the check, which allows the button to call its handler a little after the click.
    await wrapper.get('form.room-code .tolp-button').trigger('click');
    await vi.waitFor(() => expect(session.submitRoomCode).toHaveBeenCalledTimes(2));
  });

  it('the dashboard names the room code when there is one', () => {
    const { wrapper } = roomScreen({ isConnected: true, isDisconnected: false, roomCode: '2468' });
    expect(wrapper.get('.room-code-line').text()).toBe('Room Code: 2468');
  });

  it('the header carries the room name and is disabled while the own stream is shown', async () => {
    const { wrapper, socket } = roomScreen({ isConnected: true, isDisconnected: false });
    // The header is a stub, yet it keeps its declared props, so the labels and routes handed to it
    // can be compared while its own markup stays out of the test.
    const header = wrapper.findComponent(PageHeader);
    expect(header.props()).toMatchObject({ backLabel: 'Rooms', backRoute: 'home.rooms', helpRoute: 'home.rooms.room.help', settingsRoute: 'home.rooms.room.settings', disabled: false });
    expect(header.text()).toBe('Room 7');
    // Sharing starts after mounting, so disabled must go from false to true on a header that is
    // already drawn.
    socket.isSharingScreen = true;
    await nextTick();
    expect(wrapper.findComponent(PageHeader).props('disabled')).toBe(true);
  });

  it('marks a room reached over the plain link "Not secure" beside its name', async () => {
    const { wrapper, socket } = roomScreen({ isConnected: true, isDisconnected: false });
    // The mark is checked as absent first; otherwise a mark shown on every link would pass the
    // checks below.
    expect(wrapper.find('.route-room-not-secure').exists()).toBe(false);
    socket.isPlainLink = true;
    await nextTick();
    expect(wrapper.findComponent(PageHeader).text()).toBe('Room 7 Not secure');
    expect(wrapper.get('.route-room-not-secure').text()).toBe('Not secure');
  });
});
