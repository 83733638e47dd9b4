// Long-session benchmark: a simulated box pushes a 60 KB `state` 10 times a second to three
// headless Chromium pages at once: the socket service over TLS, the same over plain
// Socket.IO (both logging to the app's logger and rendering the shared-link strip), and a
// bare Socket.IO page that only acknowledges. Each push is written to the pages in turn,
// starting with another page each time. Samples each page's heap after GC and its
// main-thread task time, and prints heap growth per minute after the first minute and the
// main-thread busy share beside the bare page. Not a test: nothing here passes or fails.
// The pages come from a loopback origin, a secure context as the desktop app's and a browser
// host served from localhost are, so WebCrypto is there; `--not-secure` opens them blank
// instead, as a page served over plain http from another host, without WebCrypto.
//   npm run bench:session -- --minutes 10 [--not-secure]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { SimBox } from '../sim/box/box';
import { boxTls, createTestPki } from '../sim/ca/test-pki';
import { findChromium } from '../test/find-chromium';
import { pageBundle } from './pages';

const ADDRESS = '127.0.0.62';
const minutesArg = process.argv.indexOf('--minutes');
const MINUTES = minutesArg > 0 ? Number(process.argv[minutesArg + 1]) : 2;
const PUSH_MS = 100;
const STATE_CHARS = 60_000;
const SAMPLE_MS = 15_000;
const NOT_SECURE = process.argv.includes('--not-secure');
const PAGE_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>session</title></head><body></body></html>';

const pki = createTestPki();
const box = await new SimBox({ address: ADDRESS, port: 0, tls: boxTls(pki, pki.box(ADDRESS)) }).start();
const code = await pageBundle('bench/session-page.ts', 'sessionPage', { vue: true, minify: false });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE_HTML);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
const pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

interface Probe {
  name: string;
  page: Page;
  cdp: CDPSession;
  samples: { at: number; heap: number; task: number }[];
}

async function open(name: string, start: (page: Page) => Promise<void>): Promise<Probe> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (NOT_SECURE) await page.setContent(PAGE_HTML);
  else await page.goto(pageUrl);
  await page.addScriptTag({ content: code });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await start(page);
  await page.waitForFunction(() => window.sessionPage.status === 'connected', undefined, { timeout: 20_000 });
  return { name, page, cdp, samples: [] };
}

async function sample(probe: Probe, at: number): Promise<void> {
  await probe.cdp.send('HeapProfiler.collectGarbage');
  const heap = (await probe.cdp.send('Runtime.getHeapUsage')).usedSize;
  const metrics = (await probe.cdp.send('Performance.getMetrics')).metrics;
  const task = metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  probe.samples.push({ at, heap, task });
}

const config = (tls: boolean) => ({ url: box.url, tls, key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] });
const probes = [
  await open('socket service, TLS', (page) => page.evaluate((c) => window.sessionPage.startService(c), config(true))),
  await open('socket service, plain', (page) => page.evaluate((c) => window.sessionPage.startService(c), config(false))),
  await open('bare Socket.IO page', (page) => page.evaluate((url) => window.sessionPage.startBare(url), box.url)),
];

const filler = 'x'.repeat(STATE_CHARS);
let pushes = 0;
const started = Date.now();
// The box writes a push to its clients one after the other. Three copies of one page, each
// always in the same place, measured 5–7% less busy written to third than first, so each push
// starts with the next page: every page takes every place in turn.
const pusher = setInterval(() => {
  pushes++;
  const payload = { link: `https://lesson.example/${pushes}/${filler}` };
  const clients = [...box.clients.values()];
  const first = pushes % clients.length;
  for (const client of [...clients.slice(first), ...clients.slice(0, first)]) client.socket.emit('state', payload, () => undefined);
}, PUSH_MS);
const end = started + MINUTES * 60_000;
for (let at = 0; Date.now() <= end; at += SAMPLE_MS) {
  const wait = started + at - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  for (const probe of probes) await sample(probe, (Date.now() - started) / 1000);
  if (at % 60_000 === 0) console.error(`minute ${at / 60_000}: ${pushes} states pushed`);
}
clearInterval(pusher);
const received = await Promise.all(probes.map((p) => p.page.evaluate(() => ({
  states: window.sessionPage.states,
  log: window.sessionPage.logEntries(),
  webCrypto: isSecureContext && !!globalThis.crypto?.subtle,
}))));

/** Least-squares slope of heap against time after the first minute, in MB a minute. */
function growth(probe: Probe): number {
  const points = probe.samples.filter((s) => s.at >= 60);
  const usable = points.length >= 2 ? points : probe.samples;
  const n = usable.length;
  const mx = usable.reduce((a, s) => a + s.at, 0) / n;
  const my = usable.reduce((a, s) => a + s.heap, 0) / n;
  const num = usable.reduce((a, s) => a + (s.at - mx) * (s.heap - my), 0);
  const den = usable.reduce((a, s) => a + (s.at - mx) ** 2, 0) || 1;
  return (num / den) * 60 / 1e6;
}

const busy = (probe: Probe): number => {
  const first = probe.samples[0]!;
  const last = probe.samples.at(-1)!;
  return (last.task - first.task) / (last.at - first.at);
};
const bare = probes[2]!;
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
console.log(`\nPages ${NOT_SECURE ? 'blank, not secure contexts' : `from ${pageUrl}`}; WebCrypto: ${received.map((r, i) => `${probes[i]!.name} ${r.webCrypto ? 'yes' : 'no'}`).join(', ')}`);
console.log(`\nLong session: ${MINUTES} min, ${(STATE_CHARS / 1000).toFixed(0)} KB state every ${PUSH_MS} ms (${pushes} pushed), samples every ${SAMPLE_MS / 1000} s after GC\n`);
const rows = probes.map((p, i) => [
  p.name,
  String(received[i]!.states),
  String(received[i]!.log),
  mb(p.samples[0]!.heap),
  mb(p.samples.at(-1)!.heap),
  growth(p).toFixed(2),
  `${(busy(p) * 100).toFixed(1)}%`,
  `${(busy(p) / busy(bare)).toFixed(2)}x`,
]);
const head = ['page', 'states seen', 'log entries', 'heap start MB', 'heap end MB', 'growth MB/min after 1st', 'main thread busy', 'busy vs bare'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const row of [head, ...rows]) console.log(row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
console.log('\nTargets: heap growth under 1 MB a minute after the first minute; main thread busy within 2x of the bare page.');

await browser.close();
server.close();
await box.close();
