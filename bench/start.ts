// Start-up benchmark: the production build in headless Chromium beside a blank Vite + Vue page
// built with the same settings. Measures the JavaScript and CSS loaded before the start-up
// screen (raw and gzip), the time to the start-up screen's first paint and the time until the
// start route takes input, against a simulated cloud that answers at once. Both pages are served
// cross-origin isolated (COOP + COEP), so the page's timers are not coarsened. Prints one table of
// medians and ratios, start route interactive first. Not a test: nothing here passes or fails.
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

const RUNS = 7;
const SIGN_IN_RUNS = 3;

// ---- the two builds

/** The same start-up text with nothing but Vue. */
const BlankMain = "import { createApp, h } from 'vue';\n"
  + "createApp({ render: () => h('div', [h('p', 'Starting...'), h('input', { class: 'start-route' })]) }).mount('#app');\n";

// ---- serving


async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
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
const browser = await chromium.launch({
  executablePath: findChromium(), headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
});

try {
  // One load of each first, so disk caches are warm for both alike.
  await measure(browser, client.url, clientDir, '.route-screen[data-route="select-org"] input', cloud.url);
  await measure(browser, blank.url, blankDir, 'input.start-route');
  const ours: Sample[] = [];
  const theirs: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await measure(browser, client.url, clientDir, '.route-screen[data-route="select-org"] input', cloud.url));
    theirs.push(await measure(browser, blank.url, blankDir, 'input.start-route'));
  }
  const oursStartup = await neededForStartup(browser, client.url, clientDir, ours[0].beforeStartup);
  const theirsStartup = await neededForStartup(browser, blank.url, blankDir, theirs[0].beforeStartup);
  for (const s of ours) s.beforeStartup = oursStartup;
  for (const s of theirs) s.beforeStartup = theirsStartup;
  if (![...ours, ...theirs].every((s) => s.isolated)) throw new Error('a page was not cross-origin isolated: its timers are coarse');
  const spread = (values: number[], unit: string, digits: number): string =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} ${unit}`;
  const row = (label: string, pick: (s: Sample) => number, unit: string, digits = 0): string[] => {
    const a = median(ours.map(pick));
    const b = median(theirs.map(pick));
    return [label, `${a.toFixed(digits)} ${unit}`, `${b.toFixed(digits)} ${unit}`, `${(a / b).toFixed(2)}x`,
      spread(ours.map(pick), unit, digits), spread(theirs.map(pick), unit, digits)];
  };
  const rows = [
    ['measure', 'Tolp client', 'blank Vite + Vue', 'ratio', 'Tolp min–max', 'blank min–max'],
    row('start route interactive', (s) => s.interactive, 'ms', 1),
    row('JS + CSS before start route, gzip', (s) => s.beforeInteractive.gzip / 1024, 'KB', 1),
    row('JS + CSS before start route, raw', (s) => s.beforeInteractive.raw / 1024, 'KB', 1),
    row('first paint of the start-up screen', (s) => s.firstPaint, 'ms', 1),
    row('JS + CSS before start-up screen, gzip', (s) => s.beforeStartup.gzip / 1024, 'KB', 1),
    row('JS + CSS before start-up screen, raw', (s) => s.beforeStartup.raw / 1024, 'KB', 1),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log(`\nStart-up, median of ${RUNS} loads each (headless Chromium, production builds, loopback, cross-origin isolated):\n`);
  for (const [i, r] of rows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }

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
  await cloud.close();
  await rm(work, { recursive: true, force: true });
}
