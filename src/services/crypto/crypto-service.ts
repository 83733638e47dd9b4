import { computed } from 'vue';
import { Evented } from '@/lib/util/evented';
import { loadForge } from '@/lib/util/forge-loader';
import { lazyModule } from '@/lib/util/lazy-module';
import type { Clock } from '@/lib/util/clock';
import type { Logger } from '@/services/logger/logger';
import type { KeyPairRecord, SessionData } from '@/services/session/session-data';
import type { ForgeJob, ForgeJobResult } from './forge-jobs';
import { keyMaterial, modulusBits, privateJwkToPem, publicJwkToPem } from './key-pem';
import type { ForgeJobs, KeyGenerator } from './key-generators';

/** The signing, request and certificate code, fetched on first use: the start screens run none of it. */
const cryptoWork = lazyModule(() => import('./crypto-work'));

/** A key generator whose code is fetched on its first key. */
export function deferredKeyGenerator(kind: KeyGenerator['kind'], load: () => Promise<KeyGenerator>): KeyGenerator {
  const generator = lazyModule(load);
  return {
    kind,
    async generate(bits: number) {
      return (await generator.load()).generate(bits);
    },
  };
}

/** Job runners whose code is fetched on their first job; the runner made then serves every later one. */
export function deferredForgeJobs(kind: ForgeJobs['kind'], load: () => Promise<ForgeJobs>): ForgeJobs {
  const jobs = lazyModule(load);
  return {
    kind,
    async run(job: ForgeJob): Promise<ForgeJobResult> {
      return (await jobs.load()).run(job);
    },
  };
}

const deferredInlineJobs = (): ForgeJobs =>
  deferredForgeJobs('inline', () => import('./key-generators').then((module) => module.inlineForgeJobs));

/** Modulus of every new key pair. */
export const NEW_KEY_BITS = 2048;
/** Smallest modulus a stored key may have and still be used. */
export const MIN_STORED_KEY_BITS = 1024;

export type CryptoEvents = {
  /** A new key pair was stored: certificate and identity issued for the old key no longer fit. */
  key_pair_generated: [];
};

/** The part of the session the key pair lives in. */
export interface KeyPairSession {
  readonly data: Readonly<Pick<SessionData, 'keyPair'>>;
  readonly epoch: number;
  set(key: 'keyPair', value: KeyPairRecord | undefined): void;
}

export interface CryptoOptions {
  session: KeyPairSession;
  logger: Logger;
  clock: Clock;
  /** WebCrypto, where the page has it (secure contexts only). */
  subtle?: SubtleCrypto;
  /** How keys are made; chosen from `subtle` at start: WebCrypto, else a worker. */
  keyGenerator: KeyGenerator;
  /** Where the certificate work that needs node-forge runs; in this thread unless given. */
  forgeJobs?: ForgeJobs;
}

/**
 * The client's key pair and its public-key operations: generation, PEM forms, signing the boxes'
 * challenges, certificate requests and certificate checks.
 *
 * The certificate request and both certificate checks stay synchronous but need node-forge and
 * the certificate code, which the page loads only on demand: await `ready()` before them (the credential checks do so
 * before each certificate round). The PEM forms, the key check, generation and signing work at
 * any time.
 */
export class CryptoService extends Evented<CryptoEvents> {
  private readonly session: KeyPairSession;
  private readonly logger: Logger;
  private readonly clock: Clock;
  private readonly subtle?: SubtleCrypto;
  private readonly generator: KeyGenerator;
  private readonly jobs: ForgeJobs;
  private generating?: Promise<boolean>;

  private readonly publicPemValue = computed(() => pemOf(this.session.data.keyPair?.public, publicJwkToPem));
  private readonly privatePemValue = computed(() => pemOf(this.session.data.keyPair?.private, privateJwkToPem));

  constructor(options: CryptoOptions) {
    super('crypto', options.logger);
    this.session = options.session;
    this.logger = options.logger;
    this.clock = options.clock;
    this.subtle = options.subtle;
    this.generator = options.keyGenerator;
    this.jobs = options.forgeJobs ?? deferredInlineJobs();
  }

