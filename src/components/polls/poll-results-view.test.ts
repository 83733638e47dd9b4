// @vitest-environment happy-dom
// The results screen against a simulated box over the real box link. The service clock is a
// manual one (the timer, the resize wait); the box and the link keep real timers. The chart
// renderer draws in Chromium (the end-to-end tests): here the chart's arguments are read.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { PollSources, type PollSource } from '@/lib/enums';
import { ROUTE_VIEW } from '@/router/route-view';
import { PollResultsStay } from '@/routes/home/poll-results-stay';
import type { InstantPoll, PollQuestion, PollResponder } from '@/services/socket/poll-records';
import { mountWith } from '../controls/mount.test-support';
import { roomWorld, until, untilRendered, type RoomWorld } from '../room/room-screen.test-support';
import PollResultsView from './poll-results-view.vue';

// Unmounts each screen after its test. A screen left mounted would go on reacting to the keys and
// resizes that later tests send to the shared window.
enableAutoUnmount(afterEach);
/**
 * The worlds opened by screen(), kept so that they can be closed after the test, also when the
 * test fails half way.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no world is closed a second time
  // after the next test.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The owner of the polls built by pollOf. screen() waits until the socket counts the poll as its
 * own, so a poll with another owner handed to it would never get past that wait.
 */
const Owner = { user_type: 'user', user_id: 'teacher@school.test' };
/**
 * The names matter for the light box: a screenshot of screen 2 is titled with "(Right)". A room
 * with one screen would show no screen names.
 */
