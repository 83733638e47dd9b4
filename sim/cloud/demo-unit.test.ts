/*
 * Runs the demo unit over real HTTP beside an ordinary simulated cloud, and checks that the two
 * worlds stay apart and that the role accounts sign in only on the unit's own terms. Both servers
 * start once and are shared by the tests. The unit's seed is loaded again before each test, so a
 * name typed at one sign-in cannot reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from './index';
import { startDemoUnit, type SimDemoUnit } from './demo-unit';

describe('simulated demo unit', () => {
  let unit: SimDemoUnit;
  let cloud: SimCloud;
  let api: string;
  beforeAll(async () => {
    // Beside the ordinary cloud, as under `npm start`: two worlds on two addresses.
    cloud = await startCloud();
    // Port 0 takes a free port, so a unit already running on the default one is not in the way.
    // The domain differs from the default to show that the option reaches the accounts' addresses.
    unit = await startDemoUnit({ host: '127.0.0.50', port: 0, emailDomain: 'demo.test' });
    api = `${unit.url}/${unit.cloud.apiNamespace}`;
  });
  afterAll(async () => {
    await unit.close();
    await cloud.close();
  });
  beforeEach(() => {
    unit.reset();
  });

  const signIn = (user: Record<string, unknown>): Promise<Response> => fetch(`${api}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user }),
  });

  it('listens on its own address and answers ping', async () => {
    expect(new URL(unit.url).hostname).toBe('127.0.0.50');
    expect(unit.url).not.toBe(cloud.url);
    const reply = await fetch(`${api}/ping`);
    expect(reply.status).toBe(200);
  });

  it('holds one organisation of its own, listed without a search', async () => {
    const reply = await (await fetch(`${api}/organisations`)).json() as { organisations: { id: number; name: string }[] };
    expect(reply.organisations.map((o) => o.name)).toEqual(['Tolp Demo']);
    const ordinary = await (await fetch(`${cloud.url}/${cloud.apiNamespace}/organisations`)).json() as { organisations: { name: string }[] };
    expect(ordinary.organisations.map((o) => o.name)).not.toContain('Tolp Demo');
  });

  it.each([
    { role: 'teacher', presenter: true },
    { role: 'student', presenter: false },
  ])('the $role account signs in with an empty password under the typed name', async ({ role, presenter }) => {
    // The empty password equals the seeded one, so the unit's hook sets the account's name before
    // the sign-in route answers, and this same reply already carries 'Robin'.
    const reply = await signIn({ email: `${role}@demo.test`, password: '', name: 'Robin' });
    expect(reply.status).toBe(200);
    const { user } = await reply.json() as { user: { email: string; name: string; is_presenter: boolean; auth_token: string } };
    expect(user).toMatchObject({ email: `${role}@demo.test`, name: 'Robin', is_presenter: presenter });
    const rooms = await fetch(`${api}/rooms`, { headers: { 'x-user-email': user.email, 'x-user-token': user.auth_token } });
    const list = await rooms.json() as { rooms: { name: string; ip_address: string }[] };
    expect(list.rooms.map((r) => [r.name, r.ip_address])).toEqual([['Demo Room', '127.0.0.50']]);
  });

  // The last case sends the empty password, which opens nothing unless the address belongs to a
  // role account.
  it.each([
    { label: 'a password', user: { email: 'student@demo.test', password: 'x' } },
    { label: 'an account of the ordinary cloud', user: { email: 'student@academy.example', password: 'learn-2024' } },
    { label: 'another domain', user: { email: 'student@other.test', password: '' } },
  ])('refuses $label', async ({ user }) => {
    expect((await signIn(user)).status).toBe(401);
  });

  it('a refused sign-in does not rename the account', async () => {
    await signIn({ email: 'student@demo.test', password: 'wrong', name: 'Mallory' });
    // No name is sent this time, so the reply shows what the refused attempt left behind.
    const reply = await signIn({ email: 'student@demo.test', password: '' });
    expect((await reply.json() as { user: { name: string } }).user.name).toBe('Demo Student');
  });
});
