import { computed, reactive, toRaw } from 'vue';
import { errorText } from '@/lib/util/error-text';
import { Evented } from '@/lib/util/evented';
import { isObject } from '@/lib/util/is-object';
import type { Logger } from '@/services/logger/logger';
import type { RouteTarget } from '@/router/route-handler';
import { RestoreRefused, type Authenticator } from '@/authenticators/authenticator';
import {
  SIGNED_OUT_KEYS, holdsSignIn,
  type AuthenticatedData, type AuthenticatorName, type SessionData, type SessionKey,
} from './session-data';

/** Where a sign-in came from. */
export type SignInCause = 'authenticate' | 'other-window';

/** Why a sign-in ended. */
export type SignOutCause = 'invalidate' | 'restore-refused' | 'other-window';

export type SessionEvents = {
  /** A person signed in through `authenticate`, or in another window. */
  authenticationSucceeded: [cause: SignInCause];
  /** The sign-in ended; listeners run before the session's credential keys are cleared. */
  invalidationSucceeded: [cause: SignOutCause];
  /** The stored sign-in was restored at start (possibly marked offline). */
  restored: [];
};

/** Where the persisted session lives; one of the per-host session stores. */
export interface SessionStoreLike {
  persist(data: SessionData): Promise<void>;
  restore(): Promise<SessionData>;
  clear(): Promise<void>;
  on?(name: 'sessionDataUpdated', target: object, method: (data: SessionData) => void): void;
  off?(name: 'sessionDataUpdated', target: object, method: (data: SessionData) => void): void;
}

/** What the session needs beyond its store when a write fails. */
export interface SessionWriteHelpers {
  /** Where a failed write is shown. */
  notify?: () => { alert(text: string, options?: { closeAfter?: number | null }): unknown };
  /** Removes the records kept beside the session's (the offline copy of the lists). */
  clearRelated?: () => Promise<void>;
}

/** A navigation the sign-in guard refused, resumed once the person has signed in. */
export type AttemptedTransition = RouteTarget;

interface SessionState {
  data: SessionData;
  /** Moves on at every sign-in and sign-out, so slow work can tell it outlived its session. */
  epoch: number;
  restoring: boolean;
}

/**
 * The persisted sign-in session: holds `SessionData`, signs in through the authenticators,
 * restores the stored sign-in at start, signs out, and raises the sign-in and sign-out events.
 * Every change is persisted whole.
 */
export class SessionService extends Evented<SessionEvents> {
  private readonly state = reactive<SessionState>({ data: {}, epoch: 0, restoring: false });
  private readonly signedIn = computed(() => holdsSignIn(this.state.data.authenticated));
  private setupRun?: Promise<void>;
  private persistRun?: Promise<void>;
  private persistQueued = false;
  private attempted?: AttemptedTransition;
  /** Writes made before the stored session was read, applied on top of it. */
  private early?: Map<SessionKey, unknown> = new Map();
  /** A failed write was shown; the next ones are not, until a write succeeds. */
  private failureShown = false;

  constructor(
    private readonly store: SessionStoreLike,
    private readonly authenticators: (name: AuthenticatorName) => Authenticator | undefined,
    private readonly logger: Logger,
    private readonly helpers: SessionWriteHelpers = {},
  ) {
    super('session', logger);
    store.on?.('sessionDataUpdated', this, this.onStoreUpdated);
  }

  dispose(): void {
    this.store.off?.('sessionDataUpdated', this, this.onStoreUpdated);
  }

  /** The session data; reactive, so templates and watchers follow it. Write through `set`. */
  get data(): Readonly<SessionData> {
    return this.state.data;
  }

  /** True exactly while `authenticated` holds a sign-in. */
  get isAuthenticated(): boolean {
    return this.signedIn.value;
  }

  get epoch(): number {
    return this.state.epoch;
  }

  /** True while the stored sign-in is being verified at start. */
  get isRestoring(): boolean {
    return this.state.restoring;
  }

  /** The selected organisation, in its wire form. */
  get organisation(): SessionData['organisation'] {
    return this.state.data.organisation;
  }

  /** The selected location. */
  get roomGroup(): SessionData['roomGroup'] {
    return this.state.data.roomGroup;
  }

  get<K extends SessionKey>(key: K): SessionData[K] {
    return this.state.data[key];
  }

  /** Sets one key (no value removes it) and persists the whole session. */
  set<K extends SessionKey>(key: K, value: SessionData[K] | undefined): void {
    if (value === undefined) delete this.state.data[key];
    else this.state.data[key] = value;
    if (this.early) {
      // Not read yet: a write now would replace the stored session, sign-in and all.
      this.early.set(key, value);
      return;
    }
    this.schedulePersist();
  }

  /**
   * Restores the stored session and re-verifies its sign-in with the authenticator that made it.
   * Runs once; every call returns the same promise. Never rejects.
   */
  setup(): Promise<void> {
    this.setupRun ??= this.restoreStored();
    return this.setupRun;
  }

