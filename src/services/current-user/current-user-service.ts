import { computed, effectScope, reactive, watch } from 'vue';
import { randomUuid } from '@/lib/util/random-uuid';
import { DefaultLiveBroadcastConfig, VideoConfigFields } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import type { Logger } from '@/services/logger/logger';
import { isCloudTimeout, type CloudError } from '@/services/cloud/cloud-error';
import type { CloudOrganisation } from '@/services/cloud/types';
import type { CryptoService } from '@/services/crypto/crypto-service';
import type { SessionService } from '@/services/session/session-service';
import type { GuestRecord, OrganisationData, UserRecord } from '@/services/session/session-data';
import { clearBackgroundBoard, createBoardData, resetBoardData, type BoardData } from './board-data';
import type { CaCheckResult, ChecksCloud, CredentialChecks, OwnCertificateResult } from './credential-checks';
import { identityIsValid, untilOrOneDay } from './identity-dates';
import type { ObjectUrlCache, ObjectUrlDeps } from './object-urls';
import { applyVideoSettings, cappedVideoConfig, type VideoConfig } from './video-config';

export const SESSION_EXPIRED_WARNING = 'Sorry, your session has expired. Please log in again.';

/** The only integrations the client knows. */
export const KNOWN_INTEGRATIONS = ['clickview'] as const;

/** What the current user reads of the platform service. */
export interface CurrentUserPlatform {
  readonly wrapper: string;
  readonly platform: string;
  readonly backendCert: boolean;
  readonly hasOfflineMode: boolean;
  setConfig(key: string, value: unknown, secret?: boolean): void;
  refreshLocale(includeOrganisation?: boolean): void;
  on(name: 'resume', target: object, method: () => void): void;
  off(name: 'resume', target: object, method: () => void): void;
}

/** The device settings this service reads and writes (`is_demo`). */
export interface CurrentUserSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface CurrentUserCloud extends ChecksCloud {
  updateClient(): Promise<{ client: { id: string | number } }>;
  getOrganisation(id: string | number): Promise<{ organisation: CloudOrganisation }>;
}

export interface CurrentUserNotify {
  /** A warning; `closeAfter: null` keeps it until the user closes it. */
  warning(message: string, options?: { closeAfter?: number | null }): unknown;
}

export interface CurrentUserDeps {
  session: SessionService;
  crypto: CryptoService;
  logger: Logger;
  clock: Clock;
  platform: () => CurrentUserPlatform;
  settings: () => CurrentUserSettings;
  cloud: () => CurrentUserCloud;
  /** Goes to a route by full name. */
  navigate: (route: string) => void;
  notify: () => CurrentUserNotify;
  versionCheck: () => { check(): unknown };
  /** Drops every record of the data store. */
  clearStore: () => void;
  fetch: ObjectUrlDeps['fetch'];
  toDataUrl: ObjectUrlDeps['toDataUrl'];
}

interface CurrentUserState {
  clientId?: string | number;
  /** `personKey`s of those who accepted the licence agreement in this run. */
  eulaAcceptedBy: string[];
}

/**
 * Who is signed in and what they may do: the person and their permissions, the organisation's
 * feature flags and video settings, the client registration, the organisation refresh, the
 * picture cache and annotation pages, and the certificate and identity checks.
 */
export class CurrentUserService {
  /** The box handshakes' session id, one per run of the client. */
  readonly sessionId: string = randomUuid();
  readonly boardData: BoardData = createBoardData();
  private readonly state = reactive<CurrentUserState>({ eulaAcceptedBy: [] });
  /** Made at the first check of a signed-in person: a signed-out start runs none. */
  private checks?: CredentialChecks;
  private checksLoading?: Promise<CredentialChecks>;
  private readonly pictureDeps: ObjectUrlDeps;
  /** Loaded at the first picture: the start screen needs none. */
  private pictures?: Promise<ObjectUrlCache>;
  private readonly scope = effectScope(true);
  // Made when first read, as the platform's futures are.
  private registration?: Promise<string | number>;
  private resumeSource?: CurrentUserPlatform;
  private readonly videoConfigValue = computed(() =>
    cappedVideoConfig(this.organisation?.video_config as VideoConfig | null | undefined, this.deps.platform().platform));

