import type { Clock } from '@/lib/util/clock';
import { RestartableTask } from '@/lib/util/task';
import type { Teardown } from '@/lib/util/teardown';
import type { Notices } from './ops-context';
import { TimedOutText, waitForSignIn } from './sign-in-wait';

export { RoomsListRoute, RoomsListWaitMs, SignInWaitMs } from './sign-in-wait';
export const SurveyRoute = 'home.survey';
export const SurveyTimedOutText = TimedOutText;
export const SurveySignInText = 'Please log in so we can open your survey.';

/** What the task reads of the router: the current route, and where it goes. */
export interface SurveyTaskRouter {
  readonly currentRouteName: string;
  transitionTo(name: string, ...segments: string[]): Promise<boolean>;
}

/** The platform's own neighbours, as the task reads them. */
export interface SurveyTaskDeps {
  clock: Clock;
  /** `isAuthenticated` is read inside a watcher: it must be reactive. */
  session(): { readonly isAuthenticated: boolean };
  notify(): Pick<Notices, 'alert'>;
  router(): SurveyTaskRouter;
}

/**
 * Opens the daily survey of a link's slug once someone is signed in: at once when signed in
 * (or within a second, for a session still being restored), else after an alert asking to sign
 * in, once the rooms list shows. A new start cancels a run still waiting. The survey route
 * itself checks the slug before anything reaches the cloud.
 */
export class SurveyTask {
  private readonly task: RestartableTask<[string], void>;

  /** A waiting run is cancelled when `teardown` runs. */
  constructor(private readonly deps: SurveyTaskDeps, teardown?: Pick<Teardown, 'add'>) {
    this.task = new RestartableTask((signal, slug) => this.run(signal, slug), { clock: deps.clock });
    teardown?.add(() => this.cancel());
  }

  perform(slug: string): Promise<void> {
    return this.task.perform(slug);
  }

  cancel(): void {
    this.task.cancel();
  }

  private async run(signal: AbortSignal, slug: string): Promise<void> {
    await waitForSignIn(this.deps, signal, () => this.deps.notify().alert(SurveySignInText));
    await this.deps.router().transitionTo(SurveyRoute, slug);
  }
}
