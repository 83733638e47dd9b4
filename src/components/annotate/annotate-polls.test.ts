// The annotation screen's poll button: its gate as a table, and the hand-off with a manual clock.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ManualClock } from '@/lib/util/clock';
import { TaskCancelled, TimeoutError } from '@/lib/util/task';
import { useAnnotatePolls, type AnnotatePollsDeps } from './annotate-polls';

/**
 * Options left out fall back to a presenter on a whiteboard, shown on display d1, with feedback
 * and the feature on and no poll running. A case therefore names just what differs from the state
 * in which the button shows.
 */
interface Options {
  mode?: AnnotatePollsDeps['mode'];
  isPresenter?: boolean;
  enableFeedback?: boolean;
  feature?: boolean;
  display?: { id: string; data: { smoothness?: number } } | null;
  mine?: boolean;
  notMine?: boolean;
  /**
   * Thrown as it is by the faked goToCreatePoll; when left out, the start succeeds.
   */
  fails?: unknown;
}

/**
 * Runs the real composable on recording fakes. The returned socket and router are the objects it
 * reads, so a test can change them midway.
 */
function setUp(o: Options = {}) {
  const clock = new ManualClock();
  const calls: string[] = [];
  const starts: unknown[][] = [];
  const notices: { text: string; classNames?: string }[] = [];
  // Reactive because the computed label and disabled state are read, then read again after a
  // change; on a plain object they would keep their first cached value. Display is compared with
  // undefined, not defaulted by ??, so that null can mean no display.
  const socket = reactive({
    myDisplay: o.display === undefined ? { id: 'd1', data: {} } : o.display,
    instantPollIsMine: o.mine ?? false,
    instantPollIsNotMine: o.notMine ?? false,
    hasInstantPollFeature: o.feature ?? true,
  });
  const router = reactive({
    currentRouteName: 'home.rooms.room.annotate',
    navigations: [] as string[][],
    async transitionTo(name: string, ...segments: string[]) { router.navigations.push([name, ...segments]); return true; },
  });
  let unmounted = false;
  const polls = useAnnotatePolls({
    mode: o.mode ?? 'whiteboard',
    socket,
    currentUser: { isPresenter: o.isPresenter ?? true, enableFeedback: o.enableFeedback ?? true },
    platform: {
      async goToCreatePoll(...args: unknown[]) {
        // Recorded before the throw, so a failing start counts as an attempt too.
        starts.push(args);
        if (o.fails) throw o.fails;
      },
    },
    router,
    notify: { alert: (text, options) => notices.push({ text, classNames: options?.classNames }), warning: () => undefined },
    logger: { debug: () => undefined, log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    clock,
    // Shares one list with endTextEditing, so comparing the list checks their order as well.
    savePage: () => calls.push('savePage'),
    endTextEditing: () => calls.push('endTextEditing'),
    // Reads the variable at call time, so unmount() also reaches a run already waiting.
    isUnmounted: () => unmounted,
  });
  return { clock, calls, starts, notices, socket, router, polls, unmount: () => { unmounted = true; } };
}

describe('the poll button', () => {
  // Each hidden row breaks one condition of the gate. The capture row has both a display and an
  // own poll, so the mode alone hides the button; the last row shows that an own poll makes up for
  // a missing display.
  it.each([
    { case: 'presenting on a whiteboard', o: {}, shown: true },
    { case: 'presenting on a picture', o: { mode: 'background' as const }, shown: true },
    { case: 'in capture mode', o: { mode: 'capture' as const, mine: true }, shown: false },
    { case: 'a student', o: { isPresenter: false }, shown: false },
    { case: 'feedback off for the organisation', o: { enableFeedback: false }, shown: false },
    { case: 'a box without instant polls', o: { feature: false }, shown: false },
    { case: 'not on any display, no poll', o: { display: null }, shown: false },
    { case: 'not on any display, own poll running', o: { display: null, mine: true }, shown: true },
  ])('$case: shown $shown', ({ o, shown }) => {
    expect(setUp(o).polls.hasPolls.value).toBe(shown);
  });

  it('reads Start Feedback, Feedback Results for the own poll, and is disabled while another user\'s poll runs', () => {
    const s = setUp();
    expect([s.polls.label.value, s.polls.disabled.value]).toEqual(['Start Feedback', false]);
    s.socket.instantPollIsNotMine = true;
    expect(s.polls.disabled.value).toBe(true);
    s.socket.instantPollIsNotMine = false;
    s.socket.instantPollIsMine = true;
    expect(s.polls.label.value).toBe('Feedback Results');
  });
});

describe('the hand-off', () => {
  // An own poll returns before the display branch, so although d1 is set there is no wait to
  // advance, no endTextEditing and no hidden tools.
  it('the own poll: keeps the page and goes to its results, marking the window to stay as it is', async () => {
    const s = setUp({ mine: true, mode: 'background' });
    await s.polls.goToPoll();
    expect(s.calls).toEqual(['savePage']);
    expect(s.polls.goingToPollResults.value).toBe(true);
    expect(s.router.navigations).toEqual([['home.rooms.room.poll-results', 'background']]);
    expect(s.starts).toEqual([]);
    expect(s.polls.hideUi.value).toBe(false);
  });

  // The wait is 500 ms plus the display's smoothness: 2000 gives 2500, while 0 and a missing value
  // both give 500.
  it.each([
    { case: 'Movie Mode on', smoothness: 2000, wait: 2500 },
    { case: 'Movie Mode off', smoothness: 0, wait: 500 },
    { case: 'no smoothing reported', smoothness: undefined, wait: 500 },
  ])('presenting with $case: hides the tools, waits $wait ms, then runs the set-up task, unpausing first, not minimising', async ({ smoothness, wait }) => {
    const s = setUp({ display: { id: 'd1', data: smoothness === undefined ? {} : { smoothness } } });
    // Not awaited: goToPoll runs up to its delay before handing back the promise, so the tools are
    // already hidden here, and the delay ends only when the clock is advanced below.
    const run = s.polls.goToPoll();
    expect(s.polls.hideUi.value).toBe(true);
    expect(s.calls).toEqual(['savePage', 'endTextEditing']);
    // Stops one millisecond short, at 2499 for a wait of 2500, to prove the set-up does not start
    // early.
    await s.clock.advance(wait - 1);
    expect(s.starts).toEqual([]);
    await s.clock.advance(1);
    await run;
    expect(s.starts).toEqual([['whiteboard', false, true]]);
    // Success leaves the tools hidden; goToPoll shows them again just in its failure branch.
    expect(s.polls.hideUi.value).toBe(true);
    expect(s.polls.goingToPollResults.value).toBe(false);
  });

  it('a failed hand-off shows the tools again and alerts in the dark style while the screen is current', async () => {
    const s = setUp({ fails: new TimeoutError(10000, 'timed out') });
    const run = s.polls.goToPoll();
    await s.clock.advance(500);
    await run;
    expect(s.polls.hideUi.value).toBe(false);
    expect(s.notices).toEqual([{ text: 'Sorry, something went wrong.', classNames: 'dark' }]);
  });

  it('a failure once the screen has gone alerts in the plain style', async () => {
    // Without a display there is no delay, so goToPoll can be awaited without moving the clock.
    const s = setUp({ display: null, mine: false, fails: new TimeoutError(10000, 'timed out') });
    // The alert's style follows the route name alone; isUnmounted still answers false in this
    // test.
    s.router.currentRouteName = 'home.rooms.room.index';
    await s.polls.goToPoll();
    expect(s.notices).toEqual([{ text: 'Sorry, something went wrong.', classNames: undefined }]);
  });

  it('a run superseded by a newer one is no failure', async () => {
    const s = setUp({ display: null, fails: new TaskCancelled() });
    await s.polls.goToPoll();
    expect(s.notices).toEqual([]);
  });

  it('a screen left during the wait starts no set-up', async () => {
    const s = setUp();
    const run = s.polls.goToPoll();
    // Comes after the run has begun and before its delay ends, the gap that the isUnmounted check
    // after the delay covers.
    s.unmount();
    await s.clock.advance(500);
    await run;
    expect(s.starts).toEqual([]);
  });
});