  constructor(private readonly deps: CurrentUserDeps) {
    this.pictureDeps = { fetch: deps.fetch, toDataUrl: deps.toDataUrl, logger: deps.logger };
    deps.session.on('authenticationSucceeded', this, this.onSignInChanged);
    deps.session.on('restored', this, this.onSignInChanged);
    deps.session.on('invalidationSucceeded', this, this.onSignedOut);
    deps.crypto.on('key_pair_generated', this, this.onKeyPairGenerated);
    this.scope.run(() => {
      watch(() => deps.session.data.organisation, (organisation) => this.organisationObserver(organisation));
      // A stored sign-in runs its checks once verified: fetch their code while the cloud is asked.
      watch(() => deps.session.isRestoring, (restoring) => {
        // A failed fetch stays quiet here: the first check fetches again and reports it.
        if (restoring) this.loadChecks().catch(() => undefined);
      }, { flush: 'sync' });
    });
    // Not during construction: the platform, or the cloud client that the organisation's settings
    // reach through it, may be what is building this service.
    queueMicrotask(() => {
      this.subscribeResume();
      if (deps.session.data.organisation) this.organisationObserver(deps.session.data.organisation);
    });
  }

  dispose(): void {
    this.scope.stop();
    this.checks?.stop();
    this.deps.session.off('authenticationSucceeded', this, this.onSignInChanged);
    this.deps.session.off('restored', this, this.onSignInChanged);
    this.deps.session.off('invalidationSucceeded', this, this.onSignedOut);
    this.deps.crypto.off('key_pair_generated', this, this.onKeyPairGenerated);
    this.resumeSource?.off('resume', this, this.onResume);
    this.resumeSource = undefined;
  }

  // ---- the person

  get user(): UserRecord | undefined {
    return this.deps.session.data.authenticated?.user;
  }

  get guest(): GuestRecord | undefined {
    const authenticated = this.deps.session.data.authenticated;
    return authenticated?.user ? undefined : authenticated?.guest;
  }

  get isDemo(): boolean {
    return this.deps.settings().get('is_demo') === true;
  }

  get isGuest(): boolean {
    return !!this.guest;
  }

  get isPresenter(): boolean {
    return this.isGuest || this.user?.is_presenter === true;
  }

  get isAdmin(): boolean {
    return !this.isGuest && this.user?.is_admin === true;
  }

  get isEmergencyAuthorised(): boolean {
    return !this.isGuest && this.user?.is_emergency_authorised === true;
  }

  get needsEula(): boolean {
    const person = this.guest ?? this.user;
    if (!person || person.eula) return false;
    return !this.state.eulaAcceptedBy.includes(this.personKey ?? '');
  }

  /** Tells the people signed in during this run apart ("guest:70", "user:42"); undefined signed out. */
  get personKey(): string | undefined {
    const id = this.userId;
    return id === undefined || id === null ? undefined : `${this.userType}:${String(id)}`;
  }

  /**
   * Counts the licence agreement as accepted by that person for the rest of the run. Their
   * record stays as the cloud gave it; the next sign-in or restore brings the cloud's word.
   */
  rememberEulaAccepted(personKey: string | undefined): void {
    if (personKey === undefined || this.state.eulaAcceptedBy.includes(personKey)) return;
    this.state.eulaAcceptedBy.push(personKey);
  }

  get canSeeMultipleRooms(): boolean {
    if (this.isDemo) return false;
    const roomId = this.deps.session.data.identity?.room_id;
    return !(this.isGuest && roomId !== undefined && roomId !== null);
  }

  /** The cloud's token headers of the signed-in person; none when signed out. */
  get authHeaders(): Record<string, string> {
    const authenticated = this.deps.session.data.authenticated;
    const guest = this.guest;
    if (guest) {
      return {
        'X-Guest-Code': String(guest.code ?? authenticated?.code ?? ''),
        'X-Guest-Token': String(guest.authentication_token ?? authenticated?.authentication_token ?? ''),
      };
    }
    const user = this.user;
    if (user) {
      return { 'X-User-Email': String(user.email ?? ''), 'X-User-Token': String(user.auth_token ?? authenticated?.auth_token ?? '') };
    }
    return {};
  }

