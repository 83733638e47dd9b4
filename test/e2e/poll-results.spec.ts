// The owner's results screen in Chromium against the simulated cloud and box: a poll started by
// the presenter, answered by simulated participants, followed live; Show Correct; the way out.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import { detailsRows, lettersQuestion, paintedAreas, results, startPoll } from './poll-results.test-support';
import { chooseOrganisation, openClient, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };

/**
 * Signs the teacher in and opens the named room through the search field. It returns when the room
 * shows its dashboard, from which a poll can be started.
 */
async function enterRoom(page: Page, cloud: SimCloud, name: string): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  const rooms = screen(page, 'home.rooms.index');
  await expect(rooms.locator('.rooms-section').first()).toBeVisible({ timeout: 15000 });
  // The box reads the presenter's role from the identity the cloud signs.
  await expect.poll(() => withAppServices(page, (services) =>
    Boolean((services as unknown as { session?: { data: { identity?: unknown } } } | undefined)?.session?.data.identity)),
  { timeout: 15000 }).toBe(true);
  const allRooms = rooms.getByRole('button', { name: 'All Rooms' });
  // The button is not there in every layout, and isVisible answers at once without waiting. That
  // is why the rooms section is awaited further up.
  if (await allRooms.isVisible()) await allRooms.click();
  await rooms.getByPlaceholder('Search').fill(name);
  // The pattern is anchored at both ends, so a search for "Room 101" does not pick an entry such
  // as "Room 1011".
  await rooms.locator('.room-entry[data-section="search"] .room-entry-choose', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard', { timeout: 20000 });
}

test('three participants answer: the count, the bars and the details follow live; Show Correct marks both correct answers', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  // A fixed window size, so the painted areas are measured on a chart of the same size in each
  // run.
  await page.setViewportSize({ width: 1280, height: 800 });
  await enterRoom(page, cloud, 'Room 101');
  // Present before the poll starts, so the count opens at 0 / 3.
  box.polls.participants(['Ann', 'Ben', 'Cat']);
  // Answers are counted from 0, so 1 and 2 make B and C the correct ones.
  await startPoll(page, [lettersQuestion(3, [1, 2], 120)]);
  const view = results(page);
  await expect(view.locator('.poll-results-responses')).toHaveText('0 / 3 Responses');
  // With a limit of 120 seconds the timer may show anything from 02:00 down to 01:00.
  await expect(view.locator('.poll-timer')).toHaveText(/^0[12]:\d\d Remaining$/);
  await expect.poll(() => box.polls.active).toBe(true);
  // A screenshot of the display arrives with the poll.
  await expect(view.locator('.poll-screenshot img')).toHaveCount(1);

  box.polls.answer('Ann', 1);
  await expect(view.locator('.poll-results-responses')).toHaveText('1 / 3 Responses');
  // One vote for B, so only the middle bar may have any paint.
  await expect.poll(async () => { const [a, b, c] = await paintedAreas(page, 3); return a === 0 && b > 0 && c === 0; }).toBe(true);

  box.polls.answer('Ben', 1);
  box.polls.answer('Cat', 2);
  await expect(view.locator('.poll-results-responses')).toHaveText('3 / 3 Responses');
  await expect(view.locator('.poll-results-bar')).toHaveClass(/full/);
  // B's bar stands twice as tall as C's: twice the area, within the bars' edges.
  await expect.poll(async () => {
    // B has two votes and C one, so the quotient has to be near 2; anything between 1.9 and 2.1
    // passes. The check that C is painted comes first and keeps the division away from zero.
    const [a, b, c] = await paintedAreas(page, 3);
    return a === 0 && c > 0 && Math.abs(b / c - 2) < 0.1;
  }, { timeout: 10000 }).toBe(true);

  await view.getByText('Show Correct Answers').click();
  await expect(view.locator('.poll-legend-item')).toHaveText(['A', 'B ✓', 'C ✓']);

  await view.getByLabel('Details').check();
  await expect(view).toHaveAttribute('data-chart', 'details');
  // The rows may come in any order, as only their presence is checked.
  await expect.poll(() => detailsRows(page)).toEqual(expect.arrayContaining([['Ann', 'B', '✓'], ['Ben', 'B', '✓'], ['Cat', 'C', '✓']]));

  // A late answer changes a line in place.
  box.polls.answer('Ann', 0);
  // Ann moves from B to A, which is not a correct answer, so her mark goes empty.
  await expect.poll(async () => (await detailsRows(page)).find((r) => r[0] === 'Ann')).toEqual(['Ann', 'A', '']);

  await view.getByLabel('Pie Chart').check();
  // The pie adds an entry for those who did not respond. After Ann's change A, B and C have one
  // vote each, so all three areas must be painted.
  await expect(view.locator('.poll-legend-item')).toHaveText(['No Response', 'A', 'B ✓', 'C ✓']);
  await expect.poll(async () => (await paintedAreas(page, 3)).every((n) => n > 0)).toBe(true);
});

test('End Feedback stops the poll; the finished screen keeps its counts, and Exit leads back to the room', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await page.setViewportSize({ width: 1280, height: 800 });
  await enterRoom(page, cloud, 'Room 101');
  box.polls.participants(['Ann', 'Ben']);
  await startPoll(page, [lettersQuestion(2)]);
  // Only one of the two participants answers, which makes the count 1 / 2.
  box.polls.answer('Ben', 0);
  const view = results(page);
  await expect(view.locator('.poll-results-responses')).toHaveText('1 / 2 Responses');

  await view.getByRole('button', { name: 'End Feedback' }).click();
  // The button alone does not stop the poll; its dialog has to be confirmed first.
  await page.locator('.poll-results-stop-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(view).toHaveAttribute('data-state', 'finished');
  await expect.poll(() => box.state.instant_poll).toBeNull();
  // Checked again after the box has dropped its poll: the count must not fall back to zero with
  // it.
  await expect(view.locator('.poll-results-responses')).toHaveText('1 / 2 Responses');
  await expect(view.getByRole('button', { name: 'New Feedback' })).toBeEnabled();

  await view.getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard');
  // Left after the stop: the box hears no more of the screen.
  expect(box.messages('poll_active').map((m) => (m.payload as { active: boolean }).active)).toEqual([true]);
});

test('Back from a running poll leaves it running and tells the box the screen closed', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  await enterRoom(page, cloud, 'Room 101');
  await startPoll(page, [lettersQuestion(2)]);
  await results(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.route-room')).toHaveAttribute('data-state', 'dashboard');
  // Polled, because the dashboard can show before the message has reached the box.
  await expect.poll(() => box.polls.active).toBe(false);
  // The poll itself is still on the box; only its results screen has closed.
  expect(box.state.instant_poll).not.toBeNull();
});