const twoScreens = { name: 'Room 102', screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

/** The chart's arguments, as the screen hands them on. */
const charts: { type: string; data: { labels: string[]; datasets: { data: number[] }[] }; options: Record<string, unknown> }[] = [];
/**
 * Stands in for the canvas chart and records what it is given.
 */
const ChartStub = defineComponent({
  props: { type: { type: String, required: true }, data: { type: Object, required: true }, options: { type: Object, required: true } },
  setup(props) {
    return () => {
      // Recorded inside the render function, so a change of the props adds another entry. The trip
      // through JSON takes a plain copy, which later changes to the live data cannot alter.
      charts.push(JSON.parse(JSON.stringify(props)));
      return h('div', { class: 'chart-stub', 'data-type': props.type });
    };
  },
});
/**
 * The arguments of the latest render. It holds a value only once a chart has been drawn, since
 * screen() empties the list before mounting.
 */
const lastChart = () => charts.at(-1)!;

/**
 * Reactive, so that a change of isFullscreen redraws the button that shows it.
 */
function fakePlatform() {
  return reactive({
    wrapper: 'desktop', platform: 'windows', streamType: 'none', isFullscreen: false, calls: [] as string[],
    maximize() { this.calls.push('maximize'); },
    unmaximize() { this.calls.push('unmaximize'); },
    async enterFullscreen() { this.calls.push('enterFullscreen'); },
    async exitFullscreen() { this.calls.push('exitFullscreen'); },
    // Flips the flag that the screen reads; the other window calls are just recorded and leave it
    // alone.
    async toggleFullscreen() { this.isFullscreen = !this.isFullscreen; },
    minimize() { /* not asked for here */ },
  });
}

/** The picture cache: pictures on the loopback box load, any other address fails. */
async function pictureCache(_kind: string, id: string, url: string): Promise<string> {
  // Throwing in an async function gives a rejected promise, so a picture from elsewhere fails the
  // way a failed download would.
  if (!url.startsWith('http://127.0.0.1:1/')) throw new Error(`no picture at ${url}`);
  // The data is the encoded id and not a real image; it is enough to give different ids different
  // addresses.
  return `data:image/png;base64,${btoa(id)}`;
}

/**
 * What a test works with: the world holds the box and the socket, the wrapper holds the rendered
 * page, and the stay holds the poll the page shows.
 */
interface Screen {
  w: RoomWorld;
  wrapper: VueWrapper;
  stay: PollResultsStay;
  /** Pushes a copy of the poll and waits until the screen shows it. */
  push(poll: InstantPoll): Promise<void>;
}

/**
 * Builds a world, makes the poll known, enters a stay and mounts the screen on it, in that order.
 * With null no poll is pushed, and the test brings one in later. The default room has two screens.
 */
async function screen(poll: InstantPoll | null, options: { source?: PollSource; room?: Record<string, unknown> } = {}): Promise<Screen> {
  const platform = fakePlatform();
  const w = await roomWorld({ address: '127.0.0.92', room: options.room ?? twoScreens, services: { platform }, user: { getObjectUrl: pictureCache } });
  worlds.push(w);
  if (poll) {
    w.box.pushState({ instant_poll: poll });
    // The push travels over a real link and takes real time. Waiting here means the stay is
    // created with the poll already known, so the screen opens on it.
    await until(() => w.socket.instantPollIsMine, 'the poll is known');
  }
  const { socket, storage, router, notify, logger, clock } = w.services;
  // The stay and the screen share one set of services, so what a click does through the stay shows
  // up in the same socket, router and clock that the test reads.
  const stay = new PollResultsStay({ socket, platform, storage, navigation: router, notify, logger, clock }, options.source ?? PollSources.ROOM);
  stay.enter();
  // Drops the charts of earlier screens, so lastChart() cannot return one of them.
  charts.splice(0);
  // The route's model is provided directly under ROUTE_VIEW, so no real route has to be opened,
  // and the chart component is replaced by the recording stub.
  const wrapper = mountWith(PollResultsView, w.services, {
    global: { provide: { [ROUTE_VIEW as symbol]: { routeName: 'home.rooms.room.poll-results', model: { source: stay.source, stay } } }, stubs: { CanvasChart: ChartStub } },
  });
  await flushPromises();
  return {
    w, wrapper, stay,
    async push(next) {
      w.box.pushState({ instant_poll: next });
      // Compares the copies as JSON text, so the wait ends when the whole poll has arrived. A copy
      // equal to the one already shown would end it at once, so a pushed poll should differ from
      // the last. Ending a poll needs pushState with null instead, as the stay keeps its last copy
      // then.
      await untilRendered(() => JSON.stringify(stay.poll) === JSON.stringify(next), 'the new copy is shown');
    },
  };
}

/**
 * The extra fields are spread last and so replace the defaults: a time_limit given there wins over
 * null.
 */
const letters = (n: number, correct: number[] = [], extra: Partial<PollQuestion> = {}): PollQuestion => ({
  type: 'multi_letter', answers: Array.from({ length: n }, (_, i) => ({ correct: correct.includes(i) })), time_limit: null, ...extra,
});
/**
 * Without an answer the response list is empty and the response time is left out, whatever was
 * passed for it. People built with the default times tie when sorted by time, so the sorting tests
 * give their own.
 */
const person = (name: string, answer?: number, respondedAt = '2027-01-01T09:01:00Z', joinedAt = '2027-01-01T09:00:00Z'): PollResponder => ({
  name, joined_at: joinedAt, responses: answer === undefined ? [] : [{ answer, responded_at: respondedAt }],
});
/**
 * The further fields come last, so they can add screenshots or replace the owner.
 */
const pollOf = (question: PollQuestion, responders: PollResponder[] = [], more: Partial<InstantPoll> = {}): InstantPoll =>
  ({ ...Owner, questions: [question], responders, ...more });

/**
 * Folds line breaks and repeated spaces into one space, so the expected texts do not depend on the
 * template's layout. get throws when nothing matches, so a missing element fails the test here.
 */
const text = (wrapper: VueWrapper, selector: string) => wrapper.get(selector).text().replace(/\s+/g, ' ').trim();
/**
 * The names in page order, which is what lets the sorting tests compare the rows directly.
 */
const tableNames = (wrapper: VueWrapper) => wrapper.findAll('.poll-results-name').map((e) => e.text());
/**
 * Finds the input through its visible label. It fails when the chart types are not shown, as for a
 * free-form question.
 */
const radio = (wrapper: VueWrapper, label: string) => wrapper.findAll('.poll-results-chart-types label').find((l) => l.text() === label)!.get('input');
/**
 * The payloads the box received under one message name, oldest first. The request id is taken out
 * so that the rest can be compared whole.
 */
const fields = (w: RoomWorld, name: string) => w.box.messages(name).map((m) => {
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});

/**
 * Choosing Details does not always end there: with an own display that is not paused the screen
 * stops at pre-details and asks first.
 */
async function chooseDetails(s: Screen): Promise<void> {
  await radio(s.wrapper, 'Details').trigger('change');
  await flushPromises();
}

/**
 * The display counts as the user's own because its streamer id is the socket's id. Its id d1 is
 * the one the stream_freeze messages must carry later.
 */
async function myDisplay(s: Screen, frozen: boolean): Promise<void> {
  s.w.box.pushState({ display_list: [{ id: 'd1', type: 'stream', screens: [1], data: { frozen, streamer: { id: s.w.socket.id ?? '' } } }] });
  // Waits for the frozen flag to have the wanted value, not just for a display to exist, so that a
  // click right after it acts on the new state.
  await untilRendered(() => s.w.socket.myDisplay?.data.frozen === frozen, 'my display is known');
}

describe('progress and time left', () => {
  // One of two responses fills half the bar, and the class "full" comes with the second. Of the
  // five marks the first and last carry numbers, 0 and the number of responders.
  it('counts the responses live and fills the bar to their share', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann'), person('Ben')]));
    expect(text(s.wrapper, '.poll-results-responses')).toBe('0 / 2 Responses');
    await s.push(pollOf(letters(2), [person('Ann', 1), person('Ben')]));
    expect(text(s.wrapper, '.poll-results-responses')).toBe('1 / 2 Responses');
    expect(s.wrapper.get('.poll-results-bar-fill').attributes('style')).toContain('width: 50%');
    expect(s.wrapper.get('.poll-results-bar').classes()).not.toContain('full');
    await s.push(pollOf(letters(2), [person('Ann', 1), person('Ben', 0)]));
    expect(s.wrapper.get('.poll-results-bar').classes()).toContain('full');
    expect(s.wrapper.findAll('.poll-results-mark').map((m) => m.text())).toEqual(['0', '', '', '', '2']);
  });

  it('until a poll is held: 0 / 0, the no-responders text and nothing below', async () => {
    const s = await screen(null);
    expect(text(s.wrapper, '.poll-results-responses')).toBe('0 / 0 Responses');
    expect(text(s.wrapper, '.poll-results-bar')).toBe('No responders have joined the room yet');
    expect(s.wrapper.find('.poll-results-chart-types').exists()).toBe(false);
    expect(s.wrapper.find('.chart-stub').exists()).toBe(false);
  });

  // The remaining 12.4 seconds show as 12. After 999 ms nothing has changed, and the next
  // millisecond completes the first second and shows 11.
  it('a question with a limit counts down from its time remaining, each copy restarting the count', async () => {
    const s = await screen(pollOf(letters(2, [], { time_limit: 30, time_remaining: 12.4 }), [person('Ann')]));
    expect(text(s.wrapper, '.poll-timer')).toBe('00:12 Remaining');
    await s.w.clock.advance(999);
    expect(text(s.wrapper, '.poll-timer')).toBe('00:12 Remaining');
    await s.w.clock.advance(1);
    expect(text(s.wrapper, '.poll-timer')).toBe('00:11 Remaining');
    // The new copy replaces the running count, so the timer jumps up to 20 instead of going on
    // from 11.
    await s.push(pollOf(letters(2, [], { time_limit: 30, time_remaining: 20 }), [person('Ann', 0)]));
    expect(text(s.wrapper, '.poll-timer')).toBe('00:20 Remaining');
    // Five seconds more than remain: the timer has to stop at 00:00 and not go below it.
    await s.w.clock.advance(25000);
    expect(text(s.wrapper, '.poll-timer')).toBe('00:00 Remaining');
  });

  it('once the poll stops: the last counts stay, Exit and New Feedback, no timer', async () => {
    const s = await screen(pollOf(letters(2, [], { time_limit: 30, time_remaining: 25 }), [person('Ann', 1)]));
    expect(s.wrapper.find('.poll-timer').exists()).toBe(true);
    // A null poll from the box means the poll is over. The screen turns to finished but keeps the
    // last copy, which is why the count below is still 1 / 1.
    s.w.box.pushState({ instant_poll: null });
    await untilRendered(() => s.wrapper.attributes('data-state') === 'finished', 'finished');
    expect(s.wrapper.find('.poll-timer').exists()).toBe(false);
    expect(text(s.wrapper, '.poll-results-responses')).toBe('1 / 1 Responses');
    expect(text(s.wrapper, '.poll-results-back')).toBe('Exit');
    expect(s.wrapper.find('.poll-results-end').exists()).toBe(false);
    expect(s.wrapper.get('.poll-results-new').attributes('disabled')).toBeUndefined();
    // Someone else's poll now runs: New Feedback waits.
    s.w.box.pushState({ instant_poll: { ...pollOf(letters(2)), user_id: 'other@school.test' } });
    await untilRendered(() => s.wrapper.get('.poll-results-new').attributes('disabled') !== undefined, 'New Feedback disabled');
  });

  it('an unsupported question shows only the update text', async () => {
    // A type the screen does not support; the answers and the responder are there to show that
    // they bring up neither chart nor choice of type.
    const s = await screen(pollOf({ type: 'ranking', answers: [{}] }, [person('Ann')]));
    expect(text(s.wrapper, '.poll-results-unsupported')).toBe('Sorry, you need to update your Tolp App to view results for this type of question');
    expect(s.wrapper.find('.poll-results-chart-types').exists()).toBe(false);
  });
});

