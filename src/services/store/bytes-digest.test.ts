import { describe, expect, it } from 'vitest';
import { bytesDigest } from './bytes-digest';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('bytesDigest', () => {
  const text = JSON.stringify({ rooms: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Room ${i}`, favourite: false })) });
  const bytes = encode(text);

  it('is the same for the same bytes, wherever they lie in their buffer', () => {
    expect(bytesDigest(bytes)).toBe(bytesDigest(encode(text)));
    for (const shift of [1, 2, 3, 4]) {
      const larger = new Uint8Array(bytes.length + shift);
      larger.set(bytes, shift);
      expect(bytesDigest(larger.subarray(shift)), `offset ${shift}`).toBe(bytesDigest(bytes));
    }
  });

  it('differs for any one bit changed, at any place in a word, and for more or fewer bytes', () => {
    const seen = new Set([bytesDigest(bytes)]);
    let variants = 0;
    for (let i = 0; i < bytes.length; i += 3) {
      const changed = bytes.slice();
      changed[i] ^= 1 << (i % 8);
      seen.add(bytesDigest(changed));
      variants++;
    }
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
});
