/*
 * Checks that textDigest gives equal texts equal digests and close variants different ones, using
 * a 200-room JSON text and short pairs that differ in order or in one unit.
 */
import { describe, expect, it } from 'vitest';
import { textDigest } from './text-digest';

describe('textDigest', () => {
  const text = JSON.stringify({ rooms: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Room ${i}`, favourite: false })) });

  it('is the same for the same text', () => {
    expect(textDigest(text)).toBe(textDigest(text.slice(0, 10) + text.slice(10)));
  });

  it('differs for any one unit changed, anywhere, and for a longer or shorter text', () => {
    const seen = new Set([textDigest(text)]);
    for (let i = 0; i < text.length; i += 7) {
      // Flipping the lowest bit keeps the length, so the digest's length prefix cannot be what
      // tells the variants apart.
      const changed = text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1);
      seen.add(textDigest(changed));
    }
    // One digest for the original plus one per sampled index 0, 7, 14 and so on; any collision
    // would make the set smaller.
    expect(seen.size).toBe(1 + Math.ceil(text.length / 7));
    expect(textDigest(`${text} `)).not.toBe(textDigest(text));
    expect(textDigest(text.slice(1))).not.toBe(textDigest(text));
  });

  it('tells apart two units swapped, and units above one byte', () => {
    expect(textDigest('"favourite":false,"visited":true')).not.toBe(textDigest('"favourite":true,"visited":false'));
    expect(textDigest('ab')).not.toBe(textDigest('ba'));
    expect(textDigest('Raum Süd')).not.toBe(textDigest('Raum Sud'));
    expect(textDigest('\u{1F600}')).not.toBe(textDigest('\u{1F601}'));
  });
});
