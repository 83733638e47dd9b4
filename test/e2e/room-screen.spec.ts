// The room control screen as a teacher uses it, against the simulated cloud and boxes: present
// and stop (button and Mod+P), the status strip, freezing, volume, the screen picker of a room
// with two screens, sharing a link, and the stream settings reaching the box.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import type { SimBox } from '../../sim/box/index';
import { chooseOrganisation, enterRoomFromList, openClient, readLog, screen, signInWithPassword, timesLogged } from './sign-in.test-support';
import { expect, test } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

const room = (page: Page) => page.locator('.route-room');
const dashboard = (page: Page) => room(page).locator('.room-dashboard');

async function enterRoom(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, name);
}

/** How often the client heard the box's `start_stream` and started sharing for it. */
async function streamStarts(page: Page): Promise<{ heard: number; started: number }> {
  // Both counts come from a single reading of the log, so they describe the same moment.
  const log = await readLog(page);
  return {
    heard: timesLogged(log, (l) => l.message.startsWith('[socket] received unsolicited "start_stream"')),
    started: timesLogged(log, (l) => l.message.startsWith('[stream] starting sharing')),
  };
}

const payloads = (box: SimBox, name: string) => box.messages(name).map((m) => m.payload as Record<string, unknown>);

test('presents, shows the status, freezes with a countdown, changes the volume and stops', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  const status = dashboard(page).locator('.display-status');
  await expect(status).toHaveText('Now Sharing: No-one');

  await dashboard(page).locator('.tolp-button-start').click();
  await expect(status.locator('.display-status-you')).toHaveText('(You)', { timeout: 10000 });
  // Read without polling: once "(You)" is on show the request has to be with the box already, and
  // exactly one of it.
  expect(payloads(box, 'display_stream')).toHaveLength(1);
  expect(payloads(box, 'display_stream')[0]).toMatchObject({ version: 3 });
  // Counts "heard" and "started" together, so a stream started twice for one request, or a request
  // left without a stream, both fail.
  await expect.poll(() => streamStarts(page)).toEqual({ heard: 1, started: 1 });
  // While the user's stream is on the display the header offers no way out of the room.
  await expect(page.locator('.page-header-back')).toHaveCount(0);
  await expect(page.locator('.page-header-settings')).toHaveCount(0);

  // Freezing the own stream in the browser host waits 2000 ms, counted down, before the box freezes it.
  await status.locator('.display-status-freeze').click();
  await expect(status.locator('.display-status-countdown')).toHaveText('2');
  await expect(status.locator('.display-status-countdown')).toHaveText('1', { timeout: 3000 });
  // The matcher sits inside a one-element array, so a second freeze request would fail even with
  // the right fields.
  await expect.poll(() => payloads(box, 'stream_freeze')).toEqual([expect.objectContaining({ freeze: true, delay: 2000 })]);
  await expect(status.locator('.display-status-freeze')).toHaveAttribute('aria-pressed', 'true', { timeout: 5000 });

  // Volume: one step down with the keyboard goes to the box and into the client settings.
  await status.locator('.display-status-volume').click();
  const slider = status.locator('.volume-slider input[type="range"]');
  // Taken before the slider moves, as the baseline for the number of pushes, their keys and the
  // stream kind compared below.
  const configsBefore = payloads(box, 'set_config');
  expect(configsBefore.length).toBeGreaterThan(0);
  await slider.focus();
  await slider.press('ArrowLeft');
  // The box gets the volume as a fraction while the screen shows it in hundredths, so one step
  // down is 0.99 here and "99" in the slider's label.
  await expect.poll(() => payloads(box, 'set_volume').map((p) => p.volume)).toEqual([0.99]);
  await expect.poll(() => payloads(box, 'set_config').at(-1)?.volume).toBe(0.99);
  await expect(status.locator('.volume-slider-value')).toHaveText('99');
  // Exactly one push for the change, with the whole settings map and the stream kind.
  const configsAfter = payloads(box, 'set_config');
  expect(configsAfter).toHaveLength(configsBefore.length + 1);
  const pushed = configsAfter.at(-1)!;
  // Each key of the last push before the change has to be there again, plus "volume" and "stream".
  // Further keys are allowed, so a new setting does not break the test, but a push of the changed
  // field alone does.
  expect(Object.keys(pushed)).toEqual(expect.arrayContaining([...Object.keys(configsBefore.at(-1)!), 'volume', 'stream']));
  // Compared with the earlier push and not with a fixed word, since the volume change must leave
  // the stream kind as it was.
  expect(pushed.stream).toBe(configsBefore.at(-1)!.stream);
  // The volume button puts the streamer's name back.
  await status.locator('.display-status-volume').click();
  await expect(status.locator('.display-status-you')).toHaveText('(You)');

  await dashboard(page).locator('.tolp-button-stop').click();
  await expect(status).toHaveText('Now Sharing: No-one', { timeout: 10000 });
  expect(payloads(box, 'display_none')).toHaveLength(1);
  await expect(page.locator('.page-header-back')).toBeVisible();

  // Mod+P presents too (Control outside macOS).
  await page.keyboard.press('Control+p');
  await expect(status.locator('.display-status-you')).toHaveText('(You)', { timeout: 10000 });
  // The box's record still holds the first presentation, so the second one brings the count to 2.
  // The stream counts below are running totals in the same way.
  expect(payloads(box, 'display_stream')).toHaveLength(2);
  await expect.poll(() => streamStarts(page)).toEqual({ heard: 2, started: 2 });
  // Control+o is the stopping counterpart of Control+p, and the status line has to go back to
  // "No-one" as it did for the button.
  await page.keyboard.press('Control+o');
  await expect(status).toHaveText('Now Sharing: No-one', { timeout: 10000 });
});

