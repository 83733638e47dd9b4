/*
 * Runs the sign-in pages through a real simulated cloud over HTTP, to show that they are wired to
 * its routes and to users/sign_in. ticketFor walks the redirects by hand and returns a ticket,
 * which signIn then redeems. One cloud serves all the tests with no reset in between, so a test
 * that changes the pages' behaviour has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type SimCloud } from '../index';
import { pagesOf } from './routes';

let cloud: SimCloud;
beforeAll(async () => { cloud = await startCloud(); });
afterAll(async () => { await cloud.close(); });

/**
 * Redirects are not followed, so that the caller can check the 302 and read the location header
 * itself.
 */
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual',
});

const answerOf = (html: string): { message: string; data: Record<string, string> } =>
  JSON.parse(/var answer = (.*);/.exec(html)![1]!);

async function ticketFor(email: string, password: string): Promise<string> {
  const { education } = cloud.seed.organisations;
  const start = await fetch(`${cloud.url}/${cloud.apiNamespace}/users/saml/${education.id}`, { redirect: 'manual' });
  expect(start.status).toBe(302);
  const idp = new URL(start.headers.get('location')!);
  // The provider has to be on the other loopback name, so this holds only while the cloud's own
  // address does not use localhost.
  expect(idp.hostname).toBe('localhost');
  const page = await fetch(idp);
  expect(await page.text()).toContain('<form method="post" action="/sim-idp/login">');
  // The query of the provider's address has the same field names as the form's hidden inputs, so
  // it is sent back as form fields together with the credentials.
  const submitted = await fetch(new URL('/sim-idp/login', idp), form({ ...Object.fromEntries(idp.searchParams), email, password }));
  expect(submitted.status).toBe(302);
  const callback = await fetch(submitted.headers.get('location')!);
  return answerOf(await callback.text()).data.saml_ticket!;
}

const signIn = (user: Record<string, unknown>) => fetch(`${cloud.url}/${cloud.apiNamespace}/users/sign_in`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user }),
});

describe('sign-in pages on the simulated cloud', () => {
  it('a single sign-on ends in a ticket that users/sign_in takes once', async () => {
    const { presenter } = cloud.seed.users;
    const ticket = await ticketFor(presenter.email, presenter.password);
    const first = await signIn({ organisation_id: cloud.seed.organisations.education.id, saml_ticket: ticket });
    expect(first.status).toBe(200);
    expect((await first.json()).user).toMatchObject({
      email: presenter.email, auth_token: expect.any(String), session_params: { name_id: presenter.email, session_index: expect.any(String) },
    });
    // The first redemption removed the ticket, so the same credentials now get 401.
    const again = await signIn({ organisation_id: cloud.seed.organisations.education.id, saml_ticket: ticket });
    expect(again.status).toBe(401);
  });

  it('a directory account without a cloud account is refused with SAML session parameters', async () => {
    const ticket = await ticketFor('visitor@directory.example', 'anything');
    const reply = await signIn({ organisation_id: cloud.seed.organisations.education.id, saml_ticket: ticket });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ error: 'No Tolp account matches this sign-in.', session_params: { name_id: 'visitor@directory.example' } });
  });

  it('password sign-in still works beside it', async () => {
    const { presenter } = cloud.seed.users;
    const reply = await signIn({ organisation_id: presenter.organisation_id, email: presenter.email, password: presenter.password });
    expect(reply.status).toBe(200);
  });

  it('the logout page answers unless told to hang', async () => {
    const url = `${cloud.url}/${cloud.apiNamespace}/users/saml_logout/1?session_params%5Bname_id%5D=n`;
    expect(answerOf(await (await fetch(url)).text())).toEqual({ message: 'saml-logout', data: { success: true } });
    // pagesOf has to return the very instance that serves the requests, or this switch would not
    // affect the next fetch.
    pagesOf(cloud.state).control.logout = 'hang';
    expect(await (await fetch(url)).text()).not.toContain('var answer');
    pagesOf(cloud.state).control.logout = 'answer';
    // The hanging request was the last one served, so this shows that it was recorded too. The key
    // appears decoded, with %5B and %5D turned back into brackets.
    expect(pagesOf(cloud.state).logouts.at(-1)).toEqual({ 'session_params[name_id]': 'n' });
  });
});
