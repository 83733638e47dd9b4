// The simulated cloud: a real HTTP server on a loopback address that answers the REST API,
// records every request and can be told to fail, for development and tests.
import { createServer, type Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { cloudCa, resetCerts } from './certs';
import { extraRoutes } from './extensions';
import { pagesOf } from './pages/routes';
import type { SignInPages } from './pages/index';
import { decodeForm } from './query';
import { accountRoutes } from './routes/accounts';
import { contentRoutes } from './routes/content';
import { integrationRoutes } from './routes/integrations';
import { roomRoutes } from './routes/rooms';
import { defaultSeed, type CloudSeed } from './seed';
import { CloudState, type CloudRoutes, type FailureRule, type RecordedRequest } from './state';

export type { CloudSeed } from './seed';
export type { CloudRoutes, FailureRule, RecordedRequest, Person } from './state';
export { CloudState } from './state';

declare module 'fastify' {
  interface FastifyRequest {
    rawBody: string;
  }
}

export const DEFAULT_API_NAMESPACE = 'api/v1';
export const DEFAULT_CERT_NAMESPACE = 'certificates/v1';

export interface CloudOptions {
  /** A loopback address (127.0.0.0/8); 127.0.0.1 when absent. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  apiNamespace?: string;
  certNamespace?: string;
  /** The starting world, built from the server's own address. */
  seed?: (baseUrl: string) => CloudSeed;
  /** Extra route modules, mounted after the built-in and the shared extra ones. */
  routes?: CloudRoutes[];
  /** Accounts made by sign-up must confirm their address first. */
  requireConfirmation?: boolean;
  /** More ports on the same host serving the same world, e.g. a second backend entry. */
  alsoListenOn?: number[];
}

export interface SimCloud {
  /** The backend URL, e.g. http://127.0.0.1:3100 */
  url: string;
  host: string;
  port: number;
  apiNamespace: string;
  certNamespace: string;
  readonly seed: CloudSeed;
  state: CloudState;
  /** Every request so far, oldest first (preflights left out). */
  readonly requests: RecordedRequest[];
  /** Requests whose path (below the root or below the API namespace) matches. */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[];
  clearRequests(): void;
  /** Plays `rule` instead of the real answer until removed, or for `times` matches. */
  fail(rule: FailureRule): () => void;
  /** Answers with `body` (status 200) instead of the real answer, until removed or for `times` matches. */
  answer(method: string, path: string | RegExp, body: unknown, times?: number): () => void;
  clearFailures(): void;
  /** The sign-in and linking pages: their controls and the logouts they served. */
  readonly pages: SignInPages;
  /**
   * Loads the seed again: new tokens, and everything recorded or made since is gone (requests,
   * failures, the pages' logouts and controls, issued certificates and certificate settings).
   * Hung requests end unanswered. The CA stays, so boxes keep their certificates.
   */
  reset(): void;
  close(): Promise<void>;
}

// A transparent 1x1 PNG, served for every seeded picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

export async function startCloud(options: CloudOptions = {}): Promise<SimCloud> {
  const host = options.host ?? '127.0.0.1';
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) throw new Error(`the simulated cloud binds loopback addresses only, not ${host}`);
  const apiNamespace = options.apiNamespace ?? DEFAULT_API_NAMESPACE;
  const certNamespace = options.certNamespace ?? DEFAULT_CERT_NAMESPACE;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 32 * 1024 * 1024,
    routerOptions: { querystringParser: (text: string) => decodeForm(text) },
  });
  const hangs = new Set<() => void>();
  // Routes register against this object now; the world is loaded once the address is known.
  const state = new CloudState(apiNamespace, certNamespace);
  state.requireConfirmation = options.requireConfirmation ?? false;

  app.decorateRequest('rawBody', '');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = String(body);
    if (!request.rawBody.trim()) return done(null, {});
    try {
      done(null, JSON.parse(request.rawBody));
    } catch {
      done(Object.assign(new Error('The body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, decodeForm(request.rawBody));
  });
  app.addContentTypeParser(/^multipart\/form-data/, { parseAs: 'buffer' }, (request, body, done) => {
    request.rawBody = `[multipart ${(body as Buffer).length} bytes]`;
    done(null, body);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = String(body);
    done(null, request.rawBody);
  });

  // Pages of the browser host run on another origin: answer CORS, preflights included.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', request.headers.origin ?? '*');
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*');
      if (request.headers['access-control-request-private-network']) reply.header('access-control-allow-private-network', 'true');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    return undefined;
  });

  app.addHook('preHandler', async (request, reply) => {
    state.requests.push(record(request, state.apiNamespace));
    const rule = matchFailure(state, request);
    if (!rule) return undefined;
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.until) await rule.until.catch(() => undefined);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.hang) {
      reply.hijack();
      // Let go by a reset or close, which ends the connection unanswered.
      await new Promise<void>((resolve) => hangs.add(() => {
        request.raw.socket.destroy();
        resolve();
      }));
      return reply;
    }
    if (rule.nonJson) {
      return reply.code(rule.status ?? 200).type('text/html').send(typeof rule.body === 'string' ? rule.body : '<html><body>Service temporarily unavailable</body></html>');
    }
    if (rule.status === undefined) return undefined;
    if (rule.statusText !== undefined) reply.raw.statusMessage = rule.statusText;
    reply.code(rule.status);
    if (rule.body === undefined) return reply.send({ error: `Simulated failure ${rule.status}` });
    return typeof rule.body === 'string' ? reply.type('text/plain').send(rule.body) : reply.send(rule.body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    reply.code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500).send({ error: error.message });
  });

  const routeModules = [accountRoutes, roomRoutes, contentRoutes, integrationRoutes, ...extraRoutes, ...(options.routes ?? [])];
  for (const routes of routeModules) routes(app, state);
  staticRoutes(app);

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port ?? 0;
  const url = `http://${host}:${port}`;
  const extraServers = await Promise.all((options.alsoListenOn ?? []).map((extraPort) => listenAlso(app, host, extraPort)));
  const makeSeed = options.seed ?? defaultSeed;
  state.load(makeSeed(url), url);
  // Its key is made now rather than at the first certificate request: the generation holds the
  // process for a while, and would land on whichever request happened to come first.
  cloudCa(state);
  const live = state;

  const fail = (rule: FailureRule): (() => void) => {
    live.failures.push({ ...rule });
    const added = live.failures[live.failures.length - 1]!;
    return () => {
      const index = live.failures.indexOf(added);
      if (index >= 0) live.failures.splice(index, 1);
    };
  };
  const releaseHangs = (): void => {
    for (const release of hangs) release();
    hangs.clear();
  };

  return {
    url, host, port, apiNamespace, certNamespace, state: live,
    get seed() {
      return live.seed;
    },
    get pages() {
      return pagesOf(live);
    },
    get requests() {
      return live.requests;
    },
    requestsTo: (method, path) => live.requests.filter((r) => r.method === method.toUpperCase() && pathMatches(path, r.path, r.apiPath)),
    clearRequests: () => {
      live.requests.length = 0;
    },
    fail,
    answer: (method, path, body, times) => fail({ method, path, status: 200, body, times }),
    clearFailures: () => {
      live.failures.length = 0;
    },
    reset: () => {
      releaseHangs();
      live.load(makeSeed(url), url);
      pagesOf(live).reset();
      resetCerts(live);
    },
    close: async () => {
      releaseHangs();
      await Promise.all(extraServers.map((server) => new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      })));
      await app.close();
    },
  };
}

