import { afterEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import forge from 'node-forge';
import { binaryToBytes } from './bytes';
import { recordDecryption } from './record-cipher';
import { RecordReadAhead } from './record-read-ahead';
import { encryptedFragment, forgeStates, mode, type Mode, type Rec } from './record-states.test-support';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const aes = (forge as unknown as { aes: { _updateBlock(...args: unknown[]): void } }).aes;

/**
 * The box's writer and forge's reader of what it writes, and ours: forge's read state with our
 * decryption, reading ahead through `webCrypto` from the record after `pending`, which is already
 * in the connection's input when ours takes over.
 */
function states(suiteName: string, keyLength: number, webCrypto: SubtleCrypto = subtle) {
  const f = forgeStates(suiteName, keyLength);
  const oursFrom = (pending: string) => {
    const read = f.clientState().read;
    const ahead = new RecordReadAhead(webCrypto, f.keys.server_write_key, f.macKey, read.macLength, read.sequenceNumber, f.ivWords, pending);
    read.cipherFunction = recordDecryption(f.keys.server_write_key, f.ivWords, undefined, ahead) as unknown as Mode['cipherFunction'];
    return { reader: read, ahead };
  };
  const ours = oursFrom('');
  return { box: f.box, forge: f.forge, ours: ours.reader, ahead: ours.ahead, oursFrom };
}

/** One record as it travels: header and encrypted fragment. */
function encrypted(writer: Mode, plain: string, minor: number, type = 23): string {
  const fragment = encryptedFragment(writer, plain, minor, type);
  return String.fromCharCode(type, 3, minor, fragment.length >>> 8, fragment.length & 0xff) + fragment;
}

/** The length of a record of `plain` as it travels: header, IV from TLS 1.1 on, data, MAC, padding. */
function encryptedLength(plain: string, minor: number): number {
  return 5 + (minor >= 2 ? 16 : 0) + (Math.floor((plain.length + 20) / 16) + 1) * 16;
}

/** Reads the records of a stream in turn, as forge's connection does: header, then fragment. */
function readAll(reader: Mode, stream: string): { ok: boolean; plain: string; sequence: number }[] {
  const out: { ok: boolean; plain: string; sequence: number }[] = [];
  for (let at = 0; at < stream.length;) {
    const length = (stream.charCodeAt(at + 3) << 8) | stream.charCodeAt(at + 4);
    const fragment = stream.substring(at + 5, at + 5 + length);
    const record: Rec = {
      type: stream.charCodeAt(at), version: { major: stream.charCodeAt(at + 1), minor: stream.charCodeAt(at + 2) },
      fragment: forge.util.createBuffer(fragment), length,
    };
    const ok = reader.cipherFunction(record, reader);
    out.push({ ok, plain: record.fragment.bytes(), sequence: reader.sequenceNumber[1] });
    at += 5 + length;
  }
  return out;
}

/** Hands the stream to the read-ahead in the given pieces, all at once, and waits for every one. */
async function prepareIn(ahead: RecordReadAhead, stream: string, cuts: number[]): Promise<void> {
  const jobs: Promise<void>[] = [];
  let from = 0;
  for (const to of [...cuts, stream.length]) {
    const piece = stream.substring(from, to);
    jobs.push(ahead.prepare(binaryToBytes(piece), piece));
    from = to;
  }
  await Promise.all(jobs);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('records decrypted ahead through WebCrypto', () => {
  it.each([
    ['TLS_RSA_WITH_AES_128_CBC_SHA', 16, 1],
    ['TLS_RSA_WITH_AES_256_CBC_SHA', 32, 1],
    ['TLS_RSA_WITH_AES_128_CBC_SHA', 16, 2],
    ['TLS_RSA_WITH_AES_256_CBC_SHA', 32, 2],
  ])('%s, TLS 3.%i: reads every record as forge reads it, without forge\'s AES', async (suite, keyLength, minor) => {
    const s = states(suite, keyLength);
    const sizes = [0, 1, 11, 12, 15, 16, 31, 100, 4096, 16384];
    const stream = sizes.map((size) => encrypted(s.box, forge.random.getBytesSync(size), minor)).join('');
    await prepareIn(s.ahead, stream, []);
    const blocks = vi.spyOn(aes, '_updateBlock');
    const ours = readAll(s.ours, stream);
    expect(blocks).not.toHaveBeenCalled();
    blocks.mockRestore();
    const theirs = readAll(s.forge, stream);
    expect(theirs.every((r) => r.ok)).toBe(true);
    expect(ours).toEqual(theirs);
  });

  it.each([1, 2])('TLS 3.%i: keeps the order when records are cut across pieces and decryptions end out of turn', async (minor) => {
    // Every decryption is held until all have been asked for, then let go last first.
    const held: (() => void)[] = [];
    const slow = {
      importKey: subtle.importKey.bind(subtle),
      encrypt: subtle.encrypt.bind(subtle),
      sign: subtle.sign.bind(subtle),
      decrypt: async (...args: Parameters<SubtleCrypto['decrypt']>) => {
        await new Promise<void>((resolve) => held.push(resolve));
        return subtle.decrypt(...args);
      },
    } as unknown as SubtleCrypto;
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16, slow);
    const plains = ['first', 'x'.repeat(5000), 'third', 'y'.repeat(300), 'z'.repeat(16384), 'last'];
    const stream = plains.map((plain) => encrypted(s.box, plain, minor)).join('');
    // Cuts inside a header, inside a fragment, and between records.
    const first = encrypted(mode(''), '', minor).length;
    const cuts = [2, 40, first + 44, 5100, 5200, stream.length - 3];
    const prepared = prepareIn(s.ahead, stream, cuts);
    // One decryption for each piece that completes a record.
    const ends = plains.map((_, i) => plains.slice(0, i + 1).reduce((sum, plain) => sum + encryptedLength(plain, minor), 0));
    const pieces = new Set(ends.map((end) => [...cuts, stream.length].findIndex((cut) => cut >= end)));
    expect(pieces.size).toBeGreaterThan(3);
    const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    while (held.length < pieces.size) await turn();
    for (const release of held.reverse()) {
      release();
      await turn();
    }
    await prepared;
    const blocks = vi.spyOn(aes, '_updateBlock');
    const ours = readAll(s.ours, stream);
    expect(blocks).not.toHaveBeenCalled();
    expect(ours.map((r) => r.plain)).toEqual(plains);
    expect(ours.map((r) => r.ok)).toEqual(plains.map(() => true));
    expect(ours.map((r) => r.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([1, 2])('TLS 3.%i: refuses a record with a changed MAC, padding or cipher byte, or a cut length, as forge does', async (minor) => {
    const flip = (text: string, at: number): string => text.substring(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.substring(at + 1);
    // 100 bytes of data, a 20-byte MAC, 8 bytes of padding: 128 bytes of plaintext. A flipped
    // cipher byte flips the plaintext byte under it in the next block.
    const flipPlain = (k: number) => (f: string): string => flip(f, minor >= 2 ? k : k - 16);
    const damages: [string, (fragment: string) => string][] = [
      ['the first cipher byte', (f) => flip(f, 0)],
      ['a data byte', flipPlain(40)],
      ['the MAC', flipPlain(105)],
      ['the padding length', flipPlain(127)],
      ['a padding byte', flipPlain(124)],
      ['a ragged length', (f) => f.substring(0, f.length - 1)],
      ['a short record', (f) => f.substring(0, 15)],
      ['an empty record', () => ''],
    ];
    for (const [name, damage] of damages) {
      const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16);
      const good = encrypted(s.box, 'x'.repeat(100), minor);
      const fragment = damage(good.substring(5));
      const bad = good.substring(0, 3) + String.fromCharCode(fragment.length >>> 8, fragment.length & 0xff) + fragment;
      await prepareIn(s.ahead, bad, []);
      const forgeSays = readAll(s.forge, bad)[0]?.ok;
      const ours = readAll(s.ours, bad)[0];
      // Forge sometimes takes what is left of a ragged record; we never do.
      if (name !== 'a ragged length') expect(forgeSays, name).toBe(false);
      expect(ours?.ok, name).toBe(false);
    }
  });

  it('counts the records already in the connection\'s input and decrypts from the one after', async () => {
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16);
    // The two records before the read-ahead starts: forge reads them before any new byte comes.
    const before = encrypted(s.box, 'already in', 1) + encrypted(s.box, 'also in', 1);
    const partial = encrypted(s.box, 'half in', 1);
    const after = encrypted(s.box, 'p'.repeat(3000), 1);
    const ours = s.oursFrom(before + partial.substring(0, 9));
    await prepareIn(ours.ahead, partial.substring(9) + after, []);
    const decrypt = vi.spyOn(aes, '_updateBlock');
    const read = readAll(ours.reader, before + partial + after);
    expect(read.map((r) => r.plain)).toEqual(['already in', 'also in', 'half in', 'p'.repeat(3000)]);
    expect(read.every((r) => r.ok)).toBe(true);
    // Forge's AES only for the two records that were in before: 2 blocks each.
    expect(decrypt).toHaveBeenCalledTimes(4);
  });

  it('leaves a record to forge\'s path when WebCrypto fails, and still reads it', async () => {
    const failing = {
      importKey: subtle.importKey.bind(subtle),
      encrypt: subtle.encrypt.bind(subtle),
      sign: subtle.sign.bind(subtle),
      decrypt: () => Promise.reject(new Error('no')),
    } as unknown as SubtleCrypto;
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16, failing);
    const stream = encrypted(s.box, 'one', 2) + encrypted(s.box, 'two', 2);
    await expect(prepareIn(s.ahead, stream, [])).rejects.toThrow('no');
    const blocks = vi.spyOn(aes, '_updateBlock');
    expect(readAll(s.ours, stream)).toEqual([{ ok: true, plain: 'one', sequence: 1 }, { ok: true, plain: 'two', sequence: 2 }]);
    expect(blocks).toHaveBeenCalled();
  });

  it('computes the MAC again when the record is read under another sequence number than foreseen', async () => {
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16);
    const stream = encrypted(s.box, 'hello', 2);
    await prepareIn(s.ahead, stream, []);
    // Read as the second record: the box's MAC (made as the first) must not pass.
    s.ours.sequenceNumber[1] = 1;
    expect(readAll(s.ours, stream)[0]?.ok).toBe(false);
  });

  it.each([1, 2])('TLS 3.%i: pieces handed in one go, before the keys are in and after, each decrypt their own bytes', async (minor) => {
    // As WebCrypto does, each call takes a copy of its bytes when made; the calls end last first.
    const held: (() => void)[] = [];
    let calls = 0;
    const copying = {
      importKey: subtle.importKey.bind(subtle),
      encrypt: subtle.encrypt.bind(subtle),
      sign: subtle.sign.bind(subtle),
      decrypt: (algorithm: AlgorithmIdentifier, key: CryptoKey, data: Uint8Array) => {
        calls++;
        const copy = data.slice();
        return new Promise<void>((resolve) => held.push(resolve)).then(() => subtle.decrypt(algorithm, key, copy));
      },
    } as unknown as SubtleCrypto;
    const s = states('TLS_RSA_WITH_AES_128_CBC_SHA', 16, copying);
    const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    const plains: string[] = [];
    const records: string[] = [];
    const handIn = (count: number, size: number): Promise<void> => {
      const mine = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + ((plains.length + i) % 26)).repeat(size + i * 17));
      plains.push(...mine);
      const jobs = mine.map((plain) => {
        const record = encrypted(s.box, plain, minor);
        records.push(record);
        return s.ahead.prepare(binaryToBytes(record), record);
      });
      return Promise.all(jobs).then(() => undefined);
    };
    const release = async (prepared: Promise<void>, count: number): Promise<void> => {
      while (held.length < count) await turn();
      for (const done of held.splice(0).reverse()) {
        done();
        await turn();
      }
      await prepared;
    };
    // Before the keys are in, then after: larger pieces, then smaller ones over the same room.
    await release(handIn(3, 2000), 3);
    await release(handIn(3, 5000), 3);
    await release(handIn(4, 300), 4);
    expect(calls).toBe(10);
    const blocks = vi.spyOn(aes, '_updateBlock');
    const read = readAll(s.ours, records.join(''));
    expect(blocks).not.toHaveBeenCalled();
    expect(read.map((r) => r.plain)).toEqual(plains);
    expect(read.every((r) => r.ok)).toBe(true);
  });
});
