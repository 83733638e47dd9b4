import { encodeQuery, type QueryData } from '@/services/cloud/query';

export type AuthFrameType = 'google' | 'saml' | 'microsoft';
export type AuthFrameMode = 'login' | 'link' | 'logout';

/** The one answer a cloud page gives: its name and the result for the caller. */
export interface AuthFrameAnswer {
  message: string;
  data: unknown;
}

interface PageLine {
  path: (organisationId: string) => string;
  expected: string;
  /** Link pages identify the signed-in user in their query. */
  identifiesUser: boolean;
  timeLimitMs?: number;
}

/** The only type and mode combinations that have a page. */
const PAGES: Record<string, PageLine> = {
  'google:login': { path: (org) => `users/google/${org}`, expected: 'google-login', identifiesUser: false },
  'google:link': { path: () => 'users/google/integration', expected: 'google-link', identifiesUser: true },
  'saml:login': { path: (org) => `users/saml/${org}`, expected: 'saml-login', identifiesUser: false },
  'saml:logout': { path: (org) => `users/saml_logout/${org}`, expected: 'saml-logout', identifiesUser: false, timeLimitMs: 3000 },
  'microsoft:link': { path: () => 'users/microsoft/integration', expected: 'microsoft-link', identifiesUser: true },
};

export interface PageRequest {
  backend: string;
  apiNamespace: string;
  authType: string | undefined;
  mode: AuthFrameMode;
  params?: QueryData;
  organisationId?: string | number;
  user?: { email?: string; auth_token?: string };
}

export interface ResolvedPage {
  address: string;
  expected: string;
  timeLimitMs?: number;
}

/**
 * The page address and the answer name it is opened for, or undefined when the combination of
 * type and mode has no page. Query fields keep the order of `params`; link pages add the user's
 * e-mail and token after them.
 */
export function resolvePage(request: PageRequest): ResolvedPage | undefined {
  const line = PAGES[`${request.authType ?? ''}:${request.mode}`];
  if (!line) return undefined;
  const query: Record<string, QueryData[string]> = { ...(request.params ?? {}) };
  if (line.identifiesUser) {
    query.user_email = request.user?.email;
    query.user_token = request.user?.auth_token;
  }
  const base = request.backend.replace(/\/+$/, '');
  const path = line.path(encodeURIComponent(String(request.organisationId ?? '')));
  const encoded = encodeQuery(query);
  return {
    address: `${base}/${request.apiNamespace}/${path}${encoded ? `?${encoded}` : ''}`,
    expected: line.expected,
    timeLimitMs: line.timeLimitMs,
  };
}

/** The origin (scheme, host, port) of a URL, or undefined for text that is not an absolute URL. */
export function originOf(url: string | undefined | null): string | undefined {
  if (!url) return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** True when both name the same origin; text that is no URL never matches. */
export function isSameOrigin(a: string | undefined | null, b: string | undefined | null): boolean {
  const left = originOf(a);
  return left !== undefined && left === originOf(b);
}

// Tokens that name the client or the desktop runtime; sign-in pages of some identity providers
// refuse embedded browsers they recognise.
const HIDDEN_UA_PRODUCTS = ['Tolp', 'Electron'];

/** The desktop web view's user agent: the product and runtime tokens with their versions removed. */
export function desktopUserAgent(userAgent: string): string {
  const token = new RegExp(` (?:${HIDDEN_UA_PRODUCTS.join('|')})/\\S+ `, 'g');
  let current = userAgent;
  // Adjacent tokens share one space, so a single pass would leave every second one.
  for (let previous = ''; previous !== current;) {
    previous = current;
    current = current.replace(token, ' ');
  }
  return current;
}

/** Reads a page answer out of whatever a message or page variable carried. */
export function asAnswer(value: unknown): { message: unknown; data: unknown } {
  if (typeof value !== 'object' || value === null) return { message: undefined, data: undefined };
  const record = value as { message?: unknown; data?: unknown };
  return { message: record.message, data: record.data };
}
