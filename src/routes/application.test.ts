import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCloud } from '@/services/session/fake-cloud';
import { harness } from '@/services/session/session.test-support';
import type { SessionData } from '@/services/session/session-data';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { applicationLifecycle, STARTUP_REFRESH_LIMIT_MS } from './application';

const START = Date.parse('2024-03-04T09:00:00Z');
const user = { id: 42, email: 'tessa@school.example', auth_token: 'user-secret', name: 'Tessa', is_presenter: true, eula: true };
const organisation = { id: 1, name: 'Academy', market: 'education', auth_type: 'tolp' };

function app(options: { session?: SessionData; settings?: Record<string, unknown>; cloud?: FakeCloud } = {}) {
  const cloud = options.cloud ?? new FakeCloud();
  const kit = harness({ cloud, session: options.session, settings: options.settings });
  const lifecycle = applicationLifecycle(kit.services);
  return { ...kit, cloud, lifecycle, session: kit.services.session };
}

/** A key pair in the session, so sign-ins make no new one. */
const keyPair = () => ({ ...generateForgeKeyPair(1024), created: new Date(START).toISOString() });

beforeEach(() => { vi.useFakeTimers({ now: START }); });
afterEach(() => { vi.useRealTimers(); });

describe('start-up', () => {
  it('waits for the two refreshes at most 1000 ms; they finish in the background', async () => {
    const cloud = new FakeCloud();
    let answerOrganisation!: (reply: unknown) => void;
    cloud.plan.getOrganisation = () => new Promise((resolve) => { answerOrganisation = resolve; });
    cloud.plan.getRoomGroup = 'hang';
    const kit = app({ cloud, session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    let done = false;
    void kit.lifecycle.startUp().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(STARTUP_REFRESH_LIMIT_MS - 1);
    expect(kit.cloud.of('getOrganisation')).toHaveLength(1);
    expect(kit.cloud.of('getRoomGroup')[0]!.args).toEqual([12]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    answerOrganisation({ organisation: { ...organisation, name: 'Late Academy' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.session.data.organisation?.name).toBe('Late Academy');
  });

  it('goes on at once when both refreshes answer quickly', async () => {
    const cloud = new FakeCloud();
    cloud.plan.getOrganisation = { organisation };
    cloud.plan.getRoomGroup = { room_group: { id: 12, name: 'Ground Floor (renamed)' } };
    const kit = app({ cloud, session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    let done = false;
    void kit.lifecycle.startUp().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(kit.session.data.roomGroup).toEqual({ id: 12, name: 'Ground Floor (renamed)' });
  });

  it('keeps the stored location when its refresh fails', async () => {
    const cloud = new FakeCloud();
    cloud.plan.getOrganisation = { organisation };
    cloud.plan.getRoomGroup = { error: 'Internal Server Error', body: '', status: 500 };
    const kit = app({ cloud, session: { organisation, roomGroup: { id: 12, name: 'Ground Floor' } } });
    await kit.lifecycle.startUp();
    expect(kit.session.data.roomGroup).toEqual({ id: 12, name: 'Ground Floor' });
    expect(kit.logLines()).toContain('failed to update selected room group');
  });

  it('restores the stored sign-in first, waiting at most for its 5000 ms verification', async () => {
    const cloud = new FakeCloud();
    cloud.plan.verifyUser = 'hang';
    cloud.plan.getOrganisation = { organisation };
    const kit = app({ cloud, session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, identity: { expires_at: new Date(START + 86400000).toISOString() }, keyPair: keyPair() } });
    let done = false;
    void kit.lifecycle.startUp().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(kit.cloud.of('getOrganisation')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(kit.session.isAuthenticated).toBe(true);
    expect(kit.session.data.authenticated?.offline).toBe(true);
  });

  it('writes the default client settings only where they are unset', async () => {
    const fresh = app({ session: { organisation, config: {} } });
    await fresh.lifecycle.startUp();
    expect(fresh.session.data.config).toMatchObject({ profiling_mode: 'PM_DISABLED', auto_minimise: true });

    const chosen = app({ session: { organisation, config: { profiling_mode: 'PM_REAL_TIME_VIDEO', auto_minimise: false } } });
    await chosen.lifecycle.startUp();
    expect(chosen.session.data.config).toMatchObject({ profiling_mode: 'PM_REAL_TIME_VIDEO', auto_minimise: false });
  });

  it('runs once', async () => {
    const kit = app({ session: { organisation } });
    kit.cloud.plan.getOrganisation = { organisation };
    await Promise.all([kit.lifecycle.startUp(), kit.lifecycle.startUp()]);
    expect(kit.cloud.of('getOrganisation')).toHaveLength(1);
  });

  it.each([
    { label: 'without an organisation', session: {}, target: 'select-org' },
    { label: 'with an organisation', session: { organisation }, target: undefined },
  ])('redirects $label', async ({ session, target }) => {
    const kit = app({ session });
    kit.cloud.plan.getOrganisation = { organisation };
    await kit.lifecycle.startUp();
    expect(kit.lifecycle.redirect()).toEqual(target);
  });
});

describe('sign-in hook', () => {
  it('registers before "login" goes out, records the sign-in type and goes to the route after sign-in', async () => {
    const kit = app({ session: { organisation: { ...organisation, auth_type: 'ldap' }, keyPair: keyPair() } });
    kit.cloud.plan.getOrganisation = { organisation: { ...organisation, auth_type: 'ldap' } };
    kit.cloud.plan.signInUser = { user };
    await kit.lifecycle.startUp();
    kit.router.navigations.length = 0;
    // "login" waits for the client id: the registration of this sign-in must already be under way.
    const seenByLogin: Promise<string | number>[] = [];
    kit.cloud.plan.updateClient = { client: { id: 'client-new' } };
    kit.cloud.plan.sendEvent = (name: unknown) => {
      if (name === 'login') seenByLogin.push(kit.services.currentUser.clientIdPromise);
      return {};
    };
    await kit.session.authenticate('authenticator:devise', { email: user.email, password: 'pw' });
    expect(seenByLogin).toHaveLength(1);
    await expect(seenByLogin[0]).resolves.toBe('client-new');
    expect(kit.session.data.authType).toBe('ldap');
    expect(kit.router.names).toEqual(['index']);
  });

  it('resumes the navigation the sign-in guard refused', async () => {
    const kit = app({ session: { organisation, keyPair: keyPair() } });
    kit.cloud.plan.getOrganisation = { organisation };
    kit.cloud.plan.signInUser = { user };
    await kit.lifecycle.startUp();
    kit.session.rememberAttemptedTransition({ name: 'home.rooms.room', params: { room_id: 101 } });
    await kit.session.authenticate('authenticator:devise', {});
    expect(kit.router.navigations.at(-1)).toEqual({ name: 'home.rooms.room', args: [{ room_id: 101 }] });
  });
});

describe('sign-out hook', () => {
  it.each([
    { label: 'an organisation and a pending confirmation', session: { organisation, needsConfirmation: true }, route: 'confirm' },
    { label: 'an organisation', session: { organisation }, route: 'index' },
    { label: 'no organisation', session: {}, route: 'select-org' },
  ])('leads to $route with $label', async ({ session, route }) => {
    const kit = app({ session: { ...session, keyPair: keyPair() }, settings: { sessionParams: { name_id: 'x' } } });
    kit.cloud.plan.getOrganisation = { organisation };
    kit.cloud.plan.signInUser = { user };
    await kit.lifecycle.startUp();
    await kit.session.authenticate('authenticator:devise', {});
    const shortcuts = vi.spyOn(kit.services.platform, 'setRoomShortcuts');
    kit.router.navigations.length = 0;
    await kit.session.invalidate();
    expect(kit.router.names).toEqual([route]);
    expect(kit.session.data.needsConfirmation).toBe(false);
    expect(kit.services.storage.get('sessionParams')).toBeUndefined();
    expect(shortcuts).toHaveBeenCalledWith([]);
  });

  it('changes no route in demo mode', async () => {
    const kit = app({ session: { organisation, keyPair: keyPair() }, settings: { is_demo: true } });
    kit.cloud.plan.signInUser = { user };
    kit.lifecycle.attach();
    await kit.session.setup();
    await kit.session.authenticate('authenticator:devise', {});
    kit.router.navigations.length = 0;
    await kit.session.invalidate();
    expect(kit.router.names).toEqual([]);
  });

  it('changes no route for a sign-in refused at start, but clears after it', async () => {
    const cloud = new FakeCloud();
    cloud.plan.verifyUser = { error: 'Unauthorized', body: '', status: 401 };
    cloud.plan.getOrganisation = { organisation };
    const kit = app({ cloud, session: { organisation, authenticated: { authenticator: 'authenticator:devise', user }, keyPair: keyPair() }, settings: { sessionParams: { a: 1 } } });
    await kit.lifecycle.startUp();
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.router.names).toEqual([]);
    expect(kit.services.storage.get('sessionParams')).toBeUndefined();
    expect(kit.storedSession().keyPair).toBeUndefined();
  });
});
