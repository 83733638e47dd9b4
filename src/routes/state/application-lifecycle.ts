import { ProfilingModes } from '@/lib/enums';
import { withTimeout } from '@/lib/util/task';
import type { Clock } from '@/lib/util/clock';
import type { Logger } from '@/services/logger/logger';
import type { PlatformService } from '@/services/platform/platform-service';
import type { SessionService, SignInCause, SignOutCause } from '@/services/session/session-service';
import type { SerializedRecord } from '@/services/session/session-data';
import type { RouteTarget, Segment } from '@/router/route-handler';

/** Start-up waits this long at most for the organisation and location refreshes. */
export const STARTUP_REFRESH_LIMIT_MS = 1000;

/** What the application route uses of the services around it. */
export interface ApplicationServices {
  config: { routeAfterAuthentication: string };
  clock: Clock;
  logger: Logger;
  session: SessionService;
  currentUser: {
    readonly isDemo: boolean;
    reloadOrganisation(): Promise<void>;
    invalidateOrganisation(): Promise<void>;
  };
  storage: { restore(): Promise<unknown>; set(key: 'sessionParams', value: undefined): void };
  platform: Pick<PlatformService,
    | 'wrapper' | 'getNative' | 'nativePlatform' | 'hasProfiling' | 'hasAutoMinimise' | 'cachedRooms' | 'cachedRoomGroups' | 'restoreCache' | 'clearCache'
    | 'setConfig' | 'setDebugLogging' | 'hidePhoneSplash' | 'setRoomShortcuts'>;
  cloud: {
    sendEvent(name: 'login'): Promise<unknown>;
    getRoomGroup(id: string | number): Promise<{ room_group: Record<string, unknown> }>;
  };
  router: { transitionTo(name: string, ...args: (Segment | Record<string, Segment>)[]): Promise<boolean> };
  extension?: { open(): unknown };
}

/**
 * The root route's life: start-up, the redirects, and the reactions to every sign-in and
 * sign-out. One per running app.
 */
export class ApplicationLifecycle {
  private attached = false;
  private started?: Promise<void>;

  constructor(private readonly services: ApplicationServices) {}

  /** Subscribes the sign-in and sign-out hooks; the current user is built first so it reacts first. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    // The current user starts the client registration on sign-in; "login" waits for it.
    void this.services.currentUser;
    const { session } = this.services;
    session.on('authenticationSucceeded', this, this.sessionAuthenticated);
    session.on('invalidationSucceeded', this, this.sessionInvalidated);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.services.session.off('authenticationSucceeded', this, this.sessionAuthenticated);
    this.services.session.off('invalidationSucceeded', this, this.sessionInvalidated);
  }

  dispose(): void {
    this.detach();
  }

  /** The start-up hook: runs once, whatever the number of calls. */
  startUp(): Promise<void> {
    this.started ??= this.runStartUp();
    return this.started;
  }

  /** To the native-app download screen, to organisation choice, or nowhere. */
  redirect(): RouteTarget | undefined {
    const { platform, session } = this.services;
    if (platform.getNative) return { name: 'get-native', segments: [platform.nativePlatform] };
    if (!session.data.organisation) return 'select-org';
    return undefined;
  }

  activate(): void {
    if (this.services.platform.wrapper !== 'phone') return;
    // After the first screen has rendered.
    this.services.clock.setTimeout(() => {
      try {
        this.services.platform.hidePhoneSplash();
      } catch (error) {
        this.services.logger.warn('[application] hiding the splash screen failed', { error });
      }
    }, 0);
  }

  /** Refreshes the selected location from the cloud; a failure keeps the stored one. */
  async reloadRoomGroup(): Promise<void> {
    const { session, cloud, logger } = this.services;
    const selected = session.data.roomGroup;
    if (!selected || selected.id === undefined || selected.id === null) return;
    try {
      const reply = await cloud.getRoomGroup(selected.id);
      if (session.data.roomGroup?.id !== selected.id || !reply?.room_group) return;
      session.set('roomGroup', reply.room_group as SerializedRecord);
    } catch (error) {
      logger.warn('failed to update selected room group', { error });
    }
  }

  invalidateOrganisation(): Promise<void> {
    return this.services.currentUser.invalidateOrganisation();
  }

  private async runStartUp(): Promise<void> {
    const { session, storage, platform, currentUser, clock, logger } = this.services;
    this.attach();
    // The stored sign-in first: its verification waits at most 5000 ms.
    await session.setup();
    await storage.restore();
    await platform.restoreCache();
    const refreshes = Promise.allSettled([currentUser.reloadOrganisation(), this.reloadRoomGroup()]);
    // Refreshes still running after the limit go on in the background.
    await withTimeout(refreshes, STARTUP_REFRESH_LIMIT_MS, clock).catch(() => undefined);
    this.step('loading the cached lists', () => {
      void platform.cachedRoomGroups;
      void platform.cachedRooms;
    });
    const config = session.data.config ?? {};
    if (config.profiling_mode === undefined && platform.hasProfiling) {
      this.step('setting the profiling mode', () => platform.setConfig('profiling_mode', ProfilingModes.PM_DISABLED));
    }
    if (config.auto_minimise === undefined && platform.hasAutoMinimise) {
      this.step('setting automatic minimise', () => platform.setConfig('auto_minimise', true));
    }
    this.step('applying debug logging', () => platform.setDebugLogging());
    if (platform.wrapper === 'desktop') {
      this.step('opening the extension bridge', () => {
        const opened = this.services.extension?.open();
        if (opened instanceof Promise) opened.catch((error: unknown) => logger.warn('[application] the extension bridge failed to open', { error }));
      });
    }
  }

  /** One start-up step: a failure is logged and the start goes on. */
  private step(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.services.logger.error(`[application] ${what} failed`, { error });
    }
  }

  /** The sign-in hook. */
  private sessionAuthenticated(cause: SignInCause): void {
    const { cloud, session, logger, config } = this.services;
    // A sign-in made in another window was reported and recorded there.
    if (cause === 'authenticate') {
      cloud.sendEvent('login').catch((error: unknown) => logger.debug('[application] the login event was not sent', { error }));
      session.set('authType', session.data.organisation?.auth_type);
    }
    const attempted = session.takeAttemptedTransition();
    this.go(attempted ?? config.routeAfterAuthentication);
  }

  /** The sign-out hook; runs before the session's credential keys are cleared. */
  private sessionInvalidated(cause: SignOutCause): void {
    const { session, currentUser, storage, platform, logger } = this.services;
    // A sign-in refused at start was never shown: the first navigation's guards lead on.
    if (!currentUser.isDemo && cause !== 'restore-refused') {
      const organisation = session.data.organisation;
      this.go(!organisation ? 'select-org' : session.data.needsConfirmation ? 'confirm' : 'index');
    }
    try {
      storage.set('sessionParams', undefined);
      platform.setRoomShortcuts([]);
      platform.clearCache();
    } catch (error) {
      logger.error('[application] clearing after sign-out failed', { error });
    }
  }

  private go(target: RouteTarget): void {
    const { router, logger } = this.services;
    const run = typeof target === 'string'
      ? router.transitionTo(target)
      : target.params ? router.transitionTo(target.name, target.params) : router.transitionTo(target.name, ...(target.segments ?? []));
    run.catch((error: unknown) => logger.error('[application] navigation failed', { error }));
  }
}
