import { transports } from 'engine.io-client';
import { base64ToBytes, bytesToBase64 } from './bytes';
import type { EnginePacket } from './engine-internals';

// The engine's packet type digits; polling payloads join packets with a record separator.
const TypeDigits: Record<string, string> = { open: '0', close: '1', ping: '2', pong: '3', message: '4', upgrade: '5', noop: '6' };
const TypeNames: Record<string, string> = Object.fromEntries(Object.entries(TypeDigits).map(([name, digit]) => [digit, name]));
const SEPARATOR = '\x1e';
const ParserError: EnginePacket = { type: 'error', data: 'parser error' };

/**
 * The largest engine message taken, in characters of text or bytes of binary data. A larger one
 * is dropped before it is decoded, decrypted or parsed: that work would hold the page for seconds.
 */
export const MaxEngineMessage = 4 * 1024 * 1024;

/** The size of an encoded packet's data: characters of text, bytes of base64 binary. */
function encodedSize(encoded: string): number {
  return encoded.charAt(0) === 'b' ? Math.floor(((encoded.length - 1) * 3) / 4) : encoded.length - 1;
}

/** The engine's polling encoding of one packet: binary data as `b` and base64. */
export function encodePollingPacket(packet: EnginePacket): string {
  const { type, data } = packet;
  if (data instanceof ArrayBuffer) return `b${bytesToBase64(new Uint8Array(data))}`;
  if (ArrayBuffer.isView(data)) return `b${bytesToBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))}`;
  return `${TypeDigits[type]}${(data as string | undefined) || ''}`;
}

export function decodePollingPacket(encoded: string): EnginePacket {
  const digit = encoded.charAt(0);
  if (digit === 'b') return { type: 'message', data: base64ToBytes(encoded.substring(1)) };
  const type = TypeNames[digit];
  if (!type) return ParserError;
  return encoded.length > 1 ? { type, data: encoded.substring(1) } : { type };
}

interface PollingInternals {
  readyState: string;
  opts?: { log?: { warn(message: string, ...rest: unknown[]): void } };
  writable: boolean;
  _polling: boolean;
  onOpen(): void;
  onClose(details: { description: string }): void;
  onPacket(packet: EnginePacket): void;
  doWrite(data: string, done: () => void): void;
  emitReserved(event: string): void;
  _poll(): void;
}

const PollingBase = transports.polling as unknown as new (options: unknown) => PollingInternals;

/** The engine's polling methods replaced or called here; checked against the installed engine by a test. */
export const PollingInternalMethods = ['write', 'onData', 'doWrite', 'onOpen', 'onClose', 'onPacket', 'emitReserved', '_poll'] as const;

/**
 * The engine's polling transport, sending the same bytes, with its binary packets coded in place:
 * the engine's browser build reads them through a Blob and a FileReader, which costs a task and a
 * copy per request, and decodes base64 in script. Every TLS record travels as binary packets.
 */
export class BinaryPolling extends PollingBase {
  write(packets: EnginePacket[]): void {
    this.writable = false;
    this.doWrite(packets.map(encodePollingPacket).join(SEPARATOR), () => {
      this.writable = true;
      this.emitReserved('drain');
    });
  }

  // The engine's own steps for a polling response, with the decoding above.
  onData(data: string): void {
    for (const encoded of data.split(SEPARATOR)) {
      if (encoded.length > MaxEngineMessage && encodedSize(encoded) > MaxEngineMessage) {
        this.opts?.log?.warn(`[socket] engine message of ${encodedSize(encoded)} refused: over ${MaxEngineMessage}`);
        continue;
      }
      const packet = decodePollingPacket(encoded);
      if (this.readyState === 'opening' && packet.type === 'open') this.onOpen();
      // As the engine does: a close ends the requests, and the packets after it are still handed on.
      if (packet.type === 'close') {
        this.onClose({ description: 'transport closed by the server' });
        continue;
      }
      this.onPacket(packet);
      if (packet.type === 'error') break;
    }
    if (this.readyState !== 'closed') {
      this._polling = false;
      this.emitReserved('pollComplete');
      if (this.readyState === 'open') this._poll();
    }
  }
}
