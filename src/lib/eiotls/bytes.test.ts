import { describe, expect, it } from 'vitest';
import { binaryToBytes, binaryToUtf8, bytesToBinary, utf8ToBinary } from './bytes';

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
    const binary = utf8ToBinary(text);
    expect(binary).toBe(asBinary(encoder.encode(text)));
    expect(binaryToUtf8(binary)).toBe(text);
  });

  it('decodes malformed UTF-8 to replacement characters as the decoder does, without throwing', () => {
    const bytes = Uint8Array.from([0x41, 0xc3, 0x28, 0xff, 0x42]);
    expect(binaryToUtf8(asBinary(bytes))).toBe(decoder.decode(bytes));
  });

  it('carries a 60 KB text of either kind whole', () => {
    const ascii = 'a1{"k":"v"},'.repeat(5000);
    const mixed = 'aé😀'.repeat(10000);
    for (const text of [ascii, mixed]) expect(binaryToUtf8(bytesToBinary(binaryToBytes(utf8ToBinary(text))))).toBe(text);
  });
});
