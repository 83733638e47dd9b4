// A stand-in of the packaged-app TCP sockets over Node's real sockets, for tests of the phone and
// Chromebook serving path: numeric result codes, receive and receive-error listeners, and sends
// that complete by callback once the bytes are handed to the system. Records every send's size.
import { createConnection, type Socket } from 'node:net';
import type { ChunkedFiles, ChunkedTcpSockets, ReceiveErrorInfo, ReceiveInfo } from './video-hosts';

type Listener<T> = (info: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    set,
    addListener: (listener: Listener<T>) => { set.add(listener); },
    removeListener: (listener: Listener<T>) => { set.delete(listener); },
    fire: (info: T) => { for (const listener of [...set]) listener(info); },
  };
}

/** Chrome's code for a connection closed by the peer. */
export const ConnectionClosed = -100;
export const ConnectionRefused = -102;

export class ChunkedSocketsStandIn implements ChunkedTcpSockets {
  readonly onReceive = listeners<ReceiveInfo>();
  readonly onReceiveError = listeners<ReceiveErrorInfo>();
  /** Bytes of each send, per socket id. */
  readonly sends = new Map<number, number[]>();
  readonly closed: number[] = [];
  /** Make the next send on any socket fail with this code. */
  failNextSend?: number;
  private readonly sockets = new Map<number, Socket>();
  private next = 1;

  create(_properties: object, callback: (info: { socketId: number }) => void): void {
    const socketId = this.next++;
    queueMicrotask(() => callback({ socketId }));
  }

  connect(socketId: number, address: string, port: number, callback: (result: number) => void): void {
    const socket = createConnection({ host: address, port });
    this.sockets.set(socketId, socket);
    let connected = false;
    socket.once('connect', () => { connected = true; callback(0); });
    socket.on('data', (data: Buffer) => {
      const copy = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
      this.onReceive.fire({ socketId, data: copy });
    });
    socket.on('error', () => { if (!connected) callback(ConnectionRefused); });
    socket.on('end', () => this.onReceiveError.fire({ socketId, resultCode: ConnectionClosed }));
  }

  send(socketId: number, data: ArrayBuffer, callback: (info: { resultCode: number; bytesSent?: number }) => void): void {
    const socket = this.sockets.get(socketId);
    const failure = this.failNextSend;
    this.failNextSend = undefined;
    if (!socket || socket.destroyed || failure !== undefined) {
      queueMicrotask(() => callback({ resultCode: failure ?? ConnectionClosed }));
      return;
    }
    const list = this.sends.get(socketId) ?? [];
    list.push(data.byteLength);
    this.sends.set(socketId, list);
    socket.write(new Uint8Array(data), () => callback({ resultCode: 0, bytesSent: data.byteLength }));
  }

  disconnect(socketId: number, callback?: () => void): void {
    const socket = this.sockets.get(socketId);
    if (!socket) { callback?.(); return; }
    socket.end(() => callback?.());
  }

  close(socketId: number, callback?: () => void): void {
    this.closed.push(socketId);
    this.sockets.get(socketId)?.destroy();
    this.sockets.delete(socketId);
    callback?.();
  }

  /** Sockets still open. */
  get openCount(): number { return this.sockets.size; }
}

/** Files of the chunked path from bytes in memory, recording every read's range. */
export class MemoryFiles implements ChunkedFiles {
  readonly reads: [start: number, end: number][] = [];
  constructor(private readonly files: Map<unknown, Uint8Array>) {}

  size(file: unknown): Promise<number> {
    const bytes = this.files.get(file);
    return bytes ? Promise.resolve(bytes.length) : Promise.reject(new Error('no such file'));
  }

  read(file: unknown, start: number, endExclusive: number): Promise<ArrayBuffer> {
    this.reads.push([start, endExclusive]);
    const bytes = this.files.get(file);
    if (!bytes) return Promise.reject(new Error('no such file'));
    // A copy: a slice of a Node buffer would share (and hand out) the whole backing store.
    return Promise.resolve(new Uint8Array(bytes.subarray(start, endExclusive)).buffer);
  }
}
