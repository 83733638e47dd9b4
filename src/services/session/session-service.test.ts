/*
 * Runs the session service with the real authenticators against an in-memory store and a scripted
 * cloud, and checks what is kept, announced and persisted at restore, sign-in, sign-out and a
 * change from another window. `build` wires the parts: a test supplies the stored session, plans
 * the cloud's answers by operation name, then drives the service and reads the recorded calls, the
 * events and the store's text. Answers must be planned before the call that uses them, because the
 * fake looks them up at call time. Writes reach the store some microtasks after the change, so a
 * test awaits `whenPersisted` or `invalidate` before reading the text. Fake timers let the
 * verification time-out be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import type { CloudError } from '@/services/cloud/cloud-error';
import type { CloudGuestRecord, CloudUserRecord } from '@/services/cloud/types';
import { authenticatorLookup } from '@/authenticators';
import { SessionService, type SessionStoreLike, type SignOutCause } from './session-service';
import type { SessionData } from './session-data';

/** A session store that keeps the JSON text, as the host stores do. */
class TextStore implements SessionStoreLike {
  /**
   * An empty object rather than empty text, because `restore` parses it unconditionally and
   * `JSON.parse` throws on an empty string.
   */
  text = '{}';
  /**
   * Counts `persist` calls alone; `changeElsewhere` replaces the text without touching it, so zero
   * means that the service itself wrote nothing.
   */
  writes = 0;
  private listeners: { target: object; method: (data: SessionData) => void }[] = [];
  async persist(data: SessionData) { this.text = JSON.stringify(data); this.writes++; }
  async restore() { return JSON.parse(this.text) as SessionData; }
  async clear() { this.text = '{}'; }
  on(_name: 'sessionDataUpdated', target: object, method: (data: SessionData) => void) { this.listeners.push({ target, method }); }
  /**
   * Drops the listeners whatever the arguments, which is enough while one service uses the store.
   */
  off() { this.listeners = []; }
  /** Another window wrote the record. */
  changeElsewhere(data: SessionData) { this.text = JSON.stringify(data); this.listeners.forEach((l) => l.method.call(l.target, data)); }
}

type Answer<T> = T | CloudError | 'hang';

/** The cloud operations the authenticators call, answering as each test says. */
function fakeCloud() {
  const calls: { op: string; args: unknown[] }[] = [];
  const answers: Record<string, Answer<unknown>> = {};
  const answer = <T>(op: string, ...args: unknown[]): Promise<T> => {
    // Recorded before the answer is chosen, so calls that hang or are refused count as well.
    calls.push({ op, args });
    const planned = answers[op];
    // This promise never settles, so only a time limit on the caller's side can end the wait.
    if (planned === 'hang') return new Promise<T>(() => undefined);
    // A failure is recognised by having both `error` and `body`. `status` is no part of the test,
    // because time-outs and network failures carry none.
    if (planned && typeof planned === 'object' && 'error' in planned && 'body' in planned) return Promise.reject(planned);
    // An operation without a planned answer also lands here and resolves with undefined instead of
    // failing.
    return Promise.resolve(planned as T);
  };
  return {
    calls,
    answers,
    signInUser: (credentials: Record<string, unknown>) => answer<{ user: CloudUserRecord }>('signInUser', credentials),
    verifyUser: (email: string, token: string) => answer<{ user: CloudUserRecord }>('verifyUser', email, token),
    signInGuest: (code: string) => answer<{ guest: CloudGuestRecord }>('signInGuest', code),
    verifyGuest: (code: string, token: string) => answer<{ guest: CloudGuestRecord }>('verifyGuest', code, token),
  };
}

/**
 * Tests search the stored text for this token to prove it is gone, so its wording must not turn up
 * in any other fixture value.
 */
const user = { id: 7, email: 'tessa@school.example', auth_token: 'tok-secret-1', name: 'Tessa', is_presenter: true, eula: true };
/**
 * It has no `name`, so a name seen in a result can only be the one the person typed.
 */
const guest = { id: 70, code: '482913', authentication_token: 'guest-secret-1', eula: false };

