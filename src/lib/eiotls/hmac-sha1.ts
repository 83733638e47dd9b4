// HMAC-SHA1 over byte arrays, for the MAC of every TLS record read: forge's reads its input
// through byte strings. The key's padded blocks are hashed once per key.

const w = new Int32Array(80);

function compress(h: Int32Array, data: Uint8Array, offset: number): void {
  for (let i = 0; i < 16; i++) {
    const j = offset + i * 4;
    w[i] = ((data[j] as number) << 24) | ((data[j + 1] as number) << 16) | ((data[j + 2] as number) << 8) | (data[j + 3] as number);
  }
  for (let i = 16; i < 80; i++) {
    const x = (w[i - 3] as number) ^ (w[i - 8] as number) ^ (w[i - 14] as number) ^ (w[i - 16] as number);
    w[i] = (x << 1) | (x >>> 31);
  }
  let a = h[0] as number, b = h[1] as number, c = h[2] as number, d = h[3] as number, e = h[4] as number;
  for (let i = 0; i < 80; i++) {
    let f: number, k: number;
    if (i < 20) { f = (b & c) | (~b & d); k = 0x5a827999; }
    else if (i < 40) { f = b ^ c ^ d; k = 0x6ed9eba1; }
    else if (i < 60) { f = (b & c) | (b & d) | (c & d); k = 0x8f1bbcdc; }
    else { f = b ^ c ^ d; k = 0xca62c1d6; }
    const t = (((a << 5) | (a >>> 27)) + f + e + k + (w[i] as number)) | 0;
    e = d; d = c; c = (b << 30) | (b >>> 2); b = a; a = t;
  }
  h[0] = ((h[0] as number) + a) | 0; h[1] = ((h[1] as number) + b) | 0; h[2] = ((h[2] as number) + c) | 0;
  h[3] = ((h[3] as number) + d) | 0; h[4] = ((h[4] as number) + e) | 0;
}

const INITIAL = Int32Array.from([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]);

/** Hashes `message` on from `state` (the hash of `before` bytes already), with SHA-1's padding. */
function finish(state: Int32Array, before: number, message: Uint8Array): Int32Array {
  const h = state.slice();
  const padded = new Uint8Array(Math.ceil((message.length + 9) / 64) * 64);
  padded.set(message);
  padded[message.length] = 0x80;
  const bits = (before + message.length) * 8;
  const end = padded.length;
  const high = Math.floor(bits / 0x100000000);
  padded[end - 8] = high >>> 24; padded[end - 7] = high >>> 16; padded[end - 6] = high >>> 8; padded[end - 5] = high;
  padded[end - 4] = bits >>> 24; padded[end - 3] = bits >>> 16; padded[end - 2] = bits >>> 8; padded[end - 1] = bits;
  for (let i = 0; i < end; i += 64) compress(h, padded, i);
  return h;
}

function wordsToBytes(h: Int32Array): Uint8Array {
  const out = new Uint8Array(20);
  for (let i = 0; i < 5; i++) {
    const v = h[i] as number;
    out[i * 4] = v >>> 24; out[i * 4 + 1] = v >>> 16; out[i * 4 + 2] = v >>> 8; out[i * 4 + 3] = v;
  }
  return out;
}

/** HMAC-SHA1 under one key (a byte string, as forge holds keys); answers the 20-byte MAC as bytes. */
export function hmacSha1(key: string): (message: Uint8Array) => Uint8Array {
  let keyBytes: Uint8Array = Uint8Array.from(key, (ch) => ch.charCodeAt(0) & 0xff);
  if (keyBytes.length > 64) keyBytes = wordsToBytes(finish(INITIAL, 0, keyBytes));
  const inner = INITIAL.slice();
  const outer = INITIAL.slice();
  const block = new Uint8Array(64);
  for (let i = 0; i < 64; i++) block[i] = (keyBytes[i] ?? 0) ^ 0x36;
  compress(inner, block, 0);
  for (let i = 0; i < 64; i++) block[i] = (keyBytes[i] ?? 0) ^ 0x5c;
  compress(outer, block, 0);
  return (message) => wordsToBytes(finish(outer, 64, wordsToBytes(finish(inner, 64, message))));
}
