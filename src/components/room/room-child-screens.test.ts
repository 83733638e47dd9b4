// @vitest-environment happy-dom
// The share-link and display settings screens against a simulated box, and the sharing instructions.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import RouteDisplaySettings from './route-display-settings.vue';
import RouteSendLink from '../sign-in/route-send-link.vue';
import ShareInstructions from './share-instructions.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { mountWith, testServices } from '../controls/mount.test-support';

// Registers an unmount of every mounted wrapper after each test, so a screen left on the page
// can't react to the next test's world or answer its selectors.
enableAutoUnmount(afterEach);
/**
 * Worlds opened by the running test. Only world() adds to the list, and the hook below empties it.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // splice(0) hands over the open worlds and empties the list in one step, so the next test starts
  // with none and no world is closed twice. They are closed one after another, each awaited.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * Opens a simulated room and registers it for closing. The options are spread last and replace
 * whole top-level keys: a test that passes its own `room` must give the screens and multipleBoxes
 * again, because nothing is merged inside it.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.74', room: { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false }, ...options });
  worlds.push(w);
  return w;
}

/**
 * Texts of the notifications so far, in order. Comparing the whole list with toEqual also proves
 * that no further message appeared.
 */
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);
/**
 * Reads what the box received, not what the screen meant to send, so a link listed here has really
 * crossed the connection.
 */
const links = (w: RoomWorld) => w.box.messages('set_link').map((m) => (m.payload as { link: unknown }).link);

describe('route-send-link', () => {
  // Setting `value` from code fires no event, so the input event has to be triggered by hand for
  // the component to notice the text.
  async function type(wrapper: VueWrapper, text: string): Promise<void> {
    const input = wrapper.get('input.tolp-input-link');
    (input.element as HTMLInputElement).value = text;
    await input.trigger('input');
  }

  // Three blanks count as content here: they go out untrimmed, whereas the empty field two tests
  // further down is stopped with a warning.
  it('sends the link as typed, blanks included, shows "Sending..." meanwhile and returns to the room', async () => {
    const w = await world();
    const wrapper = mountWith(RouteSendLink, w.services);
    expect(wrapper.text()).toContain('Share a Link with Everyone in This Room');
    expect(wrapper.get('input.tolp-input-link').attributes('placeholder')).toBe('Paste link here');
    await type(wrapper, '   ');
    // Replies must be held before the click. Otherwise the box could answer at once and
    // "Sending..." might be gone before it is checked.
    w.box.holdReplies();
    await wrapper.get('button.tolp-button-link-send').trigger('click');
    // Lets Vue render the sending state. The reply is still held, so that state can't have ended
    // yet.
    await nextTick();
    expect(wrapper.get('.send-link-sending').text()).toBe('Sending...');
    await until(() => links(w).length === 1, 'sent');
    // The request has arrived although its reply is still held, so the link is checked before
    // anything can navigate away.
    expect(links(w)).toEqual(['   ']);
    w.box.releaseReplies();
    // Navigation comes only after the release, which ties the return to the room to the box's
    // reply and not to the click.
    await until(() => w.router.navigations.length === 1, 'back to the room');
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
  });

  it('Enter in the field sends too', async () => {
    const w = await world();
    const wrapper = mountWith(RouteSendLink, w.services);
    await type(wrapper, 'https://lesson.example/');
    // Submits the form itself, the event a browser raises for Enter in a text field, without
    // touching the send button.
    await wrapper.get('form').trigger('submit');
    await until(() => links(w).length === 1, 'sent');
    // Waits for the link to come back in the socket's state, which shows that the box took it
    // over, beyond merely receiving the message.
    await untilRendered(() => w.socket.sharedLink === 'https://lesson.example/', 'the box shares it');
  });

  it('an empty field warns and sends nothing', async () => {
    const w = await world();
    const wrapper = mountWith(RouteSendLink, w.services);
    await wrapper.get('button.tolp-button-link-send').trigger('click');
    // Lets any promise work started by the click finish, so that the empty message list below
    // isn't just a check made too early.
    await flushPromises();
    expect(texts(w)).toEqual(["Sorry, that doesn't seem to be a valid link."]);
    expect(w.box.messages('set_link')).toEqual([]);
  });

  it('a refused link alerts and keeps the text in the form', async () => {
    const w = await world();
    // Makes the simulated box answer set_link with a refusal. The message still arrives, so this
    // is the failure path after sending, unlike the empty field, which never sends.
    w.box.override('set_link', () => ({ success: false, reason: 'permission' }));
    const wrapper = mountWith(RouteSendLink, w.services);
    await type(wrapper, 'https://lesson.example/');
    await wrapper.get('button.tolp-button-link-send').trigger('click');
    await untilRendered(() => texts(w).length === 1, 'alert');
    expect(texts(w)).toEqual(["Sorry, an error occurred. We couldn't send your link."]);
    // The typed text has to survive the refusal so that the user can try again without pasting it
    // anew.
    expect((wrapper.get('input.tolp-input-link').element as HTMLInputElement).value).toBe('https://lesson.example/');
    // A refusal must not return to the room. Together with the kept text this shows that the form
    // stays open.
    expect(w.router.navigations).toEqual([]);
  });
});

