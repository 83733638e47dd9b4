// The road into a room, as a new user takes it: sign in against the simulated cloud, find a
// room, enter it, connect to its simulated box, answer its room code, and leave.
import type { Page, Request } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import type { SimBox } from '../../sim/box/index';
import { chooseOrganisation, notifications, openClient, readLog, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test, type World } from './world.test-support';

const RoomCode = '2468';

test.use({ locale: 'en-GB' });

// Room 2's box asks for a room code.
test.beforeEach(({ world }) => {
  world.boxes.get('Room 2')!.pushState({ access_mode: 'code', room_code: RoomCode });
});

const presenter = { email: 'presenter@works.example', password: 'present-2024' };

async function signIn(page: Page, cloud: SimCloud): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Works', 'Tolp Works');
  await signInWithPassword(page, presenter.email, presenter.password);
}

/** True when a polling POST body holds an engine message (plain "4..." or binary "b..."), not only pings, pongs or close. */
function carriesMessage(body: string | null): boolean {
  return (body ?? '').split('\x1e').some((packet) => packet.startsWith('4') || packet.startsWith('b'));
}

/**
 * Presses the back button and watches the page's own requests: `disconnecting` must reach the
 * box, and then `leave_room` (naming the room) the cloud. Gives what the page did, in order:
 * "box message" for its first message POST to the box after the press (the one carrying
 * `disconnecting`; on the TLS link only its engine packets are readable), "box answered" once the
 * box answered that POST, and "event <name>" for each usage event it sent.
 */
async function leaveAndWatch(page: Page, world: World, box: SimBox): Promise<string[]> {
  const sent: string[] = [];
  let leaving: Request | undefined;
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    if (request.url().startsWith(`http://${box.address}:12800/`)) {
      if (!leaving && carriesMessage(request.postData())) {
        leaving = request;
        sent.push('box message');
      }
    } else if (request.url().includes('/events/user')) sent.push(`event ${JSON.parse(request.postData() ?? '{}').event?.name}`);
  });
  page.on('requestfinished', (request) => {
    if (request === leaving) sent.push('box answered');
  });
  await page.locator('.page-header-back', { hasText: 'Rooms' }).click();
  await expect(chooser(page)).toBeVisible();
  await box.waitFor('disconnecting');
  await expect.poll(() => world.cloud.state.events.filter((e) => e.name === 'leave_room').length).toBe(1);
  const leave = world.cloud.state.events.find((e) => e.name === 'leave_room')!;
  const room = world.cloud.seed.rooms.find((r) => r.ip_address === box.address)!;
  expect(String(leave.room_id)).toBe(String(room.id));
  return sent;
}

function chooser(page: Page) {
  return screen(page, 'home.rooms.index');
}

function roomScreen(page: Page) {
  return page.locator('.route-room');
}

async function searchFor(page: Page, text: string): Promise<void> {
  const rooms = chooser(page);
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  // The chosen location is kept across visits: "All Rooms" is offered only at the top level.
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill(text);
}

async function enter(page: Page, name: string): Promise<void> {
  await chooser(page).locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
}

test('finds Room 1 before Room 12, connects to its box, and leaves it in order', async ({ page, world }) => {
  const box = world.boxes.get('Room 1')!;
  await signIn(page, world.cloud);
  await expect(chooser(page)).toBeVisible();
  await searchFor(page, 'room 1');
  const results = chooser(page).locator('.room-entry[data-section="search"] .room-entry-name');
  await expect(results.first()).toHaveText('Room 1');
  await expect(results.nth(1)).toHaveText('Room 12');

  box.holdReplies();
  await enter(page, 'Room 1');
  await expect(roomScreen(page)).toHaveAttribute('data-state', 'connecting');
  await expect(roomScreen(page)).toContainText('Connecting to the room...');
  box.releaseReplies();
  await expect(roomScreen(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });

  // The settings follow the connect on the link, so they may reach the box just after the screen shows.
  await expect.poll(() => box.messages('set_config').length).toBeGreaterThan(0);
  const pushes = box.messages('set_config');
  expect(pushes).toHaveLength(1);
  expect(pushes[0]!.payload).toMatchObject({ stream: 'none' });

  await leaveAndWatch(page, world, box);
  expect(world.cloud.state.events.map((e) => e.name)).toEqual(expect.arrayContaining(['join_room', 'leave_room']));
});

test('asks for the room code, refuses a wrong one, and remembers the right one', async ({ page, world }) => {
  const box = world.boxes.get('Room 2')!;
  await signIn(page, world.cloud);
  await searchFor(page, 'room 2');
  await enter(page, 'Room 2');

  const room = roomScreen(page);
  await expect(room).toHaveAttribute('data-state', 'room-code', { timeout: 20000 });
  await expect(room).toContainText('Please enter the Room Code to join this room.');
  const field = room.getByPlaceholder('Room Code');
  // The first wrong code only clears the form; the next one is called wrong.
  await field.fill('1111');
  await field.press('Enter');
  await expect(field).toHaveValue('', { timeout: 10000 });
  await expect(notifications(page)).not.toContainText('Sorry, the code you entered was wrong.');
  await field.fill('9999');
  await room.getByRole('button', { name: 'Submit' }).click();
  await expect(notifications(page)).toContainText('Sorry, the code you entered was wrong.', { timeout: 10000 });
  await field.fill(RoomCode);
  await field.press('Enter');
  await expect(room).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });

  await page.locator('.page-header-back', { hasText: 'Rooms' }).click();
  await expect(chooser(page)).toBeVisible();
  const earlier = box.messages('handshake').length;
  await searchFor(page, 'room 2');
  await enter(page, 'Room 2');
  await expect(roomScreen(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
  const handshakes = box.messages('handshake').slice(earlier).map((m) => (m.payload as { room_code?: string }).room_code);
  expect(handshakes.at(-1)).toBe(RoomCode);
  const log = await readLog(page);
  expect(log.some((line) => line.message.startsWith('[socket] socket status is now: connected'))).toBe(true);
});

test('stars a room into the favourites, which then lead the list', async ({ page, world }) => {
  await signIn(page, world.cloud);
  await searchFor(page, '');
  const rooms = chooser(page);
  const available = rooms.locator('.room-entry[data-section="available"]', { hasText: 'Room 12' });
  await available.locator('.room-entry-star').click();
  const favourites = rooms.locator('.rooms-section-favourite');
  // The organisation puts American English first.
  await expect(favourites.locator('h2')).toHaveText('Favorite Rooms');
  await expect(rooms.locator('.room-entry[data-section="favourite"] .room-entry-name')).toHaveText(['Room 12']);
  await expect(rooms.locator('.room-entry[data-section="available"]', { hasText: 'Room 12' })).toHaveCount(0);
  expect(world.cloud.requestsTo('PUT', /rooms\/\d+\/favourite$/)).toHaveLength(1);
});

test('puts disconnecting on the wire before leave_room', async ({ page, world }) => {
  const box = world.boxes.get('Room 1')!;
  await signIn(page, world.cloud);
  await searchFor(page, 'room 1');
  await enter(page, 'Room 1');
  await expect(roomScreen(page)).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
  const sent = await leaveAndWatch(page, world, box);
  // The usage event waits until the box has answered the POST that carried `disconnecting`.
  expect(sent).toContain('box answered');
  expect(sent).toContain('event leave_room');
  expect(sent.indexOf('box answered')).toBeLessThan(sent.indexOf('event leave_room'));
});
