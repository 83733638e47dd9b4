// What the screens and the other services read of the room's link, and the timers that run
// before any link is open. It stays with the start screens; the code that opens and drives a
// link arrives with the box link's libraries (see `LinkSeat`).
import { computed, shallowReactive } from 'vue';
import type { TimerHandle } from '@/lib/util/clock';
import { ClientFeatures } from '@/lib/enums';
import type { EioTlsSocketOptions, TlsOptions } from '@/lib/eiotls';
import type { BoxManagerOptions } from './box-manager';
import { requireBoxLink } from './box-link-loader';
import type { BoxRoom, SocketServiceDeps } from './contracts';
import type { FeatureEntry, LinkStatus } from './types';

export const WatchdogMs = 5000;
export const TlsPath = '/tls_socket.io';

/** Options both links share. */
export const LinkOptions = {
  timeout: 5000,
  requestTimeout: 15000,
  'force new connection': true,
  forceNew: true,
  transports: ['polling'],
} as const;

/** What a successful handshake gives, and the room code it sends. */
export interface HandshakeFields {
  id?: string;
  features?: FeatureEntry[];
  roomCode?: string | null;
  signedChallenge?: string;
}

type LinkStateDeps = Pick<SocketServiceDeps, 'clock' | 'logger' | 'platform'>;

/**
 * The link's observable fields (room, status, the handshake's results) and its watchdog. One
 * instance per service, shared by the link once its code is in, so readers never switch objects.
 */
export class LinkState {
  readonly fields = shallowReactive<{ room: BoxRoom | null; status: LinkStatus; plainLink: boolean }>({
    room: null, status: 'disconnected', plainLink: false,
  });
  readonly handshake = shallowReactive<HandshakeFields>({});
  readonly isConnected = computed(() => this.fields.status === 'connected');
  readonly isConnecting = computed(() => this.fields.status === 'connecting');
  readonly isDisconnected = computed(() => this.fields.status === 'disconnected');
  readonly supportedFeatures = computed(() => [
    ClientFeatures.QUADRANTS,
    this.deps.platform().hasAudio ? ClientFeatures.STREAM_AUDIO : ClientFeatures.NO_STREAM_AUDIO,
  ]);
  private watchdog?: TimerHandle;

  constructor(private readonly deps: LinkStateDeps) {}

  /** True when the box lists `endpoint`, and, when given, that version of it. */
  hasFeature(endpoint: string, version?: string | number): boolean {
    const list = this.handshake.features ?? [];
    return list.some((entry) => entry?.endpoint === endpoint
      && (version === undefined || (Array.isArray(entry.versions) && entry.versions.map(String).includes(String(version)))));
  }

  /** Forgets what the last handshake gave; the room code stays. */
  forgetHandshake(): void {
    this.handshake.id = undefined;
    this.handshake.features = undefined;
    this.handshake.signedChallenge = undefined;
  }

  setStatus(status: LinkStatus): void {
    if (this.fields.status === status) return;
    this.fields.status = status;
    this.deps.logger.info(`[socket] socket status is now: ${status}`);
  }

  /** Leaves the status at disconnected unless a link connects within `WatchdogMs`; one at a time. */
  startWatchdog(): void {
    if (this.watchdog !== undefined) return;
    this.watchdog = this.deps.clock.setTimeout(() => {
      this.watchdog = undefined;
      this.setStatus('disconnected');
    }, WatchdogMs);
  }

  stopWatchdog(): void {
    this.deps.clock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}

/** The plain link options: its engine, as the TLS one, refuses oversized messages. */
export function plainClientOptions(deps: Pick<SocketServiceDeps, 'logger'>): BoxManagerOptions {
  return {
    engineFactory: (uri, options) => requireBoxLink().plainEngine(uri, options),
    log: deps.logger,
    ...LinkOptions,
    transports: [...LinkOptions.transports],
  };
}

/** The TLS link options: the common ones win where both name a key. */
export function tlsClientOptions(deps: Pick<SocketServiceDeps, 'session' | 'crypto' | 'logger'>): BoxManagerOptions & EioTlsSocketOptions {
  const session = deps.session();
  const tlsOptions: TlsOptions = {};
  const key = deps.crypto().privatePem;
  if (key) tlsOptions.key = key;
  if (session.ownCertificate) tlsOptions.cert = session.ownCertificate;
  tlsOptions.ca = [...(session.caCertificates ?? [])];
  return {
    path: TlsPath,
    // Called by the box link's manager, which comes with the code the factory needs.
    engineFactory: (uri, options) => requireBoxLink().tlsEngine(uri, options),
    withCredentials: false,
    tlsOptions,
    log: deps.logger,
    ...LinkOptions,
    transports: [...LinkOptions.transports],
  };
}

/** The most boxes remembered as reached over TLS; the oldest goes first. */
export const TlsBoxesKept = 200;

/** The key a box is remembered under: the room's id and its box's address. */
function tlsBoxEntry(room: BoxRoom): { room_id: string; address: string } {
  return { room_id: String(room.id), address: room.socketAddress };
}

/**
 * The boxes that completed a TLS link, in the device settings so that a reload or a sign-out
 * keeps them: a 404 on the TLS path from such a box is forged, and never sends the handshake
 * (token, identity) in the clear. Without settings the page remembers them itself.
 */
export class TlsBoxMemory {
  private readonly local: Array<{ room_id: string; address: string }> = [];

  constructor(private readonly deps: Pick<SocketServiceDeps, 'settings' | 'logger'>) {}

  has(room: BoxRoom): boolean {
    const wanted = tlsBoxEntry(room);
    return this.entries().some((entry) => entry.room_id === wanted.room_id && entry.address === wanted.address);
  }

  remember(room: BoxRoom): void {
    if (this.has(room)) return;
    const entries = [...this.entries(), tlsBoxEntry(room)].slice(-TlsBoxesKept);
    this.local.splice(0, this.local.length, ...entries);
    try {
      this.deps.settings?.().set('tls_boxes', entries);
    } catch (error) {
      this.deps.logger.warn('[socket] remembering the tls box failed', { error: String(error) });
    }
  }

  private entries(): Array<{ room_id: string; address: string }> {
    let stored: unknown;
    try {
      stored = this.deps.settings?.().get('tls_boxes');
    } catch {
      stored = undefined;
    }
    const kept = (Array.isArray(stored) ? stored : []).filter((entry): entry is { room_id: string; address: string } =>
      !!entry && typeof entry === 'object' && typeof entry.room_id === 'string' && typeof entry.address === 'string');
    // What this page learnt stays even when the settings lost it (a failed write, another tab).
    const missing = this.local.filter((mine) => !kept.some((entry) => entry.room_id === mine.room_id && entry.address === mine.address));
    return [...kept, ...missing];
  }
}
