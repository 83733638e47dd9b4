// The sockets and files of each host as the video server drives them. The desktop runs on Node's
// `net` and `fs` with the socket's own flow control; the phone and Chromebook run on the
// packaged-app socket interface and read the file in 64 KiB chunks, one send at a time.
import type {
  ControlEvents, KeepAwake, OpenedVideoFile, ParserBytes, TunnelEvents, TunnelWire, VideoHost,
} from './video-server';
import type { StreamLogger } from './stream-service';

// ---- desktop ---------------------------------------------------------------------------------

/** Node's readable file stream, as far as the tunnel pipes it. */
export interface NodeReadable {
  pipe(into: unknown, options: { end: boolean }): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): void;
}

export interface NodeFileHandle {
  stat(): Promise<{ size: number; isFile(): boolean }>;
  /**
   * Node counts both start and end as part of the range, so 0 to 99 is 100 bytes.
   */
  createReadStream(options: { start: number; end: number; autoClose: boolean }): NodeReadable;
  close(): Promise<void>;
}

export interface NodeFs {
  open(path: string, flags: 'r'): Promise<NodeFileHandle>;
}

export interface NodeTcpSocket {
  on(event: 'connect' | 'close' | 'drain' | 'finish', listener: () => void): unknown;
  on(event: 'data', listener: (data: ParserBytes) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'close', listener: () => void): unknown;
  write(data: string, encoding: 'latin1'): boolean;
  end(): void;
  destroy(): void;
  setNoDelay?(noDelay: boolean): unknown;
  readonly destroyed: boolean;
}

export interface NodeNet {
  createConnection(options: { host: string; port: number }): NodeTcpSocket;
}

/**
 * The flag settles who closes the handle: close() as long as no body was streamed, the read stream
 * from then on. This keeps the handle from being closed twice.
 */
interface DesktopOpened extends OpenedVideoFile {
  readonly handle: NodeFileHandle;
  /** The handle went to a read stream, which closes it. */
  streamed: boolean;
}

export function desktopVideoHost(net: NodeNet, fs: NodeFs, logger: StreamLogger): VideoHost {
  return {
    openControl(address: string, port: number, events: ControlEvents): void {
      const socket = net.createConnection({ host: address, port });
      socket.on('connect', () => {
        logger.info('[stream] video control connected');
        events.up();
      });
      socket.on('data', (bytes) => events.data(bytes));
      // Only logged, since Node emits close after error and the close listener reports down.
      // Reporting here too would signal it twice.
      socket.on('error', (error) => logger.warn(`[stream] video control error: ${String(error)}`));
      // Also reached when the connection was never made, so down can arrive without an earlier up.
      socket.on('close', () => {
        logger.info('[stream] video control disconnected');
        events.down();
      });
    },

    openTunnel(address: string, port: number, id: number, events: TunnelEvents): TunnelWire {
      const socket = net.createConnection({ host: address, port });
      // Turns off Nagle's algorithm, so a short head is not held back waiting for more data.
      socket.setNoDelay?.(true);
      socket.on('data', (bytes) => events.data(bytes));
      socket.on('error', (error) => logger.warn(`[stream] request ${id} error: ${String(error)}`));
      socket.on('close', () => {
        logger.info(`[stream] request ${id} disconnected`);
        events.ended();
      });
      return {
        respond: (head, file, body) => new Promise<void>((resolve) => {
          // The tunnel went away before the answer was ready. No read stream will take over the
          // handle, so it is closed here.
          if (socket.destroyed) {
            file?.close();
            resolve();
            return;
          }
          socket.write(head, 'latin1');
          // A response of a head alone is done once the head is queued. A file that came along is
          // not closed on this path.
          if (!file || !body) {
            resolve();
            return;
          }
          // The cast holds only for files from this host's own open(), which carry the handle.
          const opened = file as DesktopOpened;
          // Set before the stream exists, so a close() from the owner while the body is being sent
          // leaves the handle alone.
          opened.streamed = true;
          const reader = opened.handle.createReadStream({ start: body.start, end: body.end, autoClose: true });
          // Removing the close listener matters on a tunnel that answers several requests, where
          // one would otherwise be left behind by each response.
          const done = (): void => {
            socket.off('close', onClose);
            resolve();
          };
          // If the tunnel closes in mid-body the reader never reaches its end. Destroying it
          // closes the file through autoClose, and done settles the promise that would otherwise
          // hang.
          const onClose = (): void => {
            reader.destroy();
            done();
          };
          socket.on('close', onClose);
          reader.on('end', done);
          reader.on('error', (error) => {
            // The head is out: the only honest thing left is to drop the tunnel.
            logger.warn(`[stream] request ${id} read error: ${String(error)}`);
            // Destroying the socket raises its close event, which runs onClose, so the promise
            // settles on this path as well.
            socket.destroy();
          });
          // With end set to false the socket stays open after the body and can carry the next
          // response; closing it is left to end(). pipe pauses the reader whenever the socket's
          // buffer is full.
          reader.pipe(socket, { end: false });
        }),
        end: () => {
          if (socket.destroyed) return;
          // Finish sending, close the sending side, and then the tunnel itself, so a response
          // that said "Connection: close" never leaves it open.
          socket.on('finish', () => socket.destroy());
          socket.end();
        },
      };
    },

    async open(file: unknown): Promise<OpenedVideoFile> {
      if (typeof file !== 'string' || file === '') throw new Error('not a file path');
      const handle = await fs.open(file, 'r');
      // Only read from: a close that fails loses nothing, and is worth no more than a trace.
      const release = (): Promise<void> => handle.close().catch((error: unknown) => {
        logger.debug('[stream] closing a video file failed', { error: String(error) });
      });
      try {
        // Asked of the open handle and not of the path, so size and type belong to the very file
        // that will be read, even if the path is replaced meanwhile.
        const stat = await handle.stat();
        if (!stat.isFile()) throw new Error('not a regular file');
        const opened: DesktopOpened = {
          size: stat.size,
          handle,
          streamed: false,
          // Does nothing once the body was streamed. The release runs unawaited, which is fine
          // because it catches its own failure.
          close: () => { if (!opened.streamed) void release(); },
        };
        return opened;
      } catch (error) {
        // Covers a failed stat as well as a directory or device. release does not reject, so the
        // caller gets the original error.
        await release();
        throw error;
      }
    },
  };
}

