// The annotation screen from a room, against the simulated cloud and box: a drawing on the
// whiteboard presented to the room, and a screenshot that cannot be loaded.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, notifications, openClient, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

/**
 * Has to be a login the simulated cloud accepts; the linking test below also expects this address
 * as the linked account's name.
 */
const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

/**
 * Signs in and enters the named room, returning only when its dashboard is up, because the
 * annotation route opened next belongs to that room.
 */
async function enterRoom(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  // The visibility check does not wait, so it relies on the section awaited above; without that, a
  // button still to be drawn would be skipped.
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill(name);
  // Built from a string, hence the doubled backslashes: for "Room 101" the pattern is ^\s*Room
  // 101\s*$, which accepts surrounding blanks but no longer name.
  await rooms.locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
}

/**
 * Opens the annotation route through the app's router and not through the mode chooser, so a test
 * can pass any URL, including one that no box would offer. A room must be open already.
 */
async function annotate(page: Page, url: string): Promise<void> {
  // The page function cannot close over `url`: it travels through the window.
  await page.evaluate((address) => { (window as unknown as { annotateUrl: string }).annotateUrl = address; }, url);
  await withAppServices(page, (services) => {
    const { router } = services as unknown as { router: { transitionTo(name: string, ...segments: string[]): Promise<unknown> } };
    // The transition is started and not awaited; the visible screen below is what tells that it
    // arrived.
    void router.transitionTo('home.rooms.room.annotate', (window as unknown as { annotateUrl: string }).annotateUrl);
  });
  await expect(page.locator('.route-annotate')).toBeVisible({ timeout: 10000 });
}

/**
 * Takes points in the page's viewport, not in the canvas, so callers add the canvas's own position
 * to their offsets.
 */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Moves in eight equal parts, as a hand would, instead of one jump. From x 200 to 600 and y 300
  // to 320, each step adds 50 and 2.5, and the eighth lands exactly on the end point.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(from[0] + (to[0] - from[0]) * step / 8, from[1] + (to[1] - from[1]) * step / 8);
  await page.mouse.up();
}

test('draws on the whiteboard, presents it to the room and keeps the page after Back', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  // Set before the room opens, so the canvas is laid out once at a size that has space for the
  // stroke's offsets of up to 600 by 320.
  await page.setViewportSize({ width: 1280, height: 720 });
  await enterRoom(page, cloud, 'Room 101');
  await annotate(page, 'whiteboard');
  const view = page.locator('.route-annotate');
  await expect(view.locator('.annotate-tools')).toBeVisible();
  // The pages form a ring: on the first one, previous leads to Page 50 and next to Page 2. The
  // labels count from 1.
  await expect(view.locator('.annotate-page-previous')).toHaveAttribute('aria-label', 'Page 50');
  await expect(view.locator('.annotate-page-next')).toHaveAttribute('aria-label', 'Page 2');

  // A rectangle on the page, not to be confused with box, the simulated device in the room.
  const box1 = (await page.locator('.upper-canvas').boundingBox())!;
  await stroke(page, [box1.x + 200, box1.y + 300], [box1.x + 600, box1.y + 320]);
  await view.locator('.tolp-button-start').click();
  // Exactly one display_stream message: a second one for the same press would fail the test.
  await expect.poll(() => box.messages('display_stream').length, { timeout: 10000 }).toBe(1);
  // The screen stays while its own stream is on: the box's start_stream takes nobody away.
  await expect(view.locator('.annotate-stop')).toBeVisible({ timeout: 10000 });
  await expect(view).toBeVisible();

  await view.locator('.annotate-stop').click();
  // The start button's return shows that the stream has ended; only then is Escape pressed to
  // leave the screen.
  await expect(view.locator('.tolp-button-start')).toBeVisible({ timeout: 10000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('.route-room')).toBeVisible({ timeout: 10000 });
  // Read after leaving, from the user's board data, so it shows what Back kept and not what the
  // canvas held. Index 0 is the page labelled 1, and the single object is the one stroke.
  const stored = await withAppServices(page, (services) => {
    const { currentUser } = services as unknown as { currentUser: { boardData: { whiteboard: { index: number; boards: { objects?: unknown[] }[] } } } };
    const { whiteboard } = currentUser.boardData;
    return { index: whiteboard.index, objects: whiteboard.boards[0]?.objects?.length };
  });
  expect(stored).toEqual({ index: 0, objects: 1 });

  // The next visit opens the stored page with its stroke.
  await annotate(page, 'whiteboard');
  // One container means that the first visit's canvas was taken down and not left beside the new
  // one.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.canvas-container').length)).toBe(1);
  // Going on to page 2 turns the next label to 3; going back must give Page 50 as previous again,
  // which proves that the screen is on page 1.
  await view.locator('.annotate-page-next').click();
  await expect(view.locator('.annotate-page-next')).toHaveAttribute('aria-label', 'Page 3');
  await view.locator('.annotate-page-previous').click();
  await expect(view.locator('.annotate-page-previous')).toHaveAttribute('aria-label', 'Page 50');
});

