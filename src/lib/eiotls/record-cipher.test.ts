/*
 * Runs the record decryption, its MAC and the MAC comparison beside forge's, with forge as the
 * measure. For decryption, one writing state encrypts a record and two reading states, forge's and
 * ours, each read the same bytes. Both readers keep a sequence number and cipher state, so within
 * one set of states the records must be read in the order they were written.
 */
import { describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { recordDecryption, recordMac, sameMacs } from './record-cipher';
import { encryptedFragment, forgeStates, mode, type Mode, type Rec } from './record-states.test-support';

/** Forge's own states for one suite: the box's writer, and two readers (forge's and ours) of what it writes. */
function states(suiteName: string, keyLength: number, plainSink?: (plain: Uint8Array) => void) {
  const f = forgeStates(suiteName, keyLength);
  const ours = mode(f.macKey);
  // The MAC length and function are forge's, so the two readers differ only in their cipher
  // function.
  ours.macLength = f.forge.macLength;
  ours.macFunction = f.forge.macFunction;
  ours.cipherFunction = recordDecryption(f.keys.server_write_key, f.ivWords, plainSink) as unknown as Mode['cipherFunction'];
  return { box: f.box, forge: f.forge, ours };
}

function read(reader: Mode, cipher: string, minor: number, type = 23): { ok: boolean; plain: string; sequence: number } {
  // Each read wraps the cipher text in a new buffer, because decryption replaces or consumes the
  // fragment. The low word of the sequence number is returned so that the readers' counts can be
  // compared.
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
    // The sizes sit around the padding edge: 11 bytes with the 20-byte MAC and one padding byte
    // fill 32 exactly, while 12 bytes need a whole block of padding and make 48. 16384 is the
    // largest plaintext a TLS record may hold.
    for (const size of [0, 1, 11, 12, 15, 16, 31, 100, 4096, 16384]) {
      const plain = forge.random.getBytesSync(size);
      const cipher = encryptedFragment(s.box, plain, minor);
      const theirs = read(s.forge, cipher, minor);
      const ours = read(s.ours, cipher, minor);
      // The sequence is compared with itself here, so this line checks only forge's result and
      // plaintext; the next one compares the counts.
      expect(theirs).toEqual({ ok: true, plain, sequence: theirs.sequence });
      expect(ours).toEqual(theirs);
    }
  });

  it.each([1, 2])('TLS 3.%i: refuses what forge refuses: a changed byte anywhere, a ragged or short record', (minor) => {
    const cipher = (s: ReturnType<typeof states>): string => encryptedFragment(s.box, 'x'.repeat(100), minor);
    const flip = (text: string, at: number): string => text.substring(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.substring(at + 1);
    const ragged = (t: string): string => t.substring(0, t.length - 1);
    // The 100 bytes, MAC and padding make 128. The flip 17 from the end changes the padding length
    // byte, the last one garbles the final block, and the cuts leave less than a block, one block
    // or nothing.
    const damages: ((text: string) => string)[] = [
      (t) => flip(t, 0), (t) => flip(t, 20), (t) => flip(t, t.length - 17), (t) => flip(t, t.length - 1),
      ragged, (t) => t.substring(0, 15), (t) => t.substring(0, 16), () => '',
    ];
    for (const damage of damages) {
      // Every damage gets new states, since TLS 1.0 chains each record to the one before and a
      // refused record would upset the next.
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
      const cipher = encryptedFragment(s.box, plain, minor);
      const theirs = read(s.forge, cipher, minor);
      const ours = read(s.ours, cipher, minor);
      expect(ours).toEqual({ ...theirs, plain: '' });
      // Emptying the list each round leaves only this record's bytes to compare. Joining also lets
      // an empty record pass whether the sink got an empty array or no call.
      const got = sunk.splice(0);
      expect(got.map((bytes) => String.fromCharCode(...bytes)).join('')).toBe(plain);
    }
    // A record of another type keeps its fragment and passes the sink by.
    const alert = encryptedFragment(s.box, '\x01\x00', minor, 21);
    const theirs = read(s.forge, alert, minor, 21);
    // Pins forge's plaintext first, so that the next line cannot pass on two equal failures.
    expect(theirs.plain).toBe('\x01\x00');
    expect(read(s.ours, alert, minor, 21)).toEqual(theirs);
    expect(sunk).toEqual([]);
    const damaged = encryptedFragment(s.box, 'x'.repeat(100), minor);
    const flipped = damaged.substring(0, 20) + String.fromCharCode(damaged.charCodeAt(20) ^ 1) + damaged.substring(21);
    expect(read(s.ours, flipped, minor).ok).toBe(false);
    expect(sunk).toEqual([]);
  });

  it.each([1, 2])('TLS 3.%i: refuses a record whose MAC differs in any one byte, first to last', (minor) => {
    const flip = (text: string, at: number): string => text.substring(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 0x80) + text.substring(at + 1);
    // 100 bytes of data, then the 20-byte MAC; a flipped cipher byte flips the byte under it in the next block.
    const offset = minor >= 2 ? 0 : -16;
    // For MAC byte 0, plaintext byte 100, TLS 1.0 flips cipher byte 84; in TLS 1.1 the 16-byte IV
    // in front moves that to 100. The padding at 120 to 127 stays intact, so the refusal rests on
    // the MAC.
    for (let byte = 0; byte < 20; byte++) {
      const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16);
      const bad = flip(encryptedFragment(s.box, 'x'.repeat(100), minor), 100 + byte + offset);
      expect(read(s.forge, bad, minor).ok, `MAC byte ${byte}`).toBe(false);
      expect(read(s.ours, bad, minor).ok, `MAC byte ${byte}`).toBe(false);
    }
  });
});

