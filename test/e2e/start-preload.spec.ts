// The start route's chunks, which the page names up front: the browser fetches them with the entry
// script, before the router asks for them, and the router's own imports then reuse those fetches.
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

test('the start route loads what the page names up front, each file once', async ({ page, world }) => {
  const seen = watchAssets(page);
  await openClient(page, world.cloud);
  await expect(screen(page, 'select-org').getByPlaceholder('Name')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // What the page itself fetched, before the test reads any file.
  const loaded = [...seen];

  const named = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')]
    .map((link) => new URL(link.href).pathname.replace(/^.*\//, '')));
  // Lazy files go by their hash alone: the screen's own are the ones that name its class.
  const screenFiles = await page.evaluate(async (files) => {
    const texts = await Promise.all(files.map(async (file) => (await fetch(`./assets/${file}`)).text()));
    return files.filter((_, i) => texts[i].includes('route-select-org'));
  }, named);
  const screenChunk = screenFiles.find((file) => file.endsWith('.js'));
  expect(screenChunk).toBeDefined();
  for (const file of named) expect(loaded).toContain(file);
  // A request the loader could not match to the early one would show here as a second fetch.
  expect(loaded.filter((file, i) => loaded.indexOf(file) !== i)).toEqual([]);
  // The screen's style sheet is applied, not only fetched.
  const sheets = await page.evaluate(() => [...document.styleSheets].map((sheet) => (sheet.href ?? '').replace(/^.*\//, '')));
  const screenSheets = screenFiles.filter((file) => file.endsWith('.css'));
  expect(screenSheets).not.toEqual([]);
  for (const file of screenSheets) expect(sheets).toContain(file);
});
