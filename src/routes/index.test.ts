import { describe, expect, it } from 'vitest';
import type { RouteContext } from '@/router/route-handler';
import handler from './index';

/**
 * The context holds just the session flag and the current user, so a redirect that read another
 * service would find undefined there.
 */
const run = (signedIn: boolean, currentUser: Record<string, unknown>) =>
  handler.redirect!(undefined, { services: { session: { isAuthenticated: signedIn }, currentUser } } as unknown as RouteContext);

describe('the start screen rule', () => {
  it.each([
    { name: 'signed out: the start screen itself', signedIn: false, user: {}, target: undefined },
    { name: 'an account without organisation', signedIn: true, user: { user: { organisation_missing: true }, needsEula: true }, target: 'org-missing' },
    { name: 'a user who has not accepted the licence', signedIn: true, user: { user: { organisation_missing: false }, needsEula: true }, target: 'eula' },
    { name: 'a user who has', signedIn: true, user: { user: { eula: true }, needsEula: false }, target: 'home' },
    { name: 'a guest without acceptance', signedIn: true, user: { guest: { eula: false }, needsEula: true }, target: 'eula' },
    { name: 'a guest with it', signedIn: true, user: { guest: { eula: true }, needsEula: false }, target: 'home' },
  ])('$name', ({ signedIn, user, target }) => {
    expect(run(signedIn, user)).toBe(target);
  });
});