  get userId(): string | number | undefined {
    return (this.guest ?? this.user)?.id;
  }

  get userType(): 'guest' | 'user' {
    return this.isGuest ? 'guest' : 'user';
  }

  get boxUserId(): string | undefined {
    return this.isGuest ? this.guest?.code : this.user?.email;
  }

  get clientId(): string | number | undefined {
    return this.state.clientId;
  }

  /** The client id of the latest registration; rejected until one has started and succeeded. */
  get clientIdPromise(): Promise<string | number> {
    return (this.registration ??= notRegistered());
  }

  // ---- organisation settings

  get organisation(): OrganisationData | null | undefined {
    return this.deps.session.data.organisation;
  }

  /** The organisation's "enable_<name>" when it has that key (false and null included), else the default. */
  featureEnabled(name: string, fallback = true): boolean | null {
    const organisation = this.organisation;
    const key = `enable_${name}`;
    if (organisation && Object.prototype.hasOwnProperty.call(organisation, key)) return organisation[key] as boolean | null;
    return fallback;
  }

  get enableVideoDirect() { return this.featureEnabled('video_direct'); }
  get enableMovieMode() { return this.featureEnabled('movie_mode'); }
  get enableShareLink() { return this.featureEnabled('share_link', this.organisation?.market !== 'corporate'); }
  get enableAccessMode() { return this.featureEnabled('access_mode'); }
  get enablePrivacyMode() { return this.featureEnabled('privacy_mode'); }
  get enableExtendedDesktop() { return this.featureEnabled('extended_desktop'); }
  get enableRoomMute() { return this.featureEnabled('room_mute', false); }
  get enableRoomCombinations() { return this.featureEnabled('room_combinations', false); }
  get enableFeedback() { return this.featureEnabled('feedback', false); }
  get enableTechnicalSupport() { return this.featureEnabled('technical_support'); }
  get enableQuadrants() { return this.featureEnabled('quadrants'); }
  get enableRemoteLearning() { return this.featureEnabled('remote_learning', false); }

  /** True when the organisation's comma-separated `integrations` name this one exactly. */
  hasIntegration(name: string): boolean {
    const integrations = this.organisation?.integrations;
    return typeof integrations === 'string' && integrations.split(',').includes(name);
  }

  get hasAnyIntegrations(): boolean {
    return KNOWN_INTEGRATIONS.some((name) => this.hasIntegration(name));
  }

  get hasClickview(): boolean {
    return this.hasIntegration('clickview');
  }

  get hasTechnicalSupport(): boolean {
    return (this.isPresenter && !this.isGuest && !!this.enableTechnicalSupport) || this.isAdmin;
  }

  get combinedRoomBoxLimit(): number {
    const limit = this.organisation?.chain_box_limit;
    return limit === undefined || limit === null ? 10 : limit;
  }

  /** The organisation's video configuration (or the default), capped for this platform. */
  get videoConfig(): VideoConfig {
    return this.videoConfigValue.value;
  }

  get liveBroadcastConfig(): { frame_rate: string; quality: string } {
    return this.organisation?.live_broadcast_config ?? { ...DefaultLiveBroadcastConfig };
  }

  // ---- pictures and annotation pages

  /** The picture at `url` as a data URL, fetched at most once per kind and id. */
  getObjectUrl(kind: string, id: string, url: string): Promise<string> {
    this.pictures ??= import('./object-urls').then(({ ObjectUrlCache }) => new ObjectUrlCache(this.pictureDeps));
    return this.pictures.then((pictures) => pictures.get(kind, id, url));
  }

  clearObjectUrls(kind: string): void {
    void this.pictures?.then((pictures) => pictures.clear(kind));
  }

  clearBackgroundBoard(): void {
    clearBackgroundBoard(this.boardData);
  }

  // ---- organisation refresh

