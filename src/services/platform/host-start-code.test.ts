import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { PhoneStandIn } from '@/hosts/phone/phone-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';

/**
 * These paths must lead to the same modules that the start code imports, or the counters stay at
 * 0. The desktop entry is its start-up module, while the other two are session stores that load
 * through `loadHostStore`.
 */
const HostModules = {
  desktop: './desktop-startup',
  chromebook: '@/session-stores/chrome-storage-store',
  phone: '@/session-stores/phone-store',
} as const;

const OperationsModules = {
  desktop: './desktop-host-operations',
  chromebook: './chromebook-host-operations',
  phone: './phone-host-operations',
} as const;

/** A fresh module graph in which each of `modules` counts its loads. */
function countedLoads(modules: Record<'desktop' | 'chromebook' | 'phone', string>) {
  // Modules already in the cache would be reused without running a mock's factory, so the cache is
  // emptied before the mocks are registered.
  vi.resetModules();
  const loads = { desktop: 0, chromebook: 0, phone: 0 };
  // The factory runs when the module is imported, not when the mock is registered, so a count of 0
  // means that nothing in this graph imported it.
  for (const [name, path] of Object.entries(modules) as [keyof typeof loads, string][]) {
    vi.doMock(path, async (importOriginal) => {
      loads[name]++;
      return importOriginal();
    });
  }
  // The object is handed out while still all zeros and the factories go on changing it, so a test
  // reads it after loading.
  return loads;
}

/** A fresh module graph where no host's start code is loaded yet, each counting its loads. */
async function freshModules() {
  // The mocks have to be in place before the imports below. Those three share one graph, so the
  // stores and the platform see what `code` has loaded.
  const loads = countedLoads(HostModules);
  return {
    loads,
    code: await import('./host-start-code'),
    stores: await import('@/session-stores/create-session-store'),
    platforms: await import('./platform-service.test-support'),
  };
}

/**
 * A fresh module graph of the start code alone, counting the loads of each host's window and
 * device code (the test fixtures' graph holds every host's).
 */
async function freshStartCode() {
  // Only the window and device modules are counted here; the desktop start-up and the session
  // stores still load, uncounted.
  const loads = countedLoads(OperationsModules);
  return { loads, code: await import('./host-start-code') };
}

const desktopShell = () => {
  const win = testWindow();
  new DesktopStandIn({ os: 'linux' }).install(win);
  new DesktopHostStandIn({
    node: createNodeDesktopNode(), commands: new ScriptedCommandRunner({}),
    shell: { env: {}, appPath: '/nonexistent/tolp/resources/app', argv: ['tolp'] },
  }).install(win);
  return win;
};

/**
 * Factories rather than finished windows, so no two tests act on the same host object.
 */
const hosts = {
  browser: () => testWindow(),
  desktop: desktopShell,
  /** The desktop's process object without the shell's bridge: start-up reads the user agent. */
  desktopWithoutBridge: () => new DesktopStandIn({ os: 'linux' }).install(testWindow()),
  chromebook: () => new ChromebookStandIn().install(testWindow()),
  phone: () => new PhoneStandIn().install(testWindow()),
};

function storeContext(wrapper: 'chromebook' | 'phone', host: object) {
  const logger = new Logger({ appVersion: 'test' });
  logger.start();
  return { wrapper, host, logger, clock: new ManualClock() };
}

/**
 * The base that each row spreads and overrides. Counts are compared whole, so a row such as
 * desktop 1 also fails if a chromebook or phone module loads.
 */
const none = { desktop: 0, chromebook: 0, phone: 0 };
/**
 * Each host and how often each host's code loads there: its start-up code, and its window and
 * device code. A desktop page without the shell's bridge starts as a browser but still has the
 * desktop's windows.
 */
const HostCases = [
  { name: 'a plain browser', host: hosts.browser, startup: none, operations: none },
  { name: 'the desktop shell', host: hosts.desktop, startup: { ...none, desktop: 1 }, operations: { ...none, desktop: 1 } },
  { name: 'a desktop page without the shell\'s bridge', host: hosts.desktopWithoutBridge, startup: none, operations: { ...none, desktop: 1 } },
  { name: 'the Chromebook app', host: hosts.chromebook, startup: { ...none, chromebook: 1 }, operations: { ...none, chromebook: 1 } },
  { name: 'the phone shell', host: hosts.phone, startup: { ...none, phone: 1 }, operations: { ...none, phone: 1 } },
];

