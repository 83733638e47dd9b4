import { safeJson } from '@/services/logger/safe-json';

/** Fields that never enter the log, at any depth. */
const LEFT_OUT = new Set(['token', 'identity']);

/**
 * The copy of a request's fields that the log gets: any field whose name contains "password"
 * reads "REDACTED" when it has a value, and `token` and `identity` are left out. The request
 * itself keeps the true values.
 */
export function logCopy(fields: unknown): unknown {
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy);
    if (!value || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (LEFT_OUT.has(key)) continue;
      const secret = key.includes('password') && inner !== undefined && inner !== null && inner !== '';
      out[key] = secret ? 'REDACTED' : copy(inner);
    }
    return out;
  };
  return safeJson(copy(fields));
}
