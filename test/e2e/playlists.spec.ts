// The playlist dialogs in Chromium against the simulated cloud: a queue saved as a playlist is
// listed newest first with its count, loaded back, renamed and deleted. The test page has no
// notification area: its notices are read from the notify service.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { expect, test, TEST_PAGE } from './world.test-support';

const TEACHER = 'teacher@academy.example';
/**
 * The client ID the page runs under. It differs from the 99 of the other device's file below,
 * which lets the test tell the two owners apart.
 */
const ThisClient = 4242;

/**
 * Signs in over HTTP from the test process, without the sign-in screen, and hands the token to the
 * harness. The script has to be added before start is called, because it is what defines
 * window.playlists.
 */
async function openPage(page: Page, cloud: SimCloud, bundle: (entry: string) => Promise<string>): Promise<void> {
  const reply = await (await fetch(`${cloud.url}/${cloud.apiNamespace}/users/sign_in`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: { organisation_id: 1, email: TEACHER, password: cloud.seed.users.presenter.password } }),
  })).json() as { user: { auth_token: string } };
  await page.goto(TEST_PAGE);
  await page.addScriptTag({ content: await bundle('test/e2e/playlists-page.test-support.ts') });
  await page.evaluate((config) => window.playlists.start(config), {
    backend: cloud.url, email: TEACHER, token: reply.user.auth_token, clientId: ThisClient,
  });
}

/**
 * Saves a queue through the dialog as a user would. It returns once the dialog has closed, so the
 * next step starts from an empty page.
 */
async function saveAs(page: Page, name: string, videos: unknown[]): Promise<void> {
  await page.evaluate((queue) => window.playlists.save(queue as never), videos);
  await expect(page.getByRole('heading', { name: 'Save Playlist' })).toBeVisible();
  await page.getByPlaceholder('Playlist Name').fill(name);
  // The exact match keeps out other buttons whose names merely contain the word.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.playlists.open)).toBeUndefined();
}

test('a queue saved as a playlist is listed newest first with its count, loaded back, renamed and deleted', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  // Saved first, so it has to come last in a list that is newest first.
  await saveAs(page, 'Older', [{ id: 'a', type: 'url', url: 'https://videos.example/intro' }]);
  // Two links and a local file that another device saved: it goes back with its stored values.
  const elsewhere = { client_id: 99, file_hash: 'ab'.repeat(16), path: '/home/other/clip.mp4' };
  await saveAs(page, '  Maths week ', [
    { id: 'b', type: 'url', url: ' https://videos.example/one ' },
    { id: 'c', type: 'local', url: '', title: 'File Not Found', unavailable: true, meta: elsewhere },
    { id: 'd', type: 'url', url: 'https://videos.example/two' },
  ]);
  expect(await page.evaluate(() => window.playlists.notices())).toEqual([
    'alert: Your playlist was saved successfully.', 'alert: Your playlist was saved successfully.',
  ]);
  // Looked up by the trimmed name, so a name stored with its blanks would not be found and the
  // test would stop here.
  const saved = [...cloud.state.playlists.values()].find((p) => p.name === 'Maths week')!;
  // The links get this client's ID and no hash, while the local file keeps client 99 with its own
  // hash and path. The title and the unavailable flag of the queue entry are not part of what is
  // stored.
  expect(saved.video_playlist_items).toEqual([
    { client_id: ThisClient, file_hash: null, path: 'https://videos.example/one', video_type: 'url' },
    { ...elsewhere, video_type: 'local' },
    { client_id: ThisClient, file_hash: null, path: 'https://videos.example/two', video_type: 'url' },
  ]);

  await page.evaluate(() => window.playlists.load());
  await expect(page.getByRole('heading', { name: 'Playlists' })).toBeVisible();
  const lines = page.locator('.playlists-select');
  // The file that is unavailable here still counts, which makes three, and a single video takes
  // the singular.
  await expect(lines).toHaveText(['Maths week (3 videos)', 'Older (1 video)']);

  await lines.first().click();
  await expect.poll(() => page.evaluate(() => window.playlists.loaded.length)).toBe(1);
  const [entries] = await page.evaluate(() => window.playlists.loaded);
  // Only these four fields are compared, so the ids of the entries are free to differ. A missing
  // title equals an undefined one under toEqual.
  expect(entries!.map(({ type, url, title, unavailable }) => ({ type, url, title, unavailable }))).toEqual([
    { type: 'url', url: 'https://videos.example/one', title: undefined, unavailable: undefined },
    { type: 'local', url: '', title: 'File Not Found', unavailable: true },
    { type: 'url', url: 'https://videos.example/two', title: undefined, unavailable: undefined },
  ]);
  // The file belongs to client 99 and the page runs as 4242, and the load has to leave a trace of
  // that in the log. The double space is part of the text searched for.
  expect((await page.evaluate(() => window.playlists.logs())).some((l) => l.includes('[playlists] client ID  mismatch'))).toBe(true);

  // Rename: the other playlist's name is refused, a new one is stored.
  await page.evaluate(() => window.playlists.load());
  await page.getByRole('button', { name: 'Rename Older' }).click();
  const field = page.getByRole('textbox', { name: 'Playlist Name' });
  await field.fill('Maths week');
  await page.getByRole('button', { name: 'Confirm rename' }).click();
  // Only the newest notice counts, as those of the two saves are still in the list. The field
  // stays open after the refusal, so another name can be typed without starting the rename again.
  await expect.poll(() => page.evaluate(() => window.playlists.notices().at(-1))).toBe('warning: A playlist with that name already exists.');
  await expect(field).toBeVisible();
  await field.fill('Science');
  await page.getByRole('button', { name: 'Confirm rename' }).click();
  await expect(lines).toHaveText(['Maths week (3 videos)', 'Science (1 video)']);
  // Sorted, so the order in which the cloud holds its playlists does not matter.
  expect([...cloud.state.playlists.values()].map((p) => p.name).sort()).toEqual(['Maths week', 'Science']);

  // Delete behind its confirmation; the list comes again from page 1.
  await page.getByRole('button', { name: 'Delete Science' }).click();
  // The first click only asks for confirmation, so the cloud still has both playlists.
  expect(cloud.state.playlists.size).toBe(2);
  // Cleared here so that the check below sees just what the confirmed delete sets off: one DELETE
  // without a page, then one GET for page 1.
  cloud.clearRequests();
  await page.getByRole('button', { name: 'Confirm delete' }).click();
  await expect(lines).toHaveText(['Maths week (3 videos)']);
  expect([...cloud.state.playlists.values()].map((p) => p.name)).toEqual(['Maths week']);
  expect(cloud.requests.map((r) => [r.method, r.query.page])).toEqual([['DELETE', undefined], ['GET', '1']]);

  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.evaluate(() => window.playlists.open)).toBeUndefined();
});

