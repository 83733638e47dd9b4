// The simulated cloud's web pages for single sign-on, the SAML logout and account linking.
// They are shown inside the client's sign-in frame and answer with {message, data}: by window
// message, by the page variable `tolpMessage`, and in reply to a "saml-init" message.
//
// Single sign-on goes through a simulated identity provider served on the other loopback name
// of the same server (localhost <-> 127.0.0.1), so its pages have an origin of their own, as a
// real identity provider's would. It hands out one-time tickets that `users/sign_in` redeems.

import { randomBytes } from 'node:crypto';
import { answerPage, escapeHtml, page } from './html';

export interface PagesUser {
  id: number;
  organisation_id: number;
  email: string;
  password: string;
}

export interface PagesOrganisation {
  id: number;
  auth_type: string;
}

/** What the pages read of the simulated cloud's world. */
export interface PagesWorld {
  /** The API namespace without leading or trailing slashes, such as "api/v1". */
  apiNamespace: string;
  organisation(id: number): PagesOrganisation | undefined;
  users(): readonly PagesUser[];
  /** True when the token is the user's current sign-in token. */
  isUserToken(email: string, token: string): boolean;
}

export interface PageRequest {
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  /** The Host header, such as "127.0.0.1:3000". */
  host: string;
  protocol: 'http' | 'https';
  /** A submitted form's fields. */
  form?: Record<string, string>;
}

export interface PageReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type SsoKind = 'saml' | 'google';

/** What `users/sign_in` does with single-sign-on credentials. */
export type Redemption =
  /** `session_params` (SAML only) is what the provider's logout page needs later. */
  | { ok: true; user: PagesUser; session_params?: Record<string, string> }
  | { ok: false; status: number; body: { error: string; session_params?: Record<string, string> } };

interface Ticket {
  kind: SsoKind;
  organisationId: number;
  email: string;
  expiresAt: number;
}

const TICKET_LIFETIME_MS = 5 * 60 * 1000;
const IDP = '/sim-idp/login';

/** How the simulated pages behave; tests change it. */
export interface PagesControl {
  /** "hang": the SAML logout page loads but never answers. */
  logout: 'answer' | 'hang';
}

