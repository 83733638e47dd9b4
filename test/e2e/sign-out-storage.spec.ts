// Log Out when the page's storage does not take the session: a box pushing a 6 MB room code, or
// a storage the browser blocks. After the reload nobody may be signed in again.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, notifications, openClient, readLog, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

// Buttons and notifications are found by their English texts, so the browser's language is fixed.
test.use({ locale: 'en-GB' });

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
/**
 * Must be the key the client stores its session under. With another key `storedText` would give an
 * empty text and the checks for a missing token would prove nothing; the last wait in `signIn`
 * guards against that.
 */
const SessionKey = 'tolp-session';

async function signIn(page: Page, cloud: SimCloud): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  // The route can change before the session is written. Waiting for the token makes sure there is
  // a stored sign-in for Log Out to remove.
  await expect.poll(() => storedText(page), { timeout: 20000 }).toContain('auth_token');
}

function storedText(page: Page): Promise<string> {
  // A missing record reads as an empty text, so callers can compare text without handling null.
  return page.evaluate((key) => localStorage.getItem(key) ?? '', SessionKey);
}

async function logOut(page: Page): Promise<void> {
  await page.locator('.page-header').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.route-settings').getByRole('button', { name: 'Log Out' }).click();
  // Waits for the screen only, not for the storage; each test checks the stored record or the
  // notification itself.
  await expect(screen(page, 'index')).toBeVisible();
}

/** What a reload finds: the start screen, or the previous person signed in again. */
async function afterReload(page: Page): Promise<string> {
  await page.reload();
  await expect(page.locator('.route-screen').first()).toBeVisible({ timeout: 20000 });
  // An address without a hash gives an empty route, so this waits until the client has set one.
  await expect.poll(() => routePath(page)).not.toBe('');
  return routePath(page);
}

test('Log Out after a box pushed a 6 MB room code leaves no sign-in stored, and a reload shows the start screen', async ({ page, world }) => {
  // The wait for the pushed code alone may take 30 seconds, which is Playwright's default limit
  // for a whole test.
  test.setTimeout(90000);
  await signIn(page, world.cloud);
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  // `isVisible` answers at once without waiting, which is why the rooms section is awaited first.
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill('Room 101');
  // A plain string would match any entry containing it, such as "Room 1010"; the anchored pattern
  // takes only the whole name.
  await rooms.locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: /^\s*Room 101\s*$/ }).click();
  const room = page.locator('.route-room');
  await expect(room).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });

  const box = world.boxes.get('Room 101')!;
  // Six million characters exceed the roughly five million a browser commonly lets an origin
  // store, so a session holding this code could not be written.
  box.pushState({ room_code: '7'.repeat(6_000_000), presenter_lock: true });
  // Arrived: refused whole by the engine, refused as a room code, or taken and then failing the session's write.
  const refused = (e: { message: string }) => e.message.startsWith('[socket] engine message of') || e.message.includes('"state.room_code"');
  const arrived = (e: { message: string }) => refused(e) || e.message === '[session] persisting the session failed';
  // The push returns before the client has dealt with it, so the log is polled until one of the
  // outcomes shows.
  await expect.poll(async () => (await readLog(page)).some(arrived), { timeout: 30000 }).toBe(true);

  await page.locator('.page-header-back', { hasText: 'Rooms' }).click();
  await expect(rooms).toBeVisible();
  await logOut(page);
  await expect.poll(() => storedText(page)).not.toContain('auth_token');
  // Ten sevens in a row would also give away a shortened copy of the code.
  expect(await storedText(page)).not.toContain('7777777777');
  // Stricter than the wait above: a failed session write alone ended that wait, but here the code
  // must have been refused.
  expect((await readLog(page)).some(refused)).toBe(true);
  expect(await afterReload(page)).toBe('/');
  expect(await storedText(page)).not.toContain('auth_token');
});

test('Log Out while the browser refuses every write removes the stored sign-in, and a reload shows the start screen', async ({ page, world }) => {
  await signIn(page, world.cloud);
  await page.evaluate(() => {
    // Replaced only after the sign-in was stored. Reading and removing still work, so `storedText`
    // stays usable.
    Storage.prototype.setItem = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
  });
  await logOut(page);
  // With every write refused, the record can only have become empty by being removed.
  await expect.poll(() => storedText(page)).toBe('');
  await expect(notifications(page)).not.toContainText('Sign-out could not be saved');
  // A reload is a new page: its storage takes writes again.
  expect(await afterReload(page)).not.toMatch(/^\/home/);
  // Read again after the reload, when a client that still held the sign-in could have written it
  // back.
  expect(await storedText(page)).not.toContain('auth_token');
});

test('Log Out where even removing the record fails tells the person that sign-out could not be saved', async ({ page, world }) => {
  await signIn(page, world.cloud);
  await page.evaluate(() => {
    const refuse = () => { throw new DOMException('The storage is unavailable.', 'InvalidStateError'); };
    Storage.prototype.setItem = refuse;
    // With removal refused too, the record stays in storage, so this test ends at the warning and
    // expects nothing of a reload.
    Storage.prototype.removeItem = refuse;
  });
  await logOut(page);
  await expect(notifications(page)).toContainText('Sign-out could not be saved: reopening Tolp on this device may sign you in again.');
});
