// @vitest-environment happy-dom
// The account mail screens and the confirmation notice, with the real cloud client against the
// simulated cloud: the mail the cloud records, the success view, the cloud's refusals above the
// field, the time-out and the failures that carry no message for the field.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { ManualClock } from '@/lib/util/clock';
import { harness, useSimCloud } from '@/services/session/session.test-support';
import PageHeader from '../shell/page-header.vue';
import { mountWith } from '../controls/mount.test-support';
import RouteForgot from './route-forgot.vue';
import RouteReconfirm from './route-reconfirm.vue';
import RouteConfirm from './route-confirm.vue';

// Unmounts what a test mounted as soon as it ends, so no earlier form stays in the document to
// hold the focus that a later test reads from document.activeElement.
enableAutoUnmount(afterEach);

const START = Date.parse('2024-03-04T09:00:00Z');
// Only Date is replaced. Real timers go on running, so flushPromises still resolves by itself,
// while the request time-out is driven by the ManualClock that open() starts at the same moment.
beforeEach(() => { vi.useFakeTimers({ now: START, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); });

const cloud = useSimCloud();
const OFFLINE = 'Tolp is currently offline, please try again later.';
const GENERIC = 'Sorry, an error occurred. Please try again.';

/**
 * Builds a separate kit for one test and mounts the given screen on it. The returned object joins
 * the harness with the simulated cloud, the clock and the wrapper, so a test can steer the cloud
 * and read the screen through one value.
 */
async function open(screen: Component) {
  const sim = cloud();
  const clock = new ManualClock(START);
  const kit = harness({ sim, clock });
  await kit.services.storage.restore();
  // The header is a stub, and a stub renders no slot content by default. With
  // renderStubDefaultSlot the title passed in the slot is rendered, and header.text() can be
  // compared with it.
  const wrapper = mountWith(screen, kit.services, { global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true } });
  // A function and not a list, so each call reads the notifications as they are at that moment;
  // the time-out test compares them before and after the limit.
  const alerts = () => kit.services.notify.notifications.map((n) => n.text);
  return { ...kit, sim, clock, wrapper, alerts };
}

/**
 * One row per mail screen, and the whole describe block below runs once for each. The texts are
 * written out again instead of taken from mail-request.ts, so a changed wording there fails here.
 * The path is where the request must go, and the kind is what the simulated cloud must record.
 */
const screens = [
  {
    name: 'route-forgot', screen: RouteForgot, path: 'users/password', kind: 'password',
    title: 'Forgot Password', send: 'Reset Password',
    first: 'The link to reset your password has been sent to ', second: 'Once you have reset your password you may continue to log in.',
  },
  {
    name: 'route-reconfirm', screen: RouteReconfirm, path: 'users/confirmation', kind: 'confirmation',
    title: 'Resend Confirmation Email', send: 'Resend Confirmation Email',
    first: 'A confirmation email has been sent to ', second: 'Once you have confirmed your email address you may continue to log in.',
  },
] as const;

const emailField = (wrapper: VueWrapper) => wrapper.get('input[type="email"]');
const sendButton = (wrapper: VueWrapper) => wrapper.get('.mail-request-send');
const messages = (wrapper: VueWrapper) => wrapper.findAll('.error-message').map((m) => m.text());

/**
 * Types the address, submits the form and waits until the kit has settled. The time-out test does
 * these steps by hand, because it has to look at the form while its request is still open.
 */
async function send(kit: Awaited<ReturnType<typeof open>>, email: string): Promise<void> {
  await emailField(kit.wrapper).setValue(email);
  await kit.wrapper.get('form').trigger('submit');
  await kit.settled();
}

