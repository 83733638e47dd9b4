import type { AuthenticatedData } from '@/services/session/session-data';

const REDACTED = 'REDACTED';

/** Field names whose values are credentials wherever they appear. */
const SecretKey = /password|passwd|token|secret|private|identity|certificate|authorization|cookie/i;

/** The sign-in's own credentials: texts that must never leave the device inside a report. */
export function sessionSecrets(authenticated: AuthenticatedData | undefined): string[] {
  if (!authenticated) return [];
  const found = [
    authenticated.user?.auth_token, authenticated.auth_token,
    authenticated.guest?.authentication_token, authenticated.authentication_token,
  ];
  // A very short value would blank out ordinary words; real tokens are long.
  return [...new Set(found.filter((s): s is string => typeof s === 'string' && s.length >= 8))];
}

function scrub(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return secrets.reduce((text, secret) => text.split(secret).join(REDACTED), value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, secrets));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SecretKey.test(key) && inner !== null && inner !== '' ? REDACTED : scrub(inner, secrets);
    }
    return out;
  }
  return value;
}

/**
 * A copy of the log dump fit to leave the device: the logger keeps secrets out already; this is
 * the second line, so that one careless log line cannot mail a credential to support. Fields
 * named like credentials read "REDACTED", and so does every occurrence of the given secrets.
 */
export function redactedLog(dump: unknown, secrets: readonly string[]): unknown {
  // Through JSON, so the dump's own export form (repeat counts, placeholders for odd values) is what is scrubbed.
  return scrub(JSON.parse(JSON.stringify(dump) ?? 'null'), secrets);
}
