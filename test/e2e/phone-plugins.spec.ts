import type { Page } from '@playwright/test';
import { expect, test, withAppServices, type LogDump } from './world.test-support';

// The built client in the phone shell stand-in, whose plugins are the app's own wrappers over the
// shell's bridge: a device that lacks one still starts.

let standIns: string;

test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

async function bootedDump(page: Page): Promise<LogDump> {
  // Going through JSON leaves only plain data to cross from the page to the test. Null means the
  // services are not up yet and keeps the poll going.
  const read = () => withAppServices(page, (services) => services?.logger ? JSON.parse(JSON.stringify(services.logger.dump())) as LogDump : null);
  await expect.poll(async () => (await read())?.context.hardwareId ?? null, { timeout: 15000 }).toMatch(/^[0-9a-f]{64}$/);
  return (await read()) as LogDump;
}

test.describe('a phone without one of its plugins', () => {
  for (const { platform, missing } of [
    { platform: 'iOS', missing: 'focushack' },
    { platform: 'Android', missing: 'shortcuts' },
  ]) {
    test(`starts on ${platform} without ${missing}, and logs it`, async ({ page }) => {
      await page.addInitScript({ content: standIns });
      // This function runs inside the page and cannot see the loop's variables, so they go in as
      // an argument.
      await page.addInitScript((options) => {
        (window as unknown as { tolpStandIns: { phone(o: object): unknown } }).tolpStandIns.phone(options);
      }, { platform, version: '14', missingPlugins: [missing] });
      await page.goto('/');
      const dump = await bootedDump(page);
      expect(dump.recent).toContainEqual(expect.objectContaining({ level: 'error', message: `[platform] ${missing} plugin not present` }));
      await expect(page.locator('#app')).not.toContainText('could not start');
      const globals = await page.evaluate(() => ['dnsspoof', 'focushack', 'savetogallery', 'screenshare', 'shortcuts']
        .filter((name) => name in window));
      expect(globals).not.toContain(missing);
      expect(dump.context).toMatchObject({ wrapper: 'phone', platform: platform.toLowerCase() });
    });
  }
});
