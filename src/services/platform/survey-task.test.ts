// The link task that opens the daily survey: the sign-in wait of a restoring session, the alert
// and the rooms-list wait of a signed-out one, its time-out and its restart, on the project's clock.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ManualClock } from '@/lib/util/clock';
import { isTaskCancelled } from '@/lib/util/task';
import { testWindow } from '@/hosts/web-host.test-support';
import { platformOn } from './platform-service.test-support';
import { RoomsListWaitMs, SignInWaitMs, SurveyTask } from './survey-task';

/**
 * Builds one isolated run of the task on a manual clock, with a router and a notice sink that only
 * record. Every recorded time is counted from `start`, so the tests can expect plain offsets such
 * as 1000 instead of dates.
 */
function world(signedIn: boolean) {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 9, 0));
  // The waits watch these two values, so the object must be reactive: with a plain one, a later
  // change to `signedIn` or `route` would not wake a waiting run. A signed-in world starts on the
  // rooms list, a signed-out one elsewhere.
  const state = reactive({ signedIn, route: signedIn ? 'home.rooms.index' : 'index' });
  const alerts: { text: string; at: number }[] = [];
  const transitions: { name: string; segments: string[]; at: number }[] = [];
  const router = {
    // A getter, so that each read goes through the reactive state; a copied string would keep the
    // first route.
    get currentRouteName() { return state.route; },
    transitionTo: async (name: string, ...segments: string[]) => {
      // `start` is declared further down, which works because this body runs only after `world`
      // has set it.
      transitions.push({ name, segments, at: clock.now() - start });
      state.route = name;
      return true;
    },
  };
  const start = clock.now();
  const task = new SurveyTask({
    clock,
    session: () => ({ get isAuthenticated() { return state.signedIn; } }),
    notify: () => ({ alert: (text: string) => { alerts.push({ text, at: clock.now() - start }); } }),
    router: () => router,
  });
  /** Signs in and lands on the rooms list, as the sign-in screen does. */
  const signIn = (): void => {
    state.signedIn = true;
    state.route = 'home.rooms.index';
  };
  return { clock, state, alerts, transitions, task, signIn };
}

/** The run's end, once it has one: "done", or its failure's text. */
function outcome(run: Promise<void>): { value?: string } {
  // The object is returned empty and filled when the run settles, so a test can check that a run
  // is still waiting. Handling the rejection here also keeps an expected failure from surfacing as
  // an unhandled one.
  const seen: { value?: string } = {};
  run.then(() => { seen.value = 'done'; }, (error: unknown) => { seen.value = isTaskCancelled(error) ? 'cancelled' : (error as Error).message; });
  return seen;
}

