// The TLS box link in headless Chromium against a box that pings every 25000 ms. The browser
// gives up on each long-poll after the link's 15000 ms request time-out, so a box that holds a
// poll longer than that drops the link; the client then links again by itself, with a new
// handshake, as it does after any lost link.
import type { Request } from '@playwright/test';
import { createClientCredentials } from '../../sim/ca/index';
import { cloudCa } from '../../sim/cloud/certs';
import { startBoxes, stopBoxes } from '../../sim/box/index';
import { expect, laneAddress, TEST_PAGE, test } from './world.test-support';

const PingIntervalMs = 25000;
const RequestTimeoutMs = 15000;

test('a box pinging every 25000 ms loses the TLS link at the long-poll time-out, and the client links again', async ({ page, world, bundle }) => {
  test.setTimeout(60000);
  // An address of this worker's block that no seeded room uses.
  const address = laneAddress('127.0.0.250', test.info().parallelIndex);
  const ca = cloudCa(world.cloud.state);
  const [box] = await startBoxes([{ ip_address: address }], ca, { pingInterval: PingIntervalMs });
  try {
    const client = createClientCredentials(ca, { commonName: 'user-1', organisationName: 'Tolp Simulated Organisation', ownerId: 'org-1' });
    // Every long-poll to the box the browser gave up on, with how long it was held.
    const failedPolls: { error: string; heldMs: number }[] = [];
    const started = new Map<Request, number>();
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().startsWith(`${box!.url}/tls_socket.io/`)) started.set(request, Date.now());
    });
    page.on('requestfailed', (request) => {
      const at = started.get(request);
      if (at !== undefined) failedPolls.push({ error: request.failure()?.errorText ?? '', heldMs: Date.now() - at });
    });

    await page.goto(TEST_PAGE);
    await page.addScriptTag({ content: await bundle('test/e2e/box-tls.test-support.ts') });
    await page.evaluate((config) => window.boxLink.start(config), {
      url: box!.url, key: client.privateKeyPem, cert: client.certPem, ca: [ca.certPem],
    });
    const status = page.getByRole('status');
    await expect(status).toHaveText('connected', { timeout: 15000 });
    const connectedAt = Date.now();
    expect((await box!.waitFor('handshake')).link).toBe('tls');

    // The poll the box holds for its ping is given up after the request time-out, well before
    // the ping would have answered it: the link drops.
    const logs = () => page.evaluate(() => window.boxLink.logs);
    await expect.poll(async () => (await logs()).includes('warn [socket] socket disconnect'), { timeout: 25000 }).toBe(true);
    const droppedAt = Date.now();
    expect(droppedAt - connectedAt).toBeGreaterThanOrEqual(RequestTimeoutMs - 1000);
    expect(droppedAt - connectedAt).toBeLessThan(PingIntervalMs);
    expect(failedPolls.length).toBeGreaterThanOrEqual(1);
    expect(failedPolls[0]!.heldMs).toBeGreaterThanOrEqual(RequestTimeoutMs - 500);

    // The client library links again by itself, and the handshake is repeated on the new link.
    await expect(status).toHaveText('connected', { timeout: 15000 });
    await expect.poll(() => box!.messages('handshake').length).toBe(2);
    expect(box!.messages('handshake').map((m) => m.link)).toEqual(['tls', 'tls']);
    const reply = await page.evaluate(() => window.boxLink.service?.setVolume(0.3).then((r) => r.success));
    expect(reply).toBe(true);
    // What the client wrote: the poll's failure is the cause, and the manager's reconnection the way back.
    expect(await logs()).toEqual([
      'info [socket] socket status is now: connecting',
      'info [socket] socket status is now: connected',
      'error [socket] socket error: xhr poll error',
      'warn [socket] socket disconnect',
      'info [socket] socket status is now: disconnected',
      'info [socket] socket reconnect',
      'info [socket] socket status is now: connecting',
      'info [socket] socket status is now: connected',
    ]);
  } finally {
    await stopBoxes([box!]);
  }
});
