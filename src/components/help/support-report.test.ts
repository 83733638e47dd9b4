/*
 * Checks the two steps that keep credentials out of a support report: collecting the session's own
 * tokens, and scrubbing a log dump with them. The scrubbing cases write through a real logger,
 * dump it and pass the dump on, so they also depend on the form in which the logger exports its
 * entries. Credentials are caught in two ways, by field name and by occurrence of a known token
 * inside any text.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '@/services/logger/logger';
import { redactedLog, sessionSecrets } from './support-report';

const TOKEN = 'z8Qk3mW1pR7tY2vX';

describe('redactedLog', () => {
  // Matching is by field name at each level. `keyPair` does not match, so its content is walked
  // and only `private` is replaced; `identity` matches, so the whole object becomes one word.
  it.each([
    { name: 'a credential-named field anywhere', data: { user: { email: 'a@b.test', auth_token: TOKEN } }, shown: { user: { email: 'a@b.test', auth_token: 'REDACTED' } } },
    { name: 'a password inside a list', data: [{ password: 'hunter22' }], shown: [{ password: 'REDACTED' }] },
    { name: 'keys, identities and certificates', data: { keyPair: { private: { d: 'x' } }, identity: { signature: 's' }, ownCertificate: '-----BEGIN' },
      shown: { keyPair: { private: 'REDACTED' }, identity: 'REDACTED', ownCertificate: 'REDACTED' } },
    { name: 'an empty or missing credential, left as it is', data: { password: '', token: null }, shown: { password: '', token: null } },
    { name: 'the session token inside any text', data: { header: `X-User-Token: ${TOKEN}`, url: `/x?t=${TOKEN}&t2=${TOKEN}` },
      shown: { header: 'X-User-Token: REDACTED', url: '/x?t=REDACTED&t2=REDACTED' } },
    { name: 'ordinary fields untouched', data: { room_id: 101, name: 'Room 101', ok: true }, shown: { room_id: 101, name: 'Room 101', ok: true } },
  ])('$name', ({ data, shown }) => {
    const logger = new Logger({ appVersion: 'test', now: () => 0 });
    logger.warn('[test] line', data);
    const out = redactedLog(logger.dump(), [TOKEN]) as { recent: { data: unknown[] }[] };
    expect(out.recent[0]!.data).toEqual([shown]);
  });

  it('keeps the dump\'s own export form: repeats counted in the message', () => {
    const logger = new Logger({ appVersion: 'test', now: () => 0 });
    logger.warn('[test] again');
    logger.warn('[test] again');
    const out = redactedLog(logger.dump(), []) as { recent: { message: string }[] };
    // Two equal warnings become one entry, and the count is in the message because the dump is
    // scrubbed in its JSON form.
    expect(out.recent.map((e) => e.message)).toEqual(['[test] again (repeated 2 times)']);
  });

  it('leaves the logger\'s own entries as they were', () => {
    const logger = new Logger({ appVersion: 'test', now: () => 0 });
    logger.warn('[test] line', { password: 'hunter22' });
    // The result is dropped on purpose: the second dump must still show the password, which proves
    // that scrubbing works on a copy.
    redactedLog(logger.dump(), []);
    expect(logger.dump().recent[0]!.data).toEqual([{ password: 'hunter22' }]);
  });
});

describe('sessionSecrets', () => {
  // The token may sit in several places of the stored session, and each case fills one of them.
  // 'abc' has 3 characters, below the minimum of 8, so it is not collected.
  it.each([
    { name: 'a user', data: { user: { id: 1, email: 'a@b.test', auth_token: TOKEN } }, secrets: [TOKEN] },
    { name: 'a guest', data: { guest: { id: 2, authentication_token: TOKEN } }, secrets: [TOKEN] },
    { name: 'an older store', data: { auth_token: TOKEN }, secrets: [TOKEN] },
    { name: 'nobody', data: {}, secrets: [] },
    // Too short to be a real token: replacing it everywhere would blank out ordinary words.
    { name: 'a short value', data: { auth_token: 'abc' }, secrets: [] },
  ])('$name', ({ data, secrets }) => {
    expect(sessionSecrets(data as never)).toEqual(secrets);
  });
});
