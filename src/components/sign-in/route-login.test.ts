// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { Services } from '@/services/container';
import RouteLogin from './route-login.vue';
import RouteGuest from './route-guest.vue';
import AuthFrame from './auth-frame/auth-frame.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// Several tests leave a request pending for good, so their screens would otherwise stay mounted in
// the shared document.
enableAutoUnmount(afterEach);

/**
 * The expected frame addresses below are built from this value, so it must be the same one the
 * platform stub hands to the screen.
 */
const BACKEND = 'http://127.0.0.1:4300';

/**
 * Prepares the services without mounting, so that the login and the guest screen can share it.
 * Each test scripts the sign-in through the second argument: a promise that never settles keeps
 * the request in flight, a rejection is a refusal or time-out, and a resolved one is a success.
 * The spy around it records the arguments.
 */
function app(organisation: Record<string, unknown>, authenticate: (...args: unknown[]) => Promise<void>) {
  const session = { data: reactive({ organisation }), isAuthenticated: false, authenticate: vi.fn(authenticate) };
  const router = { transitionTo: vi.fn(async () => true), currentRouteName: 'login', send: vi.fn() };
  const cloud = { timeoutErrorAlert: vi.fn() };
  const platform = { backend: BACKEND, wrapper: 'browser', userAgent: '' };
  const services = testServices({ session, router, cloud, platform, currentUser: { user: undefined } });
  return { services, session, router, cloud };
}

/**
 * Returns every notification text, so an empty list proves that the screen stayed silent.
 */
const alerts = (services: Services) => services.notify.notifications.map((n) => n.text);
/**
 * Returns a function rather than a promise, so the rejection arises only when the screen calls it
 * and can handle it; one made in advance could be reported as unhandled. A string body goes
 * through unchanged, which allows text that is not JSON, and anything else is stringified.
 */
const refused = (body: unknown, error = 'Unauthorized') =>
  () => Promise.reject({ error, body: typeof body === 'string' ? body : JSON.stringify(body), status: 401 });

