import type { CloudGuestRecord, CloudIdentity, CloudOrganisation, CloudUserRecord } from '@/services/cloud/types';
import type { RsaJwk } from '@/services/crypto/jwk';

/** `T` with the members `K` optional; unlike `Omit`, it keeps the named members of a record with an index signature. */
type WithOptional<T, K extends keyof T> = { [P in keyof T as P extends K ? never : P]: T[P] } & Partial<Pick<T, K>>;

/** The user record of a sign-in as stored; older stores kept its token beside it instead. */
export type UserRecord = WithOptional<CloudUserRecord, 'auth_token'>;

/** The guest record of a sign-in as stored; `name` is the one typed at guest sign-in. */
export type GuestRecord = WithOptional<CloudGuestRecord, 'authentication_token'>;

export type AuthenticatorName = 'authenticator:devise' | 'authenticator:guest';

/**
 * What the authenticator gave, plus the authenticator's name (so a restore calls the same one)
 * and `offline` after a restore the cloud could not confirm. Empty when signed out.
 */
export interface AuthenticatedData {
  authenticator?: AuthenticatorName;
  user?: UserRecord;
  guest?: GuestRecord;
  offline?: boolean;
  /** Older stores kept the token beside the record. */
  auth_token?: string;
  code?: string;
  authentication_token?: string;
  [key: string]: unknown;
}

export interface KeyPairRecord {
  public: RsaJwk;
  private: RsaJwk;
  /** Date of generation; a date-time text once stored. */
  created: string | Date;
}

/** The cloud-signed identity of this client; sent whole to the boxes, never logged. */
export type Identity = CloudIdentity;

/** The selected organisation in its snake-case wire form. */
export interface OrganisationData extends CloudOrganisation {
  integrations?: string | null;
  video_config?: Record<string, VideoConfigEntry> | null;
  live_broadcast_config?: { frame_rate: string; quality: string } | null;
  locales?: string[] | null;
  chain_box_limit?: number | null;
  [key: string]: unknown;
}

export interface VideoConfigEntry {
  default?: string | boolean;
  max?: string;
  set_at?: string;
  force_default?: boolean;
}

export type SerializedRecord = Record<string, unknown> & { id?: string | number };

export interface OfflineCache {
  rooms?: SerializedRecord[];
  room_groups?: SerializedRecord[];
  live_broadcast_groups?: SerializedRecord[];
}

/** The persisted sign-in session, stored whole on every change. */
export interface SessionData {
  authenticated?: AuthenticatedData;
  organisation?: OrganisationData | null;
  authType?: string;
  roomGroup?: SerializedRecord | null;
  caCertificates?: string[];
  ownCertificate?: string | null;
  certificateRequest?: string;
  keyPair?: KeyPairRecord;
  identity?: Identity;
  cache?: OfflineCache;
  config?: Record<string, unknown>;
  video_config_set_at?: string;
  room_codes?: Record<string, string>;
  needsConfirmation?: boolean;
}

export type SessionKey = keyof SessionData;

/**
 * Everything a sign-out removes: the credentials and everything derived from them, and the
 * person's location and offline lists. `organisation`, `config`, `video_config_set_at` and
 * `room_codes` stay for the next sign-in on this device; `needsConfirmation` goes back to false.
 */
export const SIGNED_OUT_KEYS = [
  'authType',
  'caCertificates',
  'cache',
  'certificateRequest',
  'identity',
  'keyPair',
  'ownCertificate',
  'roomGroup',
] as const satisfies readonly SessionKey[];

/** True when the stored sign-in names a person. */
export function holdsSignIn(authenticated: AuthenticatedData | undefined): boolean {
  return !!authenticated && (!!authenticated.user || !!authenticated.guest);
}
