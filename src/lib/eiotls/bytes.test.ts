/*
 * Checks the UTF-8 conversions against the platform's TextEncoder and TextDecoder. Whole texts go
 * to byte strings and back; then one text is cut into pieces and put together by `bytesToUtf8`,
 * which may move pieces inside their shared buffer, so the layouts built here decide whether it
 * moves or copies.
 */
import { describe, expect, it } from 'vitest';
import { binaryToBytes, binaryToUtf8, bytesToBinary, bytesToUtf8, utf8ToBinary } from './bytes';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });
const asBinary = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

describe('byte string conversions', () => {
  it.each([
    ['empty', ''],
    ['ASCII JSON', '42["state",{"a":1,"b":"x\\u0000y"}]'],
    ['control characters and DEL', '\u0000\u0001\u001f\u007f'],
    ['Latin-1 characters', 'café ÿ'],
    ['characters beyond the BMP', 'größe 😀 €'],
  ])('%s: encodes to the UTF-8 bytes and decodes back', (_name, text) => {
    // `é` is one char below 256 yet must become two, C3 A9, so only pure ASCII may come back
    // unchanged.
    const binary = utf8ToBinary(text);
    expect(binary).toBe(asBinary(encoder.encode(text)));
    expect(binaryToUtf8(binary)).toBe(text);
  });

  it('decodes malformed UTF-8 to replacement characters as the decoder does, without throwing', () => {
    // C3 needs a continuation byte and 28 is none, and FF never occurs in UTF-8: the text is A,
    // U+FFFD, (, U+FFFD, B.
    const bytes = Uint8Array.from([0x41, 0xc3, 0x28, 0xff, 0x42]);
    expect(binaryToUtf8(asBinary(bytes))).toBe(decoder.decode(bytes));
  });

  it('carries a 60 KB text of either kind whole', () => {
    const ascii = 'a1{"k":"v"},'.repeat(5000);
    // Seven UTF-8 bytes a repeat, 70000 in all: the chunk edge at 65536 falls inside an `é`.
    const mixed = 'aé😀'.repeat(10000);
    for (const text of [ascii, mixed]) expect(binaryToUtf8(bytesToBinary(binaryToBytes(utf8ToBinary(text))))).toBe(text);
  });

  describe('UTF-8 in pieces', () => {
    const text = '42["state",{"link":"https://lesson.example/größe/😀/€","n":1}]'.repeat(40);
    const bytes = encoder.encode(text);
    // Cuts inside multi-byte characters too.
    const cuts = [0, 1, 300, 301, 302, 1001, bytes.length - 1, bytes.length];
    const pieces = (): Uint8Array[] => cuts.slice(1).map((to, i) => bytes.slice(cuts[i], to));

    it('decodes pieces that lie in order in one buffer, with other bytes between them, as one text', () => {
      const gap = 37;
      // Seven pieces leave eight gaps; the FF filler would show as U+FFFD if any of it were
      // decoded.
      const buffer = new Uint8Array(bytes.length + gap * cuts.length).fill(0xff);
      let at = gap;
      const parts = pieces().map((piece) => {
        buffer.set(piece, at);
        const view = buffer.subarray(at, at + piece.length);
        at += piece.length + gap;
        return view;
      });
      expect(bytesToUtf8(parts)).toBe(text);
    });

    it('decodes pieces of separate buffers, and pieces out of order in one buffer, without moving them', () => {
      expect(bytesToUtf8(pieces())).toBe(text);
      // The same buffer, the second piece ahead of the first: read in the order given.
      const [a, b] = [bytes.slice(0, 500), bytes.slice(500)];
      const buffer = new Uint8Array(bytes.length + 10);
      buffer.set(b, 0);
      buffer.set(a, b.length + 10);
      const before = buffer.slice();
      // The second view starts at 0, before the first one ends, so `joinInPlace` gives up ahead of
      // its first move and the pieces are copied.
      expect(bytesToUtf8([buffer.subarray(b.length + 10), buffer.subarray(0, b.length)])).toBe(text);
      expect(buffer).toEqual(before);
      // Overlapping views of one buffer are not moved either.
      const overlap = bytes.slice();
      // The second view starts at 10, below the first one's end at 20, so 40 bytes are copied into
      // a new buffer.
      expect(bytesToUtf8([overlap.subarray(0, 20), overlap.subarray(10, 30)])).toBe(decoder.decode(Uint8Array.from([...bytes.subarray(0, 20), ...bytes.subarray(10, 30)])));
    });
  });
});
