/*
 * Checks that launch links given to the Chromebook app's background page end up, once each, in the
 * page's own link handling. The bundled runtime script is built once and injected into each test's
 * page before the client loads, along with the launches that open the app. The tests then compare
 * two views of the same event: what the runtime delivered to which window, and what the client
 * logged as handled. Both arrive asynchronously, so they are polled; the window counts are read
 * afterwards, when the link has already been seen.
 */
import type { Page } from '@playwright/test';
import { readLog } from './sign-in.test-support';
import { expect, test, withAppServices } from './world.test-support';

// The built client in the Chromebook app window, with the app's background page running beside it on
// the stand-in runtime: launch links reach the page's link entry point over the window's port.

let standIns: string;

// Bundling happens once per worker and the text is reused, so `openApp` can be called only from a
// test or a later hook.
test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

test.use({ userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36' });

/**
 * Just the part of the runtime the tests touch. `launch` acts on the app as a new launch would,
 * while the arrays are records to read.
 */
interface RuntimeView {
  runtime: {
    launch(data?: { url?: string }): void;
    openWindows: { options: { id: string } }[];
    delivered: { windowId: string; message: unknown }[];
    calls: { target: string; operation: string }[];
  };
}

const link = (code: string) => `https://link.tolp.invalid/${code}`;

/**
 * Opens the client after the given launches; an entry of `{}` is a launch without a link. Both
 * init scripts must be registered before `goto`, as they take effect only on pages loaded
 * afterwards. It returns once the app's services include a platform, so callers may use the log
 * and runtime straight away.
 */
async function openApp(page: Page, launches: { url?: string }[]): Promise<void> {
  await page.addInitScript({ content: standIns });
  await page.addInitScript((list) => {
    (window as unknown as { tolpStandIns: { chromebookApp(o: object): unknown } }).tolpStandIns.chromebookApp({ launches: list });
  }, launches);
  await page.goto('/');
  await expect.poll(() => withAppServices(page, (services) => Boolean(services?.platform)), { timeout: 15000 }).toBe(true);
}

/** The links the page's link commands took, in order, as their log lines name them. */
const seenLinks = async (page: Page) => (await readLog(page))
  .map((line) => line.message).filter((m) => m.startsWith(HandlingLink)).map((m) => m.slice(HandlingLink.length));
/**
 * Declared after `seenLinks`, which is fine because that function reads it only when called. It
 * must match the client's log text exactly, trailing space included: the prefix both selects the
 * lines and is cut off to leave the bare URL.
 */
const HandlingLink = '[platform] handling link: ';
/**
 * Returns plain data picked inside the page, since window objects can't be serialised back to
 * Node. `creates` counts calls to create a window, so it also shows a second request that left the
 * list of open windows unchanged.
 */
const runtimeState = (page: Page) => page.evaluate(() => {
  const { runtime } = (window as unknown as { tolpStandIn: RuntimeView }).tolpStandIn;
  return {
    windows: runtime.openWindows.map((w) => w.options.id),
    creates: runtime.calls.filter((c) => c.target === 'app.window' && c.operation === 'create').length,
    delivered: runtime.delivered,
  };
});

test('a link that opens the closed app reaches the page once it connects; of two, only the second', async ({ page }) => {
  await openApp(page, [{ url: link('1111') }, { url: link('2222') }]);
  // The exact list matters: one delivery, for the later URL, means the first launch's link was
  // replaced and not queued behind it.
  await expect.poll(async () => (await runtimeState(page)).delivered).toEqual([
    { windowId: 'tolp-main', message: { message: 'launchArgs', url: link('2222') } },
  ]);
  await expect.poll(() => seenLinks(page)).toEqual([link('2222')]);
  expect((await runtimeState(page)).windows).toEqual(['tolp-main']);
});

test('a link while the app is open goes straight to the page, with no second window', async ({ page }) => {
  await openApp(page, [{}]);
  // Waits for the page's port before launching, so that the link meets an app that is already
  // connected. Launching sooner could exercise the opening path of the previous test instead.
  await expect.poll(() => page.evaluate(() => (window as unknown as { tolpStandIn: { ports: unknown[] } }).tolpStandIn.ports.length)).toBe(1);
  await page.evaluate((url) => (window as unknown as { tolpStandIn: RuntimeView }).tolpStandIn.runtime.launch({ url }), link('7310'));
  await expect.poll(() => seenLinks(page)).toEqual([link('7310')]);
  expect(await runtimeState(page)).toMatchObject({ windows: ['tolp-main'], creates: 1 });
});
