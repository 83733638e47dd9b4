// The box's records decrypted and their MACs computed through WebCrypto before forge reads them.
// Chromium runs WebCrypto off the page's thread, and a large state is mostly AES and SHA-1 work.
// Forge still reads every record in turn and decides on it; what is computed here only stands in
// for its AES and its HMAC, record by record.
import { binaryToBytes } from './bytes';
import { macHeader, MAC_HEADER, removePadding } from './record-padding';

const BLOCK = 16;
const HEADER = 5;
// TLS 1.1 is version 3.2: from it on, every record carries its IV; before, IVs chain.
const TLS_1_1_MINOR = 2;
/** The block the decryption below ends with, so WebCrypto finds the padding it insists on. */
const FULL_PADDING = new Uint8Array(BLOCK).fill(BLOCK);

/** One record as decrypted ahead: the plaintext with the record's padding and MAC still on. */
export interface ReadyRecord {
  /** The record's place in the stream, from the first one read after the handshake. */
  index: number;
  /** The fragment as forge will read it, to make sure the two speak of the same record. */
  fragment: string;
  sequence: [number, number];
  macKey: string;
  plain: Uint8Array;
  /** The MAC the record's data should carry, under `sequence` and `macKey`. */
  expected: Uint8Array;
}

interface Keys {
  aes: CryptoKey;
  mac: CryptoKey;
}

/** The platform's WebCrypto, where there is one (secure contexts of a page, Node). */
export function platformSubtle(): SubtleCrypto | undefined {
  return (globalThis as { crypto?: Crypto }).crypto?.subtle;
}

/**
 * Reads the box's byte stream as records, from the first byte after the handshake, and decrypts
 * each complete one ahead of forge. The records already in forge's input when it took over are
 * read by forge at once; they are only counted here. A record the steps below cannot decrypt
 * (ragged, too short) is left to forge's path, which refuses it.
 */
export class RecordReadAhead {
  private carry: Uint8Array;
  private carryBinary: string;
  private index = 0;
  private sequence: [number, number];
  /** The last cipher block of the record before, the IV under TLS 1.0. */
  private previous: Uint8Array;
  private readonly keys: Promise<Keys>;
  /** By place: pieces handed in one after the other may be ready in another order. */
  private readonly ready = new Map<number, ReadyRecord>();

  constructor(
    private readonly subtle: SubtleCrypto,
    key: string,
    private readonly macKey: string,
    private readonly macLength: number,
    sequence: readonly [number, number],
    residue: readonly number[],
    pending: string,
  ) {
    this.sequence = [sequence[0], sequence[1]];
    this.previous = wordsToBytes(residue);
    const aes = subtle.importKey('raw', binaryToBytes(key) as BufferSource, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    const mac = subtle.importKey('raw', binaryToBytes(macKey) as BufferSource, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    this.keys = Promise.all([aes, mac]).then(([a, m]) => ({ aes: a, mac: m }));
    // Nobody waits on a failed import until a record comes; then forge's path takes over.
    this.keys.catch(() => undefined);
    this.carry = binaryToBytes(pending);
    this.carryBinary = pending;
    this.records(this.carry, pending, false);
  }

  /**
   * Takes the next bytes of the stream (and the same as a byte string) and settles once every
   * record they complete is ready. Call in the order the bytes arrive.
   */
  async prepare(bytes: Uint8Array, binary: string): Promise<void> {
    const jobs = this.records(bytes, binary, true);
    const done = await Promise.all(jobs);
    for (const record of done) if (record) this.ready.set(record.index, record);
  }

  /** The record at `index` when it was decrypted ahead and forge reads the same fragment. */
  take(index: number, fragment: string): ReadyRecord | undefined {
    const next = this.ready.get(index);
    // None before it will be asked for again.
    for (const place of this.ready.keys()) if (place <= index) this.ready.delete(place);
    return next?.fragment === fragment ? next : undefined;
  }

  private records(bytes: Uint8Array, binary: string, decrypt: boolean): Promise<ReadyRecord | undefined>[] {
    let data = bytes;
    let text = binary;
    if (decrypt && this.carry.length) {
      data = new Uint8Array(this.carry.length + bytes.length);
      data.set(this.carry);
      data.set(bytes, this.carry.length);
      text = this.carryBinary + binary;
    }
    const jobs: Promise<ReadyRecord | undefined>[] = [];
    let at = 0;
    while (data.length - at >= HEADER) {
      const length = ((data[at + 3] as number) << 8) | (data[at + 4] as number);
      if (data.length - at - HEADER < length) break;
      const start = at + HEADER;
      const record = this.record(data[at] as number, data[at + 1] as number, data[at + 2] as number, data.subarray(start, start + length));
      if (decrypt && record) jobs.push(this.decrypt(record, text.substring(start, start + length)));
      at = start + length;
    }
    this.carry = data.slice(at);
    this.carryBinary = text.substring(at);
    return jobs;
  }

  /** Gives the record its place, sequence number and IV, in stream order. */
  private record(type: number, major: number, minor: number, fragment: Uint8Array) {
    const index = this.index++;
    const sequence: [number, number] = [this.sequence[0], this.sequence[1]];
    if (this.sequence[1] === 0xffffffff) {
      this.sequence[1] = 0;
      this.sequence[0]++;
    } else {
      this.sequence[1]++;
    }
    let iv = this.previous;
    let cipher = fragment;
    if (minor >= TLS_1_1_MINOR) {
      if (fragment.length < BLOCK) return undefined;
      iv = fragment.slice(0, BLOCK);
      cipher = fragment.subarray(BLOCK);
    }
    // As forge's path: the chain moves on only past a record it could decrypt.
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) return undefined;
    this.previous = cipher.slice(cipher.length - BLOCK);
    return { index, sequence, type, major, minor, iv, cipher, last: this.previous };
  }

  private async decrypt(
    record: NonNullable<ReturnType<RecordReadAhead['record']>>,
    fragment: string,
  ): Promise<ReadyRecord | undefined> {
    const { aes, mac } = await this.keys;
    // WebCrypto's CBC insists on its own padding, which TLS padding is not: one more block,
    // a full block of padding encrypted under the last cipher block, makes the tail valid to
    // it, and it hands back exactly the record's plaintext; the TLS padding is checked after.
    const tail = await this.subtle.encrypt({ name: 'AES-CBC', iv: record.last as BufferSource }, aes, FULL_PADDING);
    const input = new Uint8Array(record.cipher.length + BLOCK);
    input.set(record.cipher);
    input.set(new Uint8Array(tail, 0, BLOCK), record.cipher.length);
    const plain = new Uint8Array(await this.subtle.decrypt({ name: 'AES-CBC', iv: record.iv as BufferSource }, aes, input));
    const { end } = removePadding(plain, true);
    const size = end >= this.macLength ? end - this.macLength : end;
    const message = new Uint8Array(MAC_HEADER + size);
    macHeader(message, record.sequence, record.type, record.major, record.minor, size);
    message.set(plain.subarray(0, size), MAC_HEADER);
    const expected = new Uint8Array(await this.subtle.sign('HMAC', mac, message));
    return { index: record.index, fragment, sequence: record.sequence, macKey: this.macKey, plain, expected };
  }
}

function wordsToBytes(words: readonly number[]): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  words.forEach((w, i) => {
    out[i * 4] = w >>> 24;
    out[i * 4 + 1] = w >>> 16;
    out[i * 4 + 2] = w >>> 8;
    out[i * 4 + 3] = w;
  });
  return out;
}