// ---- phone and Chromebook ---------------------------------------------------------------------

export interface ReceiveInfo { socketId: number; data: ArrayBuffer }
export interface ReceiveErrorInfo { socketId: number; resultCode: number }

/**
 * One set serves all sockets of the app, which is why listeners have to compare the socketId
 * themselves.
 */
interface ListenerSet<T> {
  addListener(listener: (info: T) => void): void;
  removeListener(listener: (info: T) => void): void;
}

/** The packaged-app TCP sockets: results are numbers, 0 for success. */
export interface ChunkedTcpSockets {
  create(properties: object, callback: (info: { socketId: number }) => void): void;
  connect(socketId: number, address: string, port: number, callback: (result: number) => void): void;
  send(socketId: number, data: ArrayBuffer, callback: (info: { resultCode: number; bytesSent?: number }) => void): void;
  disconnect(socketId: number, callback?: () => void): void;
  close(socketId: number, callback?: () => void): void;
  onReceive: ListenerSet<ReceiveInfo>;
  onReceiveError: ListenerSet<ReceiveErrorInfo>;
}

/** A picked file on the phone or Chromebook: its size, and a slice of its bytes. */
export interface ChunkedFiles {
  size(file: unknown): Promise<number>;
  /**
   * The end is exclusive here, unlike the inclusive end of a response body, so respond adds one.
   */
  read(file: unknown, start: number, endExclusive: number): Promise<ArrayBuffer>;
}

export const ChunkBytes = 65536;

interface ChunkedOpened extends OpenedVideoFile {
  readonly file: unknown;
}

/** Bytes the request parser can read as text, as Node's buffers can; slices keep the kind. */
class LatinBytes extends Uint8Array {
  override toString(_encoding?: string, start = 0, end = this.length): string {
    let text = '';
    // Goes in blocks of 8192 because each byte becomes an argument of fromCharCode and engines
    // limit how many a call may have. For 10000 bytes the blocks are 0 to 8192 and 8192 to 10000.
    // Byte values map straight to character codes, so the encoding argument is ignored.
    for (let i = start; i < end; i += 8192) text += String.fromCharCode(...this.subarray(i, Math.min(end, i + 8192)));
    return text;
  }
}

