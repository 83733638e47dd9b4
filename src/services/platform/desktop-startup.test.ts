import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeCommandRunner, createNodeDesktopNode } from '../../../main/node-desktop';
import { ScriptedCommandRunner, type ScriptedAnswer } from '@/hosts/desktop/command-runner';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import type { NativeModuleName } from '@/hosts/desktop/native-modules';
import { testWindow } from '@/hosts/web-host.test-support';
import { ManualClock } from '@/lib/util/clock';
import { testConfig } from '@/config/build-config.test-support';
import { Logger } from '@/services/logger/logger';
import { StorageService } from '@/services/storage/storage-service';
import { PlatformService, type DroppedFile, type PlatformDeps } from './platform-service';
import { FakeSocket } from './platform-operations.test-support';
import { FakeRecordStore, FakeSession } from './platform-service.test-support';
import { windowsFriendlyName } from './desktop-startup';
import { loadHostStartCode } from './host-start-code';
import { parseDuplicating } from './streamer-log';
import { KeyColonValue, scrapeText, SixSpaceKeyColonValue, KeyEqualsValue, FirstWordFirstValue } from './system-facts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const UA = {
  win: (nt: string) => `Mozilla/5.0 (Windows NT ${nt}; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36`,
  mac: (osx: string) => `Mozilla/5.0 (Macintosh; Intel Mac OS X ${osx}) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36`,
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36',
};

const REG = 'C:\\windows\\system32\\reg QUERY HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid';
const regAnswer = '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6F1B2C3D-AAAA-4BBB-8CCC-0123456789AB\r\n\r\n';
const wmicCpu = 'wmic cpu get AddressWidth,MaxClockSpeed,Name,NumberOfCores /format:list';
const wmicMem = 'wmic memphysical get MaxCapacity /format:list';
const wmicOs = 'wmic os get Caption,Organization,OSArchitecture,Version /format:list';
const IOREG = 'ioreg -rd1 -c IOPlatformExpertDevice';
const PROFILER = 'system_profiler -detailLevel mini SPHardwareDataType';

interface StartOptions {
  os: 'win32' | 'darwin' | 'linux';
  ua: string;
  commands?: Record<string, ScriptedAnswer>;
  real?: boolean;
  env?: Record<string, string | undefined>;
  missing?: NativeModuleName[];
  appPath?: string;
  language?: string;
  node?: ReturnType<typeof createNodeDesktopNode>;
}

/** A started platform service over `host`, with recording stream, socket and notices. */
async function platformOver(host: object) {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 9, 0));
  const logger = new Logger({ appVersion: 'test', now: () => clock.now() });
  logger.start();
  const storage = new StorageService({ restore: async () => ({}), persist: async () => undefined }, logger);
  await storage.restore();
  const session = new FakeSession();
  const alerts: string[] = [];
  const sizes: unknown[] = [];
  const counts = { stopSharing: 0, stopMyDisplay: 0 };
  const stream = { macNativeStreamingEnabled: false, stopSharing: () => { counts.stopSharing++; }, setScreenSize: (size: unknown) => { sizes.push(size); } };
  const socket = new FakeSocket();
  socket.stopMyDisplay = async () => { counts.stopMyDisplay++; };
  const notify = { alert: (message: string) => { alerts.push(message); }, warning: () => undefined };
  const store = new FakeRecordStore();
  const container: PlatformDeps = {
    config: testConfig(), clock, host, logger,
    storage: () => storage,
    session: () => session,
    stream: () => stream,
    socket: () => socket,
    notify: () => notify,
    cloud: () => ({
      sendEvent: async () => undefined,
      lookupShort: async () => { throw new Error('no room look-ups here'); },
      getOrganisation: async () => { throw new Error('no organisation look-ups here'); },
    }),
    currentUser: () => ({ clientId: 7, isPresenter: true }),
    organisation: () => ({ invalidateOrganisation: () => undefined }),
    store: () => store,
    translations: () => ({ supportedLocales: ['en-gb', 'en-us'], setLocales: () => undefined }),
    router: () => ({ currentRouteName: 'home.rooms.index', transitionTo: async () => true }),
  };
  // The page's boot loads the desktop start-up before the platform starts.
  await loadHostStartCode(host);
  const platform = new PlatformService(container);
  platform.start();
  return {
    platform, clock, logger, session, alerts, sizes, counts, stream,
    messages: (level?: string) => logger.dump().recent.filter((e) => !level || e.level === level).map((e) => String(e.message)),
    context: () => logger.dump().context,
  };
}

