// A presenter opens Feedback from the room control screen and starts a poll on the room's box:
// the own display paused first, the set-up screen, `poll_start` exact on the wire, the box's poll
// running with the presenter as owner, and the display resumed when the set-up is left instead.
import type { Page } from '@playwright/test';
import type { SimCloud } from '../../sim/cloud/index';
import type { SimBox } from '../../sim/box/index';
import { chooseOrganisation, enterRoomFromList, notifications, openClient, routePath, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
const dashboard = (page: Page) => page.locator('.route-room .room-dashboard');
const setup = (page: Page) => screen(page, 'home.rooms.room.create-poll').locator('.route-create-poll');
/**
 * Lists the messages of one name as the box received them, oldest first, without `request_id`.
 * That id belongs to the single request, so leaving it out lets the tests compare whole payloads
 * with `toEqual`, which would also reveal an unexpected extra field.
 */
const payloads = (box: SimBox, name: string) => box.messages(name).map((m) => {
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});

/** Into Room 102 (two screens), presenting on the left one. */
async function presentInRoom102(page: Page, cloud: SimCloud, box: SimBox): Promise<string> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, 'Room 102');
  await dashboard(page).locator('.tolp-button-start').click();
  const picker = page.locator('.tolp-dialog.select-screens-dialog');
  await picker.getByRole('button', { name: 'Left Screen' }).click();
  await picker.getByRole('button', { name: 'Present My Screen' }).click();
  // Waits on the box's own state and not on the screen, since the display exists only once the box
  // has listed it. A list that is still null counts as 0, and the wait makes the non-null reads in
  // the next line sound.
  await expect.poll(() => box.state.display_list?.length ?? 0, { timeout: 10000 }).toBe(1);
  return box.state.display_list![0]!.id!;
}

/**
 * Reads the first display, which is the presenter's own because `presentInRoom102` waits for a
 * list of exactly one. The result is undefined while no display is listed.
 */
const frozen = (box: SimBox) => box.state.display_list?.[0]?.data.frozen;

