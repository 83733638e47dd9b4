// Roads to the update and native-app download screens, shared by their browser tests and the
// screen tour.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { openClient, routePath, screen } from './sign-in.test-support';
import { bundleScript, expect } from './world.test-support';

export const LockoutAnswer = {
  update_available: true, update_url: 'https://store.tolp.invalid/tolp', outdated_level: 'lockout',
  message: 'This version of Tolp is no longer supported.',
};

/** Chrome on Windows, outside Chrome OS. */
export const WindowsChromeAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** Records the addresses the page opens in a new window instead of opening them. */
export async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { tolpOpened: string[] }).tolpOpened = opened;
    window.open = (url?: string | URL) => { opened.push(String(url)); return null; };
  });
}

export async function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { tolpOpened: string[] }).tolpOpened]);
}

/** Opens the client with the cloud answering the version check with `answer`, and chooses the Academy. */
export async function openWithVersionAnswer(page: Page, cloud: SimCloud, answer: Record<string, unknown>): Promise<void> {
  cloud.state.versionStatus = answer;
  await openClient(page, cloud);
  // Choosing the organisation starts the check.
  await screen(page, 'select-org').getByPlaceholder('Name').fill('Acad');
  await screen(page, 'select-org').getByRole('button', { name: 'Tolp Academy' }).click();
}

/** Reaches the update screen under a lockout answer of the simulated cloud. */
export async function reachLockout(page: Page, cloud: SimCloud): Promise<void> {
  await openWithVersionAnswer(page, cloud, LockoutAnswer);
  await expect.poll(() => routePath(page)).toBe('/update/browser');
  await expect(screen(page, 'update').getByRole('button', { name: 'Chrome Web Store' })).toBeVisible();
}

let standIns: Promise<string> | undefined;

/**
 * Makes the page's next load the Chromebook app on a computer whose browser reports `userAgent`
 * (set before the app reads it).
 */
export async function asChromebookApp(page: Page, userAgent: string): Promise<void> {
  await page.addInitScript({ content: await (standIns ??= bundleScript('src/hosts/install-stand-ins.ts')) });
  await page.addInitScript((agent) => {
    Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent, configurable: true });
    (window as unknown as { tolpStandIns: { chromebook(o: object): unknown } }).tolpStandIns.chromebook({ acceptLanguages: ['en-GB'] });
  }, userAgent);
}
