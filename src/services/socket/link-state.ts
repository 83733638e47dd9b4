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
  /** `plainLink`: the open link is the plain one, without TLS; unset before any link connected. */
  readonly fields = shallowReactive<{ room: BoxRoom | null; status: LinkStatus; plainLink?: boolean }>({ room: null, status: 'disconnected' });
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
