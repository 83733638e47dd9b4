// The page header's update banner as the browser lays it out: with the bar hidden (the start
// screen) it takes the bar's place at the top of the window, and with the bar shown it sits
// right below it; either way the whole banner is inside the window and nothing covers it.
// And a dialog does not take the keyboard: the screen's shortcuts stay live beneath it.
import type { Page } from '@playwright/test';
import { chooseOrganisation, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';
import { SECRET_CLICK_COUNT } from '../../src/components/shell/secret-settings-gesture';

test.use({ locale: 'en-GB', viewport: { width: 480, height: 640 } });

interface Box { top: number; bottom: number; left: number; right: number; height: number }

interface Layout {
  banner: Box;
  header: Box;
  window: { width: number; height: number };
  /** Whether the element at the banner's centre is the banner or inside it. */
  centreIsBanner: boolean;
}

async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const box = (selector: string): Box => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
    };
    const banner = box('.update-banner');
    const hit = document.elementFromPoint((banner.left + banner.right) / 2, (banner.top + banner.bottom) / 2);
    return {
      banner,
      header: box('.header-container'),
      window: { width: window.innerWidth, height: window.innerHeight },
      centreIsBanner: !!hit?.closest('.update-banner'),
    };
  });
}

function expectInsideWindow(found: Layout): void {
  expect(found.banner.top).toBeGreaterThanOrEqual(0);
  expect(found.banner.left).toBeGreaterThanOrEqual(0);
  expect(found.banner.bottom).toBeLessThanOrEqual(found.window.height);
  expect(found.banner.right).toBeLessThanOrEqual(found.window.width);
  expect(found.centreIsBanner).toBe(true);
}

test('with the header invisible (the start screen) the whole banner shows in the bar\'s place', async ({ page, cloud }) => {
  cloud.state.versionStatus = { update_available: true, outdated_level: 'optional', message: 'Tolp 2 is here.' };
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  const banner = page.locator('.update-banner');
  await expect(banner.getByRole('button', { name: /Click Here to Update the Tolp App/ })).toContainText('Tolp 2 is here.');
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  const found = await layout(page);
  expectInsideWindow(found);
  // Heading and message on two lines: far more than a sliver.
  expect(found.banner.height).toBeGreaterThan(30);
  // Nothing above it: it starts where the header starts, at the top of the window.
  expect(found.banner.top).toBe(found.header.top);
  expect(found.banner.top).toBe(0);
  await banner.getByRole('button', { name: 'Close' }).click();
  await expect(banner).toHaveCount(0);
});

test('with the header shown the banner sits right below the bar, inside the window', async ({ page, cloud }) => {
  cloud.state.versionStatus = { update_available: true, outdated_level: 'recommended', message: 'Please update.' };
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();
  await expect(page.locator('.update-banner')).toContainText('Please update.');
  const found = await layout(page);
  expectInsideWindow(found);
  const bar = await page.locator('.page-header-bar').boundingBox();
  expect(bar).not.toBeNull();
  expect(found.banner.top).toBeCloseTo(bar!.y + bar!.height, 0);
  expect(found.banner.height).toBeGreaterThan(30);
});

test('the start screen\'s shortcuts stay live while the hidden settings dialog is open', async ({ page, cloud }) => {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  const start = screen(page, 'index');
  await start.locator('.version').click();
  for (let i = 0; i < SECRET_CLICK_COUNT; i++) await start.locator('img.logo').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Backend');
  await page.keyboard.press('Control+l');
  await expect(screen(page, 'login').getByPlaceholder('Email')).toBeVisible();
  expect(await routePath(page)).toBe('/login');
  // The dialog belonged to the start screen and left with it.
  await expect(dialog).toHaveCount(0);
});
