import type { Identity } from '@/services/session/session-data';

const DAY_MS = 86400000;

// Read synchronously at sign-in (may an offline sign-in stand?) and by the identity check; kept
// apart from the checks, which load on the first one.

export function parseDate(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** True while the identity's `expires_at` is ahead. */
export function identityIsValid(identity: Identity | undefined, now: number): boolean {
  const expires = parseDate(identity?.expires_at);
  return expires !== undefined && expires > now;
}

/** Milliseconds until the date; a past or missing date counts as one day from now. */
export function untilOrOneDay(date: string | undefined, now: number): number {
  const at = parseDate(date);
  const left = at === undefined ? 0 : at - now;
  return left > 0 ? left : DAY_MS;
}
