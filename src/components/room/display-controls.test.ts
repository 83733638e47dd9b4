// @vitest-environment happy-dom
// The status strip, the playback bar and the volume slider against a simulated box.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { AllFeatures } from '../../../sim/box/types';
import DisplayStatus from './display-status.vue';
import VideoControl from './video-control.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';
import { videoTitleLine } from './video-title';

// Unmounting after each test keeps a strip or bar left from one test from reacting to the next
// one's clock and box reports.
enableAutoUnmount(afterEach);
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // `splice(0)` takes the rooms out of the list while closing them, so each is closed once even
  // when a test failed before its end.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * Opens a room and registers it for closing. The options are spread last, so a test can change the
 * box, the storage or the platform the room starts with.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.71', ...options });
  worlds.push(w);
  return w;
}

/**
 * The fields of each message of that name in the order the box received them. `request_id` is
 * removed so that tests can compare the rest exactly, which also catches a field that should not
 * have been sent.
 */
const payloads = (w: RoomWorld, name: string) => w.box.messages(name).map((m) => {
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

/** Puts a stream of someone else on the box's single display. */
function othersStream(w: RoomWorld, changes: Record<string, unknown> = {}): void {
  // The box's own state is changed first and then pushed, so the report and what the box holds
  // agree. Pushing alone would leave the box acting on the old display when a command arrives.
  // `changes` is spread last and overrides the defaults.
  w.box.state.display = {
    type: 'stream', streamer: { id: 'someone-else', name: 'Sam Student', platform: 'ipad' }, ready: true,
    freezable: true, frozen: false, has_audio: true, volume: 0.5, mute: false, smoothness: 0, ...changes,
  };
  w.box.push('display', w.box.state.display);
}

describe('display-status', () => {
  it('shows no-one, then the user presenting with "(You)"', async () => {
    const w = await world();
    const wrapper = mountWith(DisplayStatus, w.services);
    expect(wrapper.text()).toBe('Now Sharing: No-one');
    await w.socket.shareMyScreen();
    await untilRendered(() => w.socket.isSharingScreen, 'own stream shown');
    expect(wrapper.get('.display-status-name').text()).toBe(w.box.state.display?.streamer?.name);
    // Guards the line above: two empty names would also be equal.
    expect(wrapper.get('.display-status-name').text()).not.toBe('');
    expect(wrapper.get('.display-status-you').text()).toBe('(You)');
    // The streamer's platform glyph: "windows" is a computer.
    expect(wrapper.get('.display-status-streamer .tolp-icon').text()).toBe('k');
  });

  it('freezing the own stream with 2000 ms of smoothing minimises, sends 4000 ms and counts 4, 3, 2, 1', async () => {
    const w = await world();
    await w.socket.shareMyScreen();
    // The smoothing has to come back in a display report before the freeze is clicked, because the
    // expected delay depends on it: 4000 ms with 2000 ms of smoothing, against a count that starts
    // at 2 in the next test, which sets none.
    await w.socket.streamSmoothness(2000);
    await until(() => w.socket.displayState?.smoothness === 2000, 'smoothing applied');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-freeze').trigger('click');
    expect(w.platform.calls.map((c) => c.name)).toContain('minimize');
    // The first number is read before the clock moves, so the count must show at once. With four
    // steps of one second this gives five readings, the last being 'none' when the countdown
    // element has gone.
    const seen: string[] = [wrapper.get('.display-status-countdown').text()];
    for (let i = 0; i < 4; i++) {
      await w.clock.advance(1000);
      await nextTick();
      const countdown = wrapper.find('.display-status-countdown');
      seen.push(countdown.exists() ? countdown.text() : 'none');
    }
    expect(seen).toEqual(['4', '3', '2', '1', 'none']);
    await until(() => w.box.messages('stream_freeze').length === 1, 'freeze sent');
    // The box receives the delay along with the command, so it is the box that waits and not the
    // sender.
    expect(payloads(w, 'stream_freeze')).toEqual([{ freeze: true, delay: 4000 }]);
    // The box holds the freeze back for the delay it was given.
    expect(w.socket.displayState?.frozen).toBe(false);
    // The wait is given 6000 ms, longer than the 4000 ms for which the box holds the freeze back.
    await until(() => w.socket.displayState?.frozen === true, 'frozen after the delay', 6000);
  });

  it('stops counting as soon as the display reports frozen', async () => {
    const w = await world();
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen, 'own stream');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-freeze').trigger('click');
    expect(wrapper.get('.display-status-countdown').text()).toBe('2');
    // The report comes while the count still stands at 2 and the test does not advance the clock,
    // so the countdown can only have gone because the display said it was frozen.
    w.box.state.display = { ...w.box.state.display!, frozen: true };
    w.box.push('display', w.box.state.display);
    await untilRendered(() => w.socket.displayState?.frozen === true, 'frozen');
    expect(wrapper.find('.display-status-countdown').exists()).toBe(false);
    // '%' is the button's glyph while the stream is frozen and 'K' while it is not.
    expect(wrapper.get('.display-status-freeze').text()).toBe('%');
  });

  // Each case breaks one condition for the delayed freeze: the stream is not the user's own,
  // automatic minimising is off, or the click unfreezes. Any one of them is enough for the command
  // to go out with delay 0 and the window to stay up.
  it.each([
    { case: "another user's stream", mine: false, stored: {}, frozen: false, freeze: true },
    { case: 'the own stream with automatic minimising off', mine: true, stored: { automatic_minimise: false }, frozen: false, freeze: true },
    { case: 'unfreezing the own stream', mine: true, stored: {}, frozen: true, freeze: false },
  ])('$case: delay 0, no countdown, no minimising', async ({ mine, stored, frozen, freeze }) => {
    const w = await world({ storage: stored });
    if (mine) {
      await w.socket.shareMyScreen();
      // Frozen with delay 0 during set-up, so the click under test is the one that unfreezes.
      if (frozen) await w.socket.freezeStream(true, 0);
    } else {
      othersStream(w, { frozen });
    }
    await until(() => w.socket.displayState?.type === 'stream' && w.socket.displayState.frozen === frozen, 'stream shown');
    const wrapper = mountWith(DisplayStatus, w.services);
    // Drops the messages of the set-up. The third case has already sent a `stream_freeze`, which
    // would otherwise be counted as the click's.
    w.box.received.length = 0;
    await wrapper.get('.display-status-freeze').trigger('click');
    expect(wrapper.find('.display-status-countdown').exists()).toBe(false);
    await until(() => w.box.messages('stream_freeze').length === 1, 'freeze sent');
    expect(payloads(w, 'stream_freeze')).toEqual([{ freeze, delay: 0 }]);
    expect(w.platform.calls.filter((c) => c.name === 'minimize')).toEqual([]);
    await untilRendered(() => w.socket.displayState?.frozen === freeze, 'box applied it');
    expect(wrapper.get('.display-status-freeze').text()).toBe(freeze ? '%' : 'K');
  });

  // On the phone the delay is 10000 ms, so the count starts at 10. The clock is not advanced here:
  // the message has to leave while the count is still running, with the whole delay in it.
  it('freezing the own stream on the phone waits 10000 ms', async () => {
    const w = await world({ wrapper: 'phone', platform: 'ios' });
    await w.socket.shareMyScreen();
    await until(() => w.socket.isSharingScreen, 'own stream');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-freeze').trigger('click');
    expect(wrapper.get('.display-status-countdown').text()).toBe('10');
    await until(() => w.box.messages('stream_freeze').length === 1, 'freeze sent');
    expect(payloads(w, 'stream_freeze')).toEqual([{ freeze: true, delay: 10000 }]);
  });
});

describe('volume', () => {
  // One full slider gesture: press, move, release. The steps matter apart from each other, since
  // the press makes the slider ignore the box and the release sends the value. Tests that look at
  // the middle of a drag spell the steps out instead.
  async function drag(wrapper: VueWrapper, value: number): Promise<void> {
    const slider = wrapper.get('.volume-slider input[type="range"]');
    await slider.trigger('pointerdown', { pointerId: 1 });
    await slider.setValue(String(value));
    await slider.trigger('pointerup', { pointerId: 1 });
  }

  // Starting muted at 0.5, a drag to 40 must set the volume and lift the mute, since a new volume
  // would not be heard otherwise.
  it('a release while muted sends set_volume, then set_mute false, and stores both settings', async () => {
    const w = await world();
    othersStream(w, { mute: true, volume: 0.5 });
    await until(() => w.socket.displayState?.mute === true, 'muted display');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-volume').trigger('click');
    expect(wrapper.get('.volume-slider-value').text()).toBe('50');
    expect(wrapper.get('.volume-slider .tolp-icon').text()).toBe('&');
    await drag(wrapper, 40);
    // `set_mute` is expected last, so once it has arrived both messages can be checked.
    await until(() => w.box.messages('set_mute').length === 1, 'unmuted');
    // Keeps the two kinds of message in one list, because their order is the point: volume first,
    // so that the sound does not come back at the old level.
    expect(w.box.received.filter((m) => m.event.startsWith('set_')).map((m) => m.event)).toEqual(['set_volume', 'set_mute']);
    // The slider runs from 0 to 100 and the box from 0 to 1, so 40 is sent as 0.4, just as the
    // reported 0.5 showed as 50 above.
    expect(payloads(w, 'set_volume')).toEqual([{ volume: 0.4 }]);
    expect(payloads(w, 'set_mute')).toEqual([{ mute: false }]);
    expect(w.session.data.config).toMatchObject({ volume: 0.4, mute: false });
    await untilRendered(() => w.socket.volume === 40 && w.socket.displayState?.mute === false, 'box reports it');
    // '&' is the glyph of a muted display and '*' that of one with sound.
    expect(wrapper.get('.volume-slider .tolp-icon').text()).toBe('*');
  });

  it("while dragging, the box's reports do not move the slider", async () => {
    const w = await world();
    othersStream(w, { volume: 0.5 });
    await until(() => w.socket.volume === 50, 'display');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-volume').trigger('click');
    const slider = wrapper.get('.volume-slider input[type="range"]');
    await slider.trigger('pointerdown', { pointerId: 1 });
    await slider.setValue('20');
    // The report does reach the socket, whose volume becomes 90, while the slider stays at 20
    // under the user's finger. As the pointer is never released, nothing may have been sent
    // either.
    othersStream(w, { volume: 0.9 });
    await untilRendered(() => w.socket.volume === 90, 'new report');
    expect(wrapper.get('.volume-slider-value').text()).toBe('20');
    expect(w.box.messages('set_volume')).toEqual([]);
  });

  it('the glyph toggles mute, even on a disabled slider', async () => {
    const w = await world();
    othersStream(w);
    await until(() => w.socket.displayState?.type === 'stream', 'display');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-volume').trigger('click');
    // The stream starts with mute false, so one click must mute it. The choice is also stored in
    // the session, as the slider's settings are.
    await wrapper.get('.volume-slider-mute').trigger('click');
    await until(() => w.socket.displayState?.mute === true, 'muted');
    expect(w.session.data.config).toMatchObject({ mute: true });
  });

  // The press at 6000 ms starts the 10000 ms afresh. At 6000 + 9999 = 15999 the slider is still
  // there, well past the 10000 at which the first timer would have hidden it, and one millisecond
  // later it is gone and the streamer's name is back.
  it('hides the slider 10000 ms after the last start of a change', async () => {
    const w = await world();
    othersStream(w);
    await until(() => w.socket.displayState?.type === 'stream', 'display');
    const wrapper = mountWith(DisplayStatus, w.services);
    await wrapper.get('.display-status-volume').trigger('click');
    await w.clock.advance(6000);
    await wrapper.get('.volume-slider input[type="range"]').trigger('pointerdown', { pointerId: 1 });
    await w.clock.advance(9999);
    await nextTick();
    expect(wrapper.find('.volume-slider').exists()).toBe(true);
    await w.clock.advance(1);
    await nextTick();
    expect(wrapper.find('.volume-slider').exists()).toBe(false);
    expect(wrapper.get('.display-status-name').text()).toBe('Sam Student');
  });

  // Both components carry their own volume button, so the rule is checked on each.
  it.each([
    { component: 'display-status', button: '.display-status-volume' },
    { component: 'video-control', button: '.video-control-volume' },
  ])('room mute disables the volume button of $component', async ({ component, button }) => {
    const w = await world();
    // The playback bar needs a video on the display and the status strip a stream, so the set-up
    // follows the component.
    if (component === 'video-control') await w.socket.displayVideoQueue([{ id: 'a', type: 'url', title: 'A', url: 'https://a.example/' }]);
    else othersStream(w);
    await until(() => w.socket.displayState?.type !== 'none', 'display');
    const wrapper = mountWith(component === 'video-control' ? VideoControl : DisplayStatus, w.services);
    // Checked before muting as well, so that the disabled state below is known to come from the
    // room mute and not from the display.
    expect(wrapper.get(button).attributes('disabled')).toBeUndefined();
    await w.socket.setRoomMute(true);
    await untilRendered(() => w.socket.roomMute, 'room mute');
    expect(wrapper.get(button).attributes('disabled')).toBeDefined();
  });
});

describe('video-control', () => {
  // The second title is empty on purpose, to show the numbered name used in its place. Three
  // entries give a first, a middle and a last position, the places where the previous and next
  // buttons change.
  const queue = [
    { id: '1', type: 'url', title: 'Volcanoes of the World', url: 'https://videos.example/1' },
    { id: '2', type: 'url', title: '', url: 'https://videos.example/2' },
    { id: '3', type: 'url', title: 'Rivers', url: 'https://videos.example/3' },
  ];

  // Positions count from 0 on the box and from 1 in the title: position 1 with no title reads
  // 'Video 2 (2/3)'. Previous is disabled at position 0 and next at position 2. Each click waits
  // for the box's report to be rendered, as the bar shows the reported state.
  it('plays a queue: title line, next and previous, pause and play', async () => {
    const w = await world();
    await w.socket.displayVideoQueue(queue);
    await until(() => w.socket.isPlayingVideo, 'playing');
    const wrapper = mountWith(VideoControl, w.services);
    const title = () => wrapper.get('.video-control-title').text();
    expect(title()).toBe('Volcanoes of the World (1/3)');
    expect(wrapper.get('.video-control-previous').attributes('disabled')).toBeDefined();
    expect(wrapper.get('.video-control-time').text()).toBe('00:00:00 / 00:02:00');
    await wrapper.get('.video-control-next').trigger('click');
    await untilRendered(() => w.socket.displayState?.queue_position === 1, 'second video');
    expect(title()).toBe('Video 2 (2/3)');
    expect(wrapper.get('.video-control-previous').attributes('disabled')).toBeUndefined();
    await wrapper.get('.video-control-next').trigger('click');
    await untilRendered(() => w.socket.displayState?.queue_position === 2, 'third video');
    expect(wrapper.get('.video-control-next').attributes('disabled')).toBeDefined();
    await wrapper.get('.video-control-play').trigger('click');
    await untilRendered(() => w.socket.displayState?.playing === false, 'paused');
    expect(wrapper.get('.video-control-play').attributes('aria-label')).toBe('Play');
    await wrapper.get('.video-control-play').trigger('click');
    await untilRendered(() => w.socket.displayState?.playing === true, 'playing again');
    // The exact list shows that each click sent one command, and that play and pause share a
    // button whose command depends on the reported state.
    expect(w.box.received.map((m) => m.event).filter((e) => e.startsWith('video_'))).toEqual([
      'video_next', 'video_next', 'video_pause', 'video_play',
    ]);
  });

  // The simulated clock alone moves by three seconds, so the shown time has to be counted by the
  // bar itself, starting from the reported position 0.
  it('counts the position on between reports while playing', async () => {
    const w = await world();
    await w.socket.displayVideoQueue(queue);
    await until(() => w.socket.isPlayingVideo, 'playing');
    const wrapper = mountWith(VideoControl, w.services);
    await w.clock.advance(3000);
    await nextTick();
    expect(wrapper.get('.video-control-time').text()).toBe('00:00:03 / 00:02:00');
  });

  it('holds the seek slider while dragged and sends the position only on release', async () => {
    const w = await world();
    await w.socket.displayVideoQueue(queue);
    await until(() => w.socket.isPlayingVideo, 'playing');
    const wrapper = mountWith(VideoControl, w.services);
    const seek = wrapper.get('.video-control-seek');
    await seek.trigger('pointerdown', { pointerId: 1 });
    await seek.setValue('75');
    // A new object with position 10 is reported in the middle of the drag. Waiting until it is
    // rendered matters, because otherwise the slider would still read 75 simply for not having
    // heard of it.
    w.box.state.display = { ...w.box.state.display!, position: 10 };
    w.box.push('display', w.box.state.display);
    await untilRendered(() => w.socket.displayState?.position === 10, 'box position report');
    expect((seek.element as HTMLInputElement).value).toBe('75');
    expect(w.box.messages('video_seek')).toEqual([]);
    // Until this release no `video_seek` may go out. Sending during the drag would make the box
    // jump through every position passed over.
    await seek.trigger('pointerup', { pointerId: 1 });
    await until(() => w.socket.displayState?.position === 75, 'box seeked');
    expect(payloads(w, 'video_seek')).toEqual([{ position: 75 }]);
  });

  // The bar has counted on to 5 while the last report still says 0. Seeking to 0 makes the box
  // report 0 again, so the number does not change, and a bar that waits for a different number
  // before ending its hold would stay stuck.
  it('seeking back to the last reported position lets the slider follow the box again', async () => {
    const w = await world();
    await w.socket.displayVideoQueue(queue);
    await until(() => w.socket.isPlayingVideo, 'playing');
    const wrapper = mountWith(VideoControl, w.services);
    const time = () => wrapper.get('.video-control-time').text();
    await w.clock.advance(5000);
    await nextTick();
    expect(time()).toBe('00:00:05 / 00:02:00');
    const seek = wrapper.get('.video-control-seek');
    await seek.trigger('pointerdown', { pointerId: 1 });
    await seek.setValue('0');
    // Kept to recognise the answer by object identity, since its position equals the earlier one.
    const reported = w.socket.displayState;
    await seek.trigger('pointerup', { pointerId: 1 });
    // The box answers with the position it reported last: 0.
    await until(() => w.socket.displayState !== reported, 'box seeked');
    expect(w.socket.displayState?.position).toBe(0);
    await flushPromises();
    expect(payloads(w, 'video_seek')).toEqual([{ position: 0 }]);
    await w.clock.advance(3000);
    await nextTick();
    // Three seconds after the seek the time reads 3. Had the count not started again from the new
    // report, it would have stayed at 0 or gone on from 5 to 8.
    expect(time()).toBe('00:00:03 / 00:02:00');
    expect((seek.element as HTMLInputElement).value).toBe('3');
  });

  // A title of 32 characters is shown whole. The 33 of the second case are cut to 29 and three
  // dots, 32 again. A missing or empty title becomes 'Video' and the position plus one, so
  // position 2 gives 'Video 3 (3/5)'.
  it.each([
    { title: 'A'.repeat(32), position: 0, length: 1, line: `${'A'.repeat(32)} (1/1)` },
    { title: `${'B'.repeat(29)} CCC`, position: 0, length: 2, line: `${'B'.repeat(29)}... (1/2)` },
    { title: undefined, position: 2, length: 5, line: 'Video 3 (3/5)' },
    { title: '', position: 0, length: 1, line: 'Video 1 (1/1)' },
  ])('title line for "$title" at $position of $length', ({ title, position, length, line }) => {
    expect(videoTitleLine(title, position, length)).toBe(line);
  });
});

describe('box versions', () => {
  // The full feature list less the named endpoints, to stand for a box that does not know those
  // commands.
  const without = (...names: string[]) => AllFeatures.filter((f) => !names.includes(f.endpoint));
  // Still offers `display_video`, but in versions 1 to 3 alone, so this box plays a video without
  // knowing queues. The other features stay as they are.
  const olderVideo = AllFeatures.map((f) => (f.endpoint === 'display_video' ? { ...f, versions: ['1', '2', '3'] } : f));

  // The button that must be there is checked along with the missing one, so a strip that rendered
  // nothing at all would fail.
  it.each([
    { box: 'without stream_freeze', features: without('stream_freeze'), absent: '.display-status-freeze', present: '.display-status-volume' },
    { box: 'without set_volume', features: without('set_volume'), absent: '.display-status-volume', present: '.display-status-freeze' },
  ])('a box $box: the strip leaves out its button', async ({ features, absent, present }) => {
    const w = await world({ box: { features } });
    othersStream(w);
    await until(() => w.socket.displayState?.type === 'stream', 'display');
    const wrapper = mountWith(DisplayStatus, w.services);
    expect(wrapper.find(absent).exists()).toBe(false);
    expect(wrapper.find(present).exists()).toBe(true);
  });

  // The play button is expected in both cases: lacking `set_volume` removes the volume button, not
  // the bar.
  it.each([
    { box: 'with set_volume', features: AllFeatures, shown: true },
    { box: 'without set_volume', features: without('set_volume'), shown: false },
  ])('a box $box: the playback bar shows its volume button: $shown', async ({ features, shown }) => {
    const w = await world({ box: { features } });
    await w.socket.displayVideoQueue([{ id: 'a', type: 'url', title: 'A', url: 'https://a.example/' }]);
    await until(() => w.socket.isPlayingVideo, 'video');
    const wrapper = mountWith(VideoControl, w.services);
    expect(wrapper.find('.video-control-play').exists()).toBe(true);
    expect(wrapper.find('.video-control-volume').exists()).toBe(shown);
  });

  it('a box without video queues shows no previous or next', async () => {
    const w = await world({ box: { features: olderVideo } });
    // The video is put on the box directly rather than through `displayVideoQueue`, and without
    // queue fields, as the box in this test has no queues to report.
    w.box.state.display = { type: 'video', playing: true, position: 0, duration: 60, volume: 1, mute: false, has_audio: true };
    w.box.push('display', w.box.state.display);
    await until(() => w.socket.isPlayingVideo, 'video');
    const wrapper = mountWith(VideoControl, w.services);
    expect(wrapper.find('.video-control-previous').exists()).toBe(false);
    expect(wrapper.find('.video-control-next').exists()).toBe(false);
    expect(wrapper.find('.video-control-play').exists()).toBe(true);
  });
});
