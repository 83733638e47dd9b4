// Box link benchmark: the socket service over loopback against a simulated box in a process of
// its own, plain and TLS, beside a bare Socket.IO client, each measured alone, in Node and in
// headless Chromium (the page times its own round trips). Prints median, p90 and min–max, with
// ratios of medians to the bare client of the same host in the same run. Not a test.
import { fork, type ChildProcess } from 'node:child_process';
import { sign as rsaSign } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/find-chromium';
import { pageBundle } from './pages';
import { runBoxBench, type BenchTimes, type BoxBenchConfig, type Kind, type KindTimes } from './box-runs';

/**
 * Taken from the working directory, so the run has to start in the repository root: the fork path
 * below is joined to it.
 */
const root = resolve('.');
const counts = { connects: 25, roundTrips: 300, states: 25 };

// ---- the box, in its own process

const child: ChildProcess = fork(join(root, 'bench/box-server.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
/**
 * The box process sends its message only after its server has started, so the URL in it can be
 * connected to at once. An exit before that rejects here instead of leaving the run waiting; an
 * exit after it changes nothing, since the promise is already settled.
 */
const material = await new Promise<Omit<BoxBenchConfig, keyof typeof counts>>((done, fail) => {
  child.once('message', (message) => done(message as Omit<BoxBenchConfig, keyof typeof counts>));
  child.once('exit', (code) => fail(new Error(`the box process ended (${code})`)));
});
const config: BoxBenchConfig = { ...material, ...counts };

// ---- Node

const node = await runBoxBench(config, (bytes) => Promise.resolve(new Uint8Array(rsaSign('sha256', bytes, config.key))));

// ---- Chromium

const script = await pageBundle('bench/box-page.ts', 'boxBench');
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Box bench</title></head><body></body></html>');
});
// Port 0 lets the system pick a free port, so the number can be read from `server.address()` only
// once listening has begun.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let page: BenchTimes;
try {
  const tab = await browser.newPage();
  await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await tab.addScriptTag({ content: script });
  // The script tag must be in place first, as it defines `boxBench`. The config is serialised on
  // its way into the page, which works because it holds plain data.
  page = await tab.evaluate((c) => window.boxBench(c), config);
} finally {
  // Runs on failure too, so neither the browser nor the box process outlives a failed page run.
  await browser.close();
  server.close();
  child.send('stop');
}

// ---- report

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
/**
 * Interpolates between the two nearest ranks. With 25 values and q = 0.9, `at` is 21.6, so the
 * result lies 0.6 of the way from s[21] to s[22]; with 300 values the median is the mean of s[149]
 * and s[150]. An empty list gives NaN.
 */
const quantile = (values: number[], q: number): number => {
  const s = sorted(values);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return (s[low] as number) + ((s[Math.ceil(at)] as number) - (s[low] as number)) * (at - low);
};
const median = (values: number[]): number => quantile(values, 0.5);

type Measure = 'connects' | 'roundTrips' | 'commands' | 'states';
const measures: [Measure, string][] = [
  ['connects', 'reconnect (+ handshake)'],
  ['roundTrips', 'round trip (framed request)'],
  ['commands', 'command poll_active (its push included)'],
  ['states', '60 KB state asked, received, applied'],
];
const names: Record<Kind, string> = { bare: 'bare Socket.IO', plain: 'service, plain', tls: 'service, TLS' };

function table(host: string, times: BenchTimes): void {
  const rows: string[][] = [];
  for (const [measure, label] of measures) {
    for (const kind of ['bare', 'plain', 'tls'] as Kind[]) {
      const values = times[kind][measure];
      // An empty series would print NaN and Infinity, so it gets no row.
      if (!values.length) continue;
      // A command has no bare counterpart: against the bare round trip.
      const base = measure === 'commands' ? times.bare.roundTrips : times.bare[measure];
      // Cells follow the order of `head` below; a bare row divides by its own median and shows
      // 1.00.
      rows.push([`${label}, ${names[kind]}`, median(values).toFixed(2), quantile(values, 0.9).toFixed(2),
        `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`, (median(values) / median(base)).toFixed(2), String(values.length)]);
    }
  }
  // One sample per client, so the p90 and range cells stay blank but present: the width
  // calculation reads a cell for every column.
  for (const kind of ['bare', 'plain', 'tls'] as Kind[]) {
    const first = (times[kind] as KindTimes).firstConnect;
    rows.push([`first link of the run, ${names[kind]}`, first.toFixed(2), '', '', (first / times.bare.firstConnect).toFixed(2), '1']);
  }
  const head = ['measure', 'median ms', 'p90 ms', 'min–max ms', 'x bare', 'n'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  // Labels align left and numbers right, which lines up the decimal points.
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(`\n${host}\n${line(head)}`);
  for (const row of rows) console.log(line(row));
}

table('Node', node);
table('Chromium (headless)', page);
console.log('\nTargets in Chromium: TLS framed round trip within 1.5x the bare client; a 60 KB state over TLS applied'
  + ' under 10 ms; TLS reconnect + handshake p90 under 60 ms. Each client is measured alone; the box runs in its own process.');
// Ends the run without waiting for open handles. If the box is still closing, losing the IPC
// channel makes it exit as well.
process.exit(0);