  /** The stored public key as SubjectPublicKeyInfo PEM; empty while there is none. */
  get publicPem(): string {
    return this.publicPemValue.value;
  }

  /** The stored private key as PKCS #1 PEM (the TLS client key); empty while there is none. */
  get privatePem(): string {
    return this.privatePemValue.value;
  }

  /**
   * Loads what the certificate operations need. Resolves at once when it is loaded already;
   * rejects when the library could not be fetched (a later call tries again).
   */
  async ready(): Promise<void> {
    // Both at once, so the first round waits for one fetch, not two in a row.
    if (!cryptoWork.loaded) await Promise.all([cryptoWork.load(), loadForge()]);
    else await loadForge();
  }

  /** True when the stored pair is under a calendar month old and its modulus big enough. */
  keyPairIsValid(pair: KeyPairRecord | undefined = this.session.data.keyPair): boolean {
    if (!pair?.public || !pair.private?.d) return false;
    const created = new Date(pair.created);
    if (Number.isNaN(created.getTime())) return false;
    if (created.getTime() <= monthBefore(new Date(this.clock.now())).getTime()) return false;
    return modulusBits(pair.public) >= MIN_STORED_KEY_BITS && modulusBits(pair.private) === modulusBits(pair.public);
  }

  /**
   * Makes and stores a new 2048-bit key pair unless the stored one is still valid (or `force`).
   * Resolves true when a new pair was stored, false when the stored one was kept or generation
   * failed; never rejects. Concurrent callers share one generation.
   */
  generateKeyPair(force = false): Promise<boolean> {
    if (!force && this.keyPairIsValid()) {
      this.logger.info('[crypto] using existing key pair');
      return Promise.resolve(false);
    }
    this.generating ??= this.makeKeyPair().finally(() => {
      this.generating = undefined;
    });
    return this.generating;
  }

  /**
   * Signs the bytes with the stored private key, RSASSA-PKCS1-v1_5 with SHA-256. Rejects when
   * there is no key or it cannot be used.
   */
  async sign(bytes: Uint8Array | ArrayBuffer | string): Promise<Uint8Array> {
    const privateJwk = this.session.data.keyPair?.private;
    if (!privateJwk) throw new Error('no private key to sign with');
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : new Uint8Array(bytes);
    if (this.subtle) {
      const key = await this.subtle.importKey(
        'jwk', keyMaterial(privateJwk), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign'],
      );
      return new Uint8Array(await this.subtle.sign('RSASSA-PKCS1-v1_5', key, data));
    }
    // A signature is quick even in plain script; only key generation needs a worker.
    return (await cryptoWork.load()).forgeSign(privateJwk, data);
  }

  /** The PEM text of a new certificate request for the stored key pair; after `ready()`. */
  generateCertificateRequest(commonName: string, organisationName: string, ownerId: string): string {
    if (!this.publicPem || !this.privatePem) throw new Error('no key pair for a certificate request');
    return loadedWork().buildCertificateRequest(this.publicPem, this.privatePem, commonName, organisationName, ownerId);
  }

  /** Days until the client certificate expires, or -1 when any check fails; after `ready()`. */
  validateOwnCertificate(
    certificatePem: string,
    caPems: readonly string[],
    personId: string | number,
    organisationName: string,
    organisationId: string | number,
  ): number {
    return loadedWork().checkOwnCertificate(certificatePem, caPems, {
      personId: String(personId),
      organisationName: String(organisationName),
      organisationId: String(organisationId),
      publicPem: this.publicPem,
    }, this.clock.now(), this.logger);
  }

  /** Days until the CA certificate expires, or -1 when it is not self-signed; after `ready()`. */
  validateCaCertificate(certificatePem: string): number {
    return loadedWork().checkCaCertificate(certificatePem, this.clock.now(), this.logger);
  }

