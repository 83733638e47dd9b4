import { isCloudError, parseErrorBody } from '@/services/cloud/cloud-error';
import { InvalidError, isStoreTimeout, type FieldError } from '@/services/store/errors';
import type { User } from '@/models/user';
import { CONFIRM_EMAIL_ERROR } from '../sign-in/route-login-failures';

export const CHECK_FIELDS = 'Please check all fields have been completed.';
export const SIGN_UP_FAILED = 'Sorry, an error occurred. Please try again.';
const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** The role chosen on the sign-up form of a school; none until the person picks one. */
export type SignUpRole = 'teacher' | 'student' | undefined;

/** The fields the sign-up form shows: a refusal of any other field cannot be seen next to one. */
export function shownFields(withPresenterCode: boolean): string[] {
  return ['name', 'email', 'password', 'passwordConfirmation', ...(withPresenterCode ? ['presenterCode'] : [])];
}

/**
 * What the person is told when saving the new account failed: the offline text on a time-out;
 * "check all fields" when the cloud refused fields the form shows (they carry their messages);
 * the generic text otherwise, so a server fault never reads as a form to correct or as nothing.
 */
export function readSaveFailure(failure: unknown, fieldErrors: readonly FieldError[], fields: readonly string[]):
  { kind: 'offline' } | { kind: 'alert'; text: string } {
  if (isStoreTimeout(failure)) return { kind: 'offline' };
  const refusedShownField = failure instanceof InvalidError && fieldErrors.some((e) => fields.includes(e.attribute));
  return { kind: 'alert', text: refusedShownField ? CHECK_FIELDS : SIGN_UP_FAILED };
}

/**
 * The sign-in right after a sign-up failed: an address still to be confirmed goes to the
 * confirmation screen; anything else says so and points to the sign-in screen, since the
 * account exists now.
 */
export function readSignInAfterSignUp(failure: unknown): { kind: 'confirm' } | { kind: 'alert'; text: string } {
  const body = isCloudError(failure) ? parseErrorBody(failure) : {};
  if (body.error === CONFIRM_EMAIL_ERROR) return { kind: 'confirm' };
  const said = typeof body.error === 'string' && body.error ? body.error : SOMETHING_WENT_WRONG;
  return { kind: 'alert', text: `${said} Please try logging in instead.` };
}

/** The presenter code a role change leaves: empty for a teacher to fill in, none for a student. */
export function presenterCodeFor(role: SignUpRole): string | undefined {
  return role === 'teacher' ? '' : undefined;
}

/** The wire form of the secret fields, each emptied: pushed over a saved record, nothing keeps them. */
export const CLEARED_SECRETS = { password: null, password_confirmation: null, presenter_code: null } as const;

/** The credentials of the sign-in that follows a sign-up, read before the record forgets them. */
export function signInCredentials(user: Pick<User, 'organisationId' | 'email' | 'password'>): Record<string, unknown> {
  return { organisation_id: user.organisationId, email: user.email, password: user.password };
}