  /**
   * Signs in with the named authenticator. Rejects with the authenticator's failure (a
   * `CloudError` from the cloud) and stores nothing then.
   */
  async authenticate(name: AuthenticatorName, ...args: unknown[]): Promise<void> {
    const authenticator = this.authenticators(name);
    if (!authenticator) throw new Error(`unknown authenticator "${name}"`);
    const reply = await authenticator.authenticate(...args);
    // A sign-in over another one starts clean: no key, certificate or identity of the last person.
    if (this.isAuthenticated) this.clearSignedOutKeys();
    const { offline: _offline, ...authenticated } = reply;
    this.state.data.authenticated = { ...authenticated, authenticator: name };
    this.state.epoch++;
    this.schedulePersist();
    this.trigger('authenticationSucceeded', 'authenticate');
  }

  /** Signs out. Nothing happens when nobody is signed in. */
  async invalidate(): Promise<void> {
    if (!this.isAuthenticated) return;
    this.endSignIn('invalidate');
    await this.whenPersisted();
  }

  /** Keeps a navigation the sign-in guard refused; the next sign-in resumes it. */
  rememberAttemptedTransition(transition: AttemptedTransition): void {
    this.attempted = transition;
  }

  /** The refused navigation, handed out once. */
  takeAttemptedTransition(): AttemptedTransition | undefined {
    const attempted = this.attempted;
    this.attempted = undefined;
    return attempted;
  }

  /** Settles once every change so far has been handed to the store. */
  async whenPersisted(): Promise<void> {
    await Promise.resolve();
    await this.persistRun;
  }

  private endSignIn(cause: SignOutCause): void {
    this.state.data.authenticated = {};
    this.state.epoch++;
    this.attempted = undefined;
    // Listeners read the organisation and the confirmation flag before the keys go.
    this.trigger('invalidationSucceeded', cause);
    this.clearSignedOutKeys();
    this.schedulePersist();
  }

  private clearSignedOutKeys(): void {
    for (const key of SIGNED_OUT_KEYS) delete this.state.data[key];
    this.state.data.needsConfirmation = false;
  }

  private async restoreStored(): Promise<void> {
    let stored: SessionData = {};
    try {
      stored = (await this.store.restore()) ?? {};
    } catch (error) {
      this.logger.warn('[session] reading the stored session failed', { error: errorText(error) });
    }
    const { authenticated, ...rest }: SessionData = isObject(stored) ? stored : {};
    const data: SessionData = { ...rest, authenticated: {} };
    const early = this.early ?? new Map<SessionKey, unknown>();
    this.early = undefined;
    for (const [key, value] of early) {
      if (value === undefined) delete data[key];
      else (data as Record<string, unknown>)[key] = value;
    }
    this.state.data = data;
    if (early.size > 0) this.schedulePersist();
    const name = authenticated && authenticatorOf(authenticated);
    const authenticator = name ? this.authenticators(name) : undefined;
    if (!authenticated || !name || !authenticator) return;
    this.state.restoring = true;
    try {
      const restored = await authenticator.restore(authenticated);
      this.state.data.authenticated = { ...restored, authenticator: name };
      this.state.epoch++;
      this.schedulePersist();
      this.trigger('restored');
    } catch (error) {
      if (!(error instanceof RestoreRefused)) {
        // Not the cloud's answer but our own fault: keep the person signed in, as when offline.
        this.logger.error('[session] restore failed', { error: errorText(error) });
        this.state.data.authenticated = { ...authenticated, authenticator: name, offline: true };
        this.state.epoch++;
        this.trigger('restored');
        return;
      }
      this.logger.warn('[session] stored sign-in refused by the cloud, signing out');
      // The refused sign-in was never live in this run; end it so its credentials go too.
      this.state.data.authenticated = { ...authenticated, authenticator: name };
      this.endSignIn('restore-refused');
    } finally {
      this.state.restoring = false;
    }
  }

  private onStoreUpdated(data: SessionData): void {
    // Another window changed the session: adopt it, and raise the event its sign-in change implies.
    const wasSignedIn = this.isAuthenticated;
    this.state.data = isObject(data) ? { ...data } : {};
    const nowSignedIn = this.isAuthenticated;
    if (wasSignedIn === nowSignedIn) return;
    this.state.epoch++;
    if (nowSignedIn) this.trigger('authenticationSucceeded', 'other-window');
    else this.trigger('invalidationSucceeded', 'other-window');
  }

  private schedulePersist(): void {
    // Changes made in one turn go to the store as one write of the final state.
    if (this.persistQueued) return;
    this.persistQueued = true;
    const previous = this.persistRun;
    this.persistRun = (async () => {
      await Promise.resolve();
      this.persistQueued = false;
      const snapshot = JSON.parse(JSON.stringify(toRaw(this.state.data))) as SessionData;
      await previous;
      try {
        await this.store.persist(snapshot);
        this.failureShown = false;
      } catch (error) {
        this.logger.warn('[session] persisting the session failed', { error: errorText(error) });
        // Rare, so its handling is loaded only when needed, off the start route's weight.
        const failure = await import('./persist-failed');
        this.failureShown = await failure.persistFailed(snapshot, this.failureShown, this.store, this.helpers, this.logger);
      }
    })();
  }
}

function authenticatorOf(authenticated: AuthenticatedData): AuthenticatorName | undefined {
  if (authenticated.authenticator) return authenticated.authenticator;
  // Sessions written before the authenticator was recorded: the record says which it was.
  if (authenticated.user) return 'authenticator:devise';
  if (authenticated.guest) return 'authenticator:guest';
  return undefined;
}