test('sends a link, which then shows in the shared-link strip', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  await dashboard(page).locator('.tolp-button-link').click();
  const sendLink = screen(page, 'home.rooms.room.send-link');
  await expect(sendLink).toContainText('Share a Link with Everyone in This Room');
  await sendLink.locator('.tolp-input-link').fill('https://lesson.example/fractions');
  await sendLink.locator('.tolp-button-link-send').click();
  // Label and address are separate pieces with no blank between them in the text, hence
  // "link:https" run together.
  await expect(dashboard(page).locator('.shared-link')).toContainText('Shared link:https://lesson.example/fractions', { timeout: 10000 });
  expect(payloads(box, 'set_link').map((p) => p.link)).toEqual(['https://lesson.example/fractions']);
});

test('in a room with two screens the picker opens first and the chosen screens go in `screens`', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 102')!;
  await enterRoom(page, cloud, 'Room 102');
  await dashboard(page).locator('.tolp-button-start').click();
  const picker = page.locator('.tolp-dialog.select-screens-dialog');
  await expect(picker).toContainText('Choose Display(s)');
  // Opening the picker must not present yet: the request may go out after the screens are
  // confirmed, not on the first click.
  expect(payloads(box, 'display_stream')).toEqual([]);
  await picker.getByRole('button', { name: 'Right Screen' }).click();
  await picker.getByRole('button', { name: 'Present My Screen' }).click();
  await expect(picker).toHaveCount(0, { timeout: 10000 });
  // The outer list has one entry per request and the inner one the screens it names, so [[2]]
  // means a single request for the right screen alone.
  await expect.poll(() => payloads(box, 'display_stream').map((p) => p.screens)).toEqual([[2]]);
  // The box's own state is checked as well, to show that the request was applied and not merely
  // received.
  await expect.poll(() => box.state.display_list?.map((e) => e.screens)).toEqual([[2]]);
});

test('the stream settings panel shows the browser host\'s rows and a change reaches the box', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  await page.locator('.page-header-settings').click();
  const panel = screen(page, 'home.rooms.room.settings').locator('.settings-config');
  // An array makes the matcher check number and order too, so an extra, absent or moved row fails.
  await expect(panel.locator('legend')).toHaveText([
    'Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Hardware Acceleration', 'Auto Mute', 'Auto Minimise',
  ]);
  // Settings may have been pushed before the panel opened, so the test looks for growth past this
  // count instead of a fixed total.
  const pushes = payloads(box, 'set_config').length;
  await panel.locator('.settings-config-resolution label', { hasText: '720p' }).click();
  await expect.poll(() => payloads(box, 'set_config').length).toBeGreaterThan(pushes);
  // The label reads "720p" but the box gets the string "720". The stream kind is "none" because
  // nobody presents in this test.
  expect(payloads(box, 'set_config').at(-1)).toMatchObject({ resolution: '720', stream: 'none' });
});
