import { describe, expect, it } from 'vitest';
import { MaxCompareDepth, sameData, toControlList } from './box-fields';

const nested = (depth: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};

describe('sameData', () => {
  it.each([
    { case: 'equal questions', a: { type: 'yes_no', options: [1, 2], time: 10 }, b: { type: 'yes_no', options: [1, 2], time: 10 }, same: true },
    { case: 'a changed value', a: { type: 'yes_no', time: 10 }, b: { type: 'yes_no', time: 9 }, same: false },
    { case: 'the same keys in another order', a: { a: 1, b: 2 }, b: { b: 2, a: 1 }, same: false },
    { case: 'an extra key', a: { a: 1 }, b: { a: 1, b: 2 }, same: false },
    { case: 'an array against an object', a: { a: [] }, b: { a: {} }, same: false },
    { case: 'a longer array', a: [1, 2], b: [1, 2, 3], same: false },
    { case: 'null against a question', a: null, b: { type: 'yes_no' }, same: false },
    { case: 'null against null', a: null, b: null, same: true },
    { case: 'a text against a number', a: { a: '1' }, b: { a: 1 }, same: false },
  ])('$case', ({ a, b, same }) => {
    expect(sameData(a, b)).toBe(same);
    // The answer the JSON texts would give.
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(same);
  });

  it(`compares down to ${MaxCompareDepth} levels and does not know past them`, () => {
    expect(sameData(nested(MaxCompareDepth), nested(MaxCompareDepth))).toBe(true);
    expect(sameData(nested(MaxCompareDepth + 1), nested(MaxCompareDepth + 1))).toBeUndefined();
    expect(sameData(nested(MaxCompareDepth, 1), nested(MaxCompareDepth, 2))).toBe(false);
  });

  it('answers for nesting far past the stack without throwing', () => {
    expect(() => sameData(nested(500_000), nested(500_000))).not.toThrow();
    expect(sameData(nested(500_000), null)).toBe(false);
  });
});

describe('toControlList', () => {
  it('keeps a "__proto__" session as an entry of a list without a prototype', () => {
    const list = toControlList(JSON.parse('{"__proto__":[1,"x",2],"s1":[3]}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(list)).toBeNull();
    expect(Object.keys(list)).toEqual(['__proto__', 's1']);
    expect(Object.getOwnPropertyDescriptor(list, '__proto__')?.value).toEqual([1, 2]);
  });
});
