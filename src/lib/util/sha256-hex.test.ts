/*
 * Holds the WebCrypto and node-forge paths of `sha256Hex` to the same digests.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256-hex';

describe('sha256Hex', () => {
  it.each([
    { text: '', hex: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { text: 'abc', hex: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
  ])('digests "$text" with WebCrypto and without it alike', async ({ text, hex }) => {
    expect(await sha256Hex(text)).toBe(hex);
    // Null selects node-forge; undefined would bring back the parameter's default, which is
    // WebCrypto where the page has it.
    expect(await sha256Hex(text, null)).toBe(hex);
  });

  it('hashes the UTF-8 bytes of non-ASCII text the same on both paths', async () => {
    const text = 'Ünïcødé-machine-Ω';
    expect(await sha256Hex(text, null)).toBe(await sha256Hex(text));
  });
});
