// @vitest-environment happy-dom
// The answer panel in the room control screen's dashboard, with the real box link against the
// simulated box running a poll: what `poll_respond` carries on the wire, what the box counts, and
// a typed answer kept while other participants' answers arrive.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { FeatureEntry } from '../../../sim/box/types';
import { AllFeatures } from '../../../sim/box/types';
import { mountWith } from '../controls/mount.test-support';
import RoomDashboard from './room-dashboard.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';

enableAutoUnmount(afterEach);
/**
 * Every world opened by a test is kept here, so it gets closed even when the test fails halfway.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so a world is closed once. The
  // closing is awaited one by one because worlds share the same default address.
  for (const w of worlds.splice(0)) await w.close();
});

const single = { screens: [{ room_position: 1, screen_name: 'Main Screen' }], multipleBoxes: false };
const Presenter = { presenter: true, userType: 'user' as const, userId: 'presenter@school.test', name: 'Presenter' };

/**
 * The options are spread last, so a test can replace the address or the room as well as add box
 * settings.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.77', room: single, ...options });
  worlds.push(w);
  return w;
}

/**
 * The dashboard is mounted and settled before a test starts its poll, so the question reaches a
 * screen that is already open.
 */
async function dashboard(w: RoomWorld): Promise<VueWrapper> {
  const wrapper = mountWith(RoomDashboard, w.services);
  await flushPromises();
  return wrapper;
}

/** Another presenter starts a poll of one question on the box. */
function startPoll(w: RoomWorld, question: Record<string, unknown>): void {
  // The poll is started directly on the simulated box, not through the link under test. Checking
  // the reply here makes a rejected question fail at once, where it would otherwise surface as a
  // time-out while waiting for the panel.
  const reply = w.box.polls.handle(Presenter, 'poll_start', { type: 'instant', questions: [question], delay: 0, version: 2 });
  expect(reply).toEqual({ success: true });
}

/** The fields of every `poll_respond` the box received, without the request id. */
const responds = (w: RoomWorld) => w.box.messages('poll_respond').map((m) => {
  // The request id is taken out so that the remaining fields can be compared exactly; an
  // unexpected extra field, such as a version on a choice, then fails the test.
  const { request_id: _id, ...fields } = m.payload as Record<string, unknown>;
  return fields;
});

/**
 * A responder holds a list of responses in which an entry may be null. The tests read index 0
 * because startPoll sends one question.
 */
type Responders = { name: string; responses: ({ answer?: number; label?: string } | null)[] }[];
/**
 * Without a poll, or before anyone has answered, this gives an empty list, so a wait on its length
 * can begin before the first response.
 */
const responders = (w: RoomWorld): Responders => ((w.box.state.instant_poll as { responders?: Responders } | null)?.responders ?? []);

