// The TLS box link alone in a test page: a client certificate from the simulated cloud's CA, the
// link started against `url` (a box, or a proxy in front of one) and seen connected.
import type { Page } from '@playwright/test';
import { createClientCredentials } from '../../sim/ca/index';
import { cloudCa } from '../../sim/cloud/certs';
import type { SimCloud } from '../../sim/cloud/index';
import { expect, TEST_PAGE } from './world.test-support';

export async function startTlsLinkPage(page: Page, cloud: SimCloud, bundle: (entry: string) => Promise<string>, url: string): Promise<void> {
  const ca = cloudCa(cloud.state);
  const client = createClientCredentials(ca, { commonName: 'user-1', organisationName: 'Tolp Simulated Organisation', ownerId: 'org-1' });
  await page.goto(TEST_PAGE);
  await page.addScriptTag({ content: await bundle('test/e2e/box-tls.test-support.ts') });
  await page.evaluate((config) => window.boxLink.start(config), {
    url, key: client.privateKeyPem, cert: client.certPem, ca: [ca.certPem],
  });
  await expect(page.getByRole('status')).toHaveText('connected', { timeout: 15000 });
}