describe('goToSurvey', () => {
  it('signed in: opens the survey of the slug at once, without an alert', async () => {
    const w = world(true);
    const end = outcome(w.task.perform('daily'));
    // No time passes, but the run's pending promise steps get to finish before the checks.
    await w.clock.advance(0);
    expect(w.transitions).toEqual([{ name: 'home.survey', segments: ['daily'], at: 0 }]);
    expect(w.alerts).toEqual([]);
    expect(end.value).toBe('done');
  });

  it('a session that comes back signed in within 1000 ms opens the survey then, without an alert', async () => {
    const w = world(false);
    const end = outcome(w.task.perform('daily'));
    await w.clock.advance(600);
    expect(w.transitions).toEqual([]);
    w.state.signedIn = true;
    await w.clock.advance(0);
    expect(w.transitions).toEqual([{ name: 'home.survey', segments: ['daily'], at: 600 }]);
    // Brings the time to 1600 ms, past the point where a signed-out user would have been alerted,
    // so the empty list proves that the alert was dropped.
    await w.clock.advance(SignInWaitMs);
    expect(w.alerts).toEqual([]);
    expect(end.value).toBe('done');
  });

  it('signed out: alerts at 1000 ms, then opens the survey once the rooms list shows after sign-in', async () => {
    const w = world(false);
    const end = outcome(w.task.perform('daily'));
    await w.clock.advance(SignInWaitMs - 1);
    expect(w.alerts).toEqual([]);
    await w.clock.advance(1);
    expect(w.alerts).toEqual([{ text: 'Please log in so we can open your survey.', at: 1000 }]);
    // Signed in, but still on the way to the hub: the survey waits for the rooms list.
    w.state.signedIn = true;
    w.state.route = 'home.index';
    // The rooms-list wait began at 1000 ms and lasts until 301000 ms, so at 121000 ms the run is
    // still waiting.
    await w.clock.advance(120000);
    expect(w.transitions).toEqual([]);
    w.state.route = 'home.rooms.index';
    await w.clock.advance(0);
    expect(w.transitions).toEqual([{ name: 'home.survey', segments: ['daily'], at: 121000 }]);
    expect(end.value).toBe('done');
    expect(w.alerts).toHaveLength(1);
  });

  it('signed out and no rooms list within 300000 ms: fails with "timed out" and opens nothing', async () => {
    const w = world(false);
    const end = outcome(w.task.perform('daily'));
    // The two waits run one after the other: 1000 + 300000 - 1 = 300999 ms, one short of the
    // time-out.
    await w.clock.advance(SignInWaitMs + RoomsListWaitMs - 1);
    expect(end.value).toBeUndefined();
    await w.clock.advance(1);
    expect(end.value).toBe('timed out');
    // Signing in after the failure must not revive the run.
    w.signIn();
    await w.clock.advance(1000);
    expect(w.transitions).toEqual([]);
    expect(w.clock.pending).toBe(0);
  });

  it('a second link while the first waits cancels the first: only the second survey opens', async () => {
    const w = world(false);
    const first = outcome(w.task.perform('daily'));
    // At 6000 ms the first run is past its alert and waiting for the rooms list.
    await w.clock.advance(SignInWaitMs + 5000);
    const second = outcome(w.task.perform('weekly'));
    await w.clock.advance(0);
    expect(first.value).toBe('cancelled');
    await w.clock.advance(SignInWaitMs);
    // The second run makes its own sign-in wait: started at 6000 ms, it alerts at 7000 ms.
    expect(w.alerts.map((a) => a.at)).toEqual([1000, 7000]);
    w.signIn();
    await w.clock.advance(0);
    expect(w.transitions).toEqual([{ name: 'home.survey', segments: ['weekly'], at: 7000 }]);
    expect(second.value).toBe('done');
  });

  it('cancel ends a waiting run and leaves no timer behind', async () => {
    const w = world(false);
    const end = outcome(w.task.perform('daily'));
    // Ten milliseconds past the alert, so the cancel hits the rooms-list wait and not the sign-in
    // wait.
    await w.clock.advance(SignInWaitMs + 10);
    w.task.cancel();
    await w.clock.advance(0);
    expect(end.value).toBe('cancelled');
    expect(w.clock.pending).toBe(0);
    w.signIn();
    await w.clock.advance(0);
    expect(w.transitions).toEqual([]);
  });
});

describe('goToSurvey of the platform', () => {
  it('alerts a signed-out user after 1000 ms, and disposing the platform ends the waiting run', async () => {
    const f = await platformOn(testWindow());
    const end = outcome(f.platform.goToSurvey('daily'));
    await f.clock.advance(SignInWaitMs - 1);
    expect(f.alerts).toEqual([]);
    await f.clock.advance(1);
    expect(f.alerts).toEqual(['Please log in so we can open your survey.']);
    f.platform.dispose();
    await f.clock.advance(0);
    expect(end.value).toBe('cancelled');
  });

  it('a signed-in user gets no alert', async () => {
    const f = await platformOn(testWindow());
    f.session.state.isAuthenticated = true;
    const end = outcome(f.platform.goToSurvey('daily'));
    // Lets the whole sign-in wait pass, so a late alert would show up too.
    await f.clock.advance(SignInWaitMs);
    expect(end.value).toBe('done');
    expect(f.alerts).toEqual([]);
  });
});
