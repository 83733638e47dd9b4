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

/** Bytes to a forge byte string (one char per byte). */
export function bytesToBinary(bytes: Uint8Array): string {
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

export function textToString(data: unknown): string {
  if (typeof data === 'string') return data;
  return decoder.decode(toBytes(data));
}
