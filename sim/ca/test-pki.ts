// Certificates for tests: one organisation CA, a client of it, a stranger CA, and helpers
// for box certificates. Keys are small where a test only needs something valid.
import {
  createClientCredentials, createOrgCa, issueBoxCertificate, type IssuedCertificate, type OrgCa,
} from './index';

export interface TestPki {
  ca: OrgCa;
  /** A CA the client does not trust. */
  stranger: OrgCa;
  /** A signed-in client's key and certificate (client use only). */
  client: IssuedCertificate;
  /** A box certificate for `address` from the organisation CA (or `issuer`). */
  box(address: string, issuer?: OrgCa): IssuedCertificate;
}

export function createTestPki(): TestPki {
  const ca = createOrgCa({ bits: 2048 });
  const stranger = createOrgCa({ commonName: 'Stranger CA', organisationName: 'Elsewhere', bits: 2048 });
  const client = createClientCredentials(ca, { commonName: 'user-1', organisationName: 'Tolp Simulated Organisation', ownerId: 'org-1' });
  return {
    ca,
    stranger,
    client,
    box: (address, issuer = ca) => issueBoxCertificate(issuer, { ipAddress: address }),
  };
}

/** The box's TLS configuration from a certificate. */
export function boxTls(pki: TestPki, cert: IssuedCertificate): { certPem: string; keyPem: string; caPems: string[] } {
  return { certPem: cert.certPem, keyPem: cert.privateKeyPem, caPems: [pki.ca.certPem] };
}
