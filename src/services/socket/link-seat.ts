import { errorText } from '@/lib/util/error-text';
import { loadBoxLink, loadedBoxLink, type BoxLinkLibrary } from './box-link-loader';
import type { BoxRoom, SocketServiceDeps } from './contracts';
import { LinkState, tlsClientOptions } from './link-state';
import { Retry } from './retry';
import type { LinkHoldings, LinkHooks, SocketLink, SocketOpener } from './socket-link';
import type { BoxReply, FeatureEntry, LinkStatus } from './types';

/**
 * The room's link as the service holds it: the observable fields from the start, the link
 * itself (`SocketLink`) once the box link's code is in the page. The first `connect` of a page
 * waits for that code; until it is there the link is not up: requests fail at once, and the
 * watchdog runs as for a link that does not answer.
 */
export class LinkSeat {
  private readonly shared: LinkState;
  private link?: SocketLink;
  /** The connect that waits for the box link's code to arrive; a disconnect drops it. */
  private pendingOpen?: object;
  /** A new connect after the code failed to load. */
  private readonly loadRetry: Retry;

  constructor(
    private readonly deps: SocketServiceDeps,
    private readonly hooks: LinkHooks,
    /** Absent: the box link's own opener. */
    private readonly openSocket?: SocketOpener,
  ) {
    this.shared = new LinkState(deps);
    this.loadRetry = new Retry(deps.clock, deps.logger, 'generic connection', () => this.connect());
  }

  get room(): BoxRoom | null { return this.shared.fields.room; }
  set room(room: BoxRoom | null) { this.shared.fields.room = room ?? null; }
  get status(): LinkStatus { return this.shared.fields.status; }
  get isConnected(): boolean { return this.shared.isConnected.value; }
  get isConnecting(): boolean { return this.shared.isConnecting.value; }
  get isDisconnected(): boolean { return this.shared.isDisconnected.value; }
  /** The room's link is the plain one, without TLS. */
  get isPlainLink(): boolean { return !!this.shared.fields.plainLink; }
  get id(): string | undefined { return this.shared.handshake.id; }
  get features(): FeatureEntry[] | undefined { return this.shared.handshake.features; }
  get roomCode(): string | null | undefined { return this.shared.handshake.roomCode; }
  set roomCode(code: string | null | undefined) { this.shared.handshake.roomCode = code; }
  get signedChallenge(): string | undefined { return this.shared.handshake.signedChallenge; }
  get supportedFeatures(): string[] { return this.shared.supportedFeatures.value; }

  hasFeature(endpoint: string, version?: string | number): boolean {
    return this.shared.hasFeature(endpoint, version);
  }

  get holdings(): LinkHoldings {
    const held = this.link?.holdings ?? { socket: undefined, pendingRequests: 0, replyListeners: 0, retryDue: false };
    return { ...held, retryDue: held.retryDue || this.loadRetry.isDue };
  }

  /** See `SocketLink.connect`. */
  connect(): void {
    if (this.link) {
      this.link.connect();
      return;
    }
    const library = loadedBoxLink();
    if (library) {
      this.seat(library).connect();
      return;
    }
    if (this.pendingOpen) return;
    if (!this.shared.fields.room) {
      this.deps.logger.warn('[socket] no room to connect to');
      return;
    }
    this.reset();
    this.shared.setStatus('connecting');
    const tls = !!this.deps.platform().backendCert;
    const pending = {};
    this.pendingOpen = pending;
    this.shared.startWatchdog();
    loadBoxLink().then((loaded) => {
      if (this.pendingOpen !== pending) return;
      this.pendingOpen = undefined;
      this.seat(loaded).open(tls);
    }, (error: unknown) => {
      if (this.pendingOpen !== pending) return;
      this.pendingOpen = undefined;
      this.deps.logger.error(`[socket] loading the box link failed: ${errorText(error)}`);
      this.reset();
      this.loadRetry.schedule();
    });
  }

  /** See `SocketLink.disconnect`. */
  disconnect(): Promise<void> {
    this.loadRetry.cancel();
    if (this.link) return this.link.disconnect();
    if (this.pendingOpen) {
      // Nothing was opened yet: the link only goes back to disconnected.
      this.pendingOpen = undefined;
      this.reset();
    }
    this.shared.stopWatchdog();
    return Promise.resolve();
  }

  /** See `SocketLink.dispose`. */
  dispose(): void {
    if (this.link) {
      this.loadRetry.cancel();
      this.link.dispose();
      return;
    }
    this.disconnect().catch(() => undefined);
  }

  /** See `SocketLink.reset`. */
  reset(): void {
    if (this.link) {
      this.link.reset();
      return;
    }
    this.shared.setStatus('disconnected');
    this.shared.forgetHandshake();
    this.hooks.resetBox();
  }

  /**
   * See `LinkFraming.request`: without a link, it fails at once with an empty object; while the
   * link's code loads for a connect, it goes to the link that connect opens (held there for its
   * handshake), unless the room is left first.
   */
  request(name: string, fields: Record<string, unknown> = {}): Promise<BoxReply> {
    if (this.link) return this.link.request(name, fields);
    if (!this.pendingOpen) return Promise.reject({} as BoxReply);
    // Queued after the connect's own step, which opens the link first.
    return loadBoxLink().catch(() => undefined)
      .then(() => (this.link && !this.pendingOpen ? this.link.request(name, fields) : Promise.reject({} as BoxReply)));
  }

  /** The TLS link options: the common ones win where both name a key. */
  tlsClientOptions(): ReturnType<typeof tlsClientOptions> {
    return tlsClientOptions(this.deps);
  }

  /** The link, made once the code is in; it keeps the fields held so far. */
  private seat(library: BoxLinkLibrary): SocketLink {
    this.link ??= new library.SocketLink(this.deps, this.hooks, this.openSocket, this.shared);
    return this.link;
  }
}
