// The PEM forms, the modulus size and the key material are worked out here without node-forge:
// they are read synchronously (the TLS key of a box link, the key check), and forge loads only
// on demand, with the rest of the key and certificate code.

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

export function base64UrlToBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function requireMember(jwk: RsaJwk, name: keyof RsaJwk): string {
  const value = jwk[name];
  if (typeof value !== 'string' || !value) throw new Error(`RSA key lacks "${name}"`);
  return value;
}

/** The magnitude's bytes without leading zero bytes (none at all for zero). */
function withoutLeadingZeros(bytes: Uint8Array): Uint8Array {
  let at = 0;
  while (at < bytes.length && bytes[at] === 0) at++;
  return bytes.subarray(at);
}

/** Size of the modulus in bits, or 0 when the key has none that can be read. */
export function modulusBits(jwk: RsaJwk | undefined): number {
  if (!jwk || typeof jwk.n !== 'string' || !jwk.n) return 0;
  let magnitude: Uint8Array;
  try {
    magnitude = withoutLeadingZeros(base64UrlToBytes(jwk.n));
  } catch {
    // An unreadable modulus makes the key unusable; the caller replaces it.
    return 0;
  }
  if (!magnitude.length) return 0;
  return (magnitude.length - 1) * 8 + (32 - Math.clz32(magnitude[0]));
}

// ---- DER: just the parts of the two RSA key structures

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}

function derValue(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const head = [tag, ...derLength(length)];
  const out = new Uint8Array(head.length + length);
  out.set(head);
  let at = head.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A non-negative INTEGER from its big-endian magnitude, in the minimal form DER demands. */
function derInteger(magnitude: Uint8Array): Uint8Array {
  const digits = withoutLeadingZeros(magnitude);
  if (!digits.length) return derValue(0x02, new Uint8Array([0]));
  // A set top bit would read as negative.
  return digits[0] & 0x80 ? derValue(0x02, new Uint8Array([0]), digits) : derValue(0x02, digits);
}

const SEQUENCE = 0x30;
const BIT_STRING = 0x03;
/** AlgorithmIdentifier of rsaEncryption (1.2.840.113549.1.1.1) with NULL parameters. */
const RSA_ENCRYPTION = new Uint8Array([0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00]);

function memberInteger(jwk: RsaJwk, name: keyof RsaJwk): Uint8Array {
  return derInteger(base64UrlToBytes(requireMember(jwk, name)));
}

/** PEM text as node-forge writes it: 64 characters a line, CRLF line ends. */
function pem(type: string, body: Uint8Array): string {
  const lines = bytesToBase64(body).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${type}-----\r\n${lines.join('\r\n')}\r\n-----END ${type}-----\r\n`;
}

/** SubjectPublicKeyInfo PEM of the public half. */
export function publicJwkToPem(jwk: RsaJwk): string {
  const rsaPublicKey = derValue(SEQUENCE, memberInteger(jwk, 'n'), memberInteger(jwk, 'e'));
  return pem('PUBLIC KEY', derValue(SEQUENCE, RSA_ENCRYPTION, derValue(BIT_STRING, new Uint8Array([0]), rsaPublicKey)));
}

/** PKCS #1 PEM of the private half ("RSA PRIVATE KEY"). */
export function privateJwkToPem(jwk: RsaJwk): string {
  const members = (['n', 'e', 'd', 'p', 'q', 'dp', 'dq', 'qi'] as const).map((name) => memberInteger(jwk, name));
  return pem('RSA PRIVATE KEY', derValue(SEQUENCE, derInteger(new Uint8Array([0])), ...members));
}

/** Only the key material, so WebCrypto's import never trips over usages recorded at export. */
export function keyMaterial(jwk: RsaJwk): JsonWebKey {
  const { kty, n, e, d, p, q, dp, dq, qi } = jwk;
  const material: JsonWebKey = { kty, n, e };
  if (d) Object.assign(material, { d, p, q, dp, dq, qi });
  return material;
}
