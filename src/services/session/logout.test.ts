/*
 * Drives the log-out action from a real sign-in to its end, along its three paths: the usage
 * event, the SAML logout page and the demo exit. `signedIn` wires the services and signs a person
 * in; each test then starts `doLogout` and looks at the session, the requests, the log or the
 * navigations. The flow's time limits pass only when a test advances the manual clock, while the
 * simulated cloud answers in real time. Tests of particular hosts build `LogoutFlow` by hand with
 * their own `platform`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { applicationLifecycle } from '@/routes/application';
import { harness, useSimCloud } from './session.test-support';
import { LogoutFlow, createLogoutFlow } from './logout';
import type { SessionData } from './session-data';

// The real cloud client against the simulated cloud. The services run on a manual clock; the
// cloud keeps real timers and reads the same date.
const START = Date.parse('2024-03-04T09:00:00Z');
// With `Date` alone faked, `setTimeout` stays real, and `Date.now()` stands still at the manual
// clock's starting time.
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });
const cloud = useSimCloud();

async function signedIn(options: { person?: 'user' | 'guest'; session?: SessionData; settings?: Record<string, unknown> } = {}) {
  const sim = cloud();
  const { presenter } = sim.seed.users;
  const clock = new ManualClock(START);
  // `options.session` is spread last and replaces whole members, so a test that changes
  // `auth_type` must give the organisation's `id` and `name` again.
  const kit = harness({
    sim,
    clock,
    session: { organisation: { id: 1, name: 'Academy', auth_type: 'tolp' }, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() }, ...options.session },
    settings: options.settings,
  });
  applicationLifecycle(kit.services).attach();
  await kit.services.session.setup();
  await kit.services.storage.restore();
  if (options.person === 'guest') await kit.services.session.authenticate('authenticator:guest', sim.seed.guestCodes.anyRoom.code, 'Val');
  else await kit.services.session.authenticate('authenticator:devise', { organisation_id: 1, email: presenter.email, password: presenter.password });
  // Runs what is already due without moving the time, so the offsets in the tests count from
  // START.
  await clock.advance(0);
  return { ...kit, sim, clock, session: kit.services.session, logout: createLogoutFlow(kit.services) };
}

/** The names of the usage events the client sent, answered or not. */
const sentEvents = (kit: { sim: ReturnType<typeof cloud> }) =>
  kit.sim.requestsTo('POST', 'events/user').map((r) => (r.body as { event: { name: string } }).event.name);

