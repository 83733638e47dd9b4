// Room chooser benchmark: the production build in headless Chromium against the simulated cloud
// serving 100, 1,000 and 10,000 rooms, beside a blank Vue page that renders the same rooms as
// plain <li> rows, in the same run. Per row: "All Rooms" click to painted, first and second
// search keystroke to painted, heap after a forced GC, DOM nodes, reload to painted (the
// location remembered), and the client's session write (set to handed to the store). Prints one table of medians (min–max) and ratios against the blank
// page. Not a test: nothing here passes or fails.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startCloud } from '../sim/cloud/index';
import { defaultSeed, type CloudSeed, type SeedRoom } from '../sim/cloud/seed';
import { findChromium } from '../test/find-chromium';
import { buildBlank, buildClient, ContentTypes } from './pages';

const COUNTS = [100, 1000, 10_000];
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
// Another checkout to build the client from (e.g. an export of an earlier commit), for a before/after.
const clientRoot = resolve(process.argv.find((a) => a.startsWith('--client-root='))?.slice(14) ?? '.');

// ---- the world: the teacher's organisation with `count` rooms in all

function roomsSeed(count: number) {
  return (baseUrl: string): CloudSeed => {
    const seed = defaultSeed(baseUrl);
    const own = seed.rooms.filter((r) => r.organisation_id === 1).length;
    const extra: SeedRoom[] = Array.from({ length: Math.max(0, count - own) }, (_, i) => {
      const n = i + 1;
      return {
        id: 100_000 + n, organisation_id: 1, room_group_id: 11 + (n % 3), name: `Bench Room ${n}`,
        ip_address: `127.1.${(n >> 8) & 255}.${n & 255}`, mac_address: `02:01:00:00:${((n >> 8) & 255).toString(16).padStart(2, '0')}:${(n & 255).toString(16).padStart(2, '0')}`,
        box_id: `bench-box-${n}`, pair_public_key: `bench-key-${n}`, short: String(500_000 + n), heartbeat_ago: 15,
        screens: [{ room_position: 1, screen_name: 'Main Screen' }], type: 'room', room_ids: null,
      };
    });
    return { ...seed, rooms: [...seed.rooms, ...extra] };
  };
}

// ---- the builds

/** Nothing but Vue: a button "All Rooms", a search field and the rooms as plain rows. */
const BlankMain = `import { computed, createApp, h, ref, shallowRef } from 'vue';
const rooms = shallowRef<{ id: number; name: string }[]>([]);
const all = ref(location.hash === '#all');
const query = ref('');
fetch('rooms.json').then((r) => r.json()).then((list) => { rooms.value = list; });
const shown = computed(() => rooms.value.filter((r) => r.name.toLowerCase().includes(query.value.toLowerCase())));
createApp({ render: () => h('div', [
  h('input', { placeholder: 'Search', value: query.value, onInput: (e: Event) => { query.value = (e.target as HTMLInputElement).value; } }),
  all.value ? h('ul', shown.value.map((r) => h('li', { key: r.id }, r.name)))
    : h('button', { onClick: () => { all.value = true; location.hash = 'all'; } }, 'All Rooms'),
]) }).mount('#app');
`;

async function serve(dir: string, extra: Record<string, () => string> = {}): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    const made = extra[path];
    if (made) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(made());
      return;
    }
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': ContentTypes[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => readFile(join(dir, 'index.html')).then((body) => response.writeHead(200, { 'content-type': 'text/html' }).end(body)),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// ---- measuring inside the page

interface Sample { allRooms: number; key1: number; key2: number; heapMb: number; domNodes: number; reload: number; sessionWrite: number }

/** In the page: runs `act`, waits until `ready()` holds, then for the frame after it to be painted. */
async function timed(page: Page, act: string, ready: string): Promise<number> {
  // A text, not a function: the page would not know the bundler's naming shim for named helpers.
  return page.evaluate(`(async () => {
    const start = performance.now();
    ${act};
    const until = Date.now() + 60000;
    while (!(${ready})) {
      if (Date.now() > until) throw new Error('never ready');
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - start;
  })()`) as Promise<number>;
}

const typeInto = (selector: string, text: string) =>
  `const i = document.querySelector(${JSON.stringify(selector)}); i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input', { bubbles: true }));`;

async function heapAndNodes(page: Page): Promise<{ heapMb: number; domNodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const domNodes = await page.evaluate('document.getElementsByTagName("*").length') as number;
  return { heapMb: usedSize / 1024 / 1024, domNodes };
}

async function reloadToPainted(page: Page, ready: string): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 'raf' });
  return page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))') as Promise<number>;
}

/**
 * In the client's page: the median of `times` session writes, each from the service's `set` to the
 * write handed to the store (the snapshot, its text and the storage write). The page's services
 * are reached through the app Vue mounted, as devtools reach it; the write re-sets the chosen
 * location to itself, so the session is stored whole as after a choice, and nothing on screen changes.
 */
async function sessionWrite(page: Page, times = 21): Promise<number> {
  return page.evaluate(`(async () => {
    const app = document.querySelector('[data-v-app]').__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tolp-services');
    const session = provides[key].session;
    const writes = [];
    for (let i = 0; i < ${times}; i++) {
      const start = performance.now();
      session.set('roomGroup', session.get('roomGroup'));
      await session.whenPersisted();
      writes.push(performance.now() - start);
    }
    writes.sort((a, b) => a - b);
    return writes[Math.floor(writes.length / 2)];
  })()`) as Promise<number>;
}

