// Pictures of every screen and state of the screen tour, for people to look at: the built client
// (dist/, built first when missing) against the simulated cloud and boxes, in the system's
// chromium, at the desktop window's size and a phone's. Writes shots/<stop>-<size>.png and
// shots/index.md. Not a test: a stop that cannot be reached is listed and the run goes on.
// Loopback only; inside `unshare -n` bring `lo` up first.
import { ChromiumFlags } from '../test/chromium-flags';
import { findChromium } from '../test/find-chromium';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { Tour, visit, type TourStop } from '../test/e2e/screen-tour.test-support';
import { laneDemoUnitUrl, serveClient, SimWorld } from '../test/e2e/sim-world.test-support';

const Sizes = [{ width: 480, height: 640 }, { width: 390, height: 844 }] as const;
const root = resolve('.');
const dist = join(root, 'dist');
const out = join(root, 'shots');
// Worlds side by side, each on its own lane of loopback addresses.
const Lanes = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)), Tour.length);

const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;
const fileOf = (stop: TourStop, size: { width: number; height: number }) => `${stop.name}-${sizeName(size)}.png`;

interface Outcome {
  stop: TourStop;
  error?: string;
}

/** One lane: its own world and client server, taking stops off the shared queue until none is left. */
async function runLane(browser: Browser, lane: number, queue: TourStop[], outcomes: Map<string, Outcome>): Promise<void> {
  const world = await SimWorld.start(lane);
  const server = await serveClient(dist, { demoUnitUrl: laneDemoUnitUrl(lane) });
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    for (let stop = queue.shift(); stop; stop = queue.shift()) {
      world.reset();
      const context = await browser.newContext({ baseURL, locale: 'en-GB', viewport: Sizes[0] });
      // The tour's in-page functions come through tsx, which names functions with a helper
      // the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      const page = await context.newPage();
      page.setDefaultTimeout(20000);
      try {
        await visit(page, world, stop);
        for (const size of Sizes) {
          await page.setViewportSize(size);
          await page.screenshot({ path: join(out, fileOf(stop, size)), animations: 'disabled' });
        }
        outcomes.set(stop.name, { stop });
        console.log(`[shots] ${stop.name}`);
      } catch (error) {
        const message = error instanceof Error ? error.message.split('\n')[0] ?? error.name : String(error);
        outcomes.set(stop.name, { stop, error: message });
        console.error(`[shots] ${stop.name} not reached: ${message}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await world.close();
  }
}

function index(outcomes: Map<string, Outcome>): string {
  const lines = [
    '# Screen tour',
    '',
    `The built client against the simulated cloud and boxes, at ${Sizes.map(sizeName).join(' and ')}.`,
    '',
    `| stop | what it shows | ${Sizes.map(sizeName).join(' | ')} |`,
    `|---|---|${Sizes.map(() => '---|').join('')}`,
  ];
  for (const stop of Tour) {
    const outcome = outcomes.get(stop.name);
    const pictures = outcome && !outcome.error
      ? Sizes.map((size) => `![${stop.name} ${sizeName(size)}](${fileOf(stop, size)})`)
      : Sizes.map(() => `not reached: ${outcome?.error?.replace(/\|/g, '\\|') ?? 'not run'}`);
    lines.push(`| ${stop.name} | ${stop.description} | ${pictures.join(' | ')} |`);
  }
  return `${lines.join('\n')}\n`;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('[shots] no dist/: building the client');
    await build({ root, logLevel: 'warn' });
  }
  await mkdir(out, { recursive: true });
  for (const file of await readdir(out)) {
    if (file.endsWith('.png') || file === 'index.md') await rm(join(out, file));
  }

  const lanes = Array.from({ length: Lanes }, (_, lane) => lane);
  // Chromium resolves nothing outside; the rule covers IP literals too, so every lane's boxes
  // and the loopback servers are let through.
  const through = ['localhost', '127.0.0.*', ...lanes.map((lane) => `127.0.${lane + 1}.*`)].map((host) => `EXCLUDE ${host}`).join(', ');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...ChromiumFlags, `--host-resolver-rules=MAP * ~NOTFOUND, ${through}`,
      // The sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const outcomes = new Map<string, Outcome>();
  try {
    const queue = [...Tour];
    await Promise.all(lanes.map((lane) => runLane(browser, lane, queue, outcomes)));
  } finally {
    await browser.close();
  }
  await writeFile(join(out, 'index.md'), index(outcomes));
  const missed = [...outcomes.values()].filter((o) => o.error).length;
  console.log(`[shots] ${Tour.length - missed} of ${Tour.length} stops pictured in ${out}`);
  if (missed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('[shots] failed', error);
  process.exitCode = 1;
});
