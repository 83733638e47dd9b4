// @vitest-environment happy-dom
// The poll set-up screen with the real box link against a simulated box: what it offers, the
// correct-answer rule on the slider, and the exact `poll_start` (and pauses) it sends.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ROUTE_VIEW } from '@/router/route-view';
import RouteCreatePoll from './route-create-poll.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from '../room/room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';

// Wrappers mounted through Test Utils are unmounted after every test, so no test here unmounts its
// screen itself.
enableAutoUnmount(afterEach);
/**
 * Filled by `world()` and emptied by the hook below, so a test that fails halfway still has its
 * simulated box closed.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands back its former contents in one step, so a world is
  // closed once and the next test starts with an empty list.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The room `world()` uses unless a test passes its own; `pair` is for the own display tests, which
 * also ask the box for two screens.
 */
const single = { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false };
const pair = { screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

/**
 * The keys are written out of order on purpose of the listing: integer-like keys are enumerated
 * ascending, so these come out as 1, 2, 7. The key is also what a start sends back, as the string
 * '2' for "Exit Ticket". "Two Step" is the only one with two questions, which the screen does not
 * offer to start.
 */
const templates = {
  2: { name: 'Exit Ticket', type: 'multi_letter', questions: [{ type: 'multi_letter', label: 'Which?', answers: [{ correct: false }, { correct: true }, { correct: false }], time_limit: 60 }] },
  1: { name: 'How Are You Feeling?', type: 'emoji', questions: [{ type: 'emoji', answers: [{ emoji_id: 'happy' }, { emoji_id: 'sad' }], time_limit: null }] },
  7: { name: 'Two Step', type: 'yes_no', questions: [{ type: 'yes_no', answers: [{}, {}] }, { type: 'yes_no', answers: [{}, {}] }] },
};

/**
 * The options are spread last, so a test can replace any default. The spread is shallow: a given
 * `room` replaces the whole default room rather than being merged into it.
 */
async function world(options: Partial<WorldOptions> = {}): Promise<RoomWorld> {
  const w = await roomWorld({ address: '127.0.0.76', room: single, ...options });
  worlds.push(w);
  return w;
}

/**
 * `source` says where the user came from. It is provided through the route view, and the tests see
 * it again in the navigation to the results, in the back target and in whether a phone pauses its
 * display. Promises are flushed so that work begun on mounting has settled before the first check.
 */
async function screen(w: RoomWorld, source = 'room'): Promise<VueWrapper> {
  const wrapper = mountWith(RouteCreatePoll, w.services, {
    global: { provide: { [ROUTE_VIEW as symbol]: { routeName: 'home.rooms.room.create-poll', model: { source } } } },
  });
  await flushPromises();
  return wrapper;
}

const templateSelect = (wrapper: VueWrapper) => wrapper.get('.create-poll-template');
async function openTemplates(wrapper: VueWrapper): Promise<void> {
  await templateSelect(wrapper).get('.tolp-select-trigger').trigger('click');
}
/**
 * Group labels and options come back as one list in document order, so a single comparison covers
 * both the grouping and the sequence.
 */
const listed = (wrapper: VueWrapper) => templateSelect(wrapper).findAll('.tolp-select-group-label, .tolp-select-option').map((o) => o.text());
/**
 * Picks an option by its exact text, from the template select by default or from another select
 * such as the time limit. A missing option throws with the texts that were on offer, which tells
 * more than a failed click would.
 */
async function choose(wrapper: VueWrapper, name: string, select = '.create-poll-template'): Promise<void> {
  const field = wrapper.get(select);
  // The trigger is clicked only when no option list is rendered, so a select that is already open
  // is used as it stands.
  if (!field.find('.tolp-select-options').exists()) await field.get('.tolp-select-trigger').trigger('click');
  const option = field.findAll('.tolp-select-option').find((o) => o.text() === name);
  if (!option) throw new Error(`no option "${name}" in ${field.findAll('.tolp-select-option').map((o) => o.text()).join(' | ')}`);
  await option.trigger('click');
}
async function slide(wrapper: VueWrapper, value: number): Promise<void> {
  const input = wrapper.get('input.tolp-slider');
  // Assigning the value fires no event by itself; the `input` event on the next line is what lets
  // the component notice the new position.
  (input.element as HTMLInputElement).value = String(value);
  await input.trigger('input');
}
const answers = (wrapper: VueWrapper) => wrapper.findAll('.poll-answer-button').map((b) => b.text());
/**
 * Gives the zero-based positions of the answers marked correct, so "E" is 4 and an empty list
 * means no mark. Unmarked buttons become -1 and are filtered with `>= 0`, because position 0 is a
 * valid result.
 */
const marked = (wrapper: VueWrapper) => wrapper.findAll('.poll-answer-button').map((b, i) => (b.classes('correct') ? i : -1)).filter((i) => i >= 0);
async function clickAnswer(wrapper: VueWrapper, label: string): Promise<void> {
  await wrapper.findAll('.poll-answer-button').find((b) => b.text() === label)!.trigger('click');
}
/**
 * Payloads the box received under one message name, without the `request_id`, so that the tests
 * can compare everything else exactly.
 */
const sent = (w: RoomWorld, name: string) => w.box.messages(name).map((m) => {
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);

/**
 * Waits until the box has received one more `poll_start` than before the click, not until it has
 * answered. Tests that depend on the answer must still wait for the navigation or the warning
 * themselves.
 */
async function startPoll(wrapper: VueWrapper, w: RoomWorld): Promise<void> {
  const before = w.box.messages('poll_start').length;
  await wrapper.get('.start-poll').trigger('click');
  await until(() => w.box.messages('poll_start').length === before + 1, 'poll_start sent');
  await flushPromises();
}

describe('the template select', () => {
  it('a school with a box without templates: only the ASSESSMENT group, no search field', async () => {
    const w = await world();
    const wrapper = await screen(w);
    expect(wrapper.get('.route-create-poll').attributes('data-state')).toBe('idle');
    expect(templateSelect(wrapper).text()).toBe('Select Feedback Template');
    expect(wrapper.find('.start-poll').exists()).toBe(false);
    expect(wrapper.find('.create-poll-time-limit').exists()).toBe(false);
    await openTemplates(wrapper);
    expect(listed(wrapper)).toEqual(['ASSESSMENT', 'Multiple Choice Alphabetical', 'Multiple Choice Numerical', 'True / False', 'Yes / No', 'Free-form']);
    expect(templateSelect(wrapper).find('.tolp-select-search').exists()).toBe(false);
  });

  it('a school with box templates: WELLBEING after ASSESSMENT in key order, a focused search that ranks only them', async () => {
    const w = await world();
    w.box.pushState({ poll_templates: templates });
    // The push has to reach the socket before the screen is mounted, so that the list is complete
    // when it is first opened.
    await until(() => w.socket.pollTemplates, 'templates');
    const wrapper = await screen(w);
    await openTemplates(wrapper);
    // The first six entries are the ASSESSMENT label and the five built-in templates, so the slice
    // starts at the next label.
    expect(listed(wrapper).slice(6)).toEqual(['WELLBEING', 'How Are You Feeling?', 'Exit Ticket', 'Two Step']);
    const search = templateSelect(wrapper).get('input.tolp-select-search');
    expect(search.attributes('placeholder')).toBe('Search');
    expect(document.activeElement).toBe(search.element);
    await search.setValue('e');
    // All three box templates contain an "e", yet they come in another order than the key order
    // above. "Free-form" and "True / False" contain one too but are absent, as are the group
    // labels.
    expect(listed(wrapper)).toEqual(['Two Step', 'Exit Ticket', 'How Are You Feeling?']);
    // The leading space and the capitals show that the search text is trimmed and compared without
    // regard to case.
    await search.setValue(' TICKET');
    expect(listed(wrapper)).toEqual(['Exit Ticket']);
    // Only built-in templates contain this word, so the result is empty rather than a fallback to
    // the full list.
    await search.setValue('multiple');
    expect(listed(wrapper)).toEqual([]);
  });

  it('a company lists the built-in templates, then the box\'s, without groups', async () => {
    // Only the market differs from the school case: the same templates are now listed without
    // either label.
    const w = await world({ market: 'corporate' });
    w.box.pushState({ poll_templates: templates });
    await until(() => w.socket.pollTemplates, 'templates');
    const wrapper = await screen(w);
    await openTemplates(wrapper);
    expect(listed(wrapper)).toEqual(['Multiple Choice Alphabetical', 'Multiple Choice Numerical', 'True / False', 'Yes / No', 'Free-form',
      'How Are You Feeling?', 'Exit Ticket', 'Two Step']);
  });
});

describe('building the question', () => {
  it('letters: the slider counts the answers; lowering it from 6 to 3 after marking "E" clears the mark; the start sends it exactly', async () => {
    const w = await world();
    const wrapper = await screen(w);
    await choose(wrapper, 'Multiple Choice Alphabetical');
    expect(wrapper.get('.create-poll-count').text()).toBe('4 Answers Selected');
    expect(answers(wrapper)).toEqual(['A', 'B', 'C', 'D']);
    expect(wrapper.findAll('.create-poll-preview .create-poll-heading').map((h) => h.text())).toEqual(['Number of Answers', 'Correct Answer']);
    await slide(wrapper, 6);
    await clickAnswer(wrapper, 'E');
    expect(marked(wrapper)).toEqual([4]);
    // "E" is the fifth answer, so five answers are the fewest that still keep its mark.
    await slide(wrapper, 5);
    expect(marked(wrapper)).toEqual([4]);
    // With four answers left, position 4 no longer exists and the mark goes.
    await slide(wrapper, 4);
    expect(marked(wrapper)).toEqual([]);
    // Raising the slider again brings "E" back unmarked, which proves that the mark was dropped
    // and not merely hidden.
    await slide(wrapper, 6);
    expect(marked(wrapper)).toEqual([]);
    await slide(wrapper, 3);
    expect(wrapper.get('.create-poll-count').text()).toBe('3 Answers Selected');
    await startPoll(wrapper, w);
    // The whole payload is compared. With nothing marked, every answer still carries `correct:
    // false`, and without a chosen limit `time_limit` is sent as null instead of being left out.
    expect(sent(w, 'poll_start')).toEqual([{
      type: 'instant', questions: [{ type: 'multi_letter', answers: [{ correct: false }, { correct: false }, { correct: false }], time_limit: null }],
      delay: 0, version: 2,
    }]);
    // The results open only after the box has answered, which is later than the moment `startPoll`
    // waits for.
    await untilRendered(() => w.router.navigations.length === 1, 'results opened');
    expect(w.router.navigations).toEqual([['home.rooms.room.poll-results', 'room']]);
  });

  it('a marked answer clicked again is cleared; numbers with a time limit', async () => {
    const w = await world();
    const wrapper = await screen(w, 'whiteboard');
    await choose(wrapper, 'Multiple Choice Numerical');
    await choose(wrapper, '30 Second Time Limit', '.create-poll-time-limit');
    await clickAnswer(wrapper, '2');
    // The second click on the same answer takes the mark off again, leaving none, so a question
    // may have no correct answer. The later click on "3" then marks position 2, which is the third
    // entry of the payload.
    await clickAnswer(wrapper, '2');
    expect(marked(wrapper)).toEqual([]);
    await clickAnswer(wrapper, '3');
    await startPoll(wrapper, w);
    expect(sent(w, 'poll_start')[0]!.questions).toEqual([{
      type: 'multi_number', answers: [{ correct: false }, { correct: false }, { correct: true }, { correct: false }], time_limit: 30,
    }]);
    await untilRendered(() => w.router.navigations.length === 1, 'results opened');
    expect(w.router.navigations).toEqual([['home.rooms.room.poll-results', 'whiteboard']]);
  });

  it('"True / False" after 7 answers sends exactly 2; choosing a template sets the slider back to 4 and clears the mark', async () => {
    const w = await world();
    const wrapper = await screen(w);
    await choose(wrapper, 'Multiple Choice Alphabetical');
    await slide(wrapper, 7);
    await clickAnswer(wrapper, 'G');
    // Neither the count of 7 nor the mark on "G" may carry over: this template has two fixed
    // answers and no slider.
    await choose(wrapper, 'True / False');
    expect(wrapper.find('input.tolp-slider').exists()).toBe(false);
    expect(answers(wrapper)).toEqual(['True', 'False']);
    expect(marked(wrapper)).toEqual([]);
    await clickAnswer(wrapper, 'False');
    await startPoll(wrapper, w);
    expect(sent(w, 'poll_start')[0]!.questions).toEqual([{ type: 'true_false', answers: [{ correct: false }, { correct: true }], time_limit: null }]);
    // The screen stays mounted after the navigation because the router only records it. The test
    // therefore also waits for the state to leave `starting`, as the selects are disabled until
    // then.
    await untilRendered(() => w.router.navigations.length === 1 && wrapper.get('.route-create-poll').attributes('data-state') === 'chosen', 'start settled');
    await choose(wrapper, 'Multiple Choice Alphabetical');
    // The slider had been at 7 before "True / False" was chosen, so 4 here shows a reset and not a
    // remembered value.
    expect(wrapper.get('.create-poll-count').text()).toBe('4 Answers Selected');
  });

  it('the time limit stays when the template changes', async () => {
    const w = await world();
    const wrapper = await screen(w);
    await choose(wrapper, 'Yes / No');
    await choose(wrapper, '2 Minute Time Limit', '.create-poll-time-limit');
    // Choosing a template resets the count and the mark, but the time limit is a setting of its
    // own and survives.
    await choose(wrapper, 'Free-form');
    expect(wrapper.get('.create-poll-time-limit .tolp-select-trigger').text()).toBe('2 Minute Time Limit');
  });

  it('"Free-form" shows its text and no preview, and sends an empty answer list', async () => {
    const w = await world();
    const wrapper = await screen(w);
    await choose(wrapper, 'Free-form');
    expect(wrapper.get('.create-poll-free-form').text()).toBe('Participants will be asked to provide a free-form response');
    expect(wrapper.find('.create-poll-preview').exists()).toBe(false);
    await startPoll(wrapper, w);
    expect(sent(w, 'poll_start')[0]!.questions).toEqual([{ type: 'free_form', answers: [], time_limit: null }]);
  });

  it('a box template: "Preview" of its first question with its own correct answer, buttons that do nothing; the override carries the limit', async () => {
    const w = await world();
    w.box.pushState({ poll_templates: templates });
    await until(() => w.socket.pollTemplates, 'templates');
    const wrapper = await screen(w);
    await choose(wrapper, 'Exit Ticket');
    expect(wrapper.findAll('.create-poll-preview .create-poll-heading').map((h) => h.text())).toEqual(['Preview']);
    expect(wrapper.get('.poll-answers-label').text()).toBe('Which?');
    expect(answers(wrapper)).toEqual(['A', 'B', 'C']);
    expect(marked(wrapper)).toEqual([1]);
    // In a built-in template this click would move the mark to "C"; here the mark stays at
    // position 1, where the template itself has it.
    await clickAnswer(wrapper, 'C');
    expect(marked(wrapper)).toEqual([1]);
    await startPoll(wrapper, w);
    // The questions are not sent, only the template's key and one override for its single
    // question. The template's own limit is 60, but no limit was chosen on the screen, so the
    // override carries null.
    expect(sent(w, 'poll_start')).toEqual([{ type: 'instant', template_id: '2', overrides: [{ time_limit: null }], delay: 0, version: 2 }]);
  });

  it('a box template with two questions shows only the update text and no Start button', async () => {
    const w = await world();
    w.box.pushState({ poll_templates: templates });
    await until(() => w.socket.pollTemplates, 'templates');
    const wrapper = await screen(w);
    // The template is still listed and can be chosen; only the start and the time limit are
    // withheld afterwards.
    await choose(wrapper, 'Two Step');
    expect(wrapper.get('.create-poll-unsupported').text()).toBe('Sorry, you need to update your Tolp App to start this type of poll');
    expect(wrapper.find('.start-poll').exists()).toBe(false);
    expect(wrapper.find('.create-poll-time-limit').exists()).toBe(false);
  });
});

describe('a refused start', () => {
  it('"later": a session already runs; the warning shows and the user stays with the controls usable', async () => {
    const w = await world();
    // The running poll is known to the socket before the screen is mounted. The screen still sends
    // its `poll_start`, and the refusal comes from the box.
    w.box.pushState({ instant_poll: { user_type: 'user', user_id: 'someone@school.test', questions: [] } });
    await until(() => w.socket.instantPoll, 'another poll');
    const wrapper = await screen(w);
    await choose(wrapper, 'Yes / No');
    await startPoll(wrapper, w);
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(w.services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', 'Sorry, a session has already been started in this room.']]);
    expect(w.router.navigations).toEqual([]);
    expect(wrapper.get('.route-create-poll').attributes('data-state')).toBe('chosen');
    // An absent attribute reads as undefined, so this checks that the button can be pressed again.
    expect(wrapper.get('.start-poll').attributes('disabled')).toBeUndefined();
  });

  it('any other reason is a general failure', async () => {
    const w = await world();
    // The override replaces the box's answer for this message, giving a reason other than "later"
    // so that the general text is used.
    w.box.override('poll_start', () => ({ success: false, reason: 'parameters' }));
    const wrapper = await screen(w);
    await choose(wrapper, 'Yes / No');
    await startPoll(wrapper, w);
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(texts(w)).toEqual(['Sorry, something went wrong.']);
  });

  it('controls are disabled while the start is in flight', async () => {
    const w = await world();
    // Holding the answers keeps the start pending, which leaves time to look at the `starting`
    // state.
    w.box.holdReplies();
    const wrapper = await screen(w);
    await choose(wrapper, 'Multiple Choice Alphabetical');
    await startPoll(wrapper, w);
    await nextTick();
    expect(wrapper.get('.route-create-poll').attributes('data-state')).toBe('starting');
    expect(wrapper.get('.create-poll-template .tolp-select-trigger').attributes('disabled')).toBeDefined();
    expect(wrapper.get('input.tolp-slider').attributes('disabled')).toBeDefined();
    expect(wrapper.get('.poll-answer-button').attributes('disabled')).toBeDefined();
    // The start is allowed to finish, so the test does not end with a request still waiting.
    w.box.releaseReplies();
    await untilRendered(() => w.router.navigations.length === 1, 'results opened');
  });
});

describe('the own display', () => {
  // Sets up a user who is showing an own display with the given smoothing and pause state. The
  // `wrapper` parameter is the kind of host the app runs in, not a mounted component.
  async function presenting(wrapper: 'phone' | 'desktop', smoothness: number, frozen: boolean): Promise<RoomWorld> {
    const w = await world({ room: pair, box: { screens: 2 }, wrapper });
    await w.socket.shareMyScreen([1]);
    await until(() => w.socket.myDisplay, 'own display');
    w.box.pushState({ display_list: w.box.state.display_list!.map((e) => ({ ...e, data: { ...e.data, smoothness, frozen } })) });
    // The own display already exists from the sharing step, so waiting for its presence would
    // prove nothing; both pushed values must have arrived.
    await until(() => w.socket.myDisplay?.data.frozen === frozen && w.socket.myDisplay.data.smoothness === smoothness, 'display set up');
    return w;
  }
  // Keeps pauses and poll starts in the order the box received them, which `sent` cannot show
  // because it looks at one message name at a time. A poll start is cut down to its delay.
  const order = (w: RoomWorld) => w.box.received.filter((m) => m.event === 'stream_freeze' || m.event === 'poll_start').map((m) => {
    const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
    return m.event === 'poll_start' ? { poll_start: rest.delay } : rest;
  });

  it('phone, from the room, paused, smoothing 1.5 s: unpause (500 ms), the pause after 11.5 s, then the poll with that delay; the count from 11', async () => {
    const w = await presenting('phone', 1500, true);
    const id = w.socket.myDisplay!.id;
    w.box.holdReplies();
    const wrapper = await screen(w);
    await choose(wrapper, 'Yes / No');
    // Clicked directly and not through `startPoll`, because the test has to look between the
    // unpause and the poll start.
    await wrapper.get('.start-poll').trigger('click');
    await until(() => w.box.messages('stream_freeze').length === 1, 'unpause sent');
    // The unpause is answered before anything else is sent.
    expect(w.box.messages('poll_start')).toHaveLength(0);
    w.box.releaseReplies();
    // Only the unpause is answered; later answers are held again. The poll start still arrives, so
    // it does not wait for the answer to the delayed pause, and the open start keeps the count
    // down on screen.
    w.box.holdReplies();
    await until(() => w.box.messages('poll_start').length === 1, 'poll_start sent');
    // The delay is 10000 ms plus the display's smoothing, here 10000 + 1500 = 11500. The pause and
    // the poll carry the same value so that they take effect together.
    expect(order(w)).toEqual([
      { freeze: false, delay: 500, display_id: id },
      { freeze: true, delay: 11500, display_id: id },
      { poll_start: 11500 },
    ]);
    await flushPromises();
    const instructions = wrapper.get('.create-poll-instructions');
    expect(instructions.text()).toContain('Please switch to another app to display your question');
    expect(instructions.text()).toContain('Your display will be paused and your session will begin in 11 seconds...');
    expect(wrapper.find('.create-poll-template').exists()).toBe(false);
    // The text shows whole seconds, so 11.5 s starts at 11. It stays there for 999 ms and becomes
    // 10 at the full second.
    await w.clock.advance(999);
    await nextTick();
    expect(wrapper.get('.create-poll-instructions').text()).toContain('in 11 seconds');
    await w.clock.advance(1);
    await nextTick();
    expect(wrapper.get('.create-poll-instructions').text()).toContain('in 10 seconds');
    w.box.releaseReplies();
    await untilRendered(() => w.router.navigations.length === 1, 'results opened');
    expect(w.router.navigations).toEqual([['home.rooms.room.poll-results', 'room']]);
  });

  it('phone, not paused: no unpause, only the delayed pause before the poll', async () => {
    const w = await presenting('phone', 0, false);
    const wrapper = await screen(w);
    await choose(wrapper, 'Free-form');
    await startPoll(wrapper, w);
    // Without smoothing the delay is exactly 10000. An unpause would appear as a first entry with
    // `freeze: false`.
    expect(order(w)).toEqual([{ freeze: true, delay: 10000, display_id: w.socket.myDisplay!.id }, { poll_start: 10000 }]);
  });

  // Each case changes one of the two conditions for the pause, which needs both a phone and the
  // room as source. The display is paused and smoothed as in the first test, yet not even the
  // unpause is sent.
  it.each([
    { case: 'desktop', wrapper: 'desktop' as const, source: 'room' },
    { case: 'phone from the whiteboard', wrapper: 'phone' as const, source: 'whiteboard' },
  ])('$case: the poll starts with delay 0, no pause and no count down', async ({ wrapper: host, source }) => {
    const w = await presenting(host, 1500, true);
    const wrapper = await screen(w, source);
    await choose(wrapper, 'Yes / No');
    await startPoll(wrapper, w);
    expect(order(w)).toEqual([{ poll_start: 0 }]);
    expect(wrapper.find('.create-poll-instructions').exists()).toBe(false);
  });

  it('a failed start on the phone leaves the pause asked for and lets the count run out', async () => {
    const w = await presenting('phone', 0, false);
    w.box.override('poll_start', () => ({ success: false, reason: 'later' }));
    const wrapper = await screen(w);
    await choose(wrapper, 'Yes / No');
    await startPoll(wrapper, w);
    await untilRendered(() => texts(w).length === 1, 'warning');
    expect(texts(w)).toEqual(['Sorry, a session has already been started in this room.']);
    // The one pause is all that was sent: the refusal does not lead to a second message that takes
    // it back.
    expect(sent(w, 'stream_freeze')).toEqual([{ freeze: true, delay: 10000, display_id: w.socket.myDisplay!.id }]);
    expect(wrapper.find('.create-poll-instructions').exists()).toBe(false);
    // Past the notice's 5 s, the count down is the one timer that ends by the pause's 10 s.
    await w.clock.advance(5000);
    // Counted only after the notice's timer is gone, so a later drop by one can only come from the
    // count down. In total 5000 + 4999 = 9999 ms change nothing, and the last millisecond reaches
    // 10000 and ends it.
    const timers = w.clock.pending;
    await w.clock.advance(4999);
    expect(w.clock.pending).toBe(timers);
    await w.clock.advance(1);
    expect(w.clock.pending).toBe(timers - 1);
  });
});

describe('back', () => {
  // From the room, back needs no further argument. The other two sources lead to the annotate
  // route and must be named, since both share it.
  it.each([
    { source: 'room', to: ['home.rooms.room'] },
    { source: 'whiteboard', to: ['home.rooms.room.annotate', 'whiteboard'] },
    { source: 'background', to: ['home.rooms.room.annotate', 'background'] },
  ])('from $source', async ({ source, to }) => {
    const w = await world();
    const wrapper = await screen(w, source);
    await wrapper.get('.page-header-back, [aria-label="Back"]').trigger('click');
    // The full list is compared, so a second navigation from the same click would fail the test.
    expect(w.router.navigations).toEqual([to]);
  });
});
