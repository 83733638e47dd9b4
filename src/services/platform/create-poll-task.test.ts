// @vitest-environment happy-dom
// Opening the poll set-up with the own display paused, against a simulated box of two screens:
// the pause and resume on the wire, the box's frozen flag, the window, the notices and the routes.
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PollSources } from '@/lib/enums';
import { isTaskCancelled } from '@/lib/util/task';
import { roomWorld, until, type RoomWorld } from '@/components/room/room-screen.test-support';
import { calculateDelay } from './display-delay';
import { CreatePollTask, LateFreezeWatchMs, PollResultsRoute, PollSetupRoute } from './create-poll-task';

const pair = { screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };
/**
 * Each world made by setUp is kept here for afterEach, where splice(0) empties the list while
 * handing it over, so no world is closed twice.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

interface Setup {
  wrapper?: string;
  storage?: Record<string, unknown>;
  /** Box-side smoothing of the own display, in ms. */
  smoothness?: number;
  /** The own display is paused before the task starts. */
  paused?: boolean;
  /** No display of one's own. */
  presenting?: boolean;
  /** The router never reaches the set-up screen. */
  routeRefused?: boolean;
}

/**
 * Builds a room with a two-screen box, shares the own display unless told otherwise, and waits
 * until the socket sees that display with the wanted flags. Only then is the task built, with
 * recorders in place of the window, the notices and the router, so each test starts from a known
 * state.
 */
async function setUp(options: Setup = {}) {
  const wrapper = options.wrapper ?? 'desktop';
  const w = await roomWorld({ address: '127.0.0.91', room: pair, box: { screens: 2 }, wrapper, storage: options.storage });
  // Registered before the steps that can fail, so a world whose set-up breaks off halfway is still
  // closed.
  worlds.push(w);
  // The box applies every freeze at once, whatever its delay: the delay is read on the wire.
  w.box.override('stream_freeze', undefined);
  if (options.presenting !== false) {
    await w.socket.shareMyScreen([1]);
    await until(() => w.socket.myDisplay, 'own display');
    // The flags go on every entry of the box's list, so the own display carries them whichever
    // entry it is.
    const list = w.box.state.display_list!.map((e) => ({
      ...e, data: { ...e.data, smoothness: options.smoothness ?? 0, frozen: options.paused === true },
    }));
    w.box.pushState({ display_list: list });
    // The task reads the frozen flag as soon as it starts, so the pushed state has to reach the
    // socket first; otherwise a display meant to be paused could still read as running.
    await until(() => w.socket.myDisplay?.data.frozen === (options.paused === true)
      && w.socket.myDisplay?.data.smoothness === (options.smoothness ?? 0), 'display as set up');
  }
  // The task waits for currentRouteName to change, so the object is reactive, and both the method
  // and the tests write through the proxy for the change to be noticed.
  const router = reactive({
    currentRouteName: 'home.rooms.room.index',
    navigations: [] as string[][],
    async transitionTo(name: string, ...segments: string[]) {
      router.navigations.push([name, ...segments]);
      // The attempt is already recorded, but the route stays as it was. The task ignores the
      // returned value and watches only the route name, so a refusal shows up as a time-out.
      if (options.routeRefused) return false;
      router.currentRouteName = name;
      return true;
    },
  });
  const notices: { text: string; classNames?: string }[] = [];
  const windowCalls: string[] = [];
  const task = new CreatePollTask({
    clock: w.clock,
    logger: w.services.logger,
    wrapper: () => wrapper,
    settings: { get: (key) => w.storage.get(key) },
    notices: () => ({
      alert: (text, o) => notices.push({ text, classNames: o?.classNames }),
      warning: (text) => notices.push({ text: `warning: ${text}` }),
    }),
    window: { minimize: () => windowCalls.push('minimize'), unminimize: () => windowCalls.push('unminimize') },
    socket: () => w.socket,
    router: () => router,
    // The real delay calculation is used, so the delays expected on the wire test that rule
    // together with the task.
    calculateDelay: (display) => calculateDelay(display, (d) => w.socket.displayIsMe(d as never), wrapper),
  });
  // Reads the pauses and resumes from what the box received, in order, and drops the request id so
  // that whole payloads can be compared with toEqual.
  const freezes = () => w.box.messages('stream_freeze').map((m) => {
    const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
    return rest;
  });
  const displayId = w.socket.myDisplay?.id;
  return { w, task, router, notices, windowCalls, freezes, displayId };
}

