// Certificates for tests: a throw-away CA and client certificates with chosen subjects and dates.
import forge from 'node-forge';
import { OWNER_OID } from './certificates';

const DAY_MS = 86400000;

export interface TestCa {
  /**
   * The PEM form suits the `caPems` of `checkOwnCertificate`; `cert` and `key` are what
   * `makeClientCertificate` issues with.
   */
  certPem: string;
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

export interface TestSubject {
  commonName?: string;
  organisationName?: string;
  ownerId?: string;
}

/**
 * Shared by CA and client certificates alike, so no two made in one run of this module have the
 * same serial.
 */
let serial = 1;

/**
 * Leaves subject, issuer and signature to the caller, which must sign last because the signature
 * covers the other fields.
 */
function certificate(publicKey: forge.pki.PublicKey, from: number, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Hex text of at least two digits: 1 becomes '01', 26 becomes '1a'.
  cert.serialNumber = (serial++).toString(16).padStart(2, '0');
  cert.validity.notBefore = new Date(from);
  cert.validity.notAfter = new Date(from + days * DAY_MS);
  return cert;
}

/**
 * An undefined field is left out entirely, while an empty string is still added. Omitting
 * `ownerId` thus gives a certificate that `checkOwnCertificate` turns down for its missing owner.
 */
function attributes(subject: TestSubject): forge.pki.CertificateField[] {
  const list: forge.pki.CertificateField[] = [];
  if (subject.commonName !== undefined) list.push({ name: 'commonName', value: subject.commonName });
  if (subject.organisationName !== undefined) list.push({ name: 'organizationName', value: subject.organisationName });
  if (subject.ownerId !== undefined) list.push({ type: OWNER_OID, value: subject.ownerId });
  return list;
}

/** A self-signed CA valid from `from` (ms) for `days`. */
export function makeTestCa(options: { from?: number; days?: number; name?: string } = {}): TestCa {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  // Starting a minute back puts the present inside the validity period at once.
  const from = options.from ?? Date.now() - 60000;
  const cert = certificate(keys.publicKey, from, options.days ?? 365);
  const subject = attributes({ commonName: options.name ?? 'Test CA', organisationName: 'Test' });
  cert.setSubject(subject);
  // Issuer equals subject and the CA's own key signs, which `checkCaCertificate` needs to accept
  // it as self-signed.
  cert.setIssuer(subject);
  cert.setExtensions([{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, digitalSignature: true }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), cert, key: keys.privateKey };
}

/** A client certificate for `publicPem`, signed by `ca` (or by a key of its own when `ca` is absent). */
export function makeClientCertificate(
  ca: TestCa | undefined,
  publicPem: string,
  subject: TestSubject,
  options: { from?: number; days?: number } = {},
): string {
  const cert = certificate(forge.pki.publicKeyFromPem(publicPem), options.from ?? Date.now() - 60000, options.days ?? 30);
  cert.setSubject(attributes(subject));
  if (ca) {
    // Chain verification looks up the issuer by name, so this must match the CA's subject exactly.
    cert.setIssuer(ca.cert.subject.attributes);
    cert.sign(ca.key, forge.md.sha256.create());
  } else {
    // This key is dropped after signing, so no CA a test holds can vouch for the result, even when
    // subject and public key match.
    const own = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
    cert.setIssuer(attributes({ commonName: 'Stranger' }));
    cert.sign(own.privateKey, forge.md.sha256.create());
  }
  return forge.pki.certificateToPem(cert);
}
