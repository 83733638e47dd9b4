// The session when the page's storage refuses writes: a room code that does not fit, or a
// storage the browser blocks. Sign-out must still leave no sign-in behind, and a person signed in
// is told once that their changes are not kept. Real services against the simulated cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { applicationLifecycle } from '@/routes/application';
import type { MemoryStorage } from '@/hosts/web-host.test-support';
import { harness, type Harness } from './session.test-support';
import { SessionNotSavedText, SignOutNotSavedText } from './persist-failed';

/**
 * One simulated cloud serves all the tests here and is reset before each, so they do not depend on
 * their order.
 */
let sim: SimCloud;

beforeAll(async () => {
  sim = await startCloud({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.reset();
});

/** About what a browser keeps per origin, counted in characters of keys and values. */
const QuotaChars = 5_000_000;

/** Gives the page's storage a quota, and lets a test refuse every write or removal. */
function withQuota(storage: MemoryStorage) {
  // The flags are read at each call, so a test can sign in on a working storage and turn it faulty
  // afterwards.
  const faults = { writes: false, removals: false };
  // The originals are taken before they are replaced, otherwise the wrappers would call
  // themselves.
  const set = storage.setItem.bind(storage);
  const remove = storage.removeItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    let used = key.length + String(value).length;
    // The key's old value is left out because the new one replaces it: changing 1,000 characters
    // to 1,200 adds 200, not 1,200.
    for (const [k, v] of storage.items) if (k !== key) used += k.length + v.length;
    if (faults.writes) throw new DOMException('The storage is unavailable.', 'InvalidStateError');
    // Thrown before anything is stored, so the previous value stays. After a failed session write
    // the old record, token included, is therefore still there.
    if (used > QuotaChars) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    set(key, value);
  };
  storage.removeItem = (key: string) => {
    if (faults.removals) throw new DOMException('The storage is unavailable.', 'InvalidStateError');
    remove(key);
  };
  return faults;
}

function clientApp(pageStorage?: MemoryStorage): Harness {
  const kit = harness({ sim, realStore: true });
  // Copies what an earlier page left behind, which amounts to opening the app again on the same
  // storage.
  if (pageStorage) for (const [key, value] of pageStorage.items) kit.pageStorage.setItem(key, value);
  return kit;
}

async function signedIn(app: Harness): Promise<void> {
  const education = sim.seed.organisations.education;
  const presenter = sim.seed.users.presenter;
  app.services.session.set('organisation', { ...education } as never);
  await applicationLifecycle(app.services).startUp();
  await app.services.session.authenticate('authenticator:devise', { organisation_id: education.id, email: presenter.email, password: presenter.password });
  // The identity arrives after `authenticate` has resolved. Waiting for it and for its write keeps
  // a late write from landing among those a test refuses or counts.
  await vi.waitFor(() => expect(app.services.session.data.identity?.expires_at).toBeTruthy(), { timeout: 15000, interval: 20 });
  await app.services.session.whenPersisted();
}

const alerts = (app: Harness) => app.services.notify.notifications.map((n) => n.text);

describe('session writes the storage refuses', () => {
  it('a 6 MB room code kept while signed in: sign-out leaves no sign-in stored and the next start is signed out', async () => {
    const app = clientApp();
    withQuota(app.pageStorage);
    await signedIn(app);
    const key = app.config.sessionKey;
    // Without this the null further down would prove nothing.
    expect(app.pageStorage.getItem(key)).toContain('auth_token');

    app.services.session.set('room_codes', { 'room-1': '7'.repeat(6_000_000) });
    await app.services.session.whenPersisted();
    // Room codes outlive a sign-out, so the signed-out session is still over 6,000,000 characters
    // and cannot be written either. Removing the old record is the way left to get rid of the
    // sign-in.
    await app.services.session.invalidate();

    expect(app.services.session.isAuthenticated).toBe(false);
    expect(app.pageStorage.getItem(key)).toBeNull();
    expect([...app.pageStorage.items.values()].some((v) => v.includes('auth_token') || v.includes('privateKey'))).toBe(false);
    app.services.currentUser.dispose();

    const next = clientApp(app.pageStorage);
    await applicationLifecycle(next.services).startUp();
    expect(next.services.session.isAuthenticated).toBe(false);
  }, 30_000);

  it('removes the offline copy beside the session too', async () => {
    const app = clientApp();
    const faults = withQuota(app.pageStorage);
    await signedIn(app);
    const cacheKey = `${app.config.sessionKey}-offline-cache`;
    // Has to come before the fault is switched on, since this write would then throw as well.
    app.pageStorage.setItem(cacheKey, JSON.stringify({ rooms: [{ id: 'r1', name: 'Room One' }] }));
    // The storage turns read-only (blocked by the browser): every write fails from here on.
    faults.writes = true;
    await app.services.session.invalidate();
    expect(app.pageStorage.getItem(app.config.sessionKey)).toBeNull();
    expect(app.pageStorage.getItem(cacheKey)).toBeNull();
    // Removal still works here, so the sign-in is gone and there is nothing to warn about.
    expect(alerts(app)).not.toContain(SignOutNotSavedText);
    app.services.currentUser.dispose();
  }, 30_000);

  it('tells the person when even removing the signed-out session fails', async () => {
    const app = clientApp();
    const faults = withQuota(app.pageStorage);
    await signedIn(app);
    faults.writes = true;
    // With both ways closed, the old record can be neither overwritten nor removed.
    faults.removals = true;
    await app.services.session.invalidate();
    expect(alerts(app)).toContain(SignOutNotSavedText);
    expect(app.services.logger.dump().recent.some((e) => e.level === 'error' && e.message === '[session] removing the signed-out session failed')).toBe(true);
    app.services.currentUser.dispose();
  }, 30_000);

  it('shows a failed write while signed in once, and again only after a write has succeeded', async () => {
    const app = clientApp();
    withQuota(app.pageStorage);
    await signedIn(app);
    const { session } = app.services;
    const huge = { 'room-1': '7'.repeat(6_000_000) };
    session.set('room_codes', huge);
    await session.whenPersisted();
    expect(alerts(app).filter((t) => t === SessionNotSavedText)).toHaveLength(1);
    // A small change to another key, yet the write fails again, because the whole session is
    // written and the huge code is still in it.
    session.set('needsConfirmation', true);
    await session.whenPersisted();
    session.set('needsConfirmation', false);
    await session.whenPersisted();
    expect(alerts(app).filter((t) => t === SessionNotSavedText)).toHaveLength(1);
    // Three writes failed: the huge code, then true, then false. The logger may fold equal entries
    // into one with a `repeated` count, so the counts are summed; an entry without one stands for
    // 1.
    expect(app.services.logger.dump().recent.filter((e) => e.message === '[session] persisting the session failed')
      .reduce((n, e) => n + (e.repeated ?? 1), 0)).toBe(3);

    // Fits again, and the successful write re-arms the alert.
    session.set('room_codes', { 'room-1': '4321' });
    await session.whenPersisted();
    expect(app.storedSession().room_codes).toEqual({ 'room-1': '4321' });
    // Removes the earlier alert, so the exact comparison below sees only the new one.
    app.services.notify.clear();
    session.set('room_codes', huge);
    await session.whenPersisted();
    expect(alerts(app)).toEqual([SessionNotSavedText]);
    // Unlike after a sign-out, a failed write while signed in leaves the last good record in
    // place.
    expect(app.storedSession().authenticated?.user).toBeTruthy();
    app.services.currentUser.dispose();
  }, 30_000);
});
