// The one test world of the browser tests. Each worker serves the built client and runs its own
// simulated cloud and boxes, its boxes on loopback addresses of that worker alone (port 12800
// is fixed), so workers never meet. Every test starts from the seeded world, reset through the
// simulators' own interfaces, and reaches the running app's services through `withAppServices`.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { startCloud, type SimCloud } from '../../sim/cloud/index';
import { defaultSeed } from '../../sim/cloud/seed';
import { cloudCa } from '../../sim/cloud/certs';
import { startBoxes, stopBoxes, type SimBox } from '../../sim/box/index';
import { installDisplayBehaviour } from '../../sim/box/display-behaviour';

export { expect };

export interface World {
  cloud: SimCloud;
  /** The seeded rooms' boxes by room name. */
  boxes: Map<string, SimBox>;
}

/** What the tests read of the running app's services. */
export interface AppServices {
  logger: { dump(): LogDump };
  platform: unknown;
}

export interface LogDump {
  context: Record<string, unknown>;
  recent: { level: string; message: string }[];
}

interface WorkerFixtures {
  /** This worker's simulated cloud and boxes, started on first use. */
  sim: SimWorld;
  /** Where this worker serves the built client (TOLP_DIST names another build folder). */
  clientOrigin: string;
  /** Bundles a module (a path from the project root) into one script a page can run. */
  bundle: (entry: string) => Promise<string>;
}

interface TestFixtures {
  /** The simulated world, back at its seed for this test. */
  world: World;
  cloud: SimCloud;
  boxes: Map<string, SimBox>;
}

/**
 * A seeded room's address moved into the worker's own block: 127.0.0.x becomes 127.0.(lane+1).x,
 * so two workers' boxes never ask for the same address and port.
 */
export function laneAddress(address: string, lane: number): string {
  return address.replace(/^127\.0\.0\./, `127.0.${lane + 1}.`);
}

class SimWorld implements World {
  private uninstalls: (() => void)[] = [];

  private constructor(readonly cloud: SimCloud, readonly boxes: Map<string, SimBox>) {
    this.installBehaviour();
  }

  static async start(lane: number): Promise<SimWorld> {
    const cloud = await startCloud({
      seed: (baseUrl) => {
        const seed = defaultSeed(baseUrl);
        for (const room of seed.rooms) room.ip_address = laneAddress(room.ip_address, lane);
        return seed;
      },
    });
    try {
      const started = await startBoxes(cloud.seed.rooms, cloudCa(cloud.state));
      const byAddress = new Map(started.map((box) => [box.address, box]));
      const boxes = new Map<string, SimBox>();
      for (const room of cloud.seed.rooms) {
        const box = byAddress.get(room.ip_address);
        if (box) boxes.set(room.name, box);
      }
      return new SimWorld(cloud, boxes);
    } catch (error) {
      await cloud.close();
      throw error;
    }
  }

  /** The seed again in the cloud, and every box as it started, with the room screen's display behaviour. */
  reset(): void {
    this.cloud.reset();
    for (const uninstall of this.uninstalls.splice(0)) uninstall();
    for (const box of this.boxes.values()) box.reset();
    this.installBehaviour();
  }

  async close(): Promise<void> {
    for (const uninstall of this.uninstalls.splice(0)) uninstall();
    await stopBoxes([...this.boxes.values()]);
    await this.cloud.close();
  }

  // Freezes after their delay, queues of videos, per-display privacy: as `npm start` runs them.
  private installBehaviour(): void {
    this.uninstalls = [...this.boxes.values()].map((box) => installDisplayBehaviour(box));
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.png': 'image/png', '.map': 'application/json', '.woff2': 'font/woff2',
};

/** An empty page on the client's origin, for the scripts a test brings along. */
export const TEST_PAGE = '/test-page.html';
const TEST_PAGE_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test page</title></head><body></body></html>';

async function serveClient(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    if (path === TEST_PAGE) {
      response.writeHead(200, { 'content-type': 'text/html' }).end(TEST_PAGE_HTML);
      return;
    }
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

async function bundleScript(entry: string): Promise<string> {
  const root = resolve('.');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': join(root, 'src') } },
    // A library build keeps `process.env.NODE_ENV` for its user; a page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: join(root, entry), formats: ['iife'], name: 'tolpTestBundle' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error(`the bundle of ${entry} has no code`);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  clientOrigin: [async ({}, use) => {
    const server = await serveClient(resolve(process.env.TOLP_DIST ?? 'dist'));
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }, { scope: 'worker' }],
  baseURL: async ({ clientOrigin }, use) => {
    await use(`${clientOrigin}/`);
  },
  bundle: [async ({}, use) => {
    const bundles = new Map<string, Promise<string>>();
    await use((entry) => {
      let bundle = bundles.get(entry);
      if (!bundle) bundles.set(entry, bundle = bundleScript(entry));
      return bundle;
    });
  }, { scope: 'worker' }],
  sim: [async ({}, use, workerInfo) => {
    const world = await SimWorld.start(workerInfo.parallelIndex);
    await use(world);
    await world.close();
  }, { scope: 'worker' }],
  world: async ({ sim }, use) => {
    sim.reset();
    await use(sim);
  },
  cloud: async ({ world }, use) => {
    await use(world.cloud);
  },
  boxes: async ({ world }, use) => {
    await use(world.boxes);
  },
});

/**
 * Runs `fn` in the page with the running app's services (undefined until the app has mounted)
 * and gives its result. The services are what the root component provides, read from the
 * private context Vue keeps on the app: the one place the tests reach into it.
 */
export async function withAppServices<R>(page: Page, fn: (services: AppServices | undefined) => R | Promise<R>): Promise<R> {
  const services = await page.evaluateHandle(() => {
    type Provides = Record<symbol, AppServices | undefined>;
    const holder = document.getElementById('app') as (HTMLElement & { __vue_app__?: { _context: { provides: Provides } } }) | null;
    const provides = holder?.__vue_app__?._context.provides;
    if (!provides) return undefined;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tolp-services');
    return key ? provides[key] : undefined;
  });
  try {
    return await services.evaluate(fn);
  } finally {
    await services.dispose();
  }
}
