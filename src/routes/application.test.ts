/*
 * Checks what the root route's lifecycle does at start-up, after a sign-in and after a sign-out,
 * judged by the requests sent, the session data and the navigations recorded. Each case scripts
 * the cloud's answers, builds its services with app() and then drives the lifecycle. Time limits
 * are measured on the manual clock, which moves only when a case advances it, while answers from
 * the cloud arrive in real time and are awaited with vi.waitFor. The hook cases run startUp()
 * before they sign in or out, apart from the demo one, which attaches the hooks itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { accountOf, harness, useSimCloud } from '@/services/session/session.test-support';
import type { SessionData } from '@/services/session/session-data';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { applicationLifecycle, STARTUP_REFRESH_LIMIT_MS } from './application';

// The real cloud client against the simulated cloud. The services run on a manual clock; the
// cloud keeps real timers and reads the same date.
const START = Date.parse('2024-03-04T09:00:00Z');
// Date alone is faked, so setTimeout and its kin keep running; faking them as well would hold up
// whatever waits on a real timer.
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });

// A stored sign-in; the cloud knows its token.
const user = { id: 42, email: 'tessa@school.example', auth_token: 'user-secret', name: 'Tessa', is_presenter: true, eula: true };
/**
 * This is a function that hands out the simulator, so cases call it when they run instead of
 * keeping an instance from load time.
 */
const cloud = useSimCloud({ users: [accountOf(user)] });
const organisation = { id: 1, name: 'Academy', market: 'education', auth_type: 'tolp' };

/**
 * The manual clock starts at the same instant as the faked Date, so expiry dates and waits agree
 * at the outset. The session is also returned directly, because nearly all cases read it.
 */
function app(options: { session?: SessionData; settings?: Record<string, unknown> } = {}) {
  const sim = cloud();
  const clock = new ManualClock(START);
  const kit = harness({ sim, clock, session: options.session, settings: options.settings });
  const lifecycle = applicationLifecycle(kit.services);
  return { ...kit, sim, clock, lifecycle, session: kit.services.session };
}

/** The seeded presenter's credentials, for a sign-in the cloud accepts. */
const presenterCredentials = () => {
  // Read from the simulator at call time, so the email and password match the account seeded
  // there.
  const { presenter } = cloud().seed.users;
  return { organisation_id: 1, email: presenter.email, password: presenter.password };
};

/** A key pair in the session, so sign-ins make no new one. */
const keyPair = () => ({ ...generateForgeKeyPair(1024), created: new Date(START).toISOString() });

