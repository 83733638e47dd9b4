/*
 * Checks both ways `randomUuid` gets its result, by passing sources with and without a
 * `randomUUID` of their own.
 */
import { describe, expect, it } from 'vitest';
import { validate, version } from 'uuid';
import { randomUuid, type RandomSource } from './random-uuid';

describe('randomUuid', () => {
  it('takes the platform\'s own UUID where there is one', () => {
    // The byte source throws, so the test fails if it is used at all.
    const source: RandomSource = { randomUUID: () => '0f6f1b7e-8b7c-4e4a-9d2e-3b1c2d4e5f60', getRandomValues: () => { throw new Error('not asked'); } };
    expect(randomUuid(source)).toBe('0f6f1b7e-8b7c-4e4a-9d2e-3b1c2d4e5f60');
    const made = randomUuid();
    // `&&` yields the version number only for a valid UUID and false otherwise, so one comparison
    // checks both.
    expect(validate(made) && version(made)).toBe(4);
  });

  it('makes a valid version 4 UUID from random bytes where the platform has none', () => {
    const seen = new Set<string>();
    // Leaving out `randomUUID` forces the byte path while the bytes stay random.
    const source: RandomSource = { getRandomValues: (array) => globalThis.crypto.getRandomValues(array) };
    for (let i = 0; i < 500; i++) {
      const made = randomUuid(source);
      expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(validate(made) && version(made)).toBe(4);
      seen.add(made);
    }
    expect(seen.size).toBe(500);
  });

  it('sets only the version and variant bits, keeping every other bit of the random bytes', () => {
    const fill = (value: number): RandomSource => ({ getRandomValues: (array) => array.fill(value) });
    // Byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf; from zero bytes
    // they are 0x40 and 0x80.
    expect(randomUuid(fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid(fill(0x00))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
