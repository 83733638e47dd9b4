import { systemClock, type Clock } from '@/lib/util/clock';
import { withTimeout } from '@/lib/util/task';
import type { KeygenReply, KeygenRequest } from './forge-keygen';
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
export interface WorkerLike {
  postMessage(message: KeygenRequest): void;
  addEventListener(type: 'message', listener: (event: { data: KeygenReply }) => void): void;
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
export function createKeygenWorker(): WorkerLike {
  return new Worker(new URL('./keygen.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}
