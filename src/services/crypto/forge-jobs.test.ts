import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { Logger } from '@/services/logger/logger';
import { SessionService, type SessionStoreLike } from '@/services/session/session-service';
import type { SessionData } from '@/services/session/session-data';
import { systemClock } from '@/lib/util/clock';
import { loadForge } from '@/lib/util/forge-loader';
import { CryptoService } from './crypto-service';
import { generateForgeKeyPair } from './forge-keygen';
import { answerForgeJob, type ForgeJobReply, type ForgeJobRequest } from './forge-jobs';
import { FORGE_JOB_LIMIT_MS, webCryptoKeyGenerator, workerForgeJobs, type WorkerLike } from './key-generators';
import { publicJwkToPem, type JwkPair } from './jwk';
import { makeClientCertificate, makeTestCa } from './certificates.test-support';

class MemoryStore implements SessionStoreLike {
  stored: SessionData = {};
  async persist(data: SessionData) { this.stored = data; }
  async restore() { return this.stored; }
  async clear() { this.stored = {}; }
}

/**
 * 'run' passes the job to the real handler, 'crash' fires the error listeners, and 'hang' stays
 * silent so that only the caller's time limit can end the job.
 */
type Answer = 'run' | 'hang' | 'crash';

/** A worker stand-in running the worker's own handler on a later turn. */
class JobWorker implements WorkerLike<ForgeJobRequest, ForgeJobReply> {
  terminated = false;
  readonly jobs: ForgeJobRequest[] = [];
  private listeners: { message: ((event: { data: ForgeJobReply }) => void)[]; error: ((event: { message?: string }) => void)[] } = { message: [], error: [] };
  constructor(private readonly answer: () => Answer = () => 'run') {}
  addEventListener(type: 'message' | 'error', listener: never): void {
    (this.listeners[type] as unknown[]).push(listener);
  }
  postMessage(request: ForgeJobRequest): void {
    this.jobs.push(request);
    // Chosen when the job is posted, not when the timer fires, so a test that flips its flag later
    // does not change a job already on its way.
    const answer = this.answer();
    setTimeout(() => {
      if (answer === 'hang' || this.terminated) return;
      if (answer === 'crash') {
        this.listeners.error.forEach((l) => l({ message: 'worker crashed' }));
        return;
      }
      // Cloned in both directions, as messages to a real worker are: a job or reply holding
      // something that cannot be cloned, such as a function, fails here too.
      void answerForgeJob(structuredClone(request)).then((reply) => {
        // Checked a second time because the worker may have been terminated while the job ran.
        if (!this.terminated) this.listeners.message.forEach((l) => l({ data: structuredClone(reply) }));
      });
    }, 0);
  }
  terminate(): void { this.terminated = true; }
}

const subtle = globalThis.crypto.subtle;
let pair: JwkPair;
beforeAll(async () => {
  await loadForge();
  // 1024 bits keeps plain-script generation short; one pair serves all the tests.
  pair = generateForgeKeyPair(1024);
});
afterEach(() => { vi.useRealTimers(); });

function setup(options: { withSubtle: boolean; answer?: () => Answer }) {
  const logger = new Logger({ appVersion: 'test' });
  const session = new SessionService(new MemoryStore(), () => undefined, logger);
  session.set('keyPair', { ...pair, created: new Date().toISOString() });
  const workers: JobWorker[] = [];
  // The option decides only whether the service itself gets `subtle`; the key generator has
  // WebCrypto either way. The worker factory runs at the first job, so `workers` stays empty until
  // then.
  const crypto = new CryptoService({
    session,
    logger,
    clock: systemClock,
    subtle: options.withSubtle ? subtle : undefined,
    keyGenerator: webCryptoKeyGenerator(subtle),
    forgeJobs: workerForgeJobs(() => {
      const worker = new JobWorker(options.answer);
      workers.push(worker);
      return worker;
    }),
  });
  const lines = () => logger.dump().recent.map((entry) => String(entry.message));
  return { crypto, workers, lines };
}

/**
 * `verify` proves only that the request was signed with the key it carries; the last comparison
 * ties that key to the service's own. The attribute types are common name, organisation and owner,
 * checked in that order. The accented name shows that the text is encoded as UTF-8.
 */
function expectOurRequest(pem: string, publicPem: string) {
  const csr = forge.pki.certificationRequestFromPem(pem);
  expect(csr.verify()).toBe(true);
  expect(csr.subject.attributes.map((a) => a.type)).toEqual(['2.5.4.3', '2.5.4.10', '2.5.4.32']);
  expect(forge.util.decodeUtf8(String(csr.subject.getField('O')!.value))).toBe('Springfield Élémentaire');
  expect(forge.pki.publicKeyToPem(csr.publicKey!)).toBe(publicPem);
}