describe('the answer panel against the simulated box', () => {
  it('a choice goes out as the answer\'s index alone, and the box counts it', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    startPoll(w, { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: false }], time_limit: null });
    await untilRendered(() => wrapper.findAll('.room-dashboard-poll .poll-answer-button').length === 3, 'the question');
    // The letters come from the position of each answer, as the question carries no labels: index
    // 2 is C.
    expect(wrapper.findAll('.poll-answer-button').map((b) => b.text())).toEqual(['A', 'B', 'C']);
    await wrapper.findAll('.poll-answer-button')[2]!.trigger('click');
    await until(() => w.box.messages('poll_respond').length === 1, 'the response');
    expect(responds(w)).toEqual([{ answer: 2 }]);
    // A message received and a response counted are separate moments, so the test waits for the
    // count before it reads the responder.
    await until(() => responders(w).length === 1, 'the response counted');
    expect(responders(w)[0]!.responses[0]).toMatchObject({ answer: 2 });
    // Pending work is let through first, so that a warning raised by the reply would be in the
    // list by now.
    await flushPromises();
    expect(w.services.notify.notifications).toEqual([]);
  });

  it('a free-form answer goes out as its label with version 2, and the box keeps the text', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    startPoll(w, { type: 'free_form', label: 'What did you learn?', answers: [], time_limit: null });
    await untilRendered(() => wrapper.find('.room-dashboard-poll textarea').exists(), 'the text area');
    await wrapper.get('textarea').setValue('Plants make sugar from light');
    await wrapper.get('button.poll-question-respond').trigger('click');
    await until(() => w.box.messages('poll_respond').length === 1, 'the response');
    // Unlike a choice, which sends its index alone, text travels with version 2.
    expect(responds(w)).toEqual([{ label: 'Plants make sugar from light', version: 2 }]);
    await until(() => responders(w).length === 1, 'the response counted');
    expect(responders(w)[0]!.responses[0]).toMatchObject({ label: 'Plants make sugar from light' });
  });

  it('a box refusal shows the warning', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    startPoll(w, { type: 'yes_no', answers: [{}, {}], time_limit: null });
    await untilRendered(() => wrapper.findAll('.poll-answer-button').length === 2, 'the question');
    // The override is set once the question is on screen and concerns poll_respond alone, so the
    // poll itself starts normally.
    w.box.override('poll_respond', () => ({ success: false, reason: 'parameters' }));
    await wrapper.findAll('.poll-answer-button')[0]!.trigger('click');
    await untilRendered(() => w.services.notify.notifications.length === 1, 'the warning');
    expect(w.services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', 'Sorry, something went wrong.']]);
  });

  it('others answering a timed question re-send it with less time: the typed text stays', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    startPoll(w, { type: 'free_form', label: 'Why?', answers: [], time_limit: 60 });
    await untilRendered(() => wrapper.find('.room-dashboard-poll textarea').exists(), 'the text area');
    await wrapper.get('textarea').setValue('Because the');
    // Ann's answer is entered on the box itself. The wait is for the socket service's copy of the
    // poll, which shows that the update has crossed the link.
    w.box.polls.answer('Ann', 'No idea');
    await until(() => (w.socket.instantPoll?.responders ?? []).length === 1, 'the others\' answer');
    // The box's copy as it goes out a moment later: the same question, less time.
    w.box.pushState({ question: { ...(w.box.state.question as Record<string, unknown>), time_remaining: 42.5 } });
    // The pushed question differs from the shown one in time_remaining alone, which isSameQuestion
    // treats as the same question.
    await until(() => w.socket.question?.time_remaining === 42.5, 'the fresh copy');
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Because the');
    expect(wrapper.find('.poll-question-if').exists()).toBe(true);
    // The fraction is dropped, not rounded: 42.5 seconds read as 00:42.
    expect(wrapper.get('.poll-timer').text()).toBe('00:42 Remaining');
    // Sending afterwards shows that the kept text is still what the panel holds, not just what the
    // text area displays.
    await wrapper.get('button.poll-question-respond').trigger('click');
    await until(() => w.box.messages('poll_respond').length === 1, 'the response');
    expect(responds(w)).toEqual([{ label: 'Because the', version: 2 }]);
  });

  it('without the box\'s poll feature there is no panel, whatever the box sends', async () => {
    // Only the poll_start entry changes, to version 1 alone; it is copied, so the shared
    // AllFeatures list stays as it was for other tests.
    const features: FeatureEntry[] = AllFeatures.map((f) => (f.endpoint === 'poll_start' ? { ...f, versions: ['1'] } : f));
    const w = await world({ box: { features } });
    const wrapper = await dashboard(w);
    expect(w.socket.hasInstantPollFeature).toBe(false);
    // The state is pushed without starting a poll. The wait below proves that the question did
    // reach the socket service, so the empty dashboard is due to the feature and not to a late
    // update.
    w.box.pushState({ question: { type: 'yes_no', answers: [{}, {}], time_limit: null } });
    await until(() => w.socket.question !== null, 'the question');
    await flushPromises();
    expect(wrapper.find('.room-dashboard-poll').exists()).toBe(false);
    expect(wrapper.find('.poll-question').exists()).toBe(false);
  });
});