test('a user without playlists is told so; a queue of a blank link cannot be saved without a name', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  await page.evaluate(() => window.playlists.load());
  await expect(page.getByText("You don't have any existing playlists")).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The second link is only blanks, so the dialog speaks of 1 video link although the queue holds
  // two entries.
  await page.evaluate(() => window.playlists.save([{ id: 'a', type: 'url', url: 'https://videos.example/one' }, { id: 'b', type: 'url', url: '  ' }]));
  await expect(page.getByText('You are creating a playlist containing 1 video link')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
  // A name of three blanks counts as no name, so Save stays disabled.
  await page.getByPlaceholder('Playlist Name').fill('   ');
  await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeDisabled();
});

test('each state of the dialogs passes axe-core\'s WCAG 2.1 A and AA rules', async ({ page, cloud, bundle }) => {
  await openPage(page, cloud, bundle);
  // Checks the page as it stands and makes one line of each failing element. A rule broken by two
  // elements gives two lines, both with the state they were found in.
  const violations = async (state: string): Promise<string[]> => {
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    return results.violations.flatMap((v) => v.nodes.map((n) => `${state}: ${v.id} at ${n.target.join(' ')}`));
  };
  // Gathered over four states and compared once at the end, so a failure lists the findings of all
  // of them.
  const found: string[] = [];
  await page.evaluate(() => window.playlists.load());
  await expect(page.getByText("You don't have any existing playlists")).toBeVisible();
  found.push(...await violations('no playlists'));
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The next two states need a stored playlist: one whose name can be overwritten, then one to
  // rename and delete.
  await saveAs(page, 'Monday', [{ id: 'a', type: 'url', url: 'https://videos.example/one' }]);
  await page.evaluate(() => window.playlists.save([{ id: 'b', type: 'url', url: 'https://videos.example/two' }]));
  // Choosing the stored playlist in the save dialog marks it as the one to be overwritten.
  await page.locator('.playlists-select').click();
  await expect(page.locator('.playlists-select.overwritten')).toBeVisible();
  found.push(...await violations('save with a name to overwrite'));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.evaluate(() => window.playlists.load());
  await page.getByRole('button', { name: 'Rename Monday' }).click();
  found.push(...await violations('rename open'));
  await page.getByRole('button', { name: 'Cancel rename' }).click();
  await page.getByRole('button', { name: 'Delete Monday' }).click();
  await expect(page.getByRole('button', { name: 'Confirm delete' })).toBeVisible();
  found.push(...await violations('delete awaiting confirmation'));
  expect(found).toEqual([]);
});