export function parserBytes(data: ArrayBuffer): ParserBytes {
  // A view on the received buffer, not a copy.
  return new LatinBytes(data);
}

/**
 * The text must be ASCII, because only the low seven bits of each code are kept: 0x41 stays 0x41,
 * but 0xE9 would become 0x69. One character gives one byte.
 */
function asciiBytes(text: string): ArrayBuffer {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes.buffer;
}

export function chunkedVideoHost(tcp: ChunkedTcpSockets, files: ChunkedFiles, logger: StreamLogger): VideoHost {
  /** Receive and error listeners of one socket, so closing it removes exactly those. */
  function listen(socketId: number, onData: (data: ArrayBuffer) => void, onError: (code: number) => void): () => void {
    const receive = (info: ReceiveInfo): void => { if (info.socketId === socketId) onData(info.data); };
    const failed = (info: ReceiveErrorInfo): void => { if (info.socketId === socketId) onError(info.resultCode); };
    tcp.onReceive.addListener(receive);
    tcp.onReceiveError.addListener(failed);
    // Removal works by function identity, so the closure keeps the same two functions that were
    // added.
    return () => {
      tcp.onReceive.removeListener(receive);
      tcp.onReceiveError.removeListener(failed);
    };
  }

  return {
    openControl(address: string, port: number, events: ControlEvents): void {
      tcp.create({}, ({ socketId }) => {
        // A failed connect and a receive error can both lead to end; the flag makes sure the
        // socket is closed and down reported just once.
        let ended = false;
        let unlisten = (): void => undefined;
        const end = (): void => {
          if (ended) return;
          ended = true;
          unlisten();
          tcp.close(socketId);
          events.down();
        };
        // Listening starts before connect, so no early data is missed. On this interface the far
        // side closing the connection also shows up as a receive error.
        unlisten = listen(socketId, (data) => events.data(new Uint8Array(data)), (code) => {
          logger.warn(`[stream] video control receive error: ${code}`);
          end();
        });
        tcp.connect(socketId, address, port, (result) => {
          logger.info(`[stream] video control connect: ${result}`);
          if (result === 0) events.up();
          else end();
        });
      });
    },

    openTunnel(address: string, port: number, id: number, events: TunnelEvents): TunnelWire {
      // Undefined until create answers and again after close. The wire is returned before that
      // answer, so send and end have to cope with there being no socket yet.
      let socketId: number | undefined;
      let closed = false;
      let unlisten = (): void => undefined;
      const close = (): void => {
        // Send errors, receive errors, a failed connect and end() all come through here, and ended
        // must be reported only once.
        if (closed) return;
        closed = true;
        unlisten();
        if (socketId !== undefined) tcp.close(socketId);
        socketId = undefined;
        events.ended();
      };
      // Resolves to false instead of rejecting, so respond can simply stop. Waiting for the
      // callback before the next chunk is the flow control here, as nothing else limits what is
      // queued.
      const send = (data: ArrayBuffer): Promise<boolean> => new Promise((resolve) => {
        if (closed || socketId === undefined) {
          resolve(false);
          return;
        }
        tcp.send(socketId, data, ({ resultCode }) => {
          if (resultCode === 0) {
            resolve(true);
            return;
          }
          logger.warn(`[stream] request ${id} send error: ${resultCode}`);
          close();
          resolve(false);
        });
      });
      tcp.create({}, (info) => {
        socketId = info.socketId;
        // Tunnel bytes get the text-readable kind because the request parser reads them; the
        // control connection passes a plain Uint8Array.
        unlisten = listen(info.socketId, (data) => events.data(parserBytes(data)), (code) => {
          logger.warn(`[stream] request ${id} receive error: ${code}`);
          close();
        });
        tcp.connect(info.socketId, address, port, (result) => {
          if (result !== 0) close();
        });
      });
      return {
        respond: async (head, file, body) => {
          if (!(await send(asciiBytes(head))) || !file || !body) return;
          const source = (file as ChunkedOpened).file;
          for (let at = body.start; at <= body.end; at += ChunkBytes) {
            // body.end is inclusive, hence the added one. For a body from 0 to 99999 the reads are
            // 0 to 65536 and 65536 to 100000; the next position, 131072, is past the end and the
            // loop stops.
            const chunk = await files.read(source, at, Math.min(body.end + 1, at + ChunkBytes));
            // A chunk read after the tunnel closed is dropped, and reading stops.
            if (closed) return;
            if (!(await send(chunk))) return;
          }
        },
        end: () => {
          if (closed || socketId === undefined) return;
          const ending = socketId;
          // Disconnects first and frees the socket only in the callback, where close also removes
          // the listeners and reports ended.
          tcp.disconnect(ending, () => close());
        },
      };
    },

    async open(file: unknown): Promise<OpenedVideoFile> {
      const size = await files.size(file);
      // Turns away NaN, fractions and negative numbers, since the byte ranges are worked out from
      // this size.
      if (!Number.isSafeInteger(size) || size < 0) throw new Error('no file size');
      // No handle is held open between reads, so there is nothing to close.
      const opened: ChunkedOpened = { size, file, close: () => undefined };
      return opened;
    },
  };
}

