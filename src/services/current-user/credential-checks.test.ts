/*
 * Drives CredentialChecks through its certificate and identity checks with a real session and
 * crypto service, a fake cloud and a faked clock. `build` wires these together and signs a person
 * in; `fakeCloud` notes the time of each call and answers with freshly signed certificates unless
 * a test plans something else. The tests run a check, move the clock, and then read the call
 * times, the stored session values and the recorded sign-outs. Certificate and identity dates are
 * offsets from the fake time, so the waits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { systemClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import type { CloudError } from '@/services/cloud/cloud-error';
import { SessionService, type SessionStoreLike } from '@/services/session/session-service';
import type { KeyPairRecord, SessionData } from '@/services/session/session-data';
import { CryptoService } from '@/services/crypto/crypto-service';
import { generateForgeKeyPair } from '@/services/crypto/forge-keygen';
import { publicJwkToPem, type JwkPair } from '@/services/crypto/jwk';
import type { KeyGenerator } from '@/services/crypto/key-generators';
import { makeClientCertificate, makeTestCa, type TestCa } from '@/services/crypto/certificates.test-support';
import { CredentialChecks, MAX_TIMER_MS, type ChecksCloud } from './credential-checks';
import { loggedEntries } from '@/services/logger/logger.test-support';

const DAY = 86400000;
/**
 * The clock is set to this instant before each test, so dates written as offsets from it are
 * exact.
 */
const START = Date.parse('2024-03-04T09:00:00Z');

class MemoryStore implements SessionStoreLike {
  stored: SessionData = {};
  async persist(data: SessionData) { this.stored = data; }
  async restore() { return this.stored; }
  async clear() { this.stored = {}; }
}

/**
 * A failure without an HTTP status: no answer came at all, so it says nothing about the person's
 * rights and leads to a retry.
 */
const timeout: CloudError = { error: 'timeout', body: '' };
const status = (code: number): CloudError => ({ error: `HTTP ${code}`, body: '{"error":"no"}', status: code });

type Op = keyof ChecksCloud;

/** The certificate service and identity issuer, answering as each test says; records call times. */
function fakeCloud(ca: TestCa) {
  // `at` is the fake time, which makes the gaps between calls exact.
  const calls: { op: Op; at: number; args: unknown[] }[] = [];
  // An entry here replaces the normal answer of that operation; deleting the entry brings the
  // normal answer back.
  const plan: Partial<Record<Op, (...args: unknown[]) => unknown>> = {};
  let certificateDays = 30;
  // Records the call before working out the answer, so failed calls count as well. A plan may
  // return a value, return a promise or throw; a throw becomes a rejection, as a caller of the
  // real cloud would expect.
  const run = <T>(op: Op, args: unknown[], fallback: () => T): Promise<T> => {
    calls.push({ op, at: Date.now(), args });
    try {
      const planned = plan[op];
      const result = planned ? planned(...args) : fallback();
      return result instanceof Promise ? (result as Promise<T>) : Promise.resolve(result as T);
    } catch (failure) {
      return Promise.reject(failure);
    }
  };
  const cloud: ChecksCloud = {
    getCaCertificates: (isGuest) => run('getCaCertificates', [isGuest], () => ({ cert: ca.certPem })),
    getOwnCertificate: (body, isGuest) => run('getOwnCertificate', [body, isGuest], () => {
      // Issues a real certificate from the request that was sent, copying its public key and
      // subject. A request with the wrong key or name therefore gives a certificate that fails the
      // later validation.
      const csr = forge.pki.certificationRequestFromPem(body.certificateRequest);
      const cert = forge.pki.createCertificate();
      cert.publicKey = csr.publicKey!;
      cert.serialNumber = '0a';
      // Starts a minute in the past so that the certificate is already valid when it arrives.
      cert.validity.notBefore = new Date(Date.now() - 60000);
      cert.validity.notAfter = new Date(Date.now() + certificateDays * DAY);
      cert.setSubject(csr.subject.attributes);
      cert.setIssuer(ca.cert.subject.attributes);
      cert.sign(ca.key, forge.md.sha256.create());
      return { cert: forge.pki.certificateToPem(cert) };
    }),
    getUserIdentity: (pem) => run('getUserIdentity', [pem], () => identityFor(pem)),
    getGuestIdentity: (pem) => run('getGuestIdentity', [pem], () => identityFor(pem)),
  };
  return {
    cloud, calls, plan,
    setCertificateDays: (days: number) => { certificateDays = days; },
    of: (op: Op) => calls.filter((c) => c.op === op),
  };
}

