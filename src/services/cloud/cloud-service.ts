import { systemClock, type Clock } from '@/lib/util/clock';
import { errorText } from '@/lib/util/error-text';
import { CORS_VIOLATION, TIMEOUT_ERROR, statusTextOf, type CloudError } from './cloud-error';
import { encodeComponent, encodeQuery, type QueryData } from './query';
import type {
  CloudGuestRecord, CloudIdentity, CloudOrganisation, CloudUserRecord, EmergencyRecord,
  IntegrationInfo, MicrosoftService, NotebookTree, OneNoteTarget, PresignedUpload,
  SignInCredentials, Survey, UsageEvent, UsageEventName, VersionStatus,
} from './types';
import type { Logger } from '@/services/logger/logger';

export type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** How a request body is encoded: JSON text, form encoding (the query string for GET), or nothing. */
export type ContentKind = 'json' | 'query' | 'none';

const CONTENT_TYPES: Record<ContentKind, string | undefined> = {
  json: 'application/json',
  query: 'application/x-www-form-urlencoded',
  none: undefined,
};

export const DEFAULT_TIMEOUT_MS = 15000;
/** A hung upload proxy must not leave the uploader waiting for ever; pictures can be large. */
export const UPLOAD_TIMEOUT_MS = 120000;
export const OFFLINE_ALERT = 'Tolp is currently offline, please try again later.';
const REDACTED = 'REDACTED';

export interface CloudConfig {
  apiNamespace: string;
  certNamespace: string;
  appVersion: string;
}

export type CloudLogger = Pick<Logger, 'log' | 'warn' | 'error'>;

/** What the cloud client reads of the platform service. */
export interface CloudPlatform {
  readonly backend: string;
  readonly platform: string;
  readonly hardwareId: Promise<string>;
  readonly osVersionFriendly: Promise<string>;
  readonly osVersion: readonly number[];
  readonly systemInfo: Record<string, unknown>;
  getScreenshotFileName(): string;
}

/** The device settings: the chosen backend is one of them, so requests wait for their restore. */
export interface CloudStorage {
  restore(): Promise<unknown>;
}

/** What the cloud client reads of the signed-in person. */
export interface CloudCurrentUser {
  /** "X-User-Email"/"X-User-Token", "X-Guest-Code"/"X-Guest-Token", or none when signed out. */
  readonly authHeaders: Readonly<Record<string, string>>;
  /** The client id of the last registration; rejected until one succeeds. */
  readonly clientIdPromise: Promise<string | number>;
  readonly isGuest: boolean;
}

/** The persisted session's selected organisation. */
export interface CloudSession {
  readonly organisation?: { readonly id?: string | number } | null;
}

/** The box link's current room, named by usage events. */
export interface CloudRoomSource {
  readonly room: { readonly id: string | number } | null;
}

export interface CloudNotify {
  alert(message: string): void;
}

/**
 * Neighbours are reached through functions, read at each request: they may be built after
 * this service (the current user needs the cloud client to register), and they change.
 */
export interface CloudDeps {
  config: CloudConfig;
  logger: CloudLogger;
  clock?: Clock;
  platform: () => CloudPlatform;
  storage: () => CloudStorage;
  currentUser: () => CloudCurrentUser;
  session: () => CloudSession;
  socket: () => CloudRoomSource;
  notify: () => CloudNotify;
  fetch?: typeof fetch;
}

export type HeaderCallback = (headers: Record<string, string>) => void;

/**
 * The client's HTTP client of the organisation's cloud: one operation per endpoint. It keeps
 * no state; the backend, the credentials, the client id and the room are read for each call.
 * Every operation rejects with a `CloudError`, never throws synchronously.
 */
export class CloudService {
  private readonly clock: Clock;

