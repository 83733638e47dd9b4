// The start route comes with the entry script: the page reaches the organisation search with the
// files its own markup names, each fetched once, and no chunk fetched on the way. Nothing is thrown
// on that way either: a caught error still costs, the most where the framework's file loads.
import type { Page, Request } from '@playwright/test';
import { openClient, screen } from './sign-in.test-support';
import { expect, test } from './world.test-support';

/** Every script and style sheet the page asks for, in order, from now on. */
function watchAssets(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(js|css)$/.test(path)) seen.push(path.replace(/^.*\//, ''));
  });
  return seen;
}

test('the start route needs only the files the page names, each fetched once', async ({ page, world }) => {
  const seen = watchAssets(page);
  await openClient(page, world.cloud);
  const search = screen(page, 'select-org').getByPlaceholder('Name');
  await expect(search).toBeVisible();
  // What the page had fetched by the time the screen showed, before the test reads any file.
  const loaded = [...seen];

  const named = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')]
    .map((element) => new URL('src' in element ? element.src : element.href).pathname.replace(/^.*\//, '')));
  expect(named.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(0);
  expect(new Set(loaded)).toEqual(new Set(named));
  expect(loaded.filter((file, i) => loaded.indexOf(file) !== i)).toEqual([]);
  // The screen's own scoped rules came with the entry's sheet and apply.
  await expect(page.locator('.route-select-org')).toHaveCSS('display', 'flex');
});

test('the start route throws nothing on its way, not even an error it catches', async ({ page, world }) => {
  const cdp = await page.context().newCDPSession(page);
  const thrown: string[] = [];
  cdp.on('Debugger.paused', (event) => {
    // Rejected promises pause here too; the router's redirects are made of them.
    if (event.reason === 'exception') thrown.push(String((event.data as { description?: string } | undefined)?.description ?? '').split('\n')[0]);
    void cdp.send('Debugger.resume').catch(() => undefined);
  });
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
  await openClient(page, world.cloud);
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
  await cdp.detach();
  expect(thrown).toEqual([]);
});