describe('certificate request off the UI thread', () => {
  it('is signed by WebCrypto where there is one, without a worker', async () => {
    const { crypto, workers } = setup({ withSubtle: true });
    expectOurRequest(await crypto.makeCertificateRequest('42', 'Springfield Élémentaire', 'org-7'), crypto.publicPem);
    expect(workers).toHaveLength(0);
  });

  it('is signed in the worker without WebCrypto', async () => {
    const { crypto, workers } = setup({ withSubtle: false });
    expectOurRequest(await crypto.makeCertificateRequest('42', 'Springfield Élémentaire', 'org-7'), crypto.publicPem);
    // Flattened over all workers, so a single entry means one job in total.
    expect(workers.flatMap((w) => w.jobs.map((j) => j.job.kind))).toEqual(['certificate_request']);
  });

  it('is the same request either way but for the signature bytes of the same key', async () => {
    const viaSubtle = await setup({ withSubtle: true }).crypto.makeCertificateRequest('1', 'O', '2');
    const viaWorker = await setup({ withSubtle: false }).crypto.makeCertificateRequest('1', 'O', '2');
    // PKCS#1 v1.5 signatures are deterministic: both paths give the very same request.
    expect(viaSubtle).toBe(viaWorker);
  });
});

describe('certificate checks in the worker', () => {
  // Made while the tests are being collected, before `beforeAll` has run, so nothing at this level
  // may read `pair`.
  const ca = makeTestCa();
  const subject = { commonName: '42', organisationName: 'Springfield', ownerId: '7' };

  it('gives the days the synchronous check gives, in one kept worker', async () => {
    const { crypto, workers } = setup({ withSubtle: true });
    const certificate = makeClientCertificate(ca, publicJwkToPem(pair.public), subject, { days: 10, from: Date.now() - 86400000 });
    const days = await crypto.checkOwnCertificate(certificate, [ca.certPem], 42, 'Springfield', 7);
    // Ten days counted from yesterday leave nine; the margin of 0.01 day allows about 14 minutes
    // for the run.
    expect(days).toBeGreaterThan(8.99);
    expect(days).toBeLessThan(9.01);
    // The clock moves on between the two calls, so the results may differ, but by less than 0.0005
    // day (43 seconds).
    expect(await crypto.checkOwnCertificate(certificate, [ca.certPem], 42, 'Springfield', 7)).toBeCloseTo(days, 3);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.jobs).toHaveLength(2);
  });

  it('writes what the check found into the page log', async () => {
    const { crypto, lines } = setup({ withSubtle: true });
    const certificate = makeClientCertificate(ca, publicJwkToPem(pair.public), { ...subject, ownerId: '8' });
    expect(await crypto.checkOwnCertificate(certificate, [ca.certPem], 42, 'Springfield', 7)).toBe(-1);
    expect(lines()).toContain('[crypto] owner ID does not match certificate');
  });

  it('checks CA certificates in order, in one job', async () => {
    const { crypto, workers } = setup({ withSubtle: true });
    // Signed by the CA rather than by itself, and placed first, so the -1 must come back at index
    // 0.
    const notSelfSigned = makeClientCertificate(ca, publicJwkToPem(pair.public), { commonName: 'x' });
    const days = await crypto.checkCaCertificates([notSelfSigned, makeTestCa({ days: 365 }).certPem]);
    expect(days[0]).toBe(-1);
    expect(days[1]).toBeGreaterThan(364);
    expect(workers[0]!.jobs).toHaveLength(1);
    // An empty list is answered without posting a job: the count stays at one.
    expect(await crypto.checkCaCertificates([])).toEqual([]);
    expect(workers[0]!.jobs).toHaveLength(1);
  });

  it('fails the jobs of a crashed worker and makes a new one for the next job', async () => {
    let crash = true;
    const { crypto, workers } = setup({ withSubtle: true, answer: () => (crash ? 'crash' : 'run') });
    // The error event rejects every job the worker held, with the event's message as the reason.
    await expect(crypto.checkCaCertificates([ca.certPem])).rejects.toThrow('worker crashed');
    expect(workers[0]!.terminated).toBe(true);
    crash = false;
    const [days] = await crypto.checkCaCertificates([ca.certPem]);
    expect(days).toBeGreaterThan(0);
    expect(workers).toHaveLength(2);
  });

  it('gives up on a worker that does not answer in time and ends it', async () => {
    vi.useFakeTimers();
    const { crypto, workers } = setup({ withSubtle: true, answer: () => 'hang' });
    const run = crypto.checkCaCertificates([ca.certPem]);
    // Both outcomes are handled before time moves on; otherwise the rejection would arrive during
    // the advance with nobody listening.
    const outcome = run.then(() => 'answered', (error: Error) => error.message);
    // One millisecond short of the limit the worker must still be alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(FORGE_JOB_LIMIT_MS - 1);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`no answer in ${FORGE_JOB_LIMIT_MS} ms`);
    expect(workers[0]!.terminated).toBe(true);
  });
});
