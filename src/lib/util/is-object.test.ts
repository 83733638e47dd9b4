/*
 * Pins which values `isObject` accepts, one test per table row, from plain and prototype-less
 * objects to null, arrays and primitives.
 */
import { describe, expect, it } from 'vitest';
import { isObject } from './is-object';

describe('isObject', () => {
  // Null and arrays need rows of their own because `typeof` gives 'object' for both, so only the
  // guard's two further checks turn them away.
  it.each<{ name: string; value: unknown; expected: boolean }>([
    { name: 'an object', value: { a: 1 }, expected: true },
    { name: 'an empty object', value: {}, expected: true },
    { name: 'an object without a prototype', value: Object.create(null) as object, expected: true },
    { name: 'an Error', value: new Error('x'), expected: true },
    { name: 'null', value: null, expected: false },
    { name: 'undefined', value: undefined, expected: false },
    { name: 'an array', value: [1], expected: false },
    { name: 'an empty array', value: [], expected: false },
    { name: 'a string', value: 'a', expected: false },
    { name: 'a number', value: 0, expected: false },
    { name: 'a function', value: () => 1, expected: false },
  ])('$name', ({ value, expected }) => {
    expect(isObject(value)).toBe(expected);
  });
});