const CLIENT_ALL = `[...document.querySelectorAll('.location-entry-all button')].forEach((b) => b.click())`;
const CLIENT_ROWS = `document.querySelector('.room-entry[data-section="available"]') !== null`;

async function measureClient(browser: Browser, url: string, cloudUrl: string, count: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  await page.addInitScript((backend) => {
    if (localStorage.getItem('tolp-storage') === null) localStorage.setItem('tolp-storage', JSON.stringify({ backend }));
  }, cloudUrl);
  await page.goto(url);
  const choice = page.locator('.route-screen[data-route="select-org"]');
  await choice.getByPlaceholder('Name').fill('academy');
  await choice.getByRole('button', { name: 'Tolp Academy' }).click();
  await page.locator('.route-screen[data-route="index"]').getByRole('button', { name: 'Log In', exact: true }).click();
  const login = page.locator('.route-screen[data-route="login"]');
  await login.getByPlaceholder('Email').fill('teacher@academy.example');
  await login.getByPlaceholder('Password').fill('teach-2024');
  // The whole list has arrived (it follows the locations).
  const listed = page.waitForResponse((r) => /\/rooms\?/.test(r.url()) && r.url().includes(`per_page=${10_000}`), { timeout: 60_000 });
  await login.getByPlaceholder('Password').press('Enter');
  await page.locator('.location-entry-all button').waitFor({ timeout: 30_000 });
  await listed;
  await page.waitForTimeout(1000);
  void count;
  const allRooms = await timed(page, CLIENT_ALL, CLIENT_ROWS);
  const key1 = await timed(page, typeInto('.search-input', 'B'), `document.querySelector('.room-entry[data-section="search"]') !== null`);
  const key2 = await timed(page, typeInto('.search-input', 'Be'), 'true');
  // Back to the whole list for the heap, the nodes and the reload.
  await timed(page, typeInto('.search-input', ''), CLIENT_ROWS);
  await page.waitForTimeout(800);
  const { heapMb, domNodes } = await heapAndNodes(page);
  const written = await sessionWrite(page);
  const reload = await reloadToPainted(page, CLIENT_ROWS);
  await context.close();
  return { allRooms, key1, key2, heapMb, domNodes, reload, sessionWrite: written };
}

async function measureBlank(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('document.querySelector("button") !== null');
  await page.waitForTimeout(500);
  const allRooms = await timed(page, `document.querySelector('button').click()`, `document.querySelector('li') !== null`);
  const key1 = await timed(page, typeInto('input', 'B'), 'true');
  const key2 = await timed(page, typeInto('input', 'Be'), 'true');
  await timed(page, typeInto('input', ''), 'true');
  const { heapMb, domNodes } = await heapAndNodes(page);
  const reload = await reloadToPainted(page, `document.querySelector('li') !== null`);
  await context.close();
  // The blank page keeps no session.
  return { allRooms, key1, key2, heapMb, domNodes, reload, sessionWrite: Number.NaN };
}

// ---- the table

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (x: number, digits = 1) => x.toFixed(digits);
function cell(xs: number[], digits = 1): string {
  return `${fmt(median(xs), digits)} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)})`;
}

const work = await mkdtemp(join(tmpdir(), 'bench-rooms-'));
const clientDir = await buildClient(work, clientRoot);
const blankDir = await buildBlank(work, BlankMain);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--enable-precise-memory-info'] });
const version = browser.version();
const rows: string[][] = [];
const blank1000: number[] = [];
try {
  for (const count of COUNTS) {
    const cloud = await startCloud({ seed: roomsSeed(count) });
    const client = await serve(clientDir);
    const blankRooms = JSON.stringify(Array.from({ length: count }, (_, i) => ({ id: i + 1, name: i < 6 ? `Room ${i + 1}` : `Bench Room ${i + 1}` })));
    const blank = await serve(blankDir, { '/rooms.json': () => blankRooms });
    const c: Sample[] = [];
    const b: Sample[] = [];
    for (let run = 0; run < RUNS; run++) {
      b.push(await measureBlank(browser, blank.url));
      c.push(await measureClient(browser, client.url, cloud.url, count));
    }
    if (count === 1000) blank1000.push(...b.map((s) => s.allRooms));
    for (const [name, key, digits] of [
      ['"All Rooms" click to painted, ms', 'allRooms', 1], ['first keystroke to painted, ms', 'key1', 1],
      ['second keystroke to painted, ms', 'key2', 1], ['heap after GC, MB', 'heapMb', 1],
      ['DOM nodes', 'domNodes', 0], ['reload to painted, ms', 'reload', 0],
    ] as const) {
      const cx = c.map((s) => s[key]);
      const bx = b.map((s) => s[key]);
      rows.push([String(count), name, cell(cx, digits), cell(bx, digits), `${fmt(median(cx) / median(bx), 2)}x`]);
    }
    rows.push([String(count), 'session write (median of 21), ms', cell(c.map((s) => s.sessionWrite), 2), '-', '-']);
    if (count === 10_000 && blank1000.length) {
      const all = median(c.map((s) => s.allRooms));
      rows.push([String(count), '"All Rooms" vs blank page at 1,000 rows', fmt(all), fmt(median(blank1000)), `${fmt(all / median(blank1000), 2)}x`]);
    }
    await new Promise<void>((done) => client.server.close(() => done()));
    await new Promise<void>((done) => blank.server.close(() => done()));
    await cloud.close();
  }
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}

const head = ['rooms', 'measure', 'client median (min–max)', 'blank Vue page', 'ratio'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (r: string[]) => r.map((x, i) => x.padEnd(widths[i]!)).join('  ');
console.log(`Room chooser, ${RUNS} runs per row, Chromium ${version}`);
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
