// The client's key pair, certificate and identity in a real browser against the simulated cloud:
// with WebCrypto, and without it, where the keys are made in a worker and the page must stay live.
import forge from 'node-forge';
import type { Page } from '@playwright/test';
import { cloudCa } from '../../sim/cloud/certs';
import { chooseOrganisation, openClient, routePath, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test.use({ locale: 'en-GB' });

interface StoredSession {
  keyPair?: { public: { n: string; e: string }; private: { d?: string } };
  ownCertificate?: string;
  caCertificates?: string[];
  identity?: { client_public_key?: string; expires_at?: string };
}

function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tolp-session') ?? '{}') as StoredSession);
}

/** Records the longest gap between ticks of a 50 ms heartbeat: a frozen page shows as a long gap. */
async function watchHeartbeat(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { maxGap: number };
    w.maxGap = 0;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      w.maxGap = Math.max(w.maxGap, now - last);
      last = now;
    }, 50);
  });
}

async function signInAndWaitForCredentials(page: Page, cloud: Parameters<typeof openClient>[1]): Promise<StoredSession> {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', cloud.seed.organisations.education.name);
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  await expect.poll(async () => {
    const session = await storedSession(page);
    return Boolean(session.ownCertificate && session.identity?.expires_at);
  }, { timeout: 45000 }).toBe(true);
  return storedSession(page);
}

function expectChainHolds(session: StoredSession, caPem: string): void {
  const certificate = forge.pki.certificateFromPem(session.ownCertificate!);
  const key = certificate.publicKey as forge.pki.rsa.PublicKey;
  expect(key.n.bitLength()).toBe(2048);
  const jwkModulus = Buffer.from(session.keyPair!.public.n, 'base64url').toString('hex').replace(/^0+/, '');
  expect(key.n.toString(16)).toBe(jwkModulus);
  expect(forge.pki.certificateFromPem(caPem).verify(certificate)).toBe(true);
  const plain = (pem: string) => pem.replace(/\r/g, '').trim();
  expect(plain(session.identity!.client_public_key!)).toBe(plain(forge.pki.publicKeyToPem(key)));
}

test('with WebCrypto the client holds a 2048-bit key, a certificate for it and an identity', async ({ page, cloud }) => {
  const session = await signInAndWaitForCredentials(page, cloud);
  expectChainHolds(session, cloudCa(cloud.state).certPem);
});

test('without WebCrypto the keys are made in a worker and the page never freezes', async ({ page, cloud }) => {
  test.setTimeout(90000);
  await watchHeartbeat(page);
  // What a page outside a secure context sees.
  await page.addInitScript(() => {
    Object.defineProperty(window.crypto, 'subtle', { get: () => undefined, configurable: true });
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const session = await signInAndWaitForCredentials(page, cloud);
  expect(workers.some((url) => url.includes('keygen.worker'))).toBe(true);
  expectChainHolds(session, cloudCa(cloud.state).certPem);
  const maxGap = await page.evaluate(() => (window as unknown as { maxGap: number }).maxGap);
  // Plain-script 2048-bit generation on the UI thread would stall it for a second or more.
  expect(maxGap).toBeLessThan(1000);
});
