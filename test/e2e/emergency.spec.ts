// Raising and cancelling an emergency against the simulated cloud and boxes: the cloud records
// it, then the page itself posts the alert to each box the cloud listed.
import type { Page } from '@playwright/test';
import type { SimBox } from '../../sim/box/index';
import { chooseOrganisation, notifications, openClient, readLog, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices, type World } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
const LinkTimeout = 20000;

const rooms = (page: Page) => page.locator('.route-rooms');
const emergencyScreen = (page: Page) => page.locator('.route-emergency');

/**
 * Ends on the rooms list whichever way the home screen is laid out: with tabs, where Rooms has to
 * be chosen, or with the list shown directly.
 */
async function signIn(page: Page, world: World): Promise<void> {
  await openClient(page, world.cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  const tabs = page.locator('.route-home-tabs');
  // Either layout may appear, and both selectors may match at once, so the first match is taken to
  // avoid a strict mode error. The visibility check on the next line does not wait, so it depends
  // on this one having settled.
  await expect(page.locator('.route-home-tabs, .rooms-section').first()).toBeVisible({ timeout: LinkTimeout });
  if (await tabs.isVisible()) await tabs.getByRole('button', { name: 'Rooms', exact: true }).click();
  await expect(rooms(page).locator('.rooms-section').first()).toBeVisible({ timeout: LinkTimeout });
}

/** The box reads the client's role from the identity the cloud signed: a room waits for it. */
async function identityHeld(page: Page): Promise<void> {
  // Services, session and identity may each be absent while the client starts. Optional chaining
  // turns that into false, and polling goes on instead of throwing.
  await expect.poll(() => withAppServices(page, (services) =>
    Boolean((services as unknown as { session?: { data: { identity?: unknown } } } | undefined)?.session?.data.identity)),
  { timeout: LinkTimeout }).toBe(true);
}

async function openEmergency(page: Page): Promise<void> {
  await page.locator('.page-header-emergency').click();
  await expect(emergencyScreen(page)).toHaveAttribute('data-view', 'choice', { timeout: LinkTimeout });
}

/**
 * Throws on an unknown name, so a misspelt room cannot pass for a box that received no alerts.
 */
function box(world: World, name: string): SimBox {
  const found = world.boxes.get(name);
  if (!found) throw new Error(`no simulated box for ${name}`);
  return found;
}

/**
 * Keeps the order in which the box received its posts, so a raise followed by a cancel reads as
 * two entries with the same id.
 */
const posts = (world: World, name: string) => box(world, name).emergencies.map((p) => ({ id: p.emergency_id, cancelled: p.is_cancelled }));

test('raising for a location posts to the cloud, then alerts each of its boxes; cancelling tells them again', async ({ page, world }) => {
  await signIn(page, world);
  // The place browsed to decides what the emergency covers: Ground Floor is group 12, the value
  // expected in the cloud's record.
  await rooms(page).getByRole('button', { name: 'Main Building' }).click();
  await rooms(page).getByRole('button', { name: 'Ground Floor' }).click();
  await expect(page.locator('.page-header-title')).toHaveText('Ground Floor');
  await openEmergency(page);
  await emergencyScreen(page).getByRole('button', { name: 'Lockdown' }).click();
  await emergencyScreen(page).getByRole('button', { name: 'Confirm Lockdown' }).click();
  await expect(emergencyScreen(page)).toHaveAttribute('data-view', 'running');
  await expect(emergencyScreen(page)).toContainText('LOCKDOWN');

  const raised = [...world.cloud.state.emergencies.values()];
  expect(raised).toHaveLength(1);
  // A null room means the alert is for the whole location rather than for one room in it.
  expect(raised[0]).toMatchObject({ room_group_id: 12, room_id: null, category: 'lockdown' });
  const id = raised[0]!.id;
  // The boxes hear from the page separately from the view change, so their posts are polled for.
  // Both are compared in one step, each with a single uncancelled post.
  await expect.poll(() => [posts(world, 'Room 101'), posts(world, 'Room 102')]).toEqual([[{ id, cancelled: false }], [{ id, cancelled: false }]]);
  // The token the cloud issued for this emergency is passed on to the box.
  expect(box(world, 'Room 101').emergencies[0]).toMatchObject({ emergency_token: raised[0]!.authentication_token });
  // Only the location's boxes hear of it.
  expect(posts(world, 'Science Lab')).toEqual([]);

  await emergencyScreen(page).getByRole('button', { name: 'Cancel Lockdown' }).click();
  await expect(emergencyScreen(page)).toHaveAttribute('data-view', 'choice');
  await expect(emergencyScreen(page).locator('.emergency-confirm')).toHaveCount(0);
  // Cancelling adds a second post under the same id and leaves the first in the box's history.
  await expect.poll(() => [posts(world, 'Room 101'), posts(world, 'Room 102')]).toEqual([
    [{ id, cancelled: false }, { id, cancelled: true }],
    [{ id, cancelled: false }, { id, cancelled: true }],
  ]);
  expect(world.cloud.state.emergencies.get(id)?.is_cancelled).toBe(true);

  const log = JSON.stringify(await readLog(page));
  expect(log).toContain('[emergency] lockdown has been triggered');
  // The token went to the boxes, but it must not appear anywhere in the client's log.
  expect(log).not.toContain(raised[0]!.authentication_token);
});

test('a refusal naming the location alerts its message and alerts no box', async ({ page, world }) => {
  // A top-level location with no rooms: it has no parent and is its own root. It is added before
  // sign-in so that the rooms list includes it.
  world.cloud.state.roomGroups.push({ id: 14, organisation_id: 1, name: 'Sports Hall', parent_id: null, root_id: 14 });
  await signIn(page, world);
  await rooms(page).getByRole('button', { name: 'Sports Hall' }).click();
  await expect(page.locator('.page-header-title')).toHaveText('Sports Hall');
  await openEmergency(page);
  await emergencyScreen(page).getByRole('button', { name: 'Medical' }).click();
  await emergencyScreen(page).getByRole('button', { name: 'Confirm Medical' }).click();
  await expect(notifications(page)).toContainText('Location has no rooms to alert.');
  await expect(emergencyScreen(page)).toHaveAttribute('data-view', 'choice');
  // The refusal leaves no record behind, so there is nothing to cancel and the screen returns to
  // the choice.
  expect(world.cloud.state.emergencies.size).toBe(0);
  for (const name of world.boxes.keys()) expect(posts(world, name)).toEqual([]);
});

test('raised from a room, the emergency names the room and alerts its box alone', async ({ page, world }) => {
  await signIn(page, world);
  await rooms(page).getByRole('button', { name: 'Main Building' }).click();
  await rooms(page).getByRole('button', { name: 'Ground Floor' }).click();
  await identityHeld(page);
  // The anchored pattern matches the whole label, allowing only surrounding whitespace, so a
  // longer name containing Room 101 is not picked.
  await rooms(page).locator('.room-entry-choose', { hasText: /^\s*Room 101\s*$/ }).first().click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard', { timeout: LinkTimeout });
  await openEmergency(page);
  // The route carries the room's id, and that is what makes this emergency about room 101 and not
  // its location.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/home/emergency/101');
  await emergencyScreen(page).getByRole('button', { name: 'Fire Evacuation' }).click();
  await emergencyScreen(page).getByRole('button', { name: 'Confirm Fire Evacuation' }).click();
  await expect(emergencyScreen(page)).toHaveAttribute('data-view', 'running');
  const raised = [...world.cloud.state.emergencies.values()];
  // The record names the room and still keeps its location, group 12. Matching against a one-item
  // array also proves that only one emergency was raised.
  expect(raised).toMatchObject([{ room_id: 101, room_group_id: 12 }]);
  await expect.poll(() => posts(world, 'Room 101')).toEqual([{ id: raised[0]!.id, cancelled: false }]);
  // Room 102 shares the location and is alerted when the whole location is raised, so its silence
  // here shows that the room narrows the alert.
  expect(posts(world, 'Room 102')).toEqual([]);
  expect(JSON.stringify(await readLog(page))).toContain('[emergency] fire evacuation has been triggered in 101');
});
