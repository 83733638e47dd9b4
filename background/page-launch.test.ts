// The background page and the app window's page together: launches from the recording runtime reach
// the page's link entry point through the port the page opens at start-up.
import { describe, expect, it } from 'vitest';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { platformOn } from '@/services/platform/platform-service.test-support';
import { AppRuntimeStandIn } from './app-runtime-stand-in';
import { startBackgroundPage } from './background-page';

const CROS = 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36';
const link = (code: string) => `https://link.tolp.invalid/${code}`;

async function settle(): Promise<void> {
  // Gives the connect event, the post it triggers and the page's handling of the message their
  // turns before a case checks `links`.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** The background page running; `openWindowPage` loads the app window's page, which connects its port. */
function chromebook() {
  const runtime = new AppRuntimeStandIn();
  // Warnings are dropped, so a failed post would show up here only as a missing link.
  startBackgroundPage(runtime.chrome, { warn: () => undefined });
  // Both reader callbacks write to this one list. Room codes get a `join ` prefix, so a link
  // handled as a room code fails the comparison.
  const links: string[] = [];
  const openWindowPage = async () => {
    // Joins the two halves: a port the page opens becomes a port of window `tolp-main` in the same
    // recording runtime.
    const host = new ChromebookStandIn({ connect: (name) => runtime.connectWindow(name) });
    // Start-up is held back until the link reader is set, because the port opens at start and a
    // queued link follows it shortly after.
    const f = await platformOn(host.install(testWindow({ userAgent: CROS })), { start: false });
    f.platform.setLinkReader({ handleLink: (url) => links.push(url), joinRoom: (code) => links.push(`join ${code}`) });
    f.platform.start();
    return { host, f };
  };
  return { runtime, links, openWindowPage };
}

describe('Chromebook launches reach the page', () => {
  it('opens the window for a link while the client is closed and hands the link over once the page connects', async () => {
    const c = chromebook();
    c.runtime.launch({ url: link('4821') });
    expect(c.runtime.openWindows.map((w) => w.options.id)).toEqual(['tolp-main']);
    // Shows that the link waits for a port: turns pass, yet nothing is handed over.
    await settle();
    expect(c.links).toEqual([]);

    const { host } = await c.openWindowPage();
    expect(host.ports.map((p) => p.name)).toEqual(['chrome-launch']);
    await settle();
    expect(c.runtime.delivered).toEqual([{ windowId: 'tolp-main', message: { message: 'launchArgs', url: link('4821') } }]);
    expect(c.links).toEqual([link('4821')]);
  });

  it('hands a link to the open page at once, without a second window', async () => {
    const c = chromebook();
    // A launch without a link, so the page connects to an empty queue entry and `links` stays
    // empty.
    c.runtime.launch();
    await c.openWindowPage();
    await settle();
    expect(c.links).toEqual([]);
    c.runtime.launch({ url: link('7310') });
    await settle();
    expect(c.links).toEqual([link('7310')]);
    expect(c.runtime.windows).toHaveLength(1);
    // The window count alone would miss a needless `create`, since a repeated id only shows the
    // open window again.
    expect(c.runtime.calls.filter((call) => call.operation === 'create')).toHaveLength(1);
  });

  it('hands over only the second of two links opened while the window is still loading', async () => {
    const c = chromebook();
    c.runtime.launch({ url: link('1111') });
    c.runtime.launch({ url: link('2222') });
    await c.openWindowPage();
    await settle();
    expect(c.links).toEqual([link('2222')]);
  });
});
