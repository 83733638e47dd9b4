import type forge from 'node-forge';
import { loadedForge, type Forge } from '@/lib/util/forge-loader';
import type { Logger } from '@/services/logger/logger';

/** The attribute type "owner" (2.5.4.32); our certificates carry the organisation id in it. */
export const OWNER_OID = '2.5.4.32';

const DAY_MS = 86400000;

export type CertificateLog = Pick<Logger, 'debug' | 'info' | 'error'>;

type CertificateRequest = ReturnType<Forge['pki']['createCertificationRequest']>;

type Field = forge.pki.CertificateField & { valueTagClass?: number };

function fieldText(lib: Forge, field: Field | null | undefined): string | undefined {
  if (!field || typeof field.value !== 'string') return undefined;
  // A parsed UTF8String holds its raw bytes; names are compared as characters.
  if ((field.valueTagClass as number | undefined) === lib.asn1.Type.UTF8) {
    try {
      return lib.util.decodeUtf8(field.value);
    } catch {
      return undefined;
    }
  }
  return field.value;
}

function utf8Attribute(lib: Forge, attr: { name?: string; type?: string; value: string }): forge.pki.CertificateField {
  // UTF8String for every name: organisation names need not fit PrintableString.
  return { ...attr, valueTagClass: lib.asn1.Type.UTF8 as unknown as forge.asn1.Class };
}

// The checks and the request below use node-forge synchronously: their callers await
// `loadForge()` first. It is taken outside every try block, so a missing library is an error
// rather than a certificate that reads as invalid.

/**
 * A PKCS #10 request whose subject is, in this order, CN = person id, O = organisation name and
 * owner (2.5.4.32) = organisation id, for the given key pair, signed with SHA-256.
 */
export function buildCertificateRequest(
  publicPem: string,
  privatePem: string,
  commonName: string,
  organisationName: string,
  ownerId: string,
): string {
  const lib = loadedForge();
  const csr = unsignedRequest(lib, publicPem, commonName, organisationName, ownerId);
  csr.sign(lib.pki.privateKeyFromPem(privatePem), lib.md.sha256.create());
  return lib.pki.certificationRequestToPem(csr);
}

/**
 * The same request, signed by the caller: `sign` gets the DER of the request's body and answers
 * its RSASSA-PKCS1-v1_5 SHA-256 signature (WebCrypto does that off the UI thread).
 */
export async function buildCertificateRequestSignedBy(
  publicPem: string,
  commonName: string,
  organisationName: string,
  ownerId: string,
  sign: (body: Uint8Array) => Promise<Uint8Array>,
): Promise<string> {
  const lib = loadedForge();
  const csr = unsignedRequest(lib, publicPem, commonName, organisationName, ownerId);
  // Public in the library, missing from its type declarations.
  const pki = lib.pki as Forge['pki'] & { getCertificationRequestInfo(request: CertificateRequest): forge.asn1.Asn1 };
  const body = pki.getCertificationRequestInfo(csr);
  const signature = await sign(binaryToBytes(lib.asn1.toDer(body).getBytes()));
  const signed = csr as CertificateRequest & { certificationRequestInfo?: forge.asn1.Asn1 };
  signed.certificationRequestInfo = body;
  signed.signatureOid = lib.pki.oids.sha256WithRSAEncryption;
  signed.signature = bytesToBinary(signature);
  return lib.pki.certificationRequestToPem(signed);
}

function unsignedRequest(
  lib: Forge, publicPem: string, commonName: string, organisationName: string, ownerId: string,
): CertificateRequest {
  const csr = lib.pki.createCertificationRequest();
  csr.publicKey = lib.pki.publicKeyFromPem(publicPem);
  csr.setSubject([
    utf8Attribute(lib, { name: 'commonName', value: commonName }),
    utf8Attribute(lib, { name: 'organizationName', value: organisationName }),
    utf8Attribute(lib, { type: OWNER_OID, value: ownerId }),
  ]);
  return csr;
}

