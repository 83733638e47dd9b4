import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { Logger } from '@/services/logger/logger';
import { SessionService, type SessionStoreLike } from '@/services/session/session-service';
import type { KeyPairRecord, SessionData } from '@/services/session/session-data';
import { systemClock } from '@/lib/util/clock';
import { subMonths } from 'date-fns';
import { CryptoService, monthBefore } from './crypto-service';
import { answerKeygenRequest, generateForgeKeyPair, type KeygenReply, type KeygenRequest } from './forge-keygen';
import { WORKER_KEYGEN_LIMIT_MS, webCryptoKeyGenerator, workerKeyGenerator, type KeyGenerator, type WorkerLike } from './key-generators';
import { modulusBits, publicJwkToPem } from './jwk';
import { makeClientCertificate, makeTestCa } from './certificates.test-support';

class MemoryStore implements SessionStoreLike {
  stored: SessionData = {};
  async persist(data: SessionData) { this.stored = data; }
  async restore() { return this.stored; }
  async clear() { this.stored = {}; }
}

/** A worker stand-in that answers on a later turn, as a real one would. */
class FakeWorker implements WorkerLike {
  terminated = false;
  private listeners: { message: ((event: { data: KeygenReply }) => void)[]; error: ((event: { message?: string }) => void)[] } = { message: [], error: [] };
  constructor(private readonly answer: (request: KeygenRequest) => KeygenReply | 'hang' | 'crash') {}
  addEventListener(type: 'message' | 'error', listener: never): void {
    (this.listeners[type] as unknown[]).push(listener);
  }
  postMessage(request: KeygenRequest): void {
    setTimeout(() => {
      const reply = this.answer(request);
      if (reply === 'hang') return;
      if (reply === 'crash') this.listeners.error.forEach((l) => l({ message: 'worker crashed' }));
      else this.listeners.message.forEach((l) => l({ data: reply }));
    }, 0);
  }
  terminate(): void { this.terminated = true; }
}

const subtle = globalThis.crypto.subtle;

function setup(options: { generator?: KeyGenerator; withSubtle?: boolean } = {}) {
  const logger = new Logger({ appVersion: 'test' });
  const session = new SessionService(new MemoryStore(), () => undefined, logger);
  const crypto = new CryptoService({
    session,
    logger,
    clock: systemClock,
    subtle: options.withSubtle === false ? undefined : subtle,
    keyGenerator: options.generator ?? webCryptoKeyGenerator(subtle),
  });
  return { logger, session, crypto };
}

function messages(logger: Logger): string[] {
  return logger.dump().recent.map((entry) => String(entry.message));
}

let pair1024: KeyPairRecord;
beforeEach(() => {
  pair1024 ??= { ...generateForgeKeyPair(1024), created: new Date().toISOString() };
});