describe('the chart', () => {
  // Ben alone has answered, with B. The bar therefore reads 0 and 1, and the pie puts the two
  // others first as No Response: 2, 0, 1.
  it('bars follow the answers live; the pie adds No Response', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann'), person('Ben'), person('Cat')]));
    expect(lastChart()).toMatchObject({ type: 'bar', data: { labels: ['A', 'B'], datasets: [{ data: [0, 0] }] } });
    await s.push(pollOf(letters(2), [person('Ann'), person('Ben', 1), person('Cat')]));
    expect(lastChart().data.datasets[0].data).toEqual([0, 1]);
    await radio(s.wrapper, 'Pie Chart').trigger('change');
    await flushPromises();
    expect(lastChart()).toMatchObject({ type: 'pie', data: { labels: ['No Response', 'A', 'B'], datasets: [{ data: [2, 0, 1] }] } });
    expect(s.wrapper.findAll('.poll-legend-item').map((i) => i.text())).toEqual(['No Response', 'A', 'B']);
    expect(s.wrapper.findAll('.poll-legend-swatch')).toHaveLength(3);
  });

  it('a window below 550 pixels takes the small ticks 100 ms after the last resize', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann')]));
    // Read from the latest chart on each call, so that it follows the redraw after the resize.
    const size = () => (lastChart().options.scales as { y: { ticks: { font: { size: number } } } }).y.ticks.font.size;
    expect(size()).toBe(20);
    (window as unknown as { innerWidth: number }).innerWidth = 500;
    window.dispatchEvent(new Event('resize'));
    // The second resize comes 60 ms after the first and starts the wait again. At 159 ms in all
    // the ticks are still 20, although 100 ms have long passed since the first; they turn to 12 at
    // 160 ms.
    await s.w.clock.advance(60);
    window.dispatchEvent(new Event('resize'));
    await s.w.clock.advance(99);
    await flushPromises();
    expect(size()).toBe(20);
    await s.w.clock.advance(1);
    await flushPromises();
    expect(size()).toBe(12);
    expect(s.wrapper.get('.poll-legend').classes()).toContain('small');
    // The window is shared by the tests of this file, so the width goes back above 550 for those
    // that follow.
    (window as unknown as { innerWidth: number }).innerWidth = 1024;
  });
});

