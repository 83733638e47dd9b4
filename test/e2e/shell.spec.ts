// The shell in the built client: the start-up screen, the sign-in guard on deep links, the
// slides between screens with the focus moved in, notifications that outlive a screen, and the
// header's keys.
import type { Page } from '@playwright/test';
import { chooseOrganisation, notifications, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

// Buttons and notices below are found by their English text, so the browser's language is fixed
// for the whole file.
test.use({ locale: 'en-GB' });

/** Records, from before the app starts, the texts the page has shown and the classes screens took. */
async function watchThePage(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. It
  // does nothing to a document that is already open, so call this before the load to be watched. A
  // reload starts again with empty records.
  await page.addInitScript(() => {
    // The sets drop repeats, as the tests ask only whether a text or class ever appeared. Notes
    // are a list, so two notices with the same text keep separate times.
    const seen = { texts: new Set<string>(), classes: new Set<string>(), notes: [] as { text: string; shown: number; gone?: number }[] };
    (window as unknown as { __shellSeen: typeof seen }).__shellSeen = seen;
    // Mutation records still hold nodes that have since left the page, so a text shown too briefly
    // for Playwright's polling is caught here all the same.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (record.type === 'attributes' && target.classList?.contains('route-screen')) {
          // The whole class list is copied at each change. A class that was already on the screen
          // when it was inserted is therefore picked up at that element's next class change.
          target.classList.forEach((c) => seen.classes.add(c));
        }
        for (const node of record.addedNodes) {
          const text = (node.textContent ?? '').trim();
          if (text) seen.texts.add(text);
          // Added nodes can be plain text nodes, which have neither querySelector nor classList;
          // the optional calls let them pass through without throwing.
          const message = (node as Element).querySelector?.('.notification-text')?.textContent ?? '';
          // Just the added node itself is tested, so a notification that arrives inside a larger
          // inserted block gets no entry.
          if ((node as Element).classList?.contains('notification')) seen.notes.push({ text: message, shown: performance.now() });
        }
        for (const node of record.removedNodes) {
          if (!(node as Element).classList?.contains('notification')) continue;
          const message = (node as Element).querySelector?.('.notification-text')?.textContent ?? '';
          // A removal closes the oldest entry with the same text that is still open. If the same
          // notice is up twice, the first removal ends the first entry and the second removal ends
          // the second.
          const note = seen.notes.find((n) => n.text === message && n.gone === undefined);
          if (note) note.gone = performance.now();
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * The page's record as it reaches the test: arrays stand in for the sets, whose entries would be
 * lost when page.evaluate serialises its result.
 */
interface Seen {
  texts: string[];
  classes: string[];
  notes: { text: string; shown: number; gone?: number }[];
}

/**
 * Reads the record of the current document, so watchThePage must have run before that document
 * loaded; otherwise __shellSeen is undefined and this throws.
 */
async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = (window as unknown as { __shellSeen: { texts: Set<string>; classes: Set<string>; notes: Seen['notes'] } }).__shellSeen;
    return { texts: [...s.texts], classes: [...s.classes], notes: s.notes };
  });
}

const mainArea = (page: Page) => page.locator('#app-container');

test('the start-up screen shows first, then the start route', async ({ page, cloud }) => {
  await watchThePage(page);
  await openClient(page, cloud);
  await expect(page.getByText('Please enter the name of your organisation')).toBeVisible();
  // This looks back through the record instead of at the page, because the start-up text may be
  // gone by the time the organisation prompt is visible.
  expect((await seen(page)).texts.some((t) => t.includes('Starting...'))).toBe(true);
  await expect(page.getByText('Starting...')).toHaveCount(0);
  await expect(page.locator('.application.wrapper--browser.platform--browser')).toBeVisible();
  await expect(page).toHaveTitle('Tolp');
});

test('a first navigation that cannot load still brings up the frame, with its warning', async ({ page, cloud }) => {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  // The page's own files still load; every chunk the start screen needs after them fails.
  const named = new Set(await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')]
    .map((element) => new URL('src' in element ? element.src : element.href).pathname)));
  // Both sides are reduced to the path, so host and query play no part in the match. The route
  // must be in place before the reload, whose requests it sorts: paths in the set go on, other
  // scripts under /assets/ are aborted.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => (named.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort()));
  await page.reload();
  await expect(notifications(page)).toContainText('Something went wrong. Check your internet connection.');
  await expect(page.locator('.application.wrapper--browser')).toBeVisible();
  await expect(page.getByText('Starting...')).toHaveCount(0);
});

test('a signed-out deep link to a room\'s help lands on the start screen', async ({ page, cloud }) => {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  // The link names a room that exists in the seed, so an unknown id cannot be what causes the
  // redirect.
  const room = cloud.seed.rooms[0];
  await page.goto(`/#/home/rooms/room/${room.id}/help`);
  // The start screen is already showing when the link arrives: wait for the redirect itself.
  await expect.poll(() => routePath(page)).toBe('/');
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  await expect(screen(page, 'home.rooms.room.help')).toHaveCount(0);
});

