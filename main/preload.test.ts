import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import {
  DefaultSinkCommand, LinuxCpuFactsCommand, LinuxKernelCommand, LinuxMemoryFactsCommand, MacHardwareFactsCommand,
  MacPlatformDeviceCommand, machineGuidQuery, OsCommands, WindowsCpuFactsCommand, WindowsMemoryFactsCommand,
  WindowsNetworkListCommand, WindowsOsFactsCommand, WindowsSysnativeFolder, WindowsSystem32Folder, WindowsVersionCommand,
} from '@/hosts/desktop/os-commands';
import { runDesktopStartup } from '@/services/platform/desktop-startup';
import {
  buildDesktopBridge, CommandNotAllowedError, exposeDesktopBridge, NativeModuleLoadError, type DesktopBridge,
} from './preload';
import { StandInPreloadShell } from './preload-shell-stand-in';
import { exposeProxyBridge } from './proxy-preload';

function exposed() {
  const runtime = new StandInPreloadShell();
  exposeDesktopBridge(runtime);
  return { runtime, bridge: runtime.exposed.get('tolpDesktop') as DesktopBridge };
}

const sorted = (value: object) => Object.keys(value).sort();

describe('the main page bridge', () => {
  it('is the one object the page gets, with exactly these members', () => {
    const { runtime, bridge } = exposed();
    expect([...runtime.exposed.keys()]).toEqual(['tolpDesktop']);
    expect(sorted(bridge)).toEqual(['commands', 'keepAwake', 'natives', 'node', 'process', 'shell']);
    expect(sorted(bridge.shell)).toEqual([
      'appPath', 'argv', 'channel', 'dialogs', 'env', 'onPower', 'openExternal', 'picturesPath', 'popupEditMenu', 'quit', 'screen',
      'wifi', 'window', 'writeClipboardText',
    ]);
    expect(sorted(bridge.shell.window)).toEqual([
      'center', 'focus', 'getContentSize', 'getNativeWindowHandle', 'getPosition', 'isFullScreen', 'isMinimized', 'isVisible',
      'minimize', 'on', 'openDevTools', 'restore', 'setAlwaysOnTop', 'setContentSize', 'setFullScreen', 'setMaximizable',
      'setMinimumSize', 'setPosition', 'setResizable', 'show', 'unmaximize',
    ]);
    expect(sorted(bridge.shell.channel)).toEqual(['on', 'send']);
    expect(sorted(bridge.natives)).toEqual(['load']);
    expect(sorted(bridge.commands)).toEqual(['run', 'runSync']);
    expect(sorted(bridge.node)).toEqual(['createHash', 'dgram', 'download', 'fs', 'fsSync', 'net', 'path']);
    expect(sorted(bridge.node.net)).toEqual(['createConnection']);
    expect(bridge.process).toEqual({ type: 'renderer', platform: 'win32', versions: runtime.versions, env: { LANG: 'en_GB.UTF-8' } });
  });

  it('hands out plain functions, never the runtime objects behind them', () => {
    const { runtime, bridge } = exposed();
    expect(bridge.shell.window).not.toBe(runtime.facilities.window);
    expect(Object.getPrototypeOf(bridge.shell.window)).toBe(Object.prototype);
    expect('contentSize' in bridge.shell.window).toBe(false);
    expect('log' in bridge.shell).toBe(false);
    // Calls still reach the runtime's window.
    bridge.shell.window.setContentSize(480, 700);
    expect(runtime.facilities.window.contentSize).toEqual([480, 700]);
    expect(bridge.shell.window.getContentSize()).toEqual([480, 700]);
    // Copies: the page changing them changes nothing of the runtime.
    (bridge.shell.argv as string[]).push('--evil');
    expect(runtime.argv).toEqual(['Tolp.exe', 'tolp:/4821']);
  });

  it.each(['getQueuedLaunch', 'getProxySessionDetails', 'saveDataURLToClipboard'])('lets the page send %s', (channel) => {
    const { runtime, bridge } = exposed();
    bridge.shell.channel.send(channel, 'a', 1);
    expect(runtime.channel.sent).toEqual([{ channel, args: ['a', 1] }]);
  });

  it.each(['setProxy', 'launchArgs', 'setProxySessionDetails', 'openDevTools', ''])('refuses the page sending %j', (channel) => {
    const { runtime, bridge } = exposed();
    expect(() => bridge.shell.channel.send(channel, 'x')).toThrow(`the page may not send ${channel}`);
    expect(runtime.channel.sent).toEqual([]);
  });

  it('passes the main process messages the page listens to with their arguments alone', () => {
    const { runtime, bridge } = exposed();
    const heard: unknown[][] = [];
    for (const channel of ['launchArgs', 'getProxySessionDetails', 'setProxySessionDetails', 'savedDataURLToClipboard']) {
      bridge.shell.channel.on(channel, (...args) => heard.push([channel, ...args]));
    }
    runtime.channel.deliver('launchArgs', ['Tolp.exe', 'tolp:/1']);
    runtime.channel.deliver('getProxySessionDetails', 3);
    runtime.channel.deliver('savedDataURLToClipboard', 2, 'busy');
    expect(heard).toEqual([['launchArgs', ['Tolp.exe', 'tolp:/1']], ['getProxySessionDetails', 3], ['savedDataURLToClipboard', 2, 'busy']]);
    expect(() => bridge.shell.channel.on('setProxy', () => undefined)).toThrow('the page may not listen to setProxy');
  });

  it('takes only the page events it names, each called back without the runtime event', () => {
    const { runtime, bridge } = exposed();
    const calls: unknown[][] = [];
    bridge.shell.window.on('enter-full-screen', (...args: unknown[]) => calls.push(args));
    runtime.facilities.window.setFullScreenState(true);
    expect(calls).toEqual([[]]);
    expect(() => bridge.shell.window.on('closed' as never, () => undefined)).toThrow('no closed event for the page');
    expect(() => bridge.shell.onPower('shutdown' as never, () => undefined)).toThrow('no shutdown event for the page');
  });

  it('opens the dialogs over the app window whatever window the page passes', async () => {
    const { runtime, bridge } = exposed();
    runtime.facilities.dialogs.openAnswers.push(['C:\\slides.pdf']);
    const fake = {} as typeof bridge.shell.window;
    expect(await bridge.shell.dialogs.showOpenDialog(fake, { multiple: false })).toEqual({ canceled: false, filePaths: ['C:\\slides.pdf'] });
  });

  it('loads the native modules by name and no other module', () => {
    const { runtime, bridge } = exposed();
    expect(bridge.natives.load('streamer')).toBe(runtime.modules.streamer);
    for (const name of ['child_process', 'fs', '../../evil']) {
      expect(() => bridge.natives.load(name as never)).toThrow(`${name} is not a native module of this client`);
    }
    expect(runtime.required).toEqual(['streamer']);
  });

  it('reports a module that throws while loading as failed, with its error', () => {
    const { runtime, bridge } = exposed();
    const cause = new TypeError('undefined symbol: AVCodecInit');
    runtime.throwing.set('broadcast', cause);
    let thrown: unknown;
    try { bridge.natives.load('broadcast'); } catch (error) { thrown = error; }
    expect(thrown).toBeInstanceOf(NativeModuleLoadError);
    expect(thrown).toMatchObject({ message: 'the broadcast module failed to load: undefined symbol: AVCodecInit', cause, moduleName: 'broadcast' });
  });

  it('reports a module that loads as nothing as failed, not as an empty module', () => {
    const { runtime, bridge } = exposed();
    runtime.empty.add('util');
    expect(() => bridge.natives.load('util')).toThrow('the util module failed to load: it gave nothing');
  });

  const allowed = [
    'wmic cpu get AddressWidth,MaxClockSpeed,Name,NumberOfCores /format:list',
    'wmic memphysical get MaxCapacity /format:list',
    'wmic os get Caption,Organization,OSArchitecture,Version /format:list',
    'ver',
    'C:\\windows\\sysnative\\reg QUERY HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid',
    'C:\\windows\\system32\\reg QUERY HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography /v MachineGuid',
    'explorer.exe ms-availablenetworks:',
    'system_profiler -detailLevel mini SPHardwareDataType',
    'ioreg -rd1 -c IOPlatformExpertDevice',
    'uname -a',
    'lscpu',
    'free -t',
    "pacmd stat | awk '/Default sink name/ { print $4 }'",
  ];

  it('allows exactly the page\'s own commands, as the page code names them', () => {
    expect([...OsCommands].sort()).toEqual([...allowed].sort());
    expect([
      WindowsCpuFactsCommand, WindowsMemoryFactsCommand, WindowsOsFactsCommand, WindowsVersionCommand,
      machineGuidQuery(WindowsSysnativeFolder), machineGuidQuery(WindowsSystem32Folder), WindowsNetworkListCommand,
      MacHardwareFactsCommand, MacPlatformDeviceCommand, LinuxKernelCommand, LinuxCpuFactsCommand, LinuxMemoryFactsCommand,
      DefaultSinkCommand,
    ]).toEqual(allowed);
  });

  it.each(allowed)('passes %j to the runtime unchanged, both ways', async (command) => {
    const { runtime, bridge } = exposed();
    runtime.commands.set(command, `output of ${command}\n`);
    expect(bridge.commands.runSync(command)).toBe(`output of ${command}\n`);
    await expect(bridge.commands.run(command)).resolves.toBe(`output of ${command}\n`);
    expect(runtime.commands.ran).toEqual([command, command]);
  });

  it('passes an allowed command\'s own failure back to the page', async () => {
    const { runtime, bridge } = exposed();
    const failure = new Error('Command failed: lscpu');
    runtime.commands.set('lscpu', failure);
    expect(() => bridge.commands.runSync('lscpu')).toThrow(failure);
    await expect(bridge.commands.run('lscpu')).rejects.toBe(failure);
  });

  const refused: [string, unknown][] = [
    ['another command', 'calc.exe'],
    ['a shell', 'cmd.exe /c whoami'],
    ['an empty text', ''],
    ['an allowed one with a command appended', 'uname -a; rm -rf /'],
    ['an allowed one chained to another', 'ver && calc'],
    ['the registry query chained to another', `${allowed[5]} && calc`],
    ['an allowed one piped on', "pacmd stat | awk '/Default sink name/ { print $4 }' | sh"],
    ['an allowed one with a leading blank', ' uname -a'],
    ['an allowed one with a trailing blank', 'lscpu '],
    ['an allowed one with a trailing newline', 'ver\nshutdown /s'],
    ['an allowed one in another case', 'VER'],
    ['the wmic query in another case', allowed[0]!.toUpperCase()],
    ['the registry query of another folder', allowed[5]!.replace('system32', 'temp')],
    ['a text that is not a string', { toString: () => 'ver' }],
    ['no text at all', undefined],
  ];

  it.each(refused)('refuses %s before it reaches the runtime', async (_what, command) => {
    const { runtime, bridge } = exposed();
    runtime.commands.set(String(command), 'should not run');
    let thrown: unknown;
    try { bridge.commands.runSync(command as string); } catch (error) { thrown = error; }
    expect(thrown).toBeInstanceOf(CommandNotAllowedError);
    expect((thrown as Error).message).toBe('command not allowed');
    const result = bridge.commands.run(command as string);
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toThrow(new CommandNotAllowedError());
    await expect(result).rejects.toBeInstanceOf(CommandNotAllowedError);
    expect(runtime.commands.ran).toEqual([]);
  });

  it.each([
    ['win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', [allowed[0], allowed[1], allowed[2], 'ver', allowed[5]]],
    ['darwin', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', ['ioreg -rd1 -c IOPlatformExpertDevice', 'system_profiler -detailLevel mini SPHardwareDataType']],
    ['linux', 'Mozilla/5.0 (X11; Linux x86_64)', ['uname -a', 'lscpu', 'free -t']],
  ])('lets the page start-up on %s run every command it needs', async (os, userAgent, expected) => {
    const runtime = new StandInPreloadShell();
    const refusedCommands: string[] = [];
    const bridge = buildDesktopBridge(runtime);
    const { runSync, run } = bridge.commands;
    bridge.commands = {
      runSync: (command) => {
        try { return runSync(command); } catch (error) {
          if (error instanceof CommandNotAllowedError) refusedCommands.push(command);
          throw error;
        }
      },
      run: (command) => run(command).catch((error: unknown) => {
        if (error instanceof CommandNotAllowedError) refusedCommands.push(command);
        throw error;
      }),
    };
    const noLog = () => undefined;
    const found = runDesktopStartup({
      desktop: bridge, os, userAgent,
      logger: { debug: noLog, log: noLog, info: noLog, warn: noLog, error: noLog },
      clock: new ManualClock(0), notices: () => ({ alert: () => undefined }), getLocalStorageHardwareId: () => 'stored-id',
      filesDropped: () => undefined, resume: () => undefined, handleLink: () => undefined, setConfig: () => undefined,
      stream: () => ({ stopSharing: () => undefined, setScreenSize: () => undefined }),
      socket: () => ({ stopMyDisplay: async () => undefined }),
      clientSettings: async () => ({}),
    });
    // The registry query runs apart from the start-up: its id settles once the command has answered.
    await found.rawHardwareId;
    expect(refusedCommands).toEqual([]);
    expect(runtime.commands.ran).toEqual(expect.arrayContaining(expected));
  });

  it('runs the page desktop start-up: commands, modules, launches and proxy answers go through it', async () => {
    const runtime = new StandInPreloadShell();
    runtime.throwing.set('extend', new Error('driver missing'));
    const bridge = buildDesktopBridge(runtime);
    const clock = new ManualClock(0);
    const lines: { level: string; message: string; fields?: unknown }[] = [];
    const sink = (level: string) => (message: string, fields?: unknown) => { lines.push({ level, message, fields }); };
    const links: string[] = [];
    const found = runDesktopStartup({
      desktop: bridge, os: 'win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      logger: { debug: sink('debug'), log: sink('log'), info: sink('info'), warn: sink('warn'), error: sink('error') },
      clock, notices: () => ({ alert: () => undefined }), getLocalStorageHardwareId: () => 'stored-id',
      filesDropped: () => undefined, resume: () => undefined, handleLink: (url) => links.push(url), setConfig: () => undefined,
      stream: () => ({ stopSharing: () => undefined, setScreenSize: () => undefined }),
      socket: () => ({ stopMyDisplay: async () => undefined }),
      clientSettings: async () => ({ proxy_username: 'jo', proxy_password: 'pa55' }),
    });
    expect(found.platform).toBe('windows');
    expect(found.osVersion).toEqual([10, 0, 19045, 3803]);
    expect(found.natives.streamer).toBe(runtime.modules.streamer);
    expect(found.natives.extend).toBeUndefined();
    expect(lines).toContainEqual(expect.objectContaining({
      level: 'error', message: '[platform] extend module failed to load',
      fields: { error: expect.objectContaining({ message: 'the extend module failed to load: driver missing' }) },
    }));
    await clock.advance(0);
    expect(links).toEqual(['tolp:/4821']);
    expect(runtime.channel.sent).toEqual([{ channel: 'getQueuedLaunch', args: [] }]);
    runtime.channel.deliver('launchArgs', ['Tolp.exe', 'tolp:/play?urls=x']);
    expect(links).toEqual(['tolp:/4821', 'tolp:/play?urls=x']);
    runtime.channel.deliver('getProxySessionDetails', 9);
    await clock.advance(0);
    expect(runtime.channel.sent).toContainEqual({ channel: 'getProxySessionDetails', args: ['jo', 'pa55', 9] });
  });
});

describe('the proxy page bridge', () => {
  it('gives the proxy page one call that sends the two fields as texts on setProxy', () => {
    const exposedValues = new Map<string, unknown>();
    const sent: unknown[][] = [];
    exposeProxyBridge({ exposeInPage: (name, value) => exposedValues.set(name, value), channel: { send: (...args) => sent.push(args) } });
    expect([...exposedValues.keys()]).toEqual(['tolpProxy']);
    const proxy = exposedValues.get('tolpProxy') as { setProxy(u: unknown, p: unknown): void };
    expect(sorted(proxy)).toEqual(['setProxy']);
    proxy.setProxy('jo', 'p&ss=1');
    proxy.setProxy({ toString: () => 'x' }, undefined);
    expect(sent).toEqual([['setProxy', 'jo', 'p&ss=1'], ['setProxy', '', '']]);
  });
});
