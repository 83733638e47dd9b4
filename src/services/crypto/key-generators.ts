import { systemClock, type Clock } from '@/lib/util/clock';
import { withTimeout } from '@/lib/util/task';
import type { KeygenReply, KeygenRequest } from './forge-keygen';
import { runForgeJob, type ForgeJob, type ForgeJobReply, type ForgeJobRequest, type ForgeJobResult } from './forge-jobs';
import type { JwkPair, RsaJwk } from './jwk';

/** Makes one RSA key pair (exponent 65537) and gives both halves as JWKs. */
export interface KeyGenerator {
  readonly kind: 'webcrypto' | 'worker';
  generate(bits: number): Promise<JwkPair>;
}

const RSA_SIGNING = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export function webCryptoKeyGenerator(subtle: SubtleCrypto): KeyGenerator {
  return {
    kind: 'webcrypto',
    async generate(bits) {
      const pair = await subtle.generateKey(
        { ...RSA_SIGNING, modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]) },
        true,
        ['sign', 'verify'],
      );
      const [publicJwk, privateJwk] = await Promise.all([
        subtle.exportKey('jwk', pair.publicKey),
        subtle.exportKey('jwk', pair.privateKey),
      ]);
      return { public: publicJwk as RsaJwk, private: privateJwk as RsaJwk };
    },
  };
}

/** The part of a Worker the generator uses, so tests can hand in a stand-in. */
export interface WorkerLike<Request = KeygenRequest, Reply = KeygenReply> {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { data: Reply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** A plain-script generation of 2048 bits can take many seconds on a slow machine, never minutes. */
export const WORKER_KEYGEN_LIMIT_MS = 120000;

/**
 * Runs the plain-script generator in a worker that lives for one generation only, so a
 * slow or stuck run never holds the UI thread and never outlives its answer.
 */
export function workerKeyGenerator(createWorker: () => WorkerLike, clock: Clock = systemClock): KeyGenerator {
  let nextId = 1;
  return {
    kind: 'worker',
    async generate(bits) {
      const worker = createWorker();
      const id = nextId++;
      const answer = new Promise<JwkPair>((resolve, reject) => {
        worker.addEventListener('message', (event: { data: KeygenReply }) => {
          const reply = event.data;
          if (reply.id !== id) return;
          if (reply.ok) resolve(reply.pair);
          else reject(new Error(reply.error));
        });
        worker.addEventListener('error', (event: { message?: string }) => {
          reject(new Error(event.message || 'key generation worker failed'));
        });
      });
      worker.postMessage({ id, bits });
      try {
        return await withTimeout(answer, WORKER_KEYGEN_LIMIT_MS, clock);
      } finally {
        worker.terminate();
      }
    },
  };
}

/** The page's own worker; Vite bundles the module behind this URL. */
export function createKeygenWorker<Request = KeygenRequest, Reply = KeygenReply>(): WorkerLike<Request, Reply> {
  return new Worker(new URL('./keygen.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike<Request, Reply>;
}

/** Runs the certificate work that needs node-forge. */
export interface ForgeJobs {
  readonly kind: 'inline' | 'worker';
  run(job: ForgeJob): Promise<ForgeJobResult>;
}

/** In this thread: for hosts without workers (and tests in Node). */
export const inlineForgeJobs: ForgeJobs = { kind: 'inline', run: runForgeJob };

/** A certificate job parses and checks a few certificates or signs once: seconds at worst. */
export const FORGE_JOB_LIMIT_MS = 60000;

/**
 * Runs the jobs in one worker, made on the first job and kept, so node-forge is loaded once
 * there. A crash or a job past its limit ends the worker and fails what it held; the next job
 * makes a new one.
 */
export function workerForgeJobs(
  createWorker: () => WorkerLike<ForgeJobRequest, ForgeJobReply>,
  clock: Clock = systemClock,
): ForgeJobs {
  let worker: WorkerLike<ForgeJobRequest, ForgeJobReply> | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(result: ForgeJobResult): void; reject(error: Error): void }>();
  const drop = (reason: string) => {
    worker?.terminate();
    worker = undefined;
    const held = [...pending.values()];
    pending.clear();
    for (const job of held) job.reject(new Error(reason));
  };
  const current = () => {
    if (worker) return worker;
    const made = createWorker();
    made.addEventListener('message', (event: { data: ForgeJobReply }) => {
      const reply = event.data;
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      if (reply.ok) job.resolve(reply.result);
      else job.reject(new Error(reply.error));
    });
    made.addEventListener('error', (event: { message?: string }) => {
      if (worker === made) drop(event.message || 'certificate worker failed');
    });
    worker = made;
    return made;
  };
  return {
    kind: 'worker',
    async run(job) {
      const target = current();
      const id = nextId++;
      const answer = new Promise<ForgeJobResult>((resolve, reject) => pending.set(id, { resolve, reject }));
      target.postMessage({ id, job });
      try {
        return await withTimeout(answer, FORGE_JOB_LIMIT_MS, clock);
      } catch (error) {
        if (pending.delete(id) && worker === target) drop(error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
  };
}