/** Lines that tell a developer where the cloud is and how to sign in to it. */
export function describeCloud(cloud: SimCloud): string[] {
  const { education, corporate } = cloud.seed.organisations;
  const { presenter, student, corporatePresenter } = cloud.seed.users;
  return [
    `Simulated cloud: ${cloud.url} (API below /${cloud.apiNamespace})`,
    `  ${education.name} (${education.market}): presenter ${presenter.email} / ${presenter.password}, student ${student.email} / ${student.password}, guest code ${cloud.seed.guestCodes.anyRoom.code}`,
    `  ${corporate.name} (${corporate.market}): presenter ${corporatePresenter.email} / ${corporatePresenter.password}`,
  ];
}

function listenAlso(app: FastifyInstance, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => app.routing(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

function record(request: FastifyRequest, apiNamespace: string): RecordedRequest {
  const [pathname = ''] = request.url.split('?');
  const path = decodeURIComponentSafe(pathname.replace(/^\//, ''));
  return {
    method: request.method,
    path,
    apiPath: path.startsWith(`${apiNamespace}/`) ? path.slice(apiNamespace.length + 1) : path,
    url: request.url,
    query: (request.query ?? {}) as Record<string, unknown>,
    headers: { ...request.headers },
    body: request.body,
    rawBody: request.rawBody,
    at: Date.now(),
  };
}

function matchFailure(state: CloudState, request: FastifyRequest): FailureRule | undefined {
  const recorded = state.requests[state.requests.length - 1]!;
  const index = state.failures.findIndex((rule) => (!rule.method || rule.method.toUpperCase() === request.method)
    && pathMatches(rule.path, recorded.path, recorded.apiPath));
  if (index < 0) return undefined;
  const rule = state.failures[index]!;
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) state.failures.splice(index, 1);
  }
  return rule;
}

function pathMatches(wanted: string | RegExp, path: string, apiPath: string): boolean {
  if (typeof wanted === 'string') {
    const plain = wanted.replace(/^\//, '');
    return plain === path || plain === apiPath;
  }
  return wanted.test(path) || wanted.test(apiPath);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function staticRoutes(app: FastifyInstance): void {
  app.get('/images/:name', async (_request, reply) => reply.type('image/png').send(PIXEL));
  const page = (title: string): string => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;
  app.get('/guides/:name', async (request, reply) => reply.type('text/html').send(page(`How-to video ${escapeHtml((request.params as { name: string }).name)}`)));
  app.get('/content/:name', async (request, reply) => reply.type('text/html').send(page(escapeHtml((request.params as { name: string }).name))));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
