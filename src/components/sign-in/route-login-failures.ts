import { isObject } from '@/lib/util/is-object';
import { isCloudError, parseErrorBody, TIMEOUT_ERROR, type CloudError } from '@/services/cloud/cloud-error';

/** The cloud's refusal of a sign-in for an address that is not yet confirmed. */
export const CONFIRM_EMAIL_ERROR = 'You have to confirm your email address before continuing.';
export const GUEST_CODE_INVALID = 'Sorry, this guest code is invalid or expired.';
const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** What the sign-in screen does about a failed user sign-in. */
export type UserSignInOutcome =
  | { kind: 'confirm' }
  | { kind: 'offline' }
  | { kind: 'alert'; text: string; logoutParams?: Record<string, unknown> };

function asCloudError(failure: unknown): CloudError {
  // Anything but the cloud's own failure value (a fault of ours) reads as an empty refusal.
  return isCloudError(failure) ? failure : { error: '', body: '' };
}

/**
 * Reads a failed user sign-in, in this order: an unconfirmed address goes to confirmation;
 * a time-out is the offline message; anything else an alert of the cloud's text (or a generic
 * one) followed by "Please try again.". A SAML organisation's refusal that carries session
 * parameters asks for the identity provider's logout before the next sign-in page.
 */
export function readUserSignInFailure(failure: unknown, authType: string | undefined): UserSignInOutcome {
  const error = asCloudError(failure);
  const body = parseErrorBody(error);
  if (body.error === CONFIRM_EMAIL_ERROR) return { kind: 'confirm' };
  if (error.error === TIMEOUT_ERROR) return { kind: 'offline' };
  const said = typeof body.error === 'string' && body.error ? body.error : SOMETHING_WENT_WRONG;
  const params = body.session_params;
  const logoutParams = authType === 'saml' && isObject(params) ? params : undefined;
  return { kind: 'alert', text: `${said} Please try again.`, ...(logoutParams ? { logoutParams } : {}) };
}

/** A failed guest sign-in: offline on a time-out, else the one refusal text. */
export function readGuestSignInFailure(failure: unknown): { kind: 'offline' } | { kind: 'alert'; text: string } {
  return asCloudError(failure).error === TIMEOUT_ERROR ? { kind: 'offline' } : { kind: 'alert', text: GUEST_CODE_INVALID };
}

/** The sign-in types the sign-in screen knows; any other needs a newer client. */
export const KNOWN_AUTH_TYPES = ['tolp', 'ldap', 'saml', 'google'] as const;

export function isKnownAuthType(authType: unknown): boolean {
  return typeof authType === 'string' && (KNOWN_AUTH_TYPES as readonly string[]).includes(authType);
}

/** Single sign-on types sign in through the cloud's page in the sign-in frame. */
export function usesAuthFrame(authType: unknown): boolean {
  return authType === 'saml' || authType === 'google';
}
