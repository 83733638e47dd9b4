import { listen, type Teardown } from '@/lib/util/teardown';
import type { Clock } from '@/lib/util/clock';
import { errorText } from '@/lib/util/error-text';
import { isBelow, parseVersion } from '@/lib/util/version';
import type { DesktopHost } from '@/hosts/desktop/desktop-shell';
import {
  machineGuidQuery, MacPlatformDeviceCommand, WindowsSysnativeFolder, WindowsSystem32Folder, WindowsVersionCommand,
} from '@/hosts/desktop/os-commands';
import type {
  BroadcastModule, DnsSpoofModule, ExtendModule, NativeModuleName, NativeModules, NativeWindowHandle,
  RobotModule, ScreenSize, StreamerModule, UtilModule,
} from '@/hosts/desktop/native-modules';
import type { LogSink, Notices } from './ops-context';
import { handleWindowsStreamerLine } from './streamer-log';
import { SystemFacts, type SystemInfo } from './system-facts';

/** A local file dropped on the window. */
export interface DroppedFileRecord {
  name: string;
  path: string;
}

/** The page events the desktop start-up listens to. */
export interface StartupDocument {
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener?(type: string, listener: (event: never) => void): void;
}

interface ElementLike {
  tagName?: string;
  getAttribute?(name: string): string | null;
  parentElement?: ElementLike | null;
}

interface ContextMenuEventLike {
  target?: ElementLike | null;
  pageX: number;
  pageY: number;
}

interface KeyEventLike {
  ctrlKey: boolean;
  altKey: boolean;
  keyCode: number;
}

/** A dropped entry as the desktop shell gives it: a web File with its local path. */
export interface DroppedEntry {
  name: string;
  path?: string;
  type: string;
  size: number;
}

interface DragEventLike {
  preventDefault(): void;
  dataTransfer?: { files?: ArrayLike<DroppedEntry> } | null;
}

export interface DesktopStartupDeps {
  desktop: DesktopHost;
  document?: StartupDocument;
  /** Where the page listeners' removals go. */
  teardown?: Teardown;
  /** The OS as the shell's process names it: "win32", "darwin" or "linux". */
  os: string;
  userAgent: string;
  /** The web view's language, the locale fallback. */
  language?: string;
  logger: LogSink;
  clock: Clock;
  notices(): Pick<Notices, 'alert'>;
  getLocalStorageHardwareId(): string;
  filesDropped(files: DroppedFileRecord[]): void;
  /** Raises `resume` on the platform service (called on the UI loop's next turn). */
  resume(): void;
  handleLink(url: string): void;
  setConfig(key: string, value: unknown, secret?: boolean): void;
  stream(): { stopSharing(): void; setScreenSize(size: ScreenSize): void };
  socket(): { stopMyDisplay(): Promise<unknown> };
  /** The client settings of the loaded session, or of the stored one when none is loaded yet. */
  clientSettings(): Promise<Readonly<Record<string, unknown>> | undefined>;
}

export interface DesktopNatives {
  streamer?: StreamerModule;
  extend?: ExtendModule;
  util?: UtilModule;
  dnsspoof?: DnsSpoofModule;
  broadcast?: BroadcastModule;
  robot?: RobotModule;
  nativeWindowHandle?: NativeWindowHandle;
}

/** What the desktop start-up found, for the platform service to publish. */
export interface DesktopStartupResult {
  platform: 'windows' | 'mac' | 'linux' | '';
  stream: string;
  osVersion: number[];
  osVersionFriendly: string | Promise<string>;
  rawHardwareId: string | Promise<string>;
  isPortable: boolean;
  systemInfo: SystemInfo;
  locales: string[];
  natives: DesktopNatives;
  robotPen: boolean;
  robotTouch: boolean;
}

const TolpScheme = 'tolp:';
const EditMenuDelayMs = 30;
const BackslashKeyCode = 220;
const EditableTags = new Set(['text', 'input']);

/**
 * The desktop branch of the platform start-up: window conveniences, main-process messages and
 * power events, the OS facts through the OS's own commands, the native modules and the system
 * facts. Runs once; what it installs lives as long as the window.
 */
export function runDesktopStartup(deps: DesktopStartupDeps): DesktopStartupResult {
  return new DesktopStartup(deps).run();
}

class DesktopStartup {
  private readonly natives: DesktopNatives = {};
  private readonly facts: SystemFacts;
  private readonly result: DesktopStartupResult;

  constructor(private readonly deps: DesktopStartupDeps) {
    this.facts = new SystemFacts(deps.desktop.commands, deps.logger);
    this.result = {
      platform: '', stream: '', osVersion: [0, 0, 0, 0], osVersionFriendly: '', rawHardwareId: '',
      isPortable: false, systemInfo: {}, locales: [], natives: this.natives, robotPen: false, robotTouch: false,
    };
  }

