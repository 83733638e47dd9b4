import type { CloudError } from '@/services/cloud/cloud-error';
import { isCloudError } from '@/services/cloud/cloud-error';
import { isTimeout } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';
import type { AuthenticatedData } from '@/services/session/session-data';

/** Signs a person in and re-verifies a stored sign-in; neither has a sign-out step of its own. */
export interface Authenticator {
  /** Resolves with what becomes `authenticated`; rejects with the cloud's `CloudError`. */
  authenticate(...args: unknown[]): Promise<AuthenticatedData>;
  /**
   * Resolves with the confirmed sign-in, or with the stored one marked `offline` when the cloud
   * could not be asked; rejects with `RestoreRefused` when the cloud turned the credentials down.
   */
  restore(stored: AuthenticatedData): Promise<AuthenticatedData>;
}

/** The stored credentials were refused by the cloud: the sign-in must end. */
export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
  constructor(readonly failure: CloudError) {
    super(`stored sign-in refused (${failure.status ?? 'no status'})`);
  }
}

/**
 * True when a cloud failure says the credentials are no longer accepted: any 4xx except
 * 408 (request time-out) and 429 (too many requests), which only say "try again later".
 */
export function isCredentialRefusal(failure: unknown): failure is CloudError & { status: number } {
  if (!isCloudError(failure) || failure.status === undefined) return false;
  const { status } = failure;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/** A loggable reason without any of the request's credentials. */
export function describeFailure(failure: unknown): string {
  if (isTimeout(failure)) return 'timeout';
  if (failure && typeof failure === 'object' && 'error' in failure) return String((failure as { error: unknown }).error);
  return failure instanceof Error ? failure.message : 'unknown';
}

/**
 * The end of a restore whose verification failed: credentials the cloud refused end the sign-in
 * (`RestoreRefused`); any other failure keeps the stored sign-in, marked `offline`.
 */
export function afterFailedRestore(
  person: 'user' | 'guest', stored: AuthenticatedData, failure: unknown, logger: Pick<Logger, 'warn'>,
): AuthenticatedData {
  if (isCredentialRefusal(failure)) {
    logger.warn(`[authenticator] ${person} restore refused`, { status: failure.status });
    throw new RestoreRefused(failure);
  }
  logger.warn(`[authenticator] ${person} restore failed`, { error: describeFailure(failure) });
  return { ...stored, offline: true };
}

/** The device settings the authenticators write. */
export interface SessionParamsSetting {
  set(key: 'sessionParams', value: unknown): void;
}
