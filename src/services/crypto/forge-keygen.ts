import forge from 'node-forge';
import { forgeKeyPairToJwk, type JwkPair } from './jwk';

/** Request and answer between the page and the key generation worker. */
export interface KeygenRequest {
  id: number;
  bits: number;
}

export type KeygenReply = { id: number; ok: true; pair: JwkPair } | { id: number; ok: false; error: string };

/**
 * Generates an RSA key pair in plain script (exponent 65537). A 2048-bit key takes a second or
 * several, so the page runs this only inside a worker.
 */
export function generateForgeKeyPair(bits: number): JwkPair {
  const pair = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
  return forgeKeyPairToJwk(pair.privateKey);
}

/** The worker's whole job: one request in, one reply out, never a throw. */
export function answerKeygenRequest(request: KeygenRequest): KeygenReply {
  try {
    return { id: request.id, ok: true, pair: generateForgeKeyPair(request.bits) };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
