import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudSeed, GuestFields, Id, SeedOrganisation, SeedRoom, SeedRoomGroup, SeedUser } from './seed';

/** A route module: registers its routes on the server; `cloud.api(...)` and `cloud.cert(...)` give the paths. */
export type CloudRoutes = (app: FastifyInstance, cloud: CloudState) => void;

export interface RecordedRequest {
  method: string;
  /** Below the server root, without the leading "/" and without the query. */
  path: string;
  /** Below the API namespace when the request went there, else the same as `path`. */
  apiPath: string;
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  rawBody: string;
  at: number;
}

/** A failure the server plays instead of the real answer, for tests. */
export interface FailureRule {
  method?: string;
  /** Matched against the path below the root and below the API namespace; a RegExp tests either. */
  path: string | RegExp;
  status?: number;
  /** Sent as given: an object as JSON, a string as text. */
  body?: unknown;
  /** Replaces the standard reason phrase; "" sends none, as HTTP/2 does. */
  statusText?: string;
  /** Waits this long first; alone, the real answer follows. */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** Waits until this settles first, so a test decides when the answer goes out. */
  until?: Promise<unknown>;
  /** Closes the connection without an answer, as a lost network would. */
  drop?: boolean;
  /** Answers 2xx (status, default 200) with an HTML page instead of JSON. */
  nonJson?: boolean;
  /** Stops after this many matches; unlimited when absent. */
  times?: number;
}

export interface UserAccount extends SeedUser {
  auth_token: string;
}

export interface GuestSession extends GuestFields {
  expires_at: string;
}

export interface GuestCode {
  code: string;
  organisation_id: Id;
  room_id: Id | null;
  expires_at: number;
}

export type Person =
  | { kind: 'user'; user: UserAccount; organisationId: Id }
  | { kind: 'guest'; guest: GuestSession; organisationId: Id };

export interface Playlist {
  id: Id;
  user_id: Id;
  name: string;
  video_playlist_items: unknown[];
  created_at: string;
}

export interface Emergency {
  id: Id;
  organisation_id: Id;
  authentication_token: string;
  category: string;
  emergency_type_id: Id | null;
  room_group_id: Id | null;
  room_id: Id | null;
  is_cancelled: boolean;
  box_list: { id: string; ip_address: string; result: string | null }[];
}

export interface Upload {
  url: string;
  key: string;
  fields: Record<string, string>;
  fileName: string;
  fileType: string;
  size: number;
  /** The form's part names in the order they came. */
  partNames: string[];
}

export interface IntegrationLink {
  email: string;
  scopes: string[];
  /** Google only: the user has slides on the deck that rely on this link. */
  signage?: boolean;
}

