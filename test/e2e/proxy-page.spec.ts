/*
 * Drives the built proxy sign-in page in a browser tab, with the preload's bridge put in ahead of
 * the page's own script. The tests start from openProxyPage, which passes the proxy's details in
 * the address fragment. Messages the page sends through the bridge collect in an array on the
 * window, and the tests poll that array to see what would have reached the main process. Reloading
 * the page would run the bridge again and empty the array.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './world.test-support';

// The desktop shell's proxy sign-in window, as the built page over its preload's bridge.

const realm = 'Staff & guests = all  <b>here</b>';
/**
 * Encoding matters because the realm itself holds "&" and "=": "Staff & guests" travels as
 * "Staff%20%26%20guests", so its "&" does not end the realm field early.
 */
const address = (values: Record<string, string>) =>
  `proxy/index.html#${Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;

async function openProxyPage(page: Page, bundle: (entry: string) => Promise<string>): Promise<void> {
  // Has to come before goto, since an init script runs in pages loaded after it was added.
  await page.addInitScript({ content: await bundle('test/e2e/proxy-channel.test-support.ts') });
  await page.goto(address({ realm, host: 'proxy.school.invalid', port: '3128', username: 'jo' }));
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { tolpProxySent: unknown[][] }).tolpProxySent);

test('shows the proxy with its realm as text and the stored user name', async ({ page, bundle }) => {
  await openProxyPage(page, bundle);
  await expect(page).toHaveTitle('Tolp – Proxy');
  const prompt = page.locator('.proxy-sign-in-prompt');
  // Exactly, blanks and all: the matcher's own text comparison would fold the blanks.
  await expect.poll(() => prompt.evaluate((p) => p.textContent)).toBe(`Please enter a username and password for "${realm}" at proxy.school.invalid:3128`);
  // A realm inserted as markup would leave a real b element here.
  await expect(prompt.locator('b')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('jo');
  await expect(page.getByPlaceholder('Password')).toHaveValue('');
});

test('sends the fields on setProxy by the button and by Enter, without leaving the page', async ({ page, bundle }) => {
  await openProxyPage(page, bundle);
  // A mark on the window that a reload would wipe, so finding it after both sends proves the form
  // did not navigate.
  await page.evaluate(() => { (window as unknown as { tolpStillHere: boolean }).tolpStillHere = true; });
  await page.getByPlaceholder('Password').fill('p&ss=1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => sent(page)).toEqual([['setProxy', 'jo', 'p&ss=1']]);

  await page.getByRole('textbox', { name: 'Username' }).fill('jo.smith');
  await page.getByPlaceholder('Password').press('Enter');
  // The whole array is compared, so a second message for one Enter would fail here.
  await expect.poll(() => sent(page)).toEqual([['setProxy', 'jo', 'p&ss=1'], ['setProxy', 'jo.smith', 'p&ss=1']]);
  expect(await page.evaluate(() => (window as unknown as { tolpStillHere?: boolean }).tolpStillHere)).toBe(true);
  expect(page.url()).toContain('#realm=');
});

test('passes the WCAG 2.1 A and AA rules in its 400 by 320 window', async ({ page, bundle }) => {
  await page.setViewportSize({ width: 400, height: 320 });
  await openProxyPage(page, bundle);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // The form fits the window without scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(320);
});
