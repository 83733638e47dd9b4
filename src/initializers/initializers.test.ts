import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { testConfig } from '@/config/build-config.test-support';
import { createContainer } from '@/services/container';
import { PhoneStandIn } from '@/hosts/phone/phone-stand-in';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { createNodeDesktopNode } from '../../main/node-desktop';
import { initializers } from './index';
import { runInitializers, type Initializer } from './initializer';

function containerOn(host: object) {
  return createContainer({ config: testConfig(), host: host as typeof globalThis });
}

const messages = (services: ReturnType<typeof containerOn>) => services.logger.dump().recent.map((e) => String(e.message));

describe('boot initializers', () => {
  it('hold the phone host until the shell reports the device ready, starting nothing before', async () => {
    vi.useFakeTimers();
    onTestFinished(() => { vi.useRealTimers(); });
    const standIn = new PhoneStandIn({ deviceReadyDelayMs: null });
    const host = standIn.install(testWindow());
    const services = containerOn(host);
    let done = false;
    const run = runInitializers(initializers, { host, services }).then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    expect(standIn.calls).toEqual([]);
    standIn.fireDeviceReady();
    await vi.runAllTimersAsync();
    await run;
    expect(messages(services)).toContain('[platform] running in the phone shell');
    expect(services.storage.sessionStore).toBe(services.storageStore);
    expect(services.storageStore.storeType).toBe('phone-native-storage');
  });

  it('go on at once on other hosts and detect the host while the settings get their store', async () => {
    const host = testWindow();
    host.localStorage.setItem('tolp-storage', JSON.stringify({ debug_logging: 'tolp' }));
    const services = containerOn(host);
    await runInitializers(initializers, { host, services });
    expect(messages(services)).toContain('[platform] running in a browser');
    await services.storage.restore();
    expect(services.storage.get('debug_logging')).toBe('tolp');
    expect(services.logger.dump().context).toMatchObject({ wrapper: 'browser', platform: 'browser', stream: 'none', storeType: 'local-storage' });
  });

  it('give the Chromebook its own storage back end for both records', async () => {
    const standIn = new ChromebookStandIn({ local: { 'tolp-session': '{"config":{"volume":1}}' } });
    const host = standIn.install(testWindow());
    const services = containerOn(host);
    await runInitializers(initializers, { host, services });
    expect(services.storageStore.storeType).toBe('chrome-storage-local');
    expect(await services.applicationStore.restore()).toEqual({ config: { volume: 1 } });
  });

  it('load the desktop shell\'s start-up before the platform starts there', async () => {
    const host = testWindow();
    new DesktopStandIn({ os: 'linux' }).install(host);
    new DesktopHostStandIn({ node: createNodeDesktopNode(), commands: new ScriptedCommandRunner(), shell: { env: { LANG: 'de_DE.UTF-8' } } }).install(host);
    const services = containerOn(host);
    await runInitializers(initializers, { host, services });
    expect(services.platform.wrapper).toBe('desktop');
    expect(services.platform.locales).toEqual(['de-DE']);
    expect(messages(services).some((m) => m.startsWith('[platform] input injection: '))).toBe(true);
  });

  it('hold the console lines of the start, keeping every entry, until they are let out in order', async () => {
    const printed: string[] = [];
    const host = Object.assign(testWindow(), {
      console: { debug: (m: string) => printed.push(m), log: (m: string) => printed.push(m), info: (m: string) => printed.push(m), warn: (m: string) => printed.push(m) },
    });
    const services = containerOn(host);
    await runInitializers(initializers, { host, services });
    expect(messages(services)).toContain('[platform] running in a browser');
    expect(printed).toEqual([]);
    services.logger.releasePrinting();
    expect(printed[0]).toBe('[context] appVersion =');
    expect(printed.indexOf('[platform] running in a browser')).toBeGreaterThan(0);
    expect(printed.indexOf('[platform] running in a browser')).toBeLessThan(printed.indexOf('[platform] platform specific features may not work'));
    expect(printed.filter((line) => !line.startsWith('[context]'))).toEqual(messages(services));
    services.logger.stop();
  });

  it('stop at the first failing step and name it', async () => {
    const ran: string[] = [];
    const steps: Initializer[] = [
      { name: 'first', initialize: () => { ran.push('first'); } },
      { name: 'broken', initialize: async () => { throw new Error('no'); } },
      { name: 'never', initialize: () => { ran.push('never'); } },
    ];
    const host = testWindow();
    await expect(runInitializers(steps, { host, services: containerOn(host) })).rejects.toThrow('initializer "broken" failed');
    expect(ran).toEqual(['first']);
  });
});
