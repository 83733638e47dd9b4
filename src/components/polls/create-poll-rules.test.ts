// The set-up screen's offer and what a start sends, as tables.
import { describe, expect, it } from 'vitest';
import {
  BuiltInTemplates, boxTemplates, builtInQuestion, correctAnswerOf, isUnsupported, keptCorrect, previewQuestion,
  searchTemplates, startFailureText, templateGroups, toggledCorrect, type SetupTemplate,
} from './create-poll-rules';

/**
 * The string ids "0", "1" and so on make these count as box templates, since a built-in one is
 * recognised by having no id.
 */
const named = (...names: string[]): SetupTemplate[] => names.map((name, i) => ({ id: String(i), name, type: 'emoji', questions: [] }));
const builtIn = (type: string) => BuiltInTemplates.find((t) => t.type === type)!;

describe('the templates offered', () => {
  it('built-in ones in their fixed order', () => {
    expect(BuiltInTemplates.map((t) => t.name)).toEqual([
      'Multiple Choice Alphabetical', 'Multiple Choice Numerical', 'True / False', 'Yes / No', 'Free-form',
    ]);
  });

  // JavaScript already lists keys such as 2 and 10 first and ascending, so "007" is the telling
  // row: as an ordinary string key it is enumerated after "x", and only the numeric sort moves it
  // between 3 and "x".
  it.each([
    { case: 'whole-number keys ascending, then the others as sent', map: { b: {}, 10: {}, a: {}, 2: {} }, ids: ['2', '10', 'b', 'a'] },
    { case: 'a key with leading zero counts as a whole number', map: { x: {}, '007': {}, 3: {} }, ids: ['3', '007', 'x'] },
    { case: 'nothing from the box', map: null, ids: [] },
    { case: 'an entry that is no record is left out', map: { 1: null, 2: { name: 'Kept' } }, ids: ['2'] },
  ])('box templates: $case', ({ map, ids }) => {
    // The cast lets null and records without a type or name through the type check, as the box's
    // data may hold them at run time.
    expect(boxTemplates(map as never).map((t) => t.id)).toEqual(ids);
  });

  it('a box template keeps its fields and gets its key as id', () => {
    expect(boxTemplates({ 4: { name: 'Mood', type: 'emoji', questions: [] } })).toEqual([{ id: '4', name: 'Mood', type: 'emoji', questions: [] }]);
  });

  // Only education is grouped. With no box templates the WELLBEING group is left out instead of
  // shown empty, and other markets get undefined, which tells the select to use one flat list.
  it.each([
    { market: 'education', box: 2, groups: [['ASSESSMENT', 5], ['WELLBEING', 2]] },
    { market: 'education', box: 0, groups: [['ASSESSMENT', 5]] },
    { market: 'corporate', box: 2, groups: undefined },
    { market: undefined, box: 0, groups: undefined },
  ])('groups in the $market market with $box box templates', ({ market, box, groups }) => {
    const found = templateGroups(market, named(...Array.from({ length: box }, (_, i) => `T${i}`)));
    expect(found?.map((g) => [g.label, g.options.length])).toEqual(groups);
  });
});

describe('search', () => {
  const box = named('Check In', 'Exit Ticket', 'Checkpoint 2', 'check', 'Weekly Check-in', 'CHECK');
  // For "check" the distances are 0 for "CHECK" and "check", 2 for "checkin", 6 for "checkpoint2"
  // and 8 for "weeklycheckin"; the tie at 0 goes to the capitals by character code. Punctuation is
  // dropped only for scoring, so "check-in" does not find "Check In".
  it.each([
    { typed: 'check', expected: ['CHECK', 'check', 'Check In', 'Checkpoint 2', 'Weekly Check-in'] },
    { typed: '  TICKET ', expected: ['Exit Ticket'] },
    { typed: 'check-in', expected: ['Weekly Check-in'] },
    { typed: 'yes', expected: [] },
    { typed: 'free', expected: [] },
  ])('"$typed"', ({ typed, expected }) => {
    expect(searchTemplates(box, typed)?.map((t) => t.name)).toEqual(expected);
  });

  it('an empty term is no search', () => {
    // Undefined means that no search is on, whereas an empty array means that a search found
    // nothing; callers must keep the two apart.
    expect(searchTemplates(box, '   ')).toBeUndefined();
  });
});

