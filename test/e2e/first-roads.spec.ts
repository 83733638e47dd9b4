// Two roads a newcomer takes to the end, against the simulated cloud and boxes: a guest accepts
// the licence agreement, enters a room and presents; a student asks a room's box for control.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, enterRoomFromList, notifications, openClient, openRoomsTab, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

test.use({ locale: 'en-GB' });

const room = (page: Page) => page.locator('.route-room');
const dashboard = (page: Page) => room(page).locator('.room-dashboard');

/**
 * Waits until the client holds the identity the cloud signed for it. The box takes the person's
 * role from it, and the handshake sends what the client holds when the room is entered.
 */
async function identityHeld(page: Page): Promise<void> {
  await expect.poll(() => withAppServices(page, (services) =>
    Boolean((services as unknown as { session?: { data: { identity?: unknown } } } | undefined)?.session?.data.identity)),
  { timeout: 15000 }).toBe(true);
}

test('a guest accepts the licence agreement, enters Room 101 and presents', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await screen(page, 'index').getByRole('button', { name: 'Log In As Guest' }).click();
  const guest = screen(page, 'guest');
  await guest.getByPlaceholder('Guest Code').fill('482913');
  await guest.getByPlaceholder('Name').fill('Visiting Parent');
  await guest.getByRole('button', { name: 'Log In As Guest' }).click();

  const eula = screen(page, 'eula');
  await expect(eula.locator('h1')).toHaveText('Welcome to Tolp');
  await expect(eula).toContainText('By using this application, you agree to the End User Licence Agreement');
  await expect(page.locator('.page-header')).toContainText('Terms and Conditions');
  await expect(eula.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await eula.getByRole('button', { name: 'I Agree' }).click();
  await expect.poll(() => routePath(page)).toBe('/home/rooms');
  expect(cloud.requestsTo('POST', 'guests/accept_eula')).toHaveLength(1);

  // The start screen sends the guest on to the hub now, not back to the agreement.
  await page.evaluate(() => { window.location.hash = '#/'; });
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  await expect(screen(page, 'eula')).toHaveCount(0);

  await identityHeld(page);
  await enterRoomFromList(page, 'Room 101');
  const status = dashboard(page).locator('.display-status');
  await expect(status).toHaveText('Now Sharing: No-one');
  await dashboard(page).getByRole('button', { name: 'Present My Screen' }).click();
  await expect(status.locator('.display-status-name')).toHaveText('Visiting Parent', { timeout: 10000 });
  await expect(status.locator('.display-status-you')).toHaveText('(You)');
  expect(box.messages('display_stream')).toHaveLength(1);
  expect(box.state.display).toMatchObject({ type: 'stream', streamer: { name: 'Visiting Parent' } });
});

async function signInAsStudent(page: Page, cloud: SimCloud): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, 'student@academy.example', 'learn-2024');
  await expect.poll(() => routePath(page)).toMatch(/^\/home/);
  await openRoomsTab(page);
}

test('a student in Room 101 asks for control; the box records it and the screen shows it as requested', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await signInAsStudent(page, cloud);
  await identityHeld(page);
  await enterRoomFromList(page, 'Room 101');

  const request = dashboard(page).locator('.room-request-control');
  await expect(request).toContainText('Request Control');
  await request.click();
  await expect(notifications(page)).toContainText('The presenter can now see your request.');
  await expect(request).toContainText('Cancel Request');

  expect(box.messages('control_request')).toHaveLength(1);
  expect(box.state.control_requests).toBe(1);
  const student = [...box.clients.values()].find((client) => client.handshaken);
  expect(student).toMatchObject({ presenter: false, name: 'Sam Student' });
  expect(student?.controlRequestedAt).toEqual(expect.any(Number));
});
