// @vitest-environment happy-dom
// The participant's answer panel on the real socket service, fed with the box's state objects
// over a link double, on the project's manual clock: the question swap, the time left, what a
// response sends and what a failed one leaves.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import type { ManualClock } from '@/lib/util/clock';
import type { PollQuestion as Question } from '@/services/socket/poll-records';
import { SocketService } from '@/services/socket/socket-service';
import { fakeOpener, testDeps, testRoom, type FakeSocket } from '@/services/socket/socket.test-support';
import { mountWith, testServices } from '../controls/mount.test-support';
import PollAnswers from '../polls/poll-answers.vue';
import PollQuestion from './poll-question.vue';

// Unmounting after each test also ends the panel's life on the clock and socket of that test.
enableAutoUnmount(afterEach);
// The focus test reads document.activeElement, so no element from an earlier test may be left in
// the body.
afterEach(() => { document.body.innerHTML = ''; });

/**
 * One request for a picture. It stays pending until the test calls settle, with true for a loaded
 * picture and false for a failed one.
 */
interface Picture { kind: string; id: string; url: string; settle(ok: boolean): void }

/**
 * Builds a connected socket service, then mounts the panel on it. A state passed as first arrives
 * before mounting and so plays a question that was already running on entry; without it the panel
 * starts empty and the test sends questions through state.
 */
async function panel(first?: Record<string, unknown>) {
  const deps = testDeps();
  const opener = fakeOpener();
  const socket = new SocketService(deps, opener.open);
  socket.room = testRoom();
  socket.connect();
  // The opener's current link is read after connect, since that call is what opens it.
  const link: FakeSocket = opener.current;
  link.connect();
  // Version 2 of poll_start has to be among the features: the box tests show that version 1 alone
  // leaves hasInstantPollFeature false.
  link.reply('handshake', { success: true, features: [{ endpoint: 'poll_start', versions: ['1', '2'] }] });
  // The socket service and the panel share this one clock, so a single advance moves the time for
  // both.
  const clock: ManualClock = deps.clock;
  // Advancing by zero runs what is already due without using up any time, so later counts start
  // from a settled state.
  await clock.advance(0);
  const pictures: Picture[] = [];
  const currentUser = reactive({
    getObjectUrl: (kind: string, id: string, url: string) => new Promise<string>((resolve, reject) => {
      // The promise's own resolve and reject are kept in settle, which lets a test look at the
      // loading text before deciding the outcome.
      pictures.push({ kind, id, url, settle: (ok) => (ok ? resolve('data:image/png;base64,AA==') : reject(new Error('status 404'))) });
    }),
  });
  const platform = reactive({ platform: 'linux', on: () => undefined, off: () => undefined });
  const services = testServices({ socket, clock, currentUser, platform });
  // Delivers a state object as the box would and waits one tick, enough for a render but not for
  // timers, which move with advance.
  const state = async (update: Record<string, unknown>): Promise<void> => {
    link.fire('state', update);
    await nextTick();
  };
  if (first) await state(first);
  const wrapper = mountWith(PollQuestion, services);
  await flushPromises();
  const advance = async (ms: number): Promise<void> => {
    // The tick after the clock lets changes made by timers reach the DOM before the test reads it.
    await clock.advance(ms);
    await nextTick();
  };
  // Reduces the notifications to level and text, so that comparisons don't depend on their other
  // fields.
  const notices = () => services.notify.notifications.map(({ level, text }) => ({ level, text }));
  /** The fields of every `poll_respond` sent, without its request id. */
  const responses = () => link.named('poll_respond').map(({ payload }) => {
    // Without the request id the fields can be compared exactly, which also proves the absence of
    // a version on choices.
    const { request_id: _id, ...fields } = payload;
    return fields;
  });
  return { socket, link, clock, services, wrapper, state, advance, pictures, notices, responses };
}

/**
 * The extra fields come last and override the defaults, so a test can give a limit: letters(4, {
 * time_limit: 30 }) has four answers and 30 seconds.
 */
const letters = (n: number, extra: Record<string, unknown> = {}) => ({
  type: 'multi_letter', answers: Array.from({ length: n }, () => ({ correct: false })), time_limit: null, time_remaining: null, ...extra,
});
/**
 * There is no time_remaining by default; tests about the timer add it together with a limit.
 */