  constructor(private readonly deps: CloudDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  // ---- request machinery

  /**
   * One request to `backend/namespace/path`. Resolves with the JSON reply, or with no value for
   * a 204; rejects with a `CloudError`. With `redact` the log shows "REDACTED" for the data,
   * the reply and the failure body.
   */
  async doRequest<T = unknown>(
    verb: Verb, namespace: string, path: string, kind: ContentKind, data: unknown,
    redact: boolean, timeoutMs: number, setHeaders?: HeaderCallback,
  ): Promise<T> {
    const target = `${namespace}/${path}`;
    const contentType = data === undefined && kind === 'json' ? undefined : CONTENT_TYPES[kind];
    const encoded = encodeBody(kind, data);
    this.deps.logger.log(`[cloud] sending ${verb} ${target}: ${redact ? REDACTED : encoded} (${contentType ?? 'no content'})`);

    try {
      await this.deps.storage().restore();
    } catch (reason) {
      // A failed restore leaves the default backend in place; the request still goes out.
      this.deps.logger.warn('[cloud] device settings were not restored', { reason });
    }

    const inQuery = verb === 'GET' || (kind === 'query' && verb === 'DELETE');
    let url = `${trimSlash(this.deps.platform().backend)}/${target}`;
    if (inQuery && encoded) url += `?${encoded}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (contentType) headers['Content-Type'] = contentType;
    setHeaders?.(headers);

    const outcome = await this.send(url, {
      method: verb, headers, body: inQuery || !contentType ? undefined : encoded,
    }, timeoutMs);
    if ('failure' in outcome) {
      this.deps.logger.warn(`[cloud] fail ${verb} ${target}: ${outcome.failure.error}`);
      throw outcome.failure;
    }
    const { status, statusText, text } = outcome;
    if (status < 200 || status >= 300) {
      throw this.failed(verb, target, redact, { error: statusTextOf(status, statusText), body: text, status });
    }
    if (status === 204) {
      this.deps.logger.log(`[cloud] done ${verb} ${target}: success: ${redact ? REDACTED : ''}`);
      return undefined as T;
    }
    let reply: T;
    try {
      reply = JSON.parse(text) as T;
    } catch (parseError) {
      throw this.failed(verb, target, redact, { error: errorText(parseError), body: text, status });
    }
    this.deps.logger.log(`[cloud] done ${verb} ${target}: success: ${redact ? REDACTED : JSON.stringify(reply)}`);
    return reply;
  }

  /** `doRequest` below the API namespace with the signed-in person's token headers. */
  doApiRequest<T = unknown>(
    verb: Verb, path: string, kind: ContentKind, data?: unknown,
    redact = false, timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    return this.doRequest<T>(verb, this.deps.config.apiNamespace, path, kind, data, redact, timeoutMs, (headers) => {
      Object.assign(headers, this.deps.currentUser().authHeaders);
    });
  }

  /**
   * `doRequest` below the certificate namespace, always redacted, with Basic authorisation
   * from the same credentials as the token headers and no "X-" headers.
   */
  doCertRequest<T = unknown>(
    verb: Verb, path: string, data: unknown, isGuest: boolean, timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    return this.doRequest<T>(verb, this.deps.config.certNamespace, path, 'json', data, true, timeoutMs, (headers) => {
      const auth = this.deps.currentUser().authHeaders;
      const name = isGuest ? auth['X-Guest-Code'] : auth['X-User-Email'];
      const secret = isGuest ? auth['X-Guest-Token'] : auth['X-User-Token'];
      if (name !== undefined || secret !== undefined) {
        headers.Authorization = `Basic ${base64Utf8(`${name ?? ''}:${secret ?? ''}`)}`;
      }
    });
  }

  // ---- operations

  /** Alerts the offline message; screens call it after a "timeout" failure. */
  timeoutErrorAlert(): void {
    this.deps.notify().alert(OFFLINE_ALERT);
  }

  /**
   * Uploads a picture through the cloud's upload proxy with a presigned target. No token
   * headers go with it: the presigned fields authorise it. Resolves with no value when the
   * proxy answers the expected status; rejects with a `CloudError` otherwise, or with the
   * reason the picture could not be read.
   */
  async uploadAnnotationToS3(
    fields: Record<string, string>, keyPrefix: string, presignedUrl: string, dataUrl: string,
  ): Promise<void> {
    const { logger } = this.deps;
    logger.log('[cloud] uploading to s3');
    let picture: Blob;
    try {
      const { dataUrlToBlob } = await import('@/lib/util/data-url-to-blob');
      picture = await dataUrlToBlob(dataUrl, this.fetcher);
    } catch (reason) {
      logger.error(`[cloud] s3 upload failed, status was none, error was ${errorText(reason, { otherwise: '' }) || 'unknown'}`);
      throw reason;
    }
    const fileName = this.deps.platform().getScreenshotFileName();
    const objectKey = `${keyPrefix}/${fileName}`;
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (name !== 'key') form.append(name, String(value));
    }
    form.append('key', objectKey);
    form.append('file', picture, fileName);

    const declared = Number.parseInt(String(fields.success_action_status ?? ''), 10);
    const expected = Number.isFinite(declared) && declared !== 0 ? declared : 201;
    const url = `${trimSlash(this.deps.platform().backend)}/services/s3-upload-proxy`;
    const outcome = await this.send(url, {
      method: 'POST', body: form, headers: { 'x-tolp-s3-url': presignedUrl, 'x-tolp-s3-key': objectKey },
    }, UPLOAD_TIMEOUT_MS);
    if ('failure' in outcome) {
      logger.error(`[cloud] s3 upload failed, status was none, error was ${outcome.failure.error}`);
      throw outcome.failure;
    }
    if (outcome.status !== expected) {
      const error = statusTextOf(outcome.status, outcome.statusText);
      // The proxy's reply may echo the presigned policy: keep it out of the log.
      logger.error(`[cloud] s3 upload failed, status was ${outcome.status}, error was ${error || 'unknown'}`);
      throw { error, body: outcome.text, status: outcome.status } satisfies CloudError;
    }
    logger.log('[cloud] uploaded to s3');
  }

  visitRoom(room: RoomRef): Promise<unknown> {
    return this.doApiRequest('PUT', `rooms/${segment(room.id)}/visit`, 'json', {});
  }

  unvisitRoom(room: RoomRef): Promise<unknown> {
    return this.doApiRequest('PUT', `rooms/${segment(room.id)}/unvisit`, 'json', {});
  }

  versionCheck(): Promise<VersionStatus> {
    return this.doApiRequest('GET', 'versions/client', 'query', {
      version: this.deps.config.appVersion,
      platform: this.deps.platform().platform,
      organisation_id: this.organisationId(),
    });
  }

  forgotPassword(email: string): Promise<unknown> {
    return this.doApiRequest('POST', 'users/password', 'json', { user: { email } }, false, 5000);
  }

  resendConfirmationEmail(email: string): Promise<unknown> {
    return this.doApiRequest('POST', 'users/confirmation', 'json', { user: { email } }, false, 5000);
  }

  getOrganisation(id: string | number): Promise<{ organisation: CloudOrganisation }> {
    return this.doApiRequest('GET', `organisations/${segment(id)}`, 'query', {});
  }

  getRoomGroup(id: string | number): Promise<{ room_group: Record<string, unknown> }> {
    return this.doApiRequest('GET', `room_groups/${segment(id)}`, 'query', {});
  }

  inviteGuest(roomId: string | number, duration: number): Promise<{ guest: { code: string; [key: string]: unknown } }> {
    return this.doApiRequest('POST', 'guests', 'json', {
      organisation_id: this.organisationId(), room_id: roomId, duration,
    }, true, 8000);
  }

  signInGuest(code: string): Promise<{ guest: CloudGuestRecord }> {
    return this.doApiRequest('GET', 'guests/sign_in', 'query', { organisation_id: this.organisationId(), code }, true);
  }

  verifyGuest(code: string, token: string): Promise<{ guest: CloudGuestRecord }> {
    return this.doApiRequest('GET', 'guests/verify', 'query', { guest_code: code, guest_token: token }, true, 5000);
  }

  signInUser(credentials: SignInCredentials): Promise<{ user: CloudUserRecord }> {
    return this.doApiRequest('POST', 'users/sign_in', 'json', { user: credentials }, true);
  }

  verifyUser(email: string, token: string): Promise<{ user: CloudUserRecord }> {
    return this.doApiRequest('GET', 'users/me', 'query', { user_email: email, user_token: token }, true, 5000);
  }

  getUserIdentity(publicKeyPem: string): Promise<CloudIdentity> {
    return this.doApiRequest('GET', 'users/identity', 'query', { client_public_key: publicKeyPem }, true);
  }

  getGuestIdentity(publicKeyPem: string): Promise<CloudIdentity> {
    return this.doApiRequest('GET', 'guests/identity', 'query', { client_public_key: publicKeyPem }, true);
  }

  getCaCertificates(isGuest: boolean): Promise<{ cert: string }> {
    return this.doCertRequest('GET', 'ca', undefined, isGuest);
  }

  getOwnCertificate(body: { certificateRequest: string }, isGuest: boolean): Promise<{ cert: string }> {
    return this.doCertRequest('POST', isGuest ? 'sign/client-guest' : 'sign/client-user', body, isGuest);
  }

  createEmergency(
    emergencyTypeId: string | number | null | undefined,
    roomGroupId: string | number | null | undefined,
    roomId: string | number | null | undefined,
  ): Promise<{ emergency: EmergencyRecord }> {
    return this.doApiRequest('POST', 'emergencies', 'json', present({
      emergency_type_id: emergencyTypeId, room_group_id: roomGroupId, room_id: roomId,
    }), true);
  }

  cancelEmergency(id: string | number): Promise<{ emergency: EmergencyRecord }> {
    return this.doApiRequest('POST', `emergencies/${segment(id)}/cancel`, 'json', { emergency_id: id }, true);
  }

  createLiveBroadcast(groupId: string | number, sessionId: string): Promise<{ live_broadcast: { id: string | number; [key: string]: unknown } }> {
    return this.doApiRequest('POST', 'live_broadcasts', 'json', { live_broadcast_group_id: groupId, session_id: sessionId });
  }

  stopLiveBroadcast(id: string | number): Promise<unknown> {
    return this.doApiRequest('POST', `live_broadcasts/${segment(id)}/stop`, 'json', {});
  }

  /** Registers this client with the cloud; the reply's `client.id` is the client id. */
  async updateClient(): Promise<{ client: { id: string | number; [key: string]: unknown } }> {
    const platform = this.deps.platform();
    let hardwareId: string;
    let osVersionFriendly: string;
    try {
      [hardwareId, osVersionFriendly] = await Promise.all([platform.hardwareId, platform.osVersionFriendly]);
    } catch (failure) {
      // A reason without a text of its own leaves the text empty rather than "undefined".
      const reason = errorText(failure, { otherwise: '' });
      this.deps.logger.warn('[cloud] client facts unavailable, not registering', { reason });
      throw { error: `client facts unavailable: ${reason}`, body: '' } satisfies CloudError;
    }
    return this.doApiRequest('POST', 'events/update_client', 'json', {
      client: {
        hardware_id: hardwareId,
        app_version: this.deps.config.appVersion,
        platform: platform.platform,
        os_version: platform.osVersion.join('.'),
        os_version_friendly: osVersionFriendly,
        info: platform.systemInfo,
      },
    }, false, 8000);
  }

  /**
   * Sends a usage event once the client is registered. The room is the one `roomId` names, else
   * the box link's room read now, so an event started in a room names it even when the room is
   * left before the registration settles. Rejects, sending nothing, with the registration's
   * reason while there is no client id.
   */
  async sendEvent(name: UsageEventName, data?: Record<string, unknown>,
    roomId: string | number | null | undefined = this.deps.socket().room?.id): Promise<unknown> {
    // Chained, not awaited: a rejected registration passes through without a throw. A first start
    // reports its settings before it has registered, and a page's first throw is slow (about 1 ms).
    return this.deps.currentUser().clientIdPromise.then((clientId) => {
      const event: UsageEvent['event'] = { client_id: clientId, name };
      if (roomId !== undefined && roomId !== null) event.room_id = roomId;
      if (data !== undefined) event.data = data;
      // The guest code in an invitation is a sign-in credential; a link command's links may carry
      // tokens in their queries.
      return this.doApiRequest('POST', 'events/user', 'json', { event } satisfies UsageEvent, name === 'invite_guest' || name === 'action');
    });
  }

  acceptEula(): Promise<unknown> {
    const who = this.deps.currentUser().isGuest ? 'guests' : 'users';
    return this.doApiRequest('POST', `${who}/accept_eula`, 'json', {}, false, 8000);
  }

  lookupShort(short: string): Promise<{ organisation_id: string | number; room_id: string | number }> {
    return this.doApiRequest('GET', `rooms/lookup/${segment(short)}`, 'query', {});
  }

  getGoogleInfo(scopes: readonly string[]): Promise<IntegrationInfo> {
    return this.doApiRequest('GET', 'users/google/integration/info', 'query', { scopes });
  }

  /** The OAuth code is a credential: logged as "REDACTED". */
  linkGoogle(code: string): Promise<unknown> {
    return this.doApiRequest('POST', 'users/google/integration/link', 'json', { code }, true);
  }

  getGooglePresignedUrl(): Promise<PresignedUpload> {
    return this.doApiRequest('GET', 'users/google/integration/presigned_url', 'query', {}, true);
  }

  unlinkGoogle(): Promise<unknown> {
    return this.doApiRequest('POST', 'users/google/integration/unlink', 'json', {});
  }

  getMicrosoftInfo(service: MicrosoftService): Promise<IntegrationInfo> {
    return this.doApiRequest('GET', 'users/microsoft/integration/info', 'query', { service });
  }

  /** The OAuth code is a credential: logged as "REDACTED". */
  linkMicrosoft(service: MicrosoftService, code: string): Promise<unknown> {
    return this.doApiRequest('POST', 'users/microsoft/integration/link', 'json', { service, code }, true);
  }

  getMicrosoftOneNoteNotebooks(): Promise<{ notebooks: NotebookTree }> {
    return this.doApiRequest('GET', 'users/microsoft/integration/onenote_notebooks', 'query', {}, false, 30000);
  }

  getMicrosoftPresignedUrl(service: MicrosoftService, metadata?: OneNoteTarget): Promise<PresignedUpload> {
    const query: QueryData = metadata ? { service, metadata: { ...metadata } } : { service };
    return this.doApiRequest('GET', 'users/microsoft/integration/presigned_url', 'query', query, true);
  }

  unlinkMicrosoft(): Promise<unknown> {
    return this.doApiRequest('POST', 'users/microsoft/integration/unlink', 'json', {});
  }

  getSurvey(slug: string): Promise<{ survey: Survey }> {
    return this.doApiRequest('GET', `surveys/${segment(slug)}`, 'none');
  }

  submitSurvey(slug: string, choiceId: string | number): Promise<unknown> {
    return this.doApiRequest('PATCH', `surveys/${segment(slug)}`, 'json', { last_response: { choice_id: choiceId } });
  }

  favouriteRoom(room: RoomRef): Promise<unknown> {
    return this.doApiRequest('PUT', `rooms/${segment(room.id)}/favourite`, 'json', {});
  }

  unfavouriteRoom(room: RoomRef): Promise<unknown> {
    return this.doApiRequest('PUT', `rooms/${segment(room.id)}/unfavourite`, 'json', {});
  }

  markTaskViewed(taskId: string | number): Promise<unknown> {
    return this.doApiRequest('POST', 'trl_lesson_task_views', 'json', { trl_lesson_task_view: { trl_lesson_task_id: taskId } });
  }

  /** The code pairs the mail add-in with this account, so it is a credential: logged as "REDACTED". */
  createPairingCode(): Promise<{ code: string }> {
    return this.doApiRequest('POST', 'pairing_codes/create', 'none', undefined, true);
  }

  ping(): Promise<unknown> {
    return this.doApiRequest('GET', 'ping', 'query', {}, false, 2000);
  }

  // ---- internals

  private organisationId(): string | number | undefined {
    return this.deps.session().organisation?.id ?? undefined;
  }

  private failed(verb: Verb, target: string, redact: boolean, failure: CloudError): CloudError {
    this.deps.logger.warn(`[cloud] fail ${verb} ${target}: error: ${failure.error}: ${redact ? REDACTED : failure.body}`);
    return failure;
  }

  /**
   * Sends one request with a time-out made of the injected clock (so fake timers drive it),
   * and reads the whole reply text under the same time-out.
   */
  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<Reply | { failure: CloudError }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetcher(url, { ...init, signal: controller.signal });
      const text = await response.text();
      return { status: response.status, statusText: response.statusText, text };
    } catch {
      return { failure: { error: timedOut ? TIMEOUT_ERROR : CORS_VIOLATION, body: '' } };
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** The injected fetch, or the page's own looked up at each call. */
  private readonly fetcher: typeof fetch = (input, init) => (this.deps.fetch ?? globalThis.fetch)(input, init);
}

export interface RoomRef {
  readonly id: string | number;
}

interface Reply {
  status: number;
  statusText: string;
  text: string;
}

function encodeBody(kind: ContentKind, data: unknown): string {
  if (kind === 'none' || data === undefined) return '';
  if (kind === 'json') return JSON.stringify(data);
  return encodeQuery(data as QueryData);
}

/** Ids and slugs come from links and records: encoded so they stay one path segment. */
function segment(value: string | number): string {
  return encodeComponent(String(value));
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function present(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined && value !== null));
}

/** Base64 of the UTF-8 bytes: `btoa` alone fails on non-Latin-1 text such as accented e-mail addresses. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