describe("the host's start code", () => {
  afterEach(() => {
    // Resetting modules does not remove registered mocks. Without this, the counting factories of
    // one test would still stand in the next, adding to a counter nobody reads.
    for (const path of [...Object.values(HostModules), ...Object.values(OperationsModules)]) vi.doUnmock(path);
  });

  it.each(HostCases.map(({ name, host, startup }) => ({ name, host, loaded: startup })))('on $name is that host\'s only, loaded once', async ({ host, loaded }) => {
    const { loads, code } = await freshModules();
    const page = host();
    await code.loadHostStartCode(page);
    // The repeated call must find the code already held and leave the counts at 0 or 1.
    await code.loadHostStartCode(page);
    expect(loads).toEqual(loaded);
    expect(Boolean(code.loadedDesktopStartup())).toBe(loaded.desktop === 1);
  });

  it('lets the platform start on each host once loaded, synchronously', async () => {
    // Each host gets its own graph, so code loaded for one cannot let the next one start.
    for (const make of Object.values(hosts)) {
      const { platforms } = await freshModules();
      // The fixture loads the host's code first, as the boot does, then starts the platform.
      const f = await platforms.platformOn(make());
      expect(f.platform.wrapper).not.toBe('');
      expect(f.platform.platform).not.toBe('');
    }
  });

  it('is needed before the desktop shell\'s platform starts: without it, start-up refuses rather than half starts', async () => {
    const { platforms, code } = await freshModules();
    // With `hostCode: false` the fixture skips the load it otherwise does first. The check after
    // it shows that the refused start did not load the code by itself.
    await expect(platforms.platformOn(hosts.desktop(), { hostCode: false })).rejects.toThrow('[platform] the desktop start-up code is not loaded');
    expect(code.loadedDesktopStartup()).toBeUndefined();
  });

  it.each(['chromebook', 'phone'] as const)('is needed before a %s session store is made', async (wrapper) => {
    const { code, stores } = await freshModules();
    const host = hosts[wrapper]();
    // The same call is made before and after the load, so the loaded store is the only difference
    // between the throw and the working store.
    expect(() => stores.createSessionStore('tolp-session', storeContext(wrapper, host))).toThrow(`[session-store] the ${wrapper} store is not loaded`);
    await code.loadHostStartCode(host);
    const store = stores.createSessionStore('tolp-session', storeContext(wrapper, host));
    expect(await store.restore()).toEqual({});
  });

  it.each(HostCases.map(({ name, host, operations }) => ({ name, host, loaded: operations })))('on $name brings that host\'s window and device code only, once', async ({ host, loaded }) => {
    const { loads, code } = await freshStartCode();
    const page = host();
    await code.loadHostStartCode(page);
    await code.loadHostStartCode(page);
    expect(loads).toEqual(loaded);
    const present = code.loadedHostOperations();
    // Checks the getter as well as the counts: a module could be imported and yet never be stored
    // where the operations look for it.
    for (const wrapper of ['desktop', 'chromebook', 'phone'] as const) expect(Boolean(present[wrapper])).toBe(loaded[wrapper] === 1);
  });

  it('is needed before a Chromebook window call, which then acts on the app\'s window at once', async () => {
    const { code } = await freshStartCode();
    const { opsFixture } = await import('./platform-operations.test-support');
    // The getter itself is passed, not its result, so the fixture can ask again at each call and
    // see code loaded after it was built.
    const f = opsFixture('chromebook', { hostCode: code.loadedHostOperations });
    expect(() => f.ops.window.show()).toThrow('[platform] the chromebook window and device code is not loaded');
    // The refusal comes before the app's window is touched, so no half-done call is left behind.
    expect(f.chrome.callsTo('appWindow')).toEqual([]);
    await code.loadHostStartCode(hosts.chromebook());
    f.ops.window.show();
    expect(f.chrome.callsTo('appWindow').map((c) => [c.operation, ...c.args])).toEqual([['show', true]]);
  });

  it('is needed before a desktop or phone device call, which then reaches that shell at once', async () => {
    const { code } = await freshStartCode();
    const { opsFixture } = await import('./platform-operations.test-support');
    const url = 'https://tolp.test/help';
    const desktop = opsFixture('desktop', { hostCode: code.loadedHostOperations });
    const phone = opsFixture('phone', { hostCode: code.loadedHostOperations });
    expect(() => desktop.ops.device.openInBrowser(url)).toThrow('[platform] the desktop window and device code is not loaded');
    expect(() => phone.ops.device.openInBrowser(url)).toThrow('[platform] the phone window and device code is not loaded');
    // A desktop page without the bridge is enough here, because the window and device code is
    // chosen by the wrapper alone.
    await code.loadHostStartCode(hosts.desktopWithoutBridge());
    desktop.ops.device.openInBrowser(url);
    expect(desktop.desktop.shell.opened).toEqual([url]);
    // Loading the desktop's code must not unlock the phone's calls.
    expect(() => phone.ops.device.openInBrowser(url)).toThrow('[platform] the phone window and device code is not loaded');
    await code.loadHostStartCode(hosts.phone());
    phone.ops.device.openInBrowser(url);
    expect(phone.phone.callsTo('inAppBrowser', 'open').map((c) => c.args)).toEqual([[url, '_system']]);
  });

  it('is not needed by the Chromebook\'s device calls, which work as a page\'s do', async () => {
    const { code } = await freshStartCode();
    const { opsFixture } = await import('./platform-operations.test-support');
    const opened: unknown[][] = [];
    const f = opsFixture('chromebook', { hostCode: code.loadedHostOperations, page: { open: (...args: unknown[]) => opened.push(args) } });
    // No host code has been loaded at this point, so a call that needed it would throw instead of
    // reaching the page's `open`.
    f.ops.device.openInBrowser('https://tolp.test/help');
    expect(opened).toEqual([['https://tolp.test/help', '_blank', 'noopener']]);
    await expect(f.ops.device.scanWifiNetworks()).resolves.toEqual([]);
  });
});