/**
 * Re-authentication falls due after 12 hours and expiry after 7 days, both from the fake time of
 * the call, so the first date decides when the next check runs.
 */
function identityFor(pem: unknown) {
  return { client_public_key: pem, re_authenticate_at: new Date(Date.now() + 12 * 3600000).toISOString(), expires_at: new Date(Date.now() + 7 * DAY).toISOString() };
}

/**
 * `storedPair` is the key the session starts with; `spare` is what the generator hands out on a
 * renewal, and also serves as somebody else's key.
 */
let storedPair: KeyPairRecord;
let spare: JwkPair;

/**
 * Left out, the options mean a signed-in user with certificates and offline mode on and demo mode
 * off. For `keyPair`, leaving it out stores a pair created at START, while null stores none.
 */
interface Options {
  backendCert?: boolean;
  offline?: boolean;
  demo?: boolean;
  guest?: boolean;
  keyPair?: KeyPairRecord | null;
}

async function build(options: Options = {}) {
  // Valid from a minute before START, so it is accepted from the first moment of a test.
  const ca = makeTestCa({ from: START - 60000 });
  const logger = new Logger({ appVersion: 'test' });
  const person = options.guest ? { guest: { id: 70, code: '482913', authentication_token: 'g' } } : { user: { id: 42, email: 'a@b.example', auth_token: 't' } };
  const session = new SessionService(new MemoryStore(), () => ({
    authenticate: async () => person,
    restore: async (stored) => stored,
  }), logger);
  // The session is set up first, then given its organisation and key pair; signing in comes last,
  // so a signed-in session has both from the start.
  await session.setup();
  session.set('organisation', { id: 7, name: 'Springfield' });
  if (options.keyPair !== null) session.set('keyPair', options.keyPair ?? { ...storedPair, created: new Date(START).toISOString() });
  const generations: number[] = [];
  // Notes the size asked for but hands over the prepared pair, so a renewal costs no real key
  // generation under the fake clock.
  const generator: KeyGenerator = { kind: 'webcrypto', generate: async (bits) => { generations.push(bits); return spare; } };
  // Without WebCrypto the certificate request is signed in this thread: the whole check then
  // settles within the fake clock's steps (WebCrypto answers from a thread of its own).
  const crypto = new CryptoService({ session, logger, clock: systemClock, keyGenerator: generator });
  const fake = fakeCloud(ca);
  const signOuts: number[] = [];
  const checks = new CredentialChecks({
    session,
    crypto,
    cloud: () => fake.cloud,
    backendCert: () => options.backendCert ?? true,
    hasOfflineMode: () => options.offline ?? true,
    isDemo: () => options.demo ?? false,
    isGuest: () => options.guest ?? false,
    personId: () => (options.guest ? 70 : 42),
    // Ends the session as well as noting the time, so the tests can see that the checks stop once
    // nobody is signed in.
    signOutExpired: () => {
      signOuts.push(Date.now());
      void session.invalidate();
    },
    logger,
    clock: systemClock,
  });
  // Passes the crypto service's event on to the checks, so that a pair generated during a test
  // reaches them as a replacement.
  crypto.on('key_pair_generated', checks, checks.keyPairReplaced);
  await session.authenticate('authenticator:devise');
  return { ca, logger, session, crypto, checks, fake, signOuts, generations };
}

/** Gaps between successive calls of one operation. */
function gaps(times: number[]): number[] {
  // Call times 0, 10000 and 30000 give the gaps 10000 and 20000; a single call gives an empty
  // list.
  return times.slice(1).map((t, i) => t - times[i]!);
}

beforeEach(() => {
  // Generated once and kept for all tests, as this is the slow step. The creation date is left
  // blank because each use of the pair fills in its own.
  storedPair ??= { ...generateForgeKeyPair(1024), created: '' };
  spare ??= generateForgeKeyPair(1024);
  vi.useFakeTimers({ now: START });
});
afterEach(() => { vi.useRealTimers(); });

