/*
 * Tests the task helpers: `RestartableTask`, where a new start replaces the running one,
 * `OnceMoreTask`, where starts during a run share one follow-up, and the `withTimeout` and `delay`
 * functions. Time is moved by hand, through fake timers or a `ManualClock`, so limits are checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from './clock';
import { OnceMoreTask, RestartableTask, TaskCancelled, delay, withTimeout } from './task';

/**
 * A body that ends only by rejecting with the abort reason. It listens for the event alone, so a
 * signal aborted beforehand would leave it pending.
 */
const untilAborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

describe('RestartableTask', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('times out at its limit, not before', async () => {
    let settled = false;
    const run = new RestartableTask(untilAborted, { timeoutMs: 5000 }).perform();
    // Attached before time moves, so the rejection that comes while the timers advance already has
    // a handler.
    run.catch(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('a new start cancels the running one, even when its body ignores the signal', async () => {
    const never = () => new Promise<string>(() => undefined);
    // The 'first' run never settles and takes no notice of its signal, so its rejection can come
    // only from the task itself.
    const task = new RestartableTask(async (_signal: AbortSignal, value: string) => (value === 'first' ? never() : value));
    const first = task.perform('first');
    const second = task.perform('second');
    await expect(first).rejects.toBeInstanceOf(TaskCancelled);
    await expect(second).resolves.toBe('second');
    expect(task.isRunning).toBe(false);
  });

  it('cancel rejects the run with TaskCancelled and clears its timer', async () => {
    const task = new RestartableTask(untilAborted, { timeoutMs: 1000 });
    const run = task.perform();
    task.cancel();
    await expect(run).rejects.toBeInstanceOf(TaskCancelled);
    // A timer left behind would still be counted here, as its 1000 ms have not passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withTimeout and delay on a manual clock', () => {
  it('withTimeout rejects only after its limit and clears its timer on success', async () => {
    const clock = new ManualClock();
    let rejected: unknown;
    withTimeout(new Promise(() => undefined), 100, clock).catch((e: unknown) => { rejected = e; });
    await clock.advance(99);
    expect(rejected).toBeUndefined();
    await clock.advance(1);
    expect(rejected).toMatchObject({ name: 'TimeoutError', ms: 100 });

    await expect(withTimeout(Promise.resolve(7), 100, clock)).resolves.toBe(7);
    // The wait ended with 7 before its limit, so its timer must be gone from the clock.
    expect(clock.pending).toBe(0);
  });

  it('delay resolves on time and rejects with the abort reason', async () => {
    const clock = new ManualClock();
    let done = false;
    delay(50, { clock }).then(() => { done = true; });
    await clock.advance(49);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);

    const controller = new AbortController();
    const waiting = delay(50, { clock, signal: controller.signal });
    // `delay` rejects with the reason given to `abort`, so the caller can tell a cancelled task
    // from other failures.
    controller.abort(new TaskCancelled());
    await expect(waiting).rejects.toBeInstanceOf(TaskCancelled);
    expect(clock.pending).toBe(0);
  });

  it('fires intervals repeatedly and in time order with timeouts', async () => {
    const clock = new ManualClock();
    const order: string[] = [];
    clock.setInterval(() => order.push(`i${clock.now()}`), 30);
    clock.setTimeout(() => order.push(`t${clock.now()}`), 45);
    await clock.advance(100);
    // Each callback sees the time it was due, not the 100 the clock is moving to. The interval's
    // next turn, at 120, lies beyond the advance.
    expect(order).toEqual(['i30', 't45', 'i60', 'i90']);
  });
});

describe('OnceMoreTask', () => {
  /** A body whose runs end when the test says so; `again` counts the follow-ups and runs the task. */
  function kit() {
    const runs: { finish: () => void; fail: (reason: unknown) => void }[] = [];
    let followUps = 0;
    const task: OnceMoreTask<number> = new OnceMoreTask(
      () => new Promise<number>((resolve, reject) => {
        // Taken before the push, so a run resolves with its own position and the result shows
        // which run answered a start.
        const index = runs.length;
        runs.push({ finish: () => resolve(index), fail: reject });
      }),
      () => {
        followUps++;
        // The follow-up goes through `perform` like any other start, so starts made while it runs
        // can queue behind it in turn.
        return task.perform();
      },
    );
    return { task, runs, followUps: () => followUps };
  }

  it('runs at once when nothing runs, and only as often as started', async () => {
    const { task, runs, followUps } = kit();
    const first = task.perform();
    // Works straight after `perform` because an idle task calls its body at once.
    runs[0].finish();
    await first;
    const second = task.perform();
    expect(runs).toHaveLength(2);
    expect(second).not.toBe(first);
    expect(followUps()).toBe(0);
  });

  it('answers starts made during a run with one shared run after it, never side by side', async () => {
    const { task, runs, followUps } = kit();
    const first = task.perform();
    const second = task.perform();
    // The same promise, not just an equal result: starts made during one run share a single
    // follow-up.
    expect(task.perform()).toBe(second);
    expect(runs).toHaveLength(1);
    runs[0].finish();
    await expect(first).resolves.toBe(0);
    // By the time the first result is delivered, the follow-up has already begun.
    expect(runs).toHaveLength(2);
    expect(followUps()).toBe(1);
    // A start while the follow-up runs waits for a follow-up of its own.
    const third = task.perform();
    // `second` belongs to a run already under way, which may have begun too early to reflect this
    // start.
    expect(third).not.toBe(second);
    runs[1].finish();
    await expect(second).resolves.toBe(1);
    expect(runs).toHaveLength(3);
    runs[2].finish();
    await expect(third).resolves.toBe(2);
    expect(followUps()).toBe(2);
  });

  it('fails the follow-up with the running one, and a later start runs afresh', async () => {
    const { task, runs, followUps } = kit();
    const first = task.perform();
    const second = task.perform();
    runs[0].fail(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    await expect(second).rejects.toThrow('refused');
    // The waiting start was rejected with the running one's error, and its body never ran.
    expect(followUps()).toBe(0);
    // Not answered with the old failure: a fresh run, and a fresh follow-up behind it.
    const third = task.perform();
    expect(runs).toHaveLength(2);
    // The rejected follow-up promise must not be kept, or starts made during this new run would
    // receive the old error.
    expect(task.perform()).not.toBe(second);
    runs[1].finish();
    // The refused run was 0 and its follow-up never began, so this fresh run is number 1.
    await expect(third).resolves.toBe(1);
  });
});
