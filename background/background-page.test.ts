/*
 * Runs the background page against an in-memory runtime that records calls, and checks which
 * windows it opens, which launch it queues and what it posts. Each case builds its own harness, so
 * no window, port or queued link carries over. A launch reaches the page at once, while connects,
 * disconnects and messages arrive on a later turn, so cases settle before they check those.
 * Results are read from the recorded calls, the delivered messages and the page's own getters.
 */
import { describe, expect, it } from 'vitest';
import type { ChromeRuntimePort } from '@/hosts/chromebook/chromebook-host';
import { AppRuntimeStandIn } from './app-runtime-stand-in';
import { startBackgroundPage } from './background-page';

/** Lets the stand-in's later-turn deliveries run. */
async function settle(): Promise<void> {
  // A queued link needs two later turns: one for the connect event, and another for the message
  // that the connect handler posts. A single round could end before the message arrives.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function harness() {
  const runtime = new AppRuntimeStandIn();
  const warnings: string[] = [];
  // Keeps the text and drops the error, so a case can compare the list with exact strings.
  const page = startBackgroundPage(runtime.chrome, { warn: (message) => warnings.push(message) });
  /** What a page's port received, in order. */
  const received = (port: ChromeRuntimePort) => {
    const list: unknown[] = [];
    // Add this before the next `await` after connecting; a message delivered earlier would be
    // missing from the list.
    port.onMessage.addListener((message) => list.push(message));
    return list;
  };
  // Counts calls, not windows: a call that only shows an open window again is included.
  const creates = () => runtime.calls.filter((c) => c.target === 'app.window' && c.operation === 'create');
  return { runtime, page, warnings, received, creates };
}

const link = (code: string) => `https://link.tolp.invalid/${code}`;

describe('the background page', () => {
  it('opens the one fixed 480 by 640 window and delivers the link once the window connects', async () => {
    const h = harness();
    h.runtime.launch({ id: 'tolp_link', url: link('4821') });
    expect(h.creates()).toEqual([{
      target: 'app.window', operation: 'create',
      args: ['index.html', {
        id: 'tolp-main',
        innerBounds: { width: 480, minWidth: 480, maxWidth: 480, height: 640, minHeight: 640, maxHeight: 640 },
      }],
    }]);
    await settle();
    expect(h.runtime.delivered).toEqual([]);
    // The queue keeps the whole launch data, `id` included, although only the `url` is posted
    // later.
    expect(h.page.queuedLaunch).toEqual({ id: 'tolp_link', url: link('4821') });

    const port = h.runtime.connectWindow('chrome-launch');
    const messages = h.received(port);
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('4821') }]);
    expect(h.page.queuedLaunch).toBeUndefined();
    expect(h.runtime.openWindows).toHaveLength(1);
  });

  it('delivers only the latest of the launches that arrive before the window connects', async () => {
    const h = harness();
    h.runtime.launch({ url: link('1111') });
    h.runtime.launch({ url: link('2222') });
    // The runtime shows the window of an open id again rather than making a second.
    expect(h.runtime.openWindows).toHaveLength(1);
    // With no port connected, both launches call `create`. The second finds the open id and raises
    // `shown` from 1 to 2.
    expect(h.runtime.openWindows[0].shown).toBe(2);
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('2222') }]);
  });

  it('sends a launch straight to the connected window without creating another', async () => {
    const h = harness();
    // Queues an empty launch, which the connect handler takes off the queue without posting
    // anything.
    h.runtime.launch();
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    expect(h.creates()).toHaveLength(1);
    h.runtime.launch({ url: link('7310') });
    expect(h.creates()).toHaveLength(1);
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('7310') }]);
  });

  it.each([
    { name: 'no launch data', data: undefined },
    { name: 'no link', data: { id: 'tolp_link' } },
    { name: 'an empty link', data: { url: '' } },
  ])('only opens the window for a launch with $name', async ({ data }) => {
    const h = harness();
    h.runtime.launch(data);
    expect(h.runtime.openWindows).toHaveLength(1);
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    // The first launch went through the queue; this one takes the direct path over the connected
    // port.
    h.runtime.launch(data);
    await settle();
    expect(messages).toEqual([]);
    // A post is recorded before its delivery is scheduled, so this also catches a message that was
    // sent but did not arrive.
    expect(h.runtime.calls.filter((c) => c.target === 'background-port')).toEqual([]);
  });

  it('lets a later launch without a link replace a queued link', async () => {
    const h = harness();
    h.runtime.launch({ url: link('1111') });
    // The single queue slot holds a launch rather than a link, so this empty one overwrites 1111.
    h.runtime.launch();
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    expect(messages).toEqual([]);
  });

  it('takes the window port whatever its name', async () => {
    const h = harness();
    h.runtime.launch({ url: link('5555') });
    const messages = h.received(h.runtime.connectWindow('another-name'));
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('5555') }]);
  });

  it('opens a new window for a launch after the window closed, and delivers to the new one', async () => {
    const h = harness();
    h.runtime.launch();
    h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    // Marks the window closed at once, but the page hears of the disconnect only on a later turn,
    // hence the settle.
    h.runtime.closeWindow();
    await settle();
    expect(h.page.hasWindowPort).toBe(false);
    h.runtime.launch({ url: link('9090') });
    expect(h.creates()).toHaveLength(2);
    expect(h.runtime.openWindows).toHaveLength(1);
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('9090') }]);
    expect(h.runtime.delivered).toHaveLength(1);
  });

  it('keeps a link whose window closed before its disconnect arrived, for the next window', async () => {
    const h = harness();
    h.runtime.launch();
    h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    // No settle here on purpose: the port already refuses messages while the page still holds it.
    h.runtime.closeWindow();
    // The port is gone but the background page has not heard yet.
    h.runtime.launch({ url: link('3030') });
    expect(h.warnings).toEqual(['[background] posting the launch link failed']);
    // The failed post makes the page forget the port and run the launch again, now without a port.
    // That creates the second window and queues the link.
    expect(h.creates()).toHaveLength(2);
    expect(h.page.queuedLaunch).toEqual({ url: link('3030') });
    const messages = h.received(h.runtime.connectWindow('chrome-launch'));
    await settle();
    expect(messages).toEqual([{ message: 'launchArgs', url: link('3030') }]);
  });

  it('never listens to ports from outside the app', async () => {
    const h = harness();
    expect(h.runtime.connectedExternal.count).toBe(0);
    expect(h.runtime.connected.count).toBe(1);
    const outside = h.received(h.runtime.connectExternal('chrome-launch'));
    await settle();
    h.runtime.launch({ url: link('6666') });
    await settle();
    expect(outside).toEqual([]);
    expect(h.page.hasWindowPort).toBe(false);
    // Had the outside port been taken for the window's, this link would have been posted instead
    // of queued.
    expect(h.page.queuedLaunch).toEqual({ url: link('6666') });
  });

  it('stops listening when stopped', () => {
    const h = harness();
    h.page.stop();
    // `stop` only removes the two listeners; a held port or a queued launch would stay as it is.
    expect(h.runtime.connected.count).toBe(0);
    expect(h.runtime.launched.count).toBe(0);
  });
});
