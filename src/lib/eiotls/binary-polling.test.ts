/*
 * Holds the in-place polling codec and the base64 helpers to what engine.io-parser itself
 * produces. One list of packets is encoded both ways and compared as text, then the engine's
 * payload is decoded both ways and compared packet by packet. The base64 tests cover damaged text,
 * every byte value and the byte string remembered for decoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodePayload, encodePayload, type Packet } from 'engine.io-parser';
// The engine's browser build decodes base64 with this module; Node's build goes through Buffer.
import { decode as engineBrowserBase64 } from '../../../node_modules/engine.io-parser/build/esm/contrib/base64-arraybuffer.js';
import { base64ToBytes, bytesToBase64, bytesToBinary } from './bytes';
import { decodePollingPacket, encodePollingPacket } from './binary-polling';
import type { EnginePacket } from './engine-internals';

/**
 * Spans three 0x8000 chunks (32768 + 32768 + 4464), and `i >> 8` shifts the pattern every 256
 * bytes, so a lost or swapped chunk would show.
 */
const record = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
/**
 * The view at offset 5 would encode all 70000 bytes if its offset and length were ignored.
 */
const packets: EnginePacket[] = [
  { type: 'message', data: record },
  { type: 'message', data: '42["state",{"link":"Grüße 🎓"}]' },
  { type: 'message', data: record.slice(3, 4).buffer },
  { type: 'message', data: new Uint8Array(record.buffer, 5, 2) },
  { type: 'ping' },
  { type: 'close' },
  { type: 'message', data: new Uint8Array(0) },
];

const engineEncoded = (list: EnginePacket[]): Promise<string> =>
  new Promise((resolve) => encodePayload(list as Packet[], resolve));

const asBytes = (data: unknown): number[] => Array.from(data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array));

describe('polling payloads coded in place', () => {
  it('encodes every packet to the text the engine puts on the wire', async () => {
    expect(packets.map(encodePollingPacket).join('\x1e')).toBe(await engineEncoded(packets));
  });

  it('decodes what the engine encodes to the same packets', async () => {
    const payload = await engineEncoded(packets);
    const ours = payload.split('\x1e').map(decodePollingPacket);
    const theirs = decodePayload(payload, 'arraybuffer');
    expect(ours.map((p) => p.type)).toEqual(theirs.map((p) => p.type));
    ours.forEach((packet, i) => {
      const expected = theirs[i]?.data;
      if (typeof expected === 'string' || expected === undefined) expect(packet.data).toBe(expected);
      else expect(asBytes(packet.data)).toEqual(asBytes(expected));
    });
  });

  it('answers an unknown packet type as the engine does, with a parser error', () => {
    expect(decodePollingPacket('9x')).toEqual(decodePayload('9x', 'arraybuffer')[0]);
  });

  it('reads damaged base64 the lenient way the engine does in a page, so the damage reaches TLS', () => {
    // `QUJD!!==` makes `atob` throw; the lenient reader sizes it 8 * 0.75 - 2 = 4 and yields 41 42
    // 43 00. Unpadded `QUJDRA` passes `atob` and gives ABCD.
    for (const text of ['QUJD!!==', 'QU*D', 'QUJDRA', 'QUJDRA=']) {
      expect(asBytes(base64ToBytes(text))).toEqual(asBytes(engineBrowserBase64(text)));
    }
  });

  it('round-trips bytes of every value through base64', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(base64ToBytes(bytesToBase64(all)))).toEqual(Array.from(all));
  });

  it('gives decoded bytes the byte string of exactly those bytes', () => {
    // The first text decodes strictly, so its byte string comes from `knownBinaries`; the damaged
    // one is not remembered and is built from its bytes.
    for (const text of [bytesToBase64(record), 'QUJD!!==', '']) {
      const bytes = base64ToBytes(text);
      expect(bytesToBinary(bytes)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }
  });
});