/** A stored session with every key set. */
function fullSession(authenticated: SessionData['authenticated']): SessionData {
  // Mixes keys that sign-out removes with keys it keeps, so a comparison shows both a key left
  // behind and a key lost. `needsConfirmation` starts as true to make its reset to false visible.
  return {
    authenticated,
    organisation: { id: 1, name: 'Academy', auth_type: 'tolp' },
    authType: 'tolp',
    roomGroup: { id: 12, name: 'Ground Floor' },
    caCertificates: ['-----BEGIN CERTIFICATE-----\nCA\n-----END CERTIFICATE-----\n'],
    ownCertificate: '-----BEGIN CERTIFICATE-----\nOWN\n-----END CERTIFICATE-----\n',
    certificateRequest: '-----BEGIN CERTIFICATE REQUEST-----\nCSR\n-----END CERTIFICATE REQUEST-----\n',
    keyPair: { public: { kty: 'RSA', n: 'AQAB', e: 'AQAB' }, private: { kty: 'RSA', n: 'AQAB', e: 'AQAB', d: 'AQAB' }, created: '2024-01-01T00:00:00.000Z' },
    identity: { expires_at: '2099-01-01T00:00:00Z', re_authenticate_at: '2098-01-01T00:00:00Z' },
    cache: { rooms: [{ id: 101, name: 'Room 101' }], room_groups: [], live_broadcast_groups: [] },
    config: { resolution: '720', volume: 40 },
    video_config_set_at: '2024-02-01T10:00:00.000Z',
    room_codes: { 101: '4821' },
    needsConfirmation: true,
  };
}

/**
 * Leaves `setup` to the test, which may first plan answers or write to the session early.
 */
function build(stored: SessionData = {}) {
  const store = new TextStore();
  // Assigned directly rather than through `persist`, so the write count still starts at zero.
  store.text = JSON.stringify(stored);
  const cloud = fakeCloud();
  const settings = new Map<string, unknown>();
  const logger = new Logger({ appVersion: 'test' });
  const session = new SessionService(store, authenticatorLookup({
    cloud: () => cloud,
    // Setting undefined deletes the key, so `has` can tell an unset parameter from a stored one.
    settings: () => ({ set: (key: string, value: unknown) => { if (value === undefined) settings.delete(key); else settings.set(key, value); } }),
    logger,
    clock: systemClock,
  }), logger);
  // The array is both the record of events and the target the listeners are registered under.
  // Listening starts before `setup`, otherwise `restored` would be missed.
  const events: string[] = [];
  session.on('authenticationSucceeded', events, () => events.push('signed in'));
  session.on('restored', events, () => events.push('restored'));
  session.on('invalidationSucceeded', events, (cause: SignOutCause) => events.push(`signed out (${cause})`));
  return { store, cloud, settings, logger, session, events };
}

const refusal = (status: number): CloudError => ({ error: status === 401 ? 'Unauthorized' : 'Forbidden', body: '{"error":"Invalid authentication token."}', status });

