// The certificate service (below the certificate namespace) and the identity issuer
// (users/identity, guests/identity below the API namespace) of the simulated cloud. Client
// certificates are signed by the cloud's own CA from `sim/ca`, which the simulated boxes can
// share (`cloudCa`) so the client's chain checks run for real.
import type { FastifyReply, FastifyRequest } from 'fastify';
import forge from 'node-forge';
import { createOrgCa, issueClientCertificate, type OrgCa } from '../ca/index';
import { signIdentity } from '../ca/identity';
import type { CloudRoutes, CloudState, Person } from './state';
import { bodyOf, queryOf, text } from './routes/util';

const OWNER_OID = '2.5.4.32';
const DAY_MS = 86_400_000;

export interface CertSettings {
  /** Validity of issued client certificates, in days. */
  certificateDays: number;
  /** Identities ask for re-authentication this long after issue. */
  identityReauthMs: number;
  /** Identities expire this long after issue. */
  identityExpiryMs: number;
  /** More CA certificates sent after the cloud's own, e.g. an expired one or a next CA. */
  extraCaPems: string[];
}

export interface IssuedRecord {
  kind: 'certificate' | 'identity';
  person: string;
  publicKeyPem: string;
  pem?: string;
  identity?: Record<string, unknown>;
  at: number;
}

interface CertWorld {
  ca: OrgCa;
  settings: CertSettings;
  issued: IssuedRecord[];
}

const worlds = new WeakMap<CloudState, CertWorld>();

const defaultSettings = (): CertSettings => ({
  certificateDays: 30, identityReauthMs: 12 * 3600_000, identityExpiryMs: 7 * DAY_MS, extraCaPems: [],
});

function worldOf(cloud: CloudState): CertWorld {
  let world = worlds.get(cloud);
  if (!world) {
    world = {
      ca: createOrgCa({ commonName: 'Tolp Simulated Cloud CA', organisationName: 'Tolp Simulated Cloud' }),
      settings: defaultSettings(),
      issued: [],
    };
    worlds.set(cloud, world);
  }
  return world;
}

/** Forgets what was issued and restores the default settings; the CA stays, so boxes keep theirs. */
export function resetCerts(cloud: CloudState): void {
  const world = worlds.get(cloud);
  if (!world) return;
  world.settings = defaultSettings();
  world.issued.length = 0;
}

/** The CA that signs this cloud's client certificates; boxes take their certificates from it too. */
export function cloudCa(cloud: CloudState): OrgCa {
  return worldOf(cloud).ca;
}

/** Makes `ca` this cloud's CA, for tests that build the CA before the cloud. */
export function useCloudCa(cloud: CloudState, ca: OrgCa): void {
  worldOf(cloud).ca = ca;
}

/** Changes how certificates and identities are issued from now on. */
export function configureCerts(cloud: CloudState, settings: Partial<CertSettings>): void {
  Object.assign(worldOf(cloud).settings, settings);
}

/** Every certificate and identity issued so far, oldest first. */
export function issuedBy(cloud: CloudState): readonly IssuedRecord[] {
  return worldOf(cloud).issued;
}

export { identitySigningText, verifyIdentity } from '../ca/identity';

function personLabel(person: Person): string {
  return person.kind === 'user' ? `user:${person.user.id}` : `guest:${person.guest.id}`;
}

function personId(person: Person): string {
  return String(person.kind === 'user' ? person.user.id : person.guest.id);
}

function fieldText(field: forge.pki.CertificateField | null): string | undefined {
  if (!field || typeof field.value !== 'string') return undefined;
  const tagged = field as forge.pki.CertificateField & { valueTagClass?: number };
  return (tagged.valueTagClass as number | undefined) === forge.asn1.Type.UTF8 ? forge.util.decodeUtf8(field.value) : field.value;
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export const certRoutes: CloudRoutes = (app, cloud) => {
  app.get(cloud.cert('ca'), async (request, reply) => {
    if (!cloud.personOfBasic(request)) return refuse(reply, 401, 'Invalid credentials.');
    const world = worldOf(cloud);
    return { cert: [world.ca.certPem, ...world.settings.extraCaPems].join('') };
  });

  const sign = (kind: Person['kind']) => async (request: FastifyRequest, reply: FastifyReply) => {
    const person = cloud.personOfBasic(request);
    if (!person) return refuse(reply, 401, 'Invalid credentials.');
    if (person.kind !== kind) return refuse(reply, 403, `Only a ${kind} may ask for this certificate.`);
    const csrPem = text(bodyOf(request).certificateRequest);
    let csr: forge.pki.CertificateSigningRequest;
    try {
      csr = forge.pki.certificationRequestFromPem(csrPem);
    } catch {
      return refuse(reply, 422, 'The certificate request cannot be read.');
    }
    if (!csr.verify()) return refuse(reply, 422, 'The certificate request is not signed by its key.');
    const organisation = cloud.organisations.get(person.organisationId);
    const subject = csr.subject;
    // A client may only ask for a certificate naming itself and its own organisation.
    if (fieldText(subject.getField('CN')) !== personId(person)
      || fieldText(subject.getField('O')) !== organisation?.name
      || fieldText(subject.getField({ type: OWNER_OID })) !== String(person.organisationId)) {
      return refuse(reply, 422, 'The certificate request names another subject.');
    }
    const world = worldOf(cloud);
    const pem = issueClientCertificate(world.ca, { csrPem }, { days: world.settings.certificateDays });
    world.issued.push({
      kind: 'certificate', person: personLabel(person), pem,
      publicKeyPem: forge.pki.publicKeyToPem(csr.publicKey!), at: Date.now(),
    });
    return { cert: pem };
  };
  app.post(cloud.cert('sign/client-user'), sign('user'));
  app.post(cloud.cert('sign/client-guest'), sign('guest'));

  const identity = (kind: Person['kind']) => async (request: FastifyRequest, reply: FastifyReply) => {
    const person = cloud.personOf(request);
    if (!person) return refuse(reply, 401, 'You need to sign in or sign up before continuing.');
    if (person.kind !== kind) return refuse(reply, 403, `Only a ${kind} may ask for this identity.`);
    const publicKeyPem = text(queryOf(request).client_public_key);
    try {
      forge.pki.publicKeyFromPem(publicKeyPem);
    } catch {
      return refuse(reply, 422, 'The public key cannot be read.');
    }
    const world = worldOf(cloud);
    const now = Date.now();
    // The box believes the role and the name only from here: a guest presents, a user as the
    // account says. The cloud knows no guest's name; the guest gives one in its handshake.
    const issued: Record<string, unknown> = {
      user_type: kind,
      user_id: person.kind === 'user' ? person.user.email : person.guest.code,
      id: personId(person),
      is_presenter: person.kind === 'guest' || person.user.is_presenter,
      organisation_id: person.organisationId,
      client_public_key: publicKeyPem,
      issued_at: new Date(now).toISOString(),
      re_authenticate_at: new Date(now + world.settings.identityReauthMs).toISOString(),
      expires_at: new Date(now + world.settings.identityExpiryMs).toISOString(),
    };
    if (person.kind === 'user') issued.name = person.user.name;
    if (person.kind === 'guest' && person.guest.room_id !== null) issued.room_id = person.guest.room_id;
    const signed = signIdentity(issued, world.ca.keyPem);
    world.issued.push({ kind: 'identity', person: personLabel(person), publicKeyPem, identity: signed, at: now });
    return signed;
  };
  app.get(cloud.api('users/identity'), identity('user'));
  app.get(cloud.api('guests/identity'), identity('guest'));
};