describe('log out', () => {
  it('reports "logout" and signs out once it is answered', async () => {
    const kit = await signedIn();
    // The manual clock stands still during this wait, so the cloud's answer ends it, not the 1000
    // ms limit.
    await kit.logout.doLogout();
    expect(sentEvents(kit)).toContain('logout');
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('signs out 1000 ms after a "logout" event that hangs, not before', async () => {
    const kit = await signedIn();
    // Set after the sign-in, so that only events posted from here on hang.
    kit.sim.fail({ method: 'POST', path: 'events/user', hang: true });
    const run = kit.logout.doLogout();
    // `doLogout` reaches its `delay` without pausing, so the limit is already counting from START:
    // 999 ms leaves it 1 ms short.
    await kit.clock.advance(999);
    expect(kit.session.isAuthenticated).toBe(true);
    await kit.clock.advance(1);
    await run;
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('signs out at once when "logout" fails at once (offline, or not yet registered)', async () => {
    const kit = await signedIn();
    // The connection drops: the client sees a "CORS violation".
    kit.sim.fail({ method: 'POST', path: 'events/user', drop: true });
    await kit.logout.doLogout();
    expect(kit.session.isAuthenticated).toBe(false);
    // The failed event is caught and counts as settled, which wins the race against the limit with
    // no time passed.
    expect(kit.clock.now()).toBe(START);
  });

  it('runs the SAML logout page for a SAML user and signs out 3000 ms later when it never answers', async () => {
    // The person signs in with a password; `doLogout` takes the SAML path because, without an
    // `authType` in the session, it falls back to the organisation's `auth_type`.
    const kit = await signedIn({ session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
    // What the single sign-on left for its logout page.
    kit.services.storage.set('sessionParams', { session_index: 's-1' });
    let settled = false;
    // Not awaited: the promise settles only after the limit, which needs the advances below.
    void kit.logout.doLogout().then(() => { settled = true; });
    await kit.clock.advance(0);
    expect(kit.logout.isSamlLogoutRunning).toBe(true);
    expect(kit.services.samlLogout.params).toEqual({ session_index: 's-1' });
    await kit.clock.advance(2999);
    expect(kit.session.isAuthenticated).toBe(true);
    await kit.clock.advance(1);
    // The sign-out then reports "logout" to the cloud; its answer comes over loopback, on no timer.
    await vi.waitFor(() => {
      expect(kit.session.isAuthenticated).toBe(false);
      expect(settled).toBe(true);
    });
    expect(kit.logLines()).toContain('SAML logout: {"success":false}');
  });

  it('follows the SAML logout page\'s answer', async () => {
    const kit = await signedIn({ session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
    void kit.logout.doLogout();
    await kit.clock.advance(0);
    // The clock is still at START, 3000 ms short of the limit, so only this answer can lead to the
    // sign-out.
    kit.logout.samlDone({ success: true });
    await vi.waitFor(() => expect(kit.session.isAuthenticated).toBe(false));
    expect(kit.logLines()).toContain('SAML logout: {"success":true}');
  });

  it('signs a guest of a SAML organisation out at once', async () => {
    const kit = await signedIn({ person: 'guest', session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
    // `isGuest` rules out the SAML path even though the organisation uses it, so the guest gets
    // the plain event and sign-out.
    await kit.logout.doLogout();
    expect(kit.logout.isSamlLogoutRunning).toBe(false);
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('in demo mode on a computer drops the organisation, signs out and quits', async () => {
    const kit = await signedIn({ settings: { is_demo: true } });
    const exit = vi.spyOn(kit.services.platform, 'exit');
    await kit.logout.doLogout();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.session.data.organisation).toBeUndefined();
    // The demo path signs out through `invalidateOrganisation` and never reaches
    // `invalidateSession`, which is what sends the event.
    expect(sentEvents(kit)).not.toContain('logout');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // The phone waits for the `select-org` route or the time limit, whichever comes first. In the
  // first row a timer navigates at 500 ms and the wait ends there; in the second nothing
  // navigates, and the timeout at 2000 ms is swallowed so that the exit stage still shows.
  it.each([
    { label: 'once organisation choice shows', selectOrgAt: 500, doneAt: 500 },
    { label: 'after 2000 ms at most', selectOrgAt: undefined, doneAt: 2000 },
  ])('in demo mode on a phone shows the exit stage $label', async ({ selectOrgAt, doneAt }) => {
    const kit = await signedIn({ settings: { is_demo: true } });
    // The throwing `exit` would reject `doLogout` and leave `done` false, so a phone that took the
    // computer's path fails the test.
    const flow = new LogoutFlow({
      session: kit.session,
      currentUser: kit.services.currentUser,
      platform: { wrapper: 'phone', exit: () => { throw new Error('a phone does not quit'); } },
      cloud: kit.services.cloud,
      router: kit.router,
      storage: kit.services.storage,
      samlLogout: kit.services.samlLogout,
      logger: kit.services.logger,
      clock: kit.services.clock,
    });
    kit.router.navigations.length = 0;
    if (selectOrgAt !== undefined) kit.clock.setTimeout(() => { void kit.router.transitionTo('select-org'); }, selectOrgAt);
    let done = false;
    void flow.doLogout().then(() => { done = true; });
    // At 499 or 1999 ms the person is already signed out, yet the flow still waits to navigate.
    await kit.clock.advance(doneAt - 1);
    expect(done).toBe(false);
    expect(kit.session.isAuthenticated).toBe(false);
    await kit.clock.advance(1);
    expect(done).toBe(true);
    // Only the last navigation is compared, because the first row also records `select-org` before
    // it.
    expect(kit.router.navigations.at(-1)).toEqual({ name: 'demo', args: [{ stage: 'exit' }] });
  });

  // `exit` ends the run on the first two hosts, so the flow stops there. The browser is not in
  // that list, so the flow goes on to clear the flag and open organisation choice.
  it.each([
    { wrapper: 'desktop', leaves: false },
    { wrapper: 'chromebook', leaves: false },
    { wrapper: 'browser', leaves: true },
  ])('in demo mode on the $wrapper: exit, and the demo flag cleared only where the page runs on', async ({ wrapper, leaves }) => {
    const kit = await signedIn({ settings: { is_demo: true } });
    // Each entry holds the flag's value at the moment of the call, which proves the order: `exit`
    // first, then the clearing, then the navigation.
    const order: string[] = [];
    const flow = new LogoutFlow({
      session: kit.session,
      currentUser: kit.services.currentUser,
      platform: { wrapper, exit: () => { order.push(`exit while demo=${String(kit.services.storage.get('is_demo'))}`); } },
      cloud: kit.services.cloud,
      router: { get currentRouteName() { return kit.router.currentRouteName; }, transitionTo: (name, ...args) => {
        order.push(`${name} while demo=${String(kit.services.storage.get('is_demo'))}`);
        return kit.router.transitionTo(name, ...args);
      } },
      storage: kit.services.storage,
      samlLogout: kit.services.samlLogout,
      logger: kit.services.logger,
      clock: kit.services.clock,
    });
    kit.router.navigations.length = 0;
    await flow.doLogout();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.session.data.organisation).toBeUndefined();
    expect(kit.services.storage.get('is_demo')).toBe(leaves ? undefined : true);
    expect(order).toEqual(leaves ? ['exit while demo=true', 'select-org while demo=undefined'] : ['exit while demo=true']);
  });
});