  /** Refreshes the selected organisation from the cloud; a 404 drops it. Never rejects. */
  async reloadOrganisation(): Promise<void> {
    const { session, logger } = this.deps;
    if (this.isDemo) {
      if (this.deps.platform().wrapper === 'phone' && session.isAuthenticated) return;
      this.deps.settings().set('is_demo', undefined);
      logger.warn('clearing selected organisation');
      await this.invalidateOrganisation();
      return;
    }
    const selected = session.data.organisation;
    if (!selected) return;
    try {
      const reply = await this.deps.cloud().getOrganisation(selected.id);
      // Another organisation chosen meanwhile wins over this late answer.
      if (session.data.organisation?.id !== selected.id) return;
      if (reply?.organisation) session.set('organisation', reply.organisation as OrganisationData);
    } catch (failure) {
      if ((failure as CloudError | undefined)?.status === 404) {
        logger.warn('clearing selected organisation');
        await this.invalidateOrganisation();
      }
      logger.warn('failed to update selected organisation', { error: failure });
    }
  }

  /** Drops the organisation and its video settings, then signs out or goes to organisation choice. */
  async invalidateOrganisation(): Promise<void> {
    const { session } = this.deps;
    const platform = this.deps.platform();
    for (const field of VideoConfigFields) platform.setConfig(field, undefined);
    session.set('video_config_set_at', undefined);
    session.set('organisation', undefined);
    if (session.isAuthenticated) await session.invalidate();
    else this.deps.navigate('select-org');
  }

  // ---- certificate and identity checks

  checkCaCertificates(): Promise<CaCheckResult> {
    return this.withChecks((checks) => checks.checkCaCertificates());
  }

  checkOwnCertificate(caCertificates: readonly string[], force: boolean): Promise<OwnCertificateResult> {
    return this.withChecks((checks) => checks.checkOwnCertificate(caCertificates, force));
  }

  checkCertificates(): Promise<void> {
    if (this.nothingToCheck()) return Promise.resolve();
    return this.withChecks((checks) => checks.checkCertificates());
  }

  checkIdentity(): Promise<void> {
    if (this.nothingToCheck()) return Promise.resolve();
    return this.withChecks((checks) => checks.checkIdentity());
  }

  identityIsValid(): boolean {
    return identityIsValid(this.deps.session.data.identity, this.deps.clock.now());
  }

  getIdentityReauthTime(): number {
    return untilOrOneDay(this.deps.session.data.identity?.re_authenticate_at, this.deps.clock.now());
  }

  getIdentityExpiresTime(): number {
    return untilOrOneDay(this.deps.session.data.identity?.expires_at, this.deps.clock.now());
  }

  /** The check state, for the screens and tests that watch it; undefined before the first check. */
  get credentialChecks(): CredentialChecks | undefined {
    return this.checks;
  }

  /**
   * Signed out with no check made yet, a check has nothing to do: no timer to clear, no round
   * running, and a new round would end at once. The check code stays unloaded then.
   */
  private nothingToCheck(): boolean {
    return !this.checks && !this.deps.session.isAuthenticated;
  }

  /** Runs straight away once the check code is here; calls made before it arrives wait for it. */
  private withChecks<T>(run: (checks: CredentialChecks) => Promise<T>): Promise<T> {
    return this.checks ? run(this.checks) : this.loadChecks().then(run);
  }

  private loadChecks(): Promise<CredentialChecks> {
    this.checksLoading ??= import('./credential-checks').then(({ CredentialChecks }) => {
      this.checks ??= new CredentialChecks({
        session: this.deps.session,
        crypto: this.deps.crypto,
        cloud: () => this.deps.cloud(),
        backendCert: () => this.deps.platform().backendCert,
        hasOfflineMode: () => this.deps.platform().hasOfflineMode,
        isDemo: () => this.isDemo,
        isGuest: () => this.isGuest,
        personId: () => this.userId,
        signOutExpired: () => this.signOutExpired(),
        logger: this.deps.logger,
        clock: this.deps.clock,
      });
      return this.checks;
    }, (error: unknown) => {
      // A dropped network: the next check fetches again.
      this.checksLoading = undefined;
      throw error;
    });
    return this.checksLoading;
  }

  // ---- reactions

