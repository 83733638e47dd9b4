// @vitest-environment happy-dom
// The daily survey screen and its route against the simulated cloud: loading by slug, choosing,
// submitting and the answered state, the failure texts, and slugs that must never reach the cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { mountWith } from '../controls/mount.test-support';
import RouteSurvey from './route-survey.vue';
import { signedInTeacher, type SurveyKit } from './survey.test-support';

enableAutoUnmount(afterEach);

/**
 * One simulated cloud serves the whole file. Starting it once saves time, but tests share its
 * state, so each depends on the reset below to count requests from zero and to find the survey
 * unanswered.
 */
let sim: SimCloud;

beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => { sim.reset(); });
afterEach(() => { document.body.innerHTML = ''; });

/**
 * Signs in, lets the first navigation finish and only then mounts, so the survey's load is already
 * decided when the component first renders. Anything that should affect that load, such as a
 * failure rule, has to be set before calling this. The sign-in is itself a request to the cloud
 * and shows up in its request list.
 */
async function open(at = '/home/survey/daily'): Promise<{ app: SurveyKit; wrapper: VueWrapper }> {
  const app = await signedInTeacher(sim, at);
  const wrapper = mountWith(RouteSurvey, app.services);
  await flushPromises();
  return { app, wrapper };
}

/**
 * Looks the buttons up anew at each call, so the result reflects the screen as it is at that
 * moment.
 */
const choiceButtons = (wrapper: VueWrapper) => wrapper.findAll('button.survey-choice');
const labels = (wrapper: VueWrapper) => wrapper.findAll('.survey-choice-label').map((l) => l.text());
const submitButton = (wrapper: VueWrapper) => wrapper.get('button.survey-submit');
/** Requests to the cloud's API (pictures are served beside it). */
const apiRequests = () => sim.requests.filter((r) => r.path.startsWith(`${sim.apiNamespace}/`));
/**
 * The tests tell the screen's states apart by this attribute: "unanswered", "answered" or
 * "not-found".
 */
const viewOf = (wrapper: VueWrapper) => wrapper.get('.route-survey').attributes('data-view');

