// Sign-in, restore, certificates and identity against the real simulated cloud over loopback,
// with the real cloud client and the real services around it. Real timers throughout.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { cloudCa, issuedBy, verifyIdentity } from '../../../sim/cloud/certs';
import { applicationLifecycle } from '@/routes/application';
import type { MemoryStorage } from '@/hosts/web-host.test-support';
import { harness, type Harness } from './session.test-support';

/**
 * Assigned in beforeAll, so it may be read only from hooks, tests and the functions they call,
 * never while the module loads.
 */
let sim: SimCloud;

beforeAll(async () => {
  sim = await startCloud({ host: '127.0.0.1' });
});
afterAll(async () => {
  await sim.close();
});
// The tests count requests and issued certificates exactly and one revokes a token, so each must
// begin from the cloud's starting state.
beforeEach(() => {
  sim.reset();
});

type App = Harness;

/** One run of the client against the simulated cloud; `pageStorage` carries over from an earlier run. */
function clientApp(pageStorage?: MemoryStorage, options: { withoutWebCrypto?: boolean } = {}): App {
  // The cloud goes in as plain config, not as the harness's `sim` option. Requests therefore pass
  // straight to the given fetch and are not recorded in the harness's `sent`; the tests ask
  // `sim.requestsTo` instead.
  const kit = harness({
    config: {
      backends: [{ name: 'Simulated', url: sim.url, cert: true }],
      apiNamespace: sim.apiNamespace,
      certNamespace: sim.certNamespace,
    },
    fetch: (input, init) => fetch(input, init),
    realStore: true,
    withoutWebCrypto: options.withoutWebCrypto,
  });
  // Items are copied into the new run's own storage, so what either run writes later does not
  // reach the other. This must happen before `start`, which restores the session from it.
  if (pageStorage) for (const [key, value] of pageStorage.items) kit.pageStorage.setItem(key, value);
  return kit;
}

async function start(app: App): Promise<void> {
  await applicationLifecycle(app.services).startUp();
}

/** Waits until the certificate and identity checks have stored what they fetch. */
async function credentialsReady(app: App): Promise<void> {
  // A failing expect throws, which makes waitFor try again every 20 ms until both values are there
  // or 15 seconds have passed.
  await vi.waitFor(() => {
    const data = app.services.session.data;
    expect(data.ownCertificate).toBeTruthy();
    expect(data.identity?.expires_at).toBeTruthy();
  }, { timeout: 15000, interval: 20 });
}

/**
 * Functions rather than constants, because `sim` is still undefined when this line runs.
 */
const education = () => sim.seed.organisations.education;
const presenter = () => sim.seed.users.presenter;

async function signInPresenter(app: App): Promise<void> {
  // The organisation is set before start-up, as a copy, so that top-level changes to the session's
  // record leave the seed as it was.
  app.services.session.set('organisation', { ...education() } as never);
  await start(app);
  await app.services.session.authenticate('authenticator:devise', { organisation_id: education().id, email: presenter().email, password: presenter().password });
  await credentialsReady(app);
}