describe('correct answers', () => {
  const question = letters(4, [1, 3]);
  // Ann and Ben each chose one of the two correct answers, Cat a wrong one, and Dan has not
  // responded. The last two must stay unmarked.
  const people = [person('Ann', 1), person('Ben', 3), person('Cat', 0), person('Dan')];

  it('Show Correct with two correct answers marks both in the chart and in the details', async () => {
    const s = await screen(pollOf(question, people));
    expect(text(s.wrapper, '.poll-results-show-correct')).toBe('Show Correct Answers');
    await s.wrapper.get('.poll-results-show-correct input').setValue(true);
    expect(lastChart().data.labels).toEqual(['A', 'B ✓', 'C', 'D ✓']);
    // No display of the user's own has been reported, so this goes to the details without the
    // pause dialog.
    await chooseDetails(s);
    const marked = s.wrapper.findAll('.poll-results-row').filter((r) => r.find('.poll-results-correct').exists()).map((r) => r.get('.poll-results-name').text());
    // Sorted before comparing, because this test is about which rows are marked and not about
    // their order.
    expect(marked.sort()).toEqual(['Ann', 'Ben']);
  });

  it('one correct answer: Show Correct Answer; no correct answer: no check box', async () => {
    const one = await screen(pollOf(letters(3, [2]), people));
    expect(text(one.wrapper, '.poll-results-show-correct')).toBe('Show Correct Answer');
    // The same screen gets a question without a correct answer, which shows that the check box
    // follows the poll and is not fixed when the screen opens.
    await one.push(pollOf(letters(3), people));
    expect(one.wrapper.find('.poll-results-show-correct').exists()).toBe(false);
  });
});

