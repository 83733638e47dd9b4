/*
 * Checks the hand-written PEM encoding of RSA JWKs against two independent encoders, WebCrypto's
 * export and node-forge, and reads a private PEM back to the same key. It also covers keys with
 * absent or empty members, and the modulus size for odd and unreadable input. The key pairs are
 * freshly generated for each run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { loadForge } from '@/lib/util/forge-loader';
import { forgeKeyPairToJwk, jwkToForgePrivateKey, jwkToForgePublicKey, modulusBits, privateJwkToPem, publicJwkToPem, type RsaJwk } from './jwk';

const subtle = globalThis.crypto.subtle;

/**
 * Exports the public key a second time as SPKI, the reference the PEM writer is compared with.
 */
async function webCryptoPair(bits: number): Promise<{ public: RsaJwk; private: RsaJwk; spki: ArrayBuffer }> {
  const pair = await subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', modulusLength: bits, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign', 'verify'],
  );
  return {
    public: (await subtle.exportKey('jwk', pair.publicKey)) as RsaJwk,
    private: (await subtle.exportKey('jwk', pair.privateKey)) as RsaJwk,
    spki: await subtle.exportKey('spki', pair.publicKey),
  };
}

/**
 * Drops the BEGIN and END lines and all line breaks, leaving bare base64.
 */
const pemBody = (pem: string): string => pem.replace(/-----[^-]+-----/g, '').replace(/\s/g, '');

describe('PEM forms of a JWK pair', () => {
  let pairs: Awaited<ReturnType<typeof webCryptoPair>>[];
  beforeAll(async () => {
    await loadForge();
    // Several pairs, so members with and without the top bit set (a DER sign byte or none) all occur.
    pairs = await Promise.all([1024, 1024, 1024, 1024, 1024, 2048].map(webCryptoPair));
  });

  it('writes the public half as the SubjectPublicKeyInfo WebCrypto exports', () => {
    for (const pair of pairs) {
      expect(pemBody(publicJwkToPem(pair.public))).toBe(Buffer.from(pair.spki).toString('base64'));
    }
  });

  it('writes both halves byte for byte as node-forge does', () => {
    for (const pair of pairs) {
      expect(publicJwkToPem(pair.public)).toBe(forge.pki.publicKeyToPem(jwkToForgePublicKey(pair.public)));
      expect(privateJwkToPem(pair.private)).toBe(forge.pki.privateKeyToPem(jwkToForgePrivateKey(pair.private)));
    }
  });

  it('gives a private PEM that reads back to the same key', () => {
    const [pair] = pairs;
    const key = forge.pki.privateKeyFromPem(privateJwkToPem(pair.private));
    expect(forgeKeyPairToJwk(key).private).toMatchObject({ n: pair.private.n, d: pair.private.d, qi: pair.private.qi });
  });

  it('refuses a key that lacks a member', () => {
    // An empty member is refused just like an absent one.
    const { d: _d, ...rest } = pairs[0].private;
    expect(() => privateJwkToPem(rest as RsaJwk)).toThrow('RSA key lacks "d"');
    expect(() => publicJwkToPem({ kty: 'RSA', n: pairs[0].public.n, e: '' })).toThrow('RSA key lacks "e"');
  });
});

describe('modulusBits', () => {
  it.each([
    { n: 'AQ', bits: 1 },
    { n: 'gA', bits: 8 },
    { n: 'AIA', bits: 8 },
    { n: 'AQAB', bits: 17 },
    { n: 'AAAA', bits: 0 },
    { n: '', bits: 0 },
    { n: '*not base64*', bits: 0 },
  ])('reads "$n" as $bits bits', ({ n, bits }) => {
    // Leading zero bytes do not count. "AQAB" is the bytes 1, 0, 1: two full bytes below the top
    // one give 16 bits, and the top byte adds 1, so 17.
    expect(modulusBits({ kty: 'RSA', n, e: 'AQAB' })).toBe(bits);
  });

  it('is 0 without a key', () => {
    expect(modulusBits(undefined)).toBe(0);
  });
});