  run(): DesktopStartupResult {
    this.common();
    if (this.deps.os === 'win32') this.windows();
    else if (this.deps.os === 'darwin') this.mac();
    else if (this.deps.os === 'linux') this.linux();
    else this.result.rawHardwareId = this.deps.getLocalStorageHardwareId();
    this.closing();
    return this.result;
  }

  private get shell() { return this.deps.desktop.shell; }
  private get node() { return this.deps.desktop.node; }
  private get logger(): LogSink { return this.deps.logger; }

  private nextTurn(fn: () => void): void {
    this.deps.clock.setTimeout(fn, 0);
  }

  private load<K extends NativeModuleName>(name: K): NativeModules[K] | undefined {
    try {
      return this.deps.desktop.natives.load(name);
    } catch (error) {
      this.logger.error(`[platform] ${name} module failed to load`, { error });
      return undefined;
    }
  }

  // ---- Common part ---------------------------------------------------------------------------

  private common(): void {
    const doc = this.deps.document;
    listen(this.deps.teardown, doc, 'contextmenu', (event: ContextMenuEventLike) => {
      if (!insideEditable(event.target)) return;
      const { pageX, pageY } = event;
      this.deps.clock.setTimeout(() => this.shell.popupEditMenu(pageX, pageY), EditMenuDelayMs);
    });
    listen(this.deps.teardown, doc, 'keyup', (event: KeyEventLike) => {
      if (event.ctrlKey && event.altKey && event.keyCode === BackslashKeyCode) this.shell.window.openDevTools();
    });
    listen(this.deps.teardown, doc, 'dragover', (event: DragEventLike) => event.preventDefault());
    listen(this.deps.teardown, doc, 'drop', (event: DragEventLike) => {
      event.preventDefault();
      this.deps.filesDropped(this.droppedFiles(event));
    });

    this.listenToMainProcess();
    this.nextTurn(() => {
      const link = this.shell.argv.find((arg) => arg.startsWith(TolpScheme));
      if (link) this.deps.handleLink(link);
      this.shell.channel.send('getQueuedLaunch');
    });

    const marker = this.node.path.join(this.shell.appPath(), '..', 'portable');
    if (this.node.fsSync.existsSync(marker)) {
      this.logger.log('[platform] running in portable mode');
      this.result.isPortable = true;
    }

    this.shell.onPower('suspend', () => {
      this.logger.log('[platform] suspend');
      this.deps.stream().stopSharing();
    });
    this.shell.onPower('resume', () => {
      this.logger.log('[platform] resume');
      this.nextTurn(() => this.deps.resume());
    });
  }

  /** Regular files only, judged by the file system: folders and anything else are left out. */
  private droppedFiles(event: DragEventLike): DroppedFileRecord[] {
    const files = Array.from(event.dataTransfer?.files ?? []);
    const dropped: DroppedFileRecord[] = [];
    for (const file of files) {
      if (!file.path) continue;
      try {
        if (this.node.fsSync.statSync(file.path).isFile()) dropped.push({ name: file.name, path: file.path });
      } catch (error) {
        this.logger.warn('[platform] dropped entry could not be read', { name: file.name, error });
      }
    }
    return dropped;
  }

  private listenToMainProcess(): void {
    const channel = this.shell.channel;
    channel.on('launchArgs', (args) => {
      const link = Array.isArray(args) ? args.find((a): a is string => typeof a === 'string' && a.startsWith(TolpScheme)) : undefined;
      if (link) this.deps.handleLink(link);
    });
    channel.on('setProxySessionDetails', (username, password) => {
      this.deps.setConfig('proxy_username', typeof username === 'string' ? username : '');
      this.deps.setConfig('proxy_password', typeof password === 'string' ? password : '', true);
    });
    // The request's id goes back with the answer, so the main process matches it to its challenge.
    channel.on('getProxySessionDetails', (...request) => {
      const answer = (username: string, password: string) => channel.send('getProxySessionDetails', username, password, ...request.slice(0, 1));
      this.deps.clientSettings().then((config) => {
        const text = (value: unknown): string => (typeof value === 'string' ? value : '');
        answer(text(config?.proxy_username), text(config?.proxy_password));
      }, (error: unknown) => {
        this.logger.warn('[platform] reading the proxy sign-in failed', { error });
        answer('', '');
      });
    });
  }

  // ---- Windows -------------------------------------------------------------------------------

