import { systemClock, type Clock } from '@/lib/util/clock';
import { encodeComponent, encodeQuery, type QueryData } from '@/services/cloud/query';
import {
  ADAPTER_FAILED_MESSAGE, ADAPTER_TIMEOUT_MESSAGE, ADAPTER_UNAUTHORIZED_MESSAGE, InvalidError, StoreError,
  type StoreErrorEntry,
} from '@/services/store/errors';
import { ApplicationSerializer, snakeCase } from '@/serializers/application';

/** The cloud's refusal of a signed-in user whose e-mail address is not confirmed yet. */
export const CONFIRMATION_REQUIRED = 'You have to confirm your email address before continuing.';
export const ADAPTER_TIMEOUT_MS = 15000;

/** What the adapter needs of the session facility. */
export interface AdapterSession {
  readonly isAuthenticated: boolean;
  /** Signed in as a user, not as a guest. */
  readonly isUserSignedIn: boolean;
  /** Sets `needsConfirmation` of the session data, so the sign-out leads to the confirmation screen. */
  markNeedsConfirmation(): void;
  invalidate(): Promise<void> | void;
}

export interface AdapterDeps {
  /** The API namespace below the backend URL. */
  namespace: string;
  /** The backend URL, read at each request. */
  backend: () => string;
  /** The signed-in person's token headers; none when signed out. */
  authHeaders: () => Readonly<Record<string, string>>;
  session: () => AdapterSession;
  /** The device settings' restore: the backend is one of them. */
  restore?: () => Promise<unknown>;
  logger?: { warn(message: string, ...data: unknown[]): void };
  clock?: Clock;
  fetch?: typeof fetch;
}

/** A reply as it came, and its JSON, decoded and read on first ask (which throws as `request` would). */
export interface ListReply {
  readonly bytes: Uint8Array;
  payload(): unknown;
}

const Utf8 = new TextDecoder();

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The REST adapter of every model: URLs, headers, the time-out and the reading of replies. */
export class ApplicationAdapter {
  readonly timeoutMs = ADAPTER_TIMEOUT_MS;
  private readonly serializer = new ApplicationSerializer();

  constructor(private readonly deps: AdapterDeps) {}

  /** The model's collection path: `room-group` → `room_groups`. */
  pathForType(modelName: string): string {
    return pluralize(snakeCase(modelName));
  }

  urlFor(modelName: string, id?: string): string {
    const backend = this.deps.backend().replace(/\/$/, '');
    const base = `${backend}/${this.deps.namespace}/${this.pathForType(modelName)}`;
    return id === undefined ? base : `${base}/${encodeComponent(id)}`;
  }

  findRecord(modelName: string, id: string): Promise<unknown> {
    return this.request('GET', modelName, id);
  }

  query(modelName: string, query: QueryData): Promise<unknown> {
    return this.request('GET', modelName, undefined, { query });
  }

  createRecord(modelName: string, body: unknown): Promise<unknown> {
    return this.request('POST', modelName, undefined, { body });
  }

  updateRecord(modelName: string, id: string, body: unknown): Promise<unknown> {
    return this.request('PUT', modelName, id, { body });
  }

  deleteRecord(modelName: string, id: string): Promise<unknown> {
    return this.request('DELETE', modelName, id);
  }

  /**
   * A list query whose reply is decoded and parsed only when asked: the store recognises a reply
   * it has applied before by its bytes. Rejects as `request` does; a failed reply is read at once.
   */
  async queryReply(modelName: string, query: QueryData): Promise<ListReply> {
    const { status, body } = await this.exchange('GET', modelName, undefined, { query }, (response) => response.arrayBuffer());
    const bytes = new Uint8Array(body);
    let read: { payload: unknown } | undefined;
    // Decoded as `Response.text` decodes.
    const payload = (): unknown => (read ??= { payload: this.read(status, Utf8.decode(bytes)) }).payload;
    if (status < 200 || status >= 300) payload();
    return { bytes, payload };
  }

