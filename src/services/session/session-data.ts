import type { RsaJwk } from '@/services/crypto/jwk';

/** The user record of a sign-in, as far as the client reads it; the cloud may send more. */
export interface UserRecord {
  id: string | number;
  email: string;
  auth_token?: string;
  name?: string;
  is_presenter?: boolean;
  is_admin?: boolean;
  is_emergency_authorised?: boolean;
  eula?: boolean;
  organisation_missing?: boolean;
  [key: string]: unknown;
}

/** The guest record of a sign-in; `name` is the one typed at guest sign-in. */
export interface GuestRecord {
  id: string | number;
  code: string;
  authentication_token?: string;
  eula?: boolean;
  name?: string;
  [key: string]: unknown;
}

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
export interface Identity {
  expires_at?: string;
  re_authenticate_at?: string;
  room_id?: string | number;
  [key: string]: unknown;
}

/** The selected organisation in its snake-case wire form. */
export interface OrganisationData {
  id: string | number;
  name?: string;
  market?: string;
  auth_type?: string;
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