describe('route-display-settings', () => {
  const toggle = (wrapper: VueWrapper, name: string) => wrapper.get(`.display-setting-${name} button`);
  // Reduces a toggle to what the user perceives. Runs of white space from the template collapse to
  // one blank, and `disabled` is judged by the attribute's presence, because an empty attribute
  // value also means disabled.
  const state = (wrapper: VueWrapper, name: string) => {
    const button = toggle(wrapper, name);
    return { label: button.text().replace(/\s+/g, ' ').trim(), disabled: button.attributes('disabled') !== undefined };
  };

  // Follows one full cycle: off, a press that sends 2000, the box reporting 2000, a second press
  // that sends 0. Each label is read only after the box's state has changed, since the label
  // follows that state.
  it('Movie Mode asks for 2000 ms and back to 0; the label follows the box', async () => {
    const w = await world();
    // The toggle needs a display to act on, so the user's own stream must be showing before the
    // screen is mounted.
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen, 'own stream');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    expect(state(wrapper, 'movie-mode')).toEqual({ label: 'o Movie Mode: Off', disabled: false });
    await toggle(wrapper, 'movie-mode').trigger('click');
    await untilRendered(() => w.socket.displayState?.smoothness === 2000, 'smoothing on');
    expect(state(wrapper, 'movie-mode').label).toBe('O Movie Mode: On');
    // The button stays busy until the box's reply to the first press.
    await untilRendered(() => toggle(wrapper, 'movie-mode').attributes('aria-busy') === 'false', 'reply');
    await toggle(wrapper, 'movie-mode').trigger('click');
    await untilRendered(() => w.socket.displayState?.smoothness === 0, 'smoothing off');
    // The exact list shows that two presses made two messages, in this order, with no repeats.
    expect(w.box.messages('stream_smoothness').map((m) => (m.payload as { smoothness: number }).smoothness)).toEqual([2000, 0]);
  });

  it('Privacy Mode is for the user whose session the display shows; for everybody else it is disabled', async () => {
    const w = await world();
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen, 'own stream');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    expect(state(wrapper, 'privacy-mode')).toEqual({ label: 'o Privacy Mode: Off', disabled: false });
    await toggle(wrapper, 'privacy-mode').trigger('click');
    await untilRendered(() => w.socket.displayState?.privacy_mode === true, 'private');
    expect(state(wrapper, 'privacy-mode').label).toBe('O Privacy Mode: On');
    // The first privacy message the box received. The test pressed the toggle once before reading
    // it.
    const sent = w.box.messages('set_privacy_mode')[0]!.payload as Record<string, unknown>;
    expect(sent).toMatchObject({ version: 2, privacy_mode: true });
    // toMatchObject ignores extra fields, so the absence of display_id needs its own check.
    expect(sent).not.toHaveProperty('display_id');

    // Hands the display to another session while keeping its other fields. The box's stored state
    // is changed along with the push, so both tell the same story.
    w.box.state.display = { ...w.box.state.display!, session_id: 'someone-else', streamer: { id: 'someone-else', name: 'Sam' } };
    w.box.push('display', w.box.state.display);
    await untilRendered(() => w.socket.displayState?.session_id === 'someone-else', 'other session');
    // The toggle was usable a moment ago on the same mounted screen, so this also proves that it
    // reacts to a change of session without being mounted again.
    expect(state(wrapper, 'privacy-mode').disabled).toBe(true);
  });

  it('a display that is not smoothable, without subtitles: Movie Mode and Subtitles shown disabled', async () => {
    const w = await world();
    // Sets up the display by hand, because the two flags under test, smoothable and has_subtitles,
    // must both be false.
    w.box.state.display = { type: 'stream', streamer: { id: 'x', name: 'Sam' }, smoothable: false, has_subtitles: false, volume: 1 };
    w.box.push('display', w.box.state.display);
    // Waits before mounting, so that the first render already sees this display.
    await until(() => w.socket.displayState?.type === 'stream', 'display');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    expect(state(wrapper, 'movie-mode')).toEqual({ label: 'o Movie Mode: Off', disabled: true });
    expect(state(wrapper, 'subtitles')).toEqual({ label: 'o Subtitles: Off', disabled: true });
  });

  it('Subtitles of a playing video switch on when the box says so', async () => {
    const w = await world();
    await w.socket.displayVideoQueue([{ id: '1', type: 'url', title: 'Clip', url: 'https://videos.example/1' }]);
    await until(() => w.socket.isPlayingVideo, 'video');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    await toggle(wrapper, 'subtitles').trigger('click');
    // The label is checked only after the box reports subtitles; the press alone isn't taken as
    // success.
    await untilRendered(() => w.socket.displayState?.subtitles === true, 'subtitles on');
    expect(state(wrapper, 'subtitles').label).toBe('O Subtitles: On');
  });

  it('shows only what the organisation and the box allow', async () => {
    const w = await world({ user: { enableMovieMode: false, enablePrivacyMode: false } });
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen, 'own stream');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    // Each setting carries the shared class and one of its own. Dropping the shared one leaves a
    // list of names, so this checks which settings appear and also that there are no others.
    expect(wrapper.findAll('.display-setting').map((d) => d.classes().find((c) => c !== 'display-setting'))).toEqual(['display-setting-subtitles']);
    expect(wrapper.get('.display-setting-hint').text()).toBe('Enable Subtitles to display subtitles via Roded Udurir where available');
  });

  // Uses a non-presenter, whose right to the toggles rests on holding control alone. Taking
  // control away then has to disable all three, although the stream is still their own.
  it('a user who loses control sees every toggle disabled', async () => {
    const w = await world({ user: { isPresenter: false } });
    // Control is given by naming this connection's socket id as the holder; null further down
    // takes it back.
    w.box.pushState({ control_id: w.socket.id! });
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen && w.socket.inControl, 'own stream in control');
    const wrapper = mountWith(RouteDisplaySettings, w.services);
    // Checked while in control, so that the disabled state at the end is known to come from the
    // loss.
    expect(state(wrapper, 'privacy-mode').disabled).toBe(false);
    w.box.pushState({ control_id: null });
    await untilRendered(() => !w.socket.inControl, 'control lost');
    expect(['movie-mode', 'privacy-mode', 'subtitles'].map((n) => state(wrapper, n).disabled)).toEqual([true, true, true]);
  });

  it('returns to the room control screen when the box no longer shows exactly one display', async () => {
    const w = await world();
    await w.socket.shareMyScreen();
    // The screen must be mounted while exactly one display is showing. Otherwise it could leave at
    // once, and the navigation would say nothing about displayNone.
    await until(() => w.socket.oneDisplay, 'one display');
    mountWith(RouteDisplaySettings, w.services);
    await w.socket.displayNone();
    await until(() => w.router.navigations.length === 1, 'back');
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
  });
});

