// The box's records decrypted and their MACs computed through WebCrypto before forge reads them.
// A large state is mostly AES and SHA-1 work, which the platform's native code does many times
// faster than forge's (Chromium may still do it on the page's thread, inside the call).
// Forge still reads every record in turn and decides on it; what is computed here only stands in
// for its AES and its HMAC, record by record.
import forge from 'node-forge';
import { binaryToBytes } from './bytes';
import { macHeader, MAC_HEADER, removePadding } from './record-padding';

const BLOCK = 16;
const HEADER = 5;
// TLS 1.1 is version 3.2: from it on, every record carries its IV; before, IVs chain.
const TLS_1_1_MINOR = 2;
/** Four bytes of a full block of padding, as WebCrypto's CBC insists on it. */
const PADDING_WORD = 0x10101010;
/** The largest piece laid out in the buffer kept from piece to piece. */
const MAX_SCRATCH = 256 * 1024;
/** The IV of the stream each piece is decrypted as; its first block stands in for the real IV. */
const ZERO_IV = new Uint8Array(BLOCK);

interface AesInternals {
  _expandKey(key: number[], decrypt: boolean): number[];
  _updateBlock(w: number[], input: number[], output: number[], decrypt: boolean): void;
}
const aes = (forge as unknown as { aes: AesInternals }).aes;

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
  /** The imported keys once they are in: from then on a piece is handed to WebCrypto at once. */
  private keysIn?: Keys;
  /**
   * Where the cipher blocks of a piece are laid out for WebCrypto, which copies them when asked:
   * kept from piece to piece, since a fresh buffer of a large state costs more than the copy.
   */
  private scratch = new Uint8Array(0);
  /** Forge's AES key schedule for encryption, for one block per piece. */
  private readonly encryption: number[];
  private readonly blockIn = [0, 0, 0, 0];
  private readonly blockOut = [0, 0, 0, 0];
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
    const keyBytes = binaryToBytes(key);
    this.encryption = aes._expandKey(bytesToWords(keyBytes), false);
    const aesKey = subtle.importKey('raw', keyBytes as BufferSource, { name: 'AES-CBC' }, false, ['decrypt']);
    const mac = subtle.importKey('raw', binaryToBytes(macKey) as BufferSource, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    this.keys = Promise.all([aesKey, mac]).then(([a, m]) => {
      this.keysIn = { aes: a, mac: m };
      return this.keysIn;
    });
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
    const done = await this.records(bytes, binary, true);
    for (const record of done) this.ready.set(record.index, record);
  }

  /** The record at `index` when it was decrypted ahead and forge reads the same fragment. */
  take(index: number, fragment: string): ReadyRecord | undefined {
    const next = this.ready.get(index);
    // None before it will be asked for again.
    for (const place of this.ready.keys()) if (place <= index) this.ready.delete(place);
    return next?.fragment === fragment ? next : undefined;
  }

  private records(bytes: Uint8Array, binary: string, decrypt: boolean): Promise<ReadyRecord[]> {
    let data = bytes;
    let text = binary;
    if (decrypt && this.carry.length) {
      data = new Uint8Array(this.carry.length + bytes.length);
      data.set(this.carry);
      data.set(bytes, this.carry.length);
      text = this.carryBinary + binary;
    }
    const batch: Segment[] = [];
    let at = 0;
    while (data.length - at >= HEADER) {
      const length = ((data[at + 3] as number) << 8) | (data[at + 4] as number);
      if (data.length - at - HEADER < length) break;
      const start = at + HEADER;
      const segment = this.segment(data[at] as number, data[at + 1] as number, data[at + 2] as number, data.subarray(start, start + length));
      if (decrypt && segment) {
        segment.fragment = text.substring(start, start + length);
        batch.push(segment);
      }
      at = start + length;
    }
    // Views: what the engine hands in is never written to.
    this.carry = data.subarray(at);
    this.carryBinary = text.substring(at);
    return batch.length ? this.decrypt(batch) : Promise.resolve([]);
  }

  /**
   * Gives the record its place and sequence number, in stream order, and the cipher blocks it
   * is decrypted as: one block ahead of its data, then the data. Under TLS 1.1 that block is the
   * record's IV; under TLS 1.0 it is the last cipher block before, the record's IV.
   */
  private segment(type: number, major: number, minor: number, fragment: Uint8Array): Segment | undefined {
    const index = this.index++;
    const sequence: [number, number] = [this.sequence[0], this.sequence[1]];
    if (this.sequence[1] === 0xffffffff) {
      this.sequence[1] = 0;
      this.sequence[0]++;
    } else {
      this.sequence[1]++;
    }
    const explicit = minor >= TLS_1_1_MINOR;
    if (explicit && fragment.length < BLOCK) return undefined;
    const length = fragment.length - (explicit ? BLOCK : 0);
    // As forge's path: the chain moves on only past a record it could decrypt.
    if (length === 0 || length % BLOCK !== 0) return undefined;
    const lead = explicit ? undefined : this.previous;
    this.previous = fragment.subarray(fragment.length - BLOCK);
    return { index, sequence, type, major, minor, lead, blocks: fragment, fragment: '' };
  }

  /**
   * Decrypts the records of one piece in one call: laid end to end, each after one block that
   * serves as its IV, they form one CBC stream, whose blocks ahead of each record's data decrypt
   * to nothing of use and then hold that record's MAC header. WebCrypto's CBC insists on its own
   * padding, which TLS padding is not: one more block, a full block of padding encrypted under
   * the last cipher block, makes the tail valid to it; each record's TLS padding is checked after.
   */
  private async decrypt(batch: Segment[]): Promise<ReadyRecord[]> {
    let total = BLOCK;
    for (const segment of batch) total += (segment.lead ? BLOCK : 0) + segment.blocks.length;
    const keysIn = this.keysIn;
    // Until the keys are in, the call waits, and the next piece must not write over this one. A
    // rare large piece gets its own buffer, so the link does not hold its size for good.
    const reuse = keysIn !== undefined && total <= MAX_SCRATCH;
    if (reuse && this.scratch.length < total) this.scratch = new Uint8Array(total);
    const input = reuse ? this.scratch.subarray(0, total) : new Uint8Array(total);
    const starts: number[] = [];
    let at = 0;
    for (const segment of batch) {
      starts.push(at);
      if (segment.lead) {
        input.set(segment.lead, at);
        at += BLOCK;
      }
      input.set(segment.blocks, at);
      at += segment.blocks.length;
    }
    this.paddingBlock(input.subarray(at - BLOCK, at), input.subarray(at, at + BLOCK));
    const { aes, mac } = keysIn ?? await this.keys;
    const output = new Uint8Array(await this.subtle.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, aes, input));
    const signed = batch.map((segment, i) => {
      const lead = starts[i] as number;
      const length = (segment.lead ? BLOCK : 0) + segment.blocks.length - BLOCK;
      const plain = output.subarray(lead + BLOCK, lead + BLOCK + length);
      const { end } = removePadding(plain, true);
      const size = end >= this.macLength ? end - this.macLength : end;
      const message = output.subarray(lead + BLOCK - MAC_HEADER, lead + BLOCK + size);
      macHeader(message, segment.sequence, segment.type, segment.major, segment.minor, size);
      return this.subtle.sign('HMAC', mac, message).then((expected): ReadyRecord => ({
        index: segment.index, fragment: segment.fragment, sequence: segment.sequence, macKey: this.macKey, plain, expected: new Uint8Array(expected),
      }));
    });
    return Promise.all(signed);
  }

  /** Writes to `out` forge's AES of a full block of padding under `last` as the IV: the CBC block that follows it. */
  private paddingBlock(last: Uint8Array, out: Uint8Array): void {
    for (let i = 0; i < 4; i++) {
      this.blockIn[i] = (((last[i * 4] as number) << 24) | ((last[i * 4 + 1] as number) << 16) | ((last[i * 4 + 2] as number) << 8) | (last[i * 4 + 3] as number)) ^ PADDING_WORD;
    }
    aes._updateBlock(this.encryption, this.blockIn, this.blockOut, false);
    for (let i = 0; i < 4; i++) {
      const word = this.blockOut[i] as number;
      out[i * 4] = word >>> 24;
      out[i * 4 + 1] = word >>> 16;
      out[i * 4 + 2] = word >>> 8;
      out[i * 4 + 3] = word;
    }
  }
}

interface Segment {
  index: number;
  sequence: [number, number];
  type: number;
  major: number;
  minor: number;
  /** The block decrypted ahead of `blocks` under TLS 1.0, where the fragment has no IV of its own. */
  lead: Uint8Array | undefined;
  blocks: Uint8Array;
  fragment: string;
}

function bytesToWords(bytes: Uint8Array): number[] {
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i += 4) {
    words.push((((bytes[i] as number) << 24) | ((bytes[i + 1] as number) << 16) | ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number)) | 0);
  }
  return words;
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
