// A small certificate authority for the simulated peers: the simulated cloud hands its CA
// certificate and signed client certificates to clients, and the simulated boxes take their
// server certificates from the same CA, so the client's chain checks run for real.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

const { pki } = forge;

export interface KeyPairPem {
  publicKeyPem: string;
  privateKeyPem: string;
}

export interface OrgCa {
  certPem: string;
  keyPem: string;
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

export interface IssuedCertificate extends KeyPairPem {
  certPem: string;
}

export interface SubjectFields {
  commonName: string;
  organisationName?: string;
  /** The organisation id, carried in the owner attribute (2.5.4.32). */
  ownerId?: string;
}

const OWNER_OID = '2.5.4.32';
const DAY_MS = 86_400_000;

/** An RSA key pair in PEM form; node's generator is far faster than a pure-JS one. */
export function generateRsaKeyPair(bits = 2048): KeyPairPem {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKeyPem: publicKey, privateKeyPem: privateKey };
}

/** Creates a self-signed organisation CA valid from a minute ago for `days` days. */
export function createOrgCa(options: { commonName?: string; organisationName?: string; days?: number; bits?: number } = {}): OrgCa {
  const pair = generateRsaKeyPair(options.bits ?? 2048);
  const key = pki.privateKeyFromPem(pair.privateKeyPem);
  const cert = baseCertificate(pki.publicKeyFromPem(pair.publicKeyPem), options.days ?? 3650);
  const subject = subjectAttributes({
    commonName: options.commonName ?? 'Tolp Simulated Organisation CA',
    organisationName: options.organisationName ?? 'Tolp Simulated Organisation',
  });
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { certPem: pki.certificateToPem(cert), keyPem: pair.privateKeyPem, cert, key };
}

/**
 * A box's TLS server certificate for its IP address, with the server-authentication usage.
 * `bits` defaults to 2048; the box's private-key operation runs in forge on every handshake.
 */
export function issueBoxCertificate(
  ca: OrgCa,
  options: { commonName?: string; ipAddress?: string; days?: number; bits?: number } = {},
): IssuedCertificate {
  const pair = generateRsaKeyPair(options.bits ?? 2048);
  const cert = baseCertificate(pki.publicKeyFromPem(pair.publicKeyPem), options.days ?? 825);
  cert.setSubject(subjectAttributes({ commonName: options.commonName ?? options.ipAddress ?? 'tolp-box' }));
  cert.setIssuer(ca.cert.subject.attributes);
  const extensions: object[] = [
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
  ];
  if (options.ipAddress) extensions.push({ name: 'subjectAltName', altNames: [{ type: 7, ip: options.ipAddress }] });
  cert.setExtensions(extensions);
  cert.sign(ca.key, forge.md.sha256.create());
  return { ...pair, certPem: pki.certificateToPem(cert) };
}

/**
 * A client certificate (client-authentication usage only) for the key of a certificate
 * request, whose subject is copied, or for a bare public key with the given subject.
 * Throws when the request's signature does not verify.
 */
export function issueClientCertificate(
  ca: OrgCa,
  source: { csrPem: string } | { publicKeyPem: string; subject: SubjectFields },
  options: { days?: number; notBefore?: Date } = {},
): string {
  let publicKey: forge.pki.rsa.PublicKey;
  let subject: forge.pki.CertificateField[];
  if ('csrPem' in source) {
    const csr = pki.certificationRequestFromPem(source.csrPem);
    if (!csr.verify()) throw new Error('certificate request signature does not verify');
    if (!csr.publicKey) throw new Error('certificate request carries no public key');
    publicKey = csr.publicKey as forge.pki.rsa.PublicKey;
    subject = csr.subject.attributes;
  } else {
    publicKey = pki.publicKeyFromPem(source.publicKeyPem);
    subject = subjectAttributes(source.subject);
  }
  const cert = baseCertificate(publicKey, options.days ?? 30, options.notBefore);
  cert.setSubject(subject);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', clientAuth: true },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return pki.certificateToPem(cert);
}

/** A fresh key pair and a client certificate for it: what a signed-in client holds. */
export function createClientCredentials(ca: OrgCa, subject: SubjectFields, bits = 1024): IssuedCertificate {
  const pair = generateRsaKeyPair(bits);
  return { ...pair, certPem: issueClientCertificate(ca, { publicKeyPem: pair.publicKeyPem, subject }) };
}

function baseCertificate(publicKey: forge.pki.rsa.PublicKey, days: number, notBefore?: Date): forge.pki.Certificate {
  const cert = pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial: a leading zero nibble keeps the DER integer unsigned.
  cert.serialNumber = '0' + randomBytes(15).toString('hex');
  const start = notBefore ?? new Date(Date.now() - 60_000);
  cert.validity.notBefore = start;
  cert.validity.notAfter = new Date(start.getTime() + days * DAY_MS);
  return cert;
}

function subjectAttributes(fields: SubjectFields): forge.pki.CertificateField[] {
  const attributes: forge.pki.CertificateField[] = [{ name: 'commonName', value: fields.commonName }];
  if (fields.organisationName !== undefined) attributes.push({ name: 'organizationName', value: fields.organisationName });
  if (fields.ownerId !== undefined) attributes.push({ type: OWNER_OID, value: fields.ownerId });
  return attributes;
}