  private windows(): void {
    const r = this.result;
    r.platform = 'windows';
    r.stream = 'opus-split';
    r.rawHardwareId = this.windowsMachineGuid();

    const streamer = this.natives.streamer = this.load('streamer');
    streamer?.setLogCallback((leading = '', component = '', message = '') => {
      this.nextTurn(() => handleWindowsStreamerLine(leading, component, message, {
        logger: this.logger,
        notices: () => this.deps.notices(),
        extend: () => this.natives.extend,
        setScreenSize: (size) => this.deps.stream().setScreenSize(size),
        stopMyDisplay: () => this.deps.socket().stopMyDisplay(),
        setConfig: (key, value) => this.deps.setConfig(key, value),
      }));
    });

    r.systemInfo = this.facts.windows();

    let versionText: string | undefined;
    let found = true;
    try {
      versionText = /Version ([\d.]+)/.exec(this.deps.desktop.commands.runSync(WindowsVersionCommand))?.[1];
    } catch (error) {
      found = false;
      this.logger.warn(`[platform] scraping ver command failed: ${errorText(error)}`);
    }
    if (!found) {
      const osFacts = r.systemInfo.os as Record<string, string> | undefined;
      versionText = osFacts?.Version || /Windows NT ([\d.]+)/.exec(this.deps.userAgent)?.[1];
    }
    r.osVersion = parseVersion(versionText, '.', [10, 0]);
    r.osVersionFriendly = windowsFriendlyName(r.osVersion);

    const [major, minor] = r.osVersion;
    if (major === 6 && (minor === 0 || minor === 1)) {
      this.logger.log('[platform] on windows 7 or older, disabling aero');
      streamer?.disableAero();
    } else {
      this.logger.log("[platform] can't disable aero on windows 8 or newer");
    }

    const extend = this.natives.extend = this.load('extend');
    if (extend?.isInitialized()) this.logger.log('[platform] extend initialized successfully');
    else this.logger.log('[platform] extend failed to initialize');

    const util = this.natives.util = this.load('util');
    r.locales = this.locales(util?.getLocale());
  }

  /** The registry's MachineGuid; the stored random id when it cannot be read. */
  private windowsMachineGuid(): Promise<string> {
    const folder = this.node.fsSync.existsSync(WindowsSysnativeFolder) ? WindowsSysnativeFolder : WindowsSystem32Folder;
    return this.deps.desktop.commands.run(machineGuidQuery(folder)).then((output) => {
      const at = output.indexOf('REG_SZ');
      const id = at < 0 ? '' : output.slice(at + 'REG_SZ'.length).replace(/\s/g, '');
      if (!id) throw new Error('no MachineGuid in the registry answer');
      return id;
    }).catch((error: unknown) => {
      this.logger.warn(`[platform] failed to get MachineGuid: ${errorText(error)}`);
      return this.deps.getLocalStorageHardwareId();
    });
  }

  // ---- macOS ---------------------------------------------------------------------------------