async function startDesktop(options: StartOptions) {
  const win = testWindow({ userAgent: options.ua, language: options.language ?? 'en-GB' });
  new DesktopStandIn({ os: options.os }).install(win);
  const commands = options.real ? createNodeCommandRunner() : new ScriptedCommandRunner({ ...options.commands });
  const desktop = new DesktopHostStandIn({
    node: options.node ?? createNodeDesktopNode(), commands, missingModules: options.missing,
    shell: { env: options.env ?? {}, appPath: options.appPath ?? '/nonexistent/tolp/resources/app', argv: ['tolp', '--flag', 'tolp:/4821?notify=true'] },
  });
  desktop.install(win);
  const fixture = await platformOver(win);
  return { ...fixture, win, desktop, commands };
}

describe('Linux start-up, run for real on this machine', () => {
  it('reads the machine id, the distribution and the system facts, loads the modules and logs its lines', async () => {
    const f = await startDesktop({ os: 'linux', ua: UA.linux, real: true, env: { LANG: 'en_AU.UTF-8' } });
    const p = f.platform;
    expect(p.wrapper).toBe('desktop');
    expect(p.platform).toBe('linux');
    expect(p.stream).toBe('opus-split');
    expect([...p.osVersion]).toEqual([0, 0, 0, 0]);
    expect(f.messages()).toContain('[platform] running on linux');
    expect(f.messages()).toContain('[platform] input injection: mouse: true, touch: true, pen: true');

    const machineId = (await readFile('/var/lib/dbus/machine-id', 'utf8')).trim();
    await expect(p.hardwareId).resolves.toBe(sha256(machineId.toLowerCase()));

    const release = await readFile('/etc/os-release', 'utf8');
    const name = /^NAME="?([^"\n]*)"?$/m.exec(release)?.[1];
    await expect(p.osVersionFriendly).resolves.toMatch(new RegExp(`^${name}( |$)`));

    const info = p.systemInfo as { uname: string; release: Record<string, string>; cpu: Record<string, string>; mem: Record<string, string> };
    expect(info.uname).toMatch(/^Linux /);
    expect(info.release.NAME).toBeTruthy();
    expect(Object.keys(info.cpu).length).toBeGreaterThan(3);
    expect(info.mem.Mem).toMatch(/^\d+$/);
    expect(p.locales).toEqual(['en-AU']);
    expect(f.desktop.natives.loaded).toEqual(['streamer', 'broadcast', 'robot_pen']);
    expect(p.hasBroadcast).toBe(true);
    expect(p.nativeWindowHandle).toBe(f.desktop.shell.window.handle);
    expect(f.context().systemInfo).toEqual(info);
  });

  it.each([
    { env: { LC_ALL: '', LC_MESSAGES: 'de_DE.UTF-8', LANG: 'en_AU.UTF-8' }, locales: ['de-DE'] },
    { env: { LANGUAGE: 'fr_CA:fr' }, locales: ['fr-CA'] },
    { env: { LANG: 'C.UTF-8' }, locales: ['en-GB'] },
    { env: {}, locales: ['en-GB'] },
  ])('takes the locale from $env', async ({ env, locales }) => {
    const f = await startDesktop({ os: 'linux', ua: UA.linux, env });
    expect(f.platform.locales).toEqual(locales);
  });

  it.each([
    { case: 'cannot be read', read: (): string => { throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }); } },
    { case: 'is empty', read: (): string => '\n' },
  ])('uses the stored random id on Linux when the machine id $case', async ({ read }) => {
    const real = createNodeDesktopNode();
    const node = {
      ...real,
      fsSync: {
        ...real.fsSync,
        readFileSync: (file: string, encoding: 'utf8') => (file === '/var/lib/dbus/machine-id' ? read() : real.fsSync.readFileSync(file, encoding)),
      },
    };
    const f = await startDesktop({ os: 'linux', ua: UA.linux, node });
    const stored = f.win.localStorage.getItem(testConfig().hardwareKey) ?? '';
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);
    await expect(f.platform.hardwareId).resolves.toBe(sha256(stored));
  });

  it('uses the stored random id on macOS, as the other hosts do, when ioreg fails', async () => {
    const f = await startDesktop({ os: 'darwin', ua: UA.mac('10_15_7'), commands: { [IOREG]: new Error('ioreg: not found') } });
    const stored = f.win.localStorage.getItem(testConfig().hardwareKey) ?? '';
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);
    await expect(f.platform.hardwareId).resolves.toBe(sha256(stored));
    expect(f.messages('warn').some((m) => m.startsWith('[platform] failed to read the machine id: '))).toBe(true);
  });
});

