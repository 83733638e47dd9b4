import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Never let the test tool fetch a browser: use the system's chromium.
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

const boxAddresses = Array.from({ length: 40 }, (_, i) => `EXCLUDE 127.0.0.${i + 1}`).join(', ');

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: false,
  workers: 2,
  timeout: 60000,
  // One retry in CI, reported as flaky in the summary, so a slow shared machine does not fail a run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  webServer: {
    command: 'npx vite preview --host 127.0.0.1 --port 4173 --strictPort --bypass-lock',
    url: 'http://127.0.0.1:4173/',
    reuseExistingServer: !process.env.CI,
  },
  use: {
    baseURL: 'http://127.0.0.1:4173/',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, ${boxAddresses}`,
      ],
    },
  },
});
