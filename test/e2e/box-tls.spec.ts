// The TLS box link in headless Chromium against a simulated box. A browser applies the
// 15000 ms time-out to each long-poll, so the link only stays up when the box's ping interval
// keeps every poll shorter than that.
import { startTlsLinkPage } from './tls-link-page.test-support';
import { expect, test } from './world.test-support';

test('the TLS link connects in the browser and outlasts the long-poll time-out', async ({ page, world, bundle }) => {
  test.setTimeout(60000);
  // A room's box: TLS from the cloud's CA, asking for a client certificate, pinging every 10000 ms.
  const box = world.boxes.get('Room 101')!;
  await startTlsLinkPage(page, world.cloud, bundle, box.url);
  expect((await box.waitFor('handshake')).link).toBe('tls');

  // Longer than one request time-out: every poll must have come back in time.
  await page.waitForTimeout(16500);
  await expect(page.getByRole('status')).toHaveText('connected');
  expect(box.messages('handshake')).toHaveLength(1);
  const reply = await page.evaluate(() => window.boxLink.service?.setVolume(0.3).then((r) => r.success));
  expect(reply).toBe(true);

  expect(box.wire.filter((w) => w.type === 'message').every((w) => w.binary)).toBe(true);
  const logs = await page.evaluate(() => window.boxLink.logs);
  expect(logs.filter((l) => l.startsWith('error'))).toEqual([]);
});