describe('the details table', () => {
  // The list order carol, Alan, bea matches none of the expected orders below, so a table that did
  // not sort would fail in all of them.
  const people = [
    person('carol', 2, '2027-01-01T09:00:30Z', '2027-01-01T08:59:00Z'),
    person('Alan', undefined, undefined, '2027-01-01T08:58:00Z'),
    person('bea', 0, '2027-01-01T09:00:10Z', '2027-01-01T09:00:00Z'),
  ];

  // The options are looked up after the click and a flush, once the opened list has been rendered,
  // and are found by their visible text.
  async function sortBy(s: Screen, selector: string, option: string): Promise<void> {
    await s.wrapper.get(`${selector} .tolp-select-trigger`).trigger('click');
    await flushPromises();
    await s.wrapper.findAll(`${selector} .tolp-select-option`).find((o) => o.text() === option)!.trigger('click');
    await flushPromises();
  }

  // Alan has no response, so under Time Responded At and Response he counts as the largest: last
  // ascending, first descending. By answer index carol has 2 and bea 0, hence Alan, carol, bea
  // descending.
  it.each([
    { key: 'Time Joined At', direction: 'Descending', expected: ['bea', 'carol', 'Alan'] },
    { key: 'Time Joined At', direction: 'Ascending', expected: ['Alan', 'carol', 'bea'] },
    { key: 'Time Responded At', direction: 'Ascending', expected: ['bea', 'carol', 'Alan'] },
    { key: 'Time Responded At', direction: 'Descending', expected: ['Alan', 'carol', 'bea'] },
    { key: 'Responder', direction: 'Ascending', expected: ['Alan', 'bea', 'carol'] },
    { key: 'Response', direction: 'Descending', expected: ['Alan', 'carol', 'bea'] },
  ])('by $key, $direction', async ({ key, direction, expected }) => {
    const s = await screen(pollOf(letters(3), people));
    await chooseDetails(s);
    // Checks the order the table starts with before changing it: the latest to join comes first.
    expect(text(s.wrapper, '.poll-results-sort-key .tolp-select-trigger')).toBe('Time Joined At');
    expect(text(s.wrapper, '.poll-results-sort-direction .tolp-select-trigger')).toBe('Descending');
    await sortBy(s, '.poll-results-sort-key', key);
    await sortBy(s, '.poll-results-sort-direction', direction);
    expect(tableNames(s.wrapper)).toEqual(expected);
  });

  it('rows follow the poll live, with coloured letter badges', async () => {
    const s = await screen(pollOf(letters(3), people.slice(0, 1)));
    await chooseDetails(s);
    expect(tableNames(s.wrapper)).toEqual(['carol']);
    await s.push(pollOf(letters(3), people));
    // The new rows are sorted in, not appended: bea joined last and goes above carol, who was
    // there first.
    expect(tableNames(s.wrapper)).toEqual(['bea', 'carol', 'Alan']);
    const badge = s.wrapper.findAll('.poll-results-row')[0].get('.poll-response');
    expect(badge.text()).toBe('A');
    // The badge takes the colour of answer A, the same one as its bar; the style attribute spaces
    // it differently from the colour constant.
    expect(badge.attributes('style')).toContain('rgba(59, 127, 196, 0.5)');
  });

  it('without responders the table says so', async () => {
    const s = await screen(pollOf(letters(3)));
    await chooseDetails(s);
    expect(text(s.wrapper, '.poll-results-none')).toBe('No responders have joined the room yet');
  });
});

