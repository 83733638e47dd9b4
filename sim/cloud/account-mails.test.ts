// The simulated cloud's account endpoints that the sign-up, mail and pairing screens use.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from './index';

describe('simulated cloud: account mails, sign-up and pairing codes', () => {
  let sim: SimCloud;
  let api: string;
  // One cloud serves the whole block; its address and namespace are known only once it has
  // started, so `api` is filled in here.
  beforeAll(async () => {
    sim = await startCloud();
    api = `${sim.url}/${sim.apiNamespace}`;
  });
  afterAll(async () => {
    await sim.close();
  });
  // The tests compare whole lists of mails, sign-ups and codes, so a record left by an earlier
  // test would fail them.
  beforeEach(() => {
    sim.reset();
  });

  // A 4xx reply resolves like a success, so callers check the status themselves. `headers` is
  // spread last and can add the sign-in headers or replace the content type.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> => fetch(`${api}/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body),
  });

  it.each([
    { path: 'users/password', kind: 'password' },
    { path: 'users/confirmation', kind: 'confirmation' },
  ])('$path records a mail to a known address, in its own spelling, and refuses others by field', async ({ path, kind }) => {
    const known = sim.seed.users.unconfirmed.email;
    // Sent in capitals, yet line by line the record below must hold the seed's spelling: the
    // address is matched without regard to case.
    expect((await post(path, { user: { email: known.toUpperCase() } })).status).toBe(201);
    const unknown = await post(path, { user: { email: 'nobody@academy.example' } });
    expect(unknown.status).toBe(422);
    expect(await unknown.json()).toEqual({ errors: { email: ['not found'] } });
    // A lone space counts as blank, not as an unknown address.
    const blank = await post(path, { user: { email: ' ' } });
    expect(await blank.json()).toEqual({ errors: { email: ["can't be blank"] } });
    // Three requests but one record: the unknown and the blank address must leave no mail behind.
    expect(sim.state.mails.map(({ kind: k, email }) => ({ kind: k, email }))).toEqual([{ kind, email: known }]);

    sim.reset();
    expect(sim.state.mails).toEqual([]);
  });

  it('a sign-up refused by field makes nothing; an accepted one is recorded and can sign in', async () => {
    // The two passwords differ only in their last digit, so the confirmation is the one field to
    // refuse; the second attempt overrides just that.
    const fields = { name: 'Rita', email: 'rita@works.example', password: 'fresh-pass-1', password_confirmation: 'fresh-pass-2', organisation_id: '2' };
    const refused = await post('users', { user: fields });
    expect(refused.status).toBe(422);
    expect(await refused.json()).toEqual({ errors: { password_confirmation: ["doesn't match Password"] } });
    expect(sim.state.signUps).toEqual([]);

    expect((await post('users', { user: { ...fields, password_confirmation: 'fresh-pass-1' } })).status).toBe(201);
    expect(sim.state.signUps.map((a) => a.email)).toEqual(['rita@works.example']);
    // Signing in with the new password shows the sign-up made a usable account, not merely a
    // record.
    const signIn = await post('users/sign_in', { user: { organisation_id: '2', email: 'rita@works.example', password: 'fresh-pass-1' } });
    expect(signIn.status).toBe(200);
  });

  it('pairing codes are for a signed-in user only, a new one each time', async () => {
    expect((await post('pairing_codes/create', {})).status).toBe(401);
    // The token from this reply goes into the `x-user-*` headers, which is how the API knows the
    // caller.
    const { user } = await (await post('users/sign_in', { user: { organisation_id: 1, email: sim.seed.users.presenter.email, password: sim.seed.users.presenter.password } })).json() as { user: { email: string; auth_token: string } };
    const headers = { 'x-user-email': user.email, 'x-user-token': user.auth_token };
    const first = await (await post('pairing_codes/create', {}, headers)).json() as { code: string };
    const second = await (await post('pairing_codes/create', {}, headers)).json() as { code: string };
    expect(first.code).toMatch(/^\d{8}$/);
    // Exactly two entries, in order of issue: the 401 request above made no code.
    expect(sim.state.pairingCodes).toEqual([
      { code: first.code, user_id: sim.seed.users.presenter.id },
      { code: second.code, user_id: sim.seed.users.presenter.id },
    ]);
  });
});