  /** Runs at every sign-in, the restore at start and every sign-out. */
  async contextObserver(): Promise<void> {
    const { session, logger } = this.deps;
    if (session.isAuthenticated && session.data.authenticated?.offline) {
      if (!this.identityIsValid()) {
        logger.warn('[current-user] signed in while offline, identity expired or missing, invalidating session');
        await session.invalidate();
        return;
      }
      logger.info('[current-user] signed in while offline, but identity still valid');
    }
    this.updateLogContext();
    if (session.isAuthenticated) {
      this.register();
      await this.checkCertificates();
    }
    await this.checkIdentity();
  }

  /** Unless in demo mode: identity, then certificates, then the organisation, one after the other. */
  async handleResume(): Promise<void> {
    if (this.isDemo) return;
    await this.checkIdentity();
    await this.checkCertificates();
    await this.reloadOrganisation();
  }

  private onSignInChanged(): void {
    this.contextObserver().catch((error: unknown) => this.deps.logger.error('[current-user] sign-in reaction failed', { error }));
  }

  private onSignedOut(): void {
    this.checks?.stop();
    // Nothing of the last person may show to the next one on a shared device.
    resetBoardData(this.boardData);
    try {
      this.deps.clearStore();
    } catch (error) {
      this.deps.logger.error('[current-user] clearing the data store failed', { error });
    }
    this.onSignInChanged();
  }

  private onKeyPairGenerated(): void {
    this.withChecks(async (checks) => checks.keyPairReplaced())
      .catch((error: unknown) => this.deps.logger.error('[current-user] identity refresh failed', { error }));
  }

  private onResume(): void {
    this.handleResume().catch((error: unknown) => this.deps.logger.error('[current-user] resume checks failed', { error }));
  }

  private subscribeResume(): void {
    try {
      const platform = this.deps.platform();
      platform.on('resume', this, this.onResume);
      this.resumeSource = platform;
    } catch (error) {
      this.deps.logger.error('[current-user] cannot follow the host resuming', { error });
    }
  }

  private organisationObserver(organisation: OrganisationData | null | undefined): void {
    try {
      const platform = this.deps.platform();
      platform.refreshLocale();
      if (!organisation) return;
      const check = this.deps.versionCheck().check();
      if (check instanceof Promise) check.catch((error: unknown) => this.deps.logger.warn('[current-user] version check failed', { error }));
      applyVideoSettings(this.videoConfig, {
        config: () => this.deps.session.data.config,
        setAt: () => this.deps.session.data.video_config_set_at,
        setConfig: (key, value) => platform.setConfig(key, value),
      });
    } catch (error) {
      this.deps.logger.error('[current-user] applying the organisation failed', { error });
    }
  }

  private register(): void {
    const run = Promise.resolve()
      .then(() => this.deps.cloud().updateClient())
      .then((reply) => {
        const id = reply?.client?.id;
        if (id === undefined || id === null) throw new Error('the registration reply carries no client id');
        return id;
      });
    this.registration = run;
    run.then((id) => {
      if (this.registration !== run) return;
      this.state.clientId = id;
      this.deps.logger.addContext('clientId', id);
    }, (failure: unknown) => {
      if (isCloudTimeout(failure)) this.deps.logger.warn('[event] could not update client ID');
      else this.deps.logger.debug('[event] client registration failed');
    });
  }

  private updateLogContext(): void {
    const user = this.user;
    const guest = this.guest;
    let person: Record<string, unknown> | undefined;
    if (user) {
      const { auth_token: _token, ...rest } = user;
      person = rest;
    } else if (guest) {
      const { authentication_token: _token, code: _code, ...rest } = guest;
      person = rest;
    }
    this.deps.logger.addContext('currentUser', person);
  }

  private signOutExpired(): void {
    this.deps.session.invalidate().catch((error: unknown) => this.deps.logger.error('[current-user] sign-out failed', { error }));
    this.deps.notify().warning(SESSION_EXPIRED_WARNING, { closeAfter: null });
  }
}

function notRegistered(): Promise<string | number> {
  const rejected = Promise.reject(new Error('the client has not registered with the cloud'));
  // Marked as handled: callers that wait for it get the rejection; nobody else should hear of it.
  rejected.catch(() => undefined);
  return rejected;
}
