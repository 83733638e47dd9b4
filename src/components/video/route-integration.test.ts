// @vitest-environment happy-dom
// The screen of a running integration source against a simulated box: the name it tells the
// user to pick, and the way back when the box reports the source's video error.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { RouteContext } from '@/router/route-handler';
import { sendVideoError, SimIntegrations } from '../../../sim/box/index';
import integrationRoute, { type IntegrationModel } from '../../routes/home.rooms.room.integration';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from '../room/room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';
import RouteIntegration from './route-integration.vue';

enableAutoUnmount(afterEach);
/**
 * Filled by `world()`. The hook below empties it with `splice(0)` while closing, so a world is
 * closed once and the next test starts with an empty list.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The default room, with one entry per screen of the simulated two-screen box. Its name is the
 * text the fallback tests expect between the quotes.
 */
const pair = { name: 'Room 7', screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  // Options are spread last and replace whole keys: passing `box: { screens: 1 }` swaps the entire
  // `box` object instead of merging into it.
  const w = await roomWorld({ address: '127.0.0.84', room: pair, box: { screens: 2 }, ...options });
  worlds.push(w);
  return w;
}

/** The screen as the route builds it from its path parameters. */
async function screen(w: RoomWorld, params: Record<string, string>): Promise<VueWrapper> {
  // The route's own model hook is called directly, with a context holding only `services` and
  // `params`. The cast hides the rest, so a hook that starts reading another context field would
  // find it undefined here.
  const model = await integrationRoute.model!({ services: w.services, params } as unknown as RouteContext) as IntegrationModel;
  const wrapper = mountWith(RouteIntegration, w.services, { props: { model } });
  await flushPromises();
  return wrapper;
}

/** Starts ClickView on the box and returns the display id of its reply, as text. */
async function startClickview(w: RoomWorld): Promise<string> {
  // The reply and the display list are separate things at the client. Waiting until the list holds
  // the id keeps a test from building the screen before the name can be looked up. The id is made
  // text because list entries are compared with `===` and route parameters are strings.
  const reply = await w.socket.displayVideoType('clickview', [2]);
  const id = String(reply.display_id);
  await until(() => w.socket.displayList?.some((e) => e.id === id), 'the display in the list');
  return id;
}

/**
 * The second paragraph is the one telling what to pick; the first says that the integration is
 * active. Gives undefined when the screen shows fewer than two.
 */
const pickText = (wrapper: VueWrapper) => wrapper.findAll('p').map((p) => p.text())[1];

describe('the integration screen', () => {
  it('names the display as the box calls it in the integration\'s app', async () => {
    const w = await world();
    const displayId = await startClickview(w);
    const wrapper = await screen(w, { integration: 'clickview', display_id: displayId });
    expect(wrapper.get('.integration-heading').text()).toBe('Play Videos from ClickView');
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([
      'ClickView is now active in this room, until you press stop or present a screen',
      `You can play a video from the ClickView website or app on Tolp by selecting "${SimIntegrations.clickview!.clickviewName}"`,
    ]);
  });

  // Both ways the name can be missing: an id that is not in the list, and a listed display that
  // was started as a plain video.
  it.each([
    ['a display the box does not list', async (_w: RoomWorld) => 'display-none'],
    ['a display without the name', async (w: RoomWorld) => String((await w.socket.displayVideo('https://v.example/a', [1])).display_id)],
  ])('falls back to the room\'s name for %s', async (_case, displayOf) => {
    const w = await world();
    const displayId = await displayOf(w);
    // The made-up id passes at once, since waiting for it to be listed would time out. The real
    // display must be listed first, or its case would only repeat the one before it.
    await until(() => displayId === 'display-none' || w.socket.displayList?.some((e) => e.id === displayId), 'the display list');
    const wrapper = await screen(w, { integration: 'clickview', display_id: displayId });
    expect(pickText(wrapper)).toBe('You can play a video from the ClickView website or app on Tolp by selecting "Room 7"');
  });

  it('falls back to the room\'s name on a box that keeps no display list', async () => {
    // One screen and `multipleBoxes: false` replace the two-screen defaults, while the room keeps
    // its name, so the expected text still says "Room 7".
    const w = await world({ box: { screens: 1 }, room: { ...pair, multipleBoxes: false } });
    const wrapper = await screen(w, { integration: 'clickview', display_id: '1' });
    expect(pickText(wrapper)).toBe('You can play a video from the ClickView website or app on Tolp by selecting "Room 7"');
  });

  it('shows nothing for an integration it does not know', async () => {
    const w = await world();
    const wrapper = await screen(w, { integration: 'other', display_id: '1' });
    expect(wrapper.text()).toBe('');
  });

  it('goes back to the room on the integration\'s video error only, and stops listening once closed', async () => {
    const w = await world();
    const displayId = await startClickview(w);
    const wrapper = await screen(w, { integration: 'clickview', display_id: displayId });
    const markers: unknown[] = [];
    // Counts marker notices only, so the video errors and the other topic pushed in this test
    // leave the count alone.
    w.socket.on('notice', markers, (n) => { if (n.topic === 'marker') markers.push(n); });
    // Two near misses: a video error sent without naming the integration, and a notice that names
    // it under a different topic. Neither may navigate.
    sendVideoError(w.box);
    w.box.push('notice', { topic: 'other', integration: 'clickview' });
    // A notice after those two shows they have arrived.
    w.box.push('notice', { topic: 'marker' });
    // That nothing happened cannot be waited for, so the test waits for the marker pushed last and
    // then checks that the navigations are still empty.
    await until(() => markers.length === 1, 'the notices at the client');
    expect(w.router.navigations).toEqual([]);
    sendVideoError(w.box, 'clickview');
    await untilRendered(() => w.router.navigations.length === 1, 'back in the room');
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
    wrapper.unmount();
    // The same error that navigated a moment ago is sent again after the unmount. Once the second
    // marker is in, a count still at 1 shows that the closed screen no longer reacts.
    sendVideoError(w.box, 'clickview');
    w.box.push('notice', { topic: 'marker' });
    await until(() => markers.length === 2, 'the later notices at the client');
    expect(w.router.navigations).toHaveLength(1);
  });
});