describe('Windows start-up through its commands', () => {
  const facts = (version: string) => ({
    [wmicCpu]: '\r\n\r\nAddressWidth=64\r\nMaxClockSpeed=2592\r\nName=Intel(R) Core(TM) i7-9750H CPU @ 2.60GHz\r\nNumberOfCores=6\r\n\r\n',
    [wmicMem]: '\r\nMaxCapacity=33554432\r\n',
    [wmicOs]: `\r\nCaption=Microsoft Windows 10 Pro\r\nOrganization=\r\nOSArchitecture=64-bit\r\nVersion=${version}\r\n`,
  });

  it.each([
    { ver: 'Microsoft Windows [Version 6.1.7601]', version: [6, 1, 7601, 0], friendly: 'Windows 7 7601', win7: true, aero: true },
    { ver: 'Microsoft Windows [Version 6.3.9600]', version: [6, 3, 9600, 0], friendly: 'Windows 8.1 9600', win7: false, aero: false },
    { ver: 'Microsoft Windows [Version 6.2.9200]', version: [6, 2, 9200, 0], friendly: 'Windows 8 9200', win7: false, aero: false },
    { ver: '\r\nMicrosoft Windows [Version 10.0.22621.1]\r\n', version: [10, 0, 22621, 1], friendly: 'Windows 10 22621', win7: false, aero: false },
    { ver: 'Microsoft Windows', version: [10, 0, 0, 0], friendly: 'Windows 10 Unknown', win7: false, aero: false },
  ])('"$ver" gives $friendly', async ({ ver, version, friendly, win7, aero }) => {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver, [REG]: regAnswer, ...facts('10.0.19045') } });
    const p = f.platform;
    expect(p.platform).toBe('windows');
    expect(p.stream).toBe('opus-split');
    expect([...p.osVersion]).toEqual(version);
    await expect(p.osVersionFriendly).resolves.toBe(friendly);
    expect(p.isWindows7).toBe(win7);
    expect(f.desktop.shell.log.of('streamer', 'disableAero')).toHaveLength(aero ? 1 : 0);
    expect(f.messages()).toContain(aero ? '[platform] on windows 7 or older, disabling aero' : "[platform] can't disable aero on windows 8 or newer");
  });

  it('takes the gathered Version when "ver" fails, then the user agent', async () => {
    const gathered = await startDesktop({ os: 'win32', ua: UA.win('6.1'), commands: { ver: new Error('spawn failed'), ...facts('6.3.9600') } });
    expect([...gathered.platform.osVersion]).toEqual([6, 3, 9600, 0]);
    expect(gathered.messages('warn')).toContain('[platform] scraping ver command failed: spawn failed');
    const fromAgent = await startDesktop({ os: 'win32', ua: UA.win('6.1'), commands: { ver: new Error('spawn failed') } });
    expect([...fromAgent.platform.osVersion]).toEqual([6, 1, 0, 0]);
    await expect(fromAgent.platform.osVersionFriendly).resolves.toBe('Windows 7 Unknown');
  });

  it('reads the MachineGuid, and falls back to the stored id, stable across starts, when the registry fails', async () => {
    const read = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x', [REG]: regAnswer } });
    await expect(read.platform.hardwareId).resolves.toBe(sha256('6f1b2c3d-aaaa-4bbb-8ccc-0123456789ab'));

    const first = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' } });
    const digest = await first.platform.hardwareId;
    expect(first.messages('warn').some((m) => m.startsWith('[platform] failed to get MachineGuid: '))).toBe(true);
    const again = await platformOver(first.win);
    await expect(again.platform.hardwareId).resolves.toBe(digest);
  });

  it('gathers the wmic facts into cpu, memphysical and os, warning for a failed command', async () => {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x', ...facts('10.0.19045'), [wmicMem]: new Error('wmic gone') } });
    expect(f.platform.systemInfo).toEqual({
      cpu: { AddressWidth: '64', MaxClockSpeed: '2592', Name: 'Intel(R) Core(TM) i7-9750H CPU @ 2.60GHz', NumberOfCores: '6' },
      memphysical: {},
      os: { Caption: 'Microsoft Windows 10 Pro', Organization: '', OSArchitecture: '64-bit', Version: '10.0.19045' },
    });
    expect(f.messages('warn')).toContain('[platform] scrapeInfo failed: wmic gone');
  });

  it('loads extend and util, logging the extend state, and takes the util locale', async () => {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' } });
    expect(f.desktop.natives.loaded).toEqual(['streamer', 'extend', 'util', 'broadcast', 'robot_pen']);
    expect(f.messages()).toContain('[platform] extend initialized successfully');
    expect(f.platform.locales).toEqual(['en_GB']);
  });

  it('completes without broadcast and falls back from pen to touch to mouse input', async () => {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' }, missing: ['broadcast', 'robot_pen', 'robot_touch'] });
    expect(f.platform.hasBroadcast).toBe(false);
    expect(f.messages('warn')).toContain('[platform] broadcast module failed to load');
    expect(f.platform.robot).toBe(f.desktop.modules.robot);
    expect([f.platform.robotTouch, f.platform.robotPen]).toEqual([false, false]);
    expect(f.messages()).toContain('[platform] input injection: mouse: true, touch: false, pen: false');

    const touch = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' }, missing: ['robot_pen'] });
    expect(touch.platform.robot).toBe(touch.desktop.modules.robot_touch);
    expect([touch.platform.robotTouch, touch.platform.robotPen]).toEqual([true, false]);
  });

  it('logs why the pen and touch input modules did not load, with their errors', async () => {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' }, missing: ['robot_pen', 'robot_touch'] });
    const notLoaded = f.logger.dump().recent.filter((e) => String(e.message).endsWith('module not loaded, trying the next'));
    expect(notLoaded.map((e) => [e.message, (e.data[0] as { error: Error }).error.message])).toEqual([
      ['[platform] robot_pen module not loaded, trying the next', "Cannot find module 'robot_pen'"],
      ['[platform] robot_touch module not loaded, trying the next', "Cannot find module 'robot_touch'"],
    ]);
  });
});

