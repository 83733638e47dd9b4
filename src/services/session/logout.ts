import { effectScope, watch } from 'vue';
import type { Clock } from '@/lib/util/clock';
import { RestartableTask, delay, isTaskCancelled, isTimeout } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import type { Segment } from '@/router/route-handler';
import type { QueryData } from '@/services/cloud/query';
import type { SessionService } from './session-service';

/** A "logout" event that has not answered by then no longer holds up the sign-out. */
export const LOGOUT_EVENT_LIMIT_MS = 1000;
/** The phone's demo exit waits this long at most for organisation choice to show. */
export const INVALIDATION_WAIT_MS = 2000;

export interface LogoutDeps {
  session: SessionService;
  currentUser: { readonly isGuest: boolean; readonly isDemo: boolean; invalidateOrganisation(): Promise<void> };
  platform: { readonly wrapper: string; exit(): void };
  cloud: { sendEvent(name: 'logout'): Promise<unknown> };
  router: {
    readonly currentRouteName: string;
    transitionTo(name: string, ...args: (Segment | Record<string, Segment>)[]): Promise<boolean>;
  };
  storage: { get(key: 'sessionParams'): unknown; set(key: 'is_demo', value: undefined): void };
  /** Runs the identity provider's logout page in the hidden sign-in frame, then the sign-out. */
  samlLogout: {
    readonly isRunning: boolean;
    run(params: QueryData | undefined, signOut: () => Promise<void>): Promise<void>;
    answer(result: unknown): void;
  };
  logger: Logger;
  clock: Clock;
}

/** Hosts whose `exit` ends the run: the desktop quits, the Chromebook closes its window. */
const EXIT_ENDS_RUN: readonly string[] = ['desktop', 'chromebook'];

/**
 * The Log Out (or, in demo mode, Exit) action of one logout button: the SAML logout through the
 * hidden sign-in frame, the demo exit, or the "logout" event followed by the sign-out.
 */
export class LogoutFlow {
  private readonly waitTask: RestartableTask<[], void>;

  constructor(private readonly deps: LogoutDeps) {
    this.waitTask = new RestartableTask((signal) => this.untilSelectOrg(signal), { timeoutMs: INVALIDATION_WAIT_MS, clock: deps.clock });
  }

  /** True while the hidden sign-in frame runs the SAML logout page. */
  get isSamlLogoutRunning(): boolean {
    return this.deps.samlLogout.isRunning;
  }

  /** The parameters of the SAML logout page: the last single sign-on's session parameters. */
  get samlLogoutParams(): unknown {
    return this.deps.storage.get('sessionParams');
  }

  /** The button's action; its promise drives the button's spinner. */
  async doLogout(): Promise<void> {
    const { session, currentUser, platform, router } = this.deps;
    const authType = session.data.authType ?? session.data.organisation?.auth_type;
    if (authType === 'saml' && !currentUser.isGuest) {
      // The page's answer, or its time limit, leads on to the sign-out.
      await this.deps.samlLogout.run(this.samlLogoutParams as QueryData | undefined, () => this.invalidateSession());
      return;
    }
    if (currentUser.isDemo) {
      await currentUser.invalidateOrganisation();
      if (platform.wrapper === 'phone') {
        await this.waitForInvalidation();
        await router.transitionTo('demo', { stage: 'exit' });
      } else {
        platform.exit();
        if (!EXIT_ENDS_RUN.includes(platform.wrapper)) await this.leaveDemo();
      }
      return;
    }
    await this.invalidateSession();
  }

  /**
   * Where `exit` leaves the page running (the browser), the demo flag would keep every request
   * on the demo unit: clear it, then offer organisation choice as a start-up would.
   */
  private async leaveDemo(): Promise<void> {
    this.deps.storage.set('is_demo', undefined);
    await this.deps.router.transitionTo('select-org');
  }

  /** The SAML logout page's answer (or the frame's own time-out): the sign-out follows either way. */
  samlDone(result: unknown): void {
    this.deps.samlLogout.answer(result);
  }

  /** Reports "logout" (waiting for it 1000 ms at most), then signs out whatever became of it. */
  async invalidateSession(): Promise<void> {
    const { cloud, session, logger, clock } = this.deps;
    let event: Promise<unknown>;
    try {
      event = cloud.sendEvent('logout');
    } catch (error) {
      event = Promise.reject(error);
    }
    const reported = event.then(
      () => undefined,
      (error: unknown) => logger.debug('[logout] the logout event was not sent', { error }),
    );
    await Promise.race([reported, delay(LOGOUT_EVENT_LIMIT_MS, { clock })]);
    await session.invalidate();
  }

  /** Settles once organisation choice shows, or after 2000 ms. */
  async waitForInvalidation(): Promise<void> {
    try {
      await this.waitTask.perform();
    } catch (error) {
      // Either the time ran out or a newer wait took over: both simply end this one.
      if (!isTimeout(error) && !isTaskCancelled(error)) throw error;
    }
  }

  private untilSelectOrg(signal: AbortSignal): Promise<void> {
    const scope = effectScope(true);
    return new Promise<void>((resolve) => {
      scope.run(() => {
        watch(() => this.deps.router.currentRouteName, (name) => {
          if (name === 'select-org') resolve();
        }, { immediate: true });
      });
      signal.addEventListener('abort', () => resolve(), { once: true });
    }).finally(() => scope.stop());
  }
}

/** A logout flow over the running app's services, for one logout button. */
export function createLogoutFlow(services: object): LogoutFlow {
  const c = services as LogoutDeps & { currentUser: LogoutDeps['currentUser'] };
  return new LogoutFlow({
    session: c.session,
    currentUser: c.currentUser,
    platform: c.platform,
    cloud: c.cloud,
    router: c.router,
    storage: c.storage,
    samlLogout: c.samlLogout,
    logger: c.logger,
    clock: c.clock,
  });
}
