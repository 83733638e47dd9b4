// Forge's TLS connection states for one cipher suite, built from random keys: the box's writer
// and forge's own reader of what it writes, which the record decryption tests read beside ours.
import forge from 'node-forge';
import { expect } from 'vitest';

export interface Mode {
  sequenceNumber: [number, number];
  macKey: string;
  macLength: number;
  macFunction(key: string, seq: [number, number], record: Rec): string;
  cipherState: unknown;
  cipherFunction(record: Rec, state: Mode): boolean;
  updateSequenceNumber(): void;
}

export interface Rec {
  type: number;
  version: { major: number; minor: number };
  fragment: forge.util.ByteStringBuffer;
  length: number;
}

interface Suite {
  initConnectionState(state: { read: Mode; write: Mode }, c: { entity: number }, sp: unknown): void;
}

export function mode(macKey: string): Mode {
  const m: Mode = {
    sequenceNumber: [0, 0], macKey, macLength: 0, macFunction: () => '', cipherState: null, cipherFunction: () => true,
    updateSequenceNumber() {
      m.sequenceNumber[1] += 1;
    },
  };
  return m;
}

const suites = forge.tls.CipherSuites as unknown as Record<string, Suite>;

/**
 * The keys of one connection and forge's states for them: the box's writer, forge's reader, and
 * `clientState` for more readers of the same keys. `ivWords` is the chained IV a reader taking
 * over from the start begins with: the key block's own.
 */
export function forgeStates(suiteName: string, keyLength: number) {
  const random = (n: number): string => forge.random.getBytesSync(n);
  const keys = {
    client_write_key: random(keyLength), server_write_key: random(keyLength), client_write_IV: random(16), server_write_IV: random(16),
  };
  const sp = { keys, mac_length: 20 };
  const macKey = random(20);
  const suite = suites[suiteName] as Suite;
  const box = { read: mode(macKey), write: mode(macKey) };
  suite.initConnectionState(box, { entity: forge.tls.ConnectionEnd.server }, sp);
  const clientState = (): { read: Mode; write: Mode } => {
    const state = { read: mode(macKey), write: mode(macKey) };
    suite.initConnectionState(state, { entity: forge.tls.ConnectionEnd.client }, sp);
    return state;
  };
  const iv = forge.util.createBuffer(keys.server_write_IV);
  const ivWords = [iv.getInt32(), iv.getInt32(), iv.getInt32(), iv.getInt32()];
  return { keys, macKey, box: box.write, forge: clientState().read, clientState, ivWords };
}

/** `plain` encrypted by `writer` as one record's fragment. */
export function encryptedFragment(writer: Mode, plain: string, minor: number, type = 23): string {
  const record: Rec = { type, version: { major: 3, minor }, fragment: forge.util.createBuffer(plain), length: plain.length };
  expect(writer.cipherFunction(record, writer)).toBe(true);
  return record.fragment.bytes();
}