  /**
   * `generateCertificateRequest` without blocking the page: signed by WebCrypto where there is
   * one, else by node-forge where the jobs run (a worker in the page).
   */
  async makeCertificateRequest(commonName: string, organisationName: string, ownerId: string): Promise<string> {
    const publicPem = this.publicPem;
    const privatePem = this.privatePem;
    if (!publicPem || !privatePem) throw new Error('no key pair for a certificate request');
    if (this.subtle) {
      await this.ready();
      return loadedWork().buildCertificateRequestSignedBy(publicPem, commonName, organisationName, ownerId, (body) => this.sign(body));
    }
    return String(await this.runJob({ kind: 'certificate_request', publicPem, privatePem, commonName, organisationName, ownerId }));
  }

  /** `validateOwnCertificate` where the jobs run. */
  async checkOwnCertificate(
    certificatePem: string,
    caPems: readonly string[],
    personId: string | number,
    organisationName: string,
    organisationId: string | number,
  ): Promise<number> {
    return Number(await this.runJob({
      kind: 'own_certificate',
      certificatePem,
      caPems: [...caPems],
      expected: {
        personId: String(personId),
        organisationName: String(organisationName),
        organisationId: String(organisationId),
        publicPem: this.publicPem,
      },
      now: this.clock.now(),
    }));
  }

  /** `validateCaCertificate` of each certificate, in order, where the jobs run. */
  async checkCaCertificates(certificatePems: readonly string[]): Promise<number[]> {
    if (!certificatePems.length) return [];
    const days = await this.runJob({ kind: 'ca_certificates', pems: [...certificatePems], now: this.clock.now() });
    return Array.isArray(days) ? days : [];
  }

  private async runJob(job: ForgeJob): Promise<string | number | number[]> {
    const { value, log } = await this.jobs.run(job);
    for (const line of log) this.logger[line.level](...(line.args as [string, ...unknown[]]));
    return value;
  }

  private async makeKeyPair(): Promise<boolean> {
    this.logger.info('[crypto] generating new key pair');
    const epoch = this.session.epoch;
    try {
      const pair = await this.generator.generate(NEW_KEY_BITS);
      if (!pair?.public?.n || !pair.private?.d) throw new Error('generated key pair is incomplete');
      if (this.session.epoch !== epoch) {
        // Signed in or out meanwhile: this pair belongs to nobody now.
        this.logger.info('[crypto] dropping key pair made for an ended session');
        return false;
      }
      this.session.set('keyPair', { public: pair.public, private: pair.private, created: new Date(this.clock.now()).toISOString() });
      this.logger.info('[crypto] generated new key pair');
      this.trigger('key_pair_generated');
      return true;
    } catch (error) {
      const reason = error instanceof Error ? error.message : error ? String(error) : 'unknown';
      this.logger.warn(`[crypto] error when generating key pair: ${reason}`);
      return false;
    }
  }
}

function pemOf<T>(jwk: T | undefined, convert: (jwk: T) => string): string {
  if (!jwk) return '';
  try {
    return convert(jwk);
  } catch {
    // A damaged stored key reads as no key; the next check replaces it.
    return '';
  }
}

/** The certificate code for the synchronous operations, which run after `ready()`. */
function loadedWork(): typeof import('./crypto-work') {
  const work = cryptoWork.loaded;
  // The same failure as a missing node-forge: `ready()` was skipped.
  if (!work) throw new Error('node-forge is not loaded yet');
  return work;
}

/**
 * The same local time a calendar month earlier; the last day of that month when it is shorter
 * (31 March gives the last of February). Written out so the start route carries no date library.
 */
export function monthBefore(date: Date): Date {
  const lastOfMonthBefore = new Date(date.getTime());
  lastOfMonthBefore.setMonth(date.getMonth(), 0);
  if (date.getDate() >= lastOfMonthBefore.getDate()) return lastOfMonthBefore;
  const result = new Date(date.getTime());
  result.setFullYear(lastOfMonthBefore.getFullYear(), lastOfMonthBefore.getMonth(), date.getDate());
  return result;
}
