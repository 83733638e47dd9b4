// The help area and the acknowledgements in Chromium against the simulated cloud: the entries by
// market and role, the support report as it reaches the cloud, the how-to videos page by page and
// the licence list that the build made from node_modules.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ADAPTER_TIMEOUT_MS } from '../../src/adapters/application';
import { helpEntries, openHelp, openLicences, openSupport, openVideoGuides, scrollToEnd, seedVideoGuides, signInFor } from './help.test-support';
import { enterRoomFromList, notifications, openRoomsTab, routePath, screen } from './sign-in.test-support';
import { expect, test } from './world.test-support';

// Set at the top level, so it holds for each test in this file, those inside the describe blocks
// included.
test.use({ viewport: { width: 480, height: 640 } });

/**
 * Matched with `exact` in the notifications, so a changed word or full stop in the client's text
 * fails the time-out test.
 */
const OFFLINE = 'Tolp is currently offline, please try again later.';
/**
 * The `support-sent` stop in help.test-support.ts spells out this same text; change the two
 * together.
 */
const SENT = 'Your message was sent successfully and a support ticket will be created shortly.';

test.describe('the help screen', () => {
  test('a school\'s teacher gets the videos, the shortcuts and support', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'teacher');
    // `toEqual` on the list checks order as well as content, so an extra entry fails too. The
    // names are read once, without retrying; that works because `openHelp` has already waited for
    // the screen's heading.
    expect(await helpEntries(await openHelp(page))).toEqual(['Video Guides', 'Keyboard Shortcuts', 'Technical Support']);
  });

  // The student signs in to the same organisation as the teacher above, so the missing Technical
  // Support entry comes from the role and not from the market.
  test('a school\'s student gets no support entry', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'student');
    expect(await helpEntries(await openHelp(page))).toEqual(['Video Guides', 'Keyboard Shortcuts']);
  });

  test('a company gets no videos, and its shortcuts switch a company', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'presenter');
    const help = await openHelp(page);
    expect(await helpEntries(help)).toEqual(['Keyboard Shortcuts', 'Technical Support']);
    await help.getByRole('button', { name: 'Keyboard Shortcuts' }).click();
    const shortcuts = screen(page, 'home.help.shortcuts');
    // `last()` pins the company hint to the end of the list. The `\s*` parts allow any or no white
    // space between the key names, the plus sign and the label.
    await expect(shortcuts.locator('.shortcut-hint').last()).toHaveText(/Control\s*\+\s*S\s*Switch Company/);
    // An array given to `toHaveText` fixes the number of headings and their order, so a new
    // shortcut group has to be added here.
    await expect(shortcuts.getByRole('heading', { level: 2 })).toHaveText(['In-Room', 'App-Wide', 'Rooms / Locations', 'Login']);
    // Escape goes back to the help screen it came from.
    await page.keyboard.press('Escape');
    await expect.poll(() => routePath(page)).toBe('/home/help');
  });
});