describe('pausing before names show', () => {
  // The pause goes out as soon as Details is chosen, before the question is answered, so no names
  // can appear on the shared display in the meantime. Answering No takes the pause back with a
  // delay of 200.
  it('Details with an own display showing pauses it first; No unpauses after 200 ms and shows the details', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann', 0)]));
    await myDisplay(s, false);
    await chooseDetails(s);
    expect(s.wrapper.attributes('data-chart')).toBe('pre-details');
    expect(text(s.wrapper, '.poll-results-pause-dialog .confirm-dialog-question')).toBe('Do you want to pause your display before viewing individual responses?');
    // The message crosses the real link, so the test waits for it to reach the box before reading
    // its fields.
    await until(() => fields(s.w, 'stream_freeze').length === 1, 'the pause on the wire');
    expect(fields(s.w, 'stream_freeze')).toEqual([{ freeze: true, delay: 0, display_id: 'd1' }]);
    await s.wrapper.get('.poll-results-pause-no').trigger('click');
    await untilRendered(() => s.wrapper.attributes('data-chart') === 'details', 'the details');
    expect(fields(s.w, 'stream_freeze')[1]).toEqual({ freeze: false, delay: 200, display_id: 'd1' });
    expect(s.wrapper.find('.poll-results-pause-dialog').exists()).toBe(false);
  });

  it('a refused unpause after No leaves the details dialog open at pre-details', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann', 0)]));
    await myDisplay(s, false);
    await chooseDetails(s);
    // Set after Details was chosen, so that the unpause sent by No gets the refusal. The two
    // messages counted below are the pause and that unpause.
    s.w.box.override('stream_freeze', () => ({ success: false, reason: 'parameters' }));
    await s.wrapper.get('.poll-results-pause-no').trigger('click');
    await until(() => fields(s.w, 'stream_freeze').length === 2, 'the unpause on the wire');
    await flushPromises();
    expect(s.wrapper.attributes('data-chart')).toBe('pre-details');
    expect(s.wrapper.find('.poll-results-pause-dialog').exists()).toBe(true);
  });

  // With the display already paused there is nothing to ask, and the box must receive no freeze
  // message at all.
  it('a paused display goes straight to the details', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann', 0)]));
    await myDisplay(s, true);
    await chooseDetails(s);
    expect(s.wrapper.attributes('data-chart')).toBe('details');
    expect(fields(s.w, 'stream_freeze')).toEqual([]);
  });

  // The answers are readable from the start while the name is replaced by a fixed row of marks,
  // which does not give away its length. The tags in the response must appear as typed.
  it('a free-form question opens on its details with the names hidden; Reveal asks first, Yes reveals, Hide hides at once', async () => {
    const free = { type: 'free_form', answers: [] };
    const s = await screen(pollOf(free, [{ name: 'Ann', joined_at: '2027-01-01T09:00:00Z', responses: [{ label: 'Because <b>42</b>' }] }]));
    expect(s.wrapper.find('.poll-results-chart-types').exists()).toBe(false);
    expect(tableNames(s.wrapper)).toEqual(['✱✱✱✱✱✱✱✱']);
    expect(text(s.wrapper, '.poll-results-response')).toBe('Because <b>42</b>');
    // The display is reported after the screen has opened, and Reveal must still ask, so the check
    // happens at the click.
    await myDisplay(s, false);
    await s.wrapper.get('.poll-results-reveal').trigger('click');
    expect(text(s.wrapper, '.poll-results-pause-dialog .confirm-dialog-question')).toBe("Do you want to pause your display before revealing all responders' names?");
    await s.wrapper.get('.poll-results-pause-yes').trigger('click');
    await flushPromises();
    expect(tableNames(s.wrapper)).toEqual(['Ann']);
    // Hiding needs no question, as it shows nothing new; the name is gone right after the click.
    await s.wrapper.get('.poll-results-reveal').trigger('click');
    expect(tableNames(s.wrapper)).toEqual(['✱✱✱✱✱✱✱✱']);
  });

  // Unlike the details dialog, which stays open after a refused unpause, this one closes. What
  // both keep is that no name is shown.
  it('a refused unpause after No in the reveal dialog closes it and keeps the names hidden', async () => {
    const s = await screen(pollOf({ type: 'free_form', answers: [] }, [{ name: 'Ann', responses: [{ label: 'x' }] }]));
    await myDisplay(s, false);
    await s.wrapper.get('.poll-results-reveal').trigger('click');
    s.w.box.override('stream_freeze', () => ({ success: false, reason: 'parameters' }));
    await s.wrapper.get('.poll-results-pause-no').trigger('click');
    await untilRendered(() => !s.wrapper.find('.poll-results-pause-dialog').exists(), 'the dialog closed');
    expect(tableNames(s.wrapper)).toEqual(['✱✱✱✱✱✱✱✱']);
  });
});