// ---- files of the phone and Chromebook ----------------------------------------------------------

/** A picked file entry: the Chromebook's gives a promise of its file, the phone's a callback. */
interface EntryLike {
  file(success?: (file: Blob) => void, failure?: (error: unknown) => void): Promise<Blob> | void;
}

function blobOf(file: unknown): Promise<Blob> {
  // The typeof test keeps a host without a global Blob from throwing a ReferenceError here.
  if (typeof Blob !== 'undefined' && file instanceof Blob) return Promise.resolve(file);
  const entry = file as EntryLike | null;
  if (!entry || typeof entry.file !== 'function') return Promise.reject(new Error('not a file entry'));
  return new Promise<Blob>((resolve, reject) => {
    // Serves both kinds of entry at once: the callbacks settle the promise on the phone, the
    // returned promise on the Chromebook. If both should answer, the first one counts, as a
    // promise settles only once.
    const returned = entry.file(resolve, reject);
    if (returned && typeof (returned as Promise<Blob>).then === 'function') (returned as Promise<Blob>).then(resolve, reject);
  });
}

/** Files of the picked entries, read through their blobs. */
export const entryFiles: ChunkedFiles = {
  size: async (file) => (await blobOf(file)).size,
  // The blob is fetched from the entry again for each chunk, and slice cuts a range past the end
  // down to the file's size.
  read: async (file, start, endExclusive) => (await blobOf(file)).slice(start, endExclusive).arrayBuffer(),
};

// ---- keep-awake -------------------------------------------------------------------------------

/** The keep-awake facilities as each host names them. */
export interface KeepAwakeGlobals {
  tolpDesktop?: { keepAwake?: { start(): void; stop(): void } };
  chrome?: { power?: { requestKeepAwake(level: 'system' | 'display'): void; releaseKeepAwake(): void } };
  plugins?: { insomnia?: { keepAwake(): void; allowSleepAgain(): void } };
}

export function hostKeepAwake(wrapper: () => string, globals: KeepAwakeGlobals, logger: StreamLogger): KeepAwake {
  const missing = (): void => logger.debug('[stream] no keep-awake on this host');
  // Looked up on each acquire and release rather than once, so a facility that appears after this
  // was set up is still found. The arrow functions keep the call bound to its own object.
  const facility = (): { on(): void; off(): void } | undefined => {
    switch (wrapper()) {
      case 'desktop': {
        const module = globals.tolpDesktop?.keepAwake;
        return module && { on: () => module.start(), off: () => module.stop() };
      }
      case 'chromebook': {
        const power = globals.chrome?.power;
        // The 'system' level keeps the device from sleeping but lets the display turn off.
        return power && { on: () => power.requestKeepAwake('system'), off: () => power.releaseKeepAwake() };
      }
      case 'phone': {
        const plugin = globals.plugins?.insomnia;
        return plugin && { on: () => plugin.keepAwake(), off: () => plugin.allowSleepAgain() };
      }
      default: return undefined;
    }
  };
  return {
    // Calls go straight through and are not counted here, so several holders would have to be
    // tracked by the caller.
    acquire: () => { const f = facility(); if (f) f.on(); else missing(); },
    release: () => { const f = facility(); if (f) f.off(); else missing(); },
  };
}
