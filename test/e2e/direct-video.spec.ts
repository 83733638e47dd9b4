// Videos on a room's displays as a teacher plays them, against the simulated cloud and boxes: a
// queue on one chosen display of a room with two, an integration source that a video error ends,
// and the proxy fields reaching the box.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { sendVideoError, type SimBox } from '../../sim/box/index';
import { chooseOrganisation, enterRoomFromList, notifications, openClient, readLog, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

const room = (page: Page) => page.locator('.route-room');
const videoScreen = (page: Page) => page.locator('.route-direct-video');
const picker = (page: Page) => page.locator('.select-screens-dialog');
/**
 * Drops the request id, which differs from message to message, so tests can compare the remaining
 * fields exactly. The box's order of receipt is kept, so an index into the result matches an index
 * into the messages.
 */
const payloads = (box: SimBox, name: string) => box.messages(name).map((m) => {
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

/**
 * Leaves the page on the video screen of the named room. Anything the client should find at
 * sign-in, such as organisation flags, has to be set in the cloud before this call.
 */
async function openVideoScreen(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, name);
  await room(page).locator('.tolp-button-video').click();
  await expect(videoScreen(page).getByRole('heading', { name: 'Play Videos Directly to the Display' })).toBeVisible();
}

test('a queue of two links and a dropped file plays on the chosen display of a two-display room, in order', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 102')!;
  await openVideoScreen(page, cloud, 'Room 102');
  const links = videoScreen(page).getByPlaceholder('Paste video link here');
  // The spaces around the link are deliberate: the queue sent to the box must hold it without
  // them.
  await links.nth(0).fill(' https://videos.example/one ');
  // Adds a second input. The locator is evaluated afresh on each use, so index 1 finds the new
  // row.
  await videoScreen(page).getByRole('button', { name: 'Add Video' }).click();
  await links.nth(1).fill('https://videos.example/two');
  // The desktop window's drop, as its host raises it.
  await withAppServices(page, (services) => {
    // Raises the platform event directly instead of simulating a browser drop, because the event
    // carries a file path, which a web page's own drop does not expose.
    (services!.platform as unknown as { trigger(name: string, files: unknown[]): void })
      .trigger('files_dropped', [{ name: 'lesson.mp4', path: '/videos/lesson.mp4' }]);
  });
  // Two links and one file make three rows. Waiting for them ensures the drop has been handled
  // before the queue is played.
  await expect(videoScreen(page).locator('.direct-video-row')).toHaveCount(3);
  const play = videoScreen(page).locator('.tolp-button-video-play');
  await expect(play).toHaveText('Play Queue');
  await play.click();
  // The right screen of the two is number 2, which the message below must carry as its only
  // screen.
  await picker(page).getByRole('button', { name: 'Right Screen' }).click();
  await picker(page).getByRole('button', { name: 'Play Queue' }).click();
  await expect(room(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });

  const sent = payloads(box, 'display_video');
  // The whole queue travels in one message, not one message for each video.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ version: 4, screens: [2] });
  const queue = sent[0]!.queue as { id: string; type: string; url: string; title?: string }[];
  // Ids are left out of this comparison and used further down, where the dropped file's id links
  // the queue entry to its path. The box is told the file's title but not where it lies on disk.
  expect(queue.map(({ id: _id, ...rest }) => rest)).toEqual([
    { type: 'url', url: 'https://videos.example/one' },
    { type: 'url', url: 'https://videos.example/two' },
    { type: 'local', title: 'lesson.mp4', url: '' },
  ]);
  // The path stays on the page, in a map keyed by queue id. The JSON round trip turns that map
  // into plain data that can be handed back to the test.
  const files = await withAppServices(page, (services) => JSON.parse(JSON.stringify((services as unknown as { socket: { videoFiles: object } }).socket.videoFiles)) as Record<string, unknown>);
  // The file is tied to the display entry covering screen 2, so its id is looked up in the box's
  // state rather than written into the test.
  const entry = box.state.display_list?.find((e) => e.screens.includes(2));
  expect(files).toEqual({ [queue[2]!.id]: { file: '/videos/lesson.mp4', displayId: entry?.id } });
});

test('ClickView opens its screen, and the source\'s video error leads back to the room', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await openVideoScreen(page, cloud, 'Room 101');
  await videoScreen(page).getByRole('button', { name: 'ClickView' }).click();
  const integration = page.locator('.route-integration');
  await expect(integration.getByRole('heading', { name: 'Play Videos from ClickView' })).toBeVisible({ timeout: 20000 });
  // An integration source sends only a version and a type. The exact comparison also proves that
  // no queue or screens go with it and that one message was sent.
  expect(payloads(box, 'display_video')).toEqual([{ version: 2, type: 'clickview' }]);
  // The error names the same source type the page has just started, and comes from the box rather
  // than from anything done on the page.
  sendVideoError(box, 'clickview');
  await expect(room(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
  await expect(notifications(page)).toContainText('Something went wrong while playing your video, please try again.');
});

test('a proxy password reaches the box in exactly one set_config and shows as "REDACTED" in the log', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  const academy = [...cloud.state.organisations.values()].find((o) => o.name === 'Tolp Academy')!;
  // Set before the client opens, so sign-in already sees the flag. Spreading the old flags keeps
  // the organisation's other settings.
  academy.flags = { ...academy.flags, enable_proxy_passthrough: true };
  await openVideoScreen(page, cloud, 'Room 101');
  // Entering the room may already have written configuration. If one write came before, index 1 is
  // the first after typing and the final count must be 2.
  const before = box.messages('set_config').length;
  // Types nine separate keys. Filling the field in one go could not show that the keystrokes are
  // gathered into a single write.
  await videoScreen(page).getByPlaceholder('Proxy password').pressSequentially('s3cret-pw');
  await expect.poll(() => box.messages('set_config').length).toBeGreaterThan(before);
  // The first write after the typing already holds the whole password: one write, not one a key.
  const config = payloads(box, 'set_config')[before]!;
  expect(config.proxy_password).toBe('s3cret-pw');
  expect(box.messages('set_config').length).toBe(before + 1);
  // Whole entries are turned into text, so a password in any field of a log line would be found,
  // not just one in its message.
  const lines = (await readLog(page)).map((l) => JSON.stringify(l));
  expect(lines.some((l) => l.includes('setting config proxy_password = REDACTED'))).toBe(true);
  expect(lines.some((l) => l.includes('s3cret-pw'))).toBe(false);
});

test('a queue saved as a playlist from the screen is listed with its count and loads back into the queue', async ({ page, cloud }) => {
  await openVideoScreen(page, cloud, 'Room 101');
  const links = videoScreen(page).getByPlaceholder('Paste video link here');
  await links.nth(0).fill('https://videos.example/volcanoes');
  await videoScreen(page).getByRole('button', { name: 'Add Video' }).click();
  // This link is typed but never added with the button, and it still counts as the second of the
  // two videos saved.
  await links.nth(1).fill(' https://videos.example/glaciers ');
  await videoScreen(page).getByRole('button', { name: 'Save Playlist' }).click();
  const save = page.locator('.playlist-save-dialog');
  await expect(save).toContainText('You are creating a playlist containing 2 video links');
  // The outer spaces must be gone by the time the cloud stores the name.
  await save.getByRole('textbox', { name: 'Playlist Name' }).fill('  Earth Science  ');
  await save.getByRole('button', { name: 'Save', exact: true }).click();
  // The dialog closing marks the end of the save, so the cloud's playlists are read only after it.
  await expect(save).toHaveCount(0);
  const stored = [...cloud.state.playlists.values()];
  expect(stored.map((p) => p.name)).toEqual(['Earth Science']);

  // Empties the queue first, so the links found at the end can only have come from the loaded
  // playlist.
  await videoScreen(page).getByRole('button', { name: 'Clear the queue' }).click();
  await videoScreen(page).getByRole('button', { name: 'View Playlists' }).click();
  const load = page.locator('.playlist-load-dialog');
  await expect(load.locator('.playlists-select')).toHaveText('Earth Science (2 videos)');
  // Choosing the entry is enough to load it and close the dialog; there is no separate confirm
  // step.
  await load.locator('.playlists-select').click();
  await expect(load).toHaveCount(0);
  // Exactly two inputs: loading leaves no blank row beside the playlist's links.
  await expect(links).toHaveCount(2);
  await expect(links.nth(0)).toHaveValue('https://videos.example/volcanoes');
  await expect(links.nth(1)).toHaveValue('https://videos.example/glaciers');
});