test('inside a room, help and its shortcuts stay in the room: Escape returns to the room\'s help, then the room', async ({ page, cloud }) => {
  await signInFor(page, cloud, 'teacher');
  await openRoomsTab(page);
  await enterRoomFromList(page, 'Room 101');
  // Read after entering, so the help path expected below can be built from it without knowing the
  // room's id.
  const roomPath = await routePath(page);
  await page.locator('.page-header-help').click();
  // Help opened in a room is a different route from the hub's `home.help`. `openHelp` waits for
  // the hub's screen, so it cannot be used here and the button is clicked directly.
  const help = screen(page, 'home.rooms.room.help');
  await expect(help.locator('.help-entry')).toHaveText(['Video Guides', 'Keyboard Shortcuts', 'Technical Support']);
  await expect(page.locator('.page-header-back-label')).toHaveText('Back');
  await help.getByRole('button', { name: 'Keyboard Shortcuts' }).click();
  await expect(screen(page, 'home.rooms.room.help.shortcuts').getByRole('heading', { name: 'In-Room' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Waiting for the first Escape to land matters: a second one sent too early could be handled by
  // the shortcuts screen instead of the help screen.
  await expect.poll(() => routePath(page)).toBe(`${roomPath}/help`);
  await page.keyboard.press('Escape');
  await expect.poll(() => routePath(page)).toBe(roomPath);
  // The path alone does not tell which state the room is in; this shows that it is back on its
  // dashboard.
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard');
});

test.describe('technical support', () => {
  test('a report reaches the cloud with its subject, message and a log without the sign-in\'s secrets', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'teacher');
    // The seed's `presenter` is the account behind `teacher` in `signInFor`, so this password and
    // token belong to the person who is signed in.
    const { presenter } = cloud.seed.users;
    const token = cloud.state.users.get(presenter.id)!.auth_token;
    const form = await openSupport(page);
    const send = form.getByRole('button', { name: 'Send' });
    await expect(send).toBeDisabled();
    await form.getByPlaceholder('Subject').fill('Projector flickers');
    // A subject alone is not enough. The click further down waits for the button to be enabled,
    // which covers the case with both fields filled.
    await expect(send).toBeDisabled();
    // Pasted text stops at the field's limit.
    await form.getByPlaceholder('Message').focus();
    // `insertText` sends an input event without key presses, much like a paste. `Room 101 ` is 9
    // characters, so 2109 go in and 2000 stay: the 9 and 1991 of the x's.
    await page.keyboard.insertText(`Room 101 ${'x'.repeat(2100)}`);
    await expect(form.getByPlaceholder('Message')).toHaveValue(`Room 101 ${'x'.repeat(2000 - 9)}`);
    await send.click();
    await expect(form.getByText(SENT)).toBeVisible();

    // Needs no polling, since the sent text was awaited first.
    expect(cloud.state.feedbacks).toHaveLength(1);
    const report = cloud.state.feedbacks[0]!;
    expect(report.subject).toBe('Projector flickers');
    expect(report.message).toHaveLength(2000);
    const log = report.log as { context: Record<string, unknown>; recent: { message: string }[] };
    // The sign-in request must be in the log with its body replaced. Without this check, a log
    // that had recorded nothing would pass the checks for secrets below.
    expect(log.recent.map((line) => line.message)).toContain(`[cloud] sending POST ${cloud.apiNamespace}/users/sign_in: REDACTED (application/json)`);
    // The raw text of the request is searched rather than single fields, so a secret in the log's
    // context or anywhere else in the report would be found as well.
    const body = cloud.requestsTo('POST', 'feedbacks')[0]!.rawBody;
    expect(body).toContain('REDACTED');
    expect(body).not.toContain(presenter.password);
    expect(body).not.toContain(token);
  });

  test('a cloud time-out shows the offline text and keeps what was typed', async ({ page, cloud }) => {
    // Installed before the client loads, so the timers it starts are under the test's control.
    await page.clock.install();
    await signInFor(page, cloud, 'teacher');
    const form = await openSupport(page);
    // `hang` leaves the request without an answer, so it is the client's own time limit that ends
    // the wait.
    cloud.fail({ method: 'POST', path: 'feedbacks', hang: true });
    await form.getByPlaceholder('Subject').fill('Projector');
    await form.getByPlaceholder('Message').fill('It flickers');
    await form.getByPlaceholder('Subject').press('Enter');
    await expect(form.getByText('Sending...')).toBeVisible();
    // The clock moves on only once the request has reached the cloud; moved earlier, the time
    // could pass before the client began to wait for the answer.
    await expect.poll(() => cloud.requestsTo('POST', 'feedbacks').length).toBe(1);
    // Stops one second short of the limit to show that the client has not given up early; the next
    // step adds that second. With a limit of 10000, that would be 9000 and then 1000.
    await page.clock.runFor(ADAPTER_TIMEOUT_MS - 1000);
    await expect(form.getByText('Sending...')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(notifications(page).getByText(OFFLINE, { exact: true })).toBeVisible();
    await expect(form.getByPlaceholder('Subject')).toHaveValue('Projector');
    await expect(form.getByPlaceholder('Message')).toHaveValue('It flickers');
    await expect(form.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(cloud.state.feedbacks).toHaveLength(0);
  });
});

test.describe('how-to videos', () => {
  test('23 videos arrive as 3 pages as the list is scrolled; one opens outside', async ({ page, cloud, context }) => {
    // 23 is chosen to end on a short page: 10, 10 and 3 titles.
    seedVideoGuides(cloud, 23);
    await signInFor(page, cloud, 'teacher');
    const guides = await openVideoGuides(page);
    const titles = guides.locator('.video-guide-title');
    // Exactly ten before any scrolling shows that the second page is not fetched ahead of need.
    await expect(titles).toHaveCount(10);
    await expect(guides.locator('img.video-guide-thumbnail').first()).toHaveAttribute('alt', 'Video Guide Thumbnail');
    await expect(guides.getByText('Loading...')).toBeVisible();
    await scrollToEnd(guides);
    await expect(titles).toHaveCount(20);
    await scrollToEnd(guides);
    await expect(titles).toHaveCount(23);
    await expect(guides.getByText('Loading...')).toHaveCount(0);
    await expect(titles).toHaveText(cloud.seed.helpGuides.map((g) => g.title));
    // Each page was asked for once and in order, and the short third page was not followed by a
    // request for a fourth.
    expect(cloud.requestsTo('GET', 'help_guides').map((r) => r.query.page)).toEqual(['1', '2', '3']);

    // The wait starts before the click and is not awaited here, so a page that opens during the
    // click is not missed. Its address is polled because a new page can report a blank one at
    // first.
    const opened = context.waitForEvent('page');
    await guides.getByRole('button', { name: 'How-to video 23' }).click();
    await expect.poll(async () => (await opened).url()).toBe(`${cloud.url}/guides/23.html`);
  });

  test('an offline cloud gives the offline text, and no alert', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'teacher');
    cloud.fail({ method: 'GET', path: 'help_guides', status: 503 });
    const guides = await openVideoGuides(page);
    await expect(guides.getByText('Tolp how-to videos are unavailable in Offline Mode.')).toBeVisible();
    // Checked after the offline text is on show; earlier it would pass simply because the answer
    // had not come yet.
    await expect(notifications(page).locator('.notification')).toHaveCount(0);
  });
});

test.describe('acknowledgements', () => {
  test('lists the installed production dependencies with their licence texts as written', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'teacher');
    const licences = await openLicences(page);
    // The working directory, so the tests have to be started from the project's root for the
    // manifest and node_modules to be found.
    const root = resolve('.');
    const manifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const titles = await licences.locator('.licence-title').allInnerTexts();
    for (const name of Object.keys(manifest.dependencies)) {
      // The version comes from the installed package, since the manifest may hold only a range. A
      // package installed at 1.2.3 under MIT must appear as `name (1.2.3, MIT)`. Titles beyond the
      // manifest's dependencies are allowed.
      const installed = JSON.parse(await readFile(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string; license: string };
      expect(titles, name).toContain(`${name} (${installed.version}, ${installed.license})`);
    }
    // Folded until the name is pressed; then the text of the package's own licence file.
    await expect(licences.locator('.licence-text')).toHaveCount(0);
    // `exact` keeps out other packages whose names merely contain `vue`.
    const vue = licences.locator('.licence', { has: page.getByRole('button', { name: 'vue', exact: true }) });
    await vue.getByRole('button', { name: 'vue', exact: true }).click();
    const written = await readFile(join(root, 'node_modules', 'vue', 'LICENSE'), 'utf8');
    // Compares the raw `textContent` because `toHaveText` evens out white space, and the line
    // breaks and indents of the licence file are part of what is checked.
    expect(await vue.locator('.licence-text').evaluate((text) => text.textContent)).toBe(written);
    await page.keyboard.press('Escape');
    await expect.poll(() => routePath(page)).toBe('/home/settings');
  });

  test('on the desktop the runtime\'s own licence page comes first', async ({ page, cloud }) => {
    await signInFor(page, cloud, 'teacher', { desktop: 'win32' });
    const licences = await openLicences(page);
    await expect(licences.locator('.licence-title').first()).toHaveText('Chromium');
    await licences.getByRole('button', { name: 'Chromium' }).click();
    // The folder differs between machines, so only the scheme and the file name are fixed. This
    // checks the attribute and not that the page loads.
    await expect(licences.locator('webview')).toHaveAttribute('src', /^file:\/\/\/.*\/LICENSES\.chromium\.html$/);
  });
});