test('a screenshot that answers 404 shows the failure and no drawing surface', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  // The address is on the box itself, so the box answers and the failure is a 404 rather than a
  // connection that cannot be made.
  await annotate(page, `${box.url}/no-such-screenshot.jpg`);
  await expect(notifications(page)).toContainText('Failed to load screenshot.', { timeout: 10000 });
  const view = page.locator('.route-annotate');
  // This check also passes before the tools are drawn, so it comes after the notification, when
  // the load has already failed.
  await expect(view.locator('.annotate-tools')).toHaveCount(0);
  await expect(page.locator('.canvas-container')).toHaveCount(0);
  await expect(view.locator('.annotate-save-device')).toBeDisabled();
  // Back in the screenshot mode asks first; Escape opens and closes the question, Confirm leaves.
  await page.keyboard.press('Escape');
  await expect(page.locator('.annotate-exit-dialog')).toContainText('Are you sure you want to stop annotating?');
  // The first Escape opened the question and this one closes it without leaving; the view is
  // checked next because a dismissed question must not count as a Confirm.
  await page.keyboard.press('Escape');
  await expect(page.locator('.annotate-exit-dialog')).toHaveCount(0);
  await expect(view).toBeVisible();
  await view.locator('.annotate-back').click();
  const confirm = page.locator('.annotate-exit-dialog').getByRole('button', { name: 'Confirm' });
  await confirm.click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard', { timeout: 10000 });
  await expect(view).toHaveCount(0);
});