const freeForm = (extra: Record<string, unknown> = {}) => ({ type: 'free_form', label: 'What did you learn?', answers: [], time_limit: null, ...extra });

/**
 * Uses find, which tolerates a missing element, because many tests check that the block is absent.
 */
const block = (wrapper: VueWrapper) => wrapper.find('.poll-question-if');
const answerLabels = (wrapper: VueWrapper) => wrapper.findAll('.poll-answer-button').map((b) => b.text());
const timerText = (wrapper: VueWrapper) => wrapper.get('.poll-timer').text();

describe('following the question', () => {
  it('a first question after none shows at once, without the 400 ms wait', async () => {
    const p = await panel();
    expect(block(p.wrapper).exists()).toBe(false);
    // No clock advance follows: with nothing to slide out, the question has to be there after a
    // single tick.
    await p.state({ question: letters(3) });
    expect(block(p.wrapper).exists()).toBe(true);
    expect(answerLabels(p.wrapper)).toEqual(['A', 'B', 'C']);
  });

  it('a question there on entry shows at once', async () => {
    const p = await panel({ question: { type: 'yes_no', answers: [{}, {}], time_limit: null } });
    expect(answerLabels(p.wrapper)).toEqual(['Yes', 'No']);
  });

  it('a replaced question slides out, the new one is put in at 400 ms and shows at 800 ms', async () => {
    const p = await panel({ question: letters(3) });
    await p.state({ question: { type: 'true_false', answers: [{}, {}], time_limit: null } });
    // The old question goes at once. Two halves of 400 ms follow, and the steps of 399 and 1 pin
    // both edges: at 400 ms the block is still hidden, at 800 ms the new question shows.
    expect(block(p.wrapper).exists()).toBe(false);
    await p.advance(399);
    expect(block(p.wrapper).exists()).toBe(false);
    await p.advance(1);
    expect(block(p.wrapper).exists()).toBe(false);
    await p.advance(399);
    expect(block(p.wrapper).exists()).toBe(false);
    await p.advance(1);
    expect(answerLabels(p.wrapper)).toEqual(['True', 'False']);
  });

  it('a question removed slides out and the block stays hidden', async () => {
    const p = await panel({ question: letters(3) });
    await p.state({ question: null });
    expect(block(p.wrapper).exists()).toBe(false);
    // Two seconds are well past both halves of a swap, so a timer that wrongly brought the block
    // back would have fired by now.
    await p.advance(2000);
    expect(block(p.wrapper).exists()).toBe(false);
  });

  it('changes during a swap: the last question wins', async () => {
    const p = await panel({ question: letters(2) });
    await p.state({ question: letters(3) });
    // The second change comes 300 ms into the first swap and starts the wait again. At 800 ms,
    // when the first swap would have ended, the block is still hidden; it shows at 300 + 800 =
    // 1100 ms.
    await p.advance(300);
    await p.state({ question: letters(4) });
    await p.advance(500);
    expect(block(p.wrapper).exists()).toBe(false);
    await p.advance(300);
    expect(answerLabels(p.wrapper)).toEqual(['A', 'B', 'C', 'D']);
    // Waiting on shows that no timer left from the first swap puts the three-answer question back.
    await p.advance(2000);
    expect(answerLabels(p.wrapper)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('a panel removed during a swap does nothing more', async () => {
    const p = await panel({ question: letters(2) });
    await p.state({ question: letters(3) });
    // The panel goes away with a swap under way, and the clock then passes both of its steps. The
    // socket service keeps the new question, as that state doesn't belong to the panel.
    p.wrapper.unmount();
    await p.advance(1000);
    expect(p.socket.question?.answers).toHaveLength(3);
  });

  it('a new question clears a half-typed free-form text', async () => {
    const p = await panel({ question: freeForm() });
    await p.wrapper.get('textarea').setValue('Plants need');
    // Another label makes this a different question, so the full 800 ms swap runs and the text
    // typed for the old one is dropped.
    await p.state({ question: freeForm({ label: 'And what else?' }) });
    await p.advance(800);
    expect(p.wrapper.get('.poll-question-label').text()).toBe('And what else?');
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('a copy that differs only in time_remaining keeps the question and the half-typed text', async () => {
    const p = await panel({ question: freeForm({ time_limit: 60, time_remaining: 40 }) });
    await p.wrapper.get('textarea').setValue('Plants need light and');
    // Three seconds of counting bring 40 down to 37, the same figure the copy carries, as when the
    // box and the panel agree on the time.
    await p.advance(3000);
    await p.state({ question: freeForm({ time_limit: 60, time_remaining: 37 }) });
    // No swap: the block stays, with the text as typed, and the count starts again from the copy.
    expect(block(p.wrapper).exists()).toBe(true);
    expect((p.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Plants need light and');
    expect(timerText(p.wrapper)).toBe('00:37 Remaining');
    // One second more is longer than a whole swap, so a swap begun by the copy would be noticed
    // here or in the check just before.
    await p.advance(1000);
    expect(block(p.wrapper).exists()).toBe(true);
    expect(timerText(p.wrapper)).toBe('00:36 Remaining');
    await p.wrapper.get('button.poll-question-respond').trigger('click');
    expect(p.responses()).toEqual([{ label: 'Plants need light and', version: 2 }]);
  });

  it('a question of an unknown type shows only the update text', async () => {
    // The question does have a limit with time left, yet the timer must stay away too, since the
    // panel can't offer an answer.
    const p = await panel({ question: { type: 'ranking', answers: [{}, {}], time_limit: 30, time_remaining: 30 } });
    expect(p.wrapper.get('.poll-question-body').text()).toBe('Sorry, you need to update your Tolp App to answer this type of question');
    expect(p.wrapper.find('.poll-answers').exists()).toBe(false);
    expect(p.wrapper.find('textarea').exists()).toBe(false);
    expect(p.wrapper.find('.poll-timer').exists()).toBe(false);
  });
});

describe('the time left', () => {
  it('30 s limit with 12.4 s remaining on arrival: 00:12 Remaining, down every second to 00:00', async () => {
    const p = await panel();
    await p.state({ question: letters(4, { time_limit: 30, time_remaining: 12.4 }) });
    // Whole seconds are shown and the fraction is dropped: 12.4 reads as 12.
    expect(timerText(p.wrapper)).toBe('00:12 Remaining');
    // After 999 ms 11.401 seconds are left, yet the display still reads 12. It steps once per full
    // second since arrival, not when the fraction crosses a whole number.
    await p.advance(999);
    expect(timerText(p.wrapper)).toBe('00:12 Remaining');
    await p.advance(1);
    expect(timerText(p.wrapper)).toBe('00:11 Remaining');
    const seen: string[] = [];
    // Starting from 11, the eleventh step reaches 00:00. The last two steps show that the count
    // stops there and doesn't go negative.
    for (let i = 0; i < 13; i++) {
      await p.advance(1000);
      seen.push(timerText(p.wrapper));
    }
    expect(seen).toEqual([
      '00:10 Remaining', '00:09 Remaining', '00:08 Remaining', '00:07 Remaining', '00:06 Remaining', '00:05 Remaining',
      '00:04 Remaining', '00:03 Remaining', '00:02 Remaining', '00:01 Remaining', '00:00 Remaining', '00:00 Remaining',
      '00:00 Remaining',
    ]);
  });

  it('an identical repeated copy (no question event) restarts the count from its time_remaining', async () => {
    const p = await panel();
    // The same content is sent twice. After five seconds 12.4 has fallen to 7.4, shown as 7; the
    // repeated copy takes it back to 12.
    const question = letters(4, { time_limit: 30, time_remaining: 12.4 });
    await p.state({ question });
    await p.advance(5000);
    expect(timerText(p.wrapper)).toBe('00:07 Remaining');
    // The spread makes a new object with equal content, as a fresh message from the box would be.
    await p.state({ question: { ...question } });
    expect(timerText(p.wrapper)).toBe('00:12 Remaining');
    await p.advance(1000);
    expect(timerText(p.wrapper)).toBe('00:11 Remaining');
  });

  it('minutes and seconds of a longer limit', async () => {
    // What is shown is the time remaining, not the limit: 65 seconds are one minute and five
    // seconds.
    const p = await panel({ question: letters(2, { time_limit: 120, time_remaining: 65 }) });
    expect(timerText(p.wrapper)).toBe('01:05 Remaining');
  });

  it('a question without a limit shows no timer', async () => {
    const p = await panel({ question: letters(2) });
    expect(p.wrapper.find('.poll-timer').exists()).toBe(false);
  });
});

describe('responding', () => {
  it('a choice sends the answer\'s index without a version; buttons are disabled while it is in flight', async () => {
    const p = await panel({ question: letters(4) });
    await p.wrapper.findAll('.poll-answer-button')[2]!.trigger('click');
    // The message is already on the link once the click has been handled; no reply is needed for
    // it to appear here.
    expect(p.responses()).toEqual([{ answer: 2 }]);
    await nextTick();
    // The link double hasn't been told to reply, so the response stays in flight and the disabled
    // state can be seen.
    expect(p.wrapper.findAll('.poll-answer-button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    p.link.reply('poll_respond', { success: true });
    await flushPromises();
    expect(p.wrapper.findAll('.poll-answer-button').every((b) => b.attributes('disabled') === undefined)).toBe(true);
    expect(p.notices()).toEqual([]);
  });

  it('"Respond" with an empty text area sends an empty label with version 2', async () => {
    const p = await panel({ question: freeForm() });
    // Empty text is a valid response: the button works without any input and the label goes out as
    // an empty string.
    await p.wrapper.get('button.poll-question-respond').trigger('click');
    expect(p.responses()).toEqual([{ label: '', version: 2 }]);
  });

  it('the text as typed is sent; the text area and Respond wait while in flight', async () => {
    const p = await panel({ question: freeForm() });
    // Leading and trailing spaces and the line break are there to prove that the text isn't
    // trimmed on its way out.
    await p.wrapper.get('textarea').setValue('  Light, water and CO2 \n');
    await p.wrapper.get('button.poll-question-respond').trigger('click');
    expect(p.responses()).toEqual([{ label: '  Light, water and CO2 \n', version: 2 }]);
    await nextTick();
    expect(p.wrapper.get('textarea').attributes('disabled')).toBeDefined();
    expect(p.wrapper.get('button.poll-question-respond').attributes('disabled')).toBeDefined();
    p.link.reply('poll_respond', { success: true });
    await flushPromises();
    expect(p.wrapper.get('textarea').attributes('disabled')).toBeUndefined();
  });

  // Success has to be the boolean true. The string 'true' is handled like a refusal, and a missing
  // reason doesn't change the warning.
  it.each([
    ['a refusal', { success: false, reason: 'parameters' }],
    ['a refusal without a reason', { success: false }],
    ['a reply whose success is not exactly true', { success: 'true' }],
  ])('after %s: the warning, the controls usable again and the typed text kept', async (_what, reply) => {
    const p = await panel({ question: freeForm() });
    await p.wrapper.get('textarea').setValue('Chlorophyll');
    await p.wrapper.get('button.poll-question-respond').trigger('click');
    p.link.reply('poll_respond', reply);
    await flushPromises();
    expect(p.notices()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong.' }]);
    const area = p.wrapper.get('textarea');
    // The text stays so that the participant can press Respond again without retyping it.
    expect((area.element as HTMLTextAreaElement).value).toBe('Chlorophyll');
    expect(area.attributes('disabled')).toBeUndefined();
    expect(p.wrapper.get('button.poll-question-respond').attributes('disabled')).toBeUndefined();
    expect(block(p.wrapper).exists()).toBe(true);
  });

  it('a link reset while a response is pending: the warning, and the buttons usable again', async () => {
    const p = await panel({ question: letters(3) });
    await p.wrapper.findAll('.poll-answer-button')[0]!.trigger('click');
    // No reply will come after this. The pending response has to end as a failure, or the buttons
    // would stay disabled for good.
    p.socket.disconnect();
    await flushPromises();
    expect(p.notices()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong.' }]);
    expect(p.wrapper.findAll('.poll-answer-button').every((b) => b.attributes('disabled') === undefined)).toBe(true);
  });

  it('the text area takes the focus 500 ms after it is shown', async () => {
    const p = await panel();
    await p.state({ question: freeForm() });
    // The question follows an empty panel and so shows at once, without the swap; the 500 ms are
    // therefore counted from its arrival.
    await p.advance(499);
    expect(document.activeElement?.tagName).not.toBe('TEXTAREA');
    await p.advance(1);
    expect(document.activeElement).toBe(p.wrapper.get('textarea').element);
    expect(p.wrapper.get('textarea').attributes('maxlength')).toBe('10000');
    expect(p.wrapper.get('textarea').attributes('placeholder')).toBe('Enter your response here...');
  });
});

describe('the answer widgets', () => {
  // The width doesn't simply grow with the count: 4 and 7 answers take the full width, while 5 and
  // 6 between them don't.
  it.each([
    [4, true], [5, false], [6, false], [7, true],
  ])('a letter question with %i answers: full width %s', async (count, full) => {
    const p = await panel({ question: letters(count) });
    const answers = p.wrapper.get('.poll-answers');
    expect(answers.classes()).toContain('multi-letter');
    expect(answers.classes().includes('full-width')).toBe(full);
    // Within the panel every letter answer is coloured, in contrast to the widget mounted on its
    // own further down.
    expect(p.wrapper.findAll('.poll-answer.coloured')).toHaveLength(count);
  });

  it('emoji answers: each picture by its emoji id, its label under the button; a failed picture still answers', async () => {
    const p = await panel();
    await p.state({
      poll_emojis: { happy: { name: 'Happy', url: 'http://127.0.0.9/poll/emoji/happy.png' }, sad: { name: 'Sad', url: 'http://127.0.0.9/poll/emoji/sad.png' } },
    });
    // Empties the list in place, since getObjectUrl keeps pushing to this same array. Requests
    // made when the emoji set arrived are left out, and only those for the question are compared.
    p.pictures.length = 0;
    // The first answer has no label and takes the emoji's name, Happy. The second has its own,
    // which wins over the name Sad.
    await p.state({ question: { type: 'emoji', answers: [{ emoji_id: 'happy' }, { emoji_id: 'sad', label: ' Gloomy ' }], time_limit: null } });
    expect(p.pictures.map(({ kind, id, url }) => ({ kind, id, url }))).toEqual([
      { kind: 'poll_emoji', id: 'happy', url: 'http://127.0.0.9/poll/emoji/happy.png' },
      { kind: 'poll_emoji', id: 'sad', url: 'http://127.0.0.9/poll/emoji/sad.png' },
    ]);
    // Neither picture is settled yet, so both places show the loading text while the labels are
    // already readable.
    expect(p.wrapper.findAll('.poll-emoji').map((e) => e.text())).toEqual(['Loading Emoji...', 'Loading Emoji...']);
    expect(p.wrapper.findAll('.poll-answer-text').map((t) => t.text())).toEqual(['Happy', 'Gloomy']);
    p.pictures[0]!.settle(true);
    // The second picture fails on purpose: its button must still send index 1, as the answer
    // doesn't depend on the picture.
    p.pictures[1]!.settle(false);
    await flushPromises();
    expect(p.wrapper.find('img.poll-emoji').attributes('alt')).toBe('Happy');
    expect(p.wrapper.findAll('.poll-emoji')[1]!.text()).toBe('Failed to load Emoji');
    await p.wrapper.findAll('.poll-answer-button')[1]!.trigger('click');
    expect(p.responses()).toEqual([{ answer: 1 }]);
  });

  // The widget is mounted alone here; the panel is built just for its services.
  it('poll-answers marks the correct answer, and is clickable only with a handler and not disabled', async () => {
    const p = await panel();
    const clicks: number[] = [];
    const question: Question = { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: false }], time_limit: null };
    const widget = mountWith(PollAnswers, p.services, {
      props: { question, correctAnswer: 1, onClick: (i: number) => { clicks.push(i); } },
    });
    const buttons = widget.findAll('.poll-answer-button');
    expect(buttons.map((b) => b.classes().includes('correct'))).toEqual([false, true, false]);
    expect(buttons.every((b) => b.classes().includes('clickable'))).toBe(true);
    // Without being asked for colours the widget gives none, even though one answer is marked
    // correct.
    expect(widget.findAll('.poll-answer.coloured')).toHaveLength(0);
    await buttons[2]!.trigger('click');
    expect(clicks).toEqual([2]);
    // The handler is still set, so the missing clickable class comes from disabled alone. The next
    // step reverses this: enabled again, but with no handler.
    await widget.setProps({ disabled: true });
    expect(widget.findAll('.poll-answer-button.clickable')).toHaveLength(0);
    await widget.setProps({ disabled: false, onClick: undefined });
    expect(widget.findAll('.poll-answer-button.clickable')).toHaveLength(0);
  });
});
