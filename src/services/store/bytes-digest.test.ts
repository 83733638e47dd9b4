/*
 * Checks the digest in two ways: by comparing digests of related inputs, and against a plain
 * reference written out in the last test. The related inputs differ by place in the buffer, by one
 * bit, by length or by order. The reference takes one step per word and per byte left, so it
 * catches faults in how the real code splits its input into blocks or reads words in place.
 */
import { describe, expect, it } from 'vitest';
import { bytesDigest } from './bytes-digest';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('bytesDigest', () => {
  const text = JSON.stringify({ rooms: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Room ${i}`, favourite: false })) });
  const bytes = encode(text);

  it('is the same for the same bytes, wherever they lie in their buffer', () => {
    expect(bytesDigest(bytes)).toBe(bytesDigest(encode(text)));
    // On a little-endian machine, shifts 1 to 3 leave the bytes unaligned, so their words are
    // copied out one by one; shift 4 is aligned again and takes the view in place.
    for (const shift of [1, 2, 3, 4]) {
      const larger = new Uint8Array(bytes.length + shift);
      larger.set(bytes, shift);
      expect(bytesDigest(larger.subarray(shift)), `offset ${shift}`).toBe(bytesDigest(bytes));
    }
  });

  it('differs for any one bit changed, at any place in a word, and for more or fewer bytes', () => {
    const seen = new Set([bytesDigest(bytes)]);
    let variants = 0;
    // A stride of 3 shares no factor with 4 or 8, so the changed byte visits each place in a word
    // and the flipped bit each place in a byte: byte 0 bit 0, byte 3 bit 3, byte 6 bit 6, byte 9
    // bit 1.
    for (let i = 0; i < bytes.length; i += 3) {
      const changed = bytes.slice();
      changed[i] ^= 1 << (i % 8);
      seen.add(bytesDigest(changed));
      variants++;
    }
    // One set holds the original and the variants, so two variants that collide with each other
    // fail here too.
    expect(seen.size).toBe(1 + variants);
    expect(bytesDigest(encode(`${text} `))).not.toBe(bytesDigest(bytes));
    expect(bytesDigest(bytes.subarray(1))).not.toBe(bytesDigest(bytes));
    expect(bytesDigest(bytes.subarray(0, bytes.length - 1))).not.toBe(bytesDigest(bytes));
  });

  it('tells apart words swapped, bytes swapped, and texts beyond ASCII', () => {
    expect(bytesDigest(encode('"favourite":false,"visited":true'))).not.toBe(bytesDigest(encode('"favourite":true,"visited":false')));
    expect(bytesDigest(encode('abcdefgh'))).not.toBe(bytesDigest(encode('efghabcd')));
    expect(bytesDigest(encode('ab'))).not.toBe(bytesDigest(encode('ba')));
    expect(bytesDigest(encode('Raum Süd'))).not.toBe(bytesDigest(encode('Raum Sud')));
    expect(bytesDigest(encode('\u{1F600}'))).not.toBe(bytesDigest(encode('\u{1F601}')));
  });

  it('is the word-by-word digest for replies of many blocks, their last block whole or not, aligned or not', () => {
    // The digest as defined, one step per word and per byte left, with no blocks.
    const rotate = (v: number, by: number): number => (v << by) | (v >>> (32 - by));
    const stepA = (lane: number, w: number): number => (Math.imul(rotate(lane ^ Math.imul(rotate(Math.imul(w, 0xcc9e2d51), 15), 0x1b873593), 13), 5) + 0xe6546b64) | 0;
    const stepB = (lane: number, w: number): number => (Math.imul(rotate(lane ^ Math.imul(rotate(Math.imul(w, 0x85ebca6b), 17), 0xc2b2ae35), 19), 9) + 0x7f4a7c15) | 0;
    const reference = (data: Uint8Array): string => {
      let a = 0x9e3779b9;
      let b = 0x85ebca6b;
      const whole = data.length >>> 2;
      for (let i = 0; i < whole; i++) {
        const w = data[i * 4]! | (data[i * 4 + 1]! << 8) | (data[i * 4 + 2]! << 16) | (data[i * 4 + 3]! << 24);
        a = stepA(a, w);
        b = stepB(b, w);
      }
      for (let at = whole * 4; at < data.length; at++) {
        a = stepA(a, data[at]!);
        b = stepB(b, data[at]!);
      }
      a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
      // Uses the `a` just mixed on the line before, so these two lines cannot be swapped.
      b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
      return `${data.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
    };
    const block = 8192 * 4;
    // 98,311 bytes: three full blocks of 8192 words, then one more word and three single bytes, so
    // the longest case has a short last block and a remainder.
    const long = new Uint8Array(3 * block + 7);
    for (let i = 0; i < long.length; i++) long[i] = (Math.imul(i, 2654435761) >>> 23) & 255;
    for (const length of [0, 1, 3, 4, block - 1, block, block + 1, block + 4, 2 * block + 2, long.length]) {
      for (const shift of [0, 1]) {
        const at = new Uint8Array(length + shift);
        at.set(long.subarray(0, length), shift);
        expect(bytesDigest(at.subarray(shift)), `${length} bytes at ${shift}`).toBe(reference(long.subarray(0, length)));
      }
    }
  });
});