type Run = { settled: boolean; error?: unknown };
/**
 * Both outcomes are handled from the start, so a failing run is kept as data rather than becoming
 * an unhandled rejection, and a test can check that a run is still pending without awaiting it.
 */
function watchRun(promise: Promise<void>): Run {
  const run: Run = { settled: false };
  promise.then(() => { run.settled = true; }, (error: unknown) => { run.settled = true; run.error = error; });
  return run;
}

describe('the pause before the set-up screen', () => {
  it('desktop: minimises, pauses after 2000 ms plus the smoothing, restores, then opens the set-up screen; leaving for the room resumes', async () => {
    const s = await setUp({ smoothness: 1500 });
    const run = watchRun(s.task.perform(PollSources.ROOM, true));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    // The delay is 2000 + 1500 = 3500 ms, and the box gets it in a single message.
    expect(s.freezes()).toEqual([{ freeze: true, delay: 3500, display_id: s.displayId }]);
    expect(s.windowCalls).toEqual(['minimize', 'unminimize']);
    expect(s.notices).toEqual([{ text: 'Your display has been paused.', classNames: undefined }]);
    expect(s.router.navigations).toEqual([[PollSetupRoute, 'room']]);
    // The run goes on after the screen has opened, as it still has to wait for the user to leave
    // before it can resume the display.
    expect(run.settled).toBe(false);

    // Writing the route name directly plays the user leaving the set-up screen, which ends the
    // task's open-ended wait.
    s.router.currentRouteName = 'home.rooms.room.index';
    await until(() => run.settled, 'task done');
    expect(run.error).toBeUndefined();
    expect(s.freezes()[1]).toEqual({ freeze: false, delay: 0, display_id: s.displayId });
    expect(s.w.socket.myDisplay?.data.frozen).toBe(false);
    expect(s.notices.map((n) => n.text)).toEqual(['Your display has been paused.', 'Your display has been unpaused.']);
  });

  it('leaving for the poll results keeps the display paused', async () => {
    const s = await setUp();
    const run = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    // For this route the run returns before it sends a resume, hence the single freeze message and
    // the single notice below.
    s.router.currentRouteName = PollResultsRoute;
    await until(() => run.settled, 'task done');
    expect(run.error).toBeUndefined();
    expect(s.freezes()).toEqual([{ freeze: true, delay: 2000, display_id: s.displayId }]);
    expect(s.w.socket.myDisplay?.data.frozen).toBe(true);
    expect(s.notices.map((n) => n.text)).toEqual(['Your display has been paused.']);
  });

  it('leaving for the annotation screen resumes with the dark notice', async () => {
    const s = await setUp();
    const run = watchRun(s.task.perform(PollSources.WHITEBOARD));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    expect(s.router.navigations).toEqual([[PollSetupRoute, 'whiteboard']]);
    s.router.currentRouteName = 'home.rooms.room.annotate';
    await until(() => run.settled, 'task done');
    expect(s.notices.at(-1)).toEqual({ text: 'Your display has been unpaused.', classNames: 'dark' });
  });

  it('phone: pauses at once, never minimises, whatever the smoothing', async () => {
    const s = await setUp({ wrapper: 'phone', smoothness: 1500 });
    // The run is left waiting on the set-up screen when the test ends, so the catch takes up a
    // rejection that may come when it is torn down.
    void s.task.perform(PollSources.ROOM, true).catch(() => undefined);
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    // The phone branch sends a delay of 0 without calculating one, so the 1500 ms of smoothing
    // must not appear here.
    expect(s.freezes()).toEqual([{ freeze: true, delay: 0, display_id: s.displayId }]);
    expect(s.windowCalls).toEqual([]);
  });

  // The setting is compared with false, so an absent value counts as on; the window moves only if
  // the caller asks for it and the setting does not forbid it.
  it.each([
    { case: 'asked, setting absent', minimise: true, storage: {}, calls: ['minimize', 'unminimize'] },
    { case: 'asked, setting off', minimise: true, storage: { automatic_minimise: false }, calls: [] },
    { case: 'not asked', minimise: false, storage: {}, calls: [] },
  ])('minimising: $case', async ({ minimise, storage, calls }) => {
    const s = await setUp({ storage });
    void s.task.perform(PollSources.ROOM, minimise).catch(() => undefined);
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    expect(s.windowCalls).toEqual(calls);
  });

  it('unpause first: a paused display is resumed, then paused again after its delay', async () => {
    const s = await setUp({ paused: true });
    void s.task.perform(PollSources.BACKGROUND, false, true).catch(() => undefined);
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    // The order matters: the run waits for the frozen flag to clear after the first message,
    // because the pausing step is skipped for a display that still reads as frozen.
    expect(s.freezes()).toEqual([
      { freeze: false, delay: 0, display_id: s.displayId },
      { freeze: true, delay: 2000, display_id: s.displayId },
    ]);
    // The opening resume gives no notice of its own; only the pause that follows is announced.
    expect(s.notices.map((n) => n.text)).toEqual(['Your display has been paused.']);
  });

  it('a paused display without unpause first stays as it is, with no notice', async () => {
    const s = await setUp({ paused: true });
    void s.task.perform(PollSources.ROOM).catch(() => undefined);
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    expect(s.freezes()).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  // The run resumes only a pause it made itself. Here the display was frozen beforehand, so
  // leaving for the room, which would otherwise resume it, sends nothing.
  it('a display the user had paused stays paused when the set-up screen is left for the room', async () => {
    const s = await setUp({ paused: true });
    const run = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    s.router.currentRouteName = 'home.rooms.room.index';
    await until(() => run.settled, 'task done');
    expect(run.error).toBeUndefined();
    expect(s.freezes()).toEqual([]);
    expect(s.w.socket.myDisplay?.data.frozen).toBe(true);
    expect(s.notices).toEqual([]);
  });

  it('without a display of its own: nothing to the box, no notice, straight to the set-up screen', async () => {
    const s = await setUp({ presenting: false });
    // Minimising is asked for here, yet the window must stay put, since it is moved only around a
    // pause and there is no display to pause.
    const run = watchRun(s.task.perform(PollSources.ROOM, true));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    s.router.currentRouteName = 'home.rooms.room.index';
    await until(() => run.settled, 'task done');
    expect(run.error).toBeUndefined();
    expect(s.freezes()).toEqual([]);
    expect(s.notices).toEqual([]);
    expect(s.windowCalls).toEqual([]);
  });
});

describe('time limits', () => {
  it('a pause that never comes fails with "timed out" at 10000 ms plus the delay, not before; the window comes back', async () => {
    const s = await setUp();
    // The box now answers with success but leaves the frozen flag alone. The task goes by the flag
    // and not by the reply, so its wait runs out.
    s.w.box.override('stream_freeze', () => ({ success: true }));
    const run = watchRun(s.task.perform(PollSources.ROOM, true));
    await until(() => s.freezes().length === 1, 'pause asked');
    // The limit is 10000 + 2000 = 12000 ms, the delay being 2000 with no smoothing, so 11999 is
    // the last millisecond at which the run must still be pending.
    await s.w.clock.advance(11999);
    expect(run.settled).toBe(false);
    await s.w.clock.advance(1);
    await until(() => run.settled, 'failed');
    expect(run.error).toMatchObject({ name: 'TimeoutError', message: 'timed out' });
    expect(s.windowCalls).toEqual(['minimize', 'unminimize']);
    expect(s.router.navigations).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('a pause that lands after its time-out is resumed, and the window came back', async () => {
    const s = await setUp();
    s.w.box.override('stream_freeze', () => ({ success: true }));
    const run = watchRun(s.task.perform(PollSources.ROOM, true));
    await until(() => s.freezes().length === 1, 'pause asked');
    await s.w.clock.advance(12000);
    await until(() => run.settled, 'failed');
    expect(run.error).toMatchObject({ message: 'timed out' });
    expect(s.windowCalls).toEqual(['minimize', 'unminimize']);
    // The box applies the pause late; the task has given up, so the display is resumed.
    s.w.box.override('stream_freeze', undefined);
    // 30000 ms is half of the 60000 ms watch that began at the time-out, so the freeze pushed next
    // still falls inside it.
    await s.w.clock.advance(30000);
    const frozen = s.w.box.state.display_list!.map((e) => ({ ...e, data: { ...e.data, frozen: true } }));
    s.w.box.pushState({ display_list: frozen });
    await until(() => s.freezes().length === 2, 'resume asked');
    expect(s.freezes()[1]).toEqual({ freeze: false, delay: 0, display_id: s.displayId });
    await until(() => s.w.socket.myDisplay?.data.frozen === false, 'resumed');
    // The late resume comes from the watch and not from the run, which failed before its first
    // notice, so the user is told nothing.
    expect(s.notices).toEqual([]);
  });

  it('a late pause past the watch, or after a new start, is left alone', async () => {
    const s = await setUp();
    s.w.box.override('stream_freeze', () => ({ success: true }));
    const run = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.freezes().length === 1, 'pause asked');
    await s.w.clock.advance(12000);
    await until(() => run.settled, 'failed');
    // Uses up the whole watch, so the freeze pushed afterwards finds nobody waiting for it.
    await s.w.clock.advance(LateFreezeWatchMs);
    const frozen = s.w.box.state.display_list!.map((e) => ({ ...e, data: { ...e.data, frozen: true } }));
    s.w.box.pushState({ display_list: frozen });
    await until(() => s.w.socket.myDisplay?.data.frozen === true, 'paused late');
    // Leaves time for an unwanted resume to be sent before the count, which must still show the
    // original pause alone.
    await s.w.clock.advance(1000);
    expect(s.freezes()).toHaveLength(1);
  });

  it('a set-up screen that does not show within 10000 ms fails the task', async () => {
    // Without a display there is no pause to wait for, so the limit on the route is the first one
    // the run meets and no delay is added to its 10000 ms.
    const s = await setUp({ presenting: false, routeRefused: true });
    const run = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.router.navigations.length === 1, 'navigation asked');
    await s.w.clock.advance(9999);
    expect(run.settled).toBe(false);
    await s.w.clock.advance(1);
    await until(() => run.settled, 'failed');
    expect(run.error).toMatchObject({ message: 'timed out' });
  });

  it('the wait on the set-up screen has no limit; a resume that never comes fails 10000 ms after leaving', async () => {
    const s = await setUp();
    const run = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    // Ten minutes is far beyond each of the task's limits, which shows that the wait for the user
    // to leave has none.
    await s.w.clock.advance(600000);
    expect(run.settled).toBe(false);
    // Replaced only now, so that the pause went through as usual and just the resume is answered
    // without being applied.
    s.w.box.override('stream_freeze', () => ({ success: true }));
    s.router.currentRouteName = 'home.rooms.room.index';
    // The resume must be on the wire before the clock moves, since its 10000 ms count from that
    // point and not from the start of the run.
    await until(() => s.freezes().length === 2, 'resume asked');
    await s.w.clock.advance(9999);
    expect(run.settled).toBe(false);
    await s.w.clock.advance(1);
    await until(() => run.settled, 'failed');
    expect(run.error).toMatchObject({ message: 'timed out' });
    expect(s.notices.map((n) => n.text)).toEqual(['Your display has been paused.']);
  });

  it('a new start cancels the run still waiting on the set-up screen', async () => {
    const s = await setUp({ presenting: false });
    const first = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => s.router.navigations.length === 1, 'set-up opened');
    const second = watchRun(s.task.perform(PollSources.ROOM));
    await until(() => first.settled, 'first ended');
    expect(isTaskCancelled(first.error)).toBe(true);
    // The route already is the set-up screen, so the second run passes its first wait and stays
    // pending until the user leaves.
    expect(second.settled).toBe(false);
  });
});
