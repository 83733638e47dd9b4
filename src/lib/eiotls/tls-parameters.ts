import forge from 'node-forge';
import type { TlsOptions } from './engine-internals';

/** Exactly these suites, in this order: what the boxes speak. */
export const BoxCipherSuites = [
  forge.tls.CipherSuites.TLS_RSA_WITH_AES_128_CBC_SHA,
  forge.tls.CipherSuites.TLS_RSA_WITH_AES_256_CBC_SHA,
] as const;

export interface TlsCallbacks {
  connected(connection: forge.tls.Connection): void;
  tlsDataReady(connection: forge.tls.Connection): void;
  dataReady(connection: forge.tls.Connection): void;
  closed(connection: forge.tls.Connection): void;
  error(connection: forge.tls.Connection, error: forge.tls.TLSError): void;
}

export type TlsConnectionOptions = Parameters<typeof forge.tls.createConnection>[0];

/**
 * The client-side TLS parameters of a box link. The box must chain to one of the CA
 * certificates and, when its certificate names extended key usages, one of them must be
 * TLS server use: every client of the organisation holds a certificate from the same CA,
 * and none of those may pass for a box. A missing certificate or key stays missing, so the
 * client answers a certificate request with an empty list instead of unparseable PEM.
 */
export function boxTlsParameters(options: TlsOptions, callbacks: TlsCallbacks): TlsConnectionOptions {
  const { cert, key } = options;
  return {
    server: false,
    caStore: forge.pki.createCaStore(options.ca ?? []),
    cipherSuites: [...BoxCipherSuites],
    verify: verifyBox,
    ...(cert ? { getCertificate: () => cert } : {}),
    ...(key ? { getPrivateKey: () => key } : {}),
    ...callbacks,
  };
}

function verifyBox(
  _connection: forge.tls.Connection,
  verified: forge.tls.Verified,
  depth: number,
  certs: forge.pki.Certificate[],
): forge.tls.Verified {
  if (verified !== true) return verified;
  if (depth === 0 && certs[0] && !allowsTlsServer(certs[0])) {
    return { alert: forge.tls.Alert.Description.bad_certificate, message: 'certificate is not for a TLS server' };
  }
  return true;
}

/** True unless the certificate restricts its extended key usage to something other than TLS server use. */
export function allowsTlsServer(cert: forge.pki.Certificate): boolean {
  const usage = cert.getExtension('extKeyUsage') as Record<string, unknown> | null;
  if (!usage) return true;
  return usage.serverAuth === true;
}
