// The daily survey in the browser against the simulated cloud: loaded by its slug, answered and
// shown as answered; a slug that would climb out of the survey path never reaches the cloud.
import type { Page } from '@playwright/test';
import { chooseOrganisation, notifications, openClient, openRoomsTab, routePath, signInWithPassword } from './sign-in.test-support';
import { expect, test, withAppServices, type World } from './world.test-support';

const teacher = { email: 'teacher@academy.example', password: 'teach-2024' };
const LinkTimeout = 20000;

// The survey screen on show: a survey screen that is sliding out (one survey giving way to the
// next) is left out.
const survey = (page: Page) => page.locator('.route-screen:not([class*="-leave-"]) .route-survey');

async function signIn(page: Page, world: World): Promise<void> {
  await openClient(page, world.cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await signInWithPassword(page, teacher.email, teacher.password);
  await openRoomsTab(page, LinkTimeout);
}

/** Goes to a page address inside the client, as a link would put it. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => { window.location.hash = hash; }, path);
}

/** Starts the link task that opens the survey of `slug`, as a survey link does; does not wait for it. */
async function followSurveyLink(page: Page, slug: string): Promise<void> {
  await page.evaluate((value) => { (window as unknown as { surveySlug: string }).surveySlug = value; }, slug);
  await withAppServices(page, (services) => {
    const { platform } = services as unknown as { platform: { goToSurvey(slug: string): Promise<void> } };
    platform.goToSurvey((window as unknown as { surveySlug: string }).surveySlug).catch(() => undefined);
  });
}

test('a survey link while signed out asks to log in, and opens the survey once the rooms list shows', async ({ page, world }) => {
  await openClient(page, world.cloud);
  await chooseOrganisation(page, 'academy', 'Tolp Academy');
  await followSurveyLink(page, 'daily');
  await expect(notifications(page)).toContainText('Please log in so we can open your survey.', { timeout: LinkTimeout });
  expect(world.cloud.requestsTo('GET', 'surveys/daily')).toEqual([]);
  await signInWithPassword(page, teacher.email, teacher.password);
  await expect(survey(page)).toHaveAttribute('data-view', 'unanswered', { timeout: LinkTimeout });
  await expect.poll(() => routePath(page)).toBe('/home/survey/daily');
  await expect(survey(page).locator('.survey-title')).toHaveText('How are you feeling today?');
});

test('a survey link while signed in opens the survey at once', async ({ page, world }) => {
  await signIn(page, world);
  await followSurveyLink(page, 'daily');
  await expect(survey(page)).toHaveAttribute('data-view', 'unanswered', { timeout: LinkTimeout });
  await expect(notifications(page)).not.toContainText('Please log in');
});

test('the survey loads by its slug, takes an answer and shows it as today\'s; Done opens the rooms', async ({ page, world }) => {
  await signIn(page, world);
  world.cloud.clearRequests();
  await goTo(page, '/home/survey/daily');
  await expect(survey(page)).toHaveAttribute('data-view', 'unanswered', { timeout: LinkTimeout });
  await expect(page.locator('.page-header-title')).toHaveText('Survey');
  await expect(survey(page).locator('.survey-title')).toHaveText('How are you feeling today?');
  const choices = survey(page).locator('button.survey-choice');
  await expect(choices).toHaveText(['Great', 'Okay', 'Not so good']);
  // Every picture came through the picture cache from the cloud's address.
  await expect(survey(page).locator('img.survey-emoji')).toHaveCount(3);
  expect(world.cloud.requestsTo('GET', /^images\/emoji-/).map((r) => r.path).sort())
    .toEqual(['images/emoji-great.png', 'images/emoji-okay.png', 'images/emoji-sad.png']);
  const submit = survey(page).getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();

  await choices.nth(1).click();
  await expect(choices.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(choices.nth(0)).toHaveClass(/is-unselected/);
  await submit.click();

  await expect(survey(page)).toHaveAttribute('data-view', 'answered', { timeout: LinkTimeout });
  await expect(survey(page).locator('.survey-answered-heading')).toHaveText('Your Response For Today:');
  await expect(survey(page).locator('.survey-response .survey-choice-label')).toHaveText('Okay');
  await expect(survey(page).locator('.survey-response img.survey-emoji')).toBeVisible();
  expect(world.cloud.requestsTo('PATCH', 'surveys/daily').map((r) => r.body)).toEqual([{ last_response: { choice_id: 2 } }]);
  expect(world.cloud.requestsTo('GET', 'surveys/daily')).toHaveLength(2);

  await survey(page).getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => routePath(page)).toBe('/home/rooms');
});

test('a slug like "..%2Fusers" never reaches the cloud: the survey\'s failure text shows', async ({ page, world }) => {
  await signIn(page, world);
  world.cloud.clearRequests();
  await goTo(page, '/home/survey/..%2Fusers');
  await expect(survey(page)).toHaveAttribute('data-view', 'not-found', { timeout: LinkTimeout });
  await expect(survey(page)).toContainText('Sorry, your survey could not be found.');
  // The same slug handed over by a survey link.
  await goTo(page, '/home/rooms');
  await followSurveyLink(page, '..%2Fusers');
  await expect(survey(page)).toHaveAttribute('data-view', 'not-found', { timeout: LinkTimeout });
  await followSurveyLink(page, '../users');
  await expect.poll(() => routePath(page)).toBe('/home/survey/..%2Fusers');
  await expect(survey(page)).toHaveAttribute('data-view', 'not-found', { timeout: LinkTimeout });
  // A survey that does exist loads afterwards, so the cloud was reachable all along.
  await goTo(page, '/home/survey/daily');
  await expect(survey(page)).toHaveAttribute('data-view', 'unanswered', { timeout: LinkTimeout });
  const asked = world.cloud.requests.map((r) => r.apiPath);
  expect(asked.filter((path) => path.startsWith('surveys'))).toEqual(['surveys/daily']);
  expect(asked.filter((path) => path === 'users' || path.includes('..') || /%2e|%2f/i.test(path))).toEqual([]);
  expect(world.cloud.requests.filter((r) => /%2e|%2f|\.\./i.test(r.url))).toEqual([]);
});
