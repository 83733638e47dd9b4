// Start-up benchmark: the production build in headless Chromium beside a blank Vite + Vue page
// built with the same settings. Measures the JavaScript and CSS loaded before the start-up
// screen (raw and gzip), the time to the start-up screen's first paint and the time until the
// start route takes input, against a simulated cloud that answers at once. Both pages are served
// cross-origin isolated (COOP + COEP), so the page's timers are not coarsened. Prints one table of
// medians and ratios, start route interactive first. Not a test: nothing here passes or fails.
//
// Each page is measured twice. Through Playwright, which keeps the DevTools protocol's Runtime
// domain on, so every console call is serialised for it: a page that logs while it starts pays
// for that, and no user without an open inspector does. And with no inspector: Chromium started
// as a plain headless process with a fresh profile per load, no remote debugging, the page opened
// once the browser has settled and reporting its own marks through a probe the server puts first
// in its index.html (the same marks the Playwright init script takes). Both pages
// take the same path in each, so each ratio is fair; the first shows what the automation sees
// (and stays comparable with earlier runs), the second what a user feels.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startCloud } from '../sim/cloud/index';
import { findChromium } from '../test/find-chromium';
import { buildBlank, buildClient, ContentTypes } from './pages';
import { injectProbe, probeScript, type ProbeConfig, type ProbeMarks } from './probe';

// The blank page's loads fall in two groups, about 30 and 45 ms to interactive with the inspector,
// by the frame they land in; about one load in four is in the first. A median of 7 loads fell
// in that group in about one run in ten, and the ratio with it: 21 loads keep the median steady.
const RUNS = 21;
const SIGN_IN_RUNS = 3;
/** A load with no inspector that has not reported by then (counted from the browser's start) failed. */
const BARE_TIMEOUT_MS = 20000;

// ---- the two builds

/** The same start-up text with nothing but Vue. */
const BlankMain = "import { createApp, h } from 'vue';\n"
  + "createApp({ render: () => h('div', [h('p', 'Starting...'), h('input', { class: 'start-route' })]) }).mount('#app');\n";

// ---- serving


const StartPath = '/__probe-start';
const SettleMs = 1000;

/** With `probe`, `StartPath` opens the page after a pause, index.html is served with the probe as its first script and the probe's reports go to `onMarks`. */
interface Probe {
  config: ProbeConfig;
  onMarks(marks: ProbeMarks): void;
}

