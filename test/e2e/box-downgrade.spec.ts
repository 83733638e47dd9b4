// A machine on the path tries to take a TLS room link down to the plain one in headless
// Chromium: it resets the connection and answers the reconnection with a 404 on the TLS path.
// The handshake (the cloud token, the identity) must never cross it in the clear.
import { OnPathProxy } from '../on-path-proxy.test-support';
import { startTlsLinkPage } from './tls-link-page.test-support';
import { expect, test } from './world.test-support';

test('after a TLS link, a reset and a forged 404 leave the handshake off the plain path', async ({ page, world, bundle }) => {
  test.setTimeout(60000);
  const box = world.boxes.get('Room 101')!;
  const proxy = await new OnPathProxy(box.url, box.address).start();
  try {
    await startTlsLinkPage(page, world.cloud, bundle, proxy.url);

    proxy.forgeTls404 = true;
    proxy.reset();
    const refused = () => page.evaluate(() => window.boxLink.logs.some((l) => l.includes('answered 404 on the tls path')));
    await expect.poll(async () => proxy.plainHandshakes.length > 0 || await refused(), { timeout: 15000 }).toBe(true);
    // The plain handshake followed 0.7-1.2 s after the 404 before; give it far longer.
    await page.waitForTimeout(3000);
    expect(proxy.plainHandshakes).toEqual([]);
    expect(proxy.plainRequests).toEqual([]);
    expect(await refused()).toBe(true);
    await expect(page.getByRole('status')).not.toHaveText('connected');

    // Once the path is honest again, the retry brings the room back over TLS.
    proxy.forgeTls404 = false;
    await expect(page.getByRole('status')).toHaveText('connected', { timeout: 15000 });
    expect(proxy.plainRequests).toEqual([]);
    expect(box.messages('handshake').every((m) => m.link === 'tls')).toBe(true);
  } finally {
    await proxy.close();
  }
});
