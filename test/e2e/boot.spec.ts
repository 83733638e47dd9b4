import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, test, withAppServices, type LogDump } from './world.test-support';

// Boots the built client (dist/) in headless Chromium: as a plain browser page, and with the phone
// and Chromebook stand-ins put into the page before the app's own scripts run.

let standIns: string;

test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

/** The running app's log dump; null until the app has mounted. */
async function readDump(page: Page): Promise<LogDump | null> {
  // The JSON round trip makes a plain snapshot that can leave the page, with undefined fields
  // dropped.
  return withAppServices(page, (services) => services?.logger ? JSON.parse(JSON.stringify(services.logger.dump())) as LogDump : null);
}

/**
 * A missing app or id gives null, which keeps the poll going until 64 hex digits, the length of a
 * SHA-256, appear. The dump is then read afresh, so it may hold later lines than the one that
 * matched.
 */
async function bootedDump(page: Page): Promise<LogDump> {
  await expect.poll(async () => (await readDump(page))?.context.hardwareId ?? null, { timeout: 15000 }).toMatch(/^[0-9a-f]{64}$/);
  return (await readDump(page)) as LogDump;
}

/**
 * Returns the live array, which goes on filling as messages arrive. Earlier messages are not
 * replayed, so call it before goto.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

test('boots as a browser page and logs its host', async ({ page }) => {
  const lines = consoleLines(page);
  await page.goto('/');
  const dump = await bootedDump(page);
  expect(dump.context).toMatchObject({ wrapper: 'browser', platform: 'browser', stream: 'none', appVersion: expect.any(String) });
  const messages = dump.recent.map((e) => e.message);
  expect(messages).toContain('[platform] running in a browser');
  expect(dump.recent).toContainEqual(expect.objectContaining({ level: 'warn', message: '[platform] platform specific features may not work' }));
  // The start-up lines reach the console once the first screen is drawn.
  await expect.poll(() => lines.some((line) => line.startsWith('[platform] running in a browser'))).toBe(true);
  // The stored random id, hashed.
  const stored = await page.evaluate(() => localStorage.getItem('tolp-hardware-id'));
  // The id is lower-cased before hashing. A missing entry becomes the text "null" and fails as a
  // wrong hash.
  expect(dump.context.hardwareId).toBe(sha256(String(stored).toLowerCase()));
  await expect(page.locator('#app')).not.toContainText('could not start');
  // An empty #app would pass the check above, so something must also be visible in it.
  await expect(page.locator('#app > *').first()).toBeVisible();
});

test('boots in the phone shell once the device is ready', async ({ page }) => {
  // This script defines tolpStandIns, which the next one calls.
  await page.addInitScript({ content: standIns });
  await page.addInitScript(() => {
    // With a null delay the device becomes ready only when the test fires it below. The uuid is in
    // capitals, so the expected hash of "android-device-7" also proves the lower-casing.
    (window as unknown as { tolpStandIns: { phone(o: object): unknown } }).tolpStandIns.phone({
      platform: 'Android', model: 'Pixel 7', version: '14', uuid: 'ANDROID-DEVICE-7', dynamicShortcuts: true, deviceReadyDelayMs: null,
    });
  });
  const lines = consoleLines(page);
  // Waiting for load gives the app's scripts their chance to run, so the null dump below means the
  // app is holding back and not merely late.
  await page.goto('/', { waitUntil: 'load' });
  // Nothing starts before the shell says the device is ready.
  expect(await readDump(page)).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { tolpStandIn: { calls: unknown[] } }).tolpStandIn.calls.length)).toBe(0);
  await page.evaluate(() => (window as unknown as { tolpStandIn: { fireDeviceReady(): void } }).tolpStandIn.fireDeviceReady());
  const dump = await bootedDump(page);
  expect(dump.context).toMatchObject({
    wrapper: 'phone', platform: 'android', stream: 'opus-split', androidModel: 'Pixel 7', storeType: 'phone-native-storage',
    hardwareId: sha256('android-device-7'), osVersionFriendly: 'Android 14.0',
  });
  const messages = dump.recent.map((e) => e.message);
  expect(messages.indexOf('[platform] running in the phone shell')).toBeLessThan(messages.indexOf('[platform] running on android'));
  await expect.poll(() => lines.some((line) => line.startsWith('[platform] running on android'))).toBe(true);
  const calls = await page.evaluate(() => (window as unknown as { tolpStandIn: { calls: { target: string; operation: string }[] } })
    .tolpStandIn.calls.map((c) => `${c.target}.${c.operation}`));
  expect(calls).toContain('Shortcuts.supportsDynamicShortcuts');
});

test.describe('in the Chromebook app', () => {
  // Applies to this describe block only. The Chrome/120 part is where the expected "Chrome OS 120"
  // gets its number.
  test.use({ userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36' });

  test('boots and logs its host', async ({ page }) => {
    await page.addInitScript({ content: standIns });
    await page.addInitScript(() => {
      (window as unknown as { tolpStandIns: { chromebook(o: object): unknown } }).tolpStandIns.chromebook({ acceptLanguages: ['en-US'] });
    });
    await page.goto('/');
    const dump = await bootedDump(page);
    expect(dump.context).toMatchObject({
      wrapper: 'chromebook', platform: 'chrome', stream: 'vp8-opus-split', storeType: 'chrome-storage-local', osVersionFriendly: 'Chrome OS 120',
    });
    expect(dump.recent.map((e) => e.message)).toContain('[platform] running as chrome packaged app');
    const storedId = await page.evaluate(() => (window as unknown as { tolpStandIn: { local: Map<string, unknown> } }).tolpStandIn.local.get('tolp-hardware-id'));
    expect(dump.context.hardwareId).toBe(sha256(String(storedId).toLowerCase()));
  });
});

test('the built page carries the production environment and the certificate namespace', async ({ page }) => {
  await page.goto('/');
  const config = JSON.parse(await page.locator('#tolp-build-config').textContent() ?? '{}') as Record<string, unknown>;
  expect(config).toMatchObject({ environment: 'production', certNamespace: expect.any(String) });
  // toMatchObject ignores extra keys, so the absence of this one needs its own check.
  expect(config).not.toHaveProperty('certificateNamespace');
});