describe('route-login with a form', () => {
  it('a product account signs in by e-mail and shows the two links', async () => {
    // This promise never settles, which holds the form in its running state for the checks on the
    // button and the second submit.
    const { services, session } = app({ id: 1, auth_type: 'tolp', market: 'education' }, () => new Promise(() => {}));
    const wrapper = mountWith(RouteLogin, services);
    const email = wrapper.get('input[placeholder="Email"]');
    expect(email.attributes('type')).toBe('email');
    expect(wrapper.find('input[placeholder="Username"]').exists()).toBe(false);
    expect(wrapper.findAll('.login-links .inline-link').map((l) => l.text())).toEqual(['Forgot Password?', 'Sign Up']);
    await email.setValue('teacher@academy.example');
    await wrapper.get('input[placeholder="Password"]').setValue('pw');
    // Awaiting the trigger waits for Vue's next render, so the button already shows the running
    // state when it is read below.
    await wrapper.get('form').trigger('submit');
    // The organisation's id travels with the typed values, under the name the request uses. The
    // login screen passes one object here, whereas the guest screen passes separate arguments.
    expect(session.authenticate).toHaveBeenCalledWith('authenticator:devise', { organisation_id: 1, email: 'teacher@academy.example', password: 'pw' });
    const button = wrapper.get('button.btn-sign');
    expect(button.classes()).toEqual(expect.arrayContaining(['tolp-button', 'btn-sign', 'in-flight']));
    expect(button.attributes('disabled')).toBeDefined();
    // A second submit while one runs sends nothing.
    await wrapper.get('form').trigger('submit');
    // Still one call after two submits. The event is triggered on the form itself, so the disabled
    // button alone would not have stopped it.
    expect(session.authenticate).toHaveBeenCalledTimes(1);
  });

  it('a directory account signs in by user name, without the links', async () => {
    const { services, session } = app({ id: 3, auth_type: 'ldap' }, () => new Promise(() => {}));
    const wrapper = mountWith(RouteLogin, services);
    await wrapper.get('input[placeholder="Username"]').setValue('jdoe');
    await wrapper.get('input[placeholder="Password"]').setValue('secret');
    await wrapper.get('form').trigger('submit');
    // For `ldap` the typed name is sent as `ad_username` and there is no `email` key; the exact
    // object would not match if both were sent.
    expect(session.authenticate).toHaveBeenCalledWith('authenticator:devise', { organisation_id: 3, ad_username: 'jdoe', password: 'secret' });
    expect(wrapper.find('.login-links').exists()).toBe(false);
  });

  // The type 'kerberos' is a valid string but not in the known list, so neither way of signing in
  // may appear: no form and no frame, just the request to update. The market only changes one word
  // in it.
  it.each([
    { market: 'education', word: 'school' },
    { market: 'corporate', word: 'company' },
  ])('an unknown sign-in type asks for an update ($market)', ({ market, word }) => {
    const { services } = app({ id: 1, auth_type: 'kerberos', market }, () => Promise.resolve());
    const wrapper = mountWith(RouteLogin, services);
    expect(wrapper.get('.update-needed').text()).toBe(`Sorry, you need to update your Tolp App to log in to this ${word}.`);
    expect(wrapper.find('form').exists()).toBe(false);
    expect(wrapper.findComponent(AuthFrame).exists()).toBe(false);
  });

  // The type check accepts strings only, so a missing type ends in the same update message as an
  // unknown name.
  it('an organisation without a sign-in type counts as unknown', () => {
    const { services } = app({ id: 1 }, () => Promise.resolve());
    expect(mountWith(RouteLogin, services).find('.update-needed').exists()).toBe(true);
  });

  it.each([
    { name: 'the cloud text', reply: refused({ error: 'Invalid email or password.' }), text: 'Invalid email or password. Please try again.' },
    { name: 'no error text', reply: refused({}), text: 'Something went wrong. Please try again.' },
    { name: 'a body that is not JSON', reply: refused('<html>', 'Bad Gateway'), text: 'Something went wrong. Please try again.' },
  ])('a refusal with $name alerts "$text" and frees the form', async ({ reply, text }) => {
    const { services } = app({ id: 1, auth_type: 'tolp' }, reply);
    const wrapper = mountWith(RouteLogin, services);
    await wrapper.get('form').trigger('submit');
    // The rejection has to travel through the screen's own promise steps before the alert appears,
    // and awaiting the submit alone covers just one render.
    await flushPromises();
    expect(alerts(services)).toEqual([text]);
    // The running state must end on failure too, or the user could not submit again.
    expect(wrapper.get('button.btn-sign').classes()).not.toContain('in-flight');
  });

  it('a time-out shows only the offline alert', async () => {
    const { services, cloud } = app({ id: 1, auth_type: 'tolp' }, () => Promise.reject({ error: 'timeout', body: '' }));
    const wrapper = mountWith(RouteLogin, services);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // The offline message comes from the cloud service, which is a spy here and adds no
    // notification. The empty list below therefore shows that the screen adds no alert of its own.
    expect(cloud.timeoutErrorAlert).toHaveBeenCalledTimes(1);
    expect(alerts(services)).toEqual([]);
  });

  it('an unconfirmed address goes to confirmation without a notification', async () => {
    // The text must equal the confirmation constant exactly, since the failure is recognised by
    // comparing the whole string. With any other wording it would become an ordinary alert.
    const { services, router } = app({ id: 1, auth_type: 'tolp' }, refused({ error: 'You have to confirm your email address before continuing.' }));
    const wrapper = mountWith(RouteLogin, services);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(router.transitionTo).toHaveBeenCalledWith('confirm');
    expect(alerts(services)).toEqual([]);
  });
});

