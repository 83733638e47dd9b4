/*
 * Runs `deepEqual` over a table of pairs, each with its expected verdict: key order, undefined
 * members, array order, array against object, null, and a string against a number.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './deep-equal';

describe('deepEqual', () => {
  it.each([
    { a: { x: 1, y: [1, { z: 'a' }] }, b: { y: [1, { z: 'a' }], x: 1 }, equal: true },
    { a: { x: 1 }, b: { x: 1, y: 2 }, equal: false },
    { a: { x: 1, gone: undefined }, b: { x: 1 }, equal: true },
    { a: [1, 2], b: [2, 1], equal: false },
    { a: [], b: {}, equal: false },
    { a: null, b: {}, equal: false },
    { a: { x: '1' }, b: { x: 1 }, equal: false },
  ])('$a and $b', ({ a, b, equal }) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});