describe('the Windows streamer log', () => {
  async function windows() {
    const f = await startDesktop({ os: 'win32', ua: UA.win('10.0'), commands: { ver: 'x' } });
    return { ...f, streamer: f.desktop.modules.streamer };
  }

  it('logs each line on the next turn, not inside the callback', async () => {
    const f = await windows();
    f.streamer.emitLog('12:00:01', 'Encoder', 'started');
    expect(f.messages()).not.toContain('[windows] 12:00:01 [Encoder] started');
    await f.clock.advance(0);
    expect(f.messages()).toContain('[windows] 12:00:01 [Encoder] started');
  });

  it('passes the duplicated area to the stream service', async () => {
    const f = await windows();
    f.streamer.emitLog('t', 'DDVideoCapturer', 'Duplicating: 1920x1080+0,0@1.5');
    f.streamer.emitLog('t', 'DDVideoCapturer', 'Duplicating: 1280x720+-1280,-40@1');
    await f.clock.advance(0);
    expect(f.sizes).toEqual([
      { width: 1920, height: 1080, x: 0, y: 0, scale: 1.5 },
      { width: 1280, height: 720, x: -1280, y: -40, scale: 1 },
    ]);
  });

  it('stops the extended desktop when the streamer stops, and this display on PC screen only', async () => {
    const f = await windows();
    f.streamer.emitLog('t', 'Streamer', 'Stopped. 1234 frames');
    f.streamer.emitLog('t', 'DDVideoCapturer', 'Switched to PC screen only mode.');
    await f.clock.advance(0);
    expect(f.desktop.shell.log.of('extend', 'stop')).toHaveLength(1);
    expect(f.counts.stopMyDisplay).toBe(1);
  });

  it('alerts a hardware encoder failure and turns hardware encoding off', async () => {
    const f = await windows();
    f.streamer.emitLog('t', 'Streamer', 'Hardware acceleration failed: MFX error -3');
    await f.clock.advance(0);
    expect(f.alerts).toEqual(['Hardware acceleration failed.']);
    expect(f.session.data.config).toEqual({ hardware_encoding_intel: 'disabled' });
  });

  it.each([
    ['Duplicating: 1920x1080+0,0@1.5', { width: 1920, height: 1080, x: 0, y: 0, scale: 1.5 }],
    ['Duplicating: 3840x2160+-3840,0@2.25 (monitor 2)', { width: 3840, height: 2160, x: -3840, y: 0, scale: 2.25 }],
    ['Duplicating: 1920x1080', undefined],
  ])('reads %j', (line, size) => {
    expect(parseDuplicating(line)).toEqual(size);
  });
});