describe('MAC comparison', () => {
  it('holds for the same bytes and fails for any one byte changed, or another length', () => {
    const mac = forge.random.getBytesSync(20);
    expect(sameMacs(mac, `${mac}`)).toBe(true);
    expect(sameMacs('', '')).toBe(true);
    for (let at = 0; at < mac.length; at++) {
      for (const bit of [0x01, 0x80]) {
        const other = mac.substring(0, at) + String.fromCharCode(mac.charCodeAt(at) ^ bit) + mac.substring(at + 1);
        expect(sameMacs(mac, other), `byte ${at}`).toBe(false);
        expect(sameMacs(other, mac), `byte ${at}`).toBe(false);
      }
    }
    expect(sameMacs(mac, mac.substring(0, 19))).toBe(false);
    expect(sameMacs(mac.substring(0, 19), mac)).toBe(false);
    // Reading past a string's end gives NaN, which bitwise operators take as 0, so a trailing zero
    // byte would go unnoticed without a length check.
    expect(sameMacs(mac, `${mac}\x00`)).toBe(false);
  });
});

describe('the MAC of our own records', () => {
  const forgeMac = (forge.tls as unknown as { hmac_sha1(key: string, sequence: [number, number], record: Rec): string }).hmac_sha1;

  it('is forge\'s MAC for every record, under keys that change and change back', () => {
    const ours = recordMac();
    const keys = [forge.random.getBytesSync(20), forge.random.getBytesSync(20)];
    // The values cover both ends of the low word and numbers with the top bit set, which signed
    // 32-bit arithmetic would turn negative.
    const sequences: [number, number][] = [[0, 0], [0, 1], [0, 0xffffffff], [1, 0], [0x80000001, 0xfffffffe]];
    let turn = 0;
    for (const size of [0, 1, 5, 55, 64, 1000, 16384]) {
      for (const [type, minor] of [[23, 1], [23, 2], [21, 1], [22, 2]] as const) {
        // The keys run first, first, second and repeat, so one recordMac meets a kept key, a
        // change and a change back.
        const key = keys[turn++ % 3 === 2 ? 1 : 0] as string;
        const sequence = sequences[turn % sequences.length] as [number, number];
        const fragment = forge.random.getBytesSync(size);
        const record = (): Rec => ({ type, version: { major: 3, minor }, fragment: forge.util.createBuffer(fragment), length: size });
        const mac = ours(key, sequence, record());
        expect(mac).toHaveLength(20);
        expect(mac, `${size} bytes, type ${type}, 3.${minor}`).toBe(forgeMac(key, sequence, record()));
      }
    }
  });
});
