// The stay on the results screen against a simulated box over the real box link: the poll it
// follows, what the box hears on entry and leaving, the window, and the way out. The service
// clock is a manual one; the box and the link keep real timers.
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PollSources, type PollSource } from '@/lib/enums';
import { RecordingLogger } from '@/services/socket/socket.test-support';
import { roomWorld, until, type RoomWorld } from '@/components/room/room-screen.test-support';
import { PollResultsStay, pollSourceOf, UnpauseWaitMs, type PollResultsDeps } from './poll-results-stay';

/**
 * Worlds opened by `stayIn`, kept outside the tests so that a test failing halfway still gets its
 * box and link closed.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the worlds over, so no world is closed a second time
  // after the next test.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The identity that the link under test counts as its own: a pushed poll with these fields is
 * taken as mine, one with another `user_id` is not.
 */
const Owner = { user_type: 'user', user_id: 'teacher@school.test' };
const question = { type: 'multi_letter', answers: [{ correct: false }, { correct: true }], time_limit: null };

/**
 * Records the window calls by name, so a test can check their order as well as their presence.
 * `isFullscreen` does not follow the calls: a test that needs it true must set it.
 * `goToCreatePoll` is absent until a test assigns it.
 */
function fakeWindow() {
  const calls: string[] = [];
  return reactive({
    calls,
    isFullscreen: false,
    maximize() { calls.push('maximize'); },
    unmaximize() { calls.push('unmaximize'); },
    async enterFullscreen() { calls.push('enterFullscreen'); },
    async exitFullscreen() { calls.push('exitFullscreen'); },
    goToCreatePoll: undefined as undefined | ((source: PollSource, minimise?: boolean, unpause?: boolean) => Promise<void>),
  });
}

/**
 * Builds a stay that has not been entered yet; a test calls `enter()` when its box is in the state
 * it needs. With the default empty storage the full-screen setting reads as undefined, which
 * counts as on. The stay gets the world's manual clock, so its timeouts pass only when a test
 * advances it.
 */
async function stayIn(source: PollSource, storage: Record<string, unknown> = {}) {
  const w = await roomWorld({ address: '127.0.0.91', room: { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: true } });
  worlds.push(w);
  const platform = fakeWindow();
  const logger = new RecordingLogger();
  const navigations: unknown[][] = [];
  const warnings: { text: string; options?: unknown }[] = [];
  const deps: PollResultsDeps = {
    socket: w.socket,
    platform,
    storage: { get: (key) => storage[key] },
    navigation: { async transitionTo(...args) { navigations.push(args); return true; } },
    notify: { warning(text, options) { warnings.push({ text, options }); } },
    logger,
    clock: w.clock,
  };
  return { w, platform, logger, navigations, warnings, stay: new PollResultsStay(deps, source) };
}

/**
 * The `poll_active` messages the box has received, in order. The request id is dropped so that the
 * remaining fields can be compared exactly.
 */