// Only timers stand still; native promises go on settling, so tests can await the service as
// usual.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('restore at start', () => {
  it('re-verifies a user and takes the cloud\'s reply', async () => {
    const kit = build(fullSession({ authenticator: 'authenticator:devise', user }));
    kit.cloud.answers.verifyUser = { user: { ...user, name: 'Tessa T.' } };
    await kit.session.setup();
    // `setup` resolves with the write of the verified record still pending.
    await kit.session.whenPersisted();
    expect(kit.cloud.calls).toEqual([{ op: 'verifyUser', args: ['tessa@school.example', 'tok-secret-1'] }]);
    expect(kit.session.isAuthenticated).toBe(true);
    expect(kit.session.data.authenticated).toEqual({ user: { ...user, name: 'Tessa T.' }, authenticator: 'authenticator:devise' });
    // A restore is not announced as a sign-in: listeners to `authenticationSucceeded` hear nothing
    // here.
    expect(kit.events).toEqual(['restored']);
    expect(JSON.parse(kit.store.text).authenticated.user.name).toBe('Tessa T.');
  });

  it('keeps the stored token when the verification reply leaves it out', async () => {
    const kit = build({ authenticated: { authenticator: 'authenticator:devise', user } });
    const { auth_token: _t, ...withoutToken } = user;
    // If this reply simply replaced the stored record, the token would be lost and the next start
    // would have nothing to verify with.
    kit.cloud.answers.verifyUser = { user: withoutToken };
    await kit.session.setup();
    expect(kit.session.data.authenticated?.user?.auth_token).toBe('tok-secret-1');
  });

  it('takes the token from beside the record in sessions stored by older versions', async () => {
    const { auth_token: _t, ...withoutToken } = user;
    // The record names no authenticator and holds no token. The service infers the authenticator
    // from the presence of `user`, and the token has to be found one level up.
    const kit = build({ authenticated: { user: withoutToken, auth_token: 'legacy-token' } as SessionData['authenticated'] });
    kit.cloud.answers.verifyUser = { user };
    await kit.session.setup();
    expect(kit.cloud.calls[0]).toEqual({ op: 'verifyUser', args: ['tessa@school.example', 'legacy-token'] });
    // The inferred name is now part of the session, so it is persisted and need not be inferred
    // again.
    expect(kit.session.data.authenticated?.authenticator).toBe('authenticator:devise');
  });

  it('stays signed in, offline, when the cloud does not answer within 5000 ms', async () => {
    const kit = build({ authenticated: { authenticator: 'authenticator:devise', user } });
    kit.cloud.answers.verifyUser = 'hang';
    let done = false;
    // Not awaited: the cloud hangs and the clock is stopped, so an await here would never return.
    void kit.session.setup().then(() => { done = true; });
    // One millisecond short of the limit; the single step below makes it 5000. The async form also
    // lets promises run between timers, which the store read ahead of the cloud call needs.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    expect(kit.session.isRestoring).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(kit.session.isAuthenticated).toBe(true);
    expect(kit.session.data.authenticated).toEqual({ authenticator: 'authenticator:devise', user, offline: true });
    expect(kit.events).toEqual(['restored']);
  });

  // None of these failures judges the token. 408 and 429 are listed because they are 4xx statuses
  // too: treating that whole range as a refusal would sign people out for a slow or busy cloud.
  it.each([
    { label: 'time-out', failure: { error: 'timeout', body: '' } },
    { label: 'network failure', failure: { error: 'CORS violation', body: '' } },
    { label: '500', failure: { error: 'Internal Server Error', body: '', status: 500 } },
    { label: '408', failure: { error: 'Request Timeout', body: '', status: 408 } },
    { label: '429', failure: { error: 'Too Many Requests', body: '', status: 429 } },
  ])('keeps a user signed in, offline, after a $label', async ({ failure }) => {
    const kit = build({ authenticated: { authenticator: 'authenticator:devise', user } });
    kit.cloud.answers.verifyUser = failure;
    await kit.session.setup();
    expect(kit.session.isAuthenticated).toBe(true);
    expect(kit.session.data.authenticated?.offline).toBe(true);
    // The service's own catch logs `[session] restore failed`, so this message shows that the
    // failure was met in the authenticator.
    expect(kit.logger.dump().recent.map((e) => e.message)).toContain('[authenticator] user restore failed');
  });

  it.each([401, 403])('signs out a user whose stored token the cloud refuses with %i, credentials and all', async (status) => {
    const kit = build(fullSession({ authenticator: 'authenticator:devise', user }));
    kit.cloud.answers.verifyUser = refusal(status);
    await kit.session.setup();
    await kit.session.whenPersisted();
    expect(kit.session.isAuthenticated).toBe(false);
    // Exactly one event: the sign-in is ended without `restored` having been raised first.
    expect(kit.events).toEqual(['signed out (restore-refused)']);
    const stored = JSON.parse(kit.store.text) as SessionData;
    expect(stored.authenticated).toEqual({});
    expect(stored.keyPair).toBeUndefined();
    expect(stored.identity).toBeUndefined();
    expect(kit.store.text).not.toContain('tok-secret-1');
  });

  // The cloud's guest record carries no name, so in the online case the name has to be carried
  // over from the stored record. The `offline` flag must be absent there, not false.
  it.each([
    { label: 'online', answer: { guest: { ...guest } }, offline: undefined },
    { label: 'offline', answer: { error: 'timeout', body: '' }, offline: true },
  ])('keeps the guest\'s typed name when restored $label', async ({ answer, offline }) => {
    const kit = build({ authenticated: { authenticator: 'authenticator:guest', guest: { ...guest, name: 'Visitor Val' } } });
    kit.cloud.answers.verifyGuest = answer;
    await kit.session.setup();
    expect(kit.cloud.calls[0]).toEqual({ op: 'verifyGuest', args: ['482913', 'guest-secret-1'] });
    expect(kit.session.data.authenticated?.guest?.name).toBe('Visitor Val');
    expect(kit.session.data.authenticated?.offline).toBe(offline);
  });

  it('signs out a guest whose code has been withdrawn', async () => {
    const kit = build({ authenticated: { authenticator: 'authenticator:guest', guest } });
    // Guests are verified by a different authenticator, so its turning of a 401 into a refusal
    // needs its own check.
    kit.cloud.answers.verifyGuest = refusal(401);
    await kit.session.setup();
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('restores nothing and asks nobody when nothing is stored', async () => {
    const kit = build({});
    await kit.session.setup();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.cloud.calls).toEqual([]);
    // Not even `restored` is raised: with no authenticator to be found, the service returns before
    // it starts verifying.
    expect(kit.events).toEqual([]);
  });

  it('runs once however often it is asked', async () => {
    const kit = build({ authenticated: { authenticator: 'authenticator:devise', user } });
    kit.cloud.answers.verifyUser = { user };
    // The second call comes before the first has settled, and both share one run and therefore one
    // verification.
    await Promise.all([kit.session.setup(), kit.session.setup()]);
    expect(kit.cloud.calls).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('stores the reply with its authenticator and raises the sign-in event', async () => {
    const kit = build({ organisation: { id: 1 } });
    // Comes first even with no sign-in stored: until the store has been read, `set` only collects
    // its writes, and reading it replaces the session data as a whole.
    await kit.session.setup();
    kit.cloud.answers.signInUser = { user: { ...user, session_params: { name_id: 'n-1', session_index: 's-1' } } };
    await kit.session.authenticate('authenticator:devise', { organisation_id: 1, email: user.email, password: 'pw' });
    await kit.session.whenPersisted();
    expect(kit.cloud.calls[0]).toEqual({ op: 'signInUser', args: [{ organisation_id: 1, email: user.email, password: 'pw' }] });
    // The reply carried `session_params` inside the user record. They are handed to the settings
    // under `sessionParams` and must not remain in the session.
    expect(kit.session.data.authenticated).toEqual({ user, authenticator: 'authenticator:devise' });
    expect(kit.settings.get('sessionParams')).toEqual({ name_id: 'n-1', session_index: 's-1' });
    expect(kit.events).toEqual(['signed in']);
    expect(JSON.parse(kit.store.text).authenticated.user.email).toBe(user.email);
  });

  it('unsets the session parameters of an earlier single sign-on', async () => {
    const kit = build();
    await kit.session.setup();
    kit.settings.set('sessionParams', { old: true });
    // This reply has no `session_params`, which must clear the old value rather than leave it
    // standing.
    kit.cloud.answers.signInUser = { user };
    await kit.session.authenticate('authenticator:devise', {});
    expect(kit.settings.has('sessionParams')).toBe(false);
  });

  it('keeps the name typed at guest sign-in', async () => {
    const kit = build();
    await kit.session.setup();
    kit.cloud.answers.signInGuest = { guest };
    await kit.session.authenticate('authenticator:guest', '482913', 'Visitor Val');
    // Only the code goes to the cloud; the typed name is added to the record on this side.
    expect(kit.cloud.calls[0]).toEqual({ op: 'signInGuest', args: ['482913'] });
    expect(kit.session.data.authenticated?.guest).toEqual({ ...guest, name: 'Visitor Val' });
  });

  it('stores nothing and passes the cloud\'s failure on', async () => {
    const kit = build({ organisation: { id: 1 } });
    await kit.session.setup();
    const failure = refusal(401);
    kit.cloud.answers.signInUser = failure;
    // `toBe` asks for the very same object, so a caller can read the status and body from what it
    // catches.
    await expect(kit.session.authenticate('authenticator:devise', {})).rejects.toBe(failure);
    // Gives a wrongly scheduled write the time to arrive, so that the zero below means something.
    await kit.session.whenPersisted();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.events).toEqual([]);
    expect(kit.store.writes).toBe(0);
  });

  it('hands out a refused navigation once', () => {
    const kit = build();
    kit.session.rememberAttemptedTransition({ name: 'home.rooms.room', params: { room_id: '101' } });
    expect(kit.session.takeAttemptedTransition()).toEqual({ name: 'home.rooms.room', params: { room_id: '101' } });
    // Taking the navigation clears it; otherwise a later sign-in would lead to the same page
    // again.
    expect(kit.session.takeAttemptedTransition()).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('removes exactly the credential keys and keeps the organisation, settings, stamp and room codes', async () => {
    const kit = build(fullSession({ authenticator: 'authenticator:devise', user }));
    kit.cloud.answers.verifyUser = { user };
    await kit.session.setup();
    await kit.session.whenPersisted();
    const before = JSON.parse(kit.store.text) as Record<string, unknown>;
    // No `whenPersisted` is needed after this, because `invalidate` waits for its own write.
    await kit.session.invalidate();
    const after = JSON.parse(kit.store.text) as Record<string, unknown>;

    const removed = Object.keys(before).filter((key) => !(key in after)).sort();
    // Spelled out rather than taken from `SIGNED_OUT_KEYS`, so a change to that list must be
    // confirmed here. `authenticated` and `needsConfirmation` are missing because they are reset,
    // not deleted.
    expect(removed).toEqual(['authType', 'cache', 'caCertificates', 'certificateRequest', 'identity', 'keyPair', 'ownCertificate', 'roomGroup'].sort());
    expect(after.authenticated).toEqual({});
    expect(after.needsConfirmation).toBe(false);
    for (const kept of ['organisation', 'config', 'video_config_set_at', 'room_codes']) expect(after[kept]).toEqual(before[kept]);
    // The full key list also catches a key that sign-out might add.
    expect(Object.keys(after).sort()).toEqual(['authenticated', 'config', 'needsConfirmation', 'organisation', 'room_codes', 'video_config_set_at']);
    expect(kit.store.text).not.toMatch(/tok-secret|BEGIN/);
  });

  it('lets sign-out listeners read the session before its keys go', async () => {
    const kit = build(fullSession({ authenticator: 'authenticator:devise', user }));
    kit.cloud.answers.verifyUser = { user };
    await kit.session.setup();
    const seen: unknown[] = [];
    kit.session.on('invalidationSucceeded', seen, () => seen.push(kit.session.data.needsConfirmation, kit.session.isAuthenticated));
    await kit.session.invalidate();
    // Pins the order inside the sign-out: `authenticated` is emptied first, then the event is
    // raised, and only then is the confirmation flag reset. A listener thus sees the flag still
    // true while `isAuthenticated` is already false.
    expect(seen).toEqual([true, false]);
  });

  it('does nothing while nobody is signed in', async () => {
    // `roomGroup` is one of the keys sign-out deletes, so its survival shows that `invalidate`
    // returned early.
    const kit = build({ organisation: { id: 1 }, roomGroup: { id: 3 } });
    await kit.session.setup();
    await kit.session.invalidate();
    expect(kit.events).toEqual([]);
    expect(kit.session.data.roomGroup).toEqual({ id: 3 });
  });

  it('moves the epoch on at every sign-in and sign-out', async () => {
    const kit = build();
    await kit.session.setup();
    kit.cloud.answers.signInUser = { user };
    // With nothing stored, `setup` leaves the epoch alone. From here the sign-in adds one and the
    // sign-out another, hence `start + 2`.
    const start = kit.session.epoch;
    await kit.session.authenticate('authenticator:devise', {});
    await kit.session.invalidate();
    expect(kit.session.epoch).toBe(start + 2);
  });
});

describe('persistence', () => {
  it('applies writes made before the restore on top of the stored session, without losing its sign-in', async () => {
    const kit = build({ authenticated: { authenticator: 'authenticator:devise', user }, room_codes: { 1: 'x' } });
    kit.cloud.answers.verifyUser = { user };
    kit.session.set('organisation', { id: 2 });
    await Promise.resolve();
    expect(kit.store.writes).toBe(0);
    await kit.session.setup();
    await kit.session.whenPersisted();
    expect(kit.session.isAuthenticated).toBe(true);
    // The result is merged key by key: the organisation comes from the early write, the room code
    // and the user from the store.
    expect(JSON.parse(kit.store.text)).toMatchObject({ organisation: { id: 2 }, room_codes: { 1: 'x' }, authenticated: { user: { email: user.email } } });
  });

  it('writes the changes of one turn once, with the final state', async () => {
    const kit = build();
    await kit.session.setup();
    // The first `set` queues a write and the next two find it queued. The snapshot is taken a
    // microtask later, so it holds `b` and the flag. An await between the calls could split them
    // into several writes.
    kit.session.set('room_codes', { 1: 'a' });
    kit.session.set('room_codes', { 1: 'b' });
    kit.session.set('needsConfirmation', true);
    await kit.session.whenPersisted();
    expect(kit.store.writes).toBe(1);
    expect(JSON.parse(kit.store.text)).toMatchObject({ room_codes: { 1: 'b' }, needsConfirmation: true });
  });

  it('follows a sign-in and a sign-out made in another window', async () => {
    const kit = build();
    await kit.session.setup();
    kit.store.changeElsewhere({ authenticated: { authenticator: 'authenticator:devise', user }, organisation: { id: 1 } });
    expect(kit.session.isAuthenticated).toBe(true);
    // The record is adopted whole, not merged, so it has to repeat the organisation to keep it.
    kit.store.changeElsewhere({ authenticated: {}, organisation: { id: 1 } });
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.events).toEqual(['signed in', 'signed out (other-window)']);
    // Adopting a change must not write it back, or two windows could keep setting off each other's
    // updates.
    expect(kit.store.writes).toBe(0);
  });
});
