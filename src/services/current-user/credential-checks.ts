import type { Clock, TimerHandle } from '@/lib/util/clock';
import { OnceMoreTask } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import { isCredentialRefusal } from '@/authenticators/authenticator';
import { splitPemCertificates } from '@/services/crypto/certificates';
import type { CloudIdentity } from '@/services/cloud/types';
import type { Identity, SessionData } from '@/services/session/session-data';
import { identityIsValid, parseDate, untilOrOneDay } from './identity-dates';

export const CERTIFICATE_CHECK_INTERVAL_MS = 86400000;
export const CERTIFICATE_BACKOFF_START_MS = 10000;
export const CERTIFICATE_BACKOFF_MAX_MS = 180000;
export const IDENTITY_BACKOFF_START_MS = 60000;
export const IDENTITY_BACKOFF_MAX_MS = 3600000;
/** A stored certificate with less left than this is renewed. */
export const RENEW_WITHIN_DAYS = 3;
/** Fresh CA certificates are fetched at least this often. */
export const CA_REFRESH_MS = 86400000;
/** The host timers' limit (about 24.8 days); a longer wait is cut to it and checks again then. */
export const MAX_TIMER_MS = 2147483647;

/** A failure of a check that is not the cloud's answer. */
export class CheckFailure extends Error {
  override name = 'CheckFailure';
  get error(): string {
    return this.message;
  }
}

/** The session ended while a check waited: its results belong to nobody. */
class SessionEnded extends Error {
  override name = 'SessionEnded';
}

export interface ChecksSession {
  readonly data: Readonly<Pick<SessionData, 'caCertificates' | 'ownCertificate' | 'identity' | 'organisation'>>;
  readonly epoch: number;
  readonly isAuthenticated: boolean;
  set(key: 'caCertificates', value: string[]): void;
  set(key: 'ownCertificate', value: string | null): void;
  set(key: 'certificateRequest', value: string): void;
  set(key: 'identity', value: Identity): void;
}

export interface ChecksCrypto {
  readonly publicPem: string;
  /** Loads what the certificate work below needs in the page. */
  ready(): Promise<void>;
  generateKeyPair(force?: boolean): Promise<boolean>;
  // The certificate work runs off the UI thread: each of these answers later.
  makeCertificateRequest(commonName: string, organisationName: string, ownerId: string): Promise<string>;
  checkOwnCertificate(pem: string, caPems: readonly string[], personId: string | number, organisationName: string, organisationId: string | number): Promise<number>;
  checkCaCertificates(pems: readonly string[]): Promise<number[]>;
}

export interface ChecksCloud {
  getCaCertificates(isGuest: boolean): Promise<{ cert: string }>;
  getOwnCertificate(body: { certificateRequest: string }, isGuest: boolean): Promise<{ cert: string }>;
  getUserIdentity(publicKeyPem: string): Promise<CloudIdentity>;
  getGuestIdentity(publicKeyPem: string): Promise<CloudIdentity>;
}

export interface ChecksDeps {
  session: ChecksSession;
  crypto: ChecksCrypto;
  cloud: () => ChecksCloud;
  /** `backendCert` and `hasOfflineMode` of the platform, read at every check. */
  backendCert: () => boolean;
  hasOfflineMode: () => boolean;
  isDemo: () => boolean;
  isGuest: () => boolean;
  personId: () => string | number | undefined;
  /** Ends the sign-in whose credentials the cloud no longer accepts, with the lasting warning. */
  signOutExpired: () => void;
  logger: Logger;
  clock: Clock;
}

export interface CaCheckResult {
  caCertificates: string[];
  caCertificatesUpdated: boolean;
}

export interface OwnCertificateResult {
  ownCertificate: string;
  ownCertificateUpdated: boolean;
}

/**
 * Keeps the client certificate, the CA list and the offline identity fresh while someone is
 * signed in: each check reschedules itself, backs off after failures, and ends the sign-in when
 * the cloud refuses the credentials.
 */
