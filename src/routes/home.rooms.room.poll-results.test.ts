// The results route's handler over the real box link to a simulated box: a stay per entry, set up
// after the navigation, and left with the navigation's destination.
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { RouteContext } from '@/router/route-handler';
import { roomWorld, until, type RoomWorld } from '@/components/room/room-screen.test-support';
import resultsRoute from './home.rooms.room.poll-results';
import type { PollResultsModel } from './home/poll-results-stay';

/**
 * Each world built by a test is kept here so that the hook below can close it, also when the test
 * fails halfway. The splice empties the list, so no world is closed twice.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * Builds a room on the simulated box with a platform that only notes the window calls. Tests
 * compare the notes as one list, so the order of the calls counts as much as their presence.
 */
async function world() {
  const calls: string[] = [];
  // The platform notes calls but never changes its own flags: isFullscreen stays false after
  // enterFullscreen.
  const platform = reactive({
    wrapper: 'desktop', platform: 'windows', streamType: 'none', isFullscreen: false,
    maximize() { calls.push('maximize'); },
    unmaximize() { calls.push('unmaximize'); },
    async enterFullscreen() { calls.push('enterFullscreen'); },
    async exitFullscreen() { calls.push('exitFullscreen'); },
    minimize() { /* not asked for here */ },
  });
  const w = await roomWorld({ address: '127.0.0.93', services: { platform } });
  worlds.push(w);
  return { w, calls };
}

/**
 * Makes the context of one navigation. The destination is what deactivate hands to the stay, and
 * modelFor gives the passed model for whatever name is asked, or undefined as on a first entry.
 */
const context = (w: RoomWorld, params: Record<string, string>, to: string, model?: PollResultsModel) => ({
  services: w.services, name: 'home.rooms.room.poll-results', params, transition: { to: { name: to, params } },
  modelFor: () => model,
}) as unknown as RouteContext;

describe('the results route', () => {
  // The whiteboard case bound for the annotate route is the one that keeps the window as it is;
  // the same source bound for the room's index restores it.
  it.each([
    { source: 'whiteboard', to: 'home.rooms.room.annotate', restored: false },
    { source: 'whiteboard', to: 'home.rooms.room.index', restored: true },
    { source: 'background', to: 'home.rooms.index', restored: true },
    { source: 'room', to: 'home.rooms.room.index', restored: true },
  ])('a $source stay left for $to restores the window: $restored', async ({ source, to, restored }) => {
    const { w, calls } = await world();
    const model = await resultsRoute.model!(context(w, { source }, 'home.rooms.room.poll-results')) as PollResultsModel;
    expect(model.source).toBe(source);
    resultsRoute.setup!(model, context(w, { source }, 'home.rooms.room.poll-results'));
    // The model alone makes no window call; these two come from setup.
    expect(calls).toEqual(['maximize', 'enterFullscreen']);
    resultsRoute.deactivate!(context(w, { source }, to, model));
    // The first two calls belong to the entry, so the slice leaves what the departure added. Full
    // screen ends before the window is unmaximized, the reverse of the entry.
    expect(calls.slice(2)).toEqual(restored ? ['exitFullscreen', 'unmaximize'] : []);
    // The messages travel over a real link, so the test waits for both before it reads their
    // order: active on entry, inactive on leaving.
    await until(() => w.box.messages('poll_active').length === 2, 'both marks on the wire');
    expect(w.box.messages('poll_active').map((m) => (m.payload as { active: boolean }).active)).toEqual([true, false]);
  });

  it('a new source leaves the stay before it', async () => {
    const { w, calls } = await world();
    const first = await resultsRoute.model!(context(w, { source: 'whiteboard' }, 'home.rooms.room.poll-results')) as PollResultsModel;
    resultsRoute.setup!(first, context(w, { source: 'whiteboard' }, 'home.rooms.room.poll-results'));
    // Passing the first model makes modelFor return it, which is how the route finds the stay it
    // has to leave before it builds the next.
    const second = await resultsRoute.model!(context(w, { source: 'room' }, 'home.rooms.room.poll-results', first)) as PollResultsModel;
    expect(second.stay).not.toBe(first.stay);
    // Still on the annotation road: the window stays as it is for the new stay.
    expect(calls).toEqual(['maximize', 'enterFullscreen']);
    w.box.pushState({ instant_poll: { user_type: 'user', user_id: 'teacher@school.test', questions: [], responders: [] } });
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
    // The wait above shows that the socket already knows the poll, so null here means that the
    // stay which was left no longer follows it, not that the poll is late.
    expect(first.stay.poll).toBeNull();
  });
});
