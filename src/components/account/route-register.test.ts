// @vitest-environment happy-dom
// The sign-up screen with the real data store, session and cloud client against the simulated
// cloud: the fields by market and role, the cloud's refusals above their fields, the failure
// texts, the sign-in that follows, and the secrets gone once the account is made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { ManualClock } from '@/lib/util/clock';
import { ROUTE_VIEW } from '@/router/route-view';
import type { User } from '@/models/user';
import { harness, useSimCloud } from '@/services/session/session.test-support';
import registerRoute from '@/routes/register';
import type { RouteContext } from '@/router/route-handler';
import PageHeader from '../shell/page-header.vue';
import { mountWith } from '../controls/mount.test-support';
import RouteRegister from './route-register.vue';

// Each test's screen is unmounted at its end, so its form cannot keep the focus or react during
// the next test.
enableAutoUnmount(afterEach);

const START = Date.parse('2024-03-04T09:00:00Z');
// As only Date is faked, real timers still serve flushPromises. The save's time limit follows the
// ManualClock instead, which starts at the same moment.
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });

const cloud = useSimCloud();
const OFFLINE = 'Tolp is currently offline, please try again later.';
const CHECK_FIELDS = 'Please check all fields have been completed.';
const GENERIC = 'Sorry, an error occurred. Please try again.';

/**
 * The ids are numbers here, while the requests must carry them as strings: 1 is sent as "1". The
 * market decides which form the user sees.
 */
const ACADEMY = { id: 1, name: 'Tolp Academy', auth_type: 'tolp', market: 'education' };
const WORKS = { id: 2, name: 'Tolp Works', auth_type: 'tolp', market: 'corporate' };
// An organisation record that names no market.
const ACADEMY_NO_MARKET = { id: 1, name: 'Tolp Academy', auth_type: 'tolp' };

/**
 * Prepares session and storage first and opens the screen afterwards, because the route's model
 * and the screen both work on these services. The result holds the first visit's user and wrapper,
 * and also open() for a further visit.
 */
async function signUpScreen(organisation: Record<string, unknown> = ACADEMY) {
  const sim = cloud();
  const clock = new ManualClock(START);
  const kit = harness({ sim, clock, realStore: true, session: { organisation } as never });
  await kit.services.session.setup();
  await kit.services.storage.restore();
  // A hand-made context with just the members given here, forced into the type by the cast. If the
  // register route's model starts to read anything else from its context, it has to be added here,
  // as the compiler will not point it out.
  const context = { services: kit.services, name: 'register', params: {}, transition: { to: { name: 'register', params: {} } }, modelFor: () => undefined } as unknown as RouteContext;
  // Plays one visit: the real route makes the user record, and the screen gets it through the
  // injected route view. A second call makes a new visit on the same store and session.
  const open = () => {
    const user = registerRoute.model!(context) as User;
    const wrapper = mountWith(RouteRegister, kit.services, {
      global: {
        stubs: { PageHeader: true }, renderStubDefaultSlot: true,
        provide: { [ROUTE_VIEW as symbol]: { routeName: 'register', model: user } },
      },
    });
    return { user, wrapper };
  };
  const first = open();
  const alerts = () => kit.services.notify.notifications.map((n) => n.text);
  return { ...kit, sim, clock, open, ...first, alerts };
}

/**
 * A key that is left out means the field is not touched, while an empty string clears it. The
 * retry tests rely on this to change one or two fields and keep the rest.
 */
type Fields = Partial<Record<'name' | 'email' | 'password' | 'repeat', string>>;
/**
 * The attribute selector matches the whole placeholder, so "Password" does not find the "Repeat
 * Password" field.
 */
