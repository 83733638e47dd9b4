import { describe, expect, it } from 'vitest';
import {
  formatMinutes, formatSeconds, getValue, iconFontPlatformCharacter, indexToKey, makeArray, makeStyle, market,
  pluralize, renderHtml, responseIsCorrect, sum, titleCase,
} from './template-helpers';

describe('formatMinutes', () => {
  it.each([
    [30, '30 minutes'], [60, '1 hour'], [90, '1 hour 30 minutes'], [120, '2 hours'], [150, '2 hours 30 minutes'],
    [240, '4 hours'], [1440, '24 hours'], [1410, '23 hours 30 minutes'],
  ])('%s gives "%s"', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it.each([['30'], [undefined], [null], [Number.NaN]])('shows nothing for %s', (value) => {
    expect(formatMinutes(value)).toBeUndefined();
  });
});

describe('formatSeconds', () => {
  it.each([
    [0, '00:00:00'], [59, '00:00:59'], [60, '00:01:00'], [3725, '01:02:05'], [360000, '100:00:00'],
    // Positions from the box may carry fractions: the clock shows whole seconds.
    [65.5, '00:01:05'], [59.999, '00:00:59'],
  ])('%s gives %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it.each([['12'], [undefined], [Number.POSITIVE_INFINITY]])('shows nothing for %s', (value) => {
    expect(formatSeconds(value)).toBeUndefined();
  });
});

describe('getValue', () => {
  const table = { medium: { label: 'Medium' }, none: null };
  it.each([
    { object: table, keys: ['medium', 'label'], expected: 'Medium' },
    { object: table, keys: ['high'], expected: undefined },
    { object: table, keys: ['high', 'label'], expected: undefined },
    { object: table, keys: ['none', 'label'], expected: null },
    { object: undefined, keys: ['medium'], expected: undefined },
    { object: [10, 20], keys: [1], expected: 20 },
  ])('$keys of $object', ({ object, keys, expected }) => {
    expect(getValue(object, ...keys)).toBe(expected);
  });
});

describe('iconFontPlatformCharacter', () => {
  it.each([
    ['windows', 'k'], ['mac', 'k'], ['linux', 'k'], ['chrome', 'k'], ['android', 'A'], ['ios', 'A'], ['iphone', 'A'],
    ['ipad', 'z'], ['browser', 'k'], [undefined, 'k'], ['toString', 'k'],
  ])('%s gives %s', (platform, letter) => {
    expect(iconFontPlatformCharacter(platform)).toBe(letter);
  });
});

describe('indexToKey', () => {
  it.each([[0, undefined, '1'], [2, 3, '6'], [8, 0, '9'], [9, undefined, '10']])('index %s offset %s gives %s', (index, offset, key) => {
    expect(indexToKey(index, offset)).toBe(key);
  });
});

describe('market', () => {
  it.each([['corporate', 'Company'], ['education', 'School'], [undefined, 'School'], ['other', 'School']])('%s gives %s', (value, text) => {
    expect(market(value, 'School', 'Company')).toBe(text);
  });
});

describe('responseIsCorrect', () => {
  const question = { answers: [{ correct: false }, { correct: true }, { correct: true }] };
  it.each([
    { response: { answer: 1 }, q: question, expected: true },
    { response: { answer: 0 }, q: question, expected: false },
    { response: { answer: 2 }, q: question, expected: false },
    { response: undefined, q: question, expected: false },
    { response: { answer: 0 }, q: { answers: [{}, {}] }, expected: false },
    { response: { answer: -1 }, q: { answers: [{}] }, expected: false },
  ])('$response for $q.answers', ({ response, q, expected }) => {
    expect(responseIsCorrect(response, q)).toBe(expected);
  });
});

describe('titleCase', () => {
  it.each([
    ['SHELTER IN PLACE', 'Shelter In Place'], ['lockdown', 'Lockdown'], ['fire-drill', 'Fire-drill'], ['(test', '(Test'],
    ['  two  spaces ', '  Two  Spaces '], ['_under score', '_under Score'], ['', ''],
  ])('"%s" gives "%s"', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  it('returns a missing text unchanged', () => {
    expect(titleCase(undefined)).toBeUndefined();
  });
});

describe('the small ones', () => {
  it('make-style writes one declaration without spaces', () => {
    expect(makeStyle('width', '40%')).toBe('width:40%;');
  });

  it('sum adds any numbers, 0 for none', () => {
    expect(sum()).toBe(0);
    expect(sum(2, 3, 4)).toBe(9);
  });

  it('make-array keeps order', () => {
    expect(makeArray('Control', 'Alt')).toEqual(['Control', 'Alt']);
  });

  it('render-html keeps the markup as it is', () => {
    expect(renderHtml('<b>&lt;i&gt;</b>')).toBe('<b>&lt;i&gt;</b>');
  });

  it.each([[1, 'room', '1 room'], [0, 'room', '0 rooms'], [2, 'box', '2 boxes'], [3, 'category', '3 categories'], [2, 'day', '2 days']])(
    'pluralize %s %s', (count, noun, text) => {
      expect(pluralize(count, noun)).toBe(text);
    },
  );
});
