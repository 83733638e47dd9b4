// The one test world of the browser tests. Each worker serves the built client and runs its own
// simulated cloud and boxes, its boxes on loopback addresses of that worker alone (port 12800
// is fixed), so workers never meet. Every test starts from the seeded world, reset through the
// simulators' own interfaces, and reaches the running app's services through `withAppServices`.
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { compiledMessages } from '../../scripts/compiled-messages';
import { build } from 'vite';
import type { SimCloud } from '../../sim/cloud/index';
import type { SimBox } from '../../sim/box/index';
import { laneDemoUnitUrl, serveClient, SimWorld, type World } from './sim-world.test-support';

export { expect };
export { laneAddress, TEST_PAGE, type World } from './sim-world.test-support';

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

export async function bundleScript(entry: string): Promise<string> {
  const root = resolve('.');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    // Test pages may mount the app's own components, with their compiled translations.
    plugins: [vue(), compiledMessages()],
    resolve: { alias: { '@': join(root, 'src') } },
    // A library build keeps `process.env.NODE_ENV` for its user; a page has no `process`.
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      __VUE_I18N_LEGACY_API__: 'false', __VUE_I18N_FULL_INSTALL__: 'false', __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_JIT_COMPILATION__: 'true', __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    },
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
  clientOrigin: [async ({}, use, workerInfo) => {
    // The page names this worker's demo unit, on the worker's own addresses.
    const server = await serveClient(resolve(process.env.TOLP_DIST ?? 'dist'), { demoUnitUrl: laneDemoUnitUrl(workerInfo.parallelIndex) });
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