  private mac(): void {
    const r = this.result;
    r.platform = 'mac';
    r.rawHardwareId = this.machineId('IOPlatformUUID', () => {
      const output = this.deps.desktop.commands.runSync(MacPlatformDeviceCommand);
      const at = output.indexOf('IOPlatformUUID');
      if (at < 0) return '';
      const line = output.slice(at + 'IOPlatformUUID'.length).split(/\r?\n/)[0];
      return line.replace(/[=\s"]/g, '');
    });

    const streamer = this.natives.streamer = this.load('streamer');
    streamer?.setLogCallback((...fields) => this.nextTurn(() => this.logger.log(`[mac] ${fields.join(' ')}`)));
    const dnsspoof = this.natives.dnsspoof = this.load('dnsspoof');

    r.osVersion = parseVersion(/OS X ([\d_]+)/.exec(this.deps.userAgent), '_', [10, 11, 0]);
    r.osVersionFriendly = `macOS ${r.osVersion[0]}.${r.osVersion[1]}`;
    // Whole versions compare, so macOS 11 and later are not mistaken for 10.x.
    const legacy = isBelow(r.osVersion, [10, 10]);
    dnsspoof?.setLegacy(legacy);
    r.stream = legacy ? 'airplay-bc' : 'airplay';

    r.systemInfo = this.facts.mac();

    const passScreenSize = (): void => {
      const robot = this.natives.robot;
      if (robot) this.deps.stream().setScreenSize(robot.getScreenSize());
    };
    this.shell.screen.on('display-removed', passScreenSize);
    this.shell.screen.on('display-added', passScreenSize);
    this.shell.screen.on('display-metrics-changed', passScreenSize);

    const util = this.natives.util = this.load('util');
    r.locales = this.locales(util?.getLocale()?.replace('_', '-'));
  }

  // ---- Linux ---------------------------------------------------------------------------------

  private linux(): void {
    const r = this.result;
    r.platform = 'linux';
    r.stream = 'opus-split';
    r.rawHardwareId = this.machineId('/var/lib/dbus/machine-id', () =>
      this.node.fsSync.readFileSync('/var/lib/dbus/machine-id', 'utf8').trim());

    const streamer = this.natives.streamer = this.load('streamer');
    streamer?.setLogCallback((...fields) => this.nextTurn(() => this.logger.log(`[linux] ${fields.join(' ')}`)));

    r.osVersionFriendly = this.linuxDistribution().catch((error: unknown) => {
      this.logger.warn(`[platform] error when detecting linux distribution: ${errorText(error)}`);
      return 'Unknown Linux';
    });

    r.systemInfo = this.facts.linux(this.node);

    const env = this.shell.env;
    const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG, env.LANGUAGE].find((value) => value) ?? '';
    const locale = raw.split(/[.:]/)[0].replace('_', '-');
    // "C" and "POSIX" name no language: the web view's own is the better guess.
    r.locales = this.locales(locale === 'C' || locale === 'POSIX' ? undefined : locale);
  }

  /** "<name> <release>" of the distribution, from its os-release file. */
  private async linuxDistribution(): Promise<string> {
    for (const file of ['/etc/os-release', '/usr/lib/os-release']) {
      let text: string;
      try {
        text = String(await this.node.fs.readFile(file, 'utf8'));
      } catch {
        continue; // the other place, or the error below
      }
      const fields: Record<string, string> = {};
      for (const match of text.matchAll(/^([A-Z_]+)=(.*)$/gm)) fields[match[1]] = match[2].trim().replace(/^(["'])(.*)\1$/, '$2');
      const name = fields.NAME || fields.ID;
      if (name) return [name, fields.VERSION_ID].filter(Boolean).join(' ');
    }
    throw new Error('no os-release file names the distribution');
  }

  // ---- Shared --------------------------------------------------------------------------------

  /**
   * Reads the machine id; a read that fails or gives nothing falls back to the stored random id,
   * as on the other hosts, so two machines never share the digest of an empty id.
   */
  private machineId(source: string, read: () => string): string {
    try {
      const id = read();
      if (id) return id;
      throw new Error(`${source} gave no machine id`);
    } catch (error) {
      this.logger.warn(`[platform] failed to read the machine id: ${errorText(error)}`);
      return this.deps.getLocalStorageHardwareId();
    }
  }

  private locales(locale: string | undefined): string[] {
    const chosen = locale || this.deps.language;
    return chosen ? [chosen] : [];
  }

  // ---- Closing part --------------------------------------------------------------------------

  private closing(): void {
    try {
      this.natives.broadcast = this.deps.desktop.natives.load('broadcast');
    } catch (error) {
      this.logger.warn('[platform] broadcast module failed to load', { error });
    }
    this.natives.nativeWindowHandle = this.shell.window.getNativeWindowHandle();

    const natives = this.deps.desktop.natives;
    // The pen and touch modules are optional: without one the next is tried, but why it did not
    // load still goes to the log.
    const notUsed = (name: string, error: unknown) => this.logger.log(`[platform] ${name} module not loaded, trying the next`, { error });
    try {
      this.natives.robot = natives.load('robot_pen');
      this.result.robotPen = true;
      this.result.robotTouch = true;
    } catch (penError) {
      notUsed('robot_pen', penError);
      try {
        this.natives.robot = natives.load('robot_touch');
        this.result.robotTouch = true;
      } catch (touchError) {
        notUsed('robot_touch', touchError);
        this.natives.robot = this.load('robot');
      }
    }
    const { robotTouch, robotPen } = this.result;
    this.logger.log(`[platform] input injection: mouse: ${Boolean(this.natives.robot)}, touch: ${robotTouch}, pen: ${robotPen}`);
  }
}

/** "Windows <name> <build>": 10, 8.1, 8 or 7 by the version; the build "Unknown" when it is 0. */
export function windowsFriendlyName(version: readonly number[]): string {
  const [major, minor, build] = version;
  const eightPlus = (major === 6 && minor > 1) || major > 6;
  const name = major === 10 ? '10' : eightPlus ? (minor === 3 ? '8.1' : '8') : '7';
  return `Windows ${name} ${build ? build : 'Unknown'}`;
}

function insideEditable(target: ElementLike | null | undefined): boolean {
  for (let element = target; element; element = element.parentElement) {
    if (element.tagName && EditableTags.has(element.tagName.toLowerCase())) return true;
    if (element.getAttribute?.('contenteditable') === 'true') return true;
  }
  return false;
}
