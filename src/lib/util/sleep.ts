import { systemClock, type Clock } from './clock';

/** Completes after `ms` on a later turn of the event loop (never at once); never fails. */
export function sleep(ms: number, clock: Clock = systemClock): Promise<void> {
  return new Promise<void>((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
