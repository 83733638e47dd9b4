// The identity a cloud issues for a client's public key, signed by its CA: the cloud signs it,
// the boxes check it before believing who the client says it is.
import { createSign, createVerify } from 'node:crypto';
import forge from 'node-forge';

/** The bytes a cloud signs in an identity: every member but `signature`, keys sorted. */
export function identitySigningText(identity: Record<string, unknown>): string {
  const { signature: _signature, ...rest } = identity;
  return JSON.stringify(Object.fromEntries(Object.keys(rest).sort().map((key) => [key, rest[key]])));
}

/** The identity with its `signature`, made with the CA's private key. */
export function signIdentity(identity: Record<string, unknown>, caKeyPem: string): Record<string, unknown> {
  const signature = createSign('RSA-SHA256').update(identitySigningText(identity)).sign(caKeyPem, 'base64');
  return { ...identity, signature };
}

/** True when the identity carries a valid signature of the CA whose certificate is given. */
export function verifyIdentity(identity: Record<string, unknown>, caCertPem: string): boolean {
  if (typeof identity.signature !== 'string') return false;
  try {
    const publicKeyPem = forge.pki.publicKeyToPem(forge.pki.certificateFromPem(caCertPem).publicKey);
    return createVerify('RSA-SHA256').update(identitySigningText(identity)).verify(publicKeyPem, identity.signature, 'base64');
  } catch {
    // An unreadable CA certificate or signature vouches for nothing.
    return false;
  }
}
