import { computed, reactive } from 'vue';
import type { Logger } from '@/services/logger/logger';
import type { VersionStatus } from '@/services/cloud/types';

export interface VersionCheckDeps {
  logger: Logger;
  /** The cloud's version request. */
  versionCheck: () => Promise<VersionStatus>;
  /** The `platform` value sent as the update route's segment. */
  platform: () => string;
  /** The id of the session's organisation, the one a check asks about. */
  organisationId: () => unknown;
  /** Navigation by full route name. */
  transitionTo: (name: string, ...segments: string[]) => Promise<unknown>;
}

interface VersionState {
  updateAvailable: boolean;
  updateUrl: string;
  outdatedLevel: string | null;
  message: string;
  isDismissed: boolean;
}

/** The level at which the client sends the user to the update screen and keeps them there. */
export const LOCKOUT = 'lockout';
const UPDATE_ROUTE = 'update';
const OPEN_UNDER_LOCKOUT = ['home.emergency'] as const;

/**
 * Whether this client version is still current for the platform and the selected organisation.
 * Its state feeds the page header's update button and banner; a "lockout" answer sends the
 * user to the update screen at once.
 */
export class VersionCheckService {
  private readonly state = reactive<VersionState>({
    updateAvailable: false, updateUrl: '', outdatedLevel: null, message: '', isDismissed: false,
  });
  private readonly isLockedOut = computed(() => this.state.outdatedLevel === LOCKOUT);
  private latest = 0;

  constructor(private readonly deps: VersionCheckDeps) {}

  get updateAvailable(): boolean {
    return this.state.updateAvailable;
  }

  get updateUrl(): string {
    return this.state.updateUrl;
  }

  get outdatedLevel(): string | null {
    return this.state.outdatedLevel;
  }

  get message(): string {
    return this.state.message;
  }

  /** True once the user closed or followed the banner; stays so until the client restarts. */
  get isDismissed(): boolean {
    return this.state.isDismissed;
  }

  set isDismissed(value: boolean) {
    this.state.isDismissed = value;
  }

  /** True exactly while the last answer's level is "lockout". */
  get lockout(): boolean {
    return this.isLockedOut.value;
  }

  /**
   * Asks the cloud; the answer is applied whenever it arrives. Only the most recently started
   * check may change the state: an older check that answers late is dropped, and so is an answer
   * that arrives once the session's organisation is another one. A failure is logged and
   * changes nothing.
   */
  check(): void {
    const run = ++this.latest;
    const organisation = this.deps.organisationId();
    this.deps.logger.log('[version-check] checking');
    let request: Promise<VersionStatus>;
    try {
      request = this.deps.versionCheck();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then((answer) => {
      if (run !== this.latest) return;
      // An answer about an organisation the session has left (or cleared) must not lock this one out.
      if (this.deps.organisationId() !== organisation) {
        this.deps.logger.log('[version-check] dropped the answer for an organisation no longer selected');
        return;
      }
      this.apply(answer ?? {});
    }, () => {
      if (run !== this.latest) return;
      this.deps.logger.warn("[version-check] couldn't check for updates");
    });
  }

  /**
   * Where navigation is held while the lockout holds: the update screen for this platform
   * (the router refuses every other route); undefined otherwise. The emergency screens stay
   * open, since the page header keeps its emergency control on a disabled header.
   */
  get heldAt(): { name: string; segments: string[]; allowed: readonly string[] } | undefined {
    return this.lockout ? { name: UPDATE_ROUTE, segments: [this.deps.platform()], allowed: OPEN_UNDER_LOCKOUT } : undefined;
  }

  /** Opens the update screen for this platform. */
  goToUpdate(): void {
    this.deps.transitionTo(UPDATE_ROUTE, this.deps.platform()).catch((error: unknown) => {
      this.deps.logger.warn('[version-check] could not open the update screen', { error });
    });
  }

  private apply(answer: VersionStatus): void {
    this.deps.logger.addContext('versionCheck', answer);
    // Replaced as a group: a field the answer lacks becomes empty rather than keeping its old value.
    this.state.updateAvailable = answer.update_available === true;
    this.state.updateUrl = answer.update_url ?? '';
    this.state.outdatedLevel = answer.outdated_level ?? null;
    this.state.message = answer.message ?? '';
    if (this.lockout) this.goToUpdate();
  }
}