describe('loading', () => {
  it('loads the survey of the slug and shows its title, pictured choices and a disabled Submit', async () => {
    const { app, wrapper } = await open();
    expect(app.services.router.currentRouteName).toBe('home.survey');
    // Exactly one request: mounting the screen must not load the survey a second time after the
    // route has done so.
    expect(sim.requestsTo('GET', 'surveys/daily')).toHaveLength(1);
    expect(wrapper.get('.page-header-title').text()).toBe('Survey');
    expect(wrapper.get('.page-header-back-label').text()).toBe('Home');
    expect(wrapper.find('.page-header-settings').exists()).toBe(false);
    expect(viewOf(wrapper)).toBe('unanswered');
    expect(wrapper.get('.survey-title').text()).toBe('How are you feeling today?');
    expect(labels(wrapper)).toEqual(['Great', 'Okay', 'Not so good']);
    // attributes() gives undefined for an attribute that is absent, so "defined" means the button
    // is disabled.
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    // Each picture through the picture cache, by the choice's id, from the choice's address.
    expect(app.pictures).toEqual(sim.seed.surveys[0]!.choices.map((c) => ({ kind: 'survey_emoji', id: String(c.id), url: c.emoji_url })));
    // Pictures arrive after the survey itself, so the screen first renders without them and the
    // images have to be waited for.
    await vi.waitFor(() => expect(wrapper.findAll('img.survey-emoji')).toHaveLength(3));
    expect(wrapper.get('img.survey-emoji').attributes('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('a survey without a label is titled "Today\'s Survey"', async () => {
    // The answer has no `label` on the survey, which is what brings up the fallback title.
    sim.answer('GET', 'surveys/daily', { survey: { choices: [{ id: 5, label: 'Fine', emoji_url: `${sim.url}/images/fine.png` }] } });
    const { wrapper } = await open();
    expect(wrapper.get('.survey-title').text()).toBe("Today's Survey");
    expect(labels(wrapper)).toEqual(['Fine']);
  });

  it('shows "Loading Emoji..." until a picture is there and "Failed to load Emoji" when it cannot be fetched', async () => {
    // A placeholder until the promise below is created. Its executor runs at once, so `release` is
    // the real resolver well before the test calls it.
    let release = (): void => undefined;
    sim.fail({ method: 'GET', path: 'images/emoji-great.png', until: new Promise<void>((resolve) => { release = resolve; }) });
    sim.answer('GET', 'surveys/daily', {
      survey: {
        label: 'Mood',
        choices: [
          { id: 1, label: 'Great', emoji_url: `${sim.url}/images/emoji-great.png` },
          { id: 2, label: 'Gone', emoji_url: `${sim.url}/missing/gone.png` },
        ],
      },
    });
    const { wrapper } = await open();
    // Waits for the second picture to fail while the first is still held back. The check for
    // "Loading Emoji..." after it therefore cannot race with the first picture's arrival.
    await vi.waitFor(() => expect(choiceButtons(wrapper)[1]!.get('.survey-emoji').text()).toBe('Failed to load Emoji'));
    expect(choiceButtons(wrapper)[0]!.get('.survey-emoji').text()).toBe('Loading Emoji...');
    release();
    await vi.waitFor(() => expect(choiceButtons(wrapper)[0]!.find('img.survey-emoji').exists()).toBe(true));
    // A choice without its picture can still be chosen.
    await choiceButtons(wrapper)[1]!.trigger('click');
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  // Three different causes with one outcome: a slug the cloud does not know, an error status and a
  // broken connection. The first case needs no arranging, because its address alone makes the load
  // fail.
  it.each([
    ['the survey does not exist', () => undefined, '/home/survey/weekly'],
    ['the cloud fails', () => sim.fail({ method: 'GET', path: 'surveys/daily', status: 500 }), '/home/survey/daily'],
    ['the cloud drops the link', () => sim.fail({ method: 'GET', path: 'surveys/daily', drop: true }), '/home/survey/daily'],
  ])('when %s: only "Sorry, your survey could not be found."', async (_what, arrange, at) => {
    // Has to come before open(), which already performs the load that should fail.
    arrange();
    const { wrapper } = await open(at);
    expect(viewOf(wrapper)).toBe('not-found');
    expect(wrapper.get('.survey-not-found').text()).toBe('Sorry, your survey could not be found.');
    expect(wrapper.find('.survey-title').exists()).toBe(false);
    expect(wrapper.find('.survey-submit').exists()).toBe(false);
  });

  it('a cloud that does not answer within 15000 ms gives the failure text', async () => {
    sim.fail({ method: 'GET', path: 'surveys/daily', hang: true });
    // Passing false keeps the helper from awaiting the first navigation. That navigation cannot
    // finish before the clock is moved, so awaiting it here would block the test.
    const app = await signedInTeacher(sim, '/home/survey/daily', false);
    void app.services.router.start();
    // The request must be on its way before the clock moves; time advanced earlier would not count
    // towards its time limit.
    await vi.waitFor(() => expect(sim.requestsTo('GET', 'surveys/daily')).toHaveLength(1));
    // At 14999 ms the route has not been entered, and one more millisecond lets it through without
    // a survey, so the limit is exactly 15000 ms.
    await app.kit.clock.advance(14999);
    expect(app.services.router.currentRouteName).not.toBe('home.survey');
    await app.kit.clock.advance(1);
    await vi.waitFor(() => expect(app.services.router.currentRouteName).toBe('home.survey'));
    const wrapper = mountWith(RouteSurvey, app.services);
    await flushPromises();
    expect(viewOf(wrapper)).toBe('not-found');
  });

  it('a last response that names no choice shows the choices unanswered', async () => {
    // The only choice has id 1, so the response's id 99 matches nothing. The screen then treats
    // the survey as unanswered instead of showing an empty answer.
    sim.answer('GET', 'surveys/daily', {
      survey: { label: 'Mood', choices: [{ id: 1, label: 'Great', emoji_url: `${sim.url}/images/a.png` }], last_response: { choice_id: 99 } },
    });
    const { wrapper } = await open();
    expect(viewOf(wrapper)).toBe('unanswered');
    expect(labels(wrapper)).toEqual(['Great']);
  });
});


describe('choosing and submitting', () => {
  it('a click selects a choice and dims the others; a second click on it clears the selection', async () => {
    const { wrapper } = await open();
    // These three wrappers are used across all the clicks below, so the test relies on the buttons
    // being updated in place and not replaced.
    const [great, okay, sad] = choiceButtons(wrapper);
    await okay!.trigger('click');
    expect(okay!.classes()).toContain('is-selected');
    expect(okay!.attributes('aria-pressed')).toBe('true');
    expect(great!.classes()).toContain('is-unselected');
    expect(sad!.classes()).toContain('is-unselected');
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
    await great!.trigger('click');
    expect(great!.classes()).toContain('is-selected');
    expect(okay!.classes()).toContain('is-unselected');
    // With no selection left, neither class may remain: "is-unselected" means that another choice
    // is selected, not merely that this one is not.
    await great!.trigger('click');
    for (const button of choiceButtons(wrapper)) {
      expect(button.classes()).not.toContain('is-selected');
      expect(button.classes()).not.toContain('is-unselected');
      expect(button.attributes('aria-pressed')).toBe('false');
    }
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
  });

  it('Submit sends the chosen id, loads the survey again and shows today\'s answer; Done opens the rooms tab', async () => {
    const { app, wrapper } = await open();
    await choiceButtons(wrapper)[1]!.trigger('click');
    // Drops the requests of the first load, so the single GET counted below can only be the reload
    // after submitting.
    sim.clearRequests();
    await submitButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(viewOf(wrapper)).toBe('answered'));
    const patches = sim.requestsTo('PATCH', 'surveys/daily');
    // The second button is "Okay" with id 2, so the body carries the choice's id and not its
    // position, which would be 1.
    expect(patches.map((r) => r.body)).toEqual([{ last_response: { choice_id: 2 } }]);
    expect(patches[0]!.headers['x-user-email']).toBe('teacher@academy.example');
    // The answered state is what the cloud returned on the reload, not a local guess.
    const reloads = sim.requestsTo('GET', 'surveys/daily');
    expect(reloads).toHaveLength(1);
    // Equal times pass, since both requests may fall within the same tick of the clock.
    expect(reloads[0]!.at).toBeGreaterThanOrEqual(patches[0]!.at);
    expect(wrapper.get('.survey-answered-heading').text()).toBe('Your Response For Today:');
    expect(wrapper.get('.survey-response .survey-choice-label').text()).toBe('Okay');
    // The last picture asked for belongs to the answer now shown, again by the id and address of
    // choice 2.
    expect(app.pictures.at(-1)).toEqual({ kind: 'survey_emoji', id: '2', url: sim.seed.surveys[0]!.choices[1]!.emoji_url });
    await vi.waitFor(() => expect(wrapper.find('.survey-response img.survey-emoji').exists()).toBe(true));
    expect(wrapper.find('.survey-submit').exists()).toBe(false);
    expect(app.notices()).toEqual([]);

    await wrapper.get('button.survey-done').trigger('click');
    await vi.waitFor(() => expect(app.services.router.currentRouteName).toBe('home.rooms.index'));
  });

  it('a reload that fails after the cloud took the answer still shows the answer given, not the failure text', async () => {
    const { app, wrapper } = await open();
    await choiceButtons(wrapper)[0]!.trigger('click');
    // Set after the screen has opened, so the first load succeeds and only the reload that follows
    // the PATCH fails.
    sim.fail({ method: 'GET', path: 'surveys/daily', status: 500 });
    await submitButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(viewOf(wrapper)).toBe('answered'));
    expect(sim.requestsTo('PATCH', 'surveys/daily').map((r) => r.body)).toEqual([{ last_response: { choice_id: 1 } }]);
    // One GET from opening and one failed reload. The answer on screen must therefore come from
    // the choice that was submitted.
    expect(sim.requestsTo('GET', 'surveys/daily')).toHaveLength(2);
    expect(wrapper.get('.survey-response .survey-choice-label').text()).toBe('Great');
    expect(app.notices()).toEqual([]);
  });

  // The second open() builds a new app with its own services, so the answer can only come from the
  // cloud. That works because the simulated cloud is reset between tests, not within one.
  it('a survey already answered today opens answered', async () => {
    const first = await open();
    await choiceButtons(first.wrapper)[2]!.trigger('click');
    await submitButton(first.wrapper).trigger('click');
    await vi.waitFor(() => expect(viewOf(first.wrapper)).toBe('answered'));
    first.wrapper.unmount();

    const { wrapper } = await open();
    expect(viewOf(wrapper)).toBe('answered');
    expect(wrapper.get('.survey-response .survey-choice-label').text()).toBe('Not so good');
  });

  // Whatever the reason, a failed PATCH leaves the user where they were: one warning, the
  // selection intact and Submit enabled for another try.
  it.each([
    ['refuses it', { status: 422, body: { errors: { choice_id: ['is invalid'] } } }],
    ['fails', { status: 500 }],
    ['drops the link', { drop: true }],
  ])('when the cloud %s: the warning, the screen stays unanswered with the selection kept', async (_what, rule) => {
    const { app, wrapper } = await open();
    await choiceButtons(wrapper)[0]!.trigger('click');
    // The rule covers the PATCH only. A GET would still succeed, so the count of zero GETs below
    // shows that no reload was tried.
    sim.fail({ method: 'PATCH', path: 'surveys/daily', ...rule });
    sim.clearRequests();
    await submitButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(app.notices()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong.' }]));
    // Gives a late reload or change of view the chance to happen before the checks that rule them
    // out.
    await flushPromises();
    expect(sim.requestsTo('PATCH', 'surveys/daily')).toHaveLength(1);
    expect(sim.requestsTo('GET', 'surveys/daily')).toHaveLength(0);
    expect(viewOf(wrapper)).toBe('unanswered');
    expect(choiceButtons(wrapper)[0]!.classes()).toContain('is-selected');
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
  });
});

describe('slugs from links', () => {
  // Each slug holds something other than ASCII letters, digits, "_" and "-", or is too long. The
  // first decodes to "../users", which after "surveys/" would point at "users" instead of a
  // survey. The last, with 101 characters, is one over the length that the final test lets
  // through.
  it.each([
    ['an encoded path climb', '/home/survey/..%2Fusers'],
    ['an encoded climb to the sign-in', '/home/survey/..%2F..%2Fusers%2Fsign_in'],
    ['a dot', '/home/survey/daily.json'],
    ['an encoded query', '/home/survey/daily%3Fx%3D1'],
    ['an encoded space', '/home/survey/daily%20mood'],
    ['a letter outside ASCII', '/home/survey/%C3%A9t%C3%A9'],
    ['101 characters', `/home/survey/${'a'.repeat(101)}`],
  ])('%s never reaches the cloud and shows the failure text', async (_what, at) => {
    const { app, wrapper } = await open(at);
    // The route is still entered; a refused slug leads to the failure text, not to a cancelled
    // navigation or a redirect.
    expect(app.services.router.currentRouteName).toBe('home.survey');
    expect(viewOf(wrapper)).toBe('not-found');
    expect(wrapper.get('.survey-not-found').text()).toBe('Sorry, your survey could not be found.');
    // Only the sign-in of the test itself reached the cloud's API.
    expect(apiRequests().map((r) => `${r.method} ${r.apiPath}`)).toEqual(['POST users/sign_in']);
    expect(app.logs()).toContain('[survey] refused a survey slug');
  });

  // Here the slug does not come from an address, so nothing decodes it and the parameter keeps its
  // "%2F". It is refused all the same: the model is null and no request goes out.
  it('a slug handed to the route as it came in a link is checked the same way', async () => {
    const { app } = await open();
    // Removes the sign-in and the load of the daily survey, so the empty list below speaks for
    // this transition alone.
    sim.clearRequests();
    await app.services.router.transitionTo('home.survey', '..%2Fusers');
    expect(app.services.router.params.slug).toBe('..%2Fusers');
    expect(app.services.router.modelFor('home.survey')).toBeNull();
    expect(apiRequests()).toEqual([]);
  });

  it('a slug of 100 letters, digits, "_" and "-" goes to the cloud as it is', async () => {
    // Five characters repeated 20 times give exactly 100, the longest slug tested as accepted, and
    // cover each permitted kind of character.
    const slug = `${'Ab9_-'.repeat(20)}`;
    const { wrapper } = await open(`/home/survey/${slug}`);
    // Keeping only the GETs leaves out the sign-in's POST.
    expect(apiRequests().filter((r) => r.method === 'GET').map((r) => r.apiPath)).toEqual([`surveys/${slug}`]);
    // The cloud has no such survey.
    expect(viewOf(wrapper)).toBe('not-found');
  });
});
