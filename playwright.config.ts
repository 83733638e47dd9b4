import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { ChromiumFlags } from './test/chromium-flags.ts';
import { findChromium } from './test/find-chromium.ts';

// The client is served by each worker itself (test/e2e/world.test-support.ts), beside its own
// simulated cloud and boxes; the boxes of worker n listen on 127.0.(n+1).x, so workers never meet
// and the tests spread over them one by one. Half the cores, as Playwright would pick, within 2 to 6.
const WORKERS = Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2)));

// Chromium resolves nothing outside, but the host rule also covers IP literals: let every
// simulated box address through.
const boxAddresses = Array.from({ length: WORKERS + 1 }, (_, block) => `EXCLUDE 127.0.${block}.*`).join(', ');

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: true,
  workers: WORKERS,
  timeout: 60000,
  // One retry in CI, reported as flaky in the summary, so a slow shared machine does not fail a run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...ChromiumFlags,
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, ${boxAddresses}`,
      ],
    },
  },
});