describe('macOS start-up through its commands', () => {
  const ioreg = '+-o J314sAP  <class IOPlatformExpertDevice>\n    {\n      "IOPlatformSerialNumber" = "C02XX"\n      "IOPlatformUUID" = "A1B2C3D4-1111-2222-3333-444455556666"\n      "model" = <"MacBookPro18,3">\n    }\n';
  const profiler = 'Hardware:\n\n    Hardware Overview:\n\n      Model Name: MacBook Pro\n      Chip: Apple M1 Pro\n      Memory: 16 GB\n       Indented Too: far\n';

  it.each([
    { osx: '10_9_5', version: [10, 9, 5, 0], stream: 'airplay-bc', legacy: true, friendly: 'macOS 10.9' },
    { osx: '10_15_7', version: [10, 15, 7, 0], stream: 'airplay', legacy: false, friendly: 'macOS 10.15' },
  ])('OS X $osx: stream $stream', async ({ osx, version, stream, legacy, friendly }) => {
    const f = await startDesktop({ os: 'darwin', ua: UA.mac(osx), commands: { [IOREG]: ioreg, [PROFILER]: profiler } });
    const p = f.platform;
    expect(p.platform).toBe('mac');
    expect([...p.osVersion]).toEqual(version);
    expect(p.stream).toBe(stream);
    expect(p.streamType).toBe(stream);
    await expect(p.osVersionFriendly).resolves.toBe(friendly);
    expect(f.desktop.shell.log.of('dnsspoof', 'setLegacy').map((c) => c.args)).toEqual([[legacy]]);
    await expect(p.hardwareId).resolves.toBe(sha256('a1b2c3d4-1111-2222-3333-444455556666'));
    expect(p.systemInfo).toEqual({ 'Model Name': 'MacBook Pro', Chip: 'Apple M1 Pro', Memory: '16 GB' });
    expect(p.locales).toEqual(['en-GB']);
    expect(f.desktop.natives.loaded).toEqual(['streamer', 'dnsspoof', 'util', 'broadcast', 'robot_pen']);
  });

  it('streams with its own encoder when native streaming is on, even on a legacy Mac', async () => {
    const f = await startDesktop({ os: 'darwin', ua: UA.mac('10_9_5'), commands: { [IOREG]: ioreg } });
    f.stream.macNativeStreamingEnabled = true;
    expect(f.platform.streamType).toBe('opus-split');
  });

  it('passes the input module screen size to the stream service when displays change', async () => {
    const f = await startDesktop({ os: 'darwin', ua: UA.mac('10_15_7'), commands: { [IOREG]: ioreg } });
    f.desktop.modules.robot_pen.screen = { width: 2560, height: 1600, x: 0, y: 0, scale: 2 };
    f.desktop.shell.screen.emit('display-added');
    f.desktop.shell.screen.emit('display-metrics-changed');
    expect(f.sizes).toEqual([{ width: 2560, height: 1600, x: 0, y: 0, scale: 2 }, { width: 2560, height: 1600, x: 0, y: 0, scale: 2 }]);
  });
});