export class CredentialChecks {
  /** Clock reading of the last CA fetch in this run. */
  caCertificatesUpdatedAt?: number;
  certificatesBackoff = CERTIFICATE_BACKOFF_START_MS;
  identityBackoff = IDENTITY_BACKOFF_START_MS;
  private certificatesTimeout?: TimerHandle;
  private identityTimeout?: TimerHandle;
  private readonly certificatesRuns = new OnceMoreTask(() => this.runCertificates(), () => this.checkCertificates());
  private readonly identityRuns = new OnceMoreTask(() => this.runIdentity(), () => this.checkIdentity());
  /** The stored identity was issued for a key pair that has since been replaced. */
  private identityStale = false;

  constructor(private readonly deps: ChecksDeps) {}

  get hasCertificatesTimer(): boolean {
    return this.certificatesTimeout !== undefined;
  }

  get hasIdentityTimer(): boolean {
    return this.identityTimeout !== undefined;
  }

  /** A new key pair was stored: the identity must follow it so the boxes' challenge check holds. */
  keyPairReplaced(): void {
    this.identityStale = true;
    if (this.deps.session.isAuthenticated && this.deps.hasOfflineMode() && !this.deps.isDemo()) {
      this.checkIdentity().catch((error: unknown) => this.deps.logger.error('[current-user] identity refresh failed', { error }));
    }
  }

  /** Stops both timers; nothing is rescheduled until a check starts again. */
  stop(): void {
    this.clearCertificatesTimer();
    this.clearIdentityTimer();
  }

  identityIsValid(): boolean {
    return identityIsValid(this.deps.session.data.identity, this.deps.clock.now());
  }

  /** Milliseconds until `re_authenticate_at`; a past or missing date counts as one day from now. */
  getIdentityReauthTime(): number {
    return untilOrOneDay(this.deps.session.data.identity?.re_authenticate_at, this.deps.clock.now());
  }

  /** Milliseconds until `expires_at`; a past or missing date counts as one day from now. */
  getIdentityExpiresTime(): number {
    return untilOrOneDay(this.deps.session.data.identity?.expires_at, this.deps.clock.now());
  }

  async checkCaCertificates(): Promise<CaCheckResult> {
    const { session, crypto, logger, clock } = this.deps;
    const epoch = session.epoch;
    await crypto.ready();
    this.guard(epoch);
    const stored = session.data.caCertificates ?? [];
    const storedDays = await crypto.checkCaCertificates(stored);
    this.guard(epoch);
    let kept = stored.filter((_pem, at) => (storedDays[at] ?? -1) > 0);
    let updated = kept.length !== stored.length;
    session.set('caCertificates', kept);
    const now = clock.now();
    // Stamped when asked, not when answered, and due at a full day: the daily check then always
    // refreshes the list instead of missing it by the time the last fetch took.
    const stale = this.caCertificatesUpdatedAt === undefined || now - this.caCertificatesUpdatedAt >= CA_REFRESH_MS;
    if (updated || kept.length === 0 || stale) {
      logger.info('[current-user] requesting new CA certificate');
      const askedAt = now;
      const reply = await this.deps.cloud().getCaCertificates(this.deps.isGuest());
      this.guard(epoch);
      const fresh: string[] = [];
      const pieces = splitPemCertificates(typeof reply?.cert === 'string' ? reply.cert : '');
      const days = await crypto.checkCaCertificates(pieces);
      this.guard(epoch);
      for (const [at, piece] of pieces.entries()) {
        if ((days[at] ?? -1) > 0) fresh.push(piece);
        else logger.warn(`failed to validate ca certificate received from backend: ${piece}`);
      }
      if (fresh.length) {
        // Any CA we did not hold before may have signed a certificate that ours no longer matches.
        const known = new Set(kept.map(normalPem));
        if (fresh.some((piece) => !known.has(normalPem(piece)))) updated = true;
        kept = fresh;
        session.set('caCertificates', kept);
        this.caCertificatesUpdatedAt = askedAt;
      } else {
        // A reply without one usable CA must not wipe the list that works; ask again next time.
        logger.warn('[current-user] no valid CA certificate received, keeping the stored ones');
      }
    }
    return { caCertificates: kept, caCertificatesUpdated: updated };
  }