describe('share-instructions', () => {
  // Mounts the panel with a faked platform, without a simulated box. Facts left out default to the
  // new wording, Control Centre at the top right and no native streaming, so a case names only
  // what differs.
  function mountPanel(platformName: string, facts: { newWording?: boolean; topRight?: boolean; native?: boolean; locale?: string } = {}) {
    const platform = reactive({
      platform: platformName, hasNewAirPlayTerminology: facts.newWording ?? true, hasTopRightControlCentre: facts.topRight ?? true,
    });
    const cancelled: number[] = [];
    const services = testServices({ platform, socket: { room: { name: 'Room 101' } }, stream: { macNativeStreamingEnabled: facts.native ?? false } });
    // The locale is set before mounting, so the first render already uses its spelling.
    if (facts.locale) services.translations.setLocales([facts.locale]);
    // Each call of the cancel prop adds one entry, so the list gives the number of calls as well.
    const wrapper = mountWith(ShareInstructions, services, { props: { cancel: () => { cancelled.push(1); } } });
    return { wrapper, cancelled };
  }
  // Headings and paragraphs in document order. An exact comparison therefore catches a missing,
  // extra or misplaced instruction.
  const lines = (wrapper: VueWrapper) => wrapper.findAll('h2, p').map((p) => p.text());

  // Windows, Linux and Android only wait, while Chrome and other browsers have the user pick a
  // screen. The data-panel attribute tells the two panels apart independently of their wording.
  it.each([
    { platform: 'windows', panel: 'wait', text: ['Streaming will start automatically', 'Please wait a moment'] },
    { platform: 'linux', panel: 'wait', text: ['Streaming will start automatically', 'Please wait a moment'] },
    { platform: 'android', panel: 'wait', text: ['Streaming will start automatically', 'Please wait a moment'] },
    { platform: 'chrome', panel: 'pick', text: ['Select your screen from the pop-up window to start sharing'] },
    { platform: 'browser', panel: 'pick', text: ['Select your screen from the pop-up window to start sharing'] },
  ])('$platform: the $panel panel', ({ platform, panel, text }) => {
    const { wrapper } = mountPanel(platform);
    expect(wrapper.get('.share-instructions').attributes('data-panel')).toBe(panel);
    expect(lines(wrapper)).toEqual(text);
  });

  // The iOS and macOS texts vary by separate facts: newWording chooses between Screen Mirroring
  // and AirPlay, topRight changes the iOS gesture, and the locale decides Centre or Center. With
  // native streaming, macOS drops the AirPlay steps and shows the same two lines as Windows.
  it.each([
    { case: 'iOS 14, Control Centre top right', platform: 'ios', facts: { newWording: true, topRight: true }, text: [
      'Open the Screen Mirroring Menu.', 'This is accessed by swiping down from the top right of your screen.', 'From the popup, select:', '"Room 101"'] },
    { case: 'iOS 12.1, Control Centre at the bottom', platform: 'ios', facts: { newWording: false, topRight: false }, text: [
      'Open the AirPlay Menu.', 'This is accessed by swiping up from the bottom of your screen.', 'From the popup, select:', '"Room 101"'] },
    { case: 'macOS AirPlay, new wording, British', platform: 'mac', facts: { newWording: true, locale: 'en-gb' }, text: [
      'Open the Screen Mirroring Menu.', "This is located in the top right of your device's screen, under Control Centre.", 'From the dropdown, select:', '"Room 101"'] },
    { case: 'macOS AirPlay, new wording, American', platform: 'mac', facts: { newWording: true, locale: 'en-us' }, text: [
      'Open the Screen Mirroring Menu.', "This is located in the top right of your device's screen, under Control Center.", 'From the dropdown, select:', '"Room 101"'] },
    { case: 'macOS AirPlay, old wording', platform: 'mac', facts: { newWording: false }, text: [
      'Open the AirPlay Menu.', "This is located in the top right of your device's screen.", 'From the dropdown, select:', '"Room 101"'] },
    { case: 'macOS with native streaming', platform: 'mac', facts: { native: true }, text: ['Streaming will start automatically', 'Please wait a moment'] },
  ])('$case', ({ platform, facts, text }) => {
    const { wrapper } = mountPanel(platform, facts);
    expect(lines(wrapper)).toEqual(text);
  });

  it('Cancel calls the caller\'s action', async () => {
    const { wrapper, cancelled } = mountPanel('windows');
    await wrapper.get('.share-instructions-cancel').trigger('click');
    // One click gives exactly one entry; a handler bound twice would give [1, 1].
    expect(cancelled).toEqual([1]);
  });
});
