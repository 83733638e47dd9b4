// Every file the client asks for is there: the start screen and the rooms list, with their
// pictures and the page's icon, load without a single request that goes unanswered.
import type { Page, Response } from '@playwright/test';
import { chooseOrganisation, openClient, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test.use({ locale: 'en-GB' });

/** Every response the page gets, as "status address", collected from now on. */
function watchResponses(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response: Response) => seen.push(`${response.status()} ${response.url()}`));
  return seen;
}

const missing = (seen: string[]) => seen.filter((line) => line.startsWith('404 '));

test('the start screen and the rooms list ask for nothing that is not there', async ({ page, world }) => {
  const seen = watchResponses(page);
  await openClient(page, world.cloud);
  await chooseOrganisation(page, 'Works', 'Tolp Works');
  await expect(screen(page, 'index').locator('img').first()).toBeVisible();

  await signInWithPassword(page, 'presenter@works.example', 'present-2024');
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  // The entries that lead on carry an arrow (the icon's picture as a mask), and its picture arrives.
  const arrows = rooms.locator('.location-entry .tolp-mask-icon.tolp-list-trailing, .room-entry .tolp-mask-icon.tolp-list-trailing');
  await expect(arrows.first()).toBeAttached();
  await expect.poll(() => seen.filter((line) => / .*\/images\/icons\/arrow-right\.svg$/.test(line)).length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  expect(missing(seen)).toEqual([]);

  // The page names its own icon, as the browser's tab shows it, and the icon is there.
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const iconResponse = await page.request.get(new URL(icon ?? '', page.url()).href);
  expect(iconResponse.status()).toBe(200);
  expect(iconResponse.headers()['content-type']).toBe('image/svg+xml');
});
