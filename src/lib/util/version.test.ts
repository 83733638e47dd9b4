/*
 * Checks how version text becomes a list of numbers and how two such lists are ordered. The tables
 * run one case per row, and NaN has its own test because it defeats ordering in both directions.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isAtLeast, isBelow, parseVersion } from './version';

describe('parseVersion', () => {
  it.each([
    { source: '11', separator: '.', defaults: [0], expected: [11, 0, 0, 0] },
    { source: '', separator: '.', defaults: [6, 0], expected: [6, 0, 0, 0] },
    { source: undefined, separator: '.', defaults: [65, 0, 3325, 0], expected: [65, 0, 3325, 0] },
    { source: '10_15_7', separator: '_', defaults: [10, 11, 0], expected: [10, 15, 7, 0] },
    { source: '10.0.22621.1.5', separator: '.', defaults: [10, 0], expected: [10, 0, 22621, 1, 5] },
  ])('$source with "$separator" gives $expected', ({ source, separator, defaults, expected }) => {
    expect(parseVersion(source, separator, defaults)).toEqual(expected);
  });

  it('takes the first group of a match result, and the defaults for no match', () => {
    // The group captures `85.0.4183.121`, so the default 65 goes unused. The second `match`
    // returns null, which selects the defaults whole.
    expect(parseVersion('Chrome/85.0.4183.121'.match(/Chrome\/([\d.]+)/), '.', [65])).toEqual([85, 0, 4183, 121]);
    expect(parseVersion('Safari'.match(/Chrome\/([\d.]+)/), '.', [65, 0, 3325, 0])).toEqual([65, 0, 3325, 0]);
  });

  it('turns a piece that is not a number into NaN, which fails every comparison', () => {
    const version = parseVersion('x.2', '.', [0]);
    expect(version[0]).toBeNaN();
    // Both answers are false, since `compareVersions` gives NaN at the first piece; a false
    // `isAtLeast` therefore doesn't imply a true `isBelow`.
    expect(isAtLeast(version, [0])).toBe(false);
    expect(isBelow(version, [99])).toBe(false);
  });
});

describe('compareVersions', () => {
  it.each([
    { a: [11, 0], b: [10, 16], sign: 1 },
    { a: [10, 9, 5], b: [10, 10], sign: -1 },
    { a: [12, 2], b: [12, 2, 0, 0], sign: 0 },
    { a: [6, 1, 7601], b: [6, 2], sign: -1 },
  ])('$a against $b', ({ a, b, sign }) => {
    // `[10, 9, 5]` is older than `[10, 10]` because 9 < 10 decides before the 5 is reached.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
