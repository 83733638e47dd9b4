// HMAC-SHA1 over byte arrays, for the MAC of every TLS record read. The hash is forge's; only
// the byte plumbing around it is ours, and one HMAC object serves every record under a key.
import forge from 'node-forge';
import { bytesToBinary } from './bytes';

/** HMAC-SHA1 under one key (a byte string, as forge holds keys); answers the 20-byte MAC as bytes. */
export function hmacSha1(key: string): (message: Uint8Array) => Uint8Array {
  const hmac = forge.hmac.create();
  // The key's pads are worked out once; each later MAC starts again from them.
  hmac.start('sha1', key);
  let fresh = true;
  return (message) => {
    if (!fresh) hmac.start(null as unknown as 'sha1', null);
    fresh = false;
    hmac.update(bytesToBinary(message));
    return Uint8Array.from(hmac.digest().getBytes(), (ch) => ch.charCodeAt(0));
  };
}
