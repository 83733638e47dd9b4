/*
 * Brings the built client to the update screen or the native-app download screen and checks which
 * ways out still work. A test sets the simulated cloud's version answer, then has the client ask
 * for it, either by choosing an organisation or by calling the version check through the app's
 * services. Results are read back from the route path, the app's log and the list of recorded
 * windows. Recording windows and posing as the Chromebook app work through init scripts, so both
 * must come before the page loads.
 */
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, openClient, readLog, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';
import {
  asChromebookApp, LockoutAnswer, openedWindows, openWithVersionAnswer, reachLockout, recordOpenedWindows, WindowsChromeAgent,
} from './update-screens.test-support';

// The update screen under a version lockout of the simulated cloud, and the Chromebook app's
// native-app download screen, in the built client.

type Services = {
  /**
   * A hand-written slice of the services, reached by a cast through unknown, so the compiler does
   * not notice when the app's own types change. The tests take a false from transitionTo as a
   * refused navigation.
   */
  router: { transitionTo(name: string, ...segments: string[]): Promise<boolean>; currentRouteName: string };
  platform: { handleLink(url: string): void };
  versionCheck: { check(): void; lockout: boolean };
};

// The page runs each function on its own (no closures), so each one casts the services itself.

const header = (page: Page) => page.getByRole('banner');

const Accounts = { teacher: { email: 'teacher@academy.example', password: 'teach-2024' } } as const;

/**
 * Counts refusals, not log lines: a line may carry a repeated count, and one without it counts as
 * 1. One line with repeated 2 and one plain line give 3.
 */
async function refusals(page: Page): Promise<number> {
  return (await readLog(page)).filter((line) => line.message === '[router] navigation refused while held')
    .reduce((sum, line) => sum + ((line as { repeated?: number }).repeated ?? 1), 0);
}

test('a lockout answer holds the user on the update screen: no Back, no shortcut, no route change', async ({ page, cloud }) => {
  // Must precede the page load: an init script has no effect on a page already open, and
  // openedWindows would then find no list to read.
  await recordOpenedWindows(page);
  await reachLockout(page, cloud);
  const update = screen(page, 'update');
  await expect(header(page).getByRole('heading')).toHaveText('Update');
  await expect(page.locator('.update-strip')).toHaveText(LockoutAnswer.message);
  await expect(update.getByRole('heading', { name: 'Follow the Instructions Below to Update Your Tolp App.' })).toBeVisible();
  await expect(update.locator('.update-footnote')).toHaveText(
    'Please disregard this message if your device is centrally managed by your school. Your Tolp App will be updated automatically.');
  // An absence check passes at once on a page still being drawn, so it comes after the waits for
  // the screen's own texts.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // The shortcuts are not even registered: they start no navigation for the router to refuse.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+BracketLeft');
  // The router's own refusal, in contrast to the shortcuts: both calls resolve to false and are
  // logged.
  expect(await withAppServices(page, (s) => (s as unknown as Services).router.transitionTo('index'))).toBe(false);
  expect(await withAppServices(page, (s) => (s as unknown as Services).router.transitionTo('home.rooms.room', '1'))).toBe(false);
  // Two transitionTo calls make 2; the key presses before them must have added nothing.
  expect(await refusals(page)).toBe(2);
  // The address itself, as the history or a typed address would change it.
  await page.evaluate(() => { window.location.hash = '#/select-org'; });
  // Polled because the page handles a hash change after the evaluate call has returned. The
  // earlier 2 plus this one make 3.
  await expect.poll(() => refusals(page)).toBe(3);
  await expect.poll(() => routePath(page)).toBe('/update/browser');
  expect(await withAppServices(page, (s) => (s as unknown as Services).router.currentRouteName)).toBe('update');
  await expect(update).toBeVisible();

  await update.getByRole('button', { name: 'Chrome Web Store' }).click();
  await expect.poll(() => openedWindows(page)).toEqual([LockoutAnswer.update_url]);
});

test('a room link that reaches the page under a lockout leaves the update screen where it is', async ({ page, cloud }) => {
  await reachLockout(page, cloud);
  // The count beforehand is the baseline, so the test does not depend on how many refusals one
  // link causes.
  const before = await refusals(page);
  // The page's own link commands: the room link's join would go to the start screen for sign-in.
  await withAppServices(page, (found) => { (found as unknown as Services).platform.handleLink('https://link.tolp.invalid/1011'); });
  // Proves that the link was taken up. Without this wait, an unchanged route could just mean that
  // nothing had happened yet.
  await expect.poll(async () => (await readLog(page)).map((line) => line.message)).toContain('[platform] joining room: 1011');
  await expect.poll(() => refusals(page)).toBeGreaterThan(before);
  expect(await routePath(page)).toBe('/update/browser');
  await expect(screen(page, 'update').getByRole('button', { name: 'Chrome Web Store' })).toBeVisible();
});

test('a later check with another level lifts the lockout: Back returns and Escape leads on', async ({ page, cloud }) => {
  await reachLockout(page, cloud);
  // The new answer has no effect until the check below asks for it. An update is still on offer,
  // so the strip stays with a new message while the hold ends.
  cloud.state.versionStatus = { update_available: true, outdated_level: 'unsupported', message: 'Please update soon.' };
  await withAppServices(page, (s) => (s as unknown as Services).versionCheck.check());
  // The check returns nothing to await, so the new text is the sign that its answer has arrived;
  // an Escape pressed earlier could still meet the lockout.
  await expect(page.locator('.update-strip')).toHaveText('Please update soon.');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The start screen sends a visitor with an organisation on; either way the update screen is left.
  await expect.poll(() => routePath(page)).not.toMatch(/^\/update/);
});