const activeMarks = (w: RoomWorld) => w.box.messages('poll_active').map((m) => {
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

describe('the source segment', () => {
  // A segment that is a value of `PollSources` maps to itself; `../x` and undefined are not among
  // them and fall back to the room.
  it.each([['room', 'room'], ['whiteboard', 'whiteboard'], ['background', 'background'], ['../x', 'room'], [undefined, 'room']])(
    '%s is taken as %s', (segment, source) => { expect(pollSourceOf(segment)).toBe(source); });
});

describe('following the poll', () => {
  it('takes the poll on entry, follows its updates, keeps the last after it stops and starts over with a new one', async () => {
    const { w, stay } = await stayIn(PollSources.ROOM);
    await w.socket.startDefaultPoll('instant', [question], 0);
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
    // The poll is already known here, and `enter()` ends by taking the link's current poll itself,
    // so the checks below need no waiting.
    stay.enter();
    expect(stay.poll?.questions?.[0]?.type).toBe('multi_letter');
    expect(stay.finished).toBe(false);

    const responders = [{ name: 'Ann', joined_at: '2027-01-01T09:00:00Z', responses: [{ answer: 1 }] }];
    w.box.pushState({ instant_poll: { ...Owner, questions: [question], responders } });
    await until(() => stay.poll?.responders?.length === 1, 'the update is taken');

    await w.socket.stopPoll('instant');
    await until(() => stay.finished, 'the stop is seen');
    // Stopping sets `finished` and leaves `poll` alone, so the responder from the last update can
    // still be read.
    expect(stay.poll?.responders?.[0]?.name).toBe('Ann');

    // The different question type tells the new poll from the kept one. `pollStarted` clears
    // `finished` and takes the poll in one synchronous step, so once `finished` is false the new
    // poll is there too.
    await w.socket.startDefaultPoll('instant', [{ ...question, type: 'yes_no' }], 0);
    await until(() => !stay.finished, 'the new poll is seen');
    expect(stay.poll?.questions?.[0]?.type).toBe('yes_no');
  });

  it('another user\'s poll replacing this one is not taken', async () => {
    const { w, stay } = await stayIn(PollSources.ROOM);
    stay.enter();
    w.box.pushState({ instant_poll: { ...Owner, questions: [question], responders: [] } });
    await until(() => stay.poll !== null, 'my poll is taken');
    w.box.pushState({ instant_poll: { user_type: 'user', user_id: 'other@school.test', questions: [question], responders: [] } });
    // Waiting until the link knows the other poll matters: without it the check below could pass
    // merely because the push had not arrived.
    await until(() => w.socket.instantPollIsNotMine, 'the other poll is known');
    expect(stay.poll?.user_id).toBe(Owner.user_id);
  });
});

describe('entry and leaving', () => {
  it('entry tells the box the screen is open and takes the window full screen', async () => {
    const { w, stay, platform } = await stayIn(PollSources.ROOM);
    stay.enter();
    await until(() => activeMarks(w).length === 1, 'poll_active on the wire');
    expect(activeMarks(w)).toEqual([{ type: 'instant', active: true }]);
    // `enter()` makes both window calls synchronously, maximizing first; only the message to the
    // box has to be waited for.
    expect(platform.calls).toEqual(['maximize', 'enterFullscreen']);
  });

  it('entry leaves the window alone when automatic full screen is off', async () => {
    // Only an exact false turns automatic full screen off.
    const { stay, platform } = await stayIn(PollSources.ROOM, { automatic_fullscreen: false });
    stay.enter();
    expect(platform.calls).toEqual([]);
  });

  // The window is restored when the source is the room or the destination is not on the annotation
  // road. So `create-poll`, which is on the road, keeps the window for a background poll but
  // restores it for a room poll, and an undefined destination counts as off the road.
  it.each([
    // The annotation road keeps the window for a poll from the annotation screen...
    { source: 'whiteboard', to: 'home.rooms.room.annotate', restores: false },
    { source: 'background', to: 'home.rooms.room.create-poll', restores: false },
    // ...but not for the room's, and never when an emergency or a kick takes the screen away.
    { source: 'room', to: 'home.rooms.room.create-poll', restores: true },
    { source: 'room', to: 'home.rooms.room.index', restores: true },
    { source: 'whiteboard', to: 'home.rooms.room.index', restores: true },
    { source: 'background', to: 'home.rooms.index', restores: true },
    { source: 'whiteboard', to: undefined, restores: true },
  ] as const)('leaving a $source poll for $to restores the window: $restores', async ({ source, to, restores }) => {
    const { stay, platform } = await stayIn(source);
    stay.enter();
    // Drops the calls made by `enter()`, so that the comparison sees only those of `leave()`.
    platform.calls.splice(0);
    stay.leave(to);
    expect(platform.calls).toEqual(restores ? ['exitFullscreen', 'unmaximize'] : []);
  });

  it('leaving a running poll tells the box the screen closed; after the stop it says nothing', async () => {
    // No poll is started here. To `leave()` a poll runs as long as no stop has been heard, so
    // `finished` is still false and the closing mark is sent.
    const running = await stayIn(PollSources.ROOM);
    running.stay.enter();
    running.stay.leave('home.rooms.room.index');
    await until(() => activeMarks(running.w).length === 2, 'both marks on the wire');
    expect(activeMarks(running.w)).toEqual([{ type: 'instant', active: true }, { type: 'instant', active: false }]);

    const { w, stay } = await stayIn(PollSources.ROOM);
    await w.socket.startDefaultPoll('instant', [question], 0);
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
    stay.enter();
    await w.socket.stopPoll('instant');
    await until(() => stay.finished, 'the stop is seen');
    stay.leave('home.rooms.room.index');
    // A later request's reply proves the box has heard everything sent before it.
    await w.socket.stopPoll('instant');
    expect(activeMarks(w)).toEqual([{ type: 'instant', active: true }]);
    expect(w.box.polls.active).toBe(true);
  });

  it('a left stay no longer follows the poll', async () => {
    const { w, stay } = await stayIn(PollSources.ROOM);
    stay.enter();
    stay.leave('home.rooms.room.index');
    // The poll arrives after `leave()` has removed the handlers. The link learns of it, while the
    // stay keeps the null it found on entry.
    w.box.pushState({ instant_poll: { ...Owner, questions: [question], responders: [] } });
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
    expect(stay.poll).toBeNull();
  });
});

describe('the way out', () => {
  // Sets up both conditions for unpausing in `exit()`: a finished poll and an own display. The
  // stay must be entered before the stop, because it hears `my_poll_stopped` only from then on.
  async function finishedWithMyDisplay(source: PollSource) {
    const world = await stayIn(source);
    const { w, stay } = world;
    // The streamer id equals the link's own id, which is what makes this display `myDisplay`.
    w.box.pushState({ display_list: [{ id: 'd1', type: 'stream', screens: [1], data: { frozen: true, streamer: { id: w.socket.id ?? '' } } }] });
    await until(() => w.socket.myDisplay?.id === 'd1', 'my display is known');
    await w.socket.startDefaultPoll('instant', [question], 0);
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
    stay.enter();
    await w.socket.stopPoll('instant');
    await until(() => stay.finished, 'the stop is seen');
    return world;
  }

  // The room route takes no segment; the annotation route gets the source as its segment.
  it.each([
    { source: 'room', to: ['home.rooms.room'] },
    { source: 'whiteboard', to: ['home.rooms.room.annotate', 'whiteboard'] },
    { source: 'background', to: ['home.rooms.room.annotate', 'background'] },
  ] as const)('Exit of a $source poll unpauses the display, waits for the box, then goes to $to', async ({ source, to }) => {
    const { w, stay, navigations } = await finishedWithMyDisplay(source);
    await stay.exit();
    const unpause = w.box.messages('stream_freeze').map((m) => m.payload as Record<string, unknown>);
    expect(unpause).toEqual([expect.objectContaining({ freeze: false, delay: 0, display_id: 'd1' })]);
    expect(navigations).toEqual([to]);
  });

  it('Exit waits for the unpause at most 5000 ms, then leaves with a warning', async () => {
    const { w, stay, navigations, logger } = await finishedWithMyDisplay(PollSources.ROOM);
    // The box still receives the unpause but its answer is held back, so only the timeout can end
    // the wait.
    w.box.holdReplies();
    let done = false;
    // Not awaited here: the exit cannot finish until the clock is moved further down.
    const exit = stay.exit().then(() => { done = true; });
    await until(() => w.box.messages('stream_freeze').length === 1, 'the unpause is on the wire');
    // At 4999 ms the exit must still be waiting; the single millisecond added below reaches 5000
    // and lets it go on.
    await w.clock.advance(UnpauseWaitMs - 1);
    expect(done).toBe(false);
    expect(navigations).toEqual([]);
    await w.clock.advance(1);
    await exit;
    expect(navigations).toEqual([['home.rooms.room']]);
    expect(logger.has('[feedback] unpausing the display before leaving failed', 'warn')).toBe(true);
    w.box.releaseReplies();
  });

  it('a refused unpause is logged and the screen leaves anyway', async () => {
    const { w, stay, navigations, logger } = await finishedWithMyDisplay(PollSources.ROOM);
    // A refusal rejects the unpause at once and ends in the same catch as a timeout, so the clock
    // need not be advanced.
    w.box.override('stream_freeze', () => ({ success: false, reason: 'parameters' }));
    await stay.exit();
    expect(navigations).toEqual([['home.rooms.room']]);
    expect(logger.has('[feedback] unpausing the display before leaving failed', 'warn')).toBe(true);
  });

  it('Back while the poll runs leaves the display and the poll as they are', async () => {
    const { w, stay, navigations } = await stayIn(PollSources.WHITEBOARD);
    w.box.pushState({ display_list: [{ id: 'd1', type: 'stream', screens: [1], data: { frozen: true, streamer: { id: w.socket.id ?? '' } } }] });
    await until(() => w.socket.myDisplay !== null, 'my display is known');
    stay.enter();
    // `finished` is false, so `exit()` skips the unpause although an own display exists, and goes
    // straight to the navigation.
    await stay.exit();
    expect(navigations).toEqual([['home.rooms.room.annotate', 'whiteboard']]);
    expect(w.box.messages('stream_freeze')).toEqual([]);
    expect(w.box.messages('poll_stop')).toEqual([]);
  });
});

describe('stop and new poll', () => {
  it('a refused stop rejects with the reply and keeps the window', async () => {
    const { w, stay, platform } = await stayIn(PollSources.ROOM);
    w.box.override('poll_stop', () => ({ success: false, reason: 'parameters' }));
    stay.enter();
    platform.calls.splice(0);
    // `stop()` awaits the box before it touches the window, so a rejection never reaches
    // `exitFullscreen`.
    await expect(stay.stop()).rejects.toMatchObject({ reason: 'parameters' });
    expect(platform.calls).toEqual([]);
  });

  it('a stop sends poll_stop and leaves full screen', async () => {
    const { w, stay, platform } = await stayIn(PollSources.ROOM);
    await w.socket.startDefaultPoll('instant', [question], 0);
    stay.enter();
    platform.calls.splice(0);
    await stay.stop();
    expect((w.box.messages('poll_stop')[0]?.payload as Record<string, unknown>).type).toBe('instant');
    // `stop()` does not unmaximize; that belongs to `leave()`.
    expect(platform.calls).toEqual(['exitFullscreen']);
  });

  it('New Feedback leaves full screen, then opens the set-up for the same source, unpaused first', async () => {
    const { stay, platform } = await stayIn(PollSources.BACKGROUND);
    const asked: unknown[][] = [];
    platform.isFullscreen = true;
    // Stores the last window call made before the set-up is opened, ahead of the arguments.
    // Finding `exitFullscreen` there proves the order, not just that both happened.
    platform.goToCreatePoll = async (...args) => { asked.push([platform.calls.at(-1), ...args]); };
    await stay.newPoll();
    expect(asked).toEqual([['exitFullscreen', 'background', true, true]]);
  });

  it.each([
    { source: 'room', options: undefined },
    { source: 'whiteboard', options: { classNames: 'dark' } },
  ] as const)('a failing New Feedback from $source is logged and warned', async ({ source, options }) => {
    const { stay, platform, logger, warnings } = await stayIn(source);
    // `isFullscreen` is false, so this throw is the first thing to fail. `newPoll()` catches it
    // and still resolves; the error's text ends up in the log, while the user sees the general
    // warning, in the dark style unless the source is the room.
    platform.goToCreatePoll = async () => { throw new Error('no display'); };
    await stay.newPoll();
    expect(logger.has('[feedback] error while trying to start new poll: Error: no display', 'warn')).toBe(true);
    expect(warnings).toEqual([{ text: 'Sorry, something went wrong.', options }]);
  });
});
