// Mounts the sign-in and linking pages on the simulated cloud's server.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudRoutes, CloudState } from '../state';
import { decodeForm } from '../query';
import { SignInPages, type PageReply, type PageRequest } from './index';

/**
 * Keyed by the state object itself, so two clouds in one process never share sign-in pages, and an
 * entry can be collected together with its cloud.
 */
const pagesByCloud = new WeakMap<CloudState, SignInPages>();

/** The pages of one simulated cloud; tests reach the controls and the logout record here. */
export function pagesOf(cloud: CloudState): SignInPages {
  // The first call builds the pages and later calls return that same object. The page handlers and
  // ssoSignIn must meet on one instance, since redeem works on what that instance holds.
  let pages = pagesByCloud.get(cloud);
  if (!pages) {
    pages = new SignInPages({
      apiNamespace: cloud.apiNamespace.replace(/^\/+|\/+$/g, ''),
      // These callbacks read the cloud at call time, so accounts and organisations added after the
      // pages were built are still found. The namespace above is instead fixed at the first call.
      organisation: (id) => cloud.organisations.get(id),
      users: () => [...cloud.users.values()],
      isUserToken: (email, token) => cloud.userPerson(email, token) !== undefined,
    });
    pagesByCloud.set(cloud, pages);
  }
  return pages;
}

export const signInPageRoutes: CloudRoutes = (app, cloud) => {
  const pages = pagesOf(cloud);
  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // One handler serves each path mounted below. The pages choose by method and path, and an
    // undefined answer turns into the 404.
    const answer = pages.handle(toPageRequest(request));
    if (!answer) return reply.code(404).send({ error: 'Not found' });
    return send(reply, answer);
  };
  const get = (path: string): void => { app.get(path, serve); };
  const post = (path: string): void => { app.post(path, serve); };
  get('/sim-idp/login');
  post('/sim-idp/login');
  for (const kind of ['saml', 'google']) {
    get(cloud.api(`users/${kind}/:organisation_id`));
    get(cloud.api(`users/${kind}/:organisation_id/callback`));
  }
  get(cloud.api('users/saml_logout/:organisation_id'));
  for (const service of ['google', 'microsoft']) {
    get(cloud.api(`users/${service}/integration`));
    post(cloud.api(`users/${service}/integration/consent`));
  }
};

/**
 * The single-sign-on part of `users/sign_in`: undefined for other credentials; otherwise the
 * reply to send, the signed-in user's record or the refusal.
 */
export function ssoSignIn(cloud: CloudState, credentials: Record<string, unknown>, reply: FastifyReply): unknown {
  // An undefined outcome must stay undefined here, because the password sign-in takes over only in
  // that case.
  const outcome = pagesOf(cloud).redeem(credentials);
  if (!outcome) return undefined;
  if (!outcome.ok) return reply.code(outcome.status).send(outcome.body);
  // The account is fetched again by id because the reply needs the cloud's own record; an id no
  // longer in the store ends as a 401.
  const account = cloud.users.get(outcome.user.id);
  if (!account) return reply.code(401).send({ error: 'Your sign-in has expired.' });
  return { user: { ...cloud.userRecord(account), ...(outcome.session_params ? { session_params: outcome.session_params } : {}) } };
}

function toPageRequest(request: FastifyRequest): PageRequest {
  // The request url holds no host, so URL needs a base to parse it; only the path and query are
  // used. A repeated key keeps its last value: "?a=1&a=2" gives a = "2".
  const url = new URL(request.url, 'http://sim.invalid');
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  return {
    method: request.method,
    path: url.pathname,
    query,
    host: request.headers.host ?? '127.0.0.1',
    protocol: request.protocol === 'https' ? 'https' : 'http',
    form: formOf(request.body),
  };
}

function formOf(body: unknown): Record<string, string> | undefined {
  const fields = typeof body === 'string' ? decodeForm(body) : body;
  // Flattens the body to plain strings. Lists and nested objects are dropped, so "a[]=1&b=2"
  // leaves only b, and a missing body gives undefined rather than an empty form.
  if (typeof fields !== 'object' || fields === null) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') out[key] = value;
  return out;
}

function send(reply: FastifyReply, answer: PageReply): FastifyReply {
  reply.code(answer.status);
  for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value);
  return reply.send(answer.body);
}