describe.each(screens)('$name', (s) => {
  it('the form: its title, the sign-in as the way back, the text, the address field focused and the send button', async () => {
    const kit = await open(s.screen);
    await flushPromises();
    const header = kit.wrapper.findComponent(PageHeader);
    expect(header.text()).toBe(s.title);
    expect(header.props()).toMatchObject({ backRoute: 'login', backLabel: 'Log In' });
    expect(kit.wrapper.get('.mail-request-intro').text()).toBe('Please enter the email address associated with your Tolp account.');
    expect(emailField(kit.wrapper).attributes('placeholder')).toBe('Email');
    expect(document.activeElement).toBe(emailField(kit.wrapper).element);
    expect(sendButton(kit.wrapper).text()).toBe(s.send);
  });

  it('asks the cloud for the mail, which it records, then shows the success view; Send Again keeps the address', async () => {
    const kit = await open(s.screen);
    const email = kit.sim.seed.users.unconfirmed.email;
    await send(kit, email);
    // Comparing the whole list also proves that exactly one request went out, with the address
    // nested under "user".
    expect(kit.sent('POST', s.path).map((r) => r.body)).toEqual([{ user: { email } }]);
    // Keeps just the kind and the address of each recorded mail, so other fields of the record
    // cannot break the comparison.
    expect(kit.sim.state.mails.map(({ kind, email: to }) => ({ kind, to }))).toEqual([{ kind: s.kind, to: email }]);
    expect(kit.wrapper.get('.mail-request-done h1').text()).toBe('Success!');
    // The sentence is put together from the text, the address and a full stop. The text must end
    // in a space, or the address would stick to the word "to".
    expect(kit.wrapper.get('.mail-request-sent').text()).toBe(`${s.first}${email}.`);
    expect(kit.wrapper.get('.mail-request-sent strong').text()).toBe(email);
    expect(kit.wrapper.get('.mail-request-next').text()).toBe(s.second);
    expect(kit.alerts()).toEqual([]);

    // The kit's router only notes the route name here and the screen stays mounted, which is why
    // Send Again can still be pressed afterwards.
    await kit.wrapper.get('.mail-request-log-in').trigger('click');
    expect(kit.router.names).toEqual(['login']);

    await kit.wrapper.get('.mail-request-again').trigger('click');
    await flushPromises();
    expect(kit.wrapper.find('.mail-request-done').exists()).toBe(false);
    expect((emailField(kit.wrapper).element as HTMLInputElement).value).toBe(email);
    expect(messages(kit.wrapper)).toEqual([]);
  });

  // Three tries on one form: an address the simulated cloud itself does not know, a scripted
  // refusal with two messages, and an address that succeeds.
  it('the cloud\'s refusal shows its messages above the field, one line each, with no alert; a new try clears them', async () => {
    const kit = await open(s.screen);
    await send(kit, 'nobody@academy.example');
    expect(messages(kit.wrapper)).toEqual(['Email not found']);
    // With times set to 1 the scripted reply serves this one request, so the third try below gets
    // the cloud's own answer again.
    kit.sim.fail({ method: 'POST', path: s.path, status: 422, body: { errors: { email: ['is invalid', 'is not allowed'] } }, times: 1 });
    await send(kit, 'not an address');
    // Each message becomes a line with the field's name in front, so "is invalid" reads "Email is
    // invalid". The earlier "Email not found" must be gone, not merely joined by the new lines.
    expect(messages(kit.wrapper)).toEqual(['Email is invalid', 'Email is not allowed']);
    expect(kit.alerts()).toEqual([]);
    expect(kit.sim.state.mails).toEqual([]);

    await send(kit, kit.sim.seed.users.presenter.email);
    expect(messages(kit.wrapper)).toEqual([]);
    expect(kit.wrapper.find('.mail-request-done').exists()).toBe(true);
  });

  it('no answer in 5000 ms: the offline text; while waiting the field and the button are disabled; the address stays', async () => {
    const kit = await open(s.screen);
    // A hanging request gets no answer at all, so the client's own time limit is what ends it.
    kit.sim.fail({ method: 'POST', path: s.path, hang: true });
    await emailField(kit.wrapper).setValue('teacher@academy.example');
    await kit.wrapper.get('form').trigger('submit');
    // The submit trigger may return before the request has left, so the test waits for it to be
    // recorded before it checks the busy state and moves the clock.
    await vi.waitFor(() => expect(kit.sent('POST', s.path)).toHaveLength(1));
    expect(emailField(kit.wrapper).attributes('disabled')).toBeDefined();
    expect(sendButton(kit.wrapper).attributes('disabled')).toBeDefined();
    // The event goes straight to the form, past the disabled button, so the screen itself has to
    // ignore a second submit. The count of one request further down proves that it does.
    await kit.wrapper.get('form').trigger('submit');
    // The limit is checked from both sides: at 4999 ms there is no alert, and one more millisecond
    // makes 5000 and brings the offline text.
    await kit.clock.advance(4999);
    expect(kit.alerts()).toEqual([]);
    await kit.clock.advance(1);
    await vi.waitFor(() => expect(kit.alerts()).toEqual([OFFLINE]));
    await flushPromises();
    expect(kit.sent('POST', s.path)).toHaveLength(1);
    expect(emailField(kit.wrapper).attributes('disabled')).toBeUndefined();
    expect(sendButton(kit.wrapper).attributes('disabled')).toBeUndefined();
    expect((emailField(kit.wrapper).element as HTMLInputElement).value).toBe('teacher@academy.example');
    expect(kit.wrapper.find('.mail-request-done').exists()).toBe(false);
  });

  // In these rows the reply holds no usable message for the address, so readMailFailure ends in
  // its generic alert. For the body with errors.base, errors.email is undefined and the message
  // list stays empty; an empty email list gives the same result.
  it.each([
    { what: 'a server fault with its own sentence', rule: { status: 500 } },
    { what: 'a server fault with no body', rule: { status: 502, body: '' } },
    { what: 'a page instead of JSON', rule: { status: 503, nonJson: true } },
    { what: 'errors about another field', rule: { status: 422, body: { errors: { base: ['Too many requests'] } } } },
    { what: 'an empty list for the address', rule: { status: 422, body: { errors: { email: [] } } } },
  ])('$what: the generic text, no field errors, the form ready again', async ({ rule }) => {
    const kit = await open(s.screen);
    kit.sim.fail({ method: 'POST', path: s.path, ...rule });
    await send(kit, 'teacher@academy.example');
    expect(kit.alerts()).toEqual([GENERIC]);
    expect(messages(kit.wrapper)).toEqual([]);
    expect(sendButton(kit.wrapper).attributes('disabled')).toBeUndefined();
    expect(kit.wrapper.find('.mail-request-done').exists()).toBe(false);
  });
});

describe('route-confirm', () => {
  it('says why, with the sign-in as the way back and the way to the mail again', async () => {
    const kit = await open(RouteConfirm);
    const header = kit.wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Confirm Email');
    expect(header.props()).toMatchObject({ backRoute: 'login', backLabel: 'Log In' });
    // The list is compared as a whole, so the order of the three paragraphs counts as well as
    // their wording.
    expect(kit.wrapper.findAll('.confirm-text p').map((p) => p.text())).toEqual([
      "You must confirm the email address you're using belongs to you before you can use Tolp.",
      'Please open the link in the email we sent you to confirm your account.',
      'Then, log in again.',
    ]);
    const resend = kit.wrapper.get('.confirm-resend');
    expect(resend.text()).toBe('Resend Confirmation Email');
    await resend.trigger('click');
    // Checks the route name that the press asks for; the resend screen itself is not mounted here.
    expect(kit.router.names).toEqual(['reconfirm']);
  });
});
