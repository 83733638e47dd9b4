// Test doubles of the cloud client's neighbours, for tests that run it against a real server.
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { CloudService, type CloudCurrentUser, type CloudDeps, type CloudPlatform } from './cloud-service';

/**
 * The signed-in identity as a plain object whose fields a test changes between calls; the client
 * gets this same object through `currentUser()`, so a change counts without building a new client.
 */
export interface FakeCurrentUser extends CloudCurrentUser {
  authHeaders: Record<string, string>;
  clientIdPromise: Promise<string | number>;
  isGuest: boolean;
  signInUser(email: string, token: string): void;
  signInGuest(code: string, token: string): void;
  signOut(): void;
}

/**
 * Starts signed out and with the registration already failed, so an event sent before a test
 * supplies a client id is rejected instead of waiting for ever.
 */
export function fakeCurrentUser(): FakeCurrentUser {
  const rejected = Promise.reject(new Error('no client registration yet'));
  // Marks the rejection as handled, since an unhandled one would fail the test run; `rejected`
  // itself stays rejected for whoever awaits it.
  rejected.catch(() => undefined);
  const user: FakeCurrentUser = {
    authHeaders: {},
    clientIdPromise: rejected,
    isGuest: false,
    signInUser(email, token) {
      this.authHeaders = { 'X-User-Email': email, 'X-User-Token': token };
      this.isGuest = false;
    },
    signInGuest(code, token) {
      this.authHeaders = { 'X-Guest-Code': code, 'X-Guest-Token': token };
      this.isGuest = true;
    },
    signOut() {
      this.authHeaders = {};
      this.isGuest = false;
    },
  };
  return user;
}

export interface CloudKit {
  cloud: CloudService;
  logger: Logger;
  clock: ManualClock;
  platform: CloudPlatform & { backend: string };
  user: FakeCurrentUser;
  session: { organisation: { id: string | number } | null };
  socket: { room: { id: string | number } | null };
  alerts: string[];
  /** Resolve to let requests go out; requests wait on it like on the device settings' restore. */
  restore: { promise: Promise<void>; release(): void };
}

/** A cloud client with recording doubles around it, talking to `backend`. */
export function cloudKit(backend: string, namespaces: { apiNamespace: string; certNamespace: string }, options: { restored?: boolean } = {}): CloudKit {
  // Months count from 0, so 2 is March: the clock starts at 4 March 2024, 09:00:00 UTC, and moves
  // when a test advances it.
  const clock = new ManualClock(Date.UTC(2024, 2, 4, 9, 0, 0));
  const logger = new Logger({ appVersion: '9.9.9-test', now: () => clock.now() });
  logger.start();
  // A placeholder until the promise executor, which runs at once, puts the resolver here; after
  // that statement `release` really opens the gate.
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only an explicit `false` holds requests back; with the option left out the settings count as
  // restored.
  if (options.restored !== false) release();
  const platform = {
    backend,
    platform: 'linux',
    hardwareId: Promise.resolve('a'.repeat(64)),
    osVersionFriendly: Promise.resolve('Debian 12'),
    osVersion: [6, 1, 0, 0],
    systemInfo: { uname: 'Linux sim 6.1' },
    getScreenshotFileName: () => 'room_101_20240304090000.jpg',
  };
  const user = fakeCurrentUser();
  const session: CloudKit['session'] = { organisation: { id: 1 } };
  const socket: CloudKit['socket'] = { room: null };
  const alerts: string[] = [];
  const deps: CloudDeps = {
    config: { ...namespaces, appVersion: '9.9.9-test' },
    logger,
    clock,
    // The getters hand out the objects that the kit also returns, so setting `kit.socket.room` or
    // `kit.platform.backend` changes what the client sees.
    platform: () => platform,
    storage: () => ({ restore: () => promise }),
    currentUser: () => user,
    session: () => session,
    socket: () => socket,
    notify: () => ({ alert: (message: string) => alerts.push(message) }),
  };
  return { cloud: new CloudService(deps), logger, clock, platform, user, session, socket, alerts, restore: { promise, release } };
}

/** The messages logged so far, as text. */
export function logLines(logger: Logger): string[] {
  return logger.dump().recent.map((entry) => String(entry.message));
}
