// The TLS box link in headless Chromium against a simulated box. A browser applies the
// 15000 ms time-out to each long-poll, so the link only stays up when the box's ping interval
// keeps every poll shorter than that.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { SimBox } from '../../sim/box/box';
import { boxTls, createTestPki, type TestPki } from '../../sim/ca/test-pki';

// Outside the seeded rooms' addresses, so a running `npm start` never holds its port.
const BOX_ADDRESS = '127.0.0.29';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

let pki: TestPki;
let outDir: string;
let server: Server;
let pageUrl: string;

test.beforeAll(async () => {
  pki = createTestPki();
  outDir = mkdtempSync(join(tmpdir(), 'box-harness-'));
  await build({
    configFile: 'vite.config.ts',
    root: 'test/e2e/box-harness',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    try {
      const body = readFileSync(join(outDir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path || '.html')] ?? 'text/html' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server?.close(() => resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the TLS link connects in the browser and outlasts the long-poll time-out', async ({ page }) => {
  test.setTimeout(60000);
  const box = await new SimBox({ address: BOX_ADDRESS, port: 0, tls: boxTls(pki, pki.box(BOX_ADDRESS)), pingInterval: 10000 }).start();
  try {
    await page.goto(pageUrl);
    await page.evaluate((config) => window.boxLink.start(config), {
      url: box.url, key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem],
    });
    await expect(page.getByRole('status')).toHaveText('connected', { timeout: 15000 });
    expect((await box.waitFor('handshake')).link).toBe('tls');

    // Longer than one request time-out: every poll must have come back in time.
    await page.waitForTimeout(16500);
    await expect(page.getByRole('status')).toHaveText('connected');
    expect(box.messages('handshake')).toHaveLength(1);
    const reply = await page.evaluate(() => window.boxLink.service?.setVolume(0.3).then((r) => r.success));
    expect(reply).toBe(true);

    expect(box.wire.filter((w) => w.type === 'message').every((w) => w.binary)).toBe(true);
    const logs = await page.evaluate(() => window.boxLink.logs);
    expect(logs.filter((l) => l.startsWith('error'))).toEqual([]);
  } finally {
    await box.close();
  }
});