describe('against the simulated cloud', () => {
  it('signs in, gets a certificate for its own key and an identity, and signs a challenge the certificate verifies', async () => {
    const app = clientApp();
    await signInPresenter(app);
    const { session, crypto, currentUser } = app.services;
    expect(currentUser.user?.email).toBe(presenter().email);
    await expect(currentUser.clientIdPromise).resolves.toBeDefined();

    const csr = forge.pki.certificationRequestFromPem(session.data.certificateRequest!);
    // The subject holds user id, organisation name and organisation id, and toEqual makes their
    // order count. Forge hands values over as byte strings, hence the UTF-8 decoding before the
    // name is compared.
    expect(csr.subject.attributes.map((a) => [a.type, forge.util.decodeUtf8(String(a.value))])).toEqual([
      ['2.5.4.3', String(presenter().id)], ['2.5.4.10', education().name], ['2.5.4.32', String(education().id)],
    ]);
    expect(forge.pki.publicKeyToPem(csr.publicKey!)).toBe(crypto.publicPem);

    const certificate = forge.pki.certificateFromPem(session.data.ownCertificate!);
    expect(forge.pki.publicKeyToPem(certificate.publicKey)).toBe(crypto.publicPem);
    expect((certificate.publicKey as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    expect(session.data.caCertificates).toHaveLength(1);
    expect(forge.pki.createCaStore(session.data.caCertificates!).hasCertificate(cloudCa(sim.state).certPem)).toBe(true);
    expect(crypto.validateOwnCertificate(session.data.ownCertificate!, session.data.caCertificates!, presenter().id, education().name, education().id)).toBeGreaterThan(29);

    // Forge returns a string with one character per byte. `sign` gets the same 32 bytes as an
    // array, while forge's digest below takes the string as it is.
    const challenge = forge.random.getBytesSync(32);
    const signature = await crypto.sign(Uint8Array.from(challenge, (c) => c.charCodeAt(0)));
    const md = forge.md.sha256.create();
    md.update(challenge);
    // Forge's verify expects the digest, not the message, and the signature as a byte string, so
    // the signed array is turned back into characters.
    expect((certificate.publicKey as forge.pki.rsa.PublicKey).verify(md.digest().bytes(), String.fromCharCode(...signature))).toBe(true);

    const identity = session.data.identity!;
    expect(identity.client_public_key).toBe(crypto.publicPem);
    expect(verifyIdentity(identity, cloudCa(sim.state).certPem)).toBe(true);
    // Sorted so that the order of issue does not matter; the exact list also shows that neither
    // kind was issued twice.
    expect(issuedBy(sim.state).map((r) => r.kind).sort()).toEqual(['certificate', 'identity']);
  });

  it('restores on a fresh start without a second sign-in request, keeping its certificate', async () => {
    const first = clientApp();
    await signInPresenter(first);
    // The second run starts from what the first has written, so the write must be finished before
    // the storage is copied.
    await first.services.session.whenPersisted();
    const certificate = first.services.session.data.ownCertificate;
    const identity = first.services.session.data.identity;
    first.services.currentUser.dispose();
    // Forgets the first run's requests, so that the counts below belong to the restore alone.
    sim.clearRequests();

    const second = clientApp(first.pageStorage);
    await start(second);
    const { session } = second.services;
    expect(session.isAuthenticated).toBe(true);
    // The flag is true when a restore could not reach the cloud; its absence shows that this one
    // was confirmed online.
    expect(session.data.authenticated?.offline).toBeUndefined();
    expect(sim.requestsTo('POST', 'users/sign_in')).toHaveLength(0);
    expect(sim.requestsTo('GET', 'users/me')).toHaveLength(1);
    await vi.waitFor(() => expect(sim.requestsTo('GET', `${sim.certNamespace}/ca`)).toHaveLength(1), { timeout: 10000, interval: 20 });
    // Start-up does not wait for these checks. Without waiting for this log line, the count of
    // zero signing requests below could pass merely because it was read too early.
    await vi.waitFor(() => expect(second.logLines()).toContain('[current-user] checking identity'), { timeout: 10000, interval: 20 });
    expect(sim.requestsTo('POST', `${sim.certNamespace}/sign/client-user`)).toHaveLength(0);
    expect(session.data.ownCertificate).toBe(certificate);
    // The identity was read back from stored JSON, so it is an equal object but not the same one;
    // the certificate is a string and can use toBe.
    expect(session.data.identity).toEqual(identity);
  });

  it('signs out at start when the cloud has revoked the stored token', async () => {
    const first = clientApp();
    await signInPresenter(first);
    await first.services.session.whenPersisted();
    first.services.currentUser.dispose();
    // Revoked only after the session is stored, so the second run restores a token that the cloud
    // no longer accepts.
    sim.state.revokeUserToken(presenter().email);

    const second = clientApp(first.pageStorage);
    await start(second);
    expect(second.services.session.isAuthenticated).toBe(false);
    // Signing out changes the stored record as well; reading it before that write ends could still
    // show the old keys. The organisation outlives the sign-out.
    await second.services.session.whenPersisted();
    const stored = second.storedSession();
    expect(stored.keyPair).toBeUndefined();
    expect(stored.identity).toBeUndefined();
    expect(stored.organisation?.id).toBe(education().id);
  });

  it('stays signed in, offline, when the cloud cannot be reached at start', async () => {
    const first = clientApp();
    await signInPresenter(first);
    await first.services.session.whenPersisted();
    first.services.currentUser.dispose();
    // Matches every path, and is set only after the first run has signed in, so just the restore
    // meets the 503 answers.
    const stop = sim.fail({ path: /.*/, status: 503 });
    try {
      const second = clientApp(first.pageStorage);
      await start(second);
      expect(second.services.session.isAuthenticated).toBe(true);
      expect(second.services.session.data.authenticated?.offline).toBe(true);
    } finally {
      // Lifts the failure even when an expectation throws.
      stop();
    }
  });

  it('signs a guest bound to one room in, through the guest endpoints', async () => {
    const app = clientApp();
    app.services.session.set('organisation', { ...education() } as never);
    await start(app);
    await app.services.session.authenticate('authenticator:guest', sim.seed.guestCodes.oneRoom.code, 'Visitor Val');
    await credentialsReady(app);
    // A guest's certificate and identity come from endpoints other than a user's, and each is
    // asked for exactly once.
    expect(sim.requestsTo('POST', `${sim.certNamespace}/sign/client-guest`)).toHaveLength(1);
    expect(sim.requestsTo('GET', 'guests/identity')).toHaveLength(1);
    expect(app.services.currentUser.isGuest).toBe(true);
    expect(app.services.currentUser.canSeeMultipleRooms).toBe(false);
    expect(app.services.session.data.authenticated?.guest?.name).toBe('Visitor Val');
  });

  it('makes its key pair in a worker where WebCrypto is missing, and the chain still holds', async () => {
    const app = clientApp(undefined, { withoutWebCrypto: true });
    // Node has no page workers: the worker's own code runs in-process behind the same interface.
    const { answerKeygenRequest } = await import('@/services/crypto/forge-keygen');
    const { workerKeyGenerator } = await import('@/services/crypto/key-generators');
    const generator = workerKeyGenerator(() => {
      const listeners: ((event: { data: unknown }) => void)[] = [];
      return {
        addEventListener: (type: string, listener: (event: { data: unknown }) => void) => { if (type === 'message') listeners.push(listener); },
        postMessage: (request: { id: number; bits: number }) => { setTimeout(() => listeners.forEach((l) => l({ data: answerKeygenRequest(request) })), 0); },
        terminate: () => undefined,
      } as never;
    });
    // Replaced before sign-in, so the key pair made there comes from this generator.
    (app.services.crypto as unknown as { generator: unknown }).generator = generator;
    await signInPresenter(app);
    const { session, crypto } = app.services;
    expect(crypto.validateOwnCertificate(session.data.ownCertificate!, session.data.caCertificates!, presenter().id, education().name, education().id)).toBeGreaterThan(0);
  });

  it('leaves no token, key, identity or certificate in the log', async () => {
    const app = clientApp();
    await signInPresenter(app);
    const { session, crypto } = app.services;
    // Runs both checks once more, so that what they log for existing credentials is searched too.
    await app.services.currentUser.checkCertificates();
    await app.services.currentUser.checkIdentity();
    const dump = JSON.stringify(app.services.logger.dump());
    const secrets = [
      presenter().password,
      session.data.authenticated!.user!.auth_token!,
      String(session.data.identity!.signature),
      pemBody(crypto.privatePem),
      pemBody(crypto.publicPem),
      pemBody(session.data.ownCertificate!),
      pemBody(session.data.caCertificates![0]!),
      pemBody(session.data.certificateRequest!),
    ];
    for (const secret of secrets) {
      // An empty or very short value would turn up in the dump by chance, so the search below
      // would say nothing about a leak.
      expect(secret.length).toBeGreaterThan(6);
      expect(dump).not.toContain(secret);
    }
    // Catches any PEM header, including those of keys or certificates not listed above.
    expect(dump).not.toContain('BEGIN');
    // Services built in the wrong order show up as construction cycles in the log.
    expect(dump).not.toContain('depends on itself');
    // Shows that the log did receive sensitive fields and masked them, so the checks above did not
    // pass on an empty log.
    expect(dump).toContain('REDACTED');
  });
});

/** A recognisable stretch of a PEM's body. */
function pemBody(pem: string): string {
  // A whole PEM would never match, since JSON.stringify escapes its line breaks; one line can.
  // Index 1 is the second body line, because the first starts with encoding bytes that PEMs of the
  // same kind share. A body of a single line gives undefined.
  return pem.split(/\r?\n/).filter((line) => line && !line.startsWith('-----'))[1]!;
}
