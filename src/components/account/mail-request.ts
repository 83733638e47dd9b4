import { isCloudTimeout, isCloudError, parseErrorBody } from '@/services/cloud/cloud-error';
import type { FieldError } from '@/services/store/errors';

/** A failure the cloud gave no reason for that the form could show. */
export const MAIL_REQUEST_FAILED = 'Sorry, an error occurred. Please try again.';

/** The two account mails the client asks the cloud to send. */
export interface MailRequestKind {
  title: string;
  sendLabel: string;
  firstSuccessText: string;
  secondSuccessText: string;
}

export const FORGOT_PASSWORD: MailRequestKind = {
  title: 'Forgot Password',
  sendLabel: 'Reset Password',
  firstSuccessText: 'The link to reset your password has been sent to ',
  secondSuccessText: 'Once you have reset your password you may continue to log in.',
};

export const RESEND_CONFIRMATION: MailRequestKind = {
  title: 'Resend Confirmation Email',
  sendLabel: 'Resend Confirmation Email',
  firstSuccessText: 'A confirmation email has been sent to ',
  secondSuccessText: 'Once you have confirmed your email address you may continue to log in.',
};

/**
 * A failed mail request: offline on a time-out; the cloud's messages about the address as
 * field errors of "email"; anything else (no body, not JSON, another shape, no message) the
 * generic text, so a server fault never looks as if nothing happened.
 */
export function readMailFailure(failure: unknown):
  { kind: 'offline' } | { kind: 'fields'; errors: FieldError[] } | { kind: 'alert'; text: string } {
  if (isCloudTimeout(failure)) return { kind: 'offline' };
  const body = isCloudError(failure) ? parseErrorBody(failure) : {};
  const errors = body.errors;
  const said = typeof errors === 'object' && errors !== null ? (errors as Record<string, unknown>).email : undefined;
  const messages = Array.isArray(said) ? said.filter((m): m is string => typeof m === 'string' && m !== '') : [];
  if (messages.length === 0) return { kind: 'alert', text: MAIL_REQUEST_FAILED };
  return { kind: 'fields', errors: messages.map((message) => ({ attribute: 'email', message })) };
}
