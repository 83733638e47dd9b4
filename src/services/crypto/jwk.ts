import forge from 'node-forge';

/** An RSA key in JSON Web Key form; the private members are present on the private half only. */
export interface RsaJwk {
  kty: 'RSA';
  n: string;
  e: string;
  d?: string;
  p?: string;
  q?: string;
  dp?: string;
  dq?: string;
  qi?: string;
  alg?: string;
  ext?: boolean;
  key_ops?: string[];
}

/** Both halves of a key pair as JWKs, the form kept in the session. */
export interface JwkPair {
  public: RsaJwk;
  private: RsaJwk;
}

const BigInteger = forge.jsbn.BigInteger;
type Big = forge.jsbn.BigInteger;

function base64UrlToBig(text: string): Big {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const hex = forge.util.bytesToHex(forge.util.decode64(padded));
  return new BigInteger(hex || '0', 16);
}

function bigToBase64Url(value: Big): string {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  return forge.util.encode64(forge.util.hexToBytes(hex)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function requireMember(jwk: RsaJwk, name: keyof RsaJwk): string {
  const value = jwk[name];
  if (typeof value !== 'string' || !value) throw new Error(`RSA key lacks "${name}"`);
  return value;
}

export function jwkToForgePublicKey(jwk: RsaJwk): forge.pki.rsa.PublicKey {
  return forge.pki.setRsaPublicKey(base64UrlToBig(requireMember(jwk, 'n')), base64UrlToBig(requireMember(jwk, 'e')));
}

export function jwkToForgePrivateKey(jwk: RsaJwk): forge.pki.rsa.PrivateKey {
  const big = (name: keyof RsaJwk): Big => base64UrlToBig(requireMember(jwk, name));
  return forge.pki.setRsaPrivateKey(big('n'), big('e'), big('d'), big('p'), big('q'), big('dp'), big('dq'), big('qi'));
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

/** Size of the modulus in bits, or 0 when the key has none that can be read. */
export function modulusBits(jwk: RsaJwk | undefined): number {
  if (!jwk || typeof jwk.n !== 'string' || !jwk.n) return 0;
  try {
    return base64UrlToBig(jwk.n).bitLength();
  } catch {
    // An unreadable modulus makes the key unusable; the caller replaces it.
    return 0;
  }
}

/** SubjectPublicKeyInfo PEM of the public half. */
export function publicJwkToPem(jwk: RsaJwk): string {
  return forge.pki.publicKeyToPem(jwkToForgePublicKey(jwk));
}

/** PKCS #1 PEM of the private half ("RSA PRIVATE KEY"). */
export function privateJwkToPem(jwk: RsaJwk): string {
  return forge.pki.privateKeyToPem(jwkToForgePrivateKey(jwk));
}

/** Only the key material, so WebCrypto's import never trips over usages recorded at export. */
export function keyMaterial(jwk: RsaJwk): JsonWebKey {
  const { kty, n, e, d, p, q, dp, dq, qi } = jwk;
  const material: JsonWebKey = { kty, n, e };
  if (d) Object.assign(material, { d, p, q, dp, dq, qi });
  return material;
}
