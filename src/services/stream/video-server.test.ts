// The file server over real TCP on loopback, against the simulated box's video proxy: the desktop
// path on Node's `net` and `fs`, the phone and Chromebook path on the packaged-app socket stand-in.
import * as net from 'node:net';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VideoProxy } from '../../../sim/box/video-proxy';
import { ChunkedSocketsStandIn, ConnectionClosed, MemoryFiles } from './chunked-sockets.test-support';
import { chunkedVideoHost, ChunkBytes } from './video-hosts';
import { createVideoServer, type VideoServingContext } from './video-serving';
import { VideoServer } from './video-server';

const Address = '127.0.0.1';

/**
 * Keeps a log call as one string, "level message", in call order. Detail objects passed as a
 * second argument are dropped, so the tests match on the text alone.
 */
function recordingLogger() {
  const lines: string[] = [];
  const at = (level: string) => (message: string) => { lines.push(`${level} ${message}`); };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * Records the calls in order, so a test can tell a second start from the first and see that stop
 * came last.
 */
function keepAwakeRecorder() {
  const calls: string[] = [];
  return { calls, start: () => calls.push('start'), stop: () => calls.push('stop') };
}

let dir: string;
let film: string;
let filmBytes: Buffer;
/**
 * Replaced by the test that needs it, directly or through desktop(), and closed after that test.
 * Helpers read this variable when called, so it must be set before serve() asks for a port.
 */
let proxy: VideoProxy;

beforeAll(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'tolp-video-'));
  film = join(dir, 'film.mp4');
  // Random content makes a body taken from the wrong offset fail the comparison; a repeating
  // pattern could hide a shift.
  filmBytes = randomBytes(1000);
  await fs.writeFile(film, filmBytes);
});
afterAll(async () => { await fs.rm(dir, { recursive: true, force: true }); });
// The optional call covers a test that fails before any proxy is listening.
afterEach(async () => { await proxy?.close(); });

/**
 * What a test on the desktop path holds. `socket` and `stream` are the same objects the serving
 * context returns, so changing them after setup changes what the server sees on its next look.
 */
interface Desktop {
  server: VideoServer;
  logger: ReturnType<typeof recordingLogger>;
  keepAwake: ReturnType<typeof keepAwakeRecorder>;
  socket: { videoFiles: Record<string, { file: unknown }>; hasVideoQueuesFeature: boolean; streamRoom: object; room: object | null };
  stream: { videoFile: unknown; targetVideoProxyPort: number };
}

/**
 * Starts a fresh proxy and a server pointed at it. `files` maps video ids to paths; with `queues`
 * false the box has no video queues and the file comes from `stream.videoFile` instead. Nothing
 * connects until serve() is called.
 */
async function desktop(files: Record<string, string> = { q1: film }, queues = true): Promise<Desktop> {
  proxy = await VideoProxy.listen(Address);
  const logger = recordingLogger();
  const keepAwake = keepAwakeRecorder();
  const socket = {
    videoFiles: Object.fromEntries(Object.entries(files).map(([id, file]) => [id, { file, displayId: 'd1' }])),
    hasVideoQueuesFeature: queues,
    streamRoom: { ip_address: Address },
    room: { id: '1', ip_address: Address } as object | null,
  };
  const stream = { videoFile: undefined as unknown, targetVideoProxyPort: proxy.port };
  const context: VideoServingContext = {
    logger,
    globals: { tolpDesktop: { node: { net, fs }, keepAwake } },
    platform: () => ({ wrapper: 'desktop', platform: 'linux' }),
    socket: () => socket,
    stream: () => stream,
  };
  return { server: createVideoServer(context), logger, keepAwake, socket, stream };
}

/**
 * Serves a video and waits until the proxy has accepted the new control connection, since request
 * ids can only be sent over one. The count is taken before serve() so that a second call waits for
 * a second connection, not the one already there.
 */
async function served(d: Desktop, videoId = 'q1'): Promise<void> {
  const before = proxy.controls.length;
  d.server.serve(videoId);
  await proxy.until(() => proxy.controls.length > before);
}

const tunnelLines = (d: Desktop) => d.logger.lines.filter((l) => l.includes('opening tunnel'));

