import type { Page } from '@playwright/test';
import { expect, test, withAppServices, type LogDump } from './world.test-support';

// The built client in the desktop shell, with the page-side desktop stand-in: the shims around
// the framework bundle, and launches from the main process reaching the page's link entry point.

let standIns: string;

test.beforeAll(async ({ bundle }) => {
  standIns = await bundle('src/hosts/install-stand-ins.ts');
});

/** Makes the next load a Windows desktop shell started with `argv`, watched before the bundle runs. */
async function asDesktop(page: Page, argv: string[]): Promise<void> {
  await page.addInitScript({ content: standIns });
  await page.addInitScript((args) => {
    const w = window as unknown as Record<string, unknown> & { tolpStandIns: { desktop(o: object): unknown } };
    w.tolpStandIns.desktop({ os: 'win32', argv: args });
    // The shell's loader and module object, as a page with Node would have them.
    w.require = () => undefined;
    w.module = { exports: {} };
    // Parsing is done and the deferred bundle has not run yet: what would the framework see?
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      w.tolpSeenByBundle = {
        marked: w.tolpDesktopShell === true,
        globals: ['process', 'tolpDesktop', 'require', 'module'].filter((name) => name in window),
      };
    });
  }, argv);
}

async function bootedDump(page: Page): Promise<LogDump> {
  const read = () => withAppServices(page, (s) => (s?.logger ? JSON.parse(JSON.stringify(s.logger.dump())) as LogDump : null));
  await expect.poll(async () => (await read())?.context.platform ?? null, { timeout: 15000 }).toBe('windows');
  return (await read()) as LogDump;
}

test('the shims hide the shell globals from the framework and give the page its process object and bridge back', async ({ page }) => {
  await asDesktop(page, ['Tolp.exe']);
  await page.goto('/');
  const dump = await bootedDump(page);
  expect(dump.context).toMatchObject({ wrapper: 'desktop', platform: 'windows' });
  expect(await page.evaluate(() => (window as unknown as { tolpSeenByBundle: unknown }).tolpSeenByBundle)).toEqual({ marked: true, globals: [] });
  expect(await page.evaluate(() => ['process', 'tolpDesktop', 'require', 'module', 'tolpShellGlobals'].filter((name) => name in window)))
    .toEqual(['process', 'tolpDesktop']);
});

test('a launch from the main process reaches the page link entry point', async ({ page }) => {
  await asDesktop(page, ['Tolp.exe', '--instance=room2']);
  await page.goto('/');
  await bootedDump(page);
  type Channel = { sent: { channel: string; args: unknown[] }[]; deliver(channel: string, ...args: unknown[]): void };
  type StandIn = { tolpStandIn: { host: { shell: { channel: Channel } } }; tolpLinks: string[] };
  // The page asked the main process for a launch queued before it started.
  await expect.poll(() => page.evaluate(() => (window as unknown as StandIn).tolpStandIn.host.shell.channel.sent.map((m) => m.channel)))
    .toContain('getQueuedLaunch');
  await withAppServices(page, (services) => {
    const w = window as unknown as StandIn;
    w.tolpLinks = [];
    const platform = services?.platform as { setLinkReader(reader: { handleLink(url: string): void; joinRoom(code: string): void }): void };
    platform.setLinkReader({ handleLink: (url) => w.tolpLinks.push(url), joinRoom: () => undefined });
  });
  await page.evaluate(() => {
    const channel = (window as unknown as StandIn).tolpStandIn.host.shell.channel;
    channel.deliver('launchArgs', ['Tolp.exe', '--instance=room2', 'tolp:/play?urls=https%3A%2F%2Fexample.invalid%2Fa.mp4']);
    channel.deliver('launchArgs', ['Tolp.exe', '--no-link']);
  });
  expect(await page.evaluate(() => (window as unknown as StandIn).tolpLinks))
    .toEqual(['tolp:/play?urls=https%3A%2F%2Fexample.invalid%2Fa.mp4']);
});
