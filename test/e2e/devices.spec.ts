// Give Student Control against the simulated cloud and Room 101's box (one box, no Split
// Screen): the students the box lists, sharing one student's screen, and Clear All.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, enterRoomFromList, openClient, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
const room = (page: Page) => page.locator('.route-room');
const devices = (page: Page) => page.locator('.route-devices');

/**
 * Each step starts from the screen the one before leaves behind, so the order is fixed. The tests
 * add their fake students only after this returns, with the teacher already in the room.
 */
async function enterRoom(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, name);
}

/**
 * Needs the page to be in a room already. It returns once the heading shows, so callers can read
 * the lists straight away.
 */
async function openDevices(page: Page): Promise<void> {
  await room(page).locator('.room-give-control').click();
  await expect(devices(page).locator('.devices-heading')).toBeVisible({ timeout: 10000 });
}

test('choosing a student in a one-box room revokes control, shows the student and grants control, in that order', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  // Ada asked for control two seconds ago and Bea never did, which is why the screen lists Ada
  // under the requests and Bea among the others.
  box.joinFakeStudent({ id: 'student-ada', name: 'Ada', controlRequestedAgoMs: 2000 });
  box.joinFakeStudent({ id: 'student-bea', name: 'Bea' });
  await openDevices(page);
  await expect(devices(page).locator('.devices-heading')).toHaveText('2 Students Connected');
  await expect(devices(page).locator('.devices-requested .tolp-list-label')).toHaveText(['Ada']);
  await expect(devices(page).locator('.devices-other .tolp-list-label')).toHaveText(['Bea']);

  // Joining the room has already sent messages to the box. Counting them here lets the slice below
  // keep only what choosing Ada causes.
  const before = box.received.length;
  await devices(page).getByRole('button', { name: 'Ada', exact: true }).click();
  await expect(room(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 10000 });
  // With one box there is nothing to choose between, so the screen picker must not appear.
  await expect(page.locator('.tolp-dialog.select-screens-dialog')).toHaveCount(0);
  // Other events may fall between these three. Filtering them out checks the relative order and
  // that each is sent exactly once.
  const sent = box.received.slice(before).filter((m) => ['control_revoke', 'display_stream', 'control_grant'].includes(m.event));
  expect(sent.map((m) => m.event)).toEqual(['control_revoke', 'display_stream', 'control_grant']);
  expect(sent[1]!.payload).toMatchObject({ id: 'student-ada' });
  expect(sent[2]!.payload).toMatchObject({ id: 'student-ada' });
  expect(box.state.control_id).toBe('student-ada');
});

test('Clear All disconnects every student and the list empties', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  box.joinFakeStudent({ id: 'student-ada', name: 'Ada', controlRequestedAgoMs: 2000 });
  box.joinFakeStudent({ id: 'student-bea', name: 'Bea' });
  box.joinFakeStudent({ id: 'student-cy', name: 'Cy' });
  await openDevices(page);
  // Waiting for three entries first proves that the fourth comes from a join while the screen is
  // open, not from the initial list.
  await expect(devices(page).locator('.device-entry')).toHaveCount(3);
  // A student joining while the screen is open is listed at once.
  box.joinFakeStudent({ id: 'student-dee', name: 'Dee' });
  await expect(devices(page).locator('.device-entry')).toHaveCount(4);

  await devices(page).getByRole('button', { name: 'Clear All' }).click();
  await expect(devices(page).locator('.device-entry')).toHaveCount(0);
  await expect(devices(page).locator('.devices-heading')).toHaveText('0 Students Connected');
  // One kick with no fields besides its request id clears the whole list: four students, yet a
  // single message rather than one for each.
  expect(box.messages('kick').map((m) => {
    const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
    return rest;
  })).toEqual([{}]);
  // The empty list on the page could be a local change, so the box's own record of students is
  // checked too.
  expect(box.fakeStudents.size).toBe(0);
  // The teacher stays in the room.
  await expect(page.locator('.page-header')).toContainText('Give Student Control');
});
