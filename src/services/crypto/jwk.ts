import type forge from 'node-forge';
import { loadedForge } from '@/lib/util/forge-loader';
import { base64UrlToBytes, bytesToBase64, requireMember, type JwkPair, type RsaJwk } from './key-pem';

export { keyMaterial, modulusBits, privateJwkToPem, publicJwkToPem, type JwkPair, type RsaJwk } from './key-pem';

type Big = forge.jsbn.BigInteger;

// The conversions between JWKs and node-forge's keys; the forms that need no forge are in key-pem.

function hexOf(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function base64UrlToBig(text: string): Big {
  return new (loadedForge().jsbn.BigInteger)(hexOf(base64UrlToBytes(text)) || '0', 16);
}

function bigToBase64Url(value: Big): string {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The forge public key of a JWK; needs `loadForge()` to have resolved. */
export function jwkToForgePublicKey(jwk: RsaJwk): forge.pki.rsa.PublicKey {
  return loadedForge().pki.setRsaPublicKey(base64UrlToBig(requireMember(jwk, 'n')), base64UrlToBig(requireMember(jwk, 'e')));
}

/** The forge private key of a JWK; needs `loadForge()` to have resolved. */
export function jwkToForgePrivateKey(jwk: RsaJwk): forge.pki.rsa.PrivateKey {
  const big = (name: keyof RsaJwk): Big => base64UrlToBig(requireMember(jwk, name));
  return loadedForge().pki.setRsaPrivateKey(big('n'), big('e'), big('d'), big('p'), big('q'), big('dp'), big('dq'), big('qi'));
}

/** The JWKs of a forge key pair, shaped like WebCrypto's own export so either kind imports the same way. */
export function forgeKeyPairToJwk(privateKey: forge.pki.rsa.PrivateKey): JwkPair {
  const n = bigToBase64Url(privateKey.n);
  const e = bigToBase64Url(privateKey.e);
  return {
    public: { kty: 'RSA', n, e, alg: 'RS256', ext: true, key_ops: ['verify'] },
    private: {
      kty: 'RSA',
      n,
      e,
      d: bigToBase64Url(privateKey.d),
      p: bigToBase64Url(privateKey.p),
      q: bigToBase64Url(privateKey.q),
      dp: bigToBase64Url(privateKey.dP),
      dq: bigToBase64Url(privateKey.dQ),
      qi: bigToBase64Url(privateKey.qInv),
      alg: 'RS256',
      ext: true,
      key_ops: ['sign'],
    },
  };
}
