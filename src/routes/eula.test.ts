/*
 * Runs the licence screen's actions against the simulated cloud, for a guest and for a user with
 * an account. signedIn() prepares a person who has yet to agree, send() triggers an action as the
 * screen would, and startRule() asks the index route where that person belongs. Together they show
 * that an acceptance changes both the screen left behind and the route chosen at the next start.
 * Failures must leave the person unaccepted and where they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import type { RouteContext } from '@/router/route-handler';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { accountOf, harness, useSimCloud } from '@/services/session/session.test-support';
import eulaRoute from './eula';
import indexRoute from './index';

// The real cloud client against the simulated cloud. The services run on a manual clock; the
// cloud keeps real timers and reads the same date.
const START = Date.parse('2024-03-04T09:00:00Z');
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });

// An account that has not yet accepted the licence agreement.
const newcomer = accountOf({ id: 77, email: 'newcomer@academy.example', auth_token: 'newcomer-token', name: 'Nia Newcomer', eula: false });
const cloud = useSimCloud({ users: [newcomer] });
const OFFLINE = 'Tolp is currently offline, please try again later.';

/**
 * Session and storage are made ready before the sign-in. The guest enters with a seeded code and a
 * display name, the user with the account that has not agreed yet; both end up needing the
 * licence.
 */
async function signedIn(person: 'guest' | 'user') {
  const sim = cloud();
  const clock = new ManualClock(START);
  const kit = harness({
    sim,
    clock,
    session: { organisation: { id: 1, name: 'Tolp Academy', auth_type: 'tolp' }, keyPair: { ...generateForgeKeyPair(1024), created: new Date(START).toISOString() } },
  });
  await kit.services.session.setup();
  await kit.services.storage.restore();
  if (person === 'guest') await kit.services.session.authenticate('authenticator:guest', sim.seed.guestCodes.anyRoom.code, 'Val');
  else await kit.services.session.authenticate('authenticator:devise', { organisation_id: 1, email: newcomer.email, password: newcomer.password });
  // Advancing by zero moves no time but lets work already due on the manual clock run before the
  // case begins.
  await clock.advance(0);
  const context = (name: string): RouteContext =>
    ({ services: kit.services, name, params: {}, transition: { to: { name, params: {} } }, modelFor: () => undefined }) as unknown as RouteContext;
  // Calls the action straight from the route definition, so a case sees its returned promise and
  // no router stands between.
  const send = (action: string): Promise<unknown> | unknown =>
    (eulaRoute.actions![action] as (ctx: RouteContext) => unknown)(context('eula'));
  // Runs the index route's redirect on the current state, giving "eula" before the acceptance and
  // "home" after it.
  const startRule = () => indexRoute.redirect!(undefined, context('index'));
  const alerts = () => kit.services.notify.notifications.map((n) => n.text);
  return { ...kit, sim, clock, send, startRule, alerts, currentUser: kit.services.currentUser };
}

describe('accepting the licence agreement', () => {
  it.each([
    { person: 'guest' as const, path: 'guests/accept_eula' },
    { person: 'user' as const, path: 'users/accept_eula' },
  ])('a $person agrees through $path, goes to the rooms and is not asked again in this run', async ({ person, path }) => {
    const kit = await signedIn(person);
    expect(kit.currentUser.needsEula).toBe(true);
    expect(kit.startRule()).toBe('eula');

    await kit.send('accept');
    // Comparing the whole list proves a single request with an empty body: the cloud knows the
    // person from the sign-in, not from the payload.
    expect(kit.sent('POST', path).map((r) => r.body)).toEqual([{}]);
    expect(kit.router.names.at(-1)).toBe('home.rooms');
    // The record from the sign-in still says otherwise; the acceptance counts for the rest of the run.
    expect(kit.services.session.data.authenticated?.[person]?.eula).toBe(false);
    expect(kit.currentUser.needsEula).toBe(false);
    expect(kit.startRule()).toBe('home');
    expect(kit.alerts()).toEqual([]);
  });

  it('a time-out after 8000 ms shows the offline alert and stays; agreeing again then works', async () => {
    const kit = await signedIn('guest');
    // The returned function lifts the scripted hang, which the second attempt below depends on.
    const release = kit.sim.fail({ method: 'POST', path: 'guests/accept_eula', hang: true });
    let settled = false;
    // Promise.resolve is needed because send() may also return a plain value, which has no
    // finally.
    const run = Promise.resolve(kit.send('accept')).finally(() => { settled = true; });
    await vi.waitFor(() => expect(kit.sent('POST', 'guests/accept_eula')).toHaveLength(1));
    // 7999 ms leaves the request pending; one more reaches the 8000 ms limit and the action
    // settles without rejecting.
    await kit.clock.advance(7999);
    expect(settled).toBe(false);
    await kit.clock.advance(1);
    await run;
    expect(kit.alerts()).toEqual([OFFLINE]);
    expect(kit.router.names).not.toContain('home.rooms');
    expect(kit.currentUser.needsEula).toBe(true);

    release();
    await kit.send('accept');
    expect(kit.router.names.at(-1)).toBe('home.rooms');
    expect(kit.currentUser.needsEula).toBe(false);
  });

  it('any other failure shows the generic text and leaves the screen as it was', async () => {
    const kit = await signedIn('user');
    // A 500 is an answer, not a time-out, so it takes the other branch: a logged warning and the
    // generic text instead of the offline alert.
    kit.sim.fail({ method: 'POST', path: 'users/accept_eula', status: 500 });
    await kit.send('accept');
    expect(kit.alerts()).toEqual(['Sorry, an error occurred. Please try again.']);
    expect(kit.router.names).not.toContain('home.rooms');
    expect(kit.currentUser.needsEula).toBe(true);
    expect(kit.logLines().some((line) => line.startsWith('[eula] accepting the licence agreement failed'))).toBe(true);
  });

  it('an answer that comes after the person signed out counts for nobody and goes nowhere', async () => {
    const kit = await signedIn('guest');
    let answer!: () => void;
    // The answer is a success but is held back, so the sign-out can happen while the request is
    // still under way.
    kit.sim.fail({ method: 'POST', path: 'guests/accept_eula', until: new Promise<void>((resolve) => { answer = resolve; }), status: 200, body: {} });
    const run = kit.send('accept');
    await vi.waitFor(() => expect(kit.sent('POST', 'guests/accept_eula')).toHaveLength(1));
    await kit.services.session.invalidate();
    // Marks the navigations made so far, so that only those following the late answer are
    // examined.
    const before = kit.router.names.length;
    answer();
    await run;
    expect(kit.router.names.slice(before)).not.toContain('home.rooms');

    // The next person is asked for their own acceptance.
    await kit.services.session.authenticate('authenticator:devise', { organisation_id: 1, email: newcomer.email, password: newcomer.password });
    // The late acceptance was remembered under the guest's key, so it must not cover the user who
    // signs in next.
    expect(kit.currentUser.needsEula).toBe(true);
  });

  it('the licence link opens the build\'s licence page outside the app', async () => {
    const kit = await signedIn('guest');
    // Replaced by a stub so that no browser opens; the exact call list also rules out a second
    // call or extra arguments.
    const opened = vi.spyOn(kit.services.platform, 'openInBrowser').mockImplementation(() => undefined);
    kit.send('openLink');
    expect(opened.mock.calls).toEqual([[kit.config.eulaUrl]]);
  });
});
