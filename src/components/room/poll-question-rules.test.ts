/*
 * Checks when two poll questions count as the same one: a different or absent time_remaining and
 * another key order make no difference, while a change in the other fields tried here, or a
 * missing question on either side, does. Each row gives the shown question, the next one and the
 * expected verdict.
 */
import { describe, expect, it } from 'vitest';
import type { PollQuestion } from '@/services/socket/poll-records';
import { isSameQuestion } from './poll-question-rules';

/**
 * Most rows spread this question and change one field, so that field alone decides the verdict.
 */
const base: PollQuestion = { type: 'free_form', label: 'Why?', answers: [], time_limit: 60, time_remaining: 40 };

describe('isSameQuestion', () => {
  it.each<[string, PollQuestion | null, PollQuestion | null, boolean]>([
    ['only time_remaining differs', base, { ...base, time_remaining: 12.5 }, true],
    ['time_remaining missing from one', base, { type: 'free_form', label: 'Why?', answers: [], time_limit: 60 }, true],
    ['the same fields in another order', base, { time_remaining: 3, time_limit: 60, answers: [], label: 'Why?', type: 'free_form' }, true],
    ['another label', base, { ...base, label: 'How?' }, false],
    ['another time limit', base, { ...base, time_limit: 30 }, false],
    ['another type', base, { ...base, type: 'yes_no' }, false],
    ['an answer marked differently', { ...base, type: 'yes_no', answers: [{ correct: true }, { correct: false }] },
      { ...base, type: 'yes_no', answers: [{ correct: false }, { correct: false }] }, false],
    ['a field only one has', base, { ...base, extra: 1 }, false],
    ['no question shown', null, base, false],
    ['the question gone', base, null, false],
  ])('%s', (_case, shown, next, same) => {
    expect(isSameQuestion(shown, next)).toBe(same);
  });
});
