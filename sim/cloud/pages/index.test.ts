/*
 * Drives SignInPages directly with hand-built requests, without a server, against a fixed world of
 * one organisation and one user. A sign-on runs from the start page through the provider's form to
 * a redirect that carries a ticket, and redeem then trades that ticket for a user or a refusal.
 * Tickets, recorded logouts and the logout switch live in the instance, so tests that use them
 * build their own. The remaining tests cover the logout and linking pages, the paths left
 * unhandled and two helpers.
 */
import { describe, expect, it } from 'vitest';
import { SignInPages, otherLoopbackOrigin, type PageRequest, type PagesWorld } from './index';
import { scriptJson } from './html';

const world: PagesWorld = {
  apiNamespace: 'api/v1',
  // Organisation 1 alone exists, so the start page answers 404 for other ids. Redeeming does not
  // look here: it compares the organisation id stored in the ticket with the one in the
  // credentials.
  organisation: (id) => (id === 1 ? { id: 1, auth_type: 'saml' } : undefined),
  users: () => [{ id: 7, organisation_id: 1, email: 'teacher@academy.example', password: 'pw' }],
  isUserToken: (email, token) => email === 'teacher@academy.example' && token === 'tok',
};

const get = (path: string, query: Record<string, string> = {}, host = '127.0.0.1:3000'): PageRequest =>
  ({ method: 'GET', path, query, host, protocol: 'http' });
const post = (path: string, form: Record<string, string>, host = 'localhost:3000'): PageRequest =>
  ({ method: 'POST', path, query: {}, host, protocol: 'http', form });

/** Walks the whole sign-on: start page, provider form, ticket in the answer page. */
function signOn(pages: SignInPages, email: string, password: string, kind: 'saml' | 'google' = 'saml') {
  const start = pages.handle(get(`/api/v1/users/${kind}/1`))!;
  // The start page answers with a redirect whose query holds kind, org and back. Copying that
  // query into the form below does the job of the hidden inputs, so the provider page itself need
  // not be fetched.
  const idp = new URL(start.headers.location!);
  const submitted = pages.handle(post('/sim-idp/login', { ...Object.fromEntries(idp.searchParams), email, password }))!;
  return { start, idp, submitted };
}

function answerOf(body: string): unknown {
  const match = /var answer = (.*);/.exec(body);
  return match ? JSON.parse(match[1]!) : undefined;
}