test('an update address that is not a web page does not open', async ({ page, cloud }) => {
  await recordOpenedWindows(page);
  // Keeps the lockout level, which brings up the update screen, and swaps the address alone.
  await openWithVersionAnswer(page, cloud, { ...LockoutAnswer, update_url: 'javascript:alert(1)' });
  await expect.poll(() => routePath(page)).toBe('/update/browser');
  await screen(page, 'update').getByRole('button', { name: 'Chrome Web Store' }).click();
  // Waits until the click has been handled; an empty window list read straight after the click
  // would prove nothing.
  await expect.poll(async () => (await readLog(page)).some((l) => l.message === '[update] the update address is not a web page')).toBe(true);
  expect(await openedWindows(page)).toEqual([]);
});

test.describe('the Chromebook app outside Chrome OS', () => {
  test.use({ userAgent: WindowsChromeAgent });

  test('starts on the native-app download screen for Windows, with no way on', async ({ page }) => {
    await recordOpenedWindows(page);
    await asChromebookApp(page, WindowsChromeAgent);
    await page.goto('/');
    await expect.poll(() => routePath(page), { timeout: 15000 }).toBe('/get-native/windows');
    const native = screen(page, 'get-native');
    await expect(header(page).getByRole('heading')).toHaveText('Download Native App');
    await expect(native).toContainText('Sorry, the Tolp Chrome app is only meant to be used on Chromebooks.');
    await expect(native).toContainText("We've detected you're using Windows. Please download the Windows client installer using the button below.");
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Both shortcuts are pressed before the download, so the path read at the end covers them too.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+BracketLeft');
    await native.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => openedWindows(page)).toEqual(['https://www.tolp.invalid/download']);
    expect(await routePath(page)).toBe('/get-native/windows');
  });

  test('an agent that names no desktop system gets the empty platform and the text for another platform', async ({ page }) => {
    // The describe block's Windows agent still applies to the browser context; the navigator
    // property that asChromebookApp replaces is what names FreeBSD. The route then has no platform
    // segment.
    const agent = 'Mozilla/5.0 (X11; FreeBSD amd64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
    await asChromebookApp(page, agent);
    await page.goto('/');
    await expect.poll(() => routePath(page), { timeout: 15000 }).toBe('/get-native');
    await expect(screen(page, 'get-native')).toContainText(
      "We've detected you're using another platform. Please download the client installer using the button below.");
  });
});

test.describe('the emergency control on the update screen', () => {
  // Ends two levels down in the rooms. Callers change the version answer after this, so that
  // sign-in is not held up by it.
  async function signInAtGroundFloor(page: Page, cloud: SimCloud): Promise<void> {
    const { teacher } = Accounts;
    await openClient(page, cloud);
    await chooseOrganisation(page, 'academy', 'Tolp Academy');
    await signInWithPassword(page, teacher.email, teacher.password);
    const rooms = page.locator('.route-rooms');
    const tabs = page.locator('.route-home-tabs');
    // Either element may show, and first() keeps the locator to one match if both do. The
    // isVisible call below does not wait, so it relies on this line.
    await expect(page.locator('.route-home-tabs, .rooms-section').first()).toBeVisible({ timeout: 20000 });
    if (await tabs.isVisible()) await tabs.getByRole('button', { name: 'Rooms', exact: true }).click();
    await rooms.getByRole('button', { name: 'Main Building' }).click();
    await rooms.getByRole('button', { name: 'Ground Floor' }).click();
    await expect(page.locator('.page-header-title')).toHaveText('Ground Floor');
  }

  test('opens the emergency screen, not a hub tab, when the update screen was opened from the banner', async ({ page, cloud }) => {
    await signInAtGroundFloor(page, cloud);
    // An optional update leaves the user in place with a banner, so the test has to click its way
    // to the update screen.
    cloud.state.versionStatus = { update_available: true, outdated_level: 'optional', message: 'Tolp 2 is here.' };
    await withAppServices(page, (s) => (s as unknown as Services).versionCheck.check());
    await page.locator('.update-banner').getByRole('button', { name: /Click Here to Update the Tolp App/ }).click();
    await expect.poll(() => routePath(page)).toBe('/update/browser');
    await page.locator('.page-header-emergency').click();
    await expect(page.locator('.route-emergency')).toHaveAttribute('data-view', 'choice', { timeout: 20000 });
    expect(await routePath(page)).toBe('/home/emergency');
  });

  test('still opens the emergency screen under a lockout; leaving it returns to the update screen', async ({ page, cloud }) => {
    await signInAtGroundFloor(page, cloud);
    cloud.state.versionStatus = LockoutAnswer;
    await withAppServices(page, (s) => (s as unknown as Services).versionCheck.check());
    // No click is needed here: the lockout answer itself moves the client off Ground Floor.
    await expect.poll(() => routePath(page)).toBe('/update/browser');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.locator('.page-header-emergency').click();
    await expect(page.locator('.route-emergency')).toHaveAttribute('data-view', 'choice', { timeout: 20000 });
    // Escape works on the emergency screen even under the lockout, but leads back to the update
    // screen and not to Ground Floor, with Back still missing.
    await page.keyboard.press('Escape');
    await expect.poll(() => routePath(page)).toBe('/update/browser');
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });
});