test('saves the drawing to Google Drive from the screen, linking first, with Back resting while it links', async ({ page, cloud }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await enterRoom(page, cloud, 'Room 101');
  await annotate(page, 'whiteboard');
  const view = page.locator('.route-annotate');
  const canvas = (await page.locator('.upper-canvas').boundingBox())!;
  await stroke(page, [canvas.x + 200, canvas.y + 300], [canvas.x + 600, canvas.y + 320]);

  // A function because the panel is needed twice: the cancelled linking closes the export dialog,
  // and the second attempt has to begin from Save to Cloud again.
  const openPanel = async (): Promise<void> => {
    await view.getByRole('button', { name: 'Save to Cloud' }).click();
    const services = view.locator('.annotate-cloud-services');
    // Given an array, toHaveText checks the number, the order and the text of the entries
    // together.
    await expect(services.getByRole('button')).toHaveText(['Google Drive', 'Microsoft OneDrive', 'Microsoft OneNote']);
    await services.getByRole('button', { name: 'Google Drive' }).click();
    await expect(services).toHaveCount(0);
  };
  await openPanel();
  // A locator is looked up anew at each use, so this one also finds the dialog of the second
  // openPanel.
  const dialog = view.locator('.cloud-export-dialog');
  await expect(dialog.getByText('You are not logged in to Google')).toBeVisible();
  await dialog.getByRole('button', { name: 'Log in to Google' }).click();
  await expect(view).toHaveClass(/\blinking\b/);
  await expect(view.getByRole('heading', { name: 'Log In To Google' })).toBeVisible();
  // Hidden and not gone: the drawing has to outlast the linking, since it is saved afterwards.
  await expect(view.locator('.annotate-tools')).toBeHidden();
  await expect(view.locator('#canvas')).toBeHidden();

  // Escape ends the linking through its Cancel, and only that: the whiteboard stays.
  await page.keyboard.press('Escape');
  await expect(view).not.toHaveClass(/\blinking\b/);
  await expect(view.locator('.annotate-tools')).toBeVisible();
  await expect(view.locator('.cloud-export-dialog')).toHaveCount(0);

  await openPanel();
  await dialog.getByRole('button', { name: 'Log in to Google' }).click();
  // The sign-in page sits in a frame of its own, which page-level locators do not enter.
  await view.frameLocator('iframe[title="Sign in"]').getByRole('button', { name: 'Allow' }).click();
  await expect(dialog.getByText('Logged in as teacher@academy.example')).toBeVisible();
  await expect(view).not.toHaveClass(/\blinking\b/);
  // Drops what sign-in and linking sent, so the proxy request read below belongs to the save.
  cloud.clearRequests();
  await dialog.getByRole('button', { name: 'Save to Google Drive' }).click();
  await expect(notifications(page)).toContainText('Saved your annotation to Google Drive successfully.', { timeout: 10000 });
  await expect(dialog).toHaveCount(0);

  const [proxy] = cloud.requestsTo('POST', 'services/s3-upload-proxy');
  // The failing names are collected and compared with an empty list, so a failure prints which
  // user or guest header was sent along.
  expect(Object.keys(proxy!.headers).filter((h) => /^x-(user|guest)-/i.test(h))).toEqual([]);
  const [upload] = cloud.state.uploads;
  // The upload's URL is the key to the grant it was made under; the fields and the key prefix
  // compared next come from that same grant.
  const target = cloud.state.presigned.get(upload!.url)!;
  // The order matters as well as the names: the granted fields come first, then the key, and the
  // file closes the form.
  expect(upload!.partNames).toEqual([...Object.keys(target.fields), 'key', 'file']);
  // The name is built from the room's, lower-cased and with an underscore for the blank, followed
  // by fourteen digits: Room 101 gives room_101_ and the digits.
  expect(upload!.fileName).toMatch(/^room_101_\d{14}\.jpg$/);
  expect(upload!.key).toBe(`${target.key_prefix}/${upload!.fileName}`);
  // The board's own export: a JPEG of the drawing, not an empty file.
  expect(upload!.fileType).toBe('image/jpeg');
  expect(upload!.size).toBeGreaterThan(5000);

  // The link ended the linking only: Escape is Back again and leaves the whiteboard.
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0, { timeout: 10000 });
});

test('a demo user sees the three cloud services but cannot press them', async ({ page, cloud }) => {
  await enterRoom(page, cloud, 'Room 101');
  await withAppServices(page, (services) => {
    // Set after the room is entered and before the annotation screen opens, so sign-in runs as for
    // any teacher and the screen finds the flag from its start.
    (services as unknown as { storage: { set(key: string, value: unknown): void } }).storage.set('is_demo', true);
  });
  await annotate(page, 'whiteboard');
  const view = page.locator('.route-annotate');
  await expect(view.locator('.annotate-tools')).toBeVisible();
  await view.getByRole('button', { name: 'Save to Cloud' }).click();
  const entries = view.locator('.annotate-cloud-services').getByRole('button');
  // The count comes first because all() does not wait: with no entries yet, the loop would run
  // zero times and pass.
  await expect(entries).toHaveCount(3);
  for (const entry of await entries.all()) await expect(entry).toBeDisabled();
});
