// A poll answered by a second client in the room, against the simulated cloud and box: a teacher's
// client starts the poll on the box, a student's client gets the question in its answer panel
// and answers a choice question, then a free-form one; the box counts both under the student.
import type { Browser, Page } from '@playwright/test';
import type { SimBox } from '../../sim/box/index';
import type { SimCloud } from '../../sim/cloud/index';
import { chooseOrganisation, enterRoomFromList, openClient, openRoomsTab, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
const student = { email: 'student@academy.example', password: 'learn-2024', name: 'Sam Student' };
const LinkTimeout = 20000;

const panel = (page: Page) => page.locator('.route-room .room-dashboard .poll-question');

/**
 * Takes one client from the start screen into the room, the same way for teacher and student. The
 * identity is awaited before the room is chosen, so the client has it by the time it enters.
 */
async function enterRoom(page: Page, cloud: SimCloud, who: { email: string; password: string }): Promise<void> {
  await openClient(page, cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await signInWithPassword(page, who.email, who.password);
  await openRoomsTab(page, LinkTimeout);
  // The box reads the client's role from the identity the cloud signs for it.
  await expect.poll(() => withAppServices(page, (services) =>
    Boolean((services as unknown as { session?: { data: { identity?: unknown } } } | undefined)?.session?.data.identity)),
  { timeout: LinkTimeout }).toBe(true);
  await enterRoomFromList(page, 'Room 101');
}

/**
 * A context of its own has separate cookies and storage, so the student's sign-in does not replace
 * the teacher's. The caller has to close it.
 */
async function secondClient(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

/** The teacher's client starts a poll of one question through its box link. */
async function startPoll(page: Page, question: Record<string, unknown>): Promise<void> {
  // The callback below runs in the page and cannot see this function's argument, so the question
  // is left on the window for it to pick up.
  await page.evaluate((q) => { (window as unknown as { pollQuestion: unknown }).pollQuestion = q; }, question);
  const reply = await withAppServices(page, (services) => {
    const { socket } = services as unknown as { socket: { startDefaultPoll(type: string, questions: unknown[], delay: number): Promise<unknown> } };
    return socket.startDefaultPoll('instant', [(window as unknown as { pollQuestion: unknown }).pollQuestion], 0);
  });
  // A refused start fails here, and not later as a timeout in the student's panel.
  expect(reply).toMatchObject({ success: true });
}

/**
 * Uses the same poll type as startPoll, and leaves the effect to be checked by the caller.
 */
async function stopPoll(page: Page): Promise<void> {
  await withAppServices(page, (services) => {
    const { socket } = services as unknown as { socket: { stopPoll(type: string): Promise<unknown> } };
    return socket.stopPoll('instant');
  });
}

/**
 * Responses are read by the place of the question, and a place may be null. A choice is found
 * under answer as an index, a free text under label.
 */
type Responders = { name: string; responses: ({ answer?: number; label?: string } | null)[] }[];
/**
 * No running poll gives an empty list, so this can be polled before anyone has answered.
 */
const responders = (box: SimBox): Responders => (box.state.instant_poll as { responders?: Responders } | null)?.responders ?? [];
/**
 * The request_id is taken out so that the rest of each message can be compared exactly.
 */
const responds = (box: SimBox) => box.messages('poll_respond').map((m) => {
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

test('a student\'s client answers a choice question and then a free-form question put by the teacher', async ({ page, world, browser, baseURL }) => {
  const box = world.boxes.get('Room 101')!;
  await enterRoom(page, world.cloud, teacher);
  const pupil = await secondClient(browser, baseURL);
  await enterRoom(pupil, world.cloud, student);
  // No question may be showing yet, so one that appears later comes from the poll started below.
  await expect(panel(pupil).locator('.poll-question-if')).toHaveCount(0);

  // Four answers without texts of their own, which the panel shows as the letters A to D.
  await startPoll(page, { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: false }, { correct: false }], time_limit: 30 });
  const answers = panel(pupil).locator('.poll-answer-button');
  await expect(answers).toHaveText(['A', 'B', 'C', 'D'], { timeout: LinkTimeout });
  // Accepts 20 to 30 seconds of the limit of 30, so up to ten may have gone by before the check.
  await expect(panel(pupil).locator('.poll-timer')).toHaveText(/^00:(2\d|30) Remaining$/);
  // Counted from 0, so this is B, and the box must receive answer 1.
  await answers.nth(1).click();
  await expect.poll(() => responders(box).map((r) => ({ name: r.name, answer: r.responses[0]?.answer }))).toEqual([{ name: student.name, answer: 1 }]);
  expect(responds(box)).toEqual([{ answer: 1 }]);
  // The teacher's client, which owns the poll, hears the answer too.
  await expect.poll(() => withAppServices(page, (services) =>
    ((services as unknown as { socket: { instantPoll: { responders?: unknown[] } | null } }).socket.instantPoll?.responders ?? []).length)).toBe(1);

  // The first question has to be gone from the panel before the second poll starts, or the checks
  // that follow could meet the old one.
  await stopPoll(page);
  await expect(panel(pupil).locator('.poll-question-if')).toHaveCount(0, { timeout: LinkTimeout });

  await startPoll(page, { type: 'free_form', label: 'What did you learn today?', answers: [], time_limit: null });
  const text = panel(pupil).getByPlaceholder('Enter your response here...');
  await expect(text).toBeVisible({ timeout: LinkTimeout });
  await expect(panel(pupil).locator('.poll-question-label')).toHaveText('What did you learn today?');
  // Checked before the text is filled in, since filling focuses the field by itself and would hide
  // a missing focus.
  await expect(text).toBeFocused();
  await text.fill('Plants make sugar from light');
  await panel(pupil).getByRole('button', { name: 'Respond' }).click();
  await expect.poll(() => responders(box).map((r) => ({ name: r.name, label: r.responses[0]?.label }))).toEqual([
    { name: student.name, label: 'Plants make sugar from light' },
  ]);
  // The box keeps the messages of both polls, so the first, for the choice question, is skipped.
  // The free-form answer carries a version, which the choice did not.
  expect(responds(box).slice(1)).toEqual([{ label: 'Plants make sugar from light', version: 2 }]);
  await expect(pupil.locator('.notification-area')).not.toContainText('Sorry, something went wrong.');
  // The test opened this context itself, so it closes it too.
  await pupil.context().close();
});
