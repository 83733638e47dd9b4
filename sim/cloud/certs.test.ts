/*
 * Exercises the certificate service and the identity issuer of a running simulated cloud over
 * HTTP. A test signs in for a token, which `basic` turns into credentials for the certificate
 * namespace, while the identity endpoint takes it in `x-user-*` headers. `csr` builds a request
 * that `sign` posts, and what comes back is checked against the CA that `cloudCa` returns for the
 * same cloud state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { generateRsaKeyPair } from '../ca/index';
import { startCloud, type SimCloud } from './index';
import { cloudCa, configureCerts, verifyIdentity } from './certs';

let cloud: SimCloud;
beforeAll(async () => { cloud = await startCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(() => { cloud.reset(); });

/**
 * Shared by the tests, since making RSA keys is slow; 1024 bits keeps it short. Requests and the
 * identity carry this same public key.
 */
const keys = generateRsaKeyPair(1024);

async function signedInUser(): Promise<{ id: number; email: string; auth_token: string }> {
  const { presenter } = cloud.seed.users;
  const reply = await fetch(`${cloud.url}/${cloud.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { email: presenter.email, password: presenter.password } }),
  });
  return ((await reply.json()) as { user: { id: number; email: string; auth_token: string } }).user;
}

/**
 * Fills the three subject fields the service compares with the signed-in person: the id, the
 * organisation's name and the organisation's id. The last goes in by its OID, as the service looks
 * it up by type.
 */
function csr(subject: { cn: string; o: string; owner: string }): string {
  const request = forge.pki.createCertificationRequest();
  request.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  request.setSubject([
    { name: 'commonName', value: subject.cn },
    { name: 'organizationName', value: subject.o },
    { type: '2.5.4.32', value: subject.owner },
  ]);
  // Signed last, because the signature covers the key and the subject. It must come from the
  // matching private key, or the service answers 422 before it looks at the subject.
  request.sign(forge.pki.privateKeyFromPem(keys.privateKeyPem), forge.md.sha256.create());
  return forge.pki.certificationRequestToPem(request);
}

/**
 * The email stands as the user name and the sign-in token as the password.
 */
const basic = (name: string, secret: string) => `Basic ${Buffer.from(`${name}:${secret}`).toString('base64')}`;

/**
 * With `authorization` undefined the header is left out altogether, which is the case without
 * credentials.
 */
function sign(path: string, authorization: string | undefined, certificateRequest: string): Promise<Response> {
  return fetch(`${cloud.url}/${cloud.certNamespace}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify({ certificateRequest }),
  });
}

describe('certificate service of the simulated cloud', () => {
  it('signs a request naming the person and the organisation with its CA, for client use only', async () => {
    const user = await signedInUser();
    const { education } = cloud.seed.organisations;
    const reply = await sign('sign/client-user', basic(user.email, user.auth_token), csr({ cn: String(user.id), o: education.name, owner: String(education.id) }));
    expect(reply.status).toBe(200);
    const cert = forge.pki.certificateFromPem(((await reply.json()) as { cert: string }).cert);
    // Both keys pass through forge's PEM writer, so a difference in layout from node's PEM cannot
    // fail the comparison.
    expect(forge.pki.publicKeyToPem(cert.publicKey)).toBe(forge.pki.publicKeyToPem(forge.pki.publicKeyFromPem(keys.publicKeyPem)));
    expect(cloudCa(cloud.state).cert.verify(cert)).toBe(true);
    expect(cert.getExtension('extKeyUsage')).toMatchObject({ clientAuth: true });
    // `toMatchObject` ignores extra properties, so the absence of server use needs its own check.
    expect((cert.getExtension('extKeyUsage') as { serverAuth?: boolean }).serverAuth).toBeFalsy();
  });

  // The rows follow the service's order of checks: credentials (401), kind of person (403), then
  // subject (422). `auth` is a function because the token exists only once the test has signed in.
  it.each([
    { label: 'no credentials', auth: () => undefined, path: 'sign/client-user', subject: 'own', status: 401 },
    { label: 'a wrong token', auth: (u: { email: string }) => basic(u.email, 'nope'), path: 'sign/client-user', subject: 'own', status: 401 },
    { label: 'a user on the guest path', auth: (u: { email: string; auth_token: string }) => basic(u.email, u.auth_token), path: 'sign/client-guest', subject: 'own', status: 403 },
    { label: 'a request for someone else', auth: (u: { email: string; auth_token: string }) => basic(u.email, u.auth_token), path: 'sign/client-user', subject: 'other', status: 422 },
  ])('refuses $label with $status', async ({ auth, path, subject, status }) => {
    const user = await signedInUser();
    const { education } = cloud.seed.organisations;
    // For 'other' only the common name is wrong; the organisation fields still match, so the 422
    // comes from the person's id.
    const request = csr({ cn: subject === 'own' ? String(user.id) : '9999', o: education.name, owner: String(education.id) });
    const reply = await sign(path, auth(user), request);
    expect(reply.status).toBe(status);
  });

  it('sends its CA and any extra ones, to signed-in clients only', async () => {
    const user = await signedInUser();
    // The extra PEM is joined on as text and not parsed, so a dummy body will do.
    configureCerts(cloud.state, { extraCaPems: ['-----BEGIN CERTIFICATE-----\nX\n-----END CERTIFICATE-----\n'] });
    const refused = await fetch(`${cloud.url}/${cloud.certNamespace}/ca`);
    expect(refused.status).toBe(401);
    const reply = await fetch(`${cloud.url}/${cloud.certNamespace}/ca`, { headers: { authorization: basic(user.email, user.auth_token) } });
    const { cert } = (await reply.json()) as { cert: string };
    expect(cert.startsWith(cloudCa(cloud.state).certPem)).toBe(true);
    // One certificate of the cloud's own, which comes first, plus the one extra makes two.
    expect(cert.match(/BEGIN CERTIFICATE/g)).toHaveLength(2);
    configureCerts(cloud.state, { extraCaPems: [] });
  });

  it('issues an identity for the client\'s key, signed by the CA', async () => {
    const user = await signedInUser();
    // `URLSearchParams` escapes the PEM's line breaks and plus signs; a bare plus in a query would
    // be read as a space.
    const query = new URLSearchParams({ client_public_key: keys.publicKeyPem });
    const reply = await fetch(`${cloud.url}/${cloud.apiNamespace}/users/identity?${query}`, {
      headers: { 'x-user-email': user.email, 'x-user-token': user.auth_token },
    });
    const identity = (await reply.json()) as Record<string, unknown>;
    expect(identity.client_public_key).toBe(keys.publicKeyPem);
    expect(identity).toMatchObject({ user_type: 'user', user_id: user.email, is_presenter: true, name: cloud.seed.users.presenter.name });
    // By default re-authentication falls due after 12 hours and expiry after 7 days.
    expect(Date.parse(String(identity.re_authenticate_at))).toBeLessThan(Date.parse(String(identity.expires_at)));
    expect(verifyIdentity(identity, cloudCa(cloud.state).certPem)).toBe(true);
    // The signature covers every member but itself, so changing `user_id` alone must make it fail.
    expect(verifyIdentity({ ...identity, user_id: 'someone@else.example' }, cloudCa(cloud.state).certPem)).toBe(false);
  });
});
