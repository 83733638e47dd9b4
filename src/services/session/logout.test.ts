import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { applicationLifecycle } from '@/routes/application';
import { FakeCloud } from './fake-cloud';
import { harness } from './session.test-support';
import { LogoutFlow, createLogoutFlow } from './logout';
import type { SessionData } from './session-data';

const START = Date.parse('2024-03-04T09:00:00Z');
const user = { id: 42, email: 'tessa@school.example', auth_token: 'user-secret', is_presenter: true, eula: true };
const guest = { id: 70, code: '482913', authentication_token: 'guest-secret', eula: true };

async function signedIn(options: { person?: 'user' | 'guest'; session?: SessionData; settings?: Record<string, unknown>; cloud?: FakeCloud } = {}) {
  const cloud = options.cloud ?? new FakeCloud();
  cloud.plan.signInUser = { user };
  cloud.plan.signInGuest = { guest };
  const kit = harness({
    cloud,
    session: { organisation: { id: 1, name: 'Academy', auth_type: 'tolp' }, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() }, ...options.session },
    settings: options.settings,
  });
  applicationLifecycle(kit.services).attach();
  await kit.services.session.setup();
  await kit.services.storage.restore();
  if (options.person === 'guest') await kit.services.session.authenticate('authenticator:guest', '482913', 'Val');
  else await kit.services.session.authenticate('authenticator:devise', {});
  await vi.advanceTimersByTimeAsync(0);
  return { ...kit, cloud, session: kit.services.session, logout: createLogoutFlow(kit.services) };
}

beforeEach(() => { vi.useFakeTimers({ now: START }); });
afterEach(() => { vi.useRealTimers(); });

describe('log out', () => {
  it('reports "logout" and signs out once it is answered', async () => {
    const kit = await signedIn();
    await kit.logout.doLogout();
    expect(kit.cloud.of('sendEvent').map((c) => c.args[0])).toContain('logout');
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('signs out 1000 ms after a "logout" event that hangs, not before', async () => {
    const kit = await signedIn();
    kit.cloud.plan.sendEvent = 'hang';
    const run = kit.logout.doLogout();
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.session.isAuthenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(kit.session.isAuthenticated).toBe(false);
  });

  it('signs out at once when "logout" fails at once (offline, or not yet registered)', async () => {
    const kit = await signedIn();
    kit.cloud.plan.sendEvent = { error: 'CORS violation', body: '' };
    await kit.logout.doLogout();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(Date.now()).toBe(START);
  });

  it('runs the SAML logout page for a SAML user and signs out 3000 ms later when it never answers', async () => {
    const kit = await signedIn({ session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
    // What the single sign-on left for its logout page.
    kit.services.storage.set('sessionParams', { session_index: 's-1' });
    let settled = false;
    void kit.logout.doLogout().then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.logout.isSamlLogoutRunning).toBe(true);
    expect(kit.services.samlLogout.params).toEqual({ session_index: 's-1' });
    await vi.advanceTimersByTimeAsync(2999);
    expect(kit.session.isAuthenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.session.isAuthenticated).toBe(false);
    expect(settled).toBe(true);
    expect(kit.logLines()).toContain('SAML logout: {"success":false}');
  });

  it('follows the SAML logout page\'s answer', async () => {
    const kit = await signedIn({ session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
    void kit.logout.doLogout();
    await vi.advanceTimersByTimeAsync(0);
    kit.logout.samlDone({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.logLines()).toContain('SAML logout: {"success":true}');
  });

  it('signs a guest of a SAML organisation out at once', async () => {
    const kit = await signedIn({ person: 'guest', session: { organisation: { id: 1, name: 'Academy', auth_type: 'saml' } } });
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
    expect(kit.cloud.of('sendEvent').map((c) => c.args[0])).not.toContain('logout');
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each([
    { label: 'once organisation choice shows', selectOrgAt: 500, doneAt: 500 },
    { label: 'after 2000 ms at most', selectOrgAt: undefined, doneAt: 2000 },
  ])('in demo mode on a phone shows the exit stage $label', async ({ selectOrgAt, doneAt }) => {
    const kit = await signedIn({ settings: { is_demo: true } });
    const flow = new LogoutFlow({
      session: kit.session,
      currentUser: kit.services.currentUser,
      platform: { wrapper: 'phone', exit: () => { throw new Error('a phone does not quit'); } },
      cloud: kit.cloud,
      router: kit.router,
      storage: kit.services.storage,
      samlLogout: kit.services.samlLogout,
      logger: kit.services.logger,
      clock: kit.services.clock,
    });
    kit.router.navigations.length = 0;
    if (selectOrgAt !== undefined) setTimeout(() => { void kit.router.transitionTo('select-org'); }, selectOrgAt);
    let done = false;
    void flow.doLogout().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(doneAt - 1);
    expect(done).toBe(false);
    expect(kit.session.isAuthenticated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(kit.router.navigations.at(-1)).toEqual({ name: 'demo', args: [{ stage: 'exit' }] });
  });
});
