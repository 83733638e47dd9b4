// Shared steps of the sign-in tests: a simulated cloud per worker, the client pointed at it,
// and readers of what the client shows and logs.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startCloud, type SimCloud } from '../../sim/cloud/index';
import { pagesOf } from '../../sim/cloud/pages/routes';

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.png': 'image/png', '.map': 'application/json', '.woff2': 'font/woff2',
};

export const test = base.extend<{ cloud: SimCloud }, { workerCloud: SimCloud; clientOrigin: string }>({
  // The built client, served by this worker itself (TOLP_DIST names another build folder).
  clientOrigin: [async ({}, use) => {
    const dist = resolve(process.env.TOLP_DIST ?? 'dist');
    const server = createServer((request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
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
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }, { scope: 'worker' }],
  baseURL: async ({ clientOrigin }, use) => {
    await use(`${clientOrigin}/`);
  },
  workerCloud: [async ({}, use) => {
    const cloud = await startCloud();
    await use(cloud);
    await cloud.close();
  }, { scope: 'worker' }],
  // Every test starts from the seeded world.
  cloud: async ({ workerCloud }, use) => {
    workerCloud.reset();
    pagesOf(workerCloud.state).reset();
    workerCloud.clearFailures();
    workerCloud.clearRequests();
    await use(workerCloud);
  },
});

export { expect };

/**
 * Opens the client with the simulated cloud as its backend (a device setting, as the hidden
 * settings panel would store it). Later reloads keep whatever the client stored since.
 */
export async function openClient(page: Page, cloud: SimCloud): Promise<void> {
  await page.addInitScript((backend) => {
    const key = 'tolp-storage';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ backend }));
  }, cloud.url);
  await page.goto('/');
}

/** The screen in the main area, found by its route name. */
export function screen(page: Page, route: string) {
  return page.locator(`.route-screen[data-route="${route}"]`);
}

export async function chooseOrganisation(page: Page, typed: string, name: string): Promise<void> {
  const choice = screen(page, 'select-org');
  await choice.getByPlaceholder('Name').fill(typed);
  await choice.getByRole('button', { name }).click();
  await expect(screen(page, 'index').locator('h1')).toHaveText(name);
}

export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await screen(page, 'index').getByRole('button', { name: 'Log In', exact: true }).click();
  const login = screen(page, 'login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByPlaceholder('Password').press('Enter');
}

/** The text of every notification on show. */
export function notifications(page: Page) {
  return page.locator('.notification-area');
}

export interface LogLine {
  level: string;
  message: string;
}

/** The running app's log, read through the services the root component provides. */
export async function readLog(page: Page): Promise<LogLine[]> {
  return page.evaluate(() => {
    type Provides = Record<symbol, { logger?: { dump(): { recent: unknown[] } } }>;
    const app = (document.getElementById('app') as (HTMLElement & { __vue_app__?: { _context: { provides: Provides } } }) | null)?.__vue_app__;
    const provides = app?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tolp-services');
    const logger = key ? provides[key]?.logger : undefined;
    return logger ? JSON.parse(JSON.stringify(logger.dump().recent)) as { level: string; message: string }[] : [];
  });
}

/** Where the client is, by the route part of the page address. */
export async function routePath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, '').split('?')[0] ?? '');
}
