/*
 * Pins down the answer labels, the supported question types and the countdown of poll questions,
 * mostly through tables of inputs and expected results, including malformed and missing data.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswers, isSupportedQuestion, timeLeft, type PollQuestion } from './poll-records';

const answers = (n: number) => Array.from({ length: n }, () => ({ correct: false }));
const emojis = { smile: { name: ' Smile ', url: 'http://10.0.0.5/emoji/smile.png' }, sad: { name: 'Sad' } };

describe('formatAnswers', () => {
  // The count matters only for letters and numbers, where 10 or 9 answers are cut to 8 labels;
  // true_false gives two labels even for three answers.
  it.each([
    ['multi_letter', 3, ['A', 'B', 'C']],
    ['multi_letter', 10, ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']],
    ['multi_number', 4, ['1', '2', '3', '4']],
    ['multi_number', 9, ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['true_false', 3, ['True', 'False']],
    ['yes_no', 0, ['Yes', 'No']],
    ['free_form', 2, []],
    ['slider', 2, []],
  ])('%s with %i answers', (type, count, labels) => {
    expect(formatAnswers({ type, answers: answers(count) }, emojis).map((a) => a.label)).toEqual(labels);
  });

  it('names emoji answers by their label, else the emoji, else nothing', () => {
    const question: PollQuestion = {
      type: 'emoji',
      answers: [{ emoji_id: 'smile' }, { emoji_id: 'sad', label: '  Gloomy ' }, { emoji_id: 'gone' }, { emoji_id: 'toString' }],
    };
    // "toString" must be looked up as an own key: the inherited function has a `name`, which would
    // otherwise show up as the label.
    expect(formatAnswers(question, emojis)).toEqual([
      { label: 'Smile', emojiId: 'smile', emojiUrl: 'http://10.0.0.5/emoji/smile.png' },
      { label: 'Gloomy', emojiId: 'sad' },
      { label: '', emojiId: 'gone' },
      { label: '', emojiId: 'toString' },
    ]);
    expect(formatAnswers(question, null).map((a) => a.label)).toEqual(['', 'Gloomy', '', '']);
  });

  it('treats a missing question as one without type and answers', () => {
    expect(formatAnswers(null, emojis)).toEqual([]);
    // The string "four" has a length of 4, so without the array check it would yield four letters.
    expect(formatAnswers({ type: 'multi_letter', answers: 'four' as never }, emojis)).toEqual([]);
  });

  it('knows the six question types only', () => {
    expect(['multi_letter', 'multi_number', 'true_false', 'yes_no', 'emoji', 'free_form'].every((type) =>
      isSupportedQuestion({ type }))).toBe(true);
    expect(isSupportedQuestion({ type: 'slider' })).toBe(false);
    expect(isSupportedQuestion(null)).toBe(false);
  });
});

describe('timeLeft', () => {
  // Read 2.5 s after receipt, 12.4 leaves 9.9, floored to 9; 2 minus 5 would be negative and stops
  // at 0. Without a limit the result is null even when `time_remaining` is set.
  it.each([
    [{ time_limit: 30, time_remaining: 12.4 }, 1000, 1000, 12],
    [{ time_limit: 30, time_remaining: 12.4 }, 1000, 3500, 9],
    [{ time_limit: 30, time_remaining: 2 }, 0, 5000, 0],
    [{ time_limit: null, time_remaining: 12 }, 0, 0, null],
    [{ time_remaining: 12 }, 0, 0, null],
  ])('%o received at %i, read at %i', (question, receivedAt, now, left) => {
    expect(timeLeft(question, receivedAt, now)).toBe(left);
  });
});
