/*
 * Checks the pure rules behind the results screen with small hand-made polls, without mounting
 * anything. Three builders make a question, a responder and a poll. For the chart and the legend
 * the question first goes through formatAnswers; the formatted answers feed chartEntries, and
 * those entries together with the same formatted answers feed legendItems. Answers are indexes
 * counted from 0, so 0 is A and 1 is B. No rule changes its input, so the polls and people shared
 * inside a group stay as built and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswers, type InstantPoll, type PollQuestion, type PollResponder } from '@/services/socket/poll-records';
import {
  answerValues, chartEntries, chartLabel, chartOptions, isCorrectResponse, legendItems, progressOf, screenshotTitle,
  showCorrectLabel, slicePercentages, sortResponders, type SortDirection, type SortKey,
} from './poll-results-rules';

/**
 * Builds a question with n answers, flagged correct at the given indexes: letters(4, [1, 3]) has B
 * and D correct. Without the second argument no answer is correct.
 */
const letters = (n: number, correct: number[] = []): PollQuestion => ({
  type: 'multi_letter', answers: Array.from({ length: n }, (_, i) => ({ correct: correct.includes(i) })), time_limit: null,
});
/**
 * An undefined answer gives an empty response list, which the rules read as "has not responded".
 * An answer of 0 is a real response, so the test here is against undefined and not for a falsy
 * value.
 */
const answered = (name: string, answer: number | undefined, at?: string, joined = '2027-01-01T09:00:00Z'): PollResponder => ({
  name, joined_at: joined, responses: answer === undefined ? [] : [{ answer, responded_at: at }],
});
/**
 * One question is enough, since the rules read the question and the responses at index 0.
 */
const pollOf = (question: PollQuestion, responders: PollResponder[]): InstantPoll => ({ questions: [question], responders });

describe('progress', () => {
  // The percentage is a plain share, 2 / 4 * 100 = 50, and the empty list has to give 0 instead of
  // the NaN that 0 / 0 would produce.
  it.each([
    { responders: [], expected: { responses: 0, total: 0, percentage: 0 } },
    { responders: [answered('a', 0), answered('b', undefined), answered('c', 1), answered('d', undefined)], expected: { responses: 2, total: 4, percentage: 50 } },
    { responders: [answered('a', 0)], expected: { responses: 1, total: 1, percentage: 100 } },
  ])('$expected.responses of $expected.total', ({ responders, expected }) => {
    expect(progressOf(pollOf(letters(2), responders))).toEqual(expected);
  });

  it('holds 0 / 0 without a poll', () => {
    expect(progressOf(null)).toEqual({ responses: 0, total: 0, percentage: 0 });
  });
});

describe('chart entries', () => {
  // No Response comes first and takes no colour from the answer palette, so A and B keep the first
  // two colours, the same ones they have on the bar.
  it('a pie of two letters with one of three responders on B: No Response 2, A 0, B 1', () => {
    const question = letters(2);
    const poll = pollOf(question, [answered('a', undefined), answered('b', 1), answered('c', undefined)]);
    const entries = chartEntries('pie', poll, formatAnswers(question, null), false);
    expect(entries.map((e) => [e.label, e.value, e.color])).toEqual([
      ['No Response', 2, '#ccc'], ['A', 0, 'rgba(59,127,196, 0.5)'], ['B', 1, 'rgba(142,176,33, 0.5)'],
    ]);
  });

  // Answer 7 lies outside the indexes 0 to 2 and must be dropped, not added as a fourth bar. The
  // counts are one for A, none for B and two for C; the responder without a response adds nothing
  // either.
  it('a bar counts only the shown answers, without No Response', () => {
    const question = letters(3);
    const poll = pollOf(question, [answered('a', 2), answered('b', 2), answered('c', 0), answered('d', 7), answered('e', undefined)]);
    expect(chartEntries('bar', poll, formatAnswers(question, null), false).map((e) => e.value)).toEqual([1, 0, 2]);
  });

  // The cut applies above ten characters: "Exactly ten" has eleven and becomes its first seven
  // plus "...", while "Ten chars!" has exactly ten and stays whole. An empty label is named from
  // its index plus one, and emoji labels are never cut.
  it.each([
    { label: '', index: 1, emoji: false, expected: 'Answer 2' },
    { label: '  Maybe  ', index: 0, emoji: false, expected: 'Maybe' },
    { label: 'Exactly ten', index: 0, emoji: false, expected: 'Exactly...' },
    { label: 'Ten chars!', index: 0, emoji: false, expected: 'Ten chars!' },
    { label: 'A very long emoji name', index: 0, emoji: true, expected: 'A very long emoji name' },
  ])('label "$label" at $index (emoji $emoji) shows "$expected"', ({ label, index, emoji, expected }) => {
    expect(chartLabel(label, index, emoji)).toBe(expected);
  });

  // Three equal slices are 33.3 percent each and show 33, 99 in all. With a total of 0 the
  // division is skipped, so empty slices show 0.
  it('slice percentages are each rounded on their own, not made to add up to 100', () => {
    expect(slicePercentages([1, 1, 1])).toEqual([33, 33, 33]);
    expect(slicePercentages([0, 0])).toEqual([0, 0]);
  });
});