  async checkOwnCertificate(caCertificates: readonly string[], force: boolean): Promise<OwnCertificateResult> {
    const { session, crypto, logger } = this.deps;
    const epoch = session.epoch;
    const { personId, organisationName, organisationId } = this.subject();
    await crypto.ready();
    this.guard(epoch);
    const stored = session.data.ownCertificate;
    if (!force && stored) {
      const days = await crypto.checkOwnCertificate(stored, caCertificates, personId, organisationName, organisationId);
      this.guard(epoch);
      if (days < 0) session.set('ownCertificate', null);
      else if (days >= RENEW_WITHIN_DAYS) return { ownCertificate: stored, ownCertificateUpdated: false };
    }
    logger.info('[current-user] updating own certificate');
    const certificateRequest = await crypto.makeCertificateRequest(String(personId), organisationName, String(organisationId));
    this.guard(epoch);
    session.set('certificateRequest', certificateRequest);
    const reply = await this.deps.cloud().getOwnCertificate({ certificateRequest }, this.deps.isGuest());
    this.guard(epoch);
    const cert = typeof reply?.cert === 'string' ? reply.cert : '';
    const days = await crypto.checkOwnCertificate(cert, caCertificates, personId, organisationName, organisationId);
    this.guard(epoch);
    if (days < 0) {
      throw new CheckFailure('Server returned an invalid certificate');
    }
    session.set('ownCertificate', cert);
    logger.info('[current-user] updated own certificate');
    return { ownCertificate: cert, ownCertificateUpdated: true };
  }

  /**
   * The certificate check: key pair, CA list and client certificate, then again in a day, or
   * after the back-off when it failed. A check already running is followed by one more run.
   */
  checkCertificates(): Promise<void> {
    this.clearCertificatesTimer();
    return this.certificatesRuns.perform();
  }

  /** The identity check: fetches an identity when needed, then checks again when it is due. */
  checkIdentity(): Promise<void> {
    if (this.deps.isDemo()) return Promise.resolve();
    this.clearIdentityTimer();
    return this.identityRuns.perform();
  }

  private async runCertificates(): Promise<void> {
    const { session, crypto, logger } = this.deps;
    if (!this.deps.backendCert() || !session.isAuthenticated) return;
    const epoch = session.epoch;
    logger.info('[current-user] checking certificates');
    try {
      const newKeyPair = await crypto.generateKeyPair();
      this.guard(epoch);
      const { caCertificates, caCertificatesUpdated } = await this.checkCaCertificates();
      const force = caCertificatesUpdated || newKeyPair;
      logger.debug(`[current-user] force update of own certificate: ${force}`);
      const { ownCertificateUpdated } = await this.checkOwnCertificate(caCertificates, force);
      // The certificate itself stays out of the log.
      if (ownCertificateUpdated) logger.info('[current-user] own certificate updated');
      this.certificatesBackoff = CERTIFICATE_BACKOFF_START_MS;
      logger.info(`[current-user] checking certificates again in ${CERTIFICATE_CHECK_INTERVAL_MS}`);
      this.scheduleCertificates(CERTIFICATE_CHECK_INTERVAL_MS);
    } catch (failure) {
      if (failure instanceof SessionEnded || session.epoch !== epoch) return;
      logger.warn(`[current-user] certificate check failed: ${reasonOf(failure)}`);
      if (isCredentialRefusal(failure)) {
        this.deps.signOutExpired();
        return;
      }
      logger.info('[current-user] retrying certificate check in', this.certificatesBackoff);
      this.scheduleCertificates(this.certificatesBackoff);
      this.certificatesBackoff = Math.min(this.certificatesBackoff * 2, CERTIFICATE_BACKOFF_MAX_MS);
    }
  }

