// What the socket service reads of its neighbours: narrow contracts, so it builds and tests
// without the full services behind them.
import type { Clock } from '@/lib/util/clock';
import type { Later } from '@/services/wiring';
import type { GuestRecord, SessionData, UserRecord } from '@/services/session/session-data';
import type { RoomScreen } from './types';
import type { Logger } from '@/services/logger/logger';
import type { TlsBoxEntry } from '@/services/storage/storage-service';

/** The room whose box is linked, as the room model gives it. */
export interface BoxRoom {
  id: string | number;
  name?: string;
  short?: string;
  ipAddress?: string;
  /** "http://" + the room's IP address + ":12800". */
  socketAddress: string;
  screens?: RoomScreen[];
  multipleBoxes?: boolean;
  isRoomCombination?: boolean;
}

export type SocketUserRecord = Partial<Pick<UserRecord, 'email' | 'auth_token' | 'name'>>;

export type SocketGuestRecord = Partial<Pick<GuestRecord, 'code' | 'authentication_token' | 'name'>>;

/** The signed-in person and the organisation's flags (`current-user`). */
export interface SocketCurrentUser {
  readonly sessionId?: string | null;
  readonly clientId?: string | number | null;
  readonly isGuest: boolean;
  readonly isDemo: boolean;
  readonly isPresenter: boolean;
  readonly user?: SocketUserRecord | null;
  readonly guest?: SocketGuestRecord | null;
  /** "guest" or "user": how the box names a client in display and poll records. */
  readonly userType: string;
  /** The guest's code or the user's e-mail address. */
  readonly boxUserId?: string | null;
  readonly enableMovieMode: boolean | null;
  readonly enableQuadrants: boolean | null;
  readonly enableRoomMute: boolean | null;
  readonly enablePrivacyMode: boolean | null;
  /** Fetches and caches a picture; used to pre-fetch poll pictures. */
  getObjectUrl?(type: string, id: string, address: string): Promise<string>;
}

/** The client key (`crypto`). */
export interface SocketCrypto {
  /** RSASSA-PKCS1-v1_5 with SHA-256 over the bytes, with the stored private key. */
  sign(bytes: Uint8Array): Promise<ArrayBuffer | Uint8Array>;
  /** The stored private key as PEM; absent before a key pair exists. */
  readonly privatePem?: string | null;
}

/** The keys of the persisted session the box link reads. */
export type SocketSessionData = Pick<SessionData, 'identity' | 'ownCertificate' | 'caCertificates'>;

/** Host facts of `platform`. */
export interface SocketPlatform {
  readonly backendCert: boolean;
  readonly platform: string;
  readonly streamType: string;
  readonly hasAudio: boolean;
}

export interface SocketNotify {
  alert(text: string, options?: Record<string, unknown>): unknown;
}

export type SocketLogger = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'> & Partial<Pick<Logger, 'debugOutput'>>;

/** The device settings the link reads and writes (`storage`): they outlive reloads and sign-outs. */
export interface SocketSettings {
  get(key: 'tls_boxes'): TlsBoxEntry[] | undefined;
  set(key: 'tls_boxes', value: TlsBoxEntry[] | undefined): void;
}

/**
 * The socket service's neighbours: plain values for what it uses while being built, `Later`
 * functions for the neighbours it reads only once the app runs (each call gives the current one).
 */
export interface SocketServiceDeps {
  logger: SocketLogger;
  clock: Clock;
  /** HTTP for the emergency alert; the standard fetch when absent. */
  fetch?: typeof fetch;
  currentUser: Later<SocketCurrentUser>;
  crypto: Later<SocketCrypto>;
  /** The current session's data; read at each connection. */
  session: Later<SocketSessionData>;
  platform: Later<SocketPlatform>;
  notify: Later<SocketNotify>;
  /** Absent: the boxes reached over TLS are remembered for this page only. */
  settings?: Later<SocketSettings>;
}