describe('chart options', () => {
  const y = (options: Record<string, unknown>) => (options.scales as { y: { max: number; ticks: { font: { size: number } } } }).y;
  // The axis ends at the number of responders but never below 1, so a poll nobody has joined still
  // gets an axis with some height.
  it.each([
    { responders: 0, small: false, max: 1, size: 20 },
    { responders: 5, small: false, max: 5, size: 20 },
    { responders: 3, small: true, max: 3, size: 12 },
  ])('a bar over $responders responders (small $small) runs to $max with ticks of $size', ({ responders, small, max, size }) => {
    const options = chartOptions('bar', responders, small);
    expect(y(options).max).toBe(max);
    expect(y(options).ticks.font.size).toBe(size);
  });

  // The scales key is added for the bar alone, so on the pie it is absent and not merely empty.
  it('the pie has no axes and prints percentages; tooltips and the renderer\'s legend are off on both', () => {
    const pie = chartOptions('pie', 3, false);
    expect(pie.scales).toBeUndefined();
    expect(pie.plugins).toMatchObject({ tooltip: { enabled: false }, legend: { display: false }, pollLabels: { percentages: true } });
    expect(chartOptions('bar', 3, false).plugins).toMatchObject({ pollLabels: { percentages: false } });
  });
});

describe('correct answers', () => {
  const question = letters(4, [1, 3]);

  it.each([[1, 'Show Correct Answer'], [2, 'Show Correct Answers'], [3, 'Show Correct Answers']])('%i correct: %s', (count, label) => {
    expect(showCorrectLabel(count)).toBe(label);
  });

  // The check mark is added to the label text itself, which is how it reaches both chart types.
  // The details type gets plain labels even while Show Correct is on.
  it('Show Correct marks every correct answer in the chart, not only the first', () => {
    const labels = (on: boolean, type: 'bar' | 'pie' | 'details') =>
      answerValues(formatAnswers(question, null), question, on, type).map((a) => a.label);
    expect(labels(true, 'bar')).toEqual(['A', 'B ✓', 'C', 'D ✓']);
    expect(labels(true, 'pie')).toEqual(['A', 'B ✓', 'C', 'D ✓']);
    expect(labels(false, 'bar')).toEqual(['A', 'B', 'C', 'D']);
    expect(labels(true, 'details')).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    { answer: 1, correct: true }, { answer: 3, correct: true }, { answer: 0, correct: false }, { answer: undefined, correct: false },
  ])('a response of $answer is marked correct: $correct', ({ answer, correct }) => {
    // An undefined answer leaves the list empty, so the rule gets no response at all, which must
    // count as not correct.
    const response = answered('a', answer).responses?.[0] ?? undefined;
    expect(isCorrectResponse(response, question)).toBe(correct);
  });

  // The answer index 0 points at an answer flagged correct, so this passes only because the
  // question type is checked before the index.
  it('a free-form response is never marked', () => {
    expect(isCorrectResponse({ label: 'x', answer: 0 }, { type: 'free_form', answers: [{ correct: true }] })).toBe(false);
  });
});

describe('the legend', () => {
  // The pie's leading No Response shifts the entries by one against the answers, so the picture
  // has to be found by the answer index kept in the entry. Matching by label would give both
  // "Happy" entries the same picture.
  it('emoji entries take the picture of their own answer, also when two answers share a label', () => {
    const question: PollQuestion = { type: 'emoji', answers: [{ emoji_id: 'smile', label: 'Happy' }, { emoji_id: 'grin', label: 'Happy' }] };
    const emojis = { smile: { name: 'Smile', url: 'http://box/smile.png' }, grin: { name: 'Grin', url: 'http://box/grin.png' } };
    const formatted = formatAnswers(question, emojis);
    const poll = pollOf(question, [answered('a', 1)]);
    const items = legendItems('pie', chartEntries('pie', poll, formatted, true), formatted, true);
    expect(items.map((i) => [i.label, i.emoji?.emojiId, i.emoji?.emojiUrl, i.swatch])).toEqual([
      ['No Response', undefined, undefined, '#ccc'],
      ['Happy', 'smile', 'http://box/smile.png', 'rgba(59,127,196, 0.5)'],
      ['Happy', 'grin', 'http://box/grin.png', 'rgba(142,176,33, 0.5)'],
    ]);
  });

  it('the bar legend has no swatches and letter entries no pictures', () => {
    const question = letters(2);
    const formatted = formatAnswers(question, null);
    const items = legendItems('bar', chartEntries('bar', pollOf(question, []), formatted, false), formatted, false);
    expect(items).toEqual([{ label: 'A' }, { label: 'B' }]);
  });
});

