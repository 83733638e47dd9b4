/** Whether an Int32Array reads bytes in little-endian order here, as the digest's words are taken. */
const LittleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Words per call of `mixWords`. */
const Block = 8192;

/**
 * A 64-bit digest of a reply's bytes with their length, for telling a reply seen before from a
 * new one without keeping it. Two lanes over the little-endian 32-bit words, then over the bytes
 * left, mixed at the end; each step rotates, so a change in a word's high bits reaches the low
 * ones. Not cryptographic: the cloud's replies are not chosen to collide.
 */
export function bytesDigest(bytes: Uint8Array): string {
  const whole = bytes.length >>> 2;
  // A view of the words in place when they are aligned: a quarter of the steps of a walk over the bytes.
  const words = LittleEndian && bytes.byteOffset % 4 === 0 ? new Int32Array(bytes.buffer, bytes.byteOffset, whole) : wordsOf(bytes, whole);
  const lanes = new Int32Array([0x9e3779b9, 0x85ebca6b]);
  // In blocks: a reply of megabytes makes many calls, so the engine compiles the loop for the
  // calls after, rather than running the next reply's first megabytes unoptimised again.
  for (let from = 0; from < whole; from += Block) mixWords(lanes, words, from, Math.min(whole, from + Block));
  // The bytes after the last whole word, a step each.
  mixWords(lanes, Int32Array.from(bytes.subarray(whole * 4)), 0, bytes.length & 3);
  let a = lanes[0]!;
  let b = lanes[1]!;
  a = Math.imul(a ^ (a >>> 16), 0x85ebca6b) ^ Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/** The little-endian words of bytes that cannot be viewed as words. */
function wordsOf(bytes: Uint8Array, whole: number): Int32Array {
  const words = new Int32Array(whole);
  for (let i = 0; i < whole; i++) words[i] = bytes[i * 4]! | (bytes[i * 4 + 1]! << 8) | (bytes[i * 4 + 2]! << 16) | (bytes[i * 4 + 3]! << 24);
  return words;
}

/** Both lanes' steps over `words[from..to)`, written out in one loop (a call per step costs more than the step). */
function mixWords(lanes: Int32Array, words: Int32Array, from: number, to: number): void {
  let a = lanes[0]!;
  let b = lanes[1]!;
  for (let i = from; i < to; i++) {
    const word = words[i]!;
    // Lane a: the word's bits through 15 rotated, then the lane's through 13.
    let k = Math.imul(word, 0xcc9e2d51);
    k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
    a ^= k;
    a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
    // Lane b: other constants and rotations.
    let m = Math.imul(word, 0x85ebca6b);
    m = Math.imul((m << 17) | (m >>> 15), 0xc2b2ae35);
    b ^= m;
    b = (Math.imul((b << 19) | (b >>> 13), 9) + 0x7f4a7c15) | 0;
  }
  lanes[0] = a;
  lanes[1] = b;
}