test('going deeper slides left with the focus in the first field; back slides right', async ({ page, cloud }) => {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  // Watching starts at the reload below, which keeps the slide from the organisation screen out of
  // the record. Without that reload there would be no record to read.
  await watchThePage(page);
  await page.reload();
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');

  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(mainArea(page)).toHaveAttribute('data-animation', 'toLeft');
  // The focus matters to the Escape step too: the key press goes to whichever element holds it.
  await expect(screen(page, 'login').getByPlaceholder('Email')).toBeFocused();
  // Both screens moved together: the start screen left as the sign-in screen came in.
  await expect.poll(async () => (await seen(page)).classes).toEqual(expect.arrayContaining(['toLeft-enter-active', 'toLeft-leave-active']));
  // Waits until the start screen has left the page, so the next key press does not fall in the
  // middle of the slide.
  await expect(screen(page, 'index')).toHaveCount(0);

  // Escape stays with the focused text field: text fields keep every key.
  await page.keyboard.press('Escape');
  await expect(screen(page, 'login')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(mainArea(page)).toHaveAttribute('data-animation', 'toRight');
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  expect(await routePath(page)).toBe('/');
  // The record still holds the toLeft classes from the first slide. The toRight names differ, so
  // the earlier slide cannot satisfy this check.
  await expect.poll(async () => (await seen(page)).classes).toEqual(expect.arrayContaining(['toRight-enter-active', 'toRight-leave-active']));
});

test('a notification raised before a navigation stays on the next screen and closes at 5000 ms', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await watchThePage(page);
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  const text = 'Invalid email or password. Please try again.';
  await signInWithPassword(page, presenter.email, 'not-the-password');
  const note = notifications(page).getByText(text, { exact: true });
  await expect(note).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'index').locator('h1')).toHaveText('Tolp Academy');
  await expect(note).toBeVisible();
  // The wait is longer than the notice's 5000 ms, so a slightly late close is judged by the
  // measured times below and not by this timeout.
  await expect(note).toHaveCount(0, { timeout: 8000 });
  const [shown] = (await seen(page)).notes.filter((n) => n.text === text);
  // An entry that was never closed has no end time; with the fallback of 0 below, its duration
  // would come out negative.
  expect(shown.gone).toBeDefined();
  const lasted = (shown.gone ?? 0) - shown.shown;
  // Both times come from the page's own clock, so polling delays in the test do not count. Shown
  // at 2100 and gone at 7103 gives 5003, which passes; the 10 ms below 5000 allow for the observer
  // noting the insertion a little late.
  expect(lasted).toBeGreaterThanOrEqual(4990);
  expect(lasted).toBeLessThan(5500);
});

test('F1 opens help and F2 the settings; Escape goes back to the hub', async ({ page, cloud }) => {
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  // The header has to be there before its keys are tried, so this waits for its Help button.
  await expect(page.getByRole('button', { name: 'Help' })).toBeVisible();

  await page.keyboard.press('F1');
  await expect(screen(page, 'home.help')).toBeVisible();
  expect(await routePath(page)).toBe('/home/help');
  await expect(mainArea(page)).toHaveAttribute('data-animation', 'toLeft');
  // The help screen's header offers neither help nor settings: F2 is pressed from the hub.
  await page.keyboard.press('Escape');
  // The pattern takes /home, /home/rooms and /home/lessons but not /home/help, so the poll cannot
  // end while the route is still the help screen's.
  await expect.poll(() => routePath(page)).toMatch(/^\/home(\/rooms|\/lessons)?$/);

  await page.keyboard.press('F2');
  await expect(screen(page, 'home.settings')).toBeVisible();
  expect(await routePath(page)).toBe('/home/settings');
  await expect(screen(page, 'home.settings').getByText(presenter.email)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect.poll(() => routePath(page)).toMatch(/^\/home(\/rooms|\/lessons)?$/);
  await expect(mainArea(page)).toHaveAttribute('data-animation', 'toRight');
});

test('a lockout answer of the version check sends the user to the update screen with its message', async ({ page, cloud }) => {
  // Set before the client opens, so that its first version check already gets this answer.
  cloud.state.versionStatus = { update_available: true, update_url: 'https://store.tolp.invalid/tolp', outdated_level: 'lockout', message: 'This version of Tolp is no longer supported.' };
  await openClient(page, cloud);
  // Choosing the organisation starts the check; the answer wins over the start screen.
  await screen(page, 'select-org').getByPlaceholder('Name').fill('Acad');
  await screen(page, 'select-org').getByRole('button', { name: 'Tolp Academy' }).click();
  await expect.poll(() => routePath(page)).toBe('/update/browser');
  await expect(page.locator('.update-strip')).toHaveText('This version of Tolp is no longer supported.');
  // A lockout leaves no Back button that would lead past the update screen.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // A lower bound, as the test does not fix how often the client asks.
  expect(cloud.requestsTo('GET', 'versions/client').length).toBeGreaterThanOrEqual(1);
});

test('an optional update shows the banner until it is closed', async ({ page, cloud }) => {
  cloud.state.versionStatus = { update_available: true, outdated_level: 'optional', message: 'Tolp 2 is here.' };
  const { presenter } = cloud.seed.users;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await signInWithPassword(page, presenter.email, presenter.password);
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  const banner = page.locator('.update-banner');
  await expect(banner.getByRole('button', { name: /Click Here to Update the Tolp App/ })).toContainText('Tolp 2 is here.');
  // The exact name is needed: by default a name matches as a substring, and the banner's own
  // button also contains "Update".
  await expect(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  await banner.getByRole('button', { name: 'Close' }).click();
  await expect(banner).toHaveCount(0);
  // Moves to another screen to show that the closed banner does not return with it, while the
  // Update button stays.
  await page.keyboard.press('F1');
  await expect(screen(page, 'home.help')).toBeVisible();
  await expect(page.locator('.update-banner')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
});
