import type { Clock } from '@/lib/util/clock';
import { TimeoutError } from '@/lib/util/task';
import { when } from '@/lib/util/when';

export const RoomsListRoute = 'home.rooms.index';

/** A session still being restored at start-up gets this long to come back signed in. */
export const SignInWaitMs = 1000;
/** How long a signed-out user has to sign in and reach the rooms list. */
export const RoomsListWaitMs = 300000;
/** What a command task fails with when a wait runs out. */
export const TimedOutText = 'timed out';

/** What the sign-in wait reads: the session's reactive sign-in flag and the current route. */
export interface SignInWaitDeps {
  clock: Clock;
  /** `isAuthenticated` is read inside a watcher: it must be reactive. */
  session(): { readonly isAuthenticated: boolean };
  router(): { readonly currentRouteName: string };
}

/** True once signed in, within a second (a session still being restored); false past that. */
export function signedInSoon(deps: SignInWaitDeps, signal: AbortSignal): Promise<boolean> {
  const { clock, session } = deps;
  return when(() => session().isAuthenticated, { signal, clock, timeoutMs: SignInWaitMs }).then(() => true, (error: unknown) => {
    if (error instanceof TimeoutError) return false;
    throw error;
  });
}

/** Waits for the rooms list, where sign-in lands; fails with "timed out" past 300000 ms. */
export function untilRoomsList(deps: SignInWaitDeps, signal: AbortSignal, timeoutMs = RoomsListWaitMs): Promise<void> {
  return when(() => deps.router().currentRouteName === RoomsListRoute, {
    signal, clock: deps.clock, timeoutMs, timeoutText: TimedOutText,
  });
}

/**
 * The wait of a task that needs someone signed in: at once when signed in (or within a second,
 * for a session still being restored), else after `alert`, once the rooms list shows.
 */
export async function waitForSignIn(deps: SignInWaitDeps, signal: AbortSignal, alert: () => void): Promise<void> {
  if (await signedInSoon(deps, signal)) return;
  alert();
  await untilRoomsList(deps, signal);
}