describe('SignInPages', () => {
  it('sends single sign-on through a provider on the other origin and back to an answer on the backend', () => {
    const pages = new SignInPages(world);
    const { start, idp, submitted } = signOn(pages, 'teacher@academy.example', 'pw');
    expect(start.status).toBe(302);
    expect(idp.origin).toBe('http://localhost:3000');
    expect(idp.searchParams.get('back')).toBe('http://127.0.0.1:3000');
    expect(submitted.status).toBe(302);
    const callback = new URL(submitted.headers.location!);
    expect(callback.origin).toBe('http://127.0.0.1:3000');
    // The callback page only passes on the ticket from its query and does not check it. Whether
    // the ticket is good is decided in redeem.
    const answerPage = pages.handle(get(callback.pathname, Object.fromEntries(callback.searchParams)))!;
    const answer = answerOf(answerPage.body) as { message: string; data: { saml_ticket: string } };
    expect(answer.message).toBe('saml-login');
    expect(pages.redeem({ organisation_id: 1, ...answer.data })).toMatchObject({ ok: true, user: { id: 7 } });
  });

  it('a ticket works once, and only for its organisation', () => {
    const pages = new SignInPages(world);
    const ticket = new URL(signOn(pages, 'teacher@academy.example', 'pw').submitted.headers.location!).searchParams.get('ticket')!;
    // A ticket is deleted as soon as it is looked up, before its organisation is compared. This
    // attempt for organisation 2 therefore uses it up, and the next line fails even though
    // organisation 1 is the right one.
    expect(pages.redeem({ organisation_id: 2, saml_ticket: ticket })).toMatchObject({ ok: false, status: 401 });
    expect(pages.redeem({ organisation_id: 1, saml_ticket: ticket })).toMatchObject({ ok: false, status: 401 });
  });

  it('expires tickets', () => {
    let now = 0;
    const pages = new SignInPages(world, () => now);
    const ticket = new URL(signOn(pages, 'teacher@academy.example', 'pw').submitted.headers.location!).searchParams.get('ticket')!;
    // The ticket is issued at time 0 and so expires at 300000. The clock now reads 300001, the
    // first millisecond at which it is refused, because redeem still accepts a ticket at exactly
    // its expiry time.
    now = 5 * 60 * 1000 + 1;
    expect(pages.redeem({ organisation_id: 1, saml_ticket: ticket })).toMatchObject({ ok: false });
  });

  it('refuses a known account with the wrong password at the provider', () => {
    const pages = new SignInPages(world);
    const { submitted } = signOn(pages, 'teacher@academy.example', 'nope');
    expect(submitted.status).toBe(401);
    expect(submitted.body).toContain('Wrong e-mail or password.');
  });

  it.each([
    { kind: 'saml' as const, withParams: true },
    { kind: 'google' as const, withParams: false },
  ])('a $kind account the cloud does not know is refused, with session parameters only for saml', ({ kind, withParams }) => {
    const pages = new SignInPages(world);
    // No user has this address, so the provider takes any non-empty password and still issues a
    // ticket. The refusal comes later, when redeem finds no matching user in the organisation.
    const ticket = new URL(signOn(pages, 'someone@directory.example', 'x', kind).submitted.headers.location!).searchParams.get('ticket')!;
    const outcome = pages.redeem({ organisation_id: 1, [`${kind}_ticket`]: ticket });
    expect(outcome).toMatchObject({ ok: false, status: 401, body: { error: 'No Tolp account matches this sign-in.' } });
    // The first two conditions narrow the type so that body can be read. An undefined outcome
    // would fail for both rows, as the result has to be exactly true or false.
    expect(outcome && !outcome.ok && 'session_params' in outcome.body).toBe(withParams);
  });

  it('password credentials are left to the cloud', () => {
    expect(new SignInPages(world).redeem({ organisation_id: 1, email: 'a', password: 'b' })).toBeUndefined();
  });

  it('the provider sends people back only to a loopback origin', () => {
    const pages = new SignInPages(world);
    // Kind and organisation are valid here, so the 400 comes from the back address alone. It is
    // checked before the e-mail and password are looked at.
    const reply = pages.handle(post('/sim-idp/login', { kind: 'saml', org: '1', back: 'http://evil.example', email: 'a@b', password: 'x' }))!;
    expect(reply.status).toBe(400);
  });

  it('answers the logout page, records it, and can be told to hang', () => {
    const pages = new SignInPages(world);
    expect(answerOf(pages.handle(get('/api/v1/users/saml_logout/1', { 'session_params[name_id]': 'n' }))!.body))
      .toEqual({ message: 'saml-logout', data: { success: true } });
    // In this mode the page is served without any script, so there is no answer to extract. The
    // request is recorded before the mode is checked, which is why the list below has two entries,
    // the second with an empty query.
    pages.control.logout = 'hang';
    expect(answerOf(pages.handle(get('/api/v1/users/saml_logout/1'))!.body)).toBeUndefined();
    expect(pages.logouts).toEqual([{ 'session_params[name_id]': 'n' }, {}]);
  });

  it.each([
    { service: 'google' as const, message: 'google-link' },
    { service: 'microsoft' as const, message: 'microsoft-link' },
  ])('links $service only for the signed-in user, answering with a code', ({ service, message }) => {
    const pages = new SignInPages(world);
    const path = `/api/v1/users/${service}/integration`;
    expect(pages.handle(get(path, { user_email: 'teacher@academy.example', user_token: 'bad' }))!.status).toBe(401);
    expect(pages.handle(get(path, { user_email: 'teacher@academy.example', user_token: 'tok' }))!.status).toBe(200);
    const granted = answerOf(pages.handle(post(`${path}/consent`, { grant: 'yes' }, '127.0.0.1:3000'))!.body);
    // The code is 12 random bytes written in hex, which makes 24 characters.
    expect(granted).toMatchObject({ message, data: { code: expect.stringMatching(/^[0-9a-f]{24}$/) } });
    expect(answerOf(pages.handle(post(`${path}/consent`, { grant: 'no' }, '127.0.0.1:3000'))!.body))
      .toEqual({ message, data: { error: 'access_denied' } });
  });

  it('leaves every other path alone', () => {
    const pages = new SignInPages(world);
    // Each path falls out at a different point: an unknown first segment, a third segment other
    // than consent, an id that is not all digits, and a path outside the users prefix.
    for (const path of ['/api/v1/users/sign_in', '/api/v1/users/google/integration/info', '/api/v1/users/saml/abc', '/api/v1/rooms']) {
      expect(pages.handle(get(path))).toBeUndefined();
    }
  });
});

describe('helpers', () => {
  it.each([
    { host: '127.0.0.1:3000', other: 'http://localhost:3000' },
    { host: 'localhost:3000', other: 'http://127.0.0.1:3000' },
  ])('the other loopback name of $host', ({ host, other }) => {
    expect(otherLoopbackOrigin({ host, protocol: 'http' })).toBe(other);
  });

  it('scriptJson cannot close its script element', () => {
    expect(scriptJson({ a: '</script><script>x()</script>' })).not.toContain('</script>');
  });
});