describe('the top bar', () => {
  // The button sends the opposite of the reported state: freeze true while the display runs,
  // freeze false once the box reports it paused. Both go out with a delay of 0, unlike the 200
  // after No in the pause dialog.
  it('Pause Display shows only with an own display and asks the box for the opposite of what it reports', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann')]));
    expect(s.wrapper.find('.poll-results-pause').exists()).toBe(false);
    await myDisplay(s, false);
    expect(text(s.wrapper, '.poll-results-pause')).toBe('Pause Display');
    await s.wrapper.get('.poll-results-pause').trigger('click');
    await untilRendered(() => s.wrapper.find('.poll-results-pause').text().includes('Resume Presenting'), 'paused');
    // The box may report the pause before it answers the request; the button takes clicks again after the answer.
    await untilRendered(() => s.wrapper.get('.poll-results-pause').attributes('aria-busy') === 'false', 'the pause answered');
    await s.wrapper.get('.poll-results-pause').trigger('click');
    await untilRendered(() => s.wrapper.find('.poll-results-pause').text().includes('Pause Display'), 'resumed');
    expect(fields(s.w, 'stream_freeze')).toEqual([{ freeze: true, delay: 0, display_id: 'd1' }, { freeze: false, delay: 0, display_id: 'd1' }]);
  });

  it('Fullscreen turns to Shrink Window while the window is full screen', async () => {
    const s = await screen(pollOf(letters(2)));
    expect(text(s.wrapper, '.poll-results-fullscreen')).toBe('Fullscreen');
    await s.wrapper.get('.poll-results-fullscreen').trigger('click');
    await flushPromises();
    expect(text(s.wrapper, '.poll-results-fullscreen')).toBe('Shrink Window');
  });
});

describe('ending the poll', () => {
  it('a refused stop keeps the dialog open and answerable; a stop that works closes it', async () => {
    const s = await screen(null);
    s.w.box.polls.participants(['Ann']);
    // The poll is started over the link and not pushed as bare state, so the box takes part in
    // both its start and its end.
    await s.w.socket.startDefaultPoll('instant', [letters(2)], 0);
    // Both are awaited: the End button for the click that follows, and the stay's poll so that
    // there is something to finish.
    await untilRendered(() => s.wrapper.find('.poll-results-end').exists() && s.stay.poll !== null, 'the poll is shown');
    await s.wrapper.get('.poll-results-end').trigger('click');
    expect(text(s.wrapper, '.poll-results-stop-dialog .confirm-dialog-question')).toBe('Are you sure you want to end this session?');
    s.w.box.override('poll_stop', () => ({ success: false, reason: 'parameters' }));
    await s.wrapper.get('.confirm-dialog-confirm').trigger('click');
    await until(() => fields(s.w, 'poll_stop').length === 1, 'the stop on the wire');
    // The refusal reaches the screen a little after the request reached the box.
    await untilRendered(() => s.wrapper.find('.confirm-dialog-confirm').attributes('disabled') === undefined, 'the refusal answered');
    expect(s.wrapper.find('.poll-results-stop-dialog').exists()).toBe(true);
    // Clears the override, so the box answers the second stop itself.
    s.w.box.override('poll_stop', undefined);
    await s.wrapper.get('.confirm-dialog-confirm').trigger('click');
    // The box's empty poll and its reply to the stop may come in either order.
    await untilRendered(() => s.wrapper.attributes('data-state') === 'finished', 'finished');
    await untilRendered(() => !s.wrapper.find('.poll-results-stop-dialog').exists(), 'the dialog closed');
    // The refused stop counts too, so there are two equal messages: the dialog sent a new request
    // on the second click.
    expect(fields(s.w, 'poll_stop')).toEqual([{ type: 'instant' }, { type: 'instant' }]);
  });
});