  /**
   * One request. Resolves with the JSON reply (null for an empty one); rejects with a
   * `StoreError`: the time-out message, `InvalidError` for a 422, the 401 handling first.
   */
  async request(method: Verb, modelName: string, id: string | undefined, options: { query?: QueryData; body?: unknown } = {}): Promise<unknown> {
    const { status, body } = await this.exchange(method, modelName, id, options, (response) => response.text());
    return this.read(status, body);
  }

  private async exchange<T>(
    method: Verb, modelName: string, id: string | undefined, options: { query?: QueryData; body?: unknown },
    bodyOf: (response: Response) => Promise<T>,
  ): Promise<{ status: number; body: T }> {
    try {
      await this.deps.restore?.();
    } catch (error) {
      this.deps.logger?.warn('[store] device settings were not restored', { error });
    }
    let url = this.urlFor(modelName, id);
    const query = encodeQuery(options.query);
    if (query) url += `?${query}`;
    const headers: Record<string, string> = { Accept: 'application/json', ...this.deps.authHeaders() };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';

    const clock = this.deps.clock ?? systemClock;
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await (this.deps.fetch ?? globalThis.fetch)(url, {
        method, headers, signal: controller.signal,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return { status: response.status, body: await bodyOf(response) };
    } catch (cause) {
      if (timedOut) throw new StoreError(ADAPTER_TIMEOUT_MESSAGE, [], undefined, { cause });
      throw new StoreError(ADAPTER_FAILED_MESSAGE, [], undefined, { cause });
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** The reply's JSON, or the failure it stands for. */
  private read(status: number, text: string): unknown {
    const payload = parseJson(text);

    if (status === 401) {
      this.onUnauthorized(payload);
      throw new StoreError(ADAPTER_UNAUTHORIZED_MESSAGE, entriesOf(payload, status), status);
    }
    if (status === 422) {
      const { entries, fieldErrors } = this.serializer.extractErrors(member(payload, 'errors'));
      throw new InvalidError(entries, fieldErrors);
    }
    if (status < 200 || status >= 300) throw new StoreError(ADAPTER_FAILED_MESSAGE, entriesOf(payload, status), status);
    if (!text.trim()) return null;
    if (payload === undefined) {
      throw new StoreError(ADAPTER_FAILED_MESSAGE, [{ detail: 'The reply was not JSON.' }], status);
    }
    return payload;
  }

  private onUnauthorized(payload: unknown): void {
    const session = this.deps.session();
    if (!session.isAuthenticated) return;
    if (session.isUserSignedIn && member(payload, 'error') === CONFIRMATION_REQUIRED) session.markNeedsConfirmation();
    // The credentials no longer work: whoever holds them is signed out.
    Promise.resolve()
      .then(() => session.invalidate())
      .catch((error: unknown) => this.deps.logger?.warn('[store] sign-out after a refused request failed', { error }));
  }
}

/** Plural by the ordinary English rules: room_groups, feedbacks, video_playlists. */
export function pluralize(word: string): string {
  if (/[^aeiou]y$/.test(word)) return `${word.slice(0, -1)}ies`;
  if (/(s|x|z|ch|sh)$/.test(word)) return `${word}es`;
  return `${word}s`;
}

function parseJson(text: string): unknown {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function member(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[key] : undefined;
}

/** The cloud's reasons in one list: an `errors` list, an `errors` map, or an `error` sentence. */
function entriesOf(payload: unknown, status: number): StoreErrorEntry[] {
  const errors = member(payload, 'errors');
  const code = String(status);
  if (Array.isArray(errors)) {
    return errors.map((entry) => {
      const detail = member(entry, 'detail') ?? member(entry, 'title') ?? entry;
      return { detail: String(detail), status: code };
    });
  }
  if (typeof errors === 'object' && errors !== null) {
    return Object.entries(errors as Record<string, unknown>).flatMap(([key, messages]) =>
      (Array.isArray(messages) ? messages : [messages]).map((message) => ({
        detail: `${key} ${String(message)}`, source: { pointer: `/data/attributes/${key}` }, status: code,
      })));
  }
  const error = member(payload, 'error');
  return typeof error === 'string' ? [{ detail: error, status: code }] : [];
}