describe('start-up', () => {
  // Neither refresh can end the wait here: the organisation's answer is held until the case
  // releases it, and the room group's hangs. Only the limit is left to let start-up go on.
  it('waits for the two refreshes at most 1000 ms; they finish in the background', async () => {
    let answerOrganisation!: () => void;
    const answered = new Promise<void>((resolve) => { answerOrganisation = resolve; });
    cloud().fail({ method: 'GET', path: 'organisations/1', until: answered, status: 200, body: { organisation: { ...organisation, name: 'Late Academy' } } });
    cloud().fail({ method: 'GET', path: /^room_groups\//, hang: true });
    const kit = app({ session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    let done = false;
    // Not awaited, since start-up cannot finish until the clock is advanced below.
    void kit.lifecycle.startUp().then(() => { done = true; });
    // One millisecond short of the limit, 999 of 1000: both requests are out, yet start-up still
    // waits. The single step after it reaches the limit.
    await kit.clock.advance(STARTUP_REFRESH_LIMIT_MS - 1);
    expect(kit.sent('GET', 'organisations/1')).toHaveLength(1);
    expect(kit.sent('GET', /^room_groups\//)[0]!.path).toBe('room_groups/12');
    expect(done).toBe(false);
    await kit.clock.advance(1);
    expect(done).toBe(true);
    // Released only after start-up has finished; the new name still reaching the session shows
    // that the limit ends the waiting, not the refresh.
    answerOrganisation();
    await vi.waitFor(() => expect(kit.session.data.organisation?.name).toBe('Late Academy'));
  });

  // The clock is never advanced, so the 1000 ms limit cannot be what ends start-up; only the two
  // answers can.
  it('goes on at once when both refreshes answer quickly', async () => {
    cloud().answer('GET', 'room_groups/12', { room_group: { id: 12, name: 'Ground Floor (renamed)' } });
    const kit = app({ session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    let done = false;
    void kit.lifecycle.startUp().then(() => { done = true; });
    // Both answers come over loopback while the services' clock stands still.
    await vi.waitFor(() => expect(done).toBe(true));
    expect(kit.session.data.roomGroup).toEqual({ id: 12, name: 'Ground Floor (renamed)' });
  });

  it('keeps the stored location when its refresh fails', async () => {
    cloud().fail({ method: 'GET', path: 'room_groups/12', status: 500 });
    const kit = app({ session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    // Awaited directly: a failed refresh must not reject start-up, or this line would throw.
    await kit.lifecycle.startUp();
    expect(kit.session.data.roomGroup).toEqual({ id: 12, name: 'Ground Floor' });
    expect(kit.logLines()).toContain('failed to update selected room group');
  });

  // The stored identity expires 86400000 ms, one day, after the start, so the sign-in is still
  // current and only its verification against users/me is left open.
  it('restores the stored sign-in first, waiting at most for its 5000 ms verification', async () => {
    cloud().fail({ method: 'GET', path: 'users/me', hang: true });
    const kit = app({ session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, identity: { expires_at: new Date(START + 86400000).toISOString() }, keyPair: keyPair() } });
    let done = false;
    void kit.lifecycle.startUp().then(() => { done = true; });
    await kit.clock.advance(4999);
    // No organisation request at 4999 ms: the refreshes begin only once the sign-in is settled, so
    // the two waits follow one another instead of overlapping.
    expect(kit.sent('GET', 'organisations/1')).toHaveLength(0);
    await kit.clock.advance(1);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(kit.session.isAuthenticated).toBe(true);
    // A verification that runs out of time keeps the person signed in and marks the sign-in
    // offline, unlike the 401 in the last sign-out case, which drops it.
    expect(kit.session.data.authenticated?.offline).toBe(true);
  });

  it('writes the default client settings only where they are unset', async () => {
    const fresh = app({ session: { organisation, config: {} } });
    await fresh.lifecycle.startUp();
    expect(fresh.session.data.config).toMatchObject({ profiling_mode: 'PM_DISABLED', auto_minimise: true });

    // The stored false matters: a default applied to every falsy value would turn auto_minimise
    // back to true.
    const chosen = app({ session: { organisation, config: { profiling_mode: 'PM_REAL_TIME_VIDEO', auto_minimise: false } } });
    await chosen.lifecycle.startUp();
    expect(chosen.session.data.config).toMatchObject({ profiling_mode: 'PM_REAL_TIME_VIDEO', auto_minimise: false });
  });

  it('runs once', async () => {
    const kit = app({ session: { organisation } });
    // Both calls start before either has finished, so the second must join the first run; a flag
    // set only on completion would let two requests out.
    await Promise.all([kit.lifecycle.startUp(), kit.lifecycle.startUp()]);
    expect(kit.sent('GET', 'organisations/1')).toHaveLength(1);
  });

  it.each([
    { label: 'without an organisation', session: {}, target: 'select-org' },
    { label: 'with an organisation', session: { organisation }, target: undefined },
  ])('redirects $label', async ({ session, target }) => {
    const kit = app({ session });
    await kit.lifecycle.startUp();
    // An undefined target means there is nowhere to redirect to.
    expect(kit.lifecycle.redirect()).toEqual(target);
  });
});

describe('sign-in hook', () => {
  it('registers before "login" goes out, records the sign-in type and goes to the route after sign-in', async () => {
    // Changed in the cloud as well as in the stored session, because start-up refreshes the
    // organisation and would bring back the cloud's own sign-in type.
    cloud().state.organisations.get(1)!.auth_type = 'ldap';
    const kit = app({ session: { organisation: { ...organisation, auth_type: 'ldap' }, keyPair: keyPair() } });
    await kit.lifecycle.startUp();
    // Emptied in place, so the router goes on recording into the same array and only navigations
    // from here on are counted.
    kit.router.navigations.length = 0;
    // "login" waits for the client id: the registration of this sign-in must already be under way.
    cloud().answer('POST', 'events/update_client', { client: { id: 'client-new' } });
    // Other events may share this path, so the list is narrowed to "login" by the event's name.
    const seenByLogin = () => kit.sent('POST', 'events/user')
      .map((r) => (r.body as { event: { name: string; client_id: unknown } }).event)
      .filter((event) => event.name === 'login');
    await kit.session.authenticate('authenticator:devise', presenterCredentials());
    await vi.waitFor(() => expect(seenByLogin()).toHaveLength(1));
    // This id exists only in the scripted registration answer, so finding it in the event proves
    // that "login" waited for that answer.
    expect(seenByLogin()[0]!.client_id).toBe('client-new');
    expect(kit.session.data.authType).toBe('ldap');
    expect(kit.router.names).toEqual(['index']);
  });

  it('resumes the navigation the sign-in guard refused', async () => {
    const kit = app({ session: { organisation, keyPair: keyPair() } });
    await kit.lifecycle.startUp();
    // The remembered target takes precedence over the usual index route, and its params are passed
    // on unchanged, the number 101 included.
    kit.session.rememberAttemptedTransition({ name: 'home.rooms.room', params: { room_id: 101 } });
    await kit.session.authenticate('authenticator:devise', presenterCredentials());
    expect(kit.router.navigations.at(-1)).toEqual({ name: 'home.rooms.room', args: [{ room_id: 101 }] });
  });
});

describe('sign-out hook', () => {
  // The rows run in order of precedence: a pending confirmation wins over the organisation that is
  // also present.
  it.each([
    { label: 'an organisation and a pending confirmation', session: { organisation, needsConfirmation: true }, route: 'confirm' },
    { label: 'an organisation', session: { organisation }, route: 'index' },
    { label: 'no organisation', session: {}, route: 'select-org' },
  ])('leads to $route with $label', async ({ session, route }) => {
    const kit = app({ session: { ...session, keyPair: keyPair() }, settings: { sessionParams: { name_id: 'x' } } });
    await kit.lifecycle.startUp();
    await kit.session.authenticate('authenticator:devise', presenterCredentials());
    // Spied on only after the sign-in, so the empty list seen below comes from the sign-out.
    const shortcuts = vi.spyOn(kit.services.platform, 'setRoomShortcuts');
    kit.router.navigations.length = 0;
    await kit.session.invalidate();
    expect(kit.router.names).toEqual([route]);
    // In the first row the flag was true and still led to "confirm", so it has to be read before
    // it is cleared.
    expect(kit.session.data.needsConfirmation).toBe(false);
    expect(kit.services.storage.get('sessionParams')).toBeUndefined();
    expect(shortcuts).toHaveBeenCalledWith([]);
  });

  it('changes no route in demo mode', async () => {
    const kit = app({ session: { organisation, keyPair: keyPair() }, settings: { is_demo: true } });
    // Attaches the hooks and sets up the session by hand, without the rest of start-up.
    kit.lifecycle.attach();
    await kit.session.setup();
    await kit.session.authenticate('authenticator:devise', presenterCredentials());
    kit.router.navigations.length = 0;
    await kit.session.invalidate();
    // Entering the demo sets is_demo and then signs out; a navigation here would pull the person
    // off the wizard.
    expect(kit.router.names).toEqual([]);
  });

  it('changes no route for a sign-in refused at start, but clears after it', async () => {
    // A 401 is a refusal, not a time-out, so the stored sign-in is discarded while start-up is
    // still running.
    cloud().fail({ method: 'GET', path: 'users/me', status: 401 });
    const kit = app({ session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, keyPair: keyPair() }, settings: { sessionParams: { a: 1 } } });
    await kit.lifecycle.startUp();
    expect(kit.session.isAuthenticated).toBe(false);
    // The sign-out hook stays off the router during start-up, where redirect() has the choice of
    // route; the clearing checked below still happens.
    expect(kit.router.names).toEqual([]);
    expect(kit.services.storage.get('sessionParams')).toBeUndefined();
    expect(kit.storedSession().keyPair).toBeUndefined();
  });
});
