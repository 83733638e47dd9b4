// The start route comes with the entry script: the page reaches the organisation search with the
// files its own markup names, each fetched once, and no chunk fetched on the way.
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