describe('system fact patterns', () => {
  it('splits wmic lines only where neither side holds "="', () => {
    expect(scrapeText('a=1\r\nb=x=y\r\nc=\r\n', KeyEqualsValue, {})).toEqual({ a: '1', c: '' });
  });

  it('takes system_profiler lines of exactly six spaces', () => {
    expect(scrapeText('      Key: value\n     Five: no\n       Seven: no\n', SixSpaceKeyColonValue, {})).toEqual({ Key: 'value' });
  });

  it('reads lscpu and free -t', () => {
    expect(scrapeText('Architecture:            x86_64\nModel name:   Intel Xeon\n', KeyColonValue, {}))
      .toEqual({ Architecture: 'x86_64', 'Model name': 'Intel Xeon' });
    expect(scrapeText('               total        used\nMem:        16318412     812\nSwap:              0        0\nTotal:      16318412\n', FirstWordFirstValue, {}))
      .toEqual({ Mem: '16318412', Swap: '0', Total: '16318412' });
  });

  it.each([
    [[6, 1, 7601, 0], 'Windows 7 7601'],
    [[6, 3, 9600, 0], 'Windows 8.1 9600'],
    [[10, 0, 22621, 1], 'Windows 10 22621'],
    [[10, 0, 0, 0], 'Windows 10 Unknown'],
  ])('names Windows %j "%s"', (version, name) => {
    expect(windowsFriendlyName(version)).toBe(name);
  });
});

