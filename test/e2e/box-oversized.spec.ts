// A box that sends an engine message far above 4 MB (a 19 MB display list) in headless Chromium:
// the link refuses it before decrypting or parsing it, and the page's main thread stays free.
import { startTlsLinkPage } from './tls-link-page.test-support';
import { expect, test } from './world.test-support';

declare global {
  interface Window {
    longTasks?: number[];
  }
}

test('a 19 MB display list over the TLS link is refused, and no task holds the page over 100 ms', async ({ page, world, bundle }) => {
  test.setTimeout(90000);
  const box = world.boxes.get('Room 101')!;
  await startTlsLinkPage(page, world.cloud, bundle, box.url);
  // Observing starts once the link is up, and buffered: false leaves out earlier tasks, so
  // start-up work does not count. Browsers report only tasks of 50 ms or more.
  await page.evaluate(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks?.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });

  // The 900-character name brings each entry above 1000 characters, so 19,000 of them pass 19
  // million.
  const entry = (i: number) => ({
    id: `d-${i}`, type: 'stream', screens: [1], data: { streamer: { id: `s-${i}`, name: 'x'.repeat(900) }, ready: true },
    client: { user_type: 'user', user_id: `u-${i}@school.test`, presenter: false },
  });
  const list = Array.from({ length: 19_000 }, (_, i) => entry(i));
  expect(JSON.stringify(list).length).toBeGreaterThan(19_000_000);
  box.pushState({ display_list: list as never });

  const refused = () => page.evaluate(() => window.boxLink.logs.some((l) => l.includes('engine message') && l.includes('refused')));
  const taken = () => page.evaluate(() => (window.boxLink.service?.displayList?.length ?? 0) > 0);
  // Either outcome ends the wait, so a list that was accepted fails at the assertions below and
  // not by timeout.
  await expect.poll(async () => await refused() || await taken(), { timeout: 60000 }).toBe(true);
  // Long-task entries are delivered after the task has ended; the pause lets late ones arrive.
  await page.waitForTimeout(1000);
  // The leading 0 keeps the result at 0 when nothing was recorded, where Math.max would give
  // -Infinity.
  const longest = await page.evaluate(() => Math.max(0, ...(window.longTasks ?? [])));
  expect(longest).toBeLessThan(100);
  expect(await refused()).toBe(true);
  expect(await page.evaluate(() => window.boxLink.service?.displayList?.length ?? 0)).toBeLessThan(1000);
});
