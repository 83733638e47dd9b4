// The main page's preload: it runs apart from the page (context isolation) and builds the one
// object the page reaches, `tolpDesktop`, from the shell's runtime. Only the members listed here
// cross over; the runtime's own objects (its channel, its windows, its module loader) never do.
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopProcess } from '@/hosts/desktop/desktop-host';
import type {
  DesktopDialogs, DesktopHost, DesktopNode, DesktopScreen, DesktopShell, DesktopWindow, DisplayEvent, MainProcessChannel,
  PowerEvent, WifiFacility,
} from '@/hosts/desktop/desktop-shell';
import type { NativeModuleLoader, NativeModuleName, NativeModules } from '@/hosts/desktop/native-modules';
import { isOsCommand } from '@/hosts/desktop/os-commands';
import type { DesktopPreloadShell } from './desktop-preload-shell';

/** What the page may send to the main process. */
export const PageSends = ['getQueuedLaunch', 'getProxySessionDetails', 'saveDataURLToClipboard'] as const;
/** What the page may hear from the main process. */
export const PageHears = ['launchArgs', 'getProxySessionDetails', 'setProxySessionDetails', 'savedDataURLToClipboard'] as const;
/** The native modules of the install the page may load, and no other module. */
export const NativeModuleNames: readonly NativeModuleName[] = [
  'streamer', 'extend', 'util', 'dnsspoof', 'broadcast', 'robot', 'robot_touch', 'robot_pen',
];

const WindowEvents = ['enter-full-screen', 'leave-full-screen'] as const;
const DisplayEvents: readonly DisplayEvent[] = ['display-added', 'display-removed', 'display-metrics-changed'];
const PowerEvents: readonly PowerEvent[] = ['suspend', 'resume'];

/** The page's bridge: its host facilities and the shell's process facts that mark the desktop host. */
export interface DesktopBridge extends DesktopHost {
  process: DesktopProcess;
  keepAwake?: { start(): void; stop(): void };
}