describe('the question a built-in template starts', () => {
  // The chosen count matters only for letters and numbers: true_false with 7 still gives two
  // answers and free_form with 4 gives none. The correct answer is a zero-based index, so 4 marks
  // the fifth of six.
  it.each([
    { type: 'multi_letter', count: 6, correct: 4, limit: 30, answers: [false, false, false, false, true, false] },
    { type: 'multi_number', count: 2, correct: null, limit: null, answers: [false, false] },
    { type: 'true_false', count: 7, correct: 1, limit: 15, answers: [false, true] },
    { type: 'yes_no', count: 8, correct: null, limit: 180, answers: [false, false] },
    { type: 'free_form', count: 4, correct: null, limit: 60, answers: [] },
  ])('$type with $count answers chosen, correct $correct', ({ type, count, correct, limit, answers }) => {
    expect(builtInQuestion(builtIn(type), count, correct, limit)).toEqual({
      type, answers: answers.map((c) => ({ correct: c })), time_limit: limit,
    });
  });

  it('the preview of a box template is its first question, with the marked answer taken from it', () => {
    // Two answers are flagged correct; the first of them, index 1, is the one reported.
    const first = { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: true }] };
    const template: SetupTemplate = { id: '1', name: 'Quiz', type: 'multi_letter', questions: [first] };
    // The very same object is returned, not a copy, so a change made to the preview's question
    // would change the template.
    expect(previewQuestion(template, 4, 3, null)).toBe(first);
    expect(correctAnswerOf(template, 3)).toBe(1);
    // With no answer flagged the result is null even though 0 was chosen: a box template ignores
    // the user's choice.
    expect(correctAnswerOf({ ...template, questions: [{ type: 'yes_no', answers: [{}, {}] }] }, 0)).toBeNull();
  });
});

describe('the correct answer', () => {
  it('lowering the slider from 6 to 3 after marking "E" clears the mark, step by step', () => {
    let correct: number | null = 4;
    const seen: (number | null)[] = [];
    // Each result feeds the next step, as a moving slider does. Index 4 fits among 6 and 5
    // answers, is cleared at 4, and then stays null because the old mark is not remembered.
    for (const count of [6, 5, 4, 3]) {
      correct = keptCorrect(correct, count);
      seen.push(correct);
    }
    expect(seen).toEqual([4, 4, null, null]);
  });

  // Valid indexes run from 0 to count - 1, so 2 among 2 answers is just out of range while 7 among
  // 8 is the last one that fits.
  it.each([
    { correct: null, count: 2, kept: null },
    { correct: 1, count: 2, kept: 1 },
    { correct: 2, count: 2, kept: null },
    { correct: 7, count: 8, kept: 7 },
  ])('$correct among $count answers stays $kept', ({ correct, count, kept }) => {
    expect(keptCorrect(correct, count)).toBe(kept);
  });

  it('a click marks an answer; a click on the marked one clears it', () => {
    expect(toggledCorrect(null, 2)).toBe(2);
    expect(toggledCorrect(2, 3)).toBe(3);
    expect(toggledCorrect(3, 3)).toBeNull();
  });
});

describe('unsupported templates', () => {
  // Both questions in the first row are of a known type, so their number alone rules the template
  // out. A built-in template has no questions list, which counts as empty and therefore as
  // supported.
  it.each([
    { case: 'a box template with two questions', t: { id: '1', name: 'x', questions: [{ type: 'yes_no' }, { type: 'yes_no' }] }, no: true },
    { case: 'a box template with one question of an unknown type', t: { id: '1', name: 'x', questions: [{ type: 'ranking' }] }, no: true },
    { case: 'a box template with one emoji question', t: { id: '1', name: 'x', questions: [{ type: 'emoji' }] }, no: false },
    { case: 'a built-in template', t: BuiltInTemplates[0], no: false },
  ])('$case', ({ t, no }) => {
    expect(isUnsupported(t as SetupTemplate)).toBe(no);
  });
});

describe('failure texts', () => {
  // Only the reason "later" has its own text. Any other reason, a reply without one and no reply
  // at all share the general text, so the user always gets a warning.
  it.each([
    { reply: { success: false, reason: 'later' }, text: 'Sorry, a session has already been started in this room.' },
    { reply: { success: false, reason: 'parameters' }, text: 'Sorry, something went wrong.' },
    { reply: {}, text: 'Sorry, something went wrong.' },
    { reply: undefined, text: 'Sorry, something went wrong.' },
  ])('$reply', ({ reply, text }) => {
    expect(startFailureText(reply)).toBe(text);
  });
});
