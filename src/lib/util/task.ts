import { systemClock, type Clock } from './clock';

/** The reason a task run ends when a newer run or `cancel` supersedes it. */
export class TaskCancelled extends Error {
  override name = 'TaskCancelled';
  constructor(message = 'task cancelled') {
    super(message);
  }
}

/** The reason a run ends when its time limit passes. `name` is "TimeoutError", like the platform's. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly ms: number, message = `no answer in ${ms} ms`) {
    super(message);
  }
}

export function isTaskCancelled(error: unknown): error is TaskCancelled {
  return error instanceof TaskCancelled;
}

export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/**
 * A flow in which a new start cancels the running one. The body gets an AbortSignal that fires
 * with `TaskCancelled` or, past `timeoutMs`, with `TimeoutError`; the run rejects with that reason
 * as soon as the signal fires, even if the body ignores it.
 */
export class RestartableTask<A extends unknown[], R> {
  private current?: AbortController;

  constructor(
    private readonly body: (signal: AbortSignal, ...args: A) => Promise<R>,
    private readonly options: { timeoutMs?: number; clock?: Clock } = {},
  ) {}

  get isRunning(): boolean {
    return this.current !== undefined;
  }

  async perform(...args: A): Promise<R> {
    this.current?.abort(new TaskCancelled());
    const run = (this.current = new AbortController());
    const clock = this.options.clock ?? systemClock;
    const { timeoutMs } = this.options;
    const timer = timeoutMs === undefined
      ? undefined
      : clock.setTimeout(() => run.abort(new TimeoutError(timeoutMs)), timeoutMs);
    try {
      return await Promise.race([this.body(run.signal, ...args), rejectOnAbort<R>(run.signal)]);
    } finally {
      clock.clearTimeout(timer);
      if (this.current === run) this.current = undefined;
    }
  }

  cancel(): void {
    this.current?.abort(new TaskCancelled());
  }
}

/**
 * A flow that never runs twice side by side. A start while a run is going is answered after it
 * by one more run, shared by every start made meanwhile, so a change seen during a run is looked
 * at once more and no more often. The follow-up goes through `again`, the caller's own entry, so
 * what that does before each run (clearing a timer, say) is done for it too. When the running one
 * fails, its follow-up fails with the same reason and does not run.
 */
export class OnceMoreTask<R> {
  private running?: Promise<R>;
  private followUp?: Promise<R>;

  constructor(
    private readonly body: () => Promise<R>,
    private readonly again: () => Promise<R>,
  ) {}

  perform(): Promise<R> {
    if (this.running) {
      this.followUp ??= this.running.then(() => {
        this.followUp = undefined;
        return this.again();
      }, (reason: unknown) => {
        // Cleared on failure too, or a later start would be answered with this old failure.
        this.followUp = undefined;
        throw reason;
      });
      return this.followUp;
    }
    const run = this.body().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}

/** A promise that rejects with the signal's reason once it aborts, and never settles otherwise. */
export function rejectOnAbort<T = never>(signal: AbortSignal): Promise<T> {
  return new Promise<T>((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * Settles like `promise`, or rejects with `TimeoutError` after `ms`. The timer is always cleared.
 */
export async function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock = systemClock): Promise<T> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new TimeoutError(ms)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Resolves after `ms`; rejects with the signal's reason if it aborts first. */
export function delay(ms: number, options: { signal?: AbortSignal; clock?: Clock } = {}): Promise<void> {
  const clock = options.clock ?? systemClock;
  const { signal } = options;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      clock.clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
