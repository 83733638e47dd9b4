import { FailureReason } from '@/lib/enums';
import { bytesToBase64 } from './base64';
import type { SocketServiceDeps } from './contracts';
import { errorText } from '@/lib/util/error-text';
import type { LinkState } from './link-state';
import { createDeferred, type BoxReply, type Deferred, type FeatureEntry } from './types';

type HandshakeName = 'handshake' | 'handshake_guest';

/** What the handshake uses of the link it runs on. */
export interface HandshakeLink {
  request(name: string, fields: Record<string, unknown>): Promise<BoxReply>;
  /** A link is open (it may be reconnecting). */
  isOpen(): boolean;
  /** The box took the handshake. */
  accepted(): void;
  /** The box wants the room code; the deferred settles once `roomCode` holds it. */
  needRoomCode(deferred: Deferred<void>): void;
}

/**
 * The handshake on each `connect` of the link: the fields it sends, and the repeats the box asks
 * for (a signed challenge, a room code). Holds what a successful one gives: this client's id
 * and the box's feature list.
 */
export class Handshake {
  /** Raised on every start and reset, so a stale repeat sends nothing. */
  private round = 0;

  constructor(
    private readonly deps: Pick<SocketServiceDeps, 'currentUser' | 'session' | 'platform' | 'crypto' | 'logger'>,
    /** Where the results are kept: the link's observable fields. */
    private readonly shared: LinkState,
    private readonly link: HandshakeLink,
  ) {}

  private get state(): LinkState['handshake'] {
    return this.shared.handshake;
  }

  /** This client's id on the box, set by a successful handshake. */
  get id(): string | undefined {
    return this.state.id;
  }

  get features(): FeatureEntry[] | undefined {
    return this.state.features;
  }

  /** The room code sent in the handshake; survives resets. */
  get roomCode(): string | null | undefined {
    return this.state.roomCode;
  }

  set roomCode(code: string | null | undefined) {
    this.state.roomCode = code;
  }

  get signedChallenge(): string | undefined {
    return this.state.signedChallenge;
  }

  get supportedFeatures(): string[] {
    return this.shared.supportedFeatures.value;
  }

  /** True when the box lists `endpoint`, and, when given, that version of it. */
  hasFeature(endpoint: string, version?: string | number): boolean {
    return this.shared.hasFeature(endpoint, version);
  }

  /** Sends the handshake for who is signed in. */
  start(): void {
    this.round++;
    this.send(this.deps.currentUser().isGuest ? 'handshake_guest' : 'handshake');
  }

  /** Forgets what the last handshake gave; the room code stays. */
  reset(): void {
    this.shared.forgetHandshake();
    this.round++;
  }

  private fields(guest: boolean): Record<string, unknown> {
    const user = this.deps.currentUser();
    const identity = this.deps.session().identity;
    const platform = this.deps.platform();
    const fields: Record<string, unknown> = {};
    const put = (key: string, value: unknown): void => {
      if (value !== undefined && value !== null) fields[key] = value;
    };
    put('session_id', user.sessionId);
    if (guest) {
      put('code', user.guest?.code);
      put('token', user.guest?.authentication_token);
      put('identity', identity);
      put('name', user.guest?.name);
    } else {
      put('email', user.user?.email);
      put('token', user.user?.auth_token);
      put('identity', identity);
    }
    put('client_id', user.clientId);
    put('platform', platform.platform);
    put('stream', platform.streamType);
    put('challenge', this.state.signedChallenge);
    put('features', this.supportedFeatures);
    fields.room_code = this.state.roomCode || '';
    if (!guest && user.isDemo) put('name', user.user?.name);
    return fields;
  }

  private send(name: HandshakeName): void {
    const round = this.round;
    this.link.request(name, this.fields(name === 'handshake_guest')).then(
      (reply) => this.onAccepted(reply),
      (failure: BoxReply) => this.onRefused(name, round, failure),
    );
  }

  private onAccepted(reply: BoxReply): void {
    this.link.accepted();
    this.state.features = Array.isArray(reply.features) ? (reply.features as FeatureEntry[]) : [];
    const sessionId = this.deps.currentUser().sessionId;
    this.state.id = sessionId ? sessionId : typeof reply.id === 'string' ? reply.id : undefined;
    this.state.signedChallenge = undefined;
  }

  private onRefused(name: HandshakeName, round: number, failure: BoxReply | undefined): void {
    const repeat = (): void => {
      // The link went (or reconnected and sent its own handshake) meanwhile: nothing to repeat.
      if (!this.link.isOpen() || round !== this.round) return;
      this.send(name);
    };
    switch (failure?.reason) {
      case FailureReason.ROOM_CODE: {
        const deferred = createDeferred<void>();
        deferred.promise.then(repeat, () => undefined);
        this.link.needRoomCode(deferred);
        return;
      }
      case FailureReason.CHALLENGE: {
        this.state.signedChallenge = undefined;
        const bytes = new TextEncoder().encode(String(failure.challenge ?? ''));
        this.deps.crypto().sign(bytes).then((signature) => {
          this.state.signedChallenge = bytesToBase64(signature);
          repeat();
        }, (error: unknown) => {
          this.deps.logger.error(`[crypto] challenge signing error: ${error === undefined || error === null ? 'unknown' : errorText(error)}`);
        });
        return;
      }
      default:
        this.state.signedChallenge = undefined;
    }
  }
}