describe('serving on the desktop host', () => {
  // The last column is a half-open pair for subarray, while the header is inclusive: bytes=100-199
  // is compared with [100, 200]. The 416 row uses [0, 0], an empty body.
  it.each([
    [undefined, 200, 1000, undefined, [0, 1000]],
    ['bytes=0-', 206, 1000, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=0-99', 206, 100, 'bytes 0-99/1000', [0, 100]],
    ['bytes=0-0', 206, 1, 'bytes 0-0/1000', [0, 1]],
    ['bytes=100-199', 206, 100, 'bytes 100-199/1000', [100, 200]],
    ['bytes=0-1000', 206, 1000, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=1000-', 416, 0, undefined, [0, 0]],
    ['bytes=-500', 200, 1000, undefined, [0, 1000]],
    ['bytes=0-99,200-299', 200, 1000, undefined, [0, 1000]],
    ['bytes=200-100', 200, 1000, undefined, [0, 1000]],
  ] as const)('range %s over a tunnel: %i, length %i, %s', async (range, status, length, contentRange, [from, to]) => {
    const d = await desktop();
    await served(d);
    const response = await proxy.fetch(range ? { Range: range } : {});
    expect(response.status).toBe(status);
    expect(response.headers['content-length']).toBe(String(length));
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.headers.server).toBe('tolp-client');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.body.equals(filmBytes.subarray(from, to))).toBe(true);
    // The control connection is still open when the response is complete, so there is a start and
    // no stop yet.
    expect(d.keepAwake.calls).toEqual(['start']);
  });

  it('opens one tunnel after 6 bytes of ids and the second after 2 more', async () => {
    const d = await desktop();
    await served(d);
    const seen: string[][] = [];
    // The first 6 bytes hold the whole id 7 and half of the next one. RequestIdReader keeps 01 02
    // pending until 03 04 arrive, which gives 16909060. The callback snapshots the log between the
    // chunks, so an id reported too early or too late shows up.
    const tunnels = await proxy.sendIds([7, 0x01020304], [6], () => seen.push(tunnelLines(d)));
    expect(seen).toEqual([
      ['info [stream] opening tunnel for request 7'],
      ['info [stream] opening tunnel for request 7', 'info [stream] opening tunnel for request 16909060'],
    ]);
    expect(tunnels.map((t) => t.id)).toEqual([7, 0x01020304]);
  });

  it('opens two tunnels, ids in order, for eight bytes in one chunk', async () => {
    const d = await desktop();
    await served(d);
    // The largest 32-bit id has its top bit set. Shifting 0xff left by 24 gives a negative number
    // in JavaScript, so the reader needs its unsigned conversion to arrive at 4294967295.
    const tunnels = await proxy.sendIds([4294967295, 2]);
    expect(tunnels.map((t) => t.id)).toEqual([4294967295, 2]);
    expect(tunnelLines(d)).toEqual(['info [stream] opening tunnel for request 4294967295', 'info [stream] opening tunnel for request 2']);
  });

  it('answers a version 1.0 request in its own version, says close and ends the tunnel', async () => {
    const d = await desktop();
    await served(d);
    // Version 1.0 without a keep-alive header means the connection is not kept, so the plan closes
    // the tunnel even after a successful answer.
    const { bytes, tunnel } = await proxy.raw('GET /video HTTP/1.0\r\nHost: box\r\n\r\n');
    const text = bytes.toString('latin1');
    const [head] = text.split('\r\n\r\n');
    expect(head!.split('\r\n').slice(0, 5)).toEqual(['HTTP/1.0 200 OK', 'Server: tolp-client', 'Content-Length: 1000', 'Accept-Ranges: bytes', 'Connection: close']);
    // latin1 maps one byte to one character, so the head's string length is also its byte length;
    // the 4 skips the blank line's CR LF CR LF.
    expect(bytes.subarray(head!.length + 4).equals(filmBytes)).toBe(true);
    // A socket that is already destroyed may have emitted close before the listener is added, and
    // waiting for it would then hang.
    await new Promise<void>((resolve) => { if (tunnel.socket.destroyed) resolve(); else tunnel.socket.once('close', () => resolve()); });
    expect(d.logger.lines).toContain(`info [stream] request ${tunnel.id} disconnected`);
  });

  it.each([
    ['an unsatisfiable range', 'Range: bytes=1000-\r\n', 'HTTP/1.1 416 Range Not Satisfiable'],
  ])('closes the tunnel after %s, though the request kept it alive', async (_name, header, status) => {
    const d = await desktop();
    await served(d);
    // The header from the table brings its own line end, so the CR LF after it is the empty line
    // that completes the request.
    const { bytes } = await proxy.raw(`GET /video HTTP/1.1\r\nHost: box\r\nConnection: keep-alive\r\n${header}\r\n`);
    const text = bytes.toString('latin1');
    expect(text.startsWith(`${status}\r\n`)).toBe(true);
    expect(text).toContain('\r\nConnection: close\r\n');
    // Ending on the blank line shows that no body bytes follow the error head.
    expect(text.endsWith('Content-Length: 0\r\nAccept-Ranges: bytes\r\nConnection: close\r\n\r\n')).toBe(true);
  });

  it('answers requests that arrive together in their order, ending the tunnel after the one that closes it', async () => {
    const d = await desktop();
    await served(d);
    // All three requests can be parsed before the first is answered. The answers wait in the
    // tunnel's promise queue; the second sets `ending`, and the third then returns without writing
    // anything.
    const { bytes } = await proxy.raw('GET /a HTTP/1.1\r\nHost: box\r\nRange: bytes=0-4\r\n\r\n'
      + 'GET /b HTTP/1.1\r\nHost: box\r\nRange: bytes=995-\r\nConnection: close\r\n\r\n'
      + 'GET /c HTTP/1.1\r\nHost: box\r\n\r\n');
    const text = bytes.toString('latin1');
    // The first body runs straight into the second head: match the lines wherever they begin.
    expect(text.match(/HTTP\/1\.1 \d{3} [^\r]*/g)).toEqual(['HTTP/1.1 206 Partial Content', 'HTTP/1.1 206 Partial Content']);
    expect(text.match(/Content-Range: [^\r]*/g)).toEqual(['Content-Range: bytes 0-4/1000', 'Content-Range: bytes 995-999/1000']);
    expect(text.match(/Connection: [^\r]*/g)).toEqual(['Connection: keep-alive', 'Connection: close']);
    // The 5 bytes from offset 995 are the last ones received, so nothing was sent for the third
    // request.
    expect(bytes.subarray(bytes.length - 5).equals(filmBytes.subarray(995))).toBe(true);
  });

  it('ends a tunnel whose bytes are not an HTTP request, with a warning', async () => {
    const d = await desktop();
    await served(d);
    // The parser returns an Error for this first line. The server then ends the tunnel without
    // composing a response, hence zero bytes and not a 4xx head.
    const { bytes, tunnel } = await proxy.raw('\x16\x03\x01 not a request\r\n\r\n');
    expect(bytes.length).toBe(0);
    expect(d.logger.lines.some((l) => l.startsWith(`warn [stream] request ${tunnel.id} unreadable: `))).toBe(true);
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has assigned `dir`.
  it.each([
    ['a file that is gone', () => join(dir, 'gone.mp4')],
    ['a folder', () => dir],
  ])('answers 500 and closes for %s', async (_name, path) => {
    const d = await desktop({ q1: path() });
    await served(d);
    const { bytes } = await proxy.raw('GET /video HTTP/1.1\r\nHost: box\r\n\r\n');
    expect(bytes.toString('latin1').split('\r\n').slice(0, 5)).toEqual([
      'HTTP/1.1 500 Internal Server Error', 'Server: tolp-client', 'Content-Length: 0', 'Accept-Ranges: bytes', 'Connection: close']);
  });

  it('answers 404 with a warning once the file is no longer one the user chose', async () => {
    const d = await desktop();
    await served(d);
    // This request succeeds first, which shows that the choice is checked again per request and
    // not once when serving starts.
    expect((await proxy.fetch()).status).toBe(200);
    delete d.socket.videoFiles.q1;
    const { bytes, tunnel } = await proxy.raw('GET /video HTTP/1.1\r\nHost: box\r\n\r\n');
    expect(bytes.toString('latin1').startsWith('HTTP/1.1 404 Not Found\r\n')).toBe(true);
    expect(d.logger.lines).toContain(`warn [stream] request ${tunnel.id} refused: the file is no longer one the user chose`);
  });

  it('goes on serving a file after the room is left, its entries gone with it, until the box ends it', async () => {
    const d = await desktop();
    await served(d);
    // The entry is deleted as in the 404 case above, but here the room is gone too. An entry
    // missing because the user left must not count as a file the user withdrew, or playback would
    // stop on leaving.
    d.socket.room = null;
    delete d.socket.videoFiles.q1;
    const response = await proxy.fetch({ Range: 'bytes=0-9' });
    expect([response.status, response.body.equals(filmBytes.subarray(0, 10))]).toEqual([206, true]);
    expect(d.keepAwake.calls).toEqual(['start']);
  });

  it('serves two requests in order on one kept-alive tunnel', async () => {
    const d = await desktop();
    await served(d);
    // The agent holds the connection open between the two requests; comparing the tunnel objects
    // below proves that the second one reused it.
    const agent = proxy.agent();
    const first = await proxy.fetch({ Range: 'bytes=0-99' }, { agent });
    const second = await proxy.fetch({ Range: 'bytes=500-' }, { agent });
    agent.destroy();
    expect([first.status, second.status]).toEqual([206, 206]);
    expect(first.headers.connection).toBe('keep-alive');
    expect(first.body.equals(filmBytes.subarray(0, 100))).toBe(true);
    expect(second.body.equals(filmBytes.subarray(500))).toBe(true);
    expect(second.tunnel).toBe(first.tunnel);
    expect(proxy.tunnels).toHaveLength(1);
  });

  it('releases the keep-awake only when the last control connection closes; open tunnels go on', async () => {
    const d = await desktop();
    await served(d);
    // A second control connection raises the count to 2, and acquire runs only when the count
    // reaches 1, so there is still a single start.
    await served(d);
    expect(d.keepAwake.calls).toEqual(['start']);
    const agent = proxy.agent();
    expect((await proxy.fetch({ Range: 'bytes=0-9' }, { agent })).status).toBe(206);
    proxy.controls[0]!.end();
    await proxy.until(() => proxy.closedControls === 1);
    // The proxy can see the close before the server does. Waiting for the server's own log line
    // makes the check that nothing was released yet meaningful.
    await expect.poll(() => d.logger.lines.filter((l) => l.endsWith('video control disconnected')).length).toBe(1);
    expect(d.keepAwake.calls).toEqual(['start']);
    proxy.endControls();
    await expect.poll(() => d.keepAwake.calls).toEqual(['start', 'stop']);
    // The agent's tunnel outlives both control connections: they carry new ids, while a tunnel
    // that is already open answers requests by itself.
    const later = await proxy.fetch({ Range: 'bytes=10-19' }, { agent });
    agent.destroy();
    expect(later.body.equals(filmBytes.subarray(10, 20))).toBe(true);
    expect(proxy.tunnels).toHaveLength(1);
  });

  it('opens nothing for an id without a file, with a warning', async () => {
    const d = await desktop();
    // No waiting is needed: serve() looks the file up and returns synchronously, before it asks
    // the host for a connection.
    d.server.serve('unknown');
    expect(d.logger.lines).toContain('warn [stream] trying to play non-existent video file');
    expect(d.logger.lines.some((l) => l.includes('video control'))).toBe(false);
    expect(d.server.openControls).toBe(0);
  });

  it('serves the service\'s own file, whatever the id, to a box without video queues', async () => {
    // There are no entries at all, so a lookup by id would find nothing; the file must come from
    // `stream.videoFile`, which has to be set before serve() picks it.
    const d = await desktop({}, false);
    d.stream.videoFile = film;
    await served(d, 'anything');
    expect((await proxy.fetch({ Range: 'bytes=0-9' })).body.equals(filmBytes.subarray(0, 10))).toBe(true);
  });

  it('logs a refused control connection and holds no keep-awake', async () => {
    const d = await desktop();
    // The target is read when serve() runs, so changing the port after setup is enough to redirect
    // the connection.
    d.stream.targetVideoProxyPort = await closedPort();
    d.server.serve('q1');
    await expect.poll(() => d.logger.lines.at(-1)).toBe('info [stream] video control disconnected');
    expect(d.logger.lines.some((l) => l.startsWith('warn [stream] video control error: '))).toBe(true);
    // The connection went down without having come up, so the count was not raised and there is
    // nothing to release.
    expect(d.keepAwake.calls).toEqual([]);
  });
});

/**
 * Finds a port that refuses connections by letting the system pick a free one and closing the
 * listener again. The port is read before the close, because address() returns null afterwards.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, Address, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('serving on the phone and Chromebook hosts', () => {
  function chunked(files: Map<unknown, Uint8Array>, wrapper = 'chromebook') {
    const sockets = new ChunkedSocketsStandIn();
    const memory = new MemoryFiles(files);
    const logger = recordingLogger();
    const power: string[] = [];
    const entries = [...files.keys()];
    const server = new VideoServer({
      logger,
      hostName: () => wrapper,
      pickFile: (id) => entries[Number(id)],
      isChosen: (file) => entries.includes(file),
      // Reads the proxy's port when called, so the proxy has to be listening before serve(), not
      // before this server is built.
      target: () => ({ address: Address, port: proxy.port }),
      host: chunkedVideoHost(sockets, memory, logger),
      keepAwake: { acquire: () => power.push('request'), release: () => power.push('release') },
    });
    return { sockets, memory, logger, power, server };
  }

  // The sizes sit on and beside multiples of 65536, where an off-by-one would lose a byte or add
  // an empty chunk. For example, 65537 bytes take two reads, the second of a single byte.
  it.each([0, 1, 65535, 65536, 65537, 131072, 131073, 200000])('a file of %i bytes arrives whole, read and sent 64 KiB at a time', async (size) => {
    proxy = await VideoProxy.listen(Address);
    const bytes = randomBytes(size);
    const c = chunked(new Map([['entry', bytes]]));
    c.server.serve('0');
    await proxy.until(() => proxy.controls.length === 1);
    const response = await proxy.fetch();
    expect([response.status, response.headers['content-length']]).toEqual([200, String(size)]);
    expect(response.body.equals(bytes)).toBe(true);
    // Half-open [start, end) pairs. An empty file gives no pairs, so the file must not be read at
    // all; 131073 gives three, the last being [131072, 131073].
    const expectedReads = Array.from({ length: Math.ceil(size / ChunkBytes) }, (_, i) => [i * ChunkBytes, Math.min(size, (i + 1) * ChunkBytes)]);
    expect(c.memory.reads).toEqual(expectedReads);
    // A Map keeps insertion order, so the last key is the socket that began sending most recently,
    // which is the tunnel.
    const tunnelId = [...c.sockets.sends.keys()].at(-1)!;
    const sends = c.sockets.sends.get(tunnelId)!;
    // The first send carries the head. The rest must match the reads one to one, so chunks are
    // neither merged nor split on the way out.
    expect(sends.slice(1)).toEqual(expectedReads.map(([a, b]) => b! - a!));
    expect(c.logger.lines).toContain('info [stream] video control connect: 0');
  });

  it('sends a range that crosses a chunk boundary in chunks from its first byte', async () => {
    proxy = await VideoProxy.listen(Address);
    const bytes = randomBytes(140000);
    const c = chunked(new Map([['entry', bytes]]));
    c.server.serve('0');
    await proxy.until(() => proxy.controls.length === 1);
    const response = await proxy.fetch({ Range: 'bytes=65000-131100' });
    expect([response.status, response.headers['content-range']]).toEqual([206, 'bytes 65000-131100/140000']);
    expect(response.body.equals(bytes.subarray(65000, 131101))).toBe(true);
    // Chunks are counted from the range's first byte, not aligned to the file: 65000 + 65536 =
    // 130536, and the remaining 565 bytes end at 131101, one past the inclusive last byte 131100.
    expect(c.memory.reads).toEqual([[65000, 130536], [130536, 131101]]);
  });

  it('the box closing the control connection ends serving: keep-awake released, socket closed', async () => {
    proxy = await VideoProxy.listen(Address);
    const c = chunked(new Map([['entry', randomBytes(10)]]));
    c.server.serve('0');
    await proxy.until(() => proxy.controls.length === 1);
    // The proxy may accept the connection before the server has handled its own connect result, so
    // the acquire is awaited before the connection is ended.
    await expect.poll(() => c.power).toEqual(['request']);
    proxy.endControls();
    await expect.poll(() => c.power).toEqual(['request', 'release']);
    // With this socket API the peer's close arrives as a receive error, so an ordinary end of
    // serving is logged as a warning too.
    expect(c.logger.lines).toContain(`warn [stream] video control receive error: ${ConnectionClosed}`);
    // A listener left behind would keep receiving events for later sockets, so it must be gone as
    // well as the socket.
    expect(c.sockets.onReceive.set.size).toBe(0);
    expect(c.sockets.openCount).toBe(0);
  });

  it('a failed send closes that tunnel with a warning; the control connection goes on', async () => {
    proxy = await VideoProxy.listen(Address);
    const c = chunked(new Map([['entry', randomBytes(10)]]));
    c.server.serve('0');
    await proxy.until(() => proxy.controls.length === 1);
    // Set once the control connection is up, so the send that fails is the tunnel's answer.
    c.sockets.failNextSend = -15;
    const tunnel = await proxy.openTunnel();
    // The listener is attached before the request is written, so a quick close cannot be missed.
    const closed = new Promise<void>((resolve) => tunnel.socket.once('close', () => resolve()));
    tunnel.socket.write('GET / HTTP/1.1\r\nHost: box\r\n\r\n');
    await closed;
    expect(c.logger.lines).toContain(`warn [stream] request ${tunnel.id} send error: -15`);
    expect(proxy.controls).toHaveLength(1);
    // A new request succeeds, so the failure stayed within the one tunnel and the control
    // connection still delivers ids.
    expect((await proxy.fetch()).status).toBe(200);
  });

  it('the phone host serves a picked entry, holds the keep-awake plugin and on iOS cleans up the picker when serving ends', async () => {
    proxy = await VideoProxy.listen(Address);
    const sockets = new ChunkedSocketsStandIn();
    const bytes = randomBytes(70000);
    // Imitates a picked file entry, which hands its file to a callback instead of being a path.
    const entry = { file: (ok: (file: Blob) => void) => ok(new Blob([bytes])) };
    const calls: string[] = [];
    const logger = recordingLogger();
    const server = createVideoServer({
      logger,
      globals: {
        chrome: { sockets: { tcp: sockets } },
        plugins: { insomnia: { keepAwake: () => calls.push('keep awake'), allowSleepAgain: () => calls.push('allow sleep') } },
        phoneShell: { cleanupPickedMedia: () => calls.push('clean up') },
      },
      platform: () => ({ wrapper: 'phone', platform: 'ios' }),
      // The address is spelled `ipAddress` here and `ip_address` in desktop(); serving has to work
      // with both.
      socket: () => ({ videoFiles: { q1: { file: entry } }, hasVideoQueuesFeature: true, streamRoom: { ipAddress: Address }, room: {} }),
      stream: () => ({ videoFile: undefined, targetVideoProxyPort: proxy.port }),
    });
    server.serve('q1');
    await proxy.until(() => proxy.controls.length === 1);
    const response = await proxy.fetch({ Range: 'bytes=60000-' });
    expect([response.status, response.body.equals(bytes.subarray(60000))]).toEqual([206, true]);
    expect(logger.lines).toContain('info [stream] serving video for phone');
    proxy.endControls();
    // The clean-up comes before the release because the server's `down` handler runs them in that
    // order.
    await expect.poll(() => calls).toEqual(['keep awake', 'clean up', 'allow sleep']);
  });

  it('a refused control connection logs its code and holds nothing', async () => {
    proxy = await VideoProxy.listen(Address);
    const c = chunked(new Map([['entry', randomBytes(10)]]));
    const port = await closedPort();
    const server = new VideoServer({
      logger: c.logger, hostName: () => 'phone', pickFile: () => 'entry', isChosen: () => true,
      target: () => ({ address: Address, port }),
      host: chunkedVideoHost(c.sockets, c.memory, c.logger),
      keepAwake: { acquire: () => c.power.push('request'), release: () => c.power.push('release') },
    });
    server.serve('0');
    // Accepts any negative result, as the exact code is not what matters here.
    await expect.poll(() => c.logger.lines.some((l) => /^info \[stream\] video control connect: -\d+$/.test(l))).toBe(true);
    expect(c.power).toEqual([]);
    // A socket that failed to connect still exists in this API until it is closed, so the count
    // shows that it was not leaked.
    expect(c.sockets.openCount).toBe(0);
  });
});