async function serve(dir: string, probe?: Probe): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    if (probe && path === StartPath) {
      // A browser just started is still setting itself up (its network service, a spare renderer):
      // the measured page is opened from here a moment later, as a user opens it from a browser
      // already running.
      response.writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><title>start</title><script>setTimeout(function () { location.href = '/'; }, ${SettleMs});</script>`);
      return;
    }
    if (probe && request.method === 'POST' && path === probe.config.report) {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.writeHead(204).end();
        // A report that does not parse is no report: the load then times out and is counted.
        try {
          probe.onMarks(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ProbeMarks);
        } catch {
          // left to the time-out
        }
      });
      return;
    }
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    const withProbe = probe && file === join(dir, 'index.html')
      ? (body: Buffer) => Buffer.from(injectProbe(body.toString('utf8'), probeScript(probe.config)))
      : (body: Buffer) => body;
    readFile(file).then(withProbe).then(
      (body) => response.writeHead(200, {
        'content-type': ContentTypes[extname(file)] ?? 'application/octet-stream',
        // Cross-origin isolated: fine timers in the page. Credentialless lets the page still
        // reach the simulated cloud on its other port.
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'credentialless',
      }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// ---- one measured load

interface Bytes {
  raw: number;
  gzip: number;
}

interface Sample {
  isolated: boolean;
  firstPaint: number;
  interactive: number;
  beforeStartup: Bytes;
  beforeInteractive: Bytes;
}

/**
 * Loads the page in a fresh context. `ready` is the selector of the start route's input; the
 * load counts as interactive once it is in the page, enabled, and a frame has been drawn.
 */
async function measure(browser: Browser, url: string, dir: string, ready: string, backend?: string): Promise<Sample> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (backend) {
    await page.addInitScript((b) => { localStorage.setItem('tolp-storage', JSON.stringify({ backend: b })); }, backend);
  }
  await page.addInitScript((selector) => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    new MutationObserver(() => {
      if (marks.startup === undefined && document.body?.textContent?.includes('Starting...')) {
        marks.startup = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => { marks.startupPainted = performance.now(); }));
      }
      const input = document.querySelector(selector) as HTMLInputElement | null;
      if (marks.interactive === undefined && input && !input.disabled) {
        marks.seen = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => { marks.interactive = performance.now(); }));
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, ready);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __marks: { interactive?: number } }).__marks.interactive !== undefined, undefined, { timeout: 20000 });
  const result = await page.evaluate(() => {
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime;
    // A file counts when its load had finished by then: what the page had to fetch to get there.
    // (No named helpers in here: the page would not know the bundler's naming shim.)
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)(\?|$)/.test(e.name));
    const startupAt = marks.startupPainted ?? marks.startup;
    return {
      isolated: crossOriginIsolated,
      paint: paint ?? marks.startupPainted,
      interactive: marks.interactive,
      startupFiles: resources.filter((e) => e.responseEnd <= startupAt).map((e) => new URL(e.name).pathname),
      interactiveFiles: resources.filter((e) => e.responseEnd <= marks.interactive).map((e) => new URL(e.name).pathname),
    };
  });
  await context.close();
  return {
    isolated: result.isolated,
    firstPaint: result.paint,
    interactive: result.interactive,
    beforeStartup: await sizes(dir, result.startupFiles),
    beforeInteractive: await sizes(dir, result.interactiveFiles),
  };
}

// ---- one load with no inspector

/** A page served with the probe; `next` is the marks of the load now running. */
interface BarePage {
  name: string;
  dir: string;
  url: string;
  server: Server;
  next(): Promise<ProbeMarks>;
}

async function serveBare(name: string, dir: string, selector: string, storage: Record<string, string>): Promise<BarePage> {
  let waiting: ((marks: ProbeMarks) => void) | undefined;
  const { server, url } = await serve(dir, {
    config: { selector, report: '/__probe-marks', storage },
    onMarks: (marks) => { waiting?.(marks); waiting = undefined; },
  });
  return { name, dir, url, server, next: () => new Promise((resolve) => { waiting = resolve; }) };
}

/**
 * Loads the page in its own plain headless Chromium (fresh profile: a cold cache, no remote
 * debugging) and waits for the probe's report. A load that does not report in time, or whose
 * browser ends first, is a failure: undefined, with the reason in `failures`. The browser's
 * process group is killed either way, and its profile removed.
 */
async function measureBare(page: BarePage, failures: string[]): Promise<Sample | undefined> {
  const profile = await mkdtemp(join(tmpdir(), 'tolp-bench-profile-'));
  const marks = page.next();
  const browser = spawn(findChromium(), [
    '--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--hide-scrollbars', '--mute-audio', '--window-size=1280,720', `--user-data-dir=${profile}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1', new URL(StartPath, page.url).href,
  ], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  browser.stderr.on('data', (chunk: Buffer) => { log = (log + chunk.toString('utf8')).slice(-2000); });
  const exited = new Promise<void>((resolve) => {
    if (browser.exitCode !== null || browser.signalCode !== null) resolve();
    else browser.once('exit', () => resolve());
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const outcome = await Promise.race([
      marks,
      exited.then(() => `the browser ended before the page reported: ${log.trim().split('\n').pop() ?? ''}`),
      new Promise<string>((resolve) => { timer = setTimeout(() => resolve(`no report within ${BARE_TIMEOUT_MS / 1000} s`), BARE_TIMEOUT_MS); }),
    ]);
    if (typeof outcome === 'string') {
      failures.push(`${page.name}: ${outcome}`);
      return undefined;
    }
    return {
      isolated: outcome.isolated,
      firstPaint: outcome.paint,
      interactive: outcome.interactive,
      beforeStartup: await sizes(page.dir, outcome.startupFiles),
      beforeInteractive: await sizes(page.dir, outcome.interactiveFiles),
    };
  } finally {
    clearTimeout(timer);
    if (browser.pid !== undefined) {
      try {
        process.kill(-browser.pid, 'SIGKILL');
      } catch {
        // the group has already gone
      }
    }
    await exited;
    await rm(profile, { recursive: true, force: true });
  }
}

async function sizes(dir: string, files: string[]): Promise<Bytes> {
  const total = { raw: 0, gzip: 0 };
  for (const file of new Set(files)) {
    const body = await readFile(join(dir, normalize(file)));
    total.raw += body.length;
    total.gzip += gzipSync(body).length;
  }
  return total;
}

/**
 * What the page needs before the start-up screen shows: scripts are held back; when the screen
 * still paints, only the style sheets it loaded count, else every script and style sheet the
 * normal load had fetched by the screen's first paint.
 */
async function neededForStartup(browser: Browser, url: string, dir: string, normal: Bytes): Promise<Bytes> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const held: { continue(): Promise<void> }[] = [];
  await page.route('**/*.js', (route) => { held.push(route); });
  await page.goto(url, { waitUntil: 'commit' });
  // Without the scripts the wait times out when the screen needs them.
  const painted = await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0
    && (document.body?.textContent ?? '').includes('Starting...'), undefined, { timeout: 3000 }).then(() => true, () => false);
  const styles = painted
    ? await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.css(\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname))
    : [];
  await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  await context.close();
  return painted ? sizes(dir, styles) : normal;
}

