/*
 * Exercises the ways a wait can end: the condition holding, the time limit passing, or the signal
 * aborting. Reactive state drives the condition and a `ManualClock` drives time, so no test really
 * waits. `clock.pending` going back to 0 shows that the timer was released.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ManualClock } from './clock';
import { TaskCancelled } from './task';
import { when } from './when';

function watched() {
  const state = reactive({ ready: false });
  const settled: { value?: string } = {};
  return { state, settled };
}

describe('when', () => {
  // One microtask turn is enough after the change because the watcher resolves inside the
  // assignment itself. A watcher flushed through Vue's queue would resolve too late for the last
  // expectation.
  it('resolves at once when the test already holds, and on the change that makes it hold', async () => {
    const { state } = watched();
    state.ready = true;
    await expect(when(() => state.ready)).resolves.toBeUndefined();
    state.ready = false;
    let done = false;
    void when(() => state.ready).then(() => { done = true; });
    await Promise.resolve();
    expect(done).toBe(false);
    state.ready = true;
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('fails with its text at the limit, not before, and leaves no timer', async () => {
    const clock = new ManualClock();
    const { state, settled } = watched();
    when(() => state.ready, { timeoutMs: 10000, timeoutText: 'timed out', clock }).then(
      () => { settled.value = 'resolved'; },
      (error: Error) => { settled.value = `${error.name}: ${error.message}`; },
    );
    // Stops 1 ms short of the 10000 limit, so the next step lands exactly on it.
    await clock.advance(9999);
    expect(settled.value).toBeUndefined();
    await clock.advance(1);
    expect(settled.value).toBe('TimeoutError: timed out');
    expect(clock.pending).toBe(0);
    // A change after the end moves nothing.
    state.ready = true;
    await Promise.resolve();
    expect(settled.value).toBe('TimeoutError: timed out');
  });

  it('a hold clears the timer; an abort rejects with its reason', async () => {
    const clock = new ManualClock();
    const { state } = watched();
    const held = when(() => state.ready, { timeoutMs: 500, clock });
    state.ready = true;
    await held;
    expect(clock.pending).toBe(0);
    state.ready = false;
    const control = new AbortController();
    const aborted = when(() => state.ready, { signal: control.signal, timeoutMs: 500, clock });
    // The promise is already rejected after this call, so the expectation must attach its handler
    // before control returns to the event loop, or the rejection counts as unhandled.
    control.abort(new TaskCancelled());
    await expect(aborted).rejects.toBeInstanceOf(TaskCancelled);
    expect(clock.pending).toBe(0);
  });
});
