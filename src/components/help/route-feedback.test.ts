// @vitest-environment happy-dom
// The support form against the simulated cloud, with the real container signed in through the real
// session, so the log and the session hold what a real run holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { ManualClock } from '@/lib/util/clock';
import { harness, useSimCloud, type Harness } from '@/services/session/session.test-support';
import { ADAPTER_TIMEOUT_MS } from '@/adapters/application';
import RouteFeedback from './route-feedback.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith } from '../controls/mount.test-support';

// Unmounts what a test mounted once it ends, so a form left in the document can't hold the focus
// or answer a key during the next test.
enableAutoUnmount(afterEach);

/**
 * `sim` is a function, and each use below calls it from inside a helper or a running test, never
 * while the file loads.
 */
const sim = useSimCloud();
/**
 * The two alerts must stay distinguishable: a request that times out expects this one, a request
 * answered with status 500 expects `FAILED`.
 */
const OFFLINE = 'Tolp is currently offline, please try again later.';
const FAILED = "Sorry, an error occurred. We couldn't send your message.";

/**
 * Signs in through the session's own `authenticate`, so callers must await it before mounting the
 * screen. Pass a `ManualClock` when the test has to control time.
 */
async function signedIn(options: { clock?: ManualClock; route?: string } = {}): Promise<Harness> {
  const app = harness({ sim: sim(), realStore: true, clock: options.clock, config: { backends: [{ name: 'Simulated', url: sim().url, cert: false }] } });
  const { education } = sim().seed.organisations;
  const { presenter } = sim().seed.users;
  // The organisation is in the session before the sign-in that names its id. The spread hands over
  // a shallow copy, so replacing a top-level field there leaves the seed as it was.
  app.services.session.set('organisation', { ...education } as never);
  // This request is what puts a sign-in line in the log and a token in the session. The test of
  // the report's contents depends on both.
  await app.services.session.authenticate('authenticator:devise', { organisation_id: education.id, email: presenter.email, password: presenter.password });
  // The name is assigned, not navigated to. It has to be set before mounting, because the header's
  // back route follows from it: `home.help.feedback` gives `home.help`.
  app.router.state.currentRouteName = options.route ?? 'home.help.feedback';
  return app;
}

/**
 * The field and button helpers look their element up again on every call, because the form leaves
 * the page while a report is being sent. An element kept from before the send could be a detached
 * one. The header is stubbed but still renders its slot, so its title can be read.
 */
function screen(app: Harness) {
  const wrapper = mountWith(RouteFeedback, app.services, { global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true } });
  const subject = () => wrapper.get<HTMLInputElement>('input.feedback-subject');
  const message = () => wrapper.get<HTMLTextAreaElement>('textarea.feedback-message');
  const send = () => wrapper.get<HTMLButtonElement>('button.feedback-send');
  // Joins level and text, so one comparison checks the kind of notification as well as its wording
  // and its count.
  const alerts = () => app.services.notify.notifications.map((n) => `${n.level}: ${n.text}`);
  // Each `setValue` is awaited so that Vue has re-rendered before a test looks at whether Send is
  // enabled.
  const fill = async (s: string, m: string) => {
    await subject().setValue(s);
    await message().setValue(m);
  };
  return { wrapper, subject, message, send, alerts, fill };
}

/**
 * Counts requests that reached the simulated cloud, including those refused or left hanging, not
 * reports that were stored.
 */
const posts = () => sim().requestsTo('POST', 'feedbacks');

