import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { LeftMouseButton } from '@/hosts/desktop/native-modules';
import { opsFixture, type TestWrapper } from './platform-operations.test-support';
import { createShortcuts } from '../../../plugins/shortcuts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const room = {
  id: 'r1', name: 'Room 1', short: '4821', ipAddress: '10.0.0.7', macAddress: 'a4:5e:60:0f:1b:ff', boxId: 'box-7',
};

describe('openInBrowser', () => {
  it.each([
    'https://tolp.test/download',
    'http://127.0.0.1:4200/help',
    'mailto:support@tolp.test?subject=Room%201',
  ])('opens %s in the system handler of every host', (url) => {
    const desktop = opsFixture('desktop');
    desktop.ops.device.openInBrowser(url);
    expect(desktop.desktop.shell.opened).toEqual([url]);

    const phone = opsFixture('phone');
    phone.ops.device.openInBrowser(url);
    expect(phone.phone.callsTo('inAppBrowser', 'open')[0].args).toEqual([url, '_system']);

    const opened: unknown[][] = [];
    const browser = opsFixture('browser', { page: { open: (...args: unknown[]) => opened.push(args) } });
    browser.ops.device.openInBrowser(url);
    expect(opened).toEqual([[url, '_blank', 'noopener']]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'tolp:/4821?notify=true',
    'smb://server/share',
    '/relative/path',
    '',
  ])('refuses %j and logs it', (url) => {
    const f = opsFixture('desktop');
    f.ops.device.openInBrowser(url);
    expect(f.desktop.shell.opened).toEqual([]);
    expect(f.messages('warn')).toContain('[platform] refused to open a link that is not http, https or mailto');
  });
});

describe('AirPlay advertising', () => {
  it('logs the advertisement and hands macOS the address and MAC as integers', () => {
    const f = opsFixture('desktop', { platform: 'mac' });
    f.facts.dnsspoof = f.desktop.modules.dnsspoof;
    f.ops.device.spoof(room, 7000);
    expect(f.messages()).toContain(
      '[platform] spoofing: {"ip":"10.0.0.7","mac":"a4:5e:60:0f:1b:ff","name":"Room 1","pair_public_key":"","pair_id":"box-7","port":7000}');
    expect(f.desktop.shell.log.of('dnsspoof', 'spoof')[0].args).toEqual([[10, 0, 0, 7], [164, 94, 96, 15, 27, 255], 'Room 1', '', 'box-7', 7000]);
    f.ops.device.clearSpoof();
    expect(f.desktop.shell.log.of('dnsspoof', 'clear')).toHaveLength(1);
    expect(f.messages()).toContain('[platform] clearing spoof');
  });

  it('calls the iOS plugin with the room text fields and an empty key for a room without one', () => {
    const f = opsFixture('phone', { platform: 'ios' });
    f.ops.device.spoof({ ...room, pairPublicKey: undefined }, 7000);
    expect(f.phone.callsTo('DNSSpoof', 'spoof')[0].args).toEqual(['Room 1', '10.0.0.7', 'a4:5e:60:0f:1b:ff', '', 'box-7', 7000]);
    f.ops.device.clearSpoof();
    expect(f.phone.callsTo('DNSSpoof', 'clear')).toHaveLength(1);
  });

  it.each([
    { wrapper: 'desktop', platform: 'mac', error: '[platform] dnsspoof module not present' },
    { wrapper: 'phone', platform: 'ios', error: '[platform] dnsspoof plugin not present' },
  ] as const)('logs an error without throwing when $platform lacks its AirPlay part', ({ wrapper, platform, error }) => {
    const f = opsFixture(wrapper, { platform });
    delete f.host.dnsspoof;
    expect(() => f.ops.device.spoof(room, 7000)).not.toThrow();
    expect(() => f.ops.device.clearSpoof()).not.toThrow();
    expect(f.messages('error')).toEqual([error, error]);
  });

  it.each(['windows', 'linux'])('only logs on %s', (platform) => {
    const f = opsFixture('desktop', { platform });
    f.facts.dnsspoof = f.desktop.modules.dnsspoof;
    f.ops.device.spoof(room, 7000);
    expect(f.desktop.shell.log.calls).toEqual([]);
    expect(f.messages().filter((m) => m.startsWith('[platform] spoofing: '))).toHaveLength(1);
  });

  it('does not advertise a box whose record has no usable address', () => {
    const f = opsFixture('desktop', { platform: 'mac' });
    f.facts.dnsspoof = f.desktop.modules.dnsspoof;
    f.ops.device.spoof({ ...room, ipAddress: undefined }, 7000);
    expect(f.desktop.shell.log.of('dnsspoof', 'spoof')).toEqual([]);
    expect(f.messages('error')).toContain('[platform] cannot spoof a box without a valid ip and mac address');
  });
});

describe('Wi-Fi', () => {
  it.each<TestWrapper>(['browser', 'phone', 'chromebook'])('scans nothing on the %s host', async (wrapper) => {
    const f = opsFixture(wrapper);
    await expect(f.ops.device.scanWifiNetworks()).resolves.toEqual([]);
    expect(f.desktop.shell.log.calls).toEqual([]);
  });

  it('scans on Linux without the Windows flyout', async () => {
    const commands = new ScriptedCommandRunner();
    const f = opsFixture('desktop', { platform: 'linux', commands });
    await expect(f.ops.device.scanWifiNetworks()).resolves.toEqual([{ ssid: 'Staff' }, { ssid: 'Tolp Demo Room AB12CD' }]);
    expect(commands.ran).toEqual([]);
    expect(f.desktop.shell.log.of('wifi').map((c) => c.call)).toEqual(['init', 'scan']);
  });

  it('opens the Windows network list, waits 2000 ms, clicks the window centre, then scans', async () => {
    const commands = new ScriptedCommandRunner({ 'explorer.exe ms-availablenetworks:': new Error('exit code 1') });
    const f = opsFixture('desktop', { platform: 'windows', commands });
    f.facts.robot = f.desktop.modules.robot;
    f.desktop.shell.window.position = [720, 220];
    f.desktop.shell.window.contentSize = [480, 640];
    const scan = f.ops.device.scanWifiNetworks();
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.desktop.shell.log.of('robot')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(scan).resolves.toHaveLength(2);
    expect(commands.ran).toEqual(['explorer.exe ms-availablenetworks:']);
    const x = Math.round(((720 + 240) / 1920) * 65535);
    const y = Math.round(((220 + 320) / 1080) * 65535);
    expect(f.desktop.shell.log.calls.map((c) => [c.module, c.call, ...c.args])).toEqual([
      ['wifi', 'init'],
      ['robot', 'mouseClick', x, y, true, LeftMouseButton],
      ['robot', 'mouseClick', x, y, false, LeftMouseButton],
      ['wifi', 'scan'],
    ]);
  });

  type WindowState = { visible: boolean; minimized: boolean; focused: boolean };
  it.each([
    { state: 'minimised', set: (w: WindowState) => { w.minimized = true; w.focused = false; }, clicks: false },
    { state: 'hidden', set: (w: WindowState) => { w.visible = false; w.focused = false; }, clicks: false },
    // The flyout takes the focus: the click is what brings the window back.
    { state: 'visible but unfocused, behind the network list', set: (w: WindowState) => { w.focused = false; }, clicks: true },
    { state: 'visible and focused', set: () => undefined, clicks: true },
  ])('with the window $state after the flyout opens: clicks $clicks, and scans', async ({ set, clicks }) => {
    const commands = new ScriptedCommandRunner({ 'explorer.exe ms-availablenetworks:': '' });
    const f = opsFixture('desktop', { platform: 'windows', commands });
    f.facts.robot = f.desktop.modules.robot;
    const scan = f.ops.device.scanWifiNetworks();
    set(f.desktop.shell.window);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(scan).resolves.toHaveLength(2);
    expect(f.desktop.shell.log.of('robot', 'mouseClick').map((c) => c.args[2])).toEqual(clicks ? [true, false] : []);
    expect(f.desktop.shell.log.of('wifi').map((c) => c.call)).toEqual(['init', 'scan']);
  });

  it('logs a failed scan and passes the error on', async () => {
    const f = opsFixture('desktop');
    f.desktop.shell.wifi.failure = new Error('no wifi adapter');
    await expect(f.ops.device.scanWifiNetworks()).rejects.toThrow('no wifi adapter');
    expect(f.messages('error')).toEqual(['[platform] error while scanning wifi networks']);
  });

  it('joins a network on the desktop', async () => {
    const f = opsFixture('desktop');
    await f.ops.device.connectToWifiNetwork('Tolp Demo Room AB12CD', '');
    expect(f.desktop.shell.log.of('wifi', 'connect')[0].args).toEqual(['Tolp Demo Room AB12CD']);
  });

  it.each<TestWrapper>(['browser', 'phone', 'chromebook'])('fails to join with "not available" on the %s host, logged', async (wrapper) => {
    const f = opsFixture(wrapper);
    await expect(f.ops.device.connectToWifiNetwork('Staff', 'secret')).rejects.toThrow('not available');
    expect(f.messages('error')).toEqual(['[platform] error while connecting to wifi network']);
  });
});

describe('room shortcuts', () => {
  const rooms = Array.from({ length: 6 }, (_, i) => ({ id: `r${i + 1}`, name: `Room ${i + 1}`, short: `10${i}` }));

  it('publishes the first four rooms as iOS quick actions', async () => {
    const f = opsFixture('phone', { platform: 'ios', facts: { has3dOrHapticTouch: true } });
    f.ops.device.setRoomShortcuts(rooms);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.phone.quickActions).toEqual(rooms.slice(0, 4).map((r) => ({ type: r.short, title: r.name, subtitle: 'Join room' })));
  });

  it('publishes the first four rooms as Android shortcuts with their room links, notices off', () => {
    const f = opsFixture('phone', { platform: 'android', facts: { supportsDynamicAppShortcuts: true } });
    f.ops.device.setRoomShortcuts(rooms);
    expect(f.shortcutCalls).toEqual([rooms.slice(0, 4).map((r) => ({
      id: r.id, label: r.name, url: `https://go.tolp.test/${r.short}?notify=false`,
    }))]);
  });

  it('hands only the first four of five favourite rooms to the shortcuts plugin, through the phone bridge', () => {
    const f = opsFixture('phone', { platform: 'android', facts: { supportsDynamicAppShortcuts: true } });
    const execs: { service: string; operation: string; args: unknown[]; success: unknown }[] = [];
    f.host.shortcuts = createShortcuts({ exec: (success, _error, service, operation, args) => execs.push({ service, operation, args, success }) });
    f.ops.device.setRoomShortcuts(rooms.slice(0, 5));
    expect(execs).toHaveLength(1);
    expect(execs[0]).toMatchObject({ service: 'Shortcuts', operation: 'setDynamicShortcuts', success: null });
    expect(execs[0].args).toEqual([rooms.slice(0, 4).map((r) => ({
      id: r.id, label: r.name, url: `https://go.tolp.test/${r.short}?notify=false`,
    }))]);
  });

  it('replaces the shortcuts with none for an empty list', () => {
    const f = opsFixture('phone', { platform: 'android', facts: { supportsDynamicAppShortcuts: true } });
    f.ops.device.setRoomShortcuts();
    expect(f.shortcutCalls).toEqual([[]]);
  });

  it('publishes nothing on a phone without quick actions or dynamic shortcuts', () => {
    const f = opsFixture('phone', { platform: 'ios' });
    f.ops.device.setRoomShortcuts(rooms);
    expect(f.phone.callsTo('quickActions')).toEqual([]);
    expect(f.shortcutCalls).toEqual([]);
  });

  it.each([
    { platform: 'ios', facts: { has3dOrHapticTouch: true }, warning: '[platform] failed to set ios 3d touch shortcuts: quick actions refused' },
    { platform: 'android', facts: { supportsDynamicAppShortcuts: true }, warning: '[platform] failed to set android app shortcuts: shortcuts refused' },
  ])('only warns when $platform refuses', async ({ platform, facts, warning }) => {
    const f = opsFixture('phone', { platform, facts });
    f.phone.failures.set('setQuickActions', 1);
    f.failShortcuts();
    f.ops.device.setRoomShortcuts(rooms);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.messages('warn')).toEqual([warning]);
  });
});

describe('room links', () => {
  it.each([
    { wrapper: 'desktop', notify: true, link: 'tolp:/4821?notify=true' },
    { wrapper: 'desktop', notify: false, link: 'tolp:/4821?notify=false' },
    { wrapper: 'phone', notify: false, link: 'https://go.tolp.test/4821?notify=false' },
    { wrapper: 'browser', notify: true, link: 'https://go.tolp.test/4821?notify=true' },
  ] as const)('$wrapper, notify $notify: $link', ({ wrapper, notify, link }) => {
    expect(opsFixture(wrapper).ops.makeRoomLink(room, notify)).toBe(link);
  });
});
