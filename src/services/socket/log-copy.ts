import type { HiddenFields } from '@/services/logger/payload-text';
import { safeJson } from '@/services/logger/safe-json';

/** Fields that never enter the log, at any depth. */
const LEFT_OUT = new Set(['token', 'identity']);

/** A guest's code signs the guest in, as a password does. */
const SIGN_IN_CODES = new Set(['code']);

const isSecret = (key: string): boolean => key.includes('password') || SIGN_IN_CODES.has(key);

/**
 * The copy of a request's fields that the log gets: any field whose name contains "password",
 * and a guest's `code`, read "REDACTED" when they have a value, and `token` and `identity` are
 * left out. The request itself keeps the true values.
 */
export function logCopy(fields: unknown): unknown {
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy);
    if (!value || typeof value !== 'object') return value;
    // Field names may come from the box: without a prototype, "__proto__" is only a name.
    const out = Object.create(null) as Record<string, unknown>;
    for (const [key, inner] of Object.entries(value)) {
      if (LEFT_OUT.has(key)) continue;
      const secret = isSecret(key) && inner !== undefined && inner !== null && inner !== '';
      out[key] = secret ? 'REDACTED' : copy(inner);
    }
    return out;
  };
  return safeJson(copy(fields));
}

/**
 * In what the box sends, a guest is named by the code they signed in with (`user_id` beside
 * `user_type` "guest"): the log shows "REDACTED" in its place.
 */
export const GuestCodes: HiddenFields = {
  present: (text) => text.includes('"guest"'),
  replacer(_key, value) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const entry = value as Record<string, unknown>;
    if (entry.user_type !== 'guest' || entry.user_id === undefined || entry.user_id === null || entry.user_id === '') return value;
    return { ...entry, user_id: 'REDACTED' };
  },
};
