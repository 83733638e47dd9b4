import { describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { recordDecryption } from './record-cipher';

interface Mode {
  sequenceNumber: [number, number];
  macKey: string;
  macLength: number;
  macFunction(key: string, seq: [number, number], record: Rec): string;
  cipherState: unknown;
  cipherFunction(record: Rec, state: Mode): boolean;
  updateSequenceNumber(): void;
}
interface Rec {
  type: number;
  version: { major: number; minor: number };
  fragment: forge.util.ByteStringBuffer;
  length: number;
}
interface Suite {
  initConnectionState(state: { read: Mode; write: Mode }, c: { entity: number }, sp: unknown): void;
}

function mode(macKey: string): Mode {
  const m: Mode = {
    sequenceNumber: [0, 0], macKey, macLength: 0, macFunction: () => '', cipherState: null, cipherFunction: () => true,
    updateSequenceNumber() {
      m.sequenceNumber[1] += 1;
    },
  };
  return m;
}

const suites = forge.tls.CipherSuites as unknown as Record<string, Suite>;

/** Forge's own states for one suite: the box's writer, and two readers (forge's and ours) of what it writes. */
function states(suiteName: string, keyLength: number, plainSink?: (plain: Uint8Array) => void) {
  const random = (n: number): string => forge.random.getBytesSync(n);
  const keys = {
    client_write_key: random(keyLength), server_write_key: random(keyLength), client_write_IV: random(16), server_write_IV: random(16),
  };
  const sp = { keys, mac_length: 20 };
  const macKey = random(20);
  const box = { read: mode(macKey), write: mode(macKey) };
  const forgeReader = { read: mode(macKey), write: mode(macKey) };
  const suite = suites[suiteName] as Suite;
  suite.initConnectionState(box, { entity: forge.tls.ConnectionEnd.server }, sp);
  suite.initConnectionState(forgeReader, { entity: forge.tls.ConnectionEnd.client }, sp);
  const ours = mode(macKey);
  ours.macLength = forgeReader.read.macLength;
  ours.macFunction = forgeReader.read.macFunction;
  // Taking over from the start, the chained IV is the key block's own.
  const iv = forge.util.createBuffer(keys.server_write_IV);
  const ivWords = [iv.getInt32(), iv.getInt32(), iv.getInt32(), iv.getInt32()];
  ours.cipherFunction = recordDecryption(keys.server_write_key, ivWords, plainSink) as unknown as Mode['cipherFunction'];
  return { box: box.write, forge: forgeReader.read, ours };
}

function encrypted(writer: Mode, plain: string, minor: number, type = 23): string {
  const record: Rec = { type, version: { major: 3, minor }, fragment: forge.util.createBuffer(plain), length: plain.length };
  expect(writer.cipherFunction(record, writer)).toBe(true);
  return record.fragment.bytes();
}

function read(reader: Mode, cipher: string, minor: number, type = 23): { ok: boolean; plain: string; sequence: number } {
  const record: Rec = { type, version: { major: 3, minor }, fragment: forge.util.createBuffer(cipher), length: cipher.length };
  const ok = reader.cipherFunction(record, reader);
  return { ok, plain: record.fragment.bytes(), sequence: reader.sequenceNumber[1] };
}

describe('record decryption on word arrays', () => {
  it.each([
    ['TLS_RSA_WITH_AES_128_CBC_SHA', 16, 1],
    ['TLS_RSA_WITH_AES_256_CBC_SHA', 32, 1],
    ['TLS_RSA_WITH_AES_128_CBC_SHA', 16, 2],
    ['TLS_RSA_WITH_AES_256_CBC_SHA', 32, 2],
  ])('%s, TLS 3.%i: reads every record forge writes, in turn, as forge reads it', (suite, keyLength, minor) => {
    const s = states(suite, keyLength);
    for (const size of [0, 1, 11, 12, 15, 16, 31, 100, 4096, 16384]) {
      const plain = forge.random.getBytesSync(size);
      const cipher = encrypted(s.box, plain, minor);
      const theirs = read(s.forge, cipher, minor);
      const ours = read(s.ours, cipher, minor);
      expect(theirs).toEqual({ ok: true, plain, sequence: theirs.sequence });
      expect(ours).toEqual(theirs);
    }
  });

  it.each([1, 2])('TLS 3.%i: refuses what forge refuses: a changed byte anywhere, a ragged or short record', (minor) => {
    const cipher = (s: ReturnType<typeof states>): string => encrypted(s.box, 'x'.repeat(100), minor);
    const flip = (text: string, at: number): string => text.substring(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.substring(at + 1);
    const ragged = (t: string): string => t.substring(0, t.length - 1);
    const damages: ((text: string) => string)[] = [
      (t) => flip(t, 0), (t) => flip(t, 20), (t) => flip(t, t.length - 17), (t) => flip(t, t.length - 1),
      ragged, (t) => t.substring(0, 15), (t) => t.substring(0, 16), () => '',
    ];
    for (const damage of damages) {
      const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16);
      const bad = damage(cipher(s));
      // Forge drops a ragged record's partial block and, about once in 200 records, then takes
      // what is left; we refuse every ragged record.
      if (damage !== ragged) expect(read(s.forge, bad, minor).ok).toBe(false);
      expect(read(s.ours, bad, minor).ok).toBe(false);
    }
  });

  it.each([1, 2])('TLS 3.%i: with a sink, application data goes there as bytes once its MAC holds, and the fragment stays empty', (minor) => {
    const sunk: Uint8Array[] = [];
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16, (plain) => sunk.push(plain));
    for (const size of [0, 1, 16, 100, 16384]) {
      const plain = forge.random.getBytesSync(size);
      const cipher = encrypted(s.box, plain, minor);
      const theirs = read(s.forge, cipher, minor);
      const ours = read(s.ours, cipher, minor);
      expect(ours).toEqual({ ...theirs, plain: '' });
      const got = sunk.splice(0);
      expect(got.map((bytes) => String.fromCharCode(...bytes)).join('')).toBe(plain);
    }
    // A record of another type keeps its fragment and passes the sink by.
    const alert = encrypted(s.box, '\x01\x00', minor, 21);
    const theirs = read(s.forge, alert, minor, 21);
    expect(theirs.plain).toBe('\x01\x00');
    expect(read(s.ours, alert, minor, 21)).toEqual(theirs);
    expect(sunk).toEqual([]);
    const damaged = encrypted(s.box, 'x'.repeat(100), minor);
    const flipped = damaged.substring(0, 20) + String.fromCharCode(damaged.charCodeAt(20) ^ 1) + damaged.substring(21);
    expect(read(s.ours, flipped, minor).ok).toBe(false);
    expect(sunk).toEqual([]);
  });
});
