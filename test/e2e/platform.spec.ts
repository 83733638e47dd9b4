/*
 * Drives the client's platform service in a real page and compares what it says with what the
 * browser reports. Each test starts with openClient, which leaves the service on the window,
 * because its methods cannot be handed over to the test process. Entering and toggling full screen
 * go through an injected button whose handler writes its result to tolpOutcome, and the tests poll
 * that value.
 */
import type { Page } from '@playwright/test';
import { expect, test, withAppServices } from './world.test-support';

// The browser host's platform operations in the built client, against Chromium's own
// Fullscreen API and clipboard.

interface PlatformView {
  readonly isFullscreen: boolean;
  getIsFullscreen(): boolean;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  toggleFullscreen(): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  openInBrowser(url: string): void;
}

/**
 * Both fields are optional because they are absent until openClient has run and the button has
 * been clicked.
 */
type TestWindow = Window & {
  tolpPlatform?: PlatformView;
  tolpOutcome?: string;
};

/** Waits for the app, then keeps its platform service on the window for the test to drive. */
async function openClient(page: Page): Promise<void> {
  await page.goto('/');
  // The round that finds the service also stores it, so a true result means tolpPlatform is set.
  await expect.poll(() => withAppServices(page, (services) => {
    if (!services?.platform) return false;
    (window as TestWindow).tolpPlatform = services.platform as PlatformView;
    return true;
  }), { timeout: 15000 }).toBe(true);
}

/** A button whose click runs one platform call, so the call has the user's gesture behind it. */
async function addButton(page: Page, call: 'enterFullscreen' | 'toggleFullscreen'): Promise<void> {
  await page.evaluate((name) => {
    const button = document.createElement('button');
    button.id = 'platform-test-button';
    button.textContent = name;
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.addEventListener('click', () => {
      const w = window as TestWindow;
      // Goes back to pending on each click, so a second click is not judged by the 'done' of the
      // first.
      w.tolpOutcome = 'pending';
      w.tolpPlatform?.[name]().then(() => { w.tolpOutcome = 'done'; }, (error: Error) => { w.tolpOutcome = `failed: ${error.message}`; });
    });
    document.body.append(button);
  }, call);
}

const outcome = (page: Page) => page.evaluate(() => (window as TestWindow).tolpOutcome);

test.describe('full screen in the browser host', () => {
  test('enters full screen after a click, follows the page event, and leaves again', async ({ page }) => {
    await openClient(page);
    await addButton(page, 'enterFullscreen');
    await page.click('#platform-test-button');
    await expect.poll(() => outcome(page)).toBe('done');
    // The root element itself has to be the full screen one, so the whole page is shown and not
    // just a part of it.
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    expect(await page.evaluate(() => (window as TestWindow).tolpPlatform?.isFullscreen)).toBe(true);

    // Called without the button, as leaving full screen needs no user gesture. The promise becomes
    // a string, so a failure shows its message in the comparison.
    expect(await page.evaluate(() => (window as TestWindow).tolpPlatform?.exitFullscreen().then(() => 'done', (e: Error) => e.message))).toBe('done');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await page.evaluate(() => (window as TestWindow).tolpPlatform?.isFullscreen)).toBe(false);
  });

  test('toggles by the page state', async ({ page }) => {
    await openClient(page);
    await addButton(page, 'toggleFullscreen');
    await page.click('#platform-test-button');
    await expect.poll(() => outcome(page)).toBe('done');
    expect(await page.evaluate(() => (window as TestWindow).tolpPlatform?.getIsFullscreen())).toBe(true);
    // The same button now has to leave full screen, since the page is in it after the first click.
    await page.click('#platform-test-button');
    await expect.poll(() => outcome(page)).toBe('done');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });
});

test.describe('clipboard in the browser host', () => {
  test('copies a text with the clipboard permission granted', async ({ page, context, baseURL }) => {
    // Reading the text back needs its own permission beside the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openClient(page);
    const copied = await page.evaluate(async () => {
      await (window as TestWindow).tolpPlatform?.copyToClipboard('4821-ABCD');
      return navigator.clipboard.readText();
    });
    expect(copied).toBe('4821-ABCD');
  });
});

test.describe('links outside the client', () => {
  test('opens an https link in a new window and refuses a javascript link', async ({ page, context }) => {
    await openClient(page);
    // Set on the context because a route on the page would not cover the new window. The .invalid
    // domain never resolves, so this reply is what lets the address load.
    await context.route('https://www.tolp.invalid/**', (route) => route.fulfill({ status: 200, body: 'outside' }));
    // The wait begins before the link is opened, so the event cannot be missed.
    const popup = context.waitForEvent('page');
    await page.evaluate(() => (window as TestWindow).tolpPlatform?.openInBrowser('https://www.tolp.invalid/download'));
    const opened = await popup;
    // A new window starts blank and then navigates.
    await opened.waitForURL('https://www.tolp.invalid/download');
    await opened.close();

    const pagesBefore = context.pages().length;
    // If the script ran, the title would change; if a window opened, the page count would grow.
    // Both are checked.
    await page.evaluate(() => (window as TestWindow).tolpPlatform?.openInBrowser('javascript:document.title="owned"'));
    expect(await page.title()).not.toBe('owned');
    expect(context.pages().length).toBe(pagesBefore);
  });
});