describe('certificate check', () => {
  it('fetches the CA list, makes a request for our key and stores the certificate, then waits a day', async () => {
    const kit = await build();
    await kit.checks.checkCertificates();
    // The stored form is the trimmed PEM with a single line end, whatever white space the reply
    // had around it.
    expect(kit.session.data.caCertificates).toEqual([kit.ca.certPem.trim() + '\n']);
    const own = kit.session.data.ownCertificate!;
    // The fake service issues for 30 days, so just under 30 remain; the validation also covers the
    // issuer, the key and the names.
    expect(kit.crypto.validateOwnCertificate(own, kit.session.data.caCertificates!, 42, 'Springfield', 7)).toBeGreaterThan(29);
    const csr = forge.pki.certificationRequestFromPem(kit.session.data.certificateRequest!);
    expect(csr.subject.attributes.map((a) => [a.type, a.value])).toEqual([['2.5.4.3', '42'], ['2.5.4.10', 'Springfield'], ['2.5.4.32', '7']]);
    // The second argument is the guest flag.
    expect(kit.fake.of('getOwnCertificate')[0]!.args[1]).toBe(false);
    expect(kit.checks.hasCertificatesTimer).toBe(true);
    // A millisecond before the day is over nothing more has been asked; the last millisecond
    // brings the second check.
    await vi.advanceTimersByTimeAsync(DAY - 1);
    expect(kit.fake.of('getCaCertificates')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.fake.of('getCaCertificates')).toHaveLength(2);
  });

  it('retries after 10000, 20000, 40000, 80000, 160000, then every 180000 ms, and a success starts over', async () => {
    const kit = await build();
    kit.fake.plan.getCaCertificates = () => Promise.reject(timeout);
    await kit.checks.checkCertificates();
    // The waits add up to 670000 ms, which makes eight calls and seven gaps. Doubling 160000 would
    // give 320000, so the cap of 180000 applies from the sixth wait on.
    await vi.advanceTimersByTimeAsync(10000 + 20000 + 40000 + 80000 + 160000 + 180000 + 180000);
    const times = kit.fake.of('getCaCertificates').map((c) => c.at);
    expect(gaps(times)).toEqual([10000, 20000, 40000, 80000, 160000, 180000, 180000]);

    // The next retry gets the normal answer again. It comes after one more capped wait, and its
    // success puts the wait back to 10000.
    delete kit.fake.plan.getCaCertificates;
    await vi.advanceTimersByTimeAsync(180000);
    expect(kit.session.data.ownCertificate).toBeTruthy();
    expect(kit.checks.certificatesBackoff).toBe(10000);
    kit.fake.plan.getCaCertificates = () => Promise.reject(timeout);
    await vi.advanceTimersByTimeAsync(DAY + 10000);
    // The day after the success is followed by a failure, whose retry comes after 10000 ms rather
    // than the 180000 reached before.
    expect(gaps(kit.fake.of('getCaCertificates').map((c) => c.at)).slice(-2)).toEqual([DAY, 10000]);
  });

  // These statuses are a refusal that asking again would not change, so the person is signed out
  // and no retry is left behind.
  it.each([403, 401, 400, 404])('signs out on a %i and sets no timer', async (code) => {
    const kit = await build();
    kit.fake.plan.getOwnCertificate = () => Promise.reject(status(code));
    await kit.checks.checkCertificates();
    expect(kit.signOuts).toHaveLength(1);
    expect(kit.session.isAuthenticated).toBe(false);
    expect(kit.checks.hasCertificatesTimer).toBe(false);
  });

  // 408 and 429 are client errors by number but pass with time, so they are treated like the
  // server's own failures.
  it.each([408, 429, 500, 503])('retries after a %i without signing out', async (code) => {
    const kit = await build();
    kit.fake.plan.getCaCertificates = () => Promise.reject(status(code));
    await kit.checks.checkCertificates();
    expect(kit.signOuts).toHaveLength(0);
    expect(kit.session.isAuthenticated).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(kit.fake.of('getCaCertificates')).toHaveLength(2);
  });

  it('retries when the service returns a certificate that is not ours', async () => {
    const kit = await build();
    // The right CA and the right names, but issued for the spare key: the key alone makes this
    // certificate unusable.
    kit.fake.plan.getOwnCertificate = () => ({ cert: makeClientCertificate(kit.ca, publicJwkToPem(spare.public), { commonName: '42', organisationName: 'Springfield', ownerId: '7' }) });
    await kit.checks.checkCertificates();
    // A bad certificate counts as a failed check and not as a refusal: nothing is stored, the
    // person stays signed in and a retry is due.
    expect(kit.session.data.ownCertificate).toBeFalsy();
    expect(kit.logger.dump().recent.map((e) => e.message)).toContain('[current-user] certificate check failed: Server returned an invalid certificate');
    expect(kit.signOuts).toHaveLength(0);
    expect(kit.checks.hasCertificatesTimer).toBe(true);
  });

  it.each([
    { label: 'backendCert false', options: { backendCert: false } },
  ])('asks nothing with $label', async ({ options }) => {
    const kit = await build(options);
    await kit.checks.checkCertificates();
    expect(kit.fake.calls).toEqual([]);
    expect(kit.checks.hasCertificatesTimer).toBe(false);
  });

  it.each([
    { days: 3.5, renewed: false },
    { days: 2.9, renewed: true },
  ])('a stored certificate valid for $days days is renewed: $renewed', async ({ days, renewed }) => {
    const kit = await build();
    // A full check first, so the CA list is in the session before the stored certificate is
    // swapped for the one under test.
    await kit.checks.checkCertificates();
    // Starts a day before START and runs one day longer than the case says, so exactly `days`
    // remain: 2.9 + 1 - 1 = 2.9. The two cases lie on either side of the renewal limit.
    const pem = makeClientCertificate(kit.ca, kit.crypto.publicPem, { commonName: '42', organisationName: 'Springfield', ownerId: '7' }, { from: START - DAY, days: days + 1 });
    kit.session.set('ownCertificate', pem);
    const result = await kit.checks.checkOwnCertificate(kit.session.data.caCertificates!, false);
    expect(result.ownCertificateUpdated).toBe(renewed);
    expect(kit.session.data.ownCertificate === pem).toBe(!renewed);
  });

  it('sets a stored certificate that fails validation to null before renewing it', async () => {
    const kit = await build();
    await kit.checks.checkCertificates();
    kit.session.set('ownCertificate', makeClientCertificate(undefined, kit.crypto.publicPem, { commonName: '42', organisationName: 'Springfield', ownerId: '7' }));
    const seen: unknown[] = [];
    // Notes what the session holds at the moment of the request, then fails it. The null shows
    // that the bad certificate is dropped first and does not depend on a new one arriving.
    kit.fake.plan.getOwnCertificate = () => { seen.push(kit.session.data.ownCertificate); return Promise.reject(timeout); };
    // Called directly, this step passes the cloud's error on unchanged; in the tests above
    // `checkCertificates` turns such failures into a retry or a sign-out.
    await expect(kit.checks.checkOwnCertificate(kit.session.data.caCertificates!, false)).rejects.toBe(timeout);
    expect(seen).toEqual([null]);
  });

  it('fetches the CA list at the first check of a run even when the stored one is valid', async () => {
    const kit = await build();
    kit.session.set('caCertificates', [kit.ca.certPem]);
    const result = await kit.checks.checkCaCertificates();
    expect(kit.fake.of('getCaCertificates')).toHaveLength(1);
    // The list was fetched, but it holds the same CA as the stored one, so this is no update.
    expect(result.caCertificatesUpdated).toBe(false);
    await kit.checks.checkCaCertificates();
    // The second check of the run finds a valid list and does not ask again.
    expect(kit.fake.of('getCaCertificates')).toHaveLength(1);
  });

  it('keeps a CA that expires within the day, drops an expired one and counts that as an update', async () => {
    const kit = await build();
    // 10.5 days from ten days ago leave half a day; the other CA ended five days ago.
    const soon = makeTestCa({ from: START - 10 * DAY, days: 10.5 });
    const expired = makeTestCa({ from: START - 10 * DAY, days: 5 });
    kit.session.set('caCertificates', [soon.certPem]);
    // Uses up the fetch that the first check of a run makes, so the next one must have its own
    // reason.
    await kit.checks.checkCaCertificates();
    kit.fake.plan.getCaCertificates = () => ({ cert: soon.certPem });
    kit.session.set('caCertificates', [soon.certPem, expired.certPem]);
    const result = await kit.checks.checkCaCertificates();
    expect(kit.fake.of('getCaCertificates')).toHaveLength(2);
    // The reply brings nothing new: dropping the expired CA is what makes this an update.
    expect(result).toEqual({ caCertificates: [soon.certPem.trim() + '\n'], caCertificatesUpdated: true });
  });

  it('keeps the stored CA list when the reply holds no valid CA', async () => {
    const kit = await build();
    kit.session.set('caCertificates', [kit.ca.certPem]);
    // Valid for one day starting ten days ago, so the only CA in the reply is long expired.
    kit.fake.plan.getCaCertificates = () => ({ cert: makeTestCa({ from: START - 10 * DAY, days: 1 }).certPem });
    const result = await kit.checks.checkCaCertificates();
    // An unusable reply must not empty the list, since the stored CA is still good.
    expect(result.caCertificates).toEqual([kit.ca.certPem]);
    expect(kit.logger.dump().recent.some((e) => String(e.message).startsWith('failed to validate ca certificate received from backend: '))).toBe(true);
  });

  it('forces a new certificate and a new identity when the key pair is renewed', async () => {
    // A pair 40 days old is due for renewal, unlike the one `build` stores by default.
    const kit = await build({ keyPair: { ...storedPair, created: new Date(START - 40 * DAY).toISOString() } });
    // An identity still valid, but issued for the key that is about to be replaced.
    kit.session.set('identity', identityFor(kit.crypto.publicPem));
    await kit.checks.checkCertificates();
    // Moves no time, but lets work that was started during the check finish before the results are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    // The size that was asked for; the pair handed back is the 1024-bit spare.
    expect(kit.generations).toEqual([2048]);
    const newPublic = publicJwkToPem(spare.public);
    expect(kit.crypto.publicPem).toBe(newPublic);
    // Exactly one identity request, and already for the new key. The identity stored above was
    // still within its dates, so only the change of key explains it.
    expect(kit.fake.of('getUserIdentity').map((c) => c.args[0])).toEqual([newPublic]);
    expect(kit.session.data.identity?.client_public_key).toBe(newPublic);
  });

  it('stores nothing that arrives after the sign-out', async () => {
    const kit = await build();
    let answer!: (value: { cert: string }) => void;
    // Keeps the reply open, so that the test decides when it arrives.
    kit.fake.plan.getCaCertificates = () => new Promise((resolve) => { answer = resolve; });
    const run = kit.checks.checkCertificates();
    // Lets the check get as far as the open request; without this the sign-out could come before
    // the request was even made.
    await vi.advanceTimersByTimeAsync(0);
    await kit.session.invalidate();
    answer({ cert: kit.ca.certPem });
    await run;
    expect(kit.session.data.caCertificates).toBeUndefined();
    // The run stops after the late reply instead of going on to ask for an own certificate.
    expect(kit.fake.of('getOwnCertificate')).toHaveLength(0);
    expect(kit.checks.hasCertificatesTimer).toBe(false);
  });
});