// ---- sign-in: the longest task on the UI thread

interface SignInSample {
  longest: number;
  over50: number;
  subtle: boolean;
}

/**
 * One password sign-in from the start route, new key pair and certificate included, watched by a
 * long-task observer from the moment the password is sent until the client certificate is
 * stored. `webCrypto: false` hides WebCrypto from the page, so keys and signatures take the
 * worker path.
 */
async function measureSignIn(browser: Browser, url: string, webCrypto: boolean): Promise<SignInSample> {
  const context = await browser.newContext({ locale: 'en-GB' });
  const page = await context.newPage();
  await page.addInitScript((b) => { localStorage.setItem('tolp-storage', JSON.stringify({ backend: b })); }, cloud.url);
  await page.addInitScript((hide) => {
    if (hide) Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, !webCrypto);
  await page.goto(url);
  const { presenter } = cloud.seed.users;
  const choice = page.locator('.route-screen[data-route="select-org"]');
  await choice.getByPlaceholder('Name').fill('Acad');
  await choice.getByRole('button', { name: 'Tolp Academy' }).click();
  await page.locator('.route-screen[data-route="index"]').getByRole('button', { name: 'Log In', exact: true }).click();
  const login = page.locator('.route-screen[data-route="login"]');
  await login.getByPlaceholder('Email').fill(presenter.email);
  await login.getByPlaceholder('Password').fill(presenter.password);
  const before = cloud.requestsTo('POST', /sign\/client-user/).length;
  const sentAt = await page.evaluate(() => performance.now());
  await login.getByPlaceholder('Password').press('Enter');
  const deadline = Date.now() + 60000;
  while (cloud.requestsTo('POST', /sign\/client-user/).length === before) {
    if (Date.now() > deadline) throw new Error('no certificate request within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The reply is checked after it arrives: give the check its time, then read the tasks.
  await page.waitForTimeout(1500);
  const result = await page.evaluate((from) => ({
    tasks: (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter((t) => t.start >= from),
    subtle: Boolean(globalThis.crypto.subtle),
  }), sentAt);
  await context.close();
  return {
    longest: Math.max(0, ...result.tasks.map((t) => t.duration)),
    over50: result.tasks.filter((t) => t.duration > 50).length,
    subtle: result.subtle,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// ---- the run

const work = await mkdtemp(join(tmpdir(), 'tolp-bench-start-'));
const cloud = await startCloud();
const clientDir = await buildClient(work);
const blankDir = await buildBlank(work, BlankMain, { sourcemap: true });
const client = await serve(clientDir);
const blank = await serve(blankDir);
const ClientReady = '.route-screen[data-route="select-org"] input';
const BlankReady = 'input.start-route';
const bareClient = await serveBare('Tolp client', clientDir, ClientReady, { 'tolp-storage': JSON.stringify({ backend: cloud.url }) });
const bareBlank = await serveBare('blank Vite + Vue', blankDir, BlankReady, {});
const browser = await chromium.launch({
  executablePath: findChromium(), headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
});

try {
  // One load of each first, so disk caches are warm for both alike.
  await measure(browser, client.url, clientDir, ClientReady, cloud.url);
  await measure(browser, blank.url, blankDir, BlankReady);
  const ours: Sample[] = [];
  const theirs: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await measure(browser, client.url, clientDir, ClientReady, cloud.url));
    theirs.push(await measure(browser, blank.url, blankDir, BlankReady));
  }
  const oursStartup = await neededForStartup(browser, client.url, clientDir, ours[0].beforeStartup);
  const theirsStartup = await neededForStartup(browser, blank.url, blankDir, theirs[0].beforeStartup);
  for (const s of ours) s.beforeStartup = oursStartup;
  for (const s of theirs) s.beforeStartup = theirsStartup;

  // The same two pages with no inspector, a warm-up load each first as above.
  const warmUpFailures: string[] = [];
  await measureBare(bareClient, warmUpFailures);
  await measureBare(bareBlank, warmUpFailures);
  const failures: string[] = [];
  const oursBare: Sample[] = [];
  const theirsBare: Sample[] = [];
  let oursFailed = 0;
  let theirsFailed = 0;
  for (let i = 0; i < RUNS; i++) {
    const a = await measureBare(bareClient, failures);
    if (a) oursBare.push(a); else oursFailed++;
    const b = await measureBare(bareBlank, failures);
    if (b) theirsBare.push(b); else theirsFailed++;
  }
  if (![...ours, ...theirs, ...oursBare, ...theirsBare].every((s) => s.isolated)) throw new Error('a page was not cross-origin isolated: its timers are coarse');
  const spread = (values: number[], unit: string, digits: number): string =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ${unit}`;
  const row = (label: string, pick: (s: Sample) => number, unit: string, digits = 0, [a, b] = [ours, theirs]): string[] => {
    // With no inspector a page may have no load to show: say so rather than leave the cell out.
    const mid = (samples: Sample[]): string => (samples.length ? `${median(samples.map(pick)).toFixed(digits)} ${unit}` : 'no load reported');
    const range = (samples: Sample[]): string => (samples.length ? spread(samples.map(pick), unit, digits) : '');
    const ratio = a.length && b.length ? `${(median(a.map(pick)) / median(b.map(pick))).toFixed(2)}x` : '';
    return [label, mid(a), mid(b), ratio, range(a), range(b)];
  };
  const bare: [Sample[], Sample[]] = [oursBare, theirsBare];
  const rows = [
    ['measure', 'Tolp client', 'blank Vite + Vue', 'ratio', 'Tolp min–max', 'blank min–max'],
    row('start route interactive', (s) => s.interactive, 'ms', 1),
    row('JS + CSS before start route, gzip', (s) => s.beforeInteractive.gzip / 1024, 'KB', 1),
    row('JS + CSS before start route, raw', (s) => s.beforeInteractive.raw / 1024, 'KB', 1),
    row('first paint of the start-up screen', (s) => s.firstPaint, 'ms', 1),
    row('JS + CSS before start-up screen, gzip', (s) => s.beforeStartup.gzip / 1024, 'KB', 1),
    row('JS + CSS before start-up screen, raw', (s) => s.beforeStartup.raw / 1024, 'KB', 1),
    row('start route interactive, no inspector', (s) => s.interactive, 'ms', 1, bare),
    row('first paint of the start-up screen, no inspector', (s) => s.firstPaint, 'ms', 1, bare),
    row('JS + CSS before start route, gzip, no inspector', (s) => s.beforeInteractive.gzip / 1024, 'KB', 1, bare),
    ['loads that never reported, no inspector', `${oursFailed} of ${RUNS}`, `${theirsFailed} of ${RUNS}`, '', '', ''],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`\nStart-up, median of ${RUNS} loads each (headless Chromium, production builds, loopback, cross-origin isolated):\n`);
  for (const [i, r] of rows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  console.log('\n"no inspector": plain headless Chromium, a fresh profile per load, no remote debugging; the page reports its own marks.');
  for (const failure of warmUpFailures) console.log(`failed warm-up load, no inspector: ${failure}`);
  for (const failure of failures) console.log(`failed load, no inspector: ${failure}`);

  const signIns: { label: string; samples: SignInSample[] }[] = [
    { label: 'sign-in with WebCrypto', samples: [] },
    { label: 'sign-in with the worker fallback', samples: [] },
  ];
  for (let i = 0; i < SIGN_IN_RUNS; i++) {
    signIns[0].samples.push(await measureSignIn(browser, client.url, true));
    signIns[1].samples.push(await measureSignIn(browser, client.url, false));
  }
  if (signIns[0].samples.some((s) => !s.subtle) || signIns[1].samples.some((s) => s.subtle)) {
    throw new Error('the page did not take the crypto path it was meant to');
  }
  const signInRows = [
    ['sign-in, password sent to certificate checked', 'longest long task, median', 'min–max', 'tasks over 50 ms, per sign-in'],
    ...signIns.map(({ label, samples }) => [
      label,
      longTask(median(samples.map((s) => s.longest))),
      `${longTask(Math.min(...samples.map((s) => s.longest)))}–${longTask(Math.max(...samples.map((s) => s.longest)))}`,
      samples.map((s) => s.over50).join(', '),
    ]),
  ];
  // The observer reports only tasks of 50 ms and more: below that there is nothing to show.
  function longTask(ms: number): string {
    return ms === 0 ? 'none' : `${ms.toFixed(1)} ms`;
  }
  const signInWidths = signInRows[0].map((_, c) => Math.max(...signInRows.map((r) => r[c].length)));
  console.log(`\nSign-in, ${SIGN_IN_RUNS} each, long-task observer (new 2048-bit key pair, CSR, certificate checks):\n`);
  for (const [i, r] of signInRows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(signInWidths[c]) : cell.padStart(signInWidths[c]))).join('  '));
    if (i === 0) console.log(signInWidths.map((w) => '-'.repeat(w)).join('  '));
  }
} finally {
  await browser.close();
  client.server.close();
  blank.server.close();
  bareClient.server.close();
  bareBlank.server.close();
  await cloud.close();
  await rm(work, { recursive: true, force: true });
}