/** Everything the simulated cloud knows; route modules read and change it. */
export class CloudState {
  readonly organisations = new Map<Id, SeedOrganisation>();
  readonly roomGroups: SeedRoomGroup[] = [];
  readonly rooms: SeedRoom[] = [];
  readonly users = new Map<Id, UserAccount>();
  readonly guestCodes = new Map<string, GuestCode>();
  readonly guests = new Map<string, GuestSession>();
  readonly favourites = new Map<string, Set<Id>>();
  readonly visits = new Map<string, Map<Id, string>>();
  readonly clients = new Map<string, { id: Id; [key: string]: unknown }>();
  readonly events: { client_id: unknown; name: string; room_id?: unknown; data?: unknown; at: number }[] = [];
  readonly emergencies = new Map<Id, Emergency>();
  readonly liveBroadcasts = new Map<Id, { id: Id; live_broadcast_group_id: Id; session_id: string; stopped: boolean }>();
  readonly playlists = new Map<Id, Playlist>();
  readonly feedbacks: { id: Id; subject: string; message: string; log: unknown; from: string | undefined }[] = [];
  readonly taskViews: { trl_lesson_task_id: unknown; user_id: Id }[] = [];
  readonly surveyAnswers = new Map<string, Id>();
  readonly integrations = new Map<string, IntegrationLink>();
  readonly presigned = new Map<string, { fields: Record<string, string>; key_prefix: string; service: string }>();
  readonly uploads: Upload[] = [];
  /** A user's OneNote notebooks by user id; a user without an entry has the fixture's. */
  readonly oneNoteNotebooks = new Map<Id, Record<string, unknown>>();
  readonly pairingCodes: { code: string; user_id: Id }[] = [];
  readonly signUps: UserAccount[] = [];
  /** The account mails the cloud was asked to send: a password reset or the confirmation again. */
  readonly mails: { kind: 'password' | 'confirmation'; email: string; at: number }[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly failures: FailureRule[] = [];
  versionStatus: Record<string, unknown> = { update_available: false, update_url: '', outdated_level: null, message: '' };
  /** When true, accounts made by sign-up must confirm their address before signing in. */
  requireConfirmation = false;
  baseUrl = '';
  seed!: CloudSeed;
  startedAt = Date.now();
  private lastId = 5000;

  constructor(readonly apiNamespace: string, readonly certNamespace: string) {}

  /**
   * Replaces the whole world with `seed`: accounts get fresh tokens, and everything made
   * since (sign-ins, events, uploads, recorded requests, failures) is forgotten.
   */
  load(seed: CloudSeed, baseUrl: string, startedAt = Date.now()): void {
    this.seed = seed;
    this.baseUrl = baseUrl;
    this.startedAt = startedAt;
    this.lastId = 5000;
    this.versionStatus = { update_available: false, update_url: '', outdated_level: null, message: '' };
    for (const value of Object.values(this)) {
      if (value instanceof Map) value.clear();
      else if (Array.isArray(value)) value.length = 0;
    }
    for (const organisation of Object.values(seed.organisations)) this.organisations.set(organisation.id, structuredClone(organisation));
    this.roomGroups.push(...structuredClone(seed.roomGroups));
    this.rooms.push(...structuredClone(seed.rooms));
    for (const account of Object.values(seed.users)) this.users.set(account.id, { ...structuredClone(account), auth_token: account.auth_token ?? token() });
    for (const code of Object.values(seed.guestCodes)) {
      this.guestCodes.set(code.code, {
        code: code.code, organisation_id: code.organisation_id, room_id: code.room_id,
        expires_at: startedAt + code.valid_minutes * 60000,
      });
    }
    for (const { valid_minutes: minutes, ...guest } of seed.guests ?? []) {
      this.guests.set(guest.authentication_token, { ...guest, expires_at: new Date(startedAt + minutes * 60000).toISOString() });
    }
  }

  /** The route path of an API endpoint, e.g. `api('rooms/:id')`. */
  api(path: string): string {
    return `/${this.apiNamespace}/${path}`;
  }

  /** The route path of a certificate-service endpoint. */
  cert(path: string): string {
    return `/${this.certNamespace}/${path}`;
  }

  nextId(): Id {
    this.lastId += 1;
    return this.lastId;
  }

  /** A fresh random token, for route modules that issue credentials. */
  newToken(): string {
    return token();
  }

  userByEmail(email: string): UserAccount | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.users.values()].find((u) => u.email.toLowerCase() === wanted);
  }

  /** The person named by the token headers, or undefined when they are missing or wrong. */
  personOf(request: FastifyRequest): Person | undefined {
    const header = (name: string): string | undefined => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    const email = header('x-user-email');
    const userToken = header('x-user-token');
    if (email !== undefined && userToken !== undefined) return this.userPerson(email, userToken);
    const code = header('x-guest-code');
    const guestToken = header('x-guest-token');
    if (code !== undefined && guestToken !== undefined) return this.guestPerson(code, guestToken);
    return undefined;
  }

  /** The person named by "Authorization: Basic" (code or e-mail, a colon, the token). */
  personOfBasic(request: FastifyRequest): Person | undefined {
    const header = request.headers.authorization;
    if (!header?.startsWith('Basic ')) return undefined;
    const text = Buffer.from(header.slice(6), 'base64').toString('utf8');
    const at = text.indexOf(':');
    if (at < 0) return undefined;
    const name = text.slice(0, at);
    const secret = text.slice(at + 1);
    return name.includes('@') ? this.userPerson(name, secret) : this.guestPerson(name, secret);
  }

  userPerson(email: string, authToken: string): Person | undefined {
    const user = this.userByEmail(email);
    if (!user || !user.confirmed || user.auth_token !== authToken) return undefined;
    return { kind: 'user', user, organisationId: user.organisation_id };
  }

  guestPerson(code: string, authToken: string): Person | undefined {
    const guest = this.guests.get(authToken);
    if (!guest || guest.code !== code || Date.parse(guest.expires_at) < Date.now()) return undefined;
    return { kind: 'guest', guest, organisationId: guest.organisation_id };
  }

  /** The signed-in person, or a 401 sent and undefined returned. */
  requirePerson(request: FastifyRequest, reply: FastifyReply): Person | undefined {
    const person = this.personOf(request);
    if (!person) {
      reply.code(401).send({ error: 'You need to sign in or sign up before continuing.' });
      return undefined;
    }
    return person;
  }

  /** The signed-in user (not a guest), or a 401/403 sent and undefined returned. */
  requireUser(request: FastifyRequest, reply: FastifyReply): UserAccount | undefined {
    const person = this.requirePerson(request, reply);
    if (!person) return undefined;
    if (person.kind !== 'user') {
      reply.code(403).send({ error: 'Guests cannot do this.' });
      return undefined;
    }
    return person.user;
  }

  /** Invalidates a user's token, as a password change would: the next request with it gets 401. */
  revokeUserToken(email: string): void {
    const user = this.userByEmail(email);
    if (user) user.auth_token = token();
  }

  personKey(person: Person): string {
    return person.kind === 'user' ? `user:${person.user.id}` : `guest:${person.guest.id}`;
  }

  /** A user record as sign-in and verification return it. */
  userRecord(user: UserAccount): Record<string, unknown> {
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      auth_token: user.auth_token,
      organisation_id: user.organisation_id,
      is_presenter: user.is_presenter,
      is_admin: user.is_admin,
      is_emergency_authorised: user.is_emergency_authorised,
      eula: user.eula,
      organisation_missing: !this.organisations.has(user.organisation_id),
    };
  }

  guestRecord(guest: GuestSession): Record<string, unknown> {
    return {
      id: guest.id,
      code: guest.code,
      authentication_token: guest.authentication_token,
      organisation_id: guest.organisation_id,
      room_id: guest.room_id,
      eula: guest.eula,
      expires_at: guest.expires_at,
    };
  }

  organisationRecord(organisation: SeedOrganisation): Record<string, unknown> {
    const { flags, presenter_code: _code, ...rest } = organisation;
    return { ...rest, ...flags };
  }

  roomsOf(person: Person): SeedRoom[] {
    const rooms = this.rooms.filter((r) => r.organisation_id === person.organisationId);
    if (person.kind === 'guest' && person.guest.room_id !== null) return rooms.filter((r) => r.id === person.guest.room_id);
    return rooms;
  }

  roomRecord(room: SeedRoom, person: Person): Record<string, unknown> {
    const key = this.personKey(person);
    return {
      ...structuredClone(room),
      visited_at: this.visits.get(key)?.get(room.id) ?? null,
      favourite: this.favourites.get(key)?.has(room.id) ?? false,
      proximity: null,
    };
  }

  roomGroupRecord(group: SeedRoomGroup): Record<string, unknown> {
    return {
      id: group.id,
      name: group.name,
      root_id: group.root_id,
      parent_id: group.parent_id,
      has_children: this.roomGroups.some((g) => g.parent_id === group.id),
      has_rooms: this.rooms.some((r) => r.room_group_id === group.id),
    };
  }

  /** A six-digit guest code not yet in use. */
  newGuestCode(): string {
    for (;;) {
      const code = String(randomInt(100000, 1000000));
      if (!this.guestCodes.has(code)) return code;
    }
  }
}

function token(): string {
  return randomBytes(16).toString('hex');
}

/** One page of a list and the `meta` that tells the client how many pages there are. */
export function page<T>(items: T[], query: Record<string, unknown>, defaultPerPage = 25): { items: T[]; meta: Record<string, unknown> } {
  const perPage = clampInt(query.per_page, defaultPerPage, 1, 10000);
  const totalPages = Math.max(1, Math.ceil(items.length / perPage));
  const current = clampInt(query.page, 1, 1, Number.MAX_SAFE_INTEGER);
  const start = (current - 1) * perPage;
  return {
    items: items.slice(start, start + perPage),
    meta: { page: current, per_page: perPage, total_pages: totalPages, total_count: items.length },
  };
}

function clampInt(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, number));
}