describe('markup from the box', () => {
  // Strings that would become elements, attributes or decoded characters if they were put into the
  // page as HTML. The one written with entities must keep them: parsed, it would read as a bold
  // tag instead.
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '"><script>alert(1)</script>',
    "' onmouseover='alert(1)",
    '&lt;b&gt;bold&lt;/b&gt;',
    '<b>bold</b>',
  ];

  it.each(hostile)('the emoji legend shows %s as text, in its entry and its tooltip', async (label) => {
    const emojis = { smile: { name: 'Smile', url: 'http://127.0.0.1:1/smile.png' } };
    const question = { type: 'emoji', answers: [{ label }, { emoji_id: 'smile', label }] };
    // Opened without a poll, because the emoji list has to be known before the poll that refers to
    // it arrives.
    const s = await screen(null);
    s.w.box.pushState({ poll_emojis: emojis });
    await until(() => s.w.socket.pollEmojis !== null, 'the emojis are known');
    await s.push(pollOf(question, [person('Ann', 0)]));
    const items = s.wrapper.findAll('.poll-legend-item');
    // Two entries for two answers: the screen opens on the bar, which has no No Response entry.
    expect(items).toHaveLength(2);
    // The first has no picture: its label as text, nothing parsed from it.
    expect(items[0].get('.poll-legend-label').element.textContent).toBe(label);
    expect(items[0].get('.poll-legend-label').element.children).toHaveLength(0);
    // The second takes its own emoji's picture, with the label as its tooltip, verbatim.
    const picture = items[1].get('.poll-emoji');
    expect(picture.attributes('title')).toBe(label);
    expect(items[1].findAll('script, b')).toHaveLength(0);
    // Looks for what parsing the strings would have left behind, such as the image with the source
    // x from the first of them.
    expect(s.wrapper.findAll('.poll-legend script, .poll-legend b, .poll-legend img[src="x"]')).toHaveLength(0);
  });

  it.each(hostile)('the light box titles a screenshot of room %s as text', async (name) => {
    // The address is one the picture cache above accepts. Screen 2 makes the title end in
    // "(Right)".
    const shot = { url: `${'http://127.0.0.1:1'}/screenshot/a.jpg`, screens: [2] };
    const s = await screen(pollOf(letters(2), [person('Ann')], { screenshots: [shot] }), { room: { ...twoScreens, name } });
    await s.wrapper.get('.poll-screenshot').trigger('click');
    await flushPromises();
    const title = s.wrapper.get('.poll-light-box-title');
    expect(title.element.textContent).toBe(`${name} (Right)`);
    // The matching text alone would not be enough: the title must also have no child elements, so
    // nothing in the name was turned into markup.
    expect(title.element.children).toHaveLength(0);
    expect(text(s.wrapper, '.poll-light-box-album')).toBe('Screenshot 1 of 1');
  });
});

describe('keys', () => {
  // Sends the key to the window itself, not to a focused element. It is cancelable, so a handler
  // that prevents the default has its usual effect.
  const press = (key: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

  it('Escape closes an open light box first, then leaves; Control with [ leaves too', async () => {
    const shot = { url: 'http://127.0.0.1:1/screenshot/a.jpg', screens: [1] };
    const s = await screen(pollOf(letters(2), [person('Ann')], { screenshots: [shot, { ...shot, url: 'http://127.0.0.1:1/screenshot/b.jpg' }] }));
    // Opens the second of two pictures, so the album text must follow the one clicked and read 2
    // of 2.
    await s.wrapper.findAll('.poll-screenshot')[1].trigger('click');
    await flushPromises();
    expect(text(s.wrapper, '.poll-light-box-album')).toBe('Screenshot 2 of 2');
    press('Escape');
    await flushPromises();
    expect(s.wrapper.find('.poll-light-box').exists()).toBe(false);
    // The first Escape was used up by the light box; just the second one may leave the screen.
    expect(s.w.router.navigations).toEqual([]);
    press('Escape');
    await flushPromises();
    expect(s.w.router.navigations).toEqual([['home.rooms.room']]);
    // The router here records the navigation and the screen stays mounted, so the same screen can
    // be left again, which adds a second equal entry.
    press('[', { ctrlKey: true });
    await flushPromises();
    expect(s.w.router.navigations).toEqual([['home.rooms.room'], ['home.rooms.room']]);
  });

  // While the dialog is open the key belongs to it, so the screen behind it must not navigate
  // away.
  it('Escape leaves an open stop dialog to itself', async () => {
    const s = await screen(pollOf(letters(2), [person('Ann')]));
    await s.wrapper.get('.poll-results-end').trigger('click');
    press('Escape');
    await flushPromises();
    expect(s.w.router.navigations).toEqual([]);
  });
});
