/*
 * Checks when the browser name is worked out and that its result is shared. Each test starts the
 * platform service on a test window and moves a fake clock, so the late, unasked-for read can be
 * placed to the millisecond. Tests that replace or count the parser reset the modules, register
 * the mock and only then import the service again, since modules already loaded would keep the
 * parser they have.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testWindow } from '@/hosts/web-host.test-support';
import { platformOn } from './platform-service.test-support';
import { LATE_OS_TEXT_DELAY_MS } from './platform-service';

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

/** A fresh module graph whose user agent parser counts its loads and says when one is done. */
async function countingParser() {
  // Drops cached modules, so the import at the end evaluates the service anew and its parser load
  // reaches the mock.
  vi.resetModules();
  const parser = { loads: 0, loaded: undefined as unknown as Promise<void> };
  let done: () => void = () => undefined;
  parser.loaded = new Promise<void>((resolve) => { done = resolve; });
  // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can use the local `parser` and
  // `done`. It hands on the real module, so names are still truly parsed.
  vi.doMock('bowser', async (importOriginal) => {
    parser.loads++;
    const module = await importOriginal();
    done();
    return module;
  });
  const { platformOn: freshPlatformOn } = await import('./platform-service.test-support');
  return { parser, platformOn: freshPlatformOn };
}

/** Spies on the step that loads the parser; it is called at once when the text is wanted. */
function spyOnFriendlyName(platform: object) {
  // The spy calls through to the real method, so the tests can count calls and still get the name.
  return vi.spyOn(platform as { browserFriendlyName(): Promise<string> }, 'browserFriendlyName');
}

describe('the browser name of a plain browser', () => {
  afterEach(() => {
    // A registered mock outlives its test, so it is removed here.
    vi.doUnmock('bowser');
  });

  it('is read by the user agent parser, loaded when the text is wanted', async () => {
    const f = await platformOn(testWindow({ userAgent: FIREFOX }));
    expect(await f.platform.osVersionFriendly).toBe('Firefox 128');
  });

  it('is "Unknown browser", with a warning, when the parser cannot be loaded', async () => {
    vi.resetModules();
    vi.doMock('bowser', () => {
      throw new Error('the parser chunk is not reachable');
    });
    const { platformOn: freshPlatformOn } = await import('./platform-service.test-support');
    const f = await freshPlatformOn(testWindow({ userAgent: FIREFOX }));
    expect(await f.platform.osVersionFriendly).toBe('Unknown browser');
    expect(f.messages('warn')).toContain('[platform] the user agent parser did not load');
  });

  it('is not worked out at start-up: the first ask loads the parser, once for every reader', async () => {
    const { parser, platformOn: freshPlatformOn } = await countingParser();
    const f = await freshPlatformOn(testWindow({ userAgent: FIREFOX }));
    const friendlyName = spyOnFriendlyName(f.platform);
    // No load event has been dispatched, so even ten times the delay must not start the work.
    await f.clock.advance(LATE_OS_TEXT_DELAY_MS * 10);
    expect(friendlyName).not.toHaveBeenCalled();
    expect(f.context().osVersionFriendly).toBeUndefined();
    const first = f.platform.osVersionFriendly;
    expect(friendlyName).toHaveBeenCalledTimes(1);
    // `toBe` compares the promises themselves: a second read gets the same one, not a new one with
    // an equal result.
    expect(f.platform.osVersionFriendly).toBe(first);
    expect(await first).toBe('Firefox 128');
    await Promise.resolve();
    expect(f.context().osVersionFriendly).toBe('Firefox 128');
    expect(friendlyName).toHaveBeenCalledTimes(1);
    expect(parser.loads).toBe(1);
  });

  it('is worked out a while after the page has loaded when nobody asks, into the log context', async () => {
    const { parser, platformOn: freshPlatformOn } = await countingParser();
    const host = testWindow({ userAgent: FIREFOX });
    const f = await freshPlatformOn(host);
    const friendlyName = spyOnFriendlyName(f.platform);
    host.dispatchEvent(new Event('load'));
    // One millisecond short of the delay nothing may have run; the next advance lands exactly on
    // it.
    await f.clock.advance(LATE_OS_TEXT_DELAY_MS - 1);
    expect(friendlyName).not.toHaveBeenCalled();
    await f.clock.advance(1);
    expect(friendlyName).toHaveBeenCalledTimes(1);
    // The module import settles in real time, which the fake clock does not drive.
    await parser.loaded;
    expect(await f.platform.osVersionFriendly).toBe('Firefox 128');
    await Promise.resolve();
    expect(f.context().osVersionFriendly).toBe('Firefox 128');
    expect(friendlyName).toHaveBeenCalledTimes(1);
    expect(parser.loads).toBe(1);
  });

  it('counts the wait from start-up when the page had loaded before it', async () => {
    // The document already reads "complete" and no load event is dispatched, so the wait can only
    // count from start-up.
    const host = Object.assign(testWindow({ userAgent: FIREFOX }), { document: Object.assign(new EventTarget(), { readyState: 'complete' }) });
    const f = await platformOn(host);
    const friendlyName = spyOnFriendlyName(f.platform);
    await f.clock.advance(LATE_OS_TEXT_DELAY_MS - 1);
    expect(friendlyName).not.toHaveBeenCalled();
    await f.clock.advance(1);
    expect(friendlyName).toHaveBeenCalledTimes(1);
    expect(await f.platform.osVersionFriendly).toBe('Firefox 128');
  });

  it('is not worked out after the service is released', async () => {
    const host = testWindow({ userAgent: FIREFOX });
    const f = await platformOn(host);
    const friendlyName = spyOnFriendlyName(f.platform);
    host.dispatchEvent(new Event('load'));
    f.platform.dispose();
    await f.clock.advance(LATE_OS_TEXT_DELAY_MS * 2);
    expect(friendlyName).not.toHaveBeenCalled();
    // No timer may be left behind, which is stricter than a timer that fires and does nothing.
    expect(f.clock.pending).toBe(0);
  });
});