/** A module of the install that threw while loading (or gave nothing): the page logs it with its cause. */
export class NativeModuleLoadError extends Error {
  override name = 'NativeModuleLoadError';
  constructor(readonly moduleName: string, cause: unknown) {
    super(`the ${moduleName} module failed to load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

type AnyFunction = (...args: unknown[]) => unknown;

/** The named methods of `target`, each a plain function calling it: nothing else of `target` crosses. */
function methods<T extends object, K extends keyof T>(target: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const key of keys) {
    const member = target[key];
    if (typeof member !== 'function') throw new Error(`the shell has no ${String(key)}`);
    picked[key] = ((...args: unknown[]) => (member as AnyFunction).apply(target, args)) as T[K];
  }
  return picked;
}

/** A listener registration that takes only the listed events and calls back with no arguments. */
function events<E extends string>(allowed: readonly E[], register: (event: E, listener: () => void) => void) {
  return (event: E, listener: () => void): void => {
    if (!allowed.includes(event)) throw new Error(`no ${event} event for the page`);
    register(event, () => listener());
  };
}

function bridgeChannel(runtime: DesktopPreloadShell): MainProcessChannel {
  const sends: readonly string[] = PageSends;
  const hears: readonly string[] = PageHears;
  return {
    send: (channel, ...args) => {
      if (!sends.includes(channel)) throw new Error(`the page may not send ${channel}`);
      runtime.channel.send(channel, ...args);
    },
    // The runtime's event object carries its channel: the page gets the arguments alone.
    on: (channel, listener) => {
      if (!hears.includes(channel)) throw new Error(`the page may not listen to ${channel}`);
      runtime.channel.on(channel, (_event, ...args) => listener(...args));
    },
  };
}

function bridgeShell(runtime: DesktopPreloadShell, channel: MainProcessChannel): DesktopShell {
  const f = runtime.facilities;
  const win = f.window;
  const window: DesktopWindow = {
    ...methods(win, [
      'show', 'focus', 'minimize', 'restore', 'isVisible', 'isMinimized', 'setMinimumSize', 'setContentSize',
      'getContentSize', 'getPosition', 'setPosition', 'center', 'setResizable', 'setMaximizable', 'unmaximize',
      'setAlwaysOnTop', 'setFullScreen', 'isFullScreen', 'getNativeWindowHandle', 'openDevTools',
    ]),
    on: events(WindowEvents, (event, listener) => win.on(event, listener)),
  };
  const screen: DesktopScreen = {
    ...methods(f.screen, ['primaryDisplaySize']),
    on: events(DisplayEvents, (event, listener) => f.screen.on(event, listener)),
  };
  // The dialogs open over the app window whichever window object the page passes.
  const dialogs: DesktopDialogs = {
    showOpenDialog: (_window, options) => f.dialogs.showOpenDialog(win, options),
    showSaveDialog: (_window, options) => f.dialogs.showSaveDialog(win, options),
  };
  const wifi: WifiFacility = methods(f.wifi, ['init', 'scan', 'connect']);
  return {
    window, screen, dialogs, channel, wifi,
    ...methods(f, ['quit', 'openExternal', 'writeClipboardText', 'popupEditMenu', 'picturesPath', 'appPath']),
    onPower: events(PowerEvents, (event, listener) => f.onPower(event, listener)),
    argv: [...runtime.argv],
    env: { ...runtime.env },
  };
}

function bridgeNode(node: DesktopNode): DesktopNode {
  return {
    ...methods(node, ['download', 'createHash']),
    fs: methods(node.fs, ['mkdir', 'open', 'rename', 'unlink', 'link', 'copyFile', 'stat', 'readFile', 'writeFile', 'readdir']),
    fsSync: methods(node.fsSync, ['existsSync', 'readFileSync', 'readdirSync', 'statSync']),
    path: { ...methods(node.path, ['join', 'basename', 'dirname', 'resolve', 'relative', 'isAbsolute']), sep: node.path.sep } as DesktopNode['path'],
    net: methods(node.net, ['createConnection']),
    dgram: methods(node.dgram, ['createSocket']),
  };
}

function bridgeNatives(runtime: DesktopPreloadShell): NativeModuleLoader {
  const known: readonly string[] = NativeModuleNames;
  return {
    load<K extends NativeModuleName>(name: K): NativeModules[K] {
      if (!known.includes(name)) throw new Error(`${name} is not a native module of this client`);
      let module: unknown;
      try {
        module = runtime.requireNative(name);
      } catch (error) {
        throw new NativeModuleLoadError(name, error);
      }
      if (module === undefined || module === null) throw new NativeModuleLoadError(name, 'it gave nothing');
      return module as NativeModules[K];
    },
  };
}

/** A command text that is not one of the page's own OS commands, refused before it reaches the shell. */
export class CommandNotAllowedError extends Error {
  override name = 'CommandNotAllowedError';
  constructor() {
    super('command not allowed');
  }
}

// The page's command texts are fixed, so any other text is script in the page trying the shell.
function bridgeCommands(runner: CommandRunner): CommandRunner {
  const { run, runSync } = methods(runner, ['run', 'runSync']);
  return {
    runSync: (command) => {
      if (!isOsCommand(command)) throw new CommandNotAllowedError();
      return runSync(command);
    },
    run: (command) => isOsCommand(command) ? run(command) : Promise.reject(new CommandNotAllowedError()),
  };
}

export function buildDesktopBridge(runtime: DesktopPreloadShell): DesktopBridge {
  const commands = bridgeCommands(runtime.commands);
  const bridge: DesktopBridge = {
    process: { type: 'renderer', platform: runtime.platform, versions: { ...runtime.versions }, env: { ...runtime.env } },
    shell: bridgeShell(runtime, bridgeChannel(runtime)),
    node: bridgeNode(runtime.node),
    natives: bridgeNatives(runtime),
    commands,
  };
  if (runtime.keepAwake) bridge.keepAwake = methods(runtime.keepAwake, ['start', 'stop']);
  return bridge;
}

/** Runs in the main page's preload: the page gets `tolpDesktop` and nothing else. */
export function exposeDesktopBridge(runtime: DesktopPreloadShell): void {
  runtime.exposeInPage('tolpDesktop', buildDesktopBridge(runtime));
}

