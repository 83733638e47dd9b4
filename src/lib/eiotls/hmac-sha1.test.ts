/*
 * Holds hmacSha1 to forge's own HMAC over random keys and messages, then to one fixed digest that
 * does not depend on forge.
 */
import { describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { hmacSha1 } from './hmac-sha1';

const asBinary = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

describe('HMAC-SHA1 over byte arrays', () => {
  it('gives forge\'s MAC for keys and messages of every length around the block edges', () => {
    for (const keyLength of [0, 1, 20, 63, 64, 65, 100]) {
      const key = forge.random.getBytesSync(keyLength);
      const mac = hmacSha1(key);
      // SHA-1 works in 64-byte blocks: 55 bytes still fit one block with their padding, 56 need a
      // second. One mac function takes every size, so its restart between messages is tested too.
      for (const size of [0, 1, 13, 55, 56, 63, 64, 65, 119, 120, 1000, 16397]) {
        const message = forge.random.getBytesSync(size);
        const hmac = forge.hmac.create();
        hmac.start('sha1', key);
        hmac.update(message);
        expect(asBinary(mac(Uint8Array.from(message, (c) => c.charCodeAt(0))))).toBe(hmac.digest().getBytes());
      }
    }
  });

  it('matches the published HMAC-SHA1 test vector', () => {
    const mac = hmacSha1('\x0b'.repeat(20));
    expect(forge.util.bytesToHex(asBinary(mac(new TextEncoder().encode('Hi There'))))).toBe('b617318655057264e28bc0b6fb378c8ef146be00');
  });
});
