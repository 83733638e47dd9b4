import forge from 'node-forge';
import { bytesToBinary } from './bytes';
import { hmacSha1 } from './hmac-sha1';
import { macHeader, MAC_HEADER, removePadding } from './record-padding';
import { RecordReadAhead } from './record-read-ahead';

/**
 * Decryption of the box's AES-CBC records with forge's AES block function on word arrays, and
 * their MACs over byte arrays. Forge's own cipher and HMAC read and write every 32-bit word
 * through byte strings, which is most of the cost of a large state in a page. Same algorithm,
 * same checks: only the plumbing differs.
 */

interface AesInternals {
  _expandKey(key: number[], decrypt: boolean): number[];
  _updateBlock(w: number[], input: number[], output: number[], decrypt: boolean): void;
}

/** Forge's read or write state of a connection, as its cipher functions get it. */
interface ConnectionState {
  /** Forge's cipher, whose CBC mode holds the last cipher block it read. */
  cipherState: { cipher?: { mode?: { _prev?: unknown } } };
  cipherFunction(record: TlsRecord, state: ConnectionState): boolean;
  macKey: string;
  macLength: number;
  sequenceNumber: [number, number];
  macFunction(key: string, sequenceNumber: [number, number], record: TlsRecord): string;
  updateSequenceNumber(): void;
}

interface TlsRecord {
  type: number;
  version: { major: number; minor: number };
  fragment: forge.util.ByteStringBuffer;
  length: number;
}

/** What of a forge connection the install below reads. */
interface ConnectionInternals {
  entity: number;
  input: forge.util.ByteStringBuffer;
  state: { current: { read: ConnectionState; write: ConnectionState } };
  session: {
    cipherSuite: { id: [number, number] } | null;
    sp: { keys?: { client_write_key: string; server_write_key: string } };
  };
}

const aes = (forge as unknown as { aes: AesInternals }).aes;
// TLS 1.1 is version 3.2: from it on, every record carries its IV; before, IVs chain.
const TLS_1_1_MINOR = 2;
const BLOCK = 16;
const APPLICATION_DATA = 23;
const forgeHmacSha1 = (forge.tls as unknown as { hmac_sha1: unknown }).hmac_sha1;

const wordAt = (binary: string, i: number): number =>
  ((binary.charCodeAt(i) << 24) | (binary.charCodeAt(i + 1) << 16) | (binary.charCodeAt(i + 2) << 8) | binary.charCodeAt(i + 3)) | 0;

function keyWords(key: string): number[] {
  const words: number[] = [];
  for (let i = 0; i < key.length; i += 4) words.push(wordAt(key, i));
  return words;
}

/**
 * MACs compared in a time that depends on their length only, which is public: every byte is
 * looked at whatever the ones before held. Forge hashes both again instead, which costs two
 * HMACs a record.
 */