export class SignInPages {
  readonly control: PagesControl = { logout: 'answer' };
  /** The query of every SAML logout page served, in order. */
  readonly logouts: Record<string, string>[] = [];
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly world: PagesWorld, private readonly now: () => number = Date.now) {}

  /** Back to the start: no tickets, no recorded logouts, pages that answer. */
  reset(): void {
    this.tickets.clear();
    this.logouts.length = 0;
    this.control.logout = 'answer';
  }

  /** Serves one of the pages, or undefined when the request is not for them. */
  handle(request: PageRequest): PageReply | undefined {
    const { method, path } = request;
    if (path === IDP) return method === 'POST' ? this.idpSubmit(request) : method === 'GET' ? this.idpForm(request) : undefined;
    const ns = `/${this.world.apiNamespace}/users/`;
    if (!path.startsWith(ns)) return undefined;
    const parts = path.slice(ns.length).split('/');
    const [first, second, third, fourth] = parts;
    if ((first === 'google' || first === 'microsoft') && second === 'integration') {
      if (parts.length === 2 && method === 'GET') return this.linkConsent(first, request);
      if (third === 'consent' && parts.length === 3 && method === 'POST') return this.linkAnswer(first, request);
      return undefined;
    }
    if (method !== 'GET') return undefined;
    if ((first === 'saml' || first === 'google') && second && /^\d+$/.test(second)) {
      if (parts.length === 2) return this.ssoStart(first, Number(second), request);
      if (third === 'callback' && fourth === undefined) return this.ssoAnswer(first, request);
    }
    if (first === 'saml_logout' && second && parts.length === 2) return this.samlLogout(request);
    return undefined;
  }

  /**
   * Redeems the one-time ticket of a single sign-on, or undefined when the credentials carry
   * none (a password sign-in, for the cloud's own handler).
   */
  redeem(credentials: Record<string, unknown>): Redemption | undefined {
    const kind: SsoKind | undefined = typeof credentials.saml_ticket === 'string' ? 'saml'
      : typeof credentials.google_ticket === 'string' ? 'google' : undefined;
    if (!kind) return undefined;
    const key = String(credentials[`${kind}_ticket`]);
    const ticket = this.tickets.get(key);
    this.tickets.delete(key);
    const organisationId = Number(credentials.organisation_id);
    if (!ticket || ticket.kind !== kind || ticket.expiresAt < this.now() || ticket.organisationId !== organisationId) {
      return { ok: false, status: 401, body: { error: 'Your sign-in has expired.' } };
    }
    const user = this.world.users().find((u) => u.organisation_id === organisationId && sameEmail(u.email, ticket.email));
    if (user) return { ok: true, user, ...(kind === 'saml' ? { session_params: samlSession(ticket.email) } : {}) };
    // The identity provider knows this person but the cloud has no account for them: the
    // client must end the provider's session before offering a new sign-in.
    return {
      ok: false,
      status: 401,
      body: {
        error: 'No Tolp account matches this sign-in.',
        ...(kind === 'saml' ? { session_params: samlSession(ticket.email) } : {}),
      },
    };
  }

  private ssoStart(kind: SsoKind, organisationId: number, request: PageRequest): PageReply {
    const organisation = this.world.organisation(organisationId);
    if (!organisation) return html(404, page('Not found', '<h1>Organisation not found</h1>'));
    const own = `${request.protocol}://${request.host}`;
    const idp = new URL(IDP, otherLoopbackOrigin(request));
    idp.searchParams.set('kind', kind);
    idp.searchParams.set('org', String(organisationId));
    idp.searchParams.set('back', own);
    return redirect(idp.toString());
  }

  private idpForm(request: PageRequest, notice = '', status = 200): PageReply {
    const { kind = '', org = '', back = '' } = { ...request.query, ...request.form };
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const body = `
<h1>Simulated ${kind === 'google' ? 'Google' : 'identity provider'} sign-in</h1>
${notice ? `<p class="notice" role="alert">${escapeHtml(notice)}</p>` : ''}
<form method="post" action="${IDP}">
  ${hidden('kind', kind)}${hidden('org', org)}${hidden('back', back)}
  <label>E-mail <input type="email" name="email" autocomplete="username"></label>
  <label>Password <input type="password" name="password" autocomplete="current-password"></label>
  <button type="submit">Sign In</button>
</form>`;
    return html(status, page('Identity provider', body));
  }

  private idpSubmit(request: PageRequest): PageReply {
    const form = request.form ?? {};
    const kind = form.kind === 'google' ? 'google' : form.kind === 'saml' ? 'saml' : undefined;
    const organisationId = Number(form.org);
    const back = loopbackOrigin(form.back);
    if (!kind || !Number.isInteger(organisationId) || !back) return html(400, page('Bad request', '<h1>Bad request</h1>'));
    const email = (form.email ?? '').trim();
    const password = form.password ?? '';
    const known = this.world.users().find((u) => sameEmail(u.email, email));
    // Known accounts need their password; other addresses stand for directory accounts that
    // the cloud does not know.
    if (!email || !password || (known && known.password !== password)) {
      return this.idpForm(request, 'Wrong e-mail or password.', 401);
    }
    const ticket = token(16);
    this.tickets.set(ticket, { kind, organisationId, email, expiresAt: this.now() + TICKET_LIFETIME_MS });
    return redirect(`${back}/${this.world.apiNamespace}/users/${kind}/${organisationId}/callback?ticket=${ticket}`);
  }

  private ssoAnswer(kind: SsoKind, request: PageRequest): PageReply {
    const ticket = request.query.ticket ?? '';
    return html(200, answerPage('Signing in...', 'Signing you in to Tolp...', {
      message: `${kind}-login`,
      data: { [`${kind}_ticket`]: ticket },
    }));
  }

  private samlLogout(request: PageRequest): PageReply {
    this.logouts.push({ ...request.query });
    if (this.control.logout === 'hang') return html(200, page('Signing out...', '<h1>Signing out...</h1>'));
    return html(200, answerPage('Signed out', 'You have been signed out.', { message: 'saml-logout', data: { success: true } }));
  }

  private linkConsent(service: 'google' | 'microsoft', request: PageRequest): PageReply {
    const { user_email: email = '', user_token: userToken = '' } = request.query;
    if (!this.world.isUserToken(email, userToken)) {
      return html(401, page('Not signed in', '<h1>Please sign in to Tolp first.</h1>'));
    }
    const target = service === 'google' ? 'Google Drive' : request.query.service === 'onenote' ? 'OneNote' : 'OneDrive';
    const action = `/${this.world.apiNamespace}/users/${service}/integration/consent`;
    const choice = (grant: string, label: string) => `
<form method="post" action="${action}">
  <input type="hidden" name="grant" value="${grant}">
  <button type="submit">${label}</button>
</form>`;
    return html(200, page('Link account', `<h1>Allow Tolp to save to ${escapeHtml(target)}?</h1>${choice('yes', 'Allow')}${choice('no', 'Deny')}`));
  }

  private linkAnswer(service: 'google' | 'microsoft', request: PageRequest): PageReply {
    const granted = request.form?.grant === 'yes';
    return html(200, answerPage(granted ? 'Linked' : 'Not linked', granted ? 'Your account is linked.' : 'Access was not granted.', {
      message: `${service}-link`,
      data: granted ? { code: token(12) } : { error: 'access_denied' },
    }));
  }
}

function html(status: number, body: string): PageReply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body };
}

function redirect(location: string): PageReply {
  return { status: 302, headers: { location, 'cache-control': 'no-store' }, body: '' };
}

/** The provider's session of one sign-on, as its logout page wants it back. */
function samlSession(email: string): Record<string, string> {
  return { name_id: email, session_index: token(8) };
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The same server under its other loopback name, so its pages get another origin. */
export function otherLoopbackOrigin(request: Pick<PageRequest, 'host' | 'protocol'>): string {
  const url = new URL(`${request.protocol}://${request.host}`);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

/** The origin of a loopback URL, or undefined: the identity provider sends people nowhere else. */
function loopbackOrigin(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
    return loopback && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