const field = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`);

async function fill(wrapper: VueWrapper, fields: Fields): Promise<void> {
  if (fields.name !== undefined) await field(wrapper, 'Full Name').setValue(fields.name);
  if (fields.email !== undefined) await field(wrapper, 'Email').setValue(fields.email);
  if (fields.password !== undefined) await field(wrapper, 'Password').setValue(fields.password);
  if (fields.repeat !== undefined) await field(wrapper, 'Repeat Password').setValue(fields.repeat);
}

/**
 * Checks the radio button with this value, as a user's choice would, so the form reacts to the
 * change.
 */
const role = (wrapper: VueWrapper, value: 'teacher' | 'student') => wrapper.get(`input[name="role"][value="${value}"]`).setValue(true);
const submitButton = (wrapper: VueWrapper) => wrapper.get('button.btn-sign');
/**
 * Reads the messages inside one field's block, so a message shown above the wrong field is
 * noticed.
 */
const fieldMessages = (wrapper: VueWrapper, block: string) => wrapper.findAll(`.${block} .error-message`).map((m) => m.text());
/**
 * Input that the simulated cloud accepts: the password has 12 characters, above the minimum of 8
 * that its refusal names, and the repeat is equal.
 */
const good = (email: string): Fields => ({ name: 'Rita Newcomer', email, password: 'fresh-pass-1', repeat: 'fresh-pass-1' });

/**
 * Submits and waits until the kit has settled, so sign-up and the sign-in after it are both over
 * when it returns. A test that needs the busy state has to trigger the form itself.
 */
async function submit(kit: Awaited<ReturnType<typeof signUpScreen>>, wrapper = kit.wrapper): Promise<void> {
  await wrapper.get('form').trigger('submit');
  await kit.settled();
}

describe('route-register: the form', () => {
  it('Sign Up with its back button, the fields in order, the first one focused, and the way to log in', async () => {
    const kit = await signUpScreen();
    await flushPromises();
    const header = kit.wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Sign Up');
    expect(header.props()).toMatchObject({ backRoute: 'index', backLabel: 'Back' });
    // Leaves out the radio buttons, since this school's form also has the role choice and only the
    // text fields are compared here.
    const inputs = kit.wrapper.findAll('form input:not([type="radio"])');
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['Full Name', 'text'], ['Email', 'email'], ['Password', 'password'], ['Repeat Password', 'password'],
    ]);
    expect(document.activeElement).toBe(field(kit.wrapper, 'Full Name').element);
    await kit.wrapper.get('.register-log-in').trigger('click');
    expect(kit.router.names).toEqual(['login']);
  });

  // The footnote and the role choice follow different rules. Without a market the footnote says
  // "school" as it does for a school, yet no roles are offered, so one check cannot stand in for
  // the other.
  it.each([
    { what: 'a company', organisation: WORKS, word: 'company', roles: false },
    { what: 'a school', organisation: ACADEMY, word: 'school', roles: true },
    { what: 'an organisation without a market', organisation: ACADEMY_NO_MARKET, word: 'school', roles: false },
  ])('$what: the footnote says "$word"; the role choice shows only for a school', async ({ organisation, word, roles }) => {
    const kit = await signUpScreen(organisation);
    expect(kit.wrapper.get('.register-footnote').text()).toBe(`You must use the email address assigned to you by your ${word}.`);
    expect(kit.wrapper.findAll('input[name="role"]').length).toBe(roles ? 2 : 0);
    expect(kit.wrapper.find('.register-presenter-code').exists()).toBe(false);
    // Only a school's form waits for a role.
    expect(submitButton(kit.wrapper).attributes('disabled')).toBe(roles ? '' : undefined);
  });

  it.each([
    { locale: 'en-GB', placeholder: 'Presenter Authorisation Code' },
    { locale: 'en-US', placeholder: 'Presenter Authorization Code' },
  ])('$locale: a teacher gets the presenter code field, hidden as a password, in local spelling', async ({ locale, placeholder }) => {
    const kit = await signUpScreen();
    // The locale changes after the screen is mounted. The code field appears later, once a teacher
    // is chosen, and must use the new spelling.
    kit.services.translations.setLocales([locale]);
    expect(kit.wrapper.findAll('.tolp-choice').map((c) => c.text())).toEqual(["I'm a Teacher", "I'm a Student"]);
    await role(kit.wrapper, 'teacher');
    const code = kit.wrapper.get('.register-presenter-code input');
    expect(code.attributes('type')).toBe('password');
    expect(code.attributes('placeholder')).toBe(placeholder);
    expect(kit.wrapper.find('.register-presenter-code .tolp-icon-svg').exists()).toBe(true);
    expect(submitButton(kit.wrapper).attributes('disabled')).toBeUndefined();
    // Changing the role to student has to take the code field off the form again, not just empty
    // it.
    await role(kit.wrapper, 'student');
    await flushPromises();
    expect(kit.wrapper.find('.register-presenter-code input').exists()).toBe(false);
  });
});

describe('route-register: signing up', () => {
  // The rows cover who becomes a presenter. A company's account does without any code, a school's
  // teacher does with a code, and a student or an account without a market does not. In the last
  // row a code is typed before the role changes to student, and it must not be sent.
  it.each([
    { what: 'company', organisation: WORKS, roles: [] as const, code: undefined, sentCode: undefined, presenter: true },
    { what: 'no market', organisation: ACADEMY_NO_MARKET, roles: [] as const, code: undefined, sentCode: undefined, presenter: false },
    { what: 'school, teacher', organisation: ACADEMY, roles: ['teacher'] as const, code: 'TEACH-4821', sentCode: 'TEACH-4821', presenter: true },
    { what: 'school, student', organisation: ACADEMY, roles: ['student'] as const, code: undefined, sentCode: undefined, presenter: false },
    { what: 'school, teacher with a code, then student', organisation: ACADEMY, roles: ['teacher', 'student'] as const, code: 'TEACH-4821', sentCode: undefined, presenter: false },
  ])('$what: the cloud gets the fields, the account signs in at once, and its secrets are gone', async ({ organisation, roles, code, sentCode, presenter }) => {
    const kit = await signUpScreen(organisation);
    const email = `rita.${roles.join('-') || 'plain'}@example.test`;
    await fill(kit.wrapper, good(email));
    // The roles are chosen in the order of the list. The code is typed straight after "teacher",
    // because its field is on the form only while that role is chosen.
    for (const chosen of roles) {
      await role(kit.wrapper, chosen);
      if (chosen === 'teacher' && code !== undefined) await kit.wrapper.get('.register-presenter-code input').setValue(code);
    }
    await submit(kit);

    // The rest of the list must be empty, so one submit makes one account and no more.
    const [created, ...more] = kit.sent('POST', 'users');
    expect(more).toEqual([]);
    const sent = (created!.body as { user: Record<string, unknown> }).user;
    // The repeated password travels as password_confirmation, and the organisation's id as a
    // string, so 2 must arrive as "2".
    expect(sent).toMatchObject({
      name: 'Rita Newcomer', email, password: 'fresh-pass-1', password_confirmation: 'fresh-pass-1', organisation_id: String(organisation.id),
    });
    // The key has to be missing altogether; sending it with null would fail this check.
    if (sentCode === undefined) expect(sent).not.toHaveProperty('presenter_code');
    else expect(sent.presenter_code).toBe(sentCode);
    expect(kit.sim.state.signUps.map((a) => [a.email, a.is_presenter])).toEqual([[email, presenter]]);

    // The sign-in sends the password that was typed for the account. Clearing the record must
    // therefore not come before that value has been taken.
    expect(kit.sent('POST', 'users/sign_in').map((r) => r.body)).toEqual([
      { user: { organisation_id: String(organisation.id), email, password: 'fresh-pass-1' } },
    ]);
    expect(kit.services.session.isAuthenticated).toBe(true);
    expect(kit.services.session.data.authenticated?.user?.email).toBe(email);
    expect(kit.alerts()).toEqual([]);

    // Neither the saved record, nor what the store would give back, nor the form holds a secret.
    const saved = kit.services.store.peekRecord('user', kit.user.id!)!;
    // The store must hold the very object the form was bound to, not a copy, or clearing one would
    // leave the secrets in the other.
    expect(saved).toBe(kit.user);
    expect([saved.password, saved.passwordConfirmation, saved.presenterCode]).toEqual([null, null, null]);
    expect(saved.hasDirtyAttributes).toBe(false);
    // A rollback returns a record to its last saved values. If the secrets had been emptied only
    // as a local change, this call would bring them back, so they are checked a second time.
    saved.rollbackAttributes();
    expect([saved.password, saved.passwordConfirmation, saved.presenterCode]).toEqual([null, null, null]);
    expect(JSON.stringify(saved.serialize())).not.toContain('fresh-pass-1');
    expect(saved.email).toBe(email);
    // The inputs follow the record only after the next render, so their values are read after this
    // wait.
    await flushPromises();
    expect((field(kit.wrapper, 'Password').element as HTMLInputElement).value).toBe('');
    expect((field(kit.wrapper, 'Repeat Password').element as HTMLInputElement).value).toBe('');
    // Saving the session may still be under way. Without this wait the stored copy could be read
    // too early, and the check for the password would prove nothing.
    await kit.services.session.whenPersisted();
    expect(JSON.stringify(kit.storedSession())).not.toContain('fresh-pass-1');
    expect(kit.logLines().join('\n')).not.toContain('fresh-pass-1');
  });

  it('the cloud\'s refusal shows each field\'s messages above it and keeps what was typed; corrected, it signs in', async () => {
    const kit = await signUpScreen();
    // Two mistakes at once: "short" has 5 characters where 8 are needed, and "shirt" does not
    // repeat it. Together with the wrong presenter code, three fields get a message while name and
    // address stay without one.
    await fill(kit.wrapper, { name: 'Rita Newcomer', email: 'rita@academy.example', password: 'short', repeat: 'shirt' });
    await role(kit.wrapper, 'teacher');
    await kit.wrapper.get('.register-presenter-code input').setValue('WRONG');
    await submit(kit);

    expect(kit.alerts()).toEqual([CHECK_FIELDS]);
    expect(fieldMessages(kit.wrapper, 'register-name')).toEqual([]);
    expect(fieldMessages(kit.wrapper, 'register-email')).toEqual([]);
    expect(fieldMessages(kit.wrapper, 'register-password')).toEqual(['Password is too short (minimum is 8 characters)']);
    expect(fieldMessages(kit.wrapper, 'register-password-confirmation')).toEqual(["Password confirmation doesn't match Password"]);
    expect(fieldMessages(kit.wrapper, 'register-presenter-code')).toEqual(['Presenter code is invalid']);
    // The refused input stays in the form even for the password fields, so the user corrects it
    // instead of starting over.
    expect((field(kit.wrapper, 'Repeat Password').element as HTMLInputElement).value).toBe('shirt');
    expect(kit.services.session.isAuthenticated).toBe(false);
    // No sign-in may be tried while there is no account.
    expect(kit.sent('POST', 'users/sign_in')).toEqual([]);
    expect(submitButton(kit.wrapper).attributes('disabled')).toBeUndefined();

    await fill(kit.wrapper, { password: 'fresh-pass-1', repeat: 'fresh-pass-1' });
    await kit.wrapper.get('.register-presenter-code input').setValue('TEACH-4821');
    await submit(kit);
    expect(fieldMessages(kit.wrapper, 'register-password')).toEqual([]);
    expect(kit.services.session.isAuthenticated).toBe(true);
    // The alert from the first try is still the only one: the corrected try succeeds without
    // adding a text.
    expect(kit.alerts()).toEqual([CHECK_FIELDS]);
  });

  it('two refusals of one field show two lines; a taken address is refused by the cloud', async () => {
    const kit = await signUpScreen(WORKS);
    // Scripted for one request, so both messages come in a single reply and their order on the
    // screen can be compared.
    kit.sim.fail({ method: 'POST', path: 'users', status: 422, body: { errors: { email: ['is invalid', 'has already been taken'] } }, times: 1 });
    await fill(kit.wrapper, good('x@works.example'));
    await submit(kit);
    expect(fieldMessages(kit.wrapper, 'register-email')).toEqual(['Email is invalid', 'Email has already been taken']);
    expect(kit.alerts()).toEqual([CHECK_FIELDS]);
  });

  // These replies give the form nothing to show above a field. In the last row the error belongs
  // to organisation_id, which has no input, so telling the user to check the fields would lead
  // nowhere.
  it.each([
    { what: 'a server fault with an error sentence', rule: { status: 500 } },
    { what: 'a server fault with no body', rule: { status: 503, body: '' } },
    { what: 'a refusal naming only a field the form does not show', rule: { status: 422, body: { errors: { organisation_id: ['must exist'] } } } },
  ])('$what: the generic text, never silence and never "check all fields"', async ({ rule }) => {
    const kit = await signUpScreen(WORKS);
    kit.sim.fail({ method: 'POST', path: 'users', ...rule });
    await fill(kit.wrapper, good('y@works.example'));
    await submit(kit);
    expect(kit.alerts()).toEqual([GENERIC]);
    // Searches the whole form, so a message above any of the fields would fail.
    expect(kit.wrapper.findAll('.error-message')).toHaveLength(0);
    expect(kit.services.session.isAuthenticated).toBe(false);
    expect((field(kit.wrapper, 'Email').element as HTMLInputElement).value).toBe('y@works.example');
  });

  it('a save that gets no answer in 15000 ms shows the offline text, keeps the fields, and Sign Up works again', async () => {
    const kit = await signUpScreen(WORKS);
    // The request stays unanswered until release() is called, which leaves the client's own limit
    // to end the save.
    const release = kit.sim.fail({ method: 'POST', path: 'users', hang: true });
    await fill(kit.wrapper, good('z@works.example'));
    await kit.wrapper.get('form').trigger('submit');
    // Waits until the request has been recorded, so that the busy checks and the clock steps below
    // start from a save that is really open.
    await vi.waitFor(() => expect(kit.sent('POST', 'users')).toHaveLength(1));
    expect(submitButton(kit.wrapper).attributes('disabled')).toBe('');
    expect(submitButton(kit.wrapper).classes()).toContain('in-flight');
    // Busy: another press sends nothing.
    await kit.wrapper.get('form').trigger('submit');
    // 14999 ms must still be silent, and one more millisecond reaches the limit of 15000. The
    // limit is three times that of the mail screens.
    await kit.clock.advance(14999);
    expect(kit.alerts()).toEqual([]);
    await kit.clock.advance(1);
    // The alert follows the clock step through promises, so it is awaited here and not read at
    // once.
    await vi.waitFor(() => expect(kit.alerts()).toEqual([OFFLINE]));
    expect(kit.sent('POST', 'users')).toHaveLength(1);
    expect(submitButton(kit.wrapper).attributes('disabled')).toBeUndefined();
    expect((field(kit.wrapper, 'Full Name').element as HTMLInputElement).value).toBe('Rita Newcomer');

    release();
    // The cloud may still make the first account late; the next try uses another address.
    await fill(kit.wrapper, { email: 'z2@works.example' });
    await submit(kit);
    // Two requests in all: the one that timed out and the new try. The press during the busy time
    // added none.
    expect(kit.sent('POST', 'users')).toHaveLength(2);
    expect(kit.services.session.isAuthenticated).toBe(true);
  });

  it('an account that must confirm its address first lands on the confirmation screen', async () => {
    const kit = await signUpScreen(WORKS);
    // Makes the simulated cloud refuse the sign-in until the address is confirmed, while the
    // sign-up itself still succeeds. The finally block puts the flag back even when a step throws,
    // so it cannot carry over.
    kit.sim.state.requireConfirmation = true;
    try {
      await fill(kit.wrapper, good('unconfirmed@works.example'));
      await submit(kit);
    } finally {
      kit.sim.state.requireConfirmation = false;
    }
    expect(kit.sim.state.signUps).toHaveLength(1);
    expect(kit.router.names).toEqual(['confirm']);
    // Needing a confirmation is an expected outcome, so the user is led on without an alert.
    expect(kit.alerts()).toEqual([]);
    expect(kit.services.session.isAuthenticated).toBe(false);
    expect(submitButton(kit.wrapper).attributes('disabled')).toBeUndefined();
  });

  // The alert is the cloud's text, a space and the advice to log in. Without a text, "Something
  // went wrong." takes its place. The third row shows that a text merely close to the confirmation
  // one is treated as an ordinary refusal: there is no move to the confirmation screen.
  it.each([
    { what: 'the cloud\'s own text', body: { error: 'Your account is locked.' }, text: 'Your account is locked. Please try logging in instead.' },
    { what: 'no text', body: '', text: 'Something went wrong. Please try logging in instead.' },
    { what: 'a confirmation text that differs in one letter', body: { error: 'You have to confirm your email address before continuing' }, text: 'You have to confirm your email address before continuing Please try logging in instead.' },
  ])('a sign-in refused with $what after the account was made says so and stays', async ({ body, text }) => {
    const kit = await signUpScreen(WORKS);
    // Only the sign-in path fails, so the account is made first and exists when the refusal
    // arrives. That is why the alert advises logging in and not signing up again.
    kit.sim.fail({ method: 'POST', path: 'users/sign_in', status: 401, body });
    await fill(kit.wrapper, good('locked@works.example'));
    await submit(kit);
    expect(kit.sim.state.signUps).toHaveLength(1);
    expect(kit.alerts()).toEqual([text]);
    expect(kit.router.names).toEqual([]);
    // The password is cleared even though the sign-in failed, because the account has been made
    // and the record no longer needs it.
    expect(kit.user.password).toBeNull();
  });

  it('leaving after a failed save and coming back shows empty fields and no errors', async () => {
    const kit = await signUpScreen();
    // Invalid values in several fields, so that the record holds errors and typed text that a
    // later visit could show by mistake.
    await fill(kit.wrapper, { name: '', email: 'nobody', password: 'x', repeat: 'y' });
    await role(kit.wrapper, 'student');
    await submit(kit);
    // Makes sure there were errors to lose; without them the checks after leaving would pass for
    // no reason.
    expect(kit.wrapper.findAll('.error-message').length).toBeGreaterThan(0);
    kit.wrapper.unmount();
    // The unsaved record was dropped with its errors.
    expect(kit.user.errors).toEqual([]);
    // Dropping the record must also take it out of the store, or lists of users would still
    // contain an account that was never made.
    expect(kit.services.store.peekAll('user')).toEqual([]);

    // The second visit uses the same store and session, so anything left over from the first could
    // show up here.
    const again = kit.open();
    expect(again.user).not.toBe(kit.user);
    for (const placeholder of ['Full Name', 'Email', 'Password', 'Repeat Password']) {
      expect((field(again.wrapper, placeholder).element as HTMLInputElement).value).toBe('');
    }
    expect(again.wrapper.findAll('.error-message')).toHaveLength(0);
    // The role must be open again as well. It is not a text field, so the loop above does not
    // cover it.
    expect(again.wrapper.findAll('input[name="role"]:checked')).toHaveLength(0);
  });
});