describe('identity check', () => {
  it('fetches an identity for our public key and checks again at the sooner of its two dates', async () => {
    const kit = await build();
    await kit.checks.checkIdentity();
    expect(kit.fake.of('getUserIdentity').map((c) => c.args[0])).toEqual([kit.crypto.publicPem]);
    expect(kit.checks.identityIsValid()).toBe(true);
    // The 12 hours to re-authentication are sooner than the 7 days to expiry; one millisecond
    // before they end there is still just the first request.
    await vi.advanceTimersByTimeAsync(12 * 3600000 - 1);
    expect(kit.fake.of('getUserIdentity')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.fake.of('getUserIdentity')).toHaveLength(2);
  });

  it('asks the guest endpoint for a guest', async () => {
    const kit = await build({ guest: true });
    await kit.checks.checkIdentity();
    expect(kit.fake.of('getGuestIdentity')).toHaveLength(1);
    expect(kit.fake.of('getUserIdentity')).toHaveLength(0);
  });

  it('retries from 60000 ms, doubling up to 3600000 ms', async () => {
    const kit = await build();
    kit.fake.plan.getUserIdentity = () => Promise.reject(timeout);
    await kit.checks.checkIdentity();
    // Each wait doubles the one before; twice 1920000 would be 3840000, so the cap of 3600000
    // takes over.
    const waits = [60000, 120000, 240000, 480000, 960000, 1920000, 3600000, 3600000];
    await vi.advanceTimersByTimeAsync(waits.reduce((a, b) => a + b, 0));
    expect(gaps(kit.fake.of('getUserIdentity').map((c) => c.at))).toEqual(waits);
  });

  it('signs out on a 403 and sets no timer; retries after a 429', async () => {
    const refused = await build();
    refused.fake.plan.getUserIdentity = () => Promise.reject(status(403));
    await refused.checks.checkIdentity();
    expect(refused.signOuts).toHaveLength(1);
    expect(refused.checks.hasIdentityTimer).toBe(false);

    // A second kit, because the first one has been signed out.
    const busy = await build();
    busy.fake.plan.getUserIdentity = () => Promise.reject(status(429));
    await busy.checks.checkIdentity();
    expect(busy.signOuts).toHaveLength(0);
    expect(busy.checks.hasIdentityTimer).toBe(true);
  });

  it.each([
    { label: 'without offline mode', options: { offline: false } },
    { label: 'in demo mode', options: { demo: true } },
  ])('asks nothing $label', async ({ options }) => {
    const kit = await build(options);
    await kit.checks.checkIdentity();
    expect(kit.fake.calls).toEqual([]);
    expect(kit.checks.hasIdentityTimer).toBe(false);
  });

  it('keeps a valid identity and never loops on one without a re-authentication date', async () => {
    const kit = await build();
    // Valid for three more days but with no re-authentication date, which must be read neither as
    // due now nor as a wait of zero.
    kit.session.set('identity', { expires_at: new Date(START + 3 * DAY).toISOString() });
    await kit.checks.checkIdentity();
    expect(kit.fake.of('getUserIdentity')).toHaveLength(0);
    // Missing date: one day from now, sooner than the expiry.
    await vi.advanceTimersByTimeAsync(DAY - 1);
    // No request is made here, so the log line written at the start of a check is what counts the
    // checks.
    expect(loggedEntries(kit.logger).filter((e) => e.message === '[current-user] checking identity')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loggedEntries(kit.logger).filter((e) => e.message === '[current-user] checking identity')).toHaveLength(2);
    expect(kit.fake.of('getUserIdentity')).toHaveLength(0);
  });

  it('fetches anew once re-authentication is due', async () => {
    const kit = await build();
    // Due a second ago although the expiry is a day away: the re-authentication date alone is
    // enough to fetch again.
    kit.session.set('identity', { re_authenticate_at: new Date(START - 1000).toISOString(), expires_at: new Date(START + DAY).toISOString() });
    await kit.checks.checkIdentity();
    expect(kit.fake.of('getUserIdentity')).toHaveLength(1);
  });

  // Past and missing dates both give a full day, so a stale identity cannot lead to a zero or
  // negative wait and a check that repeats without pause. A date ahead is used as it is.
  it.each([
    { label: 'past', re: -1000, ex: -500, expected: DAY },
    { label: 'missing', re: undefined, ex: undefined, expected: DAY },
    { label: 'in an hour', re: 3600000, ex: 7200000, expected: 3600000 },
  ])('time helpers with $label dates', async ({ re, ex, expected }) => {
    const kit = await build();
    kit.session.set('identity', {
      ...(re === undefined ? {} : { re_authenticate_at: new Date(START + re).toISOString() }),
      ...(ex === undefined ? {} : { expires_at: new Date(START + ex).toISOString() }),
    });
    expect(kit.checks.getIdentityReauthTime()).toBe(expected);
  });

  it('keeps a far-off check within the host timers\' range', async () => {
    const kit = await build();
    // Browsers and Node keep a timer's delay in 32 signed bits, about 24.8 days at most, and fire
    // a longer one almost at once. Sixty days is well past that.
    kit.fake.plan.getUserIdentity = () => ({ re_authenticate_at: new Date(START + 60 * DAY).toISOString(), expires_at: new Date(START + 90 * DAY).toISOString() });
    await kit.checks.checkIdentity();
    expect(vi.getTimerCount()).toBe(1);
    // The shortened timer brings a second check, which finds the identity still valid and asks the
    // cloud for nothing.
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS);
    expect(loggedEntries(kit.logger).filter((e) => e.message === '[current-user] checking identity')).toHaveLength(2);
    expect(kit.fake.of('getUserIdentity')).toHaveLength(1);
  });

  it('a sign-out stops the identity timer', async () => {
    const kit = await build();
    await kit.checks.checkIdentity();
    expect(kit.checks.hasIdentityTimer).toBe(true);
    await kit.session.invalidate();
    // A check that is called after the sign-out must not set a timer again.
    await kit.checks.checkIdentity();
    expect(kit.checks.hasIdentityTimer).toBe(false);
  });
});
