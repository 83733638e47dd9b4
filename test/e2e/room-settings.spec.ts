// The room settings and the guest invitation as a teacher uses them, against the simulated cloud
// and boxes: an option reaching the box, a refused room code flipping back, and a guest code made
// in the cloud and shown with the time it ends.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import type { SimBox } from '../../sim/box/index';
import { guestCodeEnd } from '../../src/components/room/guest-code-end';
import { chooseOrganisation, enterRoomFromList, openClient, readLog, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

const room = (page: Page) => page.locator('.route-room');
const settings = (page: Page) => page.locator('.route-room-settings');
const invitation = (page: Page) => page.locator('.route-invite-guest');
/**
 * The name is the tail of the class, so "room-mute" finds the button inside
 * .room-setting-room-mute.
 */
const option = (page: Page, name: string) => settings(page).locator(`.room-setting-${name} button`);
/**
 * Drops request_id from each payload, leaving the fields that toEqual can compare exactly; with
 * the id left in, an exact match would need to know it beforehand.
 */
const payloads = (box: SimBox, name: string) => box.messages(name).map((m) => {
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

async function openRoomSettings(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, name);
  await room(page).locator('.room-settings-button').click();
  await expect(page.getByRole('heading', { name: 'Room Settings', level: 1 })).toBeVisible();
}

test('an option reaches the box for the chosen duration, and a refused room code flips back', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await openRoomSettings(page, cloud, 'Room 101');
  await expect(settings(page).locator('.room-settings-duration-text')).toHaveText('Apply room settings for 1 hour');
  const slider = settings(page).locator('.room-settings-duration input[type="range"]');
  // The slider is moved by keyboard: one ArrowRight adds half an hour, so 1 hour becomes 90
  // minutes, the timeout expected in the requests below.
  await slider.focus();
  await slider.press('ArrowRight');
  await expect(settings(page).locator('.room-settings-duration-text')).toHaveText('Apply room settings for 1 hour 30 minutes');
  // Half a second later every option goes again with the new duration, its value unchanged.
  await expect.poll(() => payloads(box, 'set_room_mute')).toEqual([{ room_mute: false, timeout: 90 }]);
  await expect.poll(() => payloads(box, 'set_access_mode')).toEqual([{ access_mode: 'normal', timeout: 90 }]);

  await option(page, 'room-mute').click();
  await expect(option(page, 'room-mute')).toContainText('Room Mute: On');
  expect(box.state.room_mute).toBe(true);
  // Index 1, because entry 0 is the resend that the duration change caused.
  expect(payloads(box, 'set_room_mute')[1]).toEqual({ room_mute: true, timeout: 90 });
  // The box also has to remember the duration with the option, in minutes.
  expect(box.timedOptions.get('room_mute')).toBe(90);

  // Set before the click, so the box answers that request with a refusal.
  box.override('set_access_mode', () => ({ success: false, reason: 'permission' }));
  // The duration change has already sent one set_access_mode. Slicing from this count leaves just
  // the requests the click causes.
  const before = payloads(box, 'set_access_mode').length;
  await expect(option(page, 'room-code')).toContainText('Room Code: Off');
  await option(page, 'room-code').click();
  await expect.poll(() => payloads(box, 'set_access_mode').slice(before)).toEqual([{ access_mode: 'code', timeout: 90 }]);
  // Waiting for the button to stop being busy comes first: "Room Code: Off" is also the text from
  // before the click, so checking it sooner could pass without the refusal having been handled.
  await expect(option(page, 'room-code')).toHaveAttribute('aria-busy', 'false');
  await expect(option(page, 'room-code')).toContainText('Room Code: Off');
  await expect(option(page, 'open-access')).toBeDisabled();
  // The refusal has to leave the box in its earlier mode, matching what the button shows again.
  expect(box.state.access_mode).toBe('normal');
});

test('a guest code is made in the cloud for this room and shown with its end time; the log hides it', async ({ page, cloud }) => {
  await openRoomSettings(page, cloud, 'Room 101');
  await settings(page).getByRole('button', { name: 'Invite Guest Presenter' }).click();
  await expect(page.getByRole('heading', { name: 'Invite Guest', level: 1 })).toBeVisible();
  const slider = invitation(page).locator('input[type="range"]');
  await slider.focus();
  await slider.press('ArrowRight');
  await expect(invitation(page).locator('.invite-guest-duration')).toHaveText('Invite Guest for 1 hour 30 minutes');

  // The cloud sets the expiry at some moment between this reading and the one taken once the code
  // shows, so the two times bracket it. 90 minutes are 90 * 60000 = 5400000 ms, added to both
  // ends.
  const earliest = Date.now();
  await invitation(page).getByRole('button', { name: 'Create Guest Code' }).click();
  const code = invitation(page).locator('.guest-code');
  await expect(code).toHaveText(/^\d+$/, { timeout: 10000 });
  const latest = Date.now();
  const shown = (await code.textContent())!.trim();
  const made = cloud.state.guestCodes.get(shown);
  expect(made).toMatchObject({ room_id: 101 });
  expect(made!.expires_at).toBeGreaterThanOrEqual(earliest + 90 * 60000);
  expect(made!.expires_at).toBeLessThanOrEqual(latest + 90 * 60000);
  // The phrase for the end can differ between the two readings if a minute turns over in between.
  // Both are accepted, and the Set folds them into one when they agree.
  const ends = [...new Set([guestCodeEnd(earliest, 90), guestCodeEnd(latest, 90)])].map((phrase) => `is valid until ${phrase}`);
  expect(ends).toContainEqual((await invitation(page).locator('.invite-guest-valid').textContent())!.trim());
  // Once the code exists its duration can no longer be changed, so the slider has to be gone.
  await expect(invitation(page).locator('input[type="range"]')).toHaveCount(0);

  // The usage event carries the code, and the log shows neither the code nor the event's data.
  await expect.poll(() => cloud.state.events.filter((e) => e.name === 'invite_guest').map((e) => e.data)).toEqual([{ code: shown }]);
  // Waits until the log shows a finished usage-event request. The checks that follow look for
  // things absent from the log, and those would pass trivially on a log read too early.
  await expect.poll(async () => (await readLog(page)).filter((l) => l.message.startsWith('[cloud] done POST') && l.message.includes('events/user')).length).toBeGreaterThan(0);
  const log = await readLog(page);
  expect(log.filter((l) => l.message.includes(shown))).toEqual([]);
  // Other usage events are logged whole; the invitation's reads "REDACTED".
  const sent = log.filter((l) => l.message.includes('events/user') && l.message.startsWith('[cloud] sending'));
  // Proves that the invitation's event was logged in its redacted form, so the empty results
  // around it do not come from the event being left out of the log.
  expect(sent.some((l) => l.message.includes('REDACTED'))).toBe(true);
  expect(sent.filter((l) => l.message.includes('invite_guest'))).toEqual([]);
});