export function sameMacs(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/**
 * The read side's decryption for one key: AES-CBC, TLS padding, HMAC-SHA1. Under TLS 1.0 each
 * record's IV is the last cipher block of the one before; `residue` is that block of the record
 * read before this function took over. With `plainSink`, the plaintext of application data goes
 * there as bytes once its MAC holds, and the record's fragment is left empty: forge would copy it
 * into byte strings twice more before it reaches the page as text. With `ahead`, a record it has
 * decrypted already (the same fragment at the same place) is taken from it instead.
 */
export function recordDecryption(
  key: string,
  residue: number[],
  plainSink?: (plain: Uint8Array) => void,
  ahead?: RecordReadAhead,
): (record: TlsRecord, state: ConnectionState) => boolean {
  const schedule = aes._expandKey(keyWords(key), true);
  const input = [0, 0, 0, 0];
  const output = [0, 0, 0, 0];
  let chained = residue.slice(0, 4);
  let mac: { key: string; of: (message: Uint8Array) => Uint8Array } | undefined;
  let index = 0;

  return function decryptRecord(record, state) {
    const fragment = record.fragment.bytes();
    const ready = ahead?.take(index++, fragment);
    let offset = 0;
    if (record.version.minor >= TLS_1_1_MINOR) {
      if (fragment.length < BLOCK) return false;
      offset = BLOCK;
    }

    const length = fragment.length - offset;
    // Forge decrypts a ragged tail too and then fails the MAC; the result is the same refusal.
    let ok = length > 0 && length % BLOCK === 0;
    // Room ahead of the data for the MAC's header, so the MAC reads the data where it lies.
    let message: Uint8Array | undefined;
    let plain: Uint8Array;
    if (ready) {
      plain = ready.plain;
      const last = fragment.length - BLOCK;
      chained = [wordAt(fragment, last), wordAt(fragment, last + 4), wordAt(fragment, last + 8), wordAt(fragment, last + 12)];
    } else {
      message = new Uint8Array(MAC_HEADER + (ok ? length : 0));
      plain = message.subarray(MAC_HEADER);
      const prev = offset ? keyWords(fragment.substring(0, BLOCK)) : chained;
      if (ok) chained = decryptBlocks(fragment, offset, prev, plain);
    }

    const unpadded = removePadding(plain, ok);
    ok = unpadded.ok;
    const end = unpadded.end;
    const macLength = state.macLength;
    const room = end >= macLength;
    const size = room ? end - macLength : end;
    const data = plain.subarray(0, size);
    const sunk = plainSink !== undefined && record.type === APPLICATION_DATA;
    const fast = state.macFunction === forgeHmacSha1 && macLength === 20;
    // A random MAC when there is no room for one, as forge does; drawn only then: forge's
    // generator costs more than the AES of a record.
    const received = room ? bytesToBinary(plain.subarray(size, end)) : forge.random.getBytesSync(macLength);
    // Forge's own MAC function reads the data from the fragment.
    record.fragment = forge.util.createBuffer(sunk && fast ? '' : bytesToBinary(data));
    record.length = size;
    let expected: string;
    if (fast) {
      const [high, low] = state.sequenceNumber;
      if (ready && ready.macKey === state.macKey && ready.sequence[0] === high && ready.sequence[1] === low) {
        expected = bytesToBinary(ready.expected);
      } else {
        if (mac?.key !== state.macKey) mac = { key: state.macKey, of: hmacSha1(state.macKey) };
        if (!message) {
          message = new Uint8Array(MAC_HEADER + size);
          message.set(data, MAC_HEADER);
        }
        macHeader(message, state.sequenceNumber, record.type, record.version.major, record.version.minor, size);
        expected = bytesToBinary(mac.of(message.subarray(0, MAC_HEADER + size)));
      }
    } else {
      expected = state.macFunction(state.macKey, state.sequenceNumber, record);
      if (sunk) record.fragment = forge.util.createBuffer();
    }
    state.updateSequenceNumber();
    const valid = sameMacs(received, expected) && ok;
    if (valid && sunk && size > 0) plainSink(data);
    return valid;
  };

  /** CBC decryption of the whole blocks from `offset` into `plain`; answers the last cipher block. */
  function decryptBlocks(fragment: string, offset: number, prev: number[], plain: Uint8Array): number[] {
    let p0 = prev[0] as number, p1 = prev[1] as number, p2 = prev[2] as number, p3 = prev[3] as number;
    for (let i = offset, o = 0; i < fragment.length; i += BLOCK, o += BLOCK) {
      const c0 = wordAt(fragment, i), c1 = wordAt(fragment, i + 4), c2 = wordAt(fragment, i + 8), c3 = wordAt(fragment, i + 12);
      input[0] = c0; input[1] = c1; input[2] = c2; input[3] = c3;
      aes._updateBlock(schedule, input, output, true);
      const w0 = (output[0] as number) ^ p0, w1 = (output[1] as number) ^ p1, w2 = (output[2] as number) ^ p2, w3 = (output[3] as number) ^ p3;
      plain[o] = w0 >>> 24; plain[o + 1] = w0 >>> 16; plain[o + 2] = w0 >>> 8; plain[o + 3] = w0;
      plain[o + 4] = w1 >>> 24; plain[o + 5] = w1 >>> 16; plain[o + 6] = w1 >>> 8; plain[o + 7] = w1;
      plain[o + 8] = w2 >>> 24; plain[o + 9] = w2 >>> 16; plain[o + 10] = w2 >>> 8; plain[o + 11] = w2;
      plain[o + 12] = w3 >>> 24; plain[o + 13] = w3 >>> 16; plain[o + 14] = w3 >>> 8; plain[o + 15] = w3;
      p0 = c0; p1 = c1; p2 = c2; p3 = c3;
    }
    return [p0, p1, p2, p3];
  }
}

/**
 * Once a connection's handshake is done, decrypts what it reads with `recordDecryption`, when it
 * has agreed on one of `suites` (AES-CBC with HMAC-SHA1, the box's). It takes over the chained IV
 * from forge's cipher, which read the handshake's last record; without one, forge keeps reading.
 * With `plainSink`, application data goes there as bytes instead of to `connection.data`. With
 * `subtle`, records are decrypted ahead through it: the read-ahead answered then must be handed
 * every byte the connection is given from now on, in order, and settle before forge reads them.
 * Answers whether it took over, and the read-ahead if there is one.
 */
export function useRecordDecryption(
  connection: forge.tls.Connection,
  suites: readonly { id: number[] }[],
  plainSink?: (plain: Uint8Array) => void,
  subtle?: SubtleCrypto,
): { readAhead?: RecordReadAhead } | undefined {
  const c = connection as unknown as ConnectionInternals;
  const suite = c.session?.cipherSuite;
  const keys = c.session?.sp?.keys;
  const read = c.state?.current?.read;
  const agreed = suite && suites.some((s) => s.id[0] === suite.id[0] && s.id[1] === suite.id[1]);
  const residue = read?.cipherState?.cipher?.mode?._prev;
  const chained = Array.isArray(residue) && residue.length === 4 && residue.every((w) => typeof w === 'number');
  if (!agreed || !keys || !read || !chained) return undefined;
  const client = c.entity === forge.tls.ConnectionEnd.client;
  const key = client ? keys.server_write_key : keys.client_write_key;
  const fast = read.macFunction === forgeHmacSha1 && read.macLength === 20;
  // What forge holds unread is the start of the stream the read-ahead follows.
  const readAhead = subtle && fast
    ? new RecordReadAhead(subtle, key, read.macKey, read.macLength, read.sequenceNumber, residue as number[], c.input.bytes())
    : undefined;
  read.cipherFunction = recordDecryption(key, residue as number[], plainSink, readAhead);
  return readAhead ? { readAhead } : {};
}

/**
 * Forge's MAC of a record (HMAC-SHA1 over sequence number, type, version, length and fragment),
 * with one HMAC object whose key pads are kept while the key stays: forge builds both anew for
 * every record it writes.
 */
export function recordMac(): (key: string, sequence: [number, number], record: TlsRecord) => string {
  const hmac = forge.hmac.create();
  let keyed: string | undefined;
  return function macRecord(key, sequence, record) {
    if (key === keyed) {
      hmac.start(null as unknown as 'sha1', null);
    } else {
      hmac.start('sha1', key);
      keyed = key;
    }
    const [high, low] = sequence;
    const { type, version, length } = record;
    hmac.update(String.fromCharCode(
      (high >>> 24) & 0xff, (high >>> 16) & 0xff, (high >>> 8) & 0xff, high & 0xff,
      (low >>> 24) & 0xff, (low >>> 16) & 0xff, (low >>> 8) & 0xff, low & 0xff,
      type & 0xff, version.major & 0xff, version.minor & 0xff, (length >>> 8) & 0xff, length & 0xff,
    ));
    hmac.update(record.fragment.bytes());
    return hmac.digest().getBytes();
  };
}

/**
 * Once a connection's handshake is done, its own records are MACed by `recordMac`, when forge
 * would use HMAC-SHA1. Forge still writes and encrypts them. Answers whether it took over.
 */
export function useRecordMac(connection: forge.tls.Connection): boolean {
  const write = (connection as unknown as ConnectionInternals).state?.current?.write;
  if (!write || write.macFunction !== forgeHmacSha1 || write.macLength !== 20) return false;
  write.macFunction = recordMac();
  return true;
}