describe('route-login with the sign-in frame', () => {
  // Looks the frames up afresh on each call. The screen removes and replaces its frame between
  // steps, so a wrapper kept from earlier may point to one that is gone.
  const frames = (wrapper: ReturnType<typeof mountWith>) => wrapper.findAllComponents(AuthFrame);

  it('takes the full height and shows the frame over the waiting text', () => {
    const { services } = app({ id: 5, auth_type: 'saml' }, () => Promise.resolve());
    const wrapper = mountWith(RouteLogin, services);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['full-height', 'no-padding']));
    expect(wrapper.get('.frame-login-wait').text()).toContain('Please wait...');
    expect(frames(wrapper).map((f) => f.props('mode'))).toEqual(['login']);
    // The address is made of the backend, the sign-in type and the organisation's id: type saml
    // with id 5 ends in /users/saml/5.
    expect(wrapper.get('iframe').attributes('src')).toBe(`${BACKEND}/api/v1/users/saml/5`);
  });

  it('signs in with the page data and removes the frame while the request runs', async () => {
    const { services, session } = app({ id: 5, auth_type: 'saml' }, () => new Promise(() => {}));
    const wrapper = mountWith(RouteLogin, services);
    // Calling the prop directly plays the part of the page reporting its result, so no real page
    // has to load in the frame. The id 99 differs from the organisation's 5 on purpose, to show
    // which of them is sent.
    frames(wrapper)[0]!.props('done')({ saml_ticket: 't1', organisation_id: 99 });
    await flushPromises();
    // A page field of the same name wins over the organisation.
    expect(session.authenticate).toHaveBeenCalledWith('authenticator:devise', { organisation_id: 99, saml_ticket: 't1' });
    // The request is still pending here, so the frame goes as soon as the page has answered and
    // not when the sign-in completes.
    expect(frames(wrapper)).toHaveLength(0);
  });

  // Follows one screen through three states: the sign-in frame reports a ticket, the refusal
  // raises an alert and brings up a hidden logout frame, and its answer brings back a sign-in
  // frame. The order matters, because the new sign-in page may appear only after the logout has
  // reported.
  it('a refused SAML sign-in with session parameters runs the hidden logout, then a new sign-in page', async () => {
    const { services } = app({ id: 5, auth_type: 'saml' }, refused({ error: 'No Tolp account matches this sign-in.', session_params: { name_id: 'n' } }));
    const wrapper = mountWith(RouteLogin, services);
    frames(wrapper)[0]!.props('done')({ saml_ticket: 't1' });
    await flushPromises();
    expect(alerts(services)).toEqual(['No Tolp account matches this sign-in. Please try again.']);
    const [logout] = frames(wrapper);
    expect(logout!.props()).toMatchObject({ mode: 'logout', hidden: true, params: { name_id: 'n' } });
    // The session parameters from the refusal become the query string: { name_id: 'n' } turns into
    // ?name_id=n after the organisation's id.
    expect(wrapper.get('iframe').attributes('src')).toBe(`${BACKEND}/api/v1/users/saml_logout/5?name_id=n`);
    logout!.props('done')({ success: true });
    await flushPromises();
    expect(frames(wrapper).map((f) => f.props('mode'))).toEqual(['login']);
    // The logout's answer is logged as JSON, which makes the log the place to see what the page
    // reported.
    expect(services.logger.dump().recent.map((e) => e.message)).toContain('SAML logout: {"success":true}');
  });

  it('a refused Google sign-in never runs the logout page', async () => {
    // The body carries session parameters just as in the SAML case, so the sign-in type alone
    // makes the difference.
    const { services } = app({ id: 6, auth_type: 'google' }, refused({ error: 'No account.', session_params: { name_id: 'n' } }));
    const wrapper = mountWith(RouteLogin, services);
    frames(wrapper)[0]!.props('done')({ google_ticket: 'g' });
    await flushPromises();
    // The frame was taken away for the request and is back in login mode once it is refused, with
    // no logout step between.
    expect(frames(wrapper).map((f) => f.props('mode'))).toEqual(['login']);
  });
});

describe('route-guest', () => {
  // The screen does no checking of its own: an untouched form sends two empty strings. Code and
  // name go as separate arguments in that order, and the code stays a string.
  it('sends the code and name as typed, empty ones included', async () => {
    const { services, session } = app({ id: 1, auth_type: 'tolp' }, () => Promise.resolve());
    const wrapper = mountWith(RouteGuest, services);
    expect(wrapper.find('input[placeholder="Guest Code"]').exists()).toBe(true);
    await wrapper.get('form').trigger('submit');
    expect(session.authenticate).toHaveBeenCalledWith('authenticator:guest', '', '');
    await wrapper.get('input[placeholder="Guest Code"]').setValue('482913');
    await wrapper.get('input[placeholder="Name"]').setValue('Visitor');
    // Gives the first attempt time to finish, so that the second submit starts from an idle form.
    await flushPromises();
    await wrapper.get('form').trigger('submit');
    // The first submit is on record as well, so this looks at the latest call only.
    expect(session.authenticate).toHaveBeenLastCalledWith('authenticator:guest', '482913', 'Visitor');
  });

  // The two rows exclude each other: a refusal gives one alert and 0 offline calls, a time-out
  // gives no alert and 1 offline call.
  it.each([
    { failure: { error: 'Unauthorized', body: '{"error":"Invalid or expired guest code."}', status: 401 }, alert: 'Sorry, this guest code is invalid or expired.', offline: 0 },
    { failure: { error: 'timeout', body: '' }, alert: undefined, offline: 1 },
  ])('a failure "$failure.error" ends the attempt with its message', async ({ failure, alert, offline }) => {
    const { services, cloud } = app({ id: 1 }, () => Promise.reject(failure));
    const wrapper = mountWith(RouteGuest, services);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(alerts(services)).toEqual(alert ? [alert] : []);
    expect(cloud.timeoutErrorAlert).toHaveBeenCalledTimes(offline);
    // After either failure the button is enabled again, so the guest can correct the code and
    // retry.
    expect(wrapper.get('button.btn-sign').attributes('disabled')).toBeUndefined();
  });
});