describe('route-feedback', () => {
  it('shows the form: its texts, the focus in Subject, a 2000-character message', async () => {
    const app = await signedIn();
    const { wrapper, subject, message, send } = screen(app);
    await flushPromises();
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Technical Support');
    expect(header.props()).toMatchObject({ backLabel: 'Help', backRoute: 'home.help', showSettings: false });
    expect(wrapper.get('h2').text()).toBe('Report a Technical Issue to Tolp');
    expect(wrapper.get('.feedback-form p').text()).toBe('Describe your problem below.');
    expect(subject().attributes('placeholder')).toBe('Subject');
    // Only an element attached to the document can become `activeElement`, so this also depends on
    // the form being mounted into the page.
    expect(document.activeElement).toBe(subject().element);
    expect(message().attributes('placeholder')).toBe('Message');
    expect(message().attributes('maxlength')).toBe('2000');
    expect(send().text()).toBe('Send');
  });

  it('the room help goes back to the room help', async () => {
    const app = await signedIn({ route: 'home.rooms.room.help.feedback' });
    expect(screen(app).wrapper.findComponent(PageHeader).props('backRoute')).toBe('home.rooms.room.help');
  });

  // Only an empty string counts as missing: the row with a single space in both fields expects
  // Send to be enabled, so trimming the values would break it.
  it.each([
    { subject: '', message: '', enabled: false },
    { subject: 'Projector', message: '', enabled: false },
    { subject: '', message: 'It flickers', enabled: false },
    { subject: ' ', message: ' ', enabled: true },
    { subject: 'Projector', message: 'It flickers', enabled: true },
  ])('subject "$subject", message "$message": Send enabled $enabled, Enter sends only then', async ({ subject: s, message: m, enabled }) => {
    const app = await signedIn();
    const { send, subject, fill } = screen(app);
    await fill(s, m);
    expect(send().element.disabled).toBe(!enabled);
    // Enter goes to the subject field, not the button, so a disabled Send doesn't stop it by
    // itself. The three disabled rows check that the key obeys the same condition.
    await subject().trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Waits for outstanding work before counting; otherwise a request on its way could be missed
    // and a count of zero would prove nothing.
    await app.settled();
    expect(posts()).toHaveLength(enabled ? 1 : 0);
  });

  it('sends subject, message and the log once per press, without a token or password, then thanks', async () => {
    const app = await signedIn();
    const { presenter } = sim().seed.users;
    const token = app.services.session.data.authenticated?.user?.auth_token;
    // Makes sure there is a real token of at least eight characters, as the later check that the
    // body lacks it would mean little without one.
    expect(token).toMatch(/.{8,}/);
    // A careless line: the report must not carry it out as written.
    app.services.logger.warn('[test] careless', { password: presenter.password, header: `X-User-Token: ${token!}` });
    const { wrapper, send, subject, fill, alerts } = screen(app);
    await fill('Projector', 'It flickers');
    // A click and an Enter in the same turn, before the form gives way: one report.
    send().element.click();
    // Native events are dispatched back to back because awaiting `trigger` would let Vue re-render
    // in between, and the second press would no longer meet the form in its first state.
    subject().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await flushPromises();
    // The request is still unanswered here; the thanks are expected only after `settled`.
    expect(wrapper.get('.feedback-state').text()).toBe('Sending...');
    expect(wrapper.find('form').exists()).toBe(false);
    await app.settled();
    await flushPromises();
    expect(wrapper.get('.feedback-state').text()).toBe('Your message was sent successfully and a support ticket will be created shortly.');
    expect(alerts()).toEqual([]);

    expect(posts()).toHaveLength(1);
    const body = posts()[0]!.body as { feedback: { subject: string; message: string; log: { context: Record<string, unknown>; recent: { message: string; data: unknown[] }[] } } };
    expect(body.feedback.subject).toBe('Projector');
    expect(body.feedback.message).toBe('It flickers');
    // Searching the whole body as text covers every nested field, the log's data included, rather
    // than only the places a secret is expected.
    const text = JSON.stringify(body);
    expect(text).not.toContain(presenter.password);
    expect(text).not.toContain(token);
    const lines = body.feedback.log.recent.map((e) => e.message);
    // The sign-in line keeps its method, path and content type, while the request body that held
    // the password is replaced.
    expect(lines).toContain(`[cloud] sending POST ${sim().apiNamespace}/users/sign_in: REDACTED (application/json)`);
    const careless = body.feedback.log.recent.find((e) => e.message === '[test] careless');
    // Two kinds of redaction show here: the value under the key `password` is replaced whole,
    // while inside a longer string only the token goes and the header's name stays.
    expect(careless?.data).toEqual([{ password: 'REDACTED', header: 'X-User-Token: REDACTED' }]);
    expect(body.feedback.log.context.backend).toBe(sim().url);
    expect(sim().state.feedbacks.map((f) => [f.subject, f.message, f.from])).toEqual([['Projector', 'It flickers', expect.any(String)]]);
  });

  it('an error keeps both texts and the form, and a second Send makes a new report', async () => {
    const app = await signedIn();
    const { wrapper, send, subject, message, fill, alerts } = screen(app);
    // `fail` returns a function that lifts the refusal; calling it further down lets the second
    // Send succeed.
    const refusal = sim().fail({ method: 'POST', path: 'feedbacks', status: 500 });
    await fill('Projector', 'It flickers');
    await send().trigger('click');
    await app.settled();
    await flushPromises();
    expect(alerts()).toEqual([`alert: ${FAILED}`]);
    expect(subject().element.value).toBe('Projector');
    expect(message().element.value).toBe('It flickers');
    expect(send().element.disabled).toBe(false);
    expect(wrapper.find('.feedback-sent').exists()).toBe(false);

    refusal();
    await send().trigger('click');
    await app.settled();
    await flushPromises();
    expect(wrapper.find('.feedback-sent').exists()).toBe(true);
    // Two requests went out but one was refused, so the cloud holds one report. The local store
    // must also hold one: the failed attempt may not leave a record behind.
    expect(posts()).toHaveLength(2);
    expect(sim().state.feedbacks).toHaveLength(1);
    expect(app.services.store.peekAll('feedback')).toHaveLength(1);
  });

  it('a time-out shows the offline alert at the adapter limit, not the error, and keeps the texts', async () => {
    // Time on this clock moves when the test advances it, so the limit can be approached to the
    // millisecond without a real wait.
    const clock = new ManualClock(Date.UTC(2024, 2, 4, 9));
    const app = await signedIn({ clock });
    const { send, subject, message, fill, alerts } = screen(app);
    sim().fail({ method: 'POST', path: 'feedbacks', hang: true });
    await fill('Projector', 'It flickers');
    await send().trigger('click');
    // The request must have gone out before the clock moves. `settled` is not awaited here, since
    // the hanging request gets no answer.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Checks both sides of the limit: one millisecond short of it there is no alert, and the next
    // millisecond brings it.
    await clock.advance(ADAPTER_TIMEOUT_MS - 1);
    expect(alerts()).toEqual([]);
    await clock.advance(1);
    await flushPromises();
    expect(alerts()).toEqual([`alert: ${OFFLINE}`]);
    expect(subject().element.value).toBe('Projector');
    expect(message().element.value).toBe('It flickers');
  });
});

