// @vitest-environment happy-dom
// The guest invitation screen: the duration, the cloud's code with its end time, and the failures.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { ManualClock } from '@/lib/util/clock';
import RouteInviteGuest from './route-invite-guest.vue';
import { guestCodeEnd } from './guest-code-end';
import { mountWith, testServices } from '../controls/mount.test-support';

// Each wrapper mounted in a test is unmounted when that test ends, so no screen stays reactive
// into the next one.
enableAutoUnmount(afterEach);

/** Monday 4 January 2027, 10:00 local time. */
const Monday10 = new Date(2027, 0, 4, 10, 0).getTime();

/**
 * The reply function plays the cloud and runs once per attempt, so a test can let one attempt fail
 * and the next succeed. The arrays are handed back by reference and fill up while the test runs;
 * read them after the promises have settled.
 */
function setUp(reply: (roomId: unknown, minutes: number) => Promise<{ guest: { code: string } }>) {
  const invitations: [unknown, number][] = [];
  const events: [string, unknown][] = [];
  const offline: number[] = [];
  const cloud = {
    // The request is recorded before the reply runs, so an attempt that fails is recorded as well.
    inviteGuest: (roomId: unknown, minutes: number) => { invitations.push([roomId, minutes]); return reply(roomId, minutes); },
    sendEvent: async (name: string, data: unknown) => { events.push([name, data]); return {}; },
    // Each alert adds one element, so the length of the array is the number of offline alerts.
    timeoutErrorAlert: () => { offline.push(1); },
  };
  // The clock stands still at Monday 10:00, which makes the end phrase predictable: 90 minutes on
  // is 11:30 the same day. The room id here is the one expected in the recorded invitations.
  const services = testServices({ cloud, clock: new ManualClock(Monday10), socket: { room: { id: 'room-7' } } });
  const wrapper = mountWith(RouteInviteGuest, services);
  return { wrapper, services, invitations, events, offline };
}

/**
 * The value of a range input is a string in the DOM, hence the conversion. Awaiting setValue lets
 * the heading re-render before the test reads it.
 */
async function choose(wrapper: VueWrapper, minutes: number): Promise<void> {
  await wrapper.get('input[type="range"]').setValue(String(minutes));
}

/**
 * The returned promise covers the re-render after the click, not the cloud's reply, so tests
 * follow it with flushPromises before looking at the outcome.
 */
const create = (wrapper: VueWrapper) => wrapper.get('.invite-guest-create').trigger('click');

describe('guestCodeEnd', () => {
  // 840 minutes are 14 hours, so 10:00 becomes exactly midnight, which already belongs to the next
  // day. 1440 minutes give the same time a day later.
  it.each([
    { minutes: 90, phrase: 'today at 11:30 AM' },
    { minutes: 840, phrase: 'tomorrow at 12:00 AM' },
    { minutes: 1440, phrase: 'tomorrow at 10:00 AM' },
  ])('$minutes minutes from Monday 10:00 ends $phrase', ({ minutes, phrase }) => {
    expect(guestCodeEnd(Monday10, minutes)).toBe(phrase);
  });
});

describe('route-invite-guest', () => {
  it('starts at one hour; 90 minutes reads "1 hour 30 minutes"; the slider runs 30 to 1440 by 30', async () => {
    const { wrapper } = setUp(async () => ({ guest: { code: '1' } }));
    expect(wrapper.get('.invite-guest-heading').text()).toBe('Duration');
    expect(wrapper.get('.invite-guest-duration').text()).toBe('Invite Guest for 1 hour');
    const slider = wrapper.get('input[type="range"]');
    expect([slider.attributes('min'), slider.attributes('max'), slider.attributes('step')]).toEqual(['30', '1440', '30']);
    await choose(wrapper, 90);
    expect(wrapper.get('.invite-guest-duration').text()).toBe('Invite Guest for 1 hour 30 minutes');
    // The upper end stays in hours: 1440 / 60 = 24, with no minutes part and no change to days.
    await choose(wrapper, 1440);
    expect(wrapper.get('.invite-guest-duration').text()).toBe('Invite Guest for 24 hours');
  });

  it('asks for a code of this room for the chosen minutes, shows it with its end time and reports the invitation', async () => {
    // The cast lets the reply carry a duration field that the type in setUp doesn't declare.
    const { wrapper, invitations, events } = setUp(async (_room, minutes) => ({ guest: { code: '482913', duration: minutes } as { code: string } }));
    await choose(wrapper, 90);
    await create(wrapper);
    await flushPromises();
    // Comparing the whole list also proves that one click made one request, with the minutes as a
    // number although the slider holds text.
    expect(invitations).toEqual([['room-7', 90]]);
    expect(wrapper.findAll('.invite-guest-result p').map((p) => p.text())).toEqual(['Guest Code:', '482913', 'is valid until today at 11:30 AM']);
    expect(wrapper.get('.guest-code').text()).toBe('482913');
    expect(events).toEqual([['invite_guest', { code: '482913' }]]);
    // One code per visit.
    expect(wrapper.find('input[type="range"]').exists()).toBe(false);
    expect(wrapper.find('.invite-guest-create').exists()).toBe(false);
  });

  it('a day\'s code ends tomorrow at the same time', async () => {
    const { wrapper } = setUp(async () => ({ guest: { code: '77' } }));
    await choose(wrapper, 1440);
    await create(wrapper);
    await flushPromises();
    expect(wrapper.get('.invite-guest-valid').text()).toBe('is valid until tomorrow at 10:00 AM');
  });

  it.each([
    { what: 'a time-out shows the offline alert', failure: { error: 'timeout', body: '' }, offline: 1, texts: [] },
    { what: 'a refusal alerts', failure: { error: 'Forbidden', body: '{"error":"Only presenters can invite guests."}', status: 403 }, offline: 0,
      texts: ["Sorry, an error occurred. We couldn't invite your guest."] },
  ])('$what; the screen stays ready for another attempt', async ({ failure, offline: expected, texts }) => {
    // The flag is read at every call, so the same mounted screen meets a failure first and a
    // success after the flag is cleared.
    let fail = true;
    const { wrapper, services, offline, events } = setUp(async () => {
      // Thrown inside an async function, the plain object arrives at the screen as a rejection,
      // not as an Error instance.
      if (fail) throw failure;
      return { guest: { code: '5150' } };
    });
    await create(wrapper);
    await flushPromises();
    expect(offline).toHaveLength(expected);
    // The two failures are told by different routes: the time-out through timeoutErrorAlert, with
    // no notification, and the refusal through the notify service, with no offline alert.
    expect(services.notify.notifications.map((n) => n.text)).toEqual(texts);
    expect(wrapper.find('.guest-code').exists()).toBe(false);
    expect(events).toEqual([]);
    fail = false;
    await create(wrapper);
    await flushPromises();
    expect(wrapper.get('.guest-code').text()).toBe('5150');
  });

  it('a lost usage event leaves the code on show without an alert', async () => {
    const { wrapper, services } = setUp(async () => ({ guest: { code: '31' } }));
    // The sendEvent from setUp resolves, so it is replaced before the click with one that rejects.
    // The invitation itself still succeeds.
    (services.cloud as unknown as { sendEvent: () => Promise<never> }).sendEvent = () => Promise.reject({ error: 'timeout', body: '' });
    await create(wrapper);
    await flushPromises();
    expect(wrapper.get('.guest-code').text()).toBe('31');
    expect(services.notify.notifications).toEqual([]);
  });
});