describe('desktop window conveniences and events', () => {
  let dir: string;
  beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'tolp-drop-')); });
  afterEach(async () => { await rm(dir, { recursive: true, force: true }); });

  const linux = (extra: Partial<StartOptions> = {}) => startDesktop({ os: 'linux', ua: UA.linux, ...extra });

  function drop(target: EventTarget, files: { name: string; path?: string; type: string; size: number }[]) {
    const event = Object.assign(new Event('drop', { cancelable: true }), { dataTransfer: { files } });
    target.dispatchEvent(event);
    return event;
  }

  it('raises files_dropped with the regular files in order, whatever their size, leaving folders out', async () => {
    const f = await linux();
    await writeFile(join(dir, 'a.mp4'), new Uint8Array(8192));
    await writeFile(join(dir, 'notes'), 'no type');
    await writeFile(join(dir, 'b.webm'), 'x');
    await mkdir(join(dir, 'folder'));
    const raised: DroppedFile[][] = [];
    f.platform.on('files_dropped', raised, (files) => raised.push(files));
    const event = drop(f.win.document, [
      { name: 'a.mp4', path: join(dir, 'a.mp4'), type: 'video/mp4', size: 8192 },
      { name: 'folder', path: join(dir, 'folder'), type: '', size: 4096 },
      { name: 'notes', path: join(dir, 'notes'), type: '', size: 7 },
      { name: 'b.webm', path: join(dir, 'b.webm'), type: 'video/webm', size: 1 },
      { name: 'gone.mp4', path: join(dir, 'gone.mp4'), type: 'video/mp4', size: 10 },
    ]);
    expect(event.defaultPrevented).toBe(true);
    expect(raised).toEqual([[
      { name: 'a.mp4', path: join(dir, 'a.mp4') },
      { name: 'notes', path: join(dir, 'notes') },
      { name: 'b.webm', path: join(dir, 'b.webm') },
    ]]);
  });

  it('accepts every drag over the window and raises an empty list for a drop of nothing', async () => {
    const f = await linux();
    const over = new Event('dragover', { cancelable: true });
    f.win.document.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    const raised: DroppedFile[][] = [];
    f.platform.on('files_dropped', raised, (files) => raised.push(files));
    drop(f.win.document, []);
    expect(raised).toEqual([[]]);
  });

  function contextMenu(target: object) {
    const event = Object.assign(new Event('contextmenu'), { pageX: 40, pageY: 120 });
    // The element the user clicked, as the page would report it.
    Object.defineProperty(event, 'target', { value: target });
    return event;
  }
  const element = (tagName: string, attributes: Record<string, string> = {}, parentElement: object | null = null) => ({
    tagName, parentElement, getAttribute: (name: string) => attributes[name] ?? null,
  });

  it.each([
    { case: 'an input field', target: element('INPUT'), menu: true },
    { case: 'a span inside an editable block', target: element('SPAN', {}, element('DIV', { contenteditable: 'true' })), menu: true },
    { case: 'vector-graphics text', target: element('text'), menu: true },
    { case: 'a multi-line text area', target: element('TEXTAREA'), menu: false },
    { case: 'an empty part of the window', target: element('DIV', {}, element('BODY')), menu: false },
  ])('pops up the edit menu 30 ms after a right-click on $case: $menu', async ({ target, menu }) => {
    const f = await linux();
    f.win.document.dispatchEvent(contextMenu(target));
    await f.clock.advance(29);
    expect(f.desktop.shell.log.of('menu')).toEqual([]);
    await f.clock.advance(1);
    expect(f.desktop.shell.log.of('menu').map((c) => c.args)).toEqual(menu ? [[40, 120]] : []);
  });

  it('opens the developer tools on Control+Alt+backslash only', async () => {
    const f = await linux();
    const key = (ctrlKey: boolean, altKey: boolean, keyCode: number) => Object.assign(new Event('keyup'), { ctrlKey, altKey, keyCode });
    f.win.document.dispatchEvent(key(true, false, 220));
    f.win.document.dispatchEvent(key(true, true, 219));
    f.win.document.dispatchEvent(key(true, true, 220));
    expect(f.desktop.shell.log.of('window', 'openDevTools')).toHaveLength(1);
  });

  it('hands the command-line link to the link reader on the next turn, then asks for queued launches', async () => {
    const f = await linux();
    const links: string[] = [];
    f.platform.setLinkReader({ handleLink: (url) => links.push(url), joinRoom: () => undefined });
    expect(links).toEqual([]);
    await f.clock.advance(0);
    expect(links).toEqual(['tolp:/4821?notify=true']);
    expect(f.desktop.shell.channel.sent).toEqual([{ channel: 'getQueuedLaunch', args: [] }]);
    f.desktop.shell.channel.deliver('launchArgs', ['tolp', 'tolp:/play?urls=x']);
    f.desktop.shell.channel.deliver('launchArgs', ['tolp', '--no-link']);
    expect(links).toEqual(['tolp:/4821?notify=true', 'tolp:/play?urls=x']);
  });

  it('stores proxy credentials from the main process, the password as a secret, and answers with them', async () => {
    const f = await linux();
    f.desktop.shell.channel.deliver('setProxySessionDetails', 'jo', 'pa55');
    expect(f.session.data.config).toEqual({ proxy_username: 'jo', proxy_password: 'pa55' });
    expect(f.messages()).toContain('setting config proxy_password = REDACTED');
    expect(f.messages().some((m) => m.includes('pa55'))).toBe(false);
    f.desktop.shell.channel.deliver('getProxySessionDetails');
    await f.clock.advance(0);
    expect(f.desktop.shell.channel.sent.filter((m) => m.channel === 'getProxySessionDetails'))
      .toEqual([{ channel: 'getProxySessionDetails', args: ['jo', 'pa55'] }]);
  });

  it('answers each proxy sign-in request with the id it came with', async () => {
    const f = await linux();
    f.desktop.shell.channel.deliver('setProxySessionDetails', 'jo', 'pa55');
    f.desktop.shell.channel.deliver('getProxySessionDetails', 4);
    f.desktop.shell.channel.deliver('getProxySessionDetails', 5);
    await f.clock.advance(0);
    expect(f.desktop.shell.channel.sent.filter((m) => m.channel === 'getProxySessionDetails')).toEqual([
      { channel: 'getProxySessionDetails', args: ['jo', 'pa55', 4] },
      { channel: 'getProxySessionDetails', args: ['jo', 'pa55', 5] },
    ]);
  });

  it('stops sharing on suspend and raises resume on the next turn after waking', async () => {
    const f = await linux();
    let resumes = 0;
    f.platform.on('resume', f, () => { resumes++; });
    f.desktop.shell.emitPower('suspend');
    expect(f.counts.stopSharing).toBe(1);
    f.desktop.shell.emitPower('resume');
    expect(resumes).toBe(0);
    await f.clock.advance(0);
    expect(resumes).toBe(1);
    expect(f.messages()).toEqual(expect.arrayContaining(['[platform] suspend', '[platform] resume']));
  });

  it('marks a portable install by the entry beside the application folder', async () => {
    await mkdir(join(dir, 'resources', 'app'), { recursive: true });
    await writeFile(join(dir, 'resources', 'portable'), '');
    const portable = await linux({ appPath: join(dir, 'resources', 'app') });
    expect(portable.platform.isPortable).toBe(true);
    expect(portable.messages()).toContain('[platform] running in portable mode');
    const installed = await linux();
    expect(installed.platform.isPortable).toBe(false);
  });

  it('follows the window full-screen events', async () => {
    const f = await linux();
    f.desktop.shell.window.setFullScreenState(true);
    expect(f.platform.isFullscreen).toBe(true);
    await f.platform.exitFullscreen();
    expect(f.platform.isFullscreen).toBe(false);
  });
});