  private async runIdentity(): Promise<void> {
    const { session, crypto, logger } = this.deps;
    if (!this.deps.hasOfflineMode() || !session.isAuthenticated) return;
    const epoch = session.epoch;
    logger.info('[current-user] checking identity');
    try {
      const newKeyPair = await crypto.generateKeyPair();
      this.guard(epoch);
      if (newKeyPair || this.identityStale || !this.identityIsValid() || this.reauthenticationDue()) {
        const cloud = this.deps.cloud();
        const publicPem = crypto.publicPem;
        const identity = this.deps.isGuest() ? await cloud.getGuestIdentity(publicPem) : await cloud.getUserIdentity(publicPem);
        this.guard(epoch);
        if (!identity || typeof identity !== 'object') throw new CheckFailure('Server returned no identity');
        // The identity is a credential: stored, never logged.
        session.set('identity', identity);
        this.identityStale = false;
      }
      this.identityBackoff = IDENTITY_BACKOFF_START_MS;
      const next = Math.min(this.getIdentityReauthTime(), this.getIdentityExpiresTime());
      logger.info('[current-user] checking identity again in', next);
      this.scheduleIdentity(next);
    } catch (failure) {
      if (failure instanceof SessionEnded || session.epoch !== epoch) return;
      logger.warn(`[current-user] getting identity failed: ${reasonOf(failure)}`);
      if (isCredentialRefusal(failure)) {
        this.deps.signOutExpired();
        return;
      }
      logger.info('[current-user] retrying identity in', this.identityBackoff);
      this.scheduleIdentity(this.identityBackoff);
      this.identityBackoff = Math.min(this.identityBackoff * 2, IDENTITY_BACKOFF_MAX_MS);
    }
  }

  /**
   * Re-authentication is due once `re_authenticate_at` has passed. An identity without that date
   * waits for its expiry, so a missing date never starts a request loop.
   */
  private reauthenticationDue(): boolean {
    const at = parseDate(this.deps.session.data.identity?.re_authenticate_at);
    return at !== undefined && at <= this.deps.clock.now();
  }

  private subject(): { personId: string | number; organisationName: string; organisationId: string | number } {
    const personId = this.deps.personId();
    const organisation = this.deps.session.data.organisation;
    if (personId === undefined || !organisation) throw new CheckFailure('no person or organisation for a certificate');
    return { personId, organisationName: String(organisation.name ?? ''), organisationId: organisation.id };
  }

  private guard(epoch: number): void {
    if (this.deps.session.epoch !== epoch) throw new SessionEnded();
  }

  private scheduleCertificates(ms: number): void {
    this.clearCertificatesTimer();
    this.certificatesTimeout = this.deps.clock.setTimeout(() => {
      this.certificatesTimeout = undefined;
      this.checkCertificates().catch((error: unknown) => this.deps.logger.error('[current-user] certificate check crashed', { error }));
    }, Math.min(ms, MAX_TIMER_MS));
  }

  private scheduleIdentity(ms: number): void {
    this.clearIdentityTimer();
    this.identityTimeout = this.deps.clock.setTimeout(() => {
      this.identityTimeout = undefined;
      this.checkIdentity().catch((error: unknown) => this.deps.logger.error('[current-user] identity check crashed', { error }));
    }, Math.min(ms, MAX_TIMER_MS));
  }

  private clearCertificatesTimer(): void {
    if (this.certificatesTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.certificatesTimeout);
    this.certificatesTimeout = undefined;
  }

  private clearIdentityTimer(): void {
    if (this.identityTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.identityTimeout);
    this.identityTimeout = undefined;
  }
}

/** A PEM text without line-ending and surrounding-space differences, for comparisons. */
function normalPem(pem: string): string {
  return pem.replace(/\r/g, '').trim();
}

/** The failure's `error`, else the failure itself, else "unknown error"; never a credential. */
function reasonOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'error' in failure && (failure as { error: unknown }).error) {
    return String((failure as { error: unknown }).error);
  }
  if (failure instanceof Error) return failure.message || 'unknown error';
  return failure ? String(failure) : 'unknown error';
}
