// Annotate from the room control screen against the simulated cloud and box: the mode chooser
// counts the mode and leads to the annotation route, and the box's screenshot is fetchable and
// decodable from the page, or 404 when the box refuses it.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

/**
 * Must match a teacher whom the simulated cloud knows; unlike the account steps, this spec does
 * not read the login from cloud.seed.
 */
const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

const room = (page: Page) => page.locator('.route-room');
/**
 * Looked up from the page and not inside the room, since the chooser is shown in a dialog. Both
 * locators are resolved on each use, so they may be built before their element exists.
 */
const chooser = (page: Page) => page.locator('.tolp-dialog .annotate-modes');

/**
 * Takes a fresh page through sign-in and search into Room 101 and opens the chooser. Each step
 * awaits its screen, so on return the mode buttons can be pressed at once.
 */
async function openChooser(page: Page, cloud: SimCloud): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  // isVisible answers immediately without waiting, which is why a rooms section is awaited first.
  // Where the button is absent, the search field is used directly.
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill('Room 101');
  // The anchored pattern takes the whole name, so "Room 1010" would not match, and the search
  // section keeps out the same room listed elsewhere.
  await rooms.locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: /^\s*Room 101\s*$/ }).click();
  await expect(room(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
  await room(page).locator('.room-annotate').click();
  await expect(chooser(page)).toHaveAttribute('data-view', 'modes', { timeout: 10000 });
}

/** Fetches `url` from the page as the annotation screen does (raw bytes), and decodes a 200. */
function fetchPicture(page: Page, url: string): Promise<{ status: number; width?: number; height?: number }> {
  return page.evaluate((address) => new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', address);
    request.responseType = 'blob';
    request.onload = () => {
      // A refusal is a result to compare, not an error, so its status is returned alone. A failed
      // connection gives status 0; only a 200 whose bytes are no picture rejects.
      if (request.status !== 200) return resolve({ status: request.status });
      const image = new Image();
      image.onload = () => resolve({ status: 200, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('not decodable'));
      image.src = URL.createObjectURL(request.response as Blob);
    };
    request.onerror = () => resolve({ status: 0 });
    request.send();
  }), url);
}

test('Whiteboard counts the mode and opens the annotation route on the whiteboard', async ({ page, cloud }) => {
  await openChooser(page, cloud);
  await chooser(page).getByRole('button', { name: 'Whiteboard' }).click();
  await expect.poll(() => routePath(page)).toMatch(/\/annotate\/whiteboard$/);
  // Polled because the event may reach the cloud after the route has changed. The full list is
  // compared, so counting the mode twice would fail too.
  await expect.poll(() => cloud.state.events.filter((e) => e.name === 'annotate').map((e) => e.data)).toEqual([{ mode: 'whiteboard' }]);
});

test('Screenshot captures the display and opens the annotation route on a picture the page can load, until the box drops it', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await openChooser(page, cloud);
  await chooser(page).getByRole('button', { name: 'Screenshot' }).click();
  // The picture's URL is a single encoded segment of the route; with raw slashes in it this
  // pattern would not match.
  await expect.poll(() => routePath(page), { timeout: 10000 }).toMatch(/\/annotate\/[^/]+$/);
  expect(box.messages('get_screenshot')).toHaveLength(1);
  await expect.poll(() => cloud.state.events.filter((e) => e.name === 'annotate').map((e) => e.data)).toEqual([{ mode: 'capture' }]);
  // Cuts everything up to and including /annotate/ and decodes the rest, so that %2F is a slash
  // again and the result can be fetched.
  const url = decodeURIComponent((await routePath(page)).replace(/^.*\/annotate\//, ''));
  expect(url.startsWith(`${box.url}/screenshot/`)).toBe(true);
  expect(await fetchPicture(page, url)).toEqual({ status: 200, width: 640, height: 360 });
  // The same URL is fetched before and after, so the change from 200 to 404 comes from the box's
  // refusal and not from a wrong address.
  box.refuseScreenshots();
  expect(await fetchPicture(page, url)).toEqual({ status: 404 });
});
