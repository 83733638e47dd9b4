import { watch } from 'vue';
import { systemClock, type Clock } from './clock';
import { TimeoutError } from './task';

export interface WhenOptions {
  /** Ends the wait with the signal's reason. */
  signal?: AbortSignal;
  /** Fails the wait with `TimeoutError` past this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** The failure text of a wait that runs out. */
  timeoutText?: string;
  clock?: Clock;
}

/**
 * Resolves once `test`, read over reactive state, holds: at once when it holds already, else at
 * the first change that makes it hold. The watcher and the timer are released however it ends.
 */
export function when(test: () => boolean, options: WhenOptions = {}): Promise<void> {
  const { signal, timeoutMs, clock = systemClock } = options;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    if (test()) {
      resolve();
      return;
    }
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const end = (): void => {
      stop();
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      end();
      reject(signal?.reason);
    };
    // Synchronous: the wait ends inside the change that satisfies it, never a turn later.
    const stop = watch(test, (holds) => {
      if (!holds) return;
      end();
      resolve();
    }, { flush: 'sync' });
    if (timeoutMs !== undefined) {
      timer = clock.setTimeout(() => {
        end();
        reject(new TimeoutError(timeoutMs, options.timeoutText));
      }, timeoutMs);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
