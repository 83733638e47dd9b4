import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, testWindow } from '@/hosts/web-host.test-support';

// The library, outside a page, keeps its namespaces in this environment variable and turns on
// what it finds there as it loads: a stand-in for what a page's storage holds.
const Stored = 'DEBUG';

type Library = typeof import('debug').default;

/**
 * A fresh module graph, where the channels' library is not loaded yet and counts its loads. The
 * test runner keeps one instance of a package for every graph, so each load sets up a new one
 * from the library's own code, which reads what is stored as a page's first load would.
 */
async function freshModules() {
  vi.resetModules();
  const library = { loads: 0 };
  vi.doMock('debug', async (importOriginal) => {
    library.loads++;
    const shared = (await importOriginal<{ default: Library }>()).default;
    const common = '../../../node_modules/debug/src/common.js';
    const setup = (await import(/* @vite-ignore */ common) as { default: (env: object) => Library }).default;
    const { init, log, formatArgs, save, load, useColors, colors, inspectOpts } = shared as Library & Record<string, unknown>;
    return { default: setup({ init, log, formatArgs, save, load, useColors, colors, inspectOpts }) };
  });
  const { platformOn } = await import('@/services/platform/platform-service.test-support');
  const channels = async () => (await import('./debug-channels')).default;
  return { library, platformOn, channels };
}

/** The library's stored setting switched to every channel, as a page left by debugging would have it. */
function withEveryChannelStored(): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env[Stored];
    process.env[Stored] = '*';
  });
  afterEach(() => {
    if (before === undefined) delete process.env[Stored];
    else process.env[Stored] = before;
    vi.doUnmock('debug');
  });
}

describe('debug logging switched off', () => {
  withEveryChannelStored();

  it('leaves the channels\' library out and clears the namespaces it stored in the page', async () => {
    const { library, platformOn } = await freshModules();
    const storage = new MemoryStorage();
    storage.setItem('debug', 'tolp-client:*');
    storage.setItem('tolp-hardware-id', 'kept');
    const f = await platformOn(testWindow({ storage }), { settings: { debug_logging: 'none' } });
    await f.platform.setDebugLogging();
    expect(library.loads).toBe(0);
    expect(storage.getItem('debug')).toBeNull();
    expect(storage.getItem('tolp-hardware-id')).toBe('kept');
    expect(f.logger.debugOutput).toBe(false);
  });

  it('keeps the channels off when the code that writes to them loads the library later', async () => {
    const { library, platformOn, channels } = await freshModules();
    const f = await platformOn(testWindow(), { settings: { debug_logging: 'none' } });
    await f.platform.setDebugLogging();
    const createDebug = await channels();
    expect(library.loads).toBe(1);
    expect(createDebug.enabled('tolp-client:eio-tls-client')).toBe(false);
    expect(createDebug.enabled('socket.io-client:manager')).toBe(false);
    expect(process.env[Stored]).toBeUndefined();
  });

  it('is what the library loads with, when asked after debug logging was turned on', async () => {
    const { platformOn, channels } = await freshModules();
    const f = await platformOn(testWindow(), { settings: { debug_logging: 'tolp' } });
    const on = f.platform.setDebugLogging();
    f.storage.set('debug_logging', 'none');
    const off = f.platform.setDebugLogging();
    await Promise.all([on, off]);
    const createDebug = await channels();
    expect(createDebug.enabled('tolp-client:eio-tls-client')).toBe(false);
    expect(createDebug.enabled('socket.io-client:manager')).toBe(false);
  });
});

describe('the channels\' library, loaded with nothing asked', () => {
  withEveryChannelStored();

  it('turns on what it finds stored, which is why the setting is applied as it loads', async () => {
    const { channels } = await freshModules();
    const createDebug = await channels();
    expect(createDebug.enabled('socket.io-client:manager')).toBe(true);
    createDebug.disable();
  });

  it('is loaded to turn channels on, and follows a later switch at once', async () => {
    const { library, platformOn, channels } = await freshModules();
    const f = await platformOn(testWindow(), { settings: { debug_logging: 'tolp' } });
    await f.platform.setDebugLogging();
    expect(library.loads).toBe(1);
    const createDebug = await channels();
    expect(createDebug.enabled('tolp-client:eio-tls-client')).toBe(true);
    expect(createDebug.enabled('socket.io-client:manager')).toBe(false);
    f.storage.set('debug_logging', 'none');
    await f.platform.setDebugLogging();
    expect(createDebug.enabled('tolp-client:eio-tls-client')).toBe(false);
  });
});
