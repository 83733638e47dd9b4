/** Whether an Int32Array reads bytes in little-endian order here, as the digest's words are taken. */
const LittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A 64-bit digest of a reply's bytes with their length, for telling a reply seen before from a
 * new one without keeping it. Two lanes over the little-endian 32-bit words, then over the bytes
 * left, mixed at the end; each step rotates, so a change in a word's high bits reaches the low
 * ones. Not cryptographic: the cloud's replies are not chosen to collide.
 */
export function bytesDigest(bytes: Uint8Array): string {
  let a = 0x9e3779b9;
  let b = 0x85ebca6b;
  const whole = bytes.length >>> 2;
  if (LittleEndian && bytes.byteOffset % 4 === 0) {
    // A view of the words in place: a quarter of the steps of a walk over the bytes.
    const words = new Int32Array(bytes.buffer, bytes.byteOffset, whole);
    for (let i = 0; i < whole; i++) {
      const word = words[i]!;
      a = stepA(a, word);
      b = stepB(b, word);
    }
  } else {
    for (let i = 0; i < whole; i++) {
      const at = i * 4;
      const word = bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
      a = stepA(a, word);
      b = stepB(b, word);
    }
  }
  for (let at = whole * 4; at < bytes.length; at++) {
    const byte = bytes[at]!;
    a = stepA(a, byte);
    b = stepB(b, byte);
  }
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

function stepA(lane: number, word: number): number {
  const k = Math.imul(rotate(Math.imul(word, 0xcc9e2d51), 15), 0x1b873593);
  return (Math.imul(rotate(lane ^ k, 13), 5) + 0xe6546b64) | 0;
}

function stepB(lane: number, word: number): number {
  const k = Math.imul(rotate(Math.imul(word, 0x85ebca6b), 17), 0xc2b2ae35);
  return (Math.imul(rotate(lane ^ k, 19), 9) + 0x7f4a7c15) | 0;
}

function rotate(value: number, by: number): number {
  return (value << by) | (value >>> (32 - by));
}