describe('key pair generation', () => {
  it('makes a 2048-bit pair with exponent 65537 and stores both halves as JWK', async () => {
    const { crypto, session, logger } = setup();
    await expect(crypto.generateKeyPair()).resolves.toBe(true);
    const pair = session.data.keyPair!;
    expect(modulusBits(pair.public)).toBe(2048);
    expect(pair.public.e).toBe('AQAB');
    expect(pair.private.d).toBeTruthy();
    expect(Date.parse(String(pair.created))).toBeGreaterThan(Date.now() - 5000);
    expect(crypto.publicPem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    expect(crypto.privatePem).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
    expect(messages(logger)).toEqual(['[crypto] generating new key pair', '[crypto] generated new key pair']);
  });

  it('keeps a valid stored pair unless forced', async () => {
    const { crypto, session, logger } = setup();
    session.set('keyPair', pair1024);
    await expect(crypto.generateKeyPair()).resolves.toBe(false);
    expect(session.data.keyPair).toEqual(pair1024);
    expect(messages(logger)).toContain('[crypto] using existing key pair');
    await expect(crypto.generateKeyPair(true)).resolves.toBe(true);
    expect(modulusBits(session.data.keyPair!.public)).toBe(2048);
  });

  it('shares one generation between concurrent callers', async () => {
    const generate = vi.fn(webCryptoKeyGenerator(subtle).generate);
    const { crypto } = setup({ generator: { kind: 'webcrypto', generate } });
    const results = await Promise.all([crypto.generateKeyPair(), crypto.generateKeyPair()]);
    expect(results).toEqual([true, true]);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored pair and resolves false when generation fails', async () => {
    const { crypto, session, logger } = setup({
      generator: { kind: 'webcrypto', generate: () => Promise.reject(new Error('no entropy')) },
    });
    const old = { ...pair1024, created: '2000-01-01T00:00:00.000Z' };
    session.set('keyPair', old);
    await expect(crypto.generateKeyPair()).resolves.toBe(false);
    expect(session.data.keyPair).toEqual(old);
    expect(messages(logger)).toContain('[crypto] error when generating key pair: no entropy');
  });

  it('drops a pair that finishes after the session it was made for ended', async () => {
    let release!: () => void;
    const inner = webCryptoKeyGenerator(subtle);
    const { crypto, session } = setup({
      generator: { kind: 'webcrypto', generate: async (bits) => { await new Promise<void>((r) => { release = r; }); return inner.generate(bits); } },
    });
    const run = crypto.generateKeyPair();
    await Promise.resolve();
    (session as unknown as { state: { epoch: number } }).state.epoch++;
    release();
    await expect(run).resolves.toBe(false);
    expect(session.data.keyPair).toBeUndefined();
  });
});

describe('stored key validity', () => {
  const now = Date.parse('2024-03-31T12:00:00Z');
  beforeEach(() => { vi.useFakeTimers({ now }); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    { label: 'made a minute ago', created: '2024-03-31T11:59:00Z', valid: true },
    { label: 'made a calendar month ago to the minute (Feb has no 31st)', created: '2024-02-29T12:00:00Z', valid: false },
    { label: 'made a month ago less a minute', created: '2024-02-29T12:01:00Z', valid: true },
    { label: 'without a readable date', created: 'yesterday', valid: false },
  ])('$label: $valid', ({ created, valid }) => {
    const { crypto } = setup();
    expect(crypto.keyPairIsValid({ ...pair1024, created })).toBe(valid);
  });

  it('accepts a stored 1024-bit key and refuses a 512-bit one', () => {
    const { crypto } = setup();
    const created = new Date(now).toISOString();
    expect(crypto.keyPairIsValid({ ...pair1024, created })).toBe(true);
    const small = { ...generateForgeKeyPair(512), created };
    expect(crypto.keyPairIsValid(small)).toBe(false);
  });

  it('refuses a pair without its private exponent', () => {
    const { crypto } = setup();
    const { d: _d, ...rest } = pair1024.private;
    expect(crypto.keyPairIsValid({ ...pair1024, private: rest, created: new Date(now).toISOString() })).toBe(false);
  });
});

describe('signing', () => {
  it('gives the same RSASSA-PKCS1-v1_5 SHA-256 signature with WebCrypto and with forge', async () => {
    const web = setup();
    const plain = setup({ withSubtle: false });
    web.session.set('keyPair', pair1024);
    plain.session.set('keyPair', pair1024);
    const challenge = 'box-challenge-Ω';
    const [a, b] = await Promise.all([web.crypto.sign(challenge), plain.crypto.sign(challenge)]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    const md = forge.md.sha256.create();
    md.update(forge.util.encodeUtf8(challenge));
    const publicKey = forge.pki.publicKeyFromPem(publicJwkToPem(pair1024.public)) as forge.pki.rsa.PublicKey;
    expect(publicKey.verify(md.digest().bytes(), String.fromCharCode(...a))).toBe(true);
  });

  it('fails without a key', async () => {
    const { crypto } = setup();
    await expect(crypto.sign(new Uint8Array([1, 2, 3]))).rejects.toThrow('no private key');
  });
});

describe('key generation off the UI thread', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('stores the pair the worker made and ends the worker', async () => {
    const worker = new FakeWorker((request) => answerKeygenRequest({ ...request, bits: 1024 }));
    const { crypto, session } = setup({ withSubtle: false, generator: workerKeyGenerator(() => worker) });
    const run = crypto.generateKeyPair();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(true);
    expect(modulusBits(session.data.keyPair!.public)).toBe(1024);
    expect(worker.terminated).toBe(true);
    // The stored form imports into WebCrypto as well as forge.
    await expect(setupWithPair(session.data.keyPair!).crypto.sign('x')).resolves.toHaveLength(128);
  });

  it('asks the worker for 2048 bits', async () => {
    const asked: number[] = [];
    const worker = new FakeWorker((request) => { asked.push(request.bits); return { id: request.id, ok: false, error: 'stop' }; });
    const { crypto } = setup({ withSubtle: false, generator: workerKeyGenerator(() => worker) });
    const run = crypto.generateKeyPair();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(false);
    expect(asked).toEqual([2048]);
  });

  it.each([
    { label: 'a crash', answer: 'crash' as const, wait: 1, reason: 'worker crashed' },
    { label: 'a worker that never answers', answer: 'hang' as const, wait: WORKER_KEYGEN_LIMIT_MS, reason: `no answer in ${WORKER_KEYGEN_LIMIT_MS} ms` },
  ])('treats $label as a failed generation', async ({ answer, wait, reason }) => {
    const worker = new FakeWorker(() => answer);
    const { crypto, logger } = setup({ withSubtle: false, generator: workerKeyGenerator(() => worker) });
    const run = crypto.generateKeyPair();
    await vi.advanceTimersByTimeAsync(wait);
    await expect(run).resolves.toBe(false);
    expect(worker.terminated).toBe(true);
    expect(messages(logger)).toContain(`[crypto] error when generating key pair: ${reason}`);
  });
});

function setupWithPair(pair: KeyPairRecord) {
  const made = setup();
  made.session.set('keyPair', pair);
  return made;
}

describe('certificate request', () => {
  beforeAll(() => setup().crypto.ready());
  it('has the subject CN, O, owner in that order, our key, and a valid signature', () => {
    const { crypto } = setupWithPair(pair1024);
    const pem = crypto.generateCertificateRequest('42', 'Springfield Élémentaire', 'org-7');
    const csr = forge.pki.certificationRequestFromPem(pem);
    expect(csr.verify()).toBe(true);
    expect(csr.subject.attributes.map((a) => a.type)).toEqual(['2.5.4.3', '2.5.4.10', '2.5.4.32']);
    expect(forge.util.decodeUtf8(String(csr.subject.getField('O')!.value))).toBe('Springfield Élémentaire');
    expect(forge.pki.publicKeyToPem(csr.publicKey!)).toBe(crypto.publicPem);
  });
});

describe('own certificate validation', () => {
  beforeAll(() => setup().crypto.ready());
  const ca = makeTestCa();
  const subject = { commonName: '42', organisationName: 'Springfield', ownerId: '7' };

  function validate(certificate: string, caList = [ca.certPem]) {
    const { crypto, logger } = setupWithPair(pair1024);
    return { days: crypto.validateOwnCertificate(certificate, caList, 42, 'Springfield', 7), lines: messages(logger) };
  }

  it('gives the days left for a certificate of ours', () => {
    const { days } = validate(makeClientCertificate(ca, publicJwkToPem(pair1024.public), subject, { days: 10, from: Date.now() - 86400000 }));
    expect(days).toBeGreaterThan(8.99);
    expect(days).toBeLessThan(9.01);
  });

  it.each([
    { label: 'another person', change: { commonName: '43' }, line: '[crypto] common name does not match certificate' },
    { label: 'another organisation', change: { organisationName: 'Shelbyville' }, line: "[crypto] org name 'Springfield' does not match certificate org name 'Shelbyville'" },
    { label: 'no owner', change: { ownerId: undefined }, line: '[crypto] certificate is missing owner ID' },
    { label: 'another owner', change: { ownerId: '8' }, line: '[crypto] owner ID does not match certificate' },
  ])('refuses $label', ({ change, line }) => {
    const { days, lines } = validate(makeClientCertificate(ca, publicJwkToPem(pair1024.public), { ...subject, ...change }));
    expect(days).toBe(-1);
    expect(lines).toContain(line);
  });

  it('refuses a certificate for another key', () => {
    const other = generateForgeKeyPair(1024);
    const { days, lines } = validate(makeClientCertificate(ca, publicJwkToPem(other.public), subject));
    expect(days).toBe(-1);
    expect(lines).toContain('[crypto] stored public key does not match certificate');
  });

  it.each([
    { label: 'from another CA', make: () => makeClientCertificate(undefined, publicJwkToPem(pair1024.public), subject) },
    { label: 'expired', make: () => makeClientCertificate(ca, publicJwkToPem(pair1024.public), subject, { from: Date.now() - 40 * 86400000, days: 30 }) },
  ])('refuses a certificate $label', ({ make }) => {
    const { days, lines } = validate(make());
    expect(days).toBe(-1);
    expect(lines.some((l) => l.startsWith('[crypto] certificate failed verification: '))).toBe(true);
  });
});

describe('CA validation', () => {
  beforeAll(() => setup().crypto.ready());
  it.each([
    { label: 'valid for a year', ca: () => makeTestCa({ days: 365 }), check: (d: number) => d > 364 && d < 366 },
    { label: 'expired', ca: () => makeTestCa({ from: Date.now() - 10 * 86400000, days: 5 }), check: (d: number) => d < 0 && d !== -1 },
  ])('gives the days left for a self-signed CA $label', ({ ca, check }) => {
    const { crypto } = setup();
    expect(check(crypto.validateCaCertificate(ca().certPem))).toBe(true);
  });

  it('gives -1 for a certificate that is not self-signed', () => {
    const { crypto } = setup();
    const ca = makeTestCa();
    expect(crypto.validateCaCertificate(makeClientCertificate(ca, publicJwkToPem(pair1024.public), { commonName: 'x' }))).toBe(-1);
  });
});

describe('the code fetched on first use', () => {
  // Each case imports the service afresh, so its certificate code is not loaded yet.
  async function freshService(withSubtle = true) {
    vi.resetModules();
    const fresh = await import('./crypto-service');
    const logger = new Logger({ appVersion: 'test' });
    const session = new SessionService(new MemoryStore(), () => undefined, logger);
    session.set('keyPair', pair1024);
    const crypto = new fresh.CryptoService({
      session, logger, clock: systemClock, subtle: withSubtle ? subtle : undefined, keyGenerator: webCryptoKeyGenerator(subtle),
    });
    return { fresh, crypto };
  }

  it('the synchronous certificate operations fail before ready() and work after it', async () => {
    const { crypto } = await freshService();
    const ca = makeTestCa({ days: 30 });
    expect(() => crypto.validateCaCertificate(ca.certPem)).toThrow('node-forge is not loaded yet');
    expect(() => crypto.generateCertificateRequest('42', 'Academy', '1')).toThrow('node-forge is not loaded yet');
    await crypto.ready();
    expect(crypto.validateCaCertificate(ca.certPem)).toBeGreaterThan(29);
    const csr = forge.pki.certificationRequestFromPem(crypto.generateCertificateRequest('42', 'Academy', '1'));
    expect(csr.verify()).toBe(true);
  });

  it('a signature, request or check asked before the code is here waits for it', async () => {
    const { crypto } = await freshService(false);
    const ca = makeTestCa({ days: 30 });
    const [signature, request, days] = await Promise.all([
      crypto.sign('box-challenge'),
      crypto.makeCertificateRequest('42', 'Academy', '1'),
      crypto.checkCaCertificates([ca.certPem]),
    ]);
    const md = forge.md.sha256.create();
    md.update('box-challenge');
    const publicKey = forge.pki.publicKeyFromPem(publicJwkToPem(pair1024.public)) as forge.pki.rsa.PublicKey;
    expect(publicKey.verify(md.digest().bytes(), String.fromCharCode(...signature))).toBe(true);
    expect(forge.pki.certificationRequestFromPem(request).verify()).toBe(true);
    expect(days).toHaveLength(1);
    expect(days[0]).toBeGreaterThan(29);
  });

  it('a deferred generator fetches its code once, for every key, and again after a failed fetch', async () => {
    const { fresh } = await freshService();
    let loads = 0;
    const made = { kind: 'worker' as const, generate: vi.fn(async (bits: number) => ({ public: { kty: 'RSA' as const, n: String(bits), e: 'AQAB' }, private: { kty: 'RSA' as const, n: String(bits), e: 'AQAB', d: 'x' } })) };
    const generator = fresh.deferredKeyGenerator('worker', async () => {
      loads++;
      if (loads === 1) throw new Error('chunk not reachable');
      return made;
    });
    expect(generator.kind).toBe('worker');
    await expect(generator.generate(2048)).rejects.toThrow('chunk not reachable');
    const pairs = await Promise.all([generator.generate(2048), generator.generate(1024)]);
    expect(pairs.map((pair) => pair.public.n)).toEqual(['2048', '1024']);
    await generator.generate(512);
    expect(loads).toBe(2);
    expect(made.generate).toHaveBeenCalledTimes(3);
  });

  it('deferred jobs are all run by the one runner made at the first', async () => {
    const { fresh } = await freshService();
    let made = 0;
    const ran: string[] = [];
    const jobs = fresh.deferredForgeJobs('worker', async () => {
      made++;
      return { kind: 'worker', run: async (job) => { ran.push(job.kind); return { value: made, log: [] }; } };
    });
    expect(jobs.kind).toBe('worker');
    const results = await Promise.all([
      jobs.run({ kind: 'ca_certificates', pems: [], now: 0 }),
      jobs.run({ kind: 'ca_certificates', pems: [], now: 1 }),
    ]);
    await jobs.run({ kind: 'own_certificate', certificatePem: '', caPems: [], expected: { personId: '', organisationName: '', organisationId: '', publicPem: '' }, now: 0 });
    expect(made).toBe(1);
    expect(results.map((r) => r.value)).toEqual([1, 1]);
    expect(ran).toEqual(['ca_certificates', 'ca_certificates', 'own_certificate']);
  });
});

describe('monthBefore', () => {
  it.each(['UTC', 'Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe'])('gives what date-fns subMonths gives, month ends and leap days included (%s)', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      const start = Date.UTC(2023, 0, 1, 0, 30);
      // Every 7 hours for four years: every day of the month at many times of day, over two leap days and the clock changes.
      for (let at = start; at < start + 4 * 366 * 86_400_000; at += 7 * 3_600_000) {
        const date = new Date(at);
        expect(monthBefore(date).getTime(), date.toISOString()).toBe(subMonths(date, 1).getTime());
      }
      expect(monthBefore(new Date(2024, 2, 31, 13, 5)).getTime()).toBe(new Date(2024, 1, 29, 13, 5).getTime());
      expect(monthBefore(new Date(2024, 0, 15, 8)).getTime()).toBe(new Date(2023, 11, 15, 8).getTime());
    } finally {
      process.env.TZ = before;
    }
  });

  it('leaves the date it is given alone', () => {
    const date = new Date(2024, 4, 31, 12);
    monthBefore(date);
    expect(date.getTime()).toBe(new Date(2024, 4, 31, 12).getTime());
  });
});
