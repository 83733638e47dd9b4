// Local video serving benchmark: a 100 MB file fetched by the simulated box through the client's
// tunnels (control connection, one tunnel per id, the client's file server on Node's sockets and
// files), beside Node's own HTTP server streaming the same file with `fs.createReadStream`
// ranges to the same HTTP client, in one run, the two taking turns. Throughput medians (MB/s)
// for the whole file and for the file fetched as 1 MB ranges on one kept-alive connection, and
// the tunnel's share of Node's figure. Not a test: nothing here passes or fails.
//   npm run bench:video -- --mb 100 --runs 5
import * as net from 'node:net';
import * as fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { VideoProxy } from '../sim/box/video-proxy';
import { createVideoServer } from '../src/services/stream/video-serving';

const ADDRESS = '127.0.0.1';
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const MB = 1024 * 1024;
const SIZE = arg('mb', 100) * MB;
const RUNS = arg('runs', 5);
const RANGE = MB;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const quiet = { debug: () => undefined, info: () => undefined, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };

/** Node's own streaming file server with the same single-range rule. */
function nodeServer(path: string, size: number): Promise<Server> {
  const server = createServer((req, res) => {
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!match) {
      res.writeHead(200, { 'Content-Length': size, 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' });
      createReadStream(path).pipe(res);
      return;
    }
    const first = Number(match[1]);
    const last = Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
    res.writeHead(206, {
      'Content-Length': last - first + 1, 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream',
      'Content-Range': `bytes ${first}-${last}/${size}`,
    });
    createReadStream(path, { start: first, end: last }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, ADDRESS, () => resolve(server)));
}

/** One GET with the agent, the body counted and dropped; resolves with its length. */
function get(agent: Agent, port: number, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: ADDRESS, port, path: '/video', agent, headers: range ? { Range: range } : {} }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => { length += chunk.length; });
      res.on('end', () => resolve(length));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

type Fetcher = (agent: Agent, range?: string) => Promise<number>;

async function timed(run: () => Promise<number>): Promise<number> {
  const started = process.hrtime.bigint();
  const bytes = await run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (bytes !== SIZE) throw new Error(`fetched ${bytes} of ${SIZE} bytes`);
  return bytes / MB / seconds;
}

async function whole(fetch: Fetcher, newAgent: () => Agent): Promise<number> {
  const agent = newAgent();
  try {
    return await timed(() => fetch(agent));
  } finally {
    agent.destroy();
  }
}

async function ranges(fetch: Fetcher, newAgent: () => Agent): Promise<number> {
  const agent = newAgent();
  try {
    return await timed(async () => {
      let total = 0;
      for (let at = 0; at < SIZE; at += RANGE) total += await fetch(agent, `bytes=${at}-${Math.min(SIZE, at + RANGE) - 1}`);
      return total;
    });
  } finally {
    agent.destroy();
  }
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'tolp-bench-video-'));
  const path = join(dir, 'film.mp4');
  const handle = await fs.open(path, 'w');
  for (let at = 0; at < SIZE; at += 8 * MB) await handle.write(randomBytes(Math.min(8 * MB, SIZE - at)));
  await handle.close();

  const proxy = await VideoProxy.listen(ADDRESS);
  const server = createVideoServer({
    logger: quiet,
    globals: { tolpDesktop: { node: { net, fs } } },
    platform: () => ({ wrapper: 'desktop', platform: 'linux' }),
    socket: () => ({ videoFiles: { film: { file: path } }, hasVideoQueuesFeature: true, streamRoom: { ip_address: ADDRESS } }),
    stream: () => ({ videoFile: undefined, targetVideoProxyPort: proxy.port }),
  });
  server.serve('film');
  await proxy.until(() => proxy.controls.length === 1);
  const http = await nodeServer(path, SIZE);
  const httpPort = (http.address() as net.AddressInfo).port;

  const tunnel: Fetcher = (agent, range) => proxy.fetch(range ? { Range: range } : {}, { agent, discard: true }).then((r) => r.bodyLength);
  const direct: Fetcher = (agent, range) => get(agent, httpPort, range);
  const tunnelAgent = () => proxy.agent();
  const directAgent = () => new Agent({ keepAlive: true, maxSockets: 1 });

  const results = { tunnelWhole: [] as number[], nodeWhole: [] as number[], tunnelRanges: [] as number[], nodeRanges: [] as number[] };
  // One warm-up round of each, not counted.
  await whole(tunnel, tunnelAgent);
  await whole(direct, directAgent);
  for (let run = 0; run < RUNS; run += 1) {
    results.tunnelWhole.push(await whole(tunnel, tunnelAgent));
    results.nodeWhole.push(await whole(direct, directAgent));
    results.tunnelRanges.push(await ranges(tunnel, tunnelAgent));
    results.nodeRanges.push(await ranges(direct, directAgent));
  }

  const rows = [
    ['whole file', median(results.tunnelWhole), median(results.nodeWhole)],
    [`${RANGE / MB} MB ranges`, median(results.tunnelRanges), median(results.nodeRanges)],
  ] as const;
  console.log(`Local video serving, ${SIZE / MB} MB file, ${RUNS} runs each, medians (MB/s), Node ${process.version}`);
  console.log('| fetch | tunnel | Node HTTP | tunnel / Node |');
  console.log('|---|---:|---:|---:|');
  for (const [name, t, n] of rows) console.log(`| ${name} | ${t.toFixed(0)} | ${n.toFixed(0)} | ${((t / n) * 100).toFixed(0)}% |`);
  console.log(`tunnels opened: ${proxy.tunnels.length}`);

  proxy.endControls();
  await proxy.close();
  await new Promise((resolve) => http.close(resolve));
  await fs.rm(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