export function bytesToBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

export function binaryToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Colon-separated hex fingerprint of a public key, the form both sides of the comparison use. */
export function publicKeyFingerprint(key: forge.pki.PublicKey): string {
  return loadedForge().pki.getPublicKeyFingerprint(key, { encoding: 'hex', delimiter: ':' });
}

function daysUntil(date: Date, now: number): number {
  return (date.getTime() - now) / DAY_MS;
}

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export interface OwnCertificateExpectation {
  personId: string;
  organisationName: string;
  organisationId: string;
  publicPem: string;
}

/**
 * Days until the client certificate expires, or -1 when it is not ours: wrong person,
 * organisation or owner, another key, or not issued by one of the CAs within its validity.
 */
export function checkOwnCertificate(
  certificatePem: string,
  caPems: readonly string[],
  expected: OwnCertificateExpectation,
  now: number,
  log: CertificateLog,
): number {
  const lib = loadedForge();
  let certificate: forge.pki.Certificate;
  try {
    certificate = lib.pki.certificateFromPem(certificatePem);
  } catch (error) {
    log.error(`[crypto] certificate failed verification: ${reasonOf(error)}`);
    return -1;
  }
  const subject = certificate.subject;
  if (fieldText(lib, subject.getField('CN') as Field) !== expected.personId) {
    log.info('[crypto] common name does not match certificate');
    return -1;
  }
  const organisation = fieldText(lib, subject.getField('O') as Field);
  if (organisation !== expected.organisationName) {
    log.info(`[crypto] org name '${expected.organisationName}' does not match certificate org name '${organisation ?? ''}'`);
    return -1;
  }
  const ownerField = subject.getField({ type: OWNER_OID }) as Field | null;
  if (!ownerField) {
    log.info('[crypto] certificate is missing owner ID');
    return -1;
  }
  if (fieldText(lib, ownerField) !== expected.organisationId) {
    log.info('[crypto] owner ID does not match certificate');
    return -1;
  }
  try {
    const ours = publicKeyFingerprint(lib.pki.publicKeyFromPem(expected.publicPem));
    if (publicKeyFingerprint(certificate.publicKey) !== ours) {
      log.info('[crypto] stored public key does not match certificate');
      return -1;
    }
  } catch {
    log.info('[crypto] stored public key does not match certificate');
    return -1;
  }
  try {
    const store = lib.pki.createCaStore([...caPems]);
    lib.pki.verifyCertificateChain(store, [certificate], { validityCheckDate: new Date(now) });
  } catch (error) {
    log.error(`[crypto] certificate failed verification: ${reasonOf(error)}`);
    return -1;
  }
  const days = daysUntil(certificate.validity.notAfter, now);
  log.debug('[crypto] own certificate valid for', days, 'days');
  return days;
}

/** Days until a CA certificate expires (negative once expired), or -1 when it is not self-signed. */
export function checkCaCertificate(certificatePem: string, now: number, log: CertificateLog): number {
  const lib = loadedForge();
  let days: number;
  try {
    const certificate = lib.pki.certificateFromPem(certificatePem);
    if (!certificate.verify(certificate)) return -1;
    days = daysUntil(certificate.validity.notAfter, now);
  } catch {
    // Unparsable, or signed by another key: either way not a CA we can use.
    return -1;
  }
  log.debug('[crypto] CA certificate valid for', days, 'days');
  return days;
}

const PEM_BEGIN = '-----BEGIN CERTIFICATE-----';

/** Splits concatenated PEM text at every certificate's begin line; each piece starts with that line. */
export function splitPemCertificates(text: string): string[] {
  const pieces: string[] = [];
  let at = text.indexOf(PEM_BEGIN);
  while (at !== -1) {
    const next = text.indexOf(PEM_BEGIN, at + PEM_BEGIN.length);
    pieces.push(text.slice(at, next === -1 ? undefined : next).trim() + '\n');
    at = next;
  }
  return pieces;
}
