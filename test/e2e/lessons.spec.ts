// A student's lessons in the built client against the simulated cloud: today's lessons, a
// lesson, a task and its links; the cloud records the task as viewed.
import { chooseOrganisation, notifications, openClient, screen, signInWithPassword } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test('a student opens a lesson and a task, follows a web link outside, and a javascript: link is refused', async ({ page, cloud }) => {
  const fractions = cloud.seed.lessons.find((l) => l.name === 'Fractions')!;
  // Added to the seed before the client opens, so the first Fractions task already carries this
  // link by the time the student reaches it.
  fractions.tasks[0]!.content.links.push({ url: 'javascript:alert(document.domain)', title: 'Sneaky' });
  const student = cloud.seed.users.student;

  await openClient(page, cloud);
  await chooseOrganisation(page, 'Acad', 'Tolp Academy');
  await signInWithPassword(page, student.email, student.password);

  const day = page.locator('.route-day');
  await expect(day.locator('.lesson-entry')).toHaveText([/09:00 AM - Fractions/, /11:30 AM - Poetry/], { timeout: 15000 });
  await day.getByRole('button', { name: /Fractions/ }).click();

  const lesson = screen(page, 'home.lessons.day.lesson');
  await expect(lesson.locator('.lesson-name')).toHaveText('Fractions (Tessa Teacher)');
  // Matches the whole list in order. The second task starts at 09:10 because the first starts at
  // 09:00 and lasts 10 minutes; "Review" shows neither a time nor a length.
  await expect(lesson.locator('.task-entry')).toHaveText([
    '09:00 AM - Read the introduction. (10 Minutes)', '09:10 AM - Answer the questions. (20 Minutes)', 'Review',
  ]);
  await lesson.getByRole('button', { name: /Read the introduction/ }).click();

  const task = screen(page, 'home.lessons.day.lesson.task');
  await expect(task.locator('.task-heading')).toHaveText(['Warm-up']);
  // The record reaches the cloud some time after the heading shows, hence the poll. String() lets
  // the id compare equal whether it is held as a number or as text.
  await expect.poll(() => cloud.state.taskViews.map((v) => String(v.trl_lesson_task_id))).toEqual(['11']);

  // The wait begins before the click, without being awaited, so a popup that opens at once is not
  // missed.
  const popup = page.waitForEvent('popup');
  await task.getByRole('button', { name: 'Introduction' }).click();
  const opened = await popup;
  await opened.waitForURL(/\/content\/fractions\.html$/);
  await opened.close();

  // Counting starts after the web link's popup has come and gone, so that one is not included.
  let popups = 0;
  page.on('popup', () => { popups += 1; });
  await task.getByRole('button', { name: 'Sneaky' }).click();
  // Waiting for the refusal first gives the zero below its meaning: read straight after the click,
  // the count could be zero just because nothing had happened yet.
  await expect(notifications(page)).toContainText('This link cannot be opened.');
  expect(popups).toBe(0);

  await page.locator('.task-next').click();
  await expect(task.locator('.task-heading')).toHaveText(['Exercises']);
  await expect.poll(() => cloud.state.taskViews.map((v) => String(v.trl_lesson_task_id))).toEqual(['11', '12']);
});
