// Conversions between the engine's binary data, forge's byte strings and texts.

// fatal: false, so malformed input becomes U+FFFD instead of throwing mid-message.
const decoder = new TextDecoder('utf-8', { fatal: false });
const encoder = new TextEncoder();
const CHUNK = 0x8000;

/** The engine hands binary messages as ArrayBuffer (pages) or Buffer (Node). */
export function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return encoder.encode(data);
  return new Uint8Array(0);
}

// Byte strings already made for some byte arrays, by the one who made both.
const knownBinaries = new WeakMap<Uint8Array, string>();

/** Bytes to a forge byte string (one char per byte). */
export function bytesToBinary(bytes: Uint8Array): string {
  const known = knownBinaries.get(bytes);
  if (known !== undefined) return known;
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** A forge byte string back to bytes. */
export function binaryToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i) & 0xff;
  return out;
}

// Socket.IO packets are JSON, mostly ASCII, whose UTF-8 bytes are the text's own characters: those
// skip the copy to bytes and back. One native scan decides.
const NON_ASCII_TEXT = /[^\p{ASCII}]/u;
const HIGH_BYTE = /[\x80-\xff]/;

export function utf8ToBinary(text: string): string {
  if (!NON_ASCII_TEXT.test(text)) return text;
  return bytesToBinary(encoder.encode(text));
}

/** Decodes UTF-8 carried in a forge byte string; never throws. */
export function binaryToUtf8(binary: string): string {
  if (!HIGH_BYTE.test(binary)) return binary;
  return decoder.decode(binaryToBytes(binary));
}

/**
 * Decodes UTF-8 held in pieces, as one text; never throws. The pieces are read once: when they
 * lie in order in one buffer, as the records of one decryption do, they are moved together there,
 * over whatever lies between them, instead of being copied into a new buffer.
 */
export function bytesToUtf8(parts: readonly Uint8Array[]): string {
  if (parts.length === 1) return decoder.decode(parts[0]);
  const inPlace = joinInPlace(parts);
  if (inPlace) return decoder.decode(inPlace);
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return decoder.decode(joined);
}

/** The pieces moved together where the first one starts, when they lie in order in one buffer. */
function joinInPlace(parts: readonly Uint8Array[]): Uint8Array | undefined {
  const first = parts[0];
  if (!first) return undefined;
  const buffer = first.buffer;
  let end = first.byteOffset + first.length;
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i] as Uint8Array;
    if (part.buffer !== buffer || part.byteOffset < end) return undefined;
    end = part.byteOffset + part.length;
  }
  const whole = new Uint8Array(buffer);
  let at = first.byteOffset + first.length;
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i] as Uint8Array;
    whole.copyWithin(at, part.byteOffset, part.byteOffset + part.length);
    at += part.length;
  }
  return whole.subarray(first.byteOffset, at);
}

export function textToString(data: unknown): string {
  if (typeof data === 'string') return data;
  return decoder.decode(toBytes(data));
}

// Native base64 where the runtime has it (current browsers); atob/btoa otherwise.
interface Base64Bytes {
  toBase64?(): string;
}
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Uint8Array(256);
for (let i = 0; i < BASE64_DIGITS.length; i++) BASE64_VALUES[BASE64_DIGITS.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  return native ? native.call(bytes) : btoa(bytesToBinary(bytes));
}

/**
 * Base64 to bytes. Text a strict decoder refuses is read the engine's lenient way (a character
 * outside the alphabet counts as zero), so a damaged message still reaches TLS and fails there.
 */
export function base64ToBytes(text: string): Uint8Array {
  try {
    // Both native: the byte string is what TLS reads, so it is kept with the bytes.
    const binary = atob(text);
    const bytes = fromBase64 ? fromBase64(text) : binaryToBytes(binary);
    knownBinaries.set(bytes, binary);
    return bytes;
  } catch {
    return lenientBase64ToBytes(text);
  }
}

function lenientBase64ToBytes(text: string): Uint8Array {
  let length = Math.floor(text.length * 0.75);
  if (text.endsWith('=')) length -= text.endsWith('==') ? 2 : 1;
  const out = new Uint8Array(length);
  let p = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = BASE64_VALUES[text.charCodeAt(i)] as number;
    const b = BASE64_VALUES[text.charCodeAt(i + 1)] as number;
    const c = BASE64_VALUES[text.charCodeAt(i + 2)] as number;
    const d = BASE64_VALUES[text.charCodeAt(i + 3)] as number;
    out[p++] = (a << 2) | (b >> 4);
    out[p++] = ((b & 15) << 4) | (c >> 2);
    out[p++] = ((c & 3) << 6) | (d & 63);
  }
  return out;
}