describe('sorting the details', () => {
  const question = letters(3);
  // The people cover the awkward values: Alan and dan have no response, Eve has one whose time
  // cannot be parsed, bea and Eve chose the same answer, and the names mix upper and lower case.
  const people = [
    answered('carol', 2, '2027-01-01T09:00:30Z', '2027-01-01T08:59:00Z'),
    answered('Alan', undefined, undefined, '2027-01-01T08:58:00Z'),
    answered('bea', 0, '2027-01-01T09:00:10Z', '2027-01-01T09:00:00Z'),
    answered('dan', undefined, undefined, '2027-01-01T08:57:00Z'),
    answered('Eve', 0, 'not a time', '2027-01-01T08:56:00Z'),
  ];
  const names = (key: SortKey, direction: SortDirection) =>
    sortResponders(people, key, direction, question, formatAnswers(question, null)).map((p) => p.name);

  // A missing or unreadable value counts as the largest, so it goes last ascending and first
  // descending. Ties keep the order of the list in both directions: Alan, dan and Eve have no
  // usable response time and stay in that order either way, and bea stays before Eve on answer 0
  // even when descending.
  it.each([
    { key: 'responded_at', direction: 'ascending', expected: ['bea', 'carol', 'Alan', 'dan', 'Eve'] },
    { key: 'responded_at', direction: 'descending', expected: ['Alan', 'dan', 'Eve', 'carol', 'bea'] },
    { key: 'joined_at', direction: 'ascending', expected: ['Eve', 'dan', 'Alan', 'carol', 'bea'] },
    { key: 'joined_at', direction: 'descending', expected: ['bea', 'carol', 'Alan', 'dan', 'Eve'] },
    { key: 'responder', direction: 'ascending', expected: ['Alan', 'bea', 'carol', 'dan', 'Eve'] },
    { key: 'response', direction: 'ascending', expected: ['bea', 'Eve', 'carol', 'Alan', 'dan'] },
    { key: 'response', direction: 'descending', expected: ['Alan', 'dan', 'carol', 'bea', 'Eve'] },
  ] as const)('$key $direction', ({ key, direction, expected }) => {
    expect(names(key, direction)).toEqual(expected);
  });

  // Comparing raw text would put "Zebra" before "ant", as capitals sort first; in lower case "ant"
  // wins, so q comes before p although p chose the lower index. A responder without a response
  // goes last.
  it('free-form responses sort by their text in lower case, emoji by their label', () => {
    const free: PollQuestion = { type: 'free_form', answers: [] };
    const typed = [
      { name: 'x', responses: [{ label: 'banana' }] }, { name: 'y', responses: [{ label: 'Apple' }] }, { name: 'z', responses: [] },
    ];
    expect(sortResponders(typed, 'response', 'ascending', free, []).map((p) => p.name)).toEqual(['y', 'x', 'z']);
    const emoji: PollQuestion = { type: 'emoji', answers: [{ label: 'Zebra' }, { label: 'ant' }] };
    const picked = [{ name: 'p', responses: [{ answer: 0 }] }, { name: 'q', responses: [{ answer: 1 }] }];
    expect(sortResponders(picked, 'response', 'ascending', emoji, formatAnswers(emoji, null)).map((p) => p.name)).toEqual(['q', 'p']);
  });
});

describe('the screenshot title', () => {
  // Positions count from 1, so position 2 is the second entry, "Right". Position 9 has no screen
  // and is dropped, and when no name is left the parentheses go too.
  const two = [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }];
  it.each([
    { screens: two, shot: { url: 'u', screens: [2] }, expected: 'Room 102 (Right)' },
    { screens: two, shot: { url: 'u', screens: [1, 2] }, expected: 'Room 102 (Left, Right)' },
    { screens: two, shot: { url: 'u' }, expected: 'Room 102' },
    { screens: [two[0]], shot: { url: 'u', screens: [1] }, expected: 'Room 102' },
    { screens: two, shot: { url: 'u', screens: [9] }, expected: 'Room 102' },
  ])('$expected', ({ screens, shot, expected }) => {
    expect(screenshotTitle('Room 102', shot, screens)).toBe(expected);
  });
});