test('Feedback pauses the own display, the set-up starts a letters poll, and the results follow with the display still paused', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 102')!;
  const displayId = await presentInRoom102(page, cloud, box);

  await dashboard(page).locator('.room-poll').click();
  // The notice is awaited first, so that the payload list and the box's frozen state can then be
  // read once. The longer limit leaves room for the 2000 ms delay sent with the freeze.
  await expect(notifications(page)).toContainText('Your display has been paused.', { timeout: 10000 });
  expect(payloads(box, 'stream_freeze')).toEqual([{ freeze: true, delay: 2000, display_id: displayId }]);
  expect(frozen(box)).toBe(true);
  await expect(setup(page)).toHaveAttribute('data-state', 'idle');
  await expect(page.locator('.page-header-title')).toHaveText('Feedback');

  await setup(page).locator('.create-poll-template .tolp-select-trigger').click();
  await setup(page).getByRole('option', { name: 'Multiple Choice Alphabetical' }).click();
  await expect(setup(page).locator('.create-poll-count')).toHaveText('4 Answers Selected');
  const slider = setup(page).locator('input.tolp-slider');
  await slider.focus();
  // One key press moves the slider by one step, here from 4 answers to 5. The count on screen is
  // checked before B is chosen, so the answer is marked on the final set.
  await slider.press('ArrowRight');
  await expect(setup(page).locator('.create-poll-count')).toHaveText('5 Answers Selected');
  // Marks the correct answer. B is the second of five letters, which becomes `[false, true, false,
  // false, false]` in the `poll_start` payload below; `exact` stops the name from matching other
  // buttons that contain a "b".
  await setup(page).getByRole('button', { name: 'B', exact: true }).click();
  await expect(setup(page).getByRole('button', { name: 'B', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await setup(page).locator('.create-poll-time-limit .tolp-select-trigger').click();
  // Sent in seconds: one minute on the screen is `time_limit: 60` on the wire.
  await setup(page).getByRole('option', { name: '1 Minute Time Limit' }).click();
  await setup(page).getByRole('button', { name: 'Start Feedback' }).click();

  await expect.poll(() => routePath(page), { timeout: 10000 }).toMatch(/\/poll-results\/room$/);
  expect(payloads(box, 'poll_start')).toEqual([{
    type: 'instant', delay: 0, version: 2,
    questions: [{ type: 'multi_letter', answers: [false, true, false, false, false].map((correct) => ({ correct })), time_limit: 60 }],
  }]);
  // Shows that the box accepted the poll and holds the teacher as its owner, which the outgoing
  // payload alone can't prove.
  await expect.poll(() => (box.state.instant_poll as { user_id?: string } | null)?.user_id).toBe(teacher.email);
  // The results must be visible before the freeze messages are counted again, so that leaving the
  // set-up has had its chance to send a resume by mistake.
  await expect(page.locator('.route-poll-results')).toBeVisible({ timeout: 10000 });
  // The results follow: the display is not resumed.
  expect(payloads(box, 'stream_freeze')).toHaveLength(1);
  expect(frozen(box)).toBe(true);
});

test('leaving the set-up by Back resumes the display and tells the user', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 102')!;
  const displayId = await presentInRoom102(page, cloud, box);
  await dashboard(page).locator('.room-poll').click();
  await expect(setup(page)).toBeVisible({ timeout: 10000 });
  await page.locator('.page-header-back').click();
  await expect(notifications(page)).toContainText('Your display has been unpaused.', { timeout: 10000 });
  // The last message undoes the first: the same display, `freeze` false, and a delay of 0 where
  // pausing used 2000. Comparing the id guards against resuming some other display.
  expect(payloads(box, 'stream_freeze').at(-1)).toEqual({ freeze: false, delay: 0, display_id: displayId });
  expect(frozen(box)).toBe(false);
  await expect(dashboard(page).locator('.room-poll')).toBeVisible();
  // Leaving must not start anything: the box received no `poll_start` at all.
  expect(payloads(box, 'poll_start')).toEqual([]);
});

test('a box template is found by search and started with its time-limit override', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 101')!;
  // The templates are put on the box before the client enters the room, so they are there whenever
  // it asks for them.
  box.polls.offerTemplates();
  await openClient(page, cloud);
  await chooseOrganisation(page, 'Academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await enterRoomFromList(page, 'Room 101');
  await dashboard(page).locator('.room-poll').click();
  await setup(page).locator('.create-poll-template .tolp-select-trigger').click();
  const search = setup(page).getByPlaceholder('Search');
  // Opening the select must put the focus in its search field, so that a person can type straight
  // away.
  await expect(search).toBeFocused();
  await search.fill('ready');
  // An array given to `toHaveText` must match the whole list, so this waits until "ready" has
  // filtered the options down to this one.
  await expect(setup(page).getByRole('option')).toHaveText(['Ready to Learn']);
  await setup(page).getByRole('option', { name: 'Ready to Learn' }).click();
  await expect(setup(page).locator('.create-poll-preview .create-poll-heading')).toHaveText(['Preview']);
  await setup(page).getByRole('button', { name: 'Start Feedback' }).click();
  await expect.poll(() => routePath(page), { timeout: 10000 }).toMatch(/\/poll-results\/room$/);
  // A template poll is sent by id, without its questions. `overrides` holds one entry here, and
  // its `time_limit` is an explicit null that must be present on the wire.
  expect(payloads(box, 'poll_start')).toEqual([{ type: 'instant', template_id: '2', overrides: [{ time_limit: null }], delay: 0, version: 2 }]);
  // A single-display box has no display of one's own: nothing was paused.
  expect(payloads(box, 'stream_freeze')).toEqual([]);
});

test('from the whiteboard: Feedback hides the tools, pauses after the delay, and Back to the board resumes with the dark notice', async ({ page, cloud, boxes }) => {
  const box = boxes.get('Room 102')!;
  const displayId = await presentInRoom102(page, cloud, box);
  await dashboard(page).locator('.room-annotate').click();
  await page.locator('.tolp-dialog .annotate-modes').getByRole('button', { name: 'Whiteboard' }).click();
  const annotate = page.locator('.route-annotate');
  await expect(annotate.locator('.annotate-polls')).toHaveAttribute('aria-label', 'Start Feedback', { timeout: 10000 });
  await annotate.locator('.annotate-polls').click();
  // The tools must be hidden while the whiteboard is still on screen, so this comes before the
  // wait for the set-up screen.
  await expect(annotate).toHaveClass(/hide-ui/);
  await expect(setup(page)).toBeVisible({ timeout: 15000 });
  // The same payload as from the dashboard, although the whiteboard shows the steps differently.
  // The set-up's visibility is awaited first, with a longer limit as it opens only after the
  // pause.
  expect(payloads(box, 'stream_freeze')).toEqual([{ freeze: true, delay: 2000, display_id: displayId }]);
  expect(frozen(box)).toBe(true);

  await page.locator('.page-header-back').click();
  await expect(page.locator('.route-annotate')).toBeVisible({ timeout: 10000 });
  // The class is part of the check: coming back to the whiteboard uses the dark form of the
  // notice, while the dashboard test accepts either.
  await expect(page.locator('.notification.dark')).toContainText('Your display has been unpaused.', { timeout: 10000 });
  expect(payloads(box, 'stream_freeze').at(-1)).toEqual({ freeze: false, delay: 0, display_id: displayId });
  expect(frozen(box)).toBe(false);
  // A fresh visit: the tools are back.
  await expect(page.locator('.route-annotate')).not.toHaveClass(/hide-ui/);
});
