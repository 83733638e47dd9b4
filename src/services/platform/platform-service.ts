import { computed, reactive, shallowReactive } from 'vue';
import { randomUuid } from '@/lib/util/random-uuid';
import { Evented } from '@/lib/util/evented';
import { listen, Teardown, type ListenTarget } from '@/lib/util/teardown';
import type { Clock } from '@/lib/util/clock';
import { isAtLeast, isBelow, parseVersion } from '@/lib/util/version';
import { sha256Hex } from '@/lib/util/sha256-hex';
import { switchDebugChannels } from '@/lib/util/debug-switch';
import { VideoConfigFields, type PollSource } from '@/lib/enums';
import type { BackendEntry, BuildConfig } from '@/config/build-config';
import { detectWrapper, type Wrapper } from '@/hosts/detect-host';
import type { WebHostGlobals } from '@/hosts/web-host';
import { PhoneEvents, type PhoneHostGlobals, type ScreenSharePlugin } from '@/hosts/phone/phone-host';
import type { ChromeIdleState, ChromebookHostGlobals } from '@/hosts/chromebook/chromebook-host';
import type { DesktopHostGlobals } from '@/hosts/desktop/desktop-host';
import type { Logger } from '@/services/logger/logger';
import type { Later } from '@/services/wiring';
import type { DeviceSettings, StorageService } from '@/services/storage/storage-service';
import type { CloudService } from '@/services/cloud/cloud-service';
import type { StreamService } from '@/services/stream/stream-service';
import type { SerializedRecord, SessionData, SessionKey } from '@/services/session/session-data';
import type { DesktopHost } from '@/hosts/desktop/desktop-shell';
import type {
  BroadcastModule, DnsSpoofModule, ExtendModule, NativeWindowHandle, RobotModule, StreamerModule, UtilModule,
} from '@/hosts/desktop/native-modules';
import { loadedDesktopStartup } from './host-start-code';
import type { HostBridgeGlobals } from './host-bridges';
import type { DeviceRoom } from './device-operations';
import type { DelayDisplay } from './display-delay';
import type { HostFile } from './file-references';
import type { Notices } from './ops-context';
import { PlatformOperations } from './platform-operations';
import { OfflineCacheStore } from './offline-cache';
import { createSessionStore } from '@/session-stores/create-session-store';
import type { SessionStore } from '@/session-stores/session-store';
import type { OfflineCache } from '@/services/session/session-data';
import type { ScreenshotResult, ScreenshotSocket } from './screenshot-operations';
import type { CreatePollRouter, CreatePollSocket } from './create-poll-task';
import type { SurveyTask, SurveyTaskRouter } from './survey-task';
import type { LinkCloud, LinkCommands, LinkSocket, LinkTasks, PlaylistStore } from './link-commands';

/** The OS value sent to the box and the cloud; empty for a phone or desktop OS not listed. */
export type PlatformName = 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'chrome' | 'browser' | '';

/** A local file dropped on the desktop window. */
export interface DroppedFile {
  name: string;
  path: string;
}

export type PlatformEvents = {
  /** The host came back from sleep or the background. */
  resume: [];
  files_dropped: [files: DroppedFile[]];
  orientation_change: [];
  set_urls: [urls: string[]];
};

/**
 * Reads incoming links and link commands; until one is set, they wait in order. A link that
 * does not parse throws, or rejects the reading it gives back.
 */
export interface LinkReader {
  handleLink(url: string): unknown;
  joinRoom(shortCode: string): void;
}

/** A yes-or-no question that a link command puts to the user before it acts. */
export interface LinkQuestion {
  readonly id: number;
  readonly text: string;
  answer(yes: boolean): void;
}

/** The message-formatting facility: it takes the ordered list of preferred locales. */
export interface LocaleTarget {
  readonly supportedLocales: readonly string[];
  setLocales(list: readonly string[]): void;
}

/** The records of the offline cache, as the data store makes them. */
export type CachedModelName = 'room' | 'room-group' | 'live-broadcast-group';
export interface CachedRecordStore {
  /** Normalises a serialized record for its model and pushes it, updating a record of the same id. */
  pushSerialized(modelName: CachedModelName, data: SerializedRecord): unknown;
}

/** The session data, written key by key; every write is persisted and observed. */
export interface PlatformSession {
  readonly data: Readonly<SessionData>;
  /** True while someone is signed in; reactive, for the link tasks that wait for it. */
  readonly isAuthenticated: boolean;
  set<K extends SessionKey>(key: K, value: SessionData[K] | undefined): void;
}

/**
 * What the platform service uses of the services around it. The host and the log come at
 * construction; the others are read only after start-up, since most are built after this one and
 * some need it to be built. Each is the few members the platform calls, never a whole service.
 */
export interface PlatformDeps {
  config: BuildConfig;
  clock: Clock;
  host: object;
  logger: Logger;
  storage: Later<Pick<StorageService, 'get' | 'set'>>;
  session: Later<PlatformSession>;
  /** Usage events; the room look-ups of the link commands. */
  cloud: Later<Pick<CloudService, 'sendEvent'> & LinkCloud>;
  /** Who is signed in, for the link commands. */
  currentUser: Later<{ readonly clientId?: string | number | null; readonly isPresenter: boolean }>;
  /** Dropping the organisation when the backend changes. */
  organisation: Later<{ invalidateOrganisation(): unknown }>;
  notify: Later<Notices>;
  stream: Later<Pick<StreamService, 'macNativeStreamingEnabled' | 'stopSharing' | 'setScreenSize'>>;
  socket: Later<ScreenshotSocket & CreatePollSocket & LinkSocket & { stopMyDisplay(): Promise<unknown> }>;
  store: Later<CachedRecordStore & PlaylistStore>;
  /** Where the command tasks navigate and what they watch of the current route. */
  router: Later<CreatePollRouter & SurveyTaskRouter>;
  translations: Later<LocaleTarget>;
}

/** A host that can run work when the page is idle (not every web view can). */
interface IdleHost {
  requestIdleCallback?(fn: () => void, options?: { timeout?: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/** The longest an idle write of the offline copy waits on a page that is never idle. */
const IDLE_WRITE_LIMIT_MS = 2000;

type HostView = WebHostGlobals & Partial<PhoneHostGlobals & ChromebookHostGlobals & DesktopHostGlobals>;

/** What a host branch of start-up found, for the closing steps common to every host. */
interface HostFacts {
  rawHardwareId: string | Promise<string>;
  /** A function: worked out only when first asked for, or a while after the page has loaded. */
  osVersionFriendly: string | Promise<string> | (() => Promise<string>);
}

interface PlatformState {
  wrapper: Wrapper | '';
  platform: PlatformName;
  stream: string;
  iosType: '' | 'ipad' | 'iphone';
  iosModel: string;
  isPortable: boolean;
  userAgent: string;
  osVersion: number[];
  getNative: boolean;
  nativePlatform: '' | 'mac' | 'windows' | 'linux';
  chromebookArch: string;
  systemInfo: Record<string, unknown>;
  locales: string[];
  preferredLocales: string[];
  has3dOrHapticTouch: boolean;
  supportsDynamicAppShortcuts: boolean;
  robotPen: boolean;
  robotTouch: boolean;
}

/** Native modules, plugin objects and the window handle: library objects, kept out of deep tracking. */
interface NativeHandles {
  streamer?: StreamerModule;
  dnsspoof?: DnsSpoofModule;
  screenshare?: ScreenSharePlugin;
  robot?: RobotModule;
  extend?: ExtendModule;
  util?: UtilModule;
  broadcast?: BroadcastModule;
  nativeWindowHandle?: NativeWindowHandle;
}

const REDACTED = 'REDACTED';
const PHONE_SPLASH_MS = 2000;
const CHROME_LAUNCH_PORT = 'chrome-launch';
/** Links that arrive before their reader is set; the oldest go past this many. */
const MAX_WAITING_LINKS = 20;
/**
 * How long after the page's load a readable OS text that needs more code is worked out when
 * nobody has asked for it: by then the start screen has long taken input, so that code stays off
 * the start route.
 */
export const LATE_OS_TEXT_DELAY_MS = 2000;

/** macOS before 10.10 streams the older AirPlay kind. Whole versions compare, so 11.x is newer. */
export function isLegacyMac(osVersion: readonly number[]): boolean {
  return isBelow(osVersion, [10, 10]);
}

function notStarted(): Promise<never> {
  const promise = Promise.reject(new Error('[platform] not started'));
  promise.catch(() => undefined); // only a reader may care
  return promise;
}

/**
 * The one place that knows the host: detects it at start, publishes its facts and capability
 * flags, chooses the cloud backend, applies debug logging and carries the session's client
 * settings and offline cache. Start-up runs once, when the container first builds the service.
 */
export class PlatformService extends Evented<PlatformEvents> {
  private readonly state = reactive<PlatformState>({
    wrapper: '',
    platform: '',
    stream: '',
    iosType: '',
    iosModel: '',
    isPortable: false,
    userAgent: '',
    osVersion: [0, 0, 0, 0],
    getNative: false,
    nativePlatform: '',
    chromebookArch: '',
    systemInfo: {},
    locales: [],
    preferredLocales: [],
    has3dOrHapticTouch: false,
    supportsDynamicAppShortcuts: false,
    robotPen: false,
    robotTouch: false,
  });
  private readonly native = shallowReactive<NativeHandles>({});
  private started = false;
  // Made on first read: an error made at start-up for a reader that may never come still costs
  // the start its stack.
  private hardwareIdFuture?: Promise<string>;
  private osVersionFriendlyFuture?: Promise<string>;
  private lateOsVersionFriendly?: () => Promise<string>;
  private linkReader?: LinkReader;
  private readonly teardown = new Teardown();
  private waitingLinks: ((reader: LinkReader) => void)[] = [];
  private readonly questionState = shallowReactive<{ current: LinkQuestion | null }>({ current: null });
  private lastQuestionId = 0;

  constructor(private readonly c: PlatformDeps) {
    super('platform', c.logger);
  }

  /** Releases the page listeners and timers taken at start-up and since. */
  dispose(): void {
    this.teardown.run((error) => this.c.logger.warn('[platform] releasing failed', { error }));
  }

  /** A timer released with the service. */
  private after(ms: number, fn: () => void): void {
    const timer = this.c.clock.setTimeout(fn, ms);
    this.teardown.add(() => this.c.clock.clearTimeout(timer));
  }

  // ---- Published fields --------------------------------------------------------------------

  get wrapper(): Wrapper | '' { return this.state.wrapper; }
  get platform(): PlatformName { return this.state.platform; }
  /** The host's raw stream kind; the box is told `streamType`. */
  get stream(): string { return this.state.stream; }
  get iosType(): '' | 'ipad' | 'iphone' { return this.state.iosType; }
  get iosModel(): string { return this.state.iosModel; }
  get isPortable(): boolean { return this.state.isPortable; }
  get userAgent(): string { return this.state.userAgent; }
  get osVersion(): readonly number[] { return this.state.osVersion; }
  /** The readable OS text; the same future for every reader. */
  get osVersionFriendly(): Promise<string> {
    const late = this.lateOsVersionFriendly;
    if (late) {
      this.lateOsVersionFriendly = undefined;
      this.osVersionFriendlyFuture = this.publishOsVersionFriendly(late());
    }
    return (this.osVersionFriendlyFuture ??= notStarted());
  }
  /** SHA-256 hex of the lower-cased machine id; the same future for every reader. */
  get hardwareId(): Promise<string> { return (this.hardwareIdFuture ??= notStarted()); }
  get getNative(): boolean { return this.state.getNative; }
  get nativePlatform(): '' | 'mac' | 'windows' | 'linux' { return this.state.nativePlatform; }
  get chromebookArch(): string { return this.state.chromebookArch; }
  get systemInfo(): Readonly<Record<string, unknown>> { return this.state.systemInfo; }
  get locales(): readonly string[] { return this.state.locales; }
  /** The ordered list last handed to the message-formatting facility. */
  get preferredLocales(): readonly string[] { return this.state.preferredLocales; }
  get has3dOrHapticTouch(): boolean { return this.state.has3dOrHapticTouch; }
  get supportsDynamicAppShortcuts(): boolean { return this.state.supportsDynamicAppShortcuts; }
  get robotPen(): boolean { return this.state.robotPen; }
  get robotTouch(): boolean { return this.state.robotTouch; }
  get streamer(): StreamerModule | undefined { return this.native.streamer; }
  get dnsspoof(): DnsSpoofModule | undefined { return this.native.dnsspoof; }
  get screenshare(): ScreenSharePlugin | undefined { return this.native.screenshare; }
  get robot(): RobotModule | undefined { return this.native.robot; }
  get extend(): ExtendModule | undefined { return this.native.extend; }
  get util(): UtilModule | undefined { return this.native.util; }
  get broadcast(): BroadcastModule | undefined { return this.native.broadcast; }
  get nativeWindowHandle(): NativeWindowHandle | undefined { return this.native.nativeWindowHandle; }

  // ---- Derived flags -----------------------------------------------------------------------

  private readonly major = computed(() => this.state.osVersion[0]);
  private readonly minor = computed(() => this.state.osVersion[1]);

  private readonly streamTypeFlag = computed(() => {
    if (this.state.platform !== 'mac') return this.state.stream;
    if (this.c.stream().macNativeStreamingEnabled) return 'opus-split';
    return isLegacyMac(this.state.osVersion) ? 'airplay-bc' : 'airplay';
  });

  private readonly modelNumbers = computed(() => (this.state.iosModel.match(/\d+/g) ?? []).map(Number));

  private readonly topRightControlCentre = computed(() => {
    if (this.state.platform !== 'ios') return false;
    const [first, second] = this.modelNumbers.value;
    if (first === undefined) return false;
    if (this.state.iosType === 'ipad') return this.major.value >= 12;
    return (first === 10 && (second === 3 || second === 6)) || first === 11
      || (first === 12 && (second === 1 || second === 3 || second === 5)) || first >= 13;
  });

  private readonly newAirPlayTerminology = computed(() => {
    if (this.state.platform === 'ios') return isAtLeast(this.state.osVersion, [12, 2]);
    // macOS 11 and later come after 10.16, so the whole version is compared.
    if (this.state.platform === 'mac') return isAtLeast(this.state.osVersion, [10, 16]);
    return false;
  });

  /** The stream kind announced to the box; follows the macOS streaming method. */
  get streamType(): string { return this.streamTypeFlag.value; }
  get hasTopRightControlCentre(): boolean { return this.topRightControlCentre.value; }
  get hasNewAirPlayTerminology(): boolean { return this.newAirPlayTerminology.value; }
  get hasChromebookAudioDriftBug(): boolean {
    return this.state.chromebookArch === 'x86_64' && this.major.value >= 72 && this.major.value < 76;
  }
  get hasChromebookAudioPauseBug(): boolean { return this.state.chromebookArch === 'x86_64' && this.major.value >= 85; }
  get hasChromebookAudioTimestampBug(): boolean { return this.major.value >= 84; }
  get isWindows7(): boolean {
    return this.state.platform === 'windows' && this.major.value === 6 && (this.minor.value === 0 || this.minor.value === 1);
  }
  get isWindows8Plus(): boolean {
    return this.state.platform === 'windows' && ((this.major.value === 6 && this.minor.value > 1) || this.major.value > 6);
  }
  /** Whether a device of this platform value likely sends sound. */
  platformLikelyHasAudio(platform: string): boolean { return platform !== 'android'; }
  get hasAudio(): boolean { return this.state.platform !== 'android'; }
  /** The host can inject the box's remote input. */
  get hasTouch(): boolean { return this.state.wrapper === 'desktop'; }
  get hasOfflineMode(): boolean { return this.state.platform !== 'ios' || this.major.value >= 11; }
  get hasAutoMinimise(): boolean { return this.state.wrapper !== 'phone'; }
  get hasProfiling(): boolean { return this.state.platform === 'browser' || this.state.platform === 'windows'; }
  get hasBroadcast(): boolean { return Boolean(this.native.broadcast); }
  get hasVideoPlaylistLocalFiles(): boolean { return this.state.platform !== 'ios'; }

  // ---- Start-up ----------------------------------------------------------------------------

  /** Detects the host and runs its start-up, then the closing steps. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const host = this.host;
    this.state.userAgent = this.readUserAgent(host);
    const wrapper = detectWrapper(host);
    this.state.wrapper = wrapper;
    let facts: HostFacts;
    switch (wrapper) {
      case 'phone':
        facts = this.startPhone(host as HostView & PhoneHostGlobals);
        break;
      case 'desktop':
        facts = this.startDesktop(host as HostView & DesktopHostGlobals);
        break;
      case 'chromebook':
        facts = this.startChromebook(host as HostView & ChromebookHostGlobals);
        break;
      case 'browser':
        facts = this.startBrowser(host);
        break;
    }
    this.finishStart(facts);
  }

  private startPhone(host: HostView & PhoneHostGlobals): HostFacts {
    const logger = this.c.logger;
    logger.log('[platform] running in the phone shell');
    const device = host.device;
    const osName = (device?.platform ?? '').toLowerCase();
    if (osName) logger.log(`[platform] running on ${osName}`);
    const model = device?.model ?? '';

    this.after(PHONE_SPLASH_MS, () => this.hidePhoneSplash());
    this.storeLocales(this.webViewLanguages(host));
    host.universalLinks?.subscribe((event) => this.handleLink(event.url));
    listen(this.teardown, host.document, PhoneEvents.PAUSE, () => {
      logger.log('[platform] phone paused');
      this.offlineCache.flush();
    });
    listen(this.teardown, host.document, PhoneEvents.RESUME, () => {
      logger.log('[platform] phone resumed');
      this.resumeNextTurn();
    });

    let friendly = '';
    if (osName === 'ios') {
      this.state.platform = 'ios';
      this.state.stream = 'airplay';
      this.state.iosType = model.includes('iPad') ? 'ipad' : 'iphone';
      this.state.iosModel = model;
      logger.addContext('iosModel', model);
      this.setVersion(device?.version, '.', [11, 0]);
      friendly = `iOS ${this.major.value}`;
      const touchByVersion = this.major.value >= 13;
      this.state.has3dOrHapticTouch = touchByVersion;
      host.quickActions?.isAvailable((available) => { this.state.has3dOrHapticTouch = available || touchByVersion; });
      host.quickActions?.onAction((action) => this.joinRoom(action.type));
      this.withPlugin(host.focushack, 'focushack', (plugin) => plugin.apply());
    } else if (osName === 'android') {
      this.state.platform = 'android';
      this.state.stream = 'opus-split';
      logger.addContext('androidModel', model);
      this.setVersion(device?.version, '.', [6, 0]);
      friendly = `Android ${this.major.value}.${this.minor.value}`;
      this.native.screenshare = host.screenshare;
      // The stream checks again before each use; this puts a missing one in the log at start.
      if (!host.screenshare) logger.error('[platform] screenshare plugin not present');
      this.withPlugin(host.shortcuts, 'shortcuts', (plugin) => plugin.supportsDynamicShortcuts((supported) => {
        this.state.supportsDynamicAppShortcuts = Boolean(supported);
      }));
    }
    return { rawHardwareId: device?.uuid ?? '', osVersionFriendly: friendly };
  }

  /** A maker's plugin that the device may lack: a missing or throwing one is logged and start-up goes on. */
  private withPlugin<P>(plugin: P | undefined, name: string, use: (plugin: P) => void): void {
    if (!plugin) {
      this.c.logger.error(`[platform] ${name} plugin not present`);
      return;
    }
    try {
      use(plugin);
    } catch (error) {
      this.c.logger.error(`[platform] ${name} plugin failed`, { error: String(error) });
    }
  }

  /**
   * The desktop branch: names the shell and the OS and sets what the OS and the user agent decide.
   * The OS's own commands, native modules and system facts come from the desktop start-up.
   */
  private startDesktop(host: HostView & DesktopHostGlobals): HostFacts {
    const logger = this.c.logger;
    logger.log('[platform] running in the desktop shell');
    const os = host.process.platform;
    const platform: PlatformName = os === 'win32' ? 'windows' : os === 'darwin' ? 'mac' : os === 'linux' ? 'linux' : '';
    this.state.platform = platform;
    logger.log(`[platform] running on ${platform || os}`);
    const desktopHost = (host as HostBridgeGlobals).tolpDesktop;
    if (desktopHost) return this.startDesktopHost(desktopHost, host);
    const ua = this.state.userAgent;
    let friendly = '';
    if (platform === 'mac') {
      this.setVersion(ua.match(/OS X ([\d_]+)/), '_', [10, 11, 0]);
      this.state.stream = isLegacyMac(this.state.osVersion) ? 'airplay-bc' : 'airplay';
      friendly = `macOS ${this.major.value}.${this.minor.value}`;
    } else if (platform === 'windows') {
      this.setVersion(ua.match(/Windows NT ([\d.]+)/), '.', [10, 0]);
      this.state.stream = 'opus-split';
      friendly = `Windows ${this.major.value}.${this.minor.value}`;
    } else if (platform === 'linux') {
      this.state.stream = 'opus-split';
      friendly = 'Unknown Linux';
    }
    this.storeLocales(this.webViewLanguages(host));
    return { rawHardwareId: this.getLocalStorageHardwareId(), osVersionFriendly: friendly };
  }

  /** The desktop shell's own start-up: the OS's commands, the native modules and the system facts. */
  private startDesktopHost(desktop: DesktopHost, host: HostView & DesktopHostGlobals): HostFacts {
    // Loaded with the page's boot, on this host only (`loadHostStartCode`).
    const code = loadedDesktopStartup();
    if (!code) throw new Error('[platform] the desktop start-up code is not loaded');
    const found = code.runDesktopStartup({
      desktop,
      document: host.document,
      teardown: this.teardown,
      os: host.process.platform,
      userAgent: this.state.userAgent,
      language: host.navigator?.language,
      logger: this.c.logger,
      clock: this.c.clock,
      notices: this.c.notify,
      getLocalStorageHardwareId: () => this.getLocalStorageHardwareId(),
      filesDropped: (files) => this.trigger('files_dropped', files),
      resume: () => this.trigger('resume'),
      handleLink: (url) => this.handleLink(url),
      setConfig: (key, value, secret) => this.setConfig(key, value, secret),
      stream: this.c.stream,
      socket: this.c.socket,
      clientSettings: async () => this.c.session().data.config,
    });
    const { natives, locales, rawHardwareId, osVersionFriendly, ...fields } = found;
    Object.assign(this.state, fields);
    Object.assign(this.native, natives);
    this.storeLocales(locales);
    return { rawHardwareId, osVersionFriendly };
  }

  private startChromebook(host: HostView & ChromebookHostGlobals): HostFacts {
    const logger = this.c.logger;
    const chrome = host.chrome;
    logger.log('[platform] running as chrome packaged app');
    this.state.platform = 'chrome';
    this.state.stream = 'vp8-opus-split';

    const key = this.c.config.hardwareKey;
    const rawHardwareId = new Promise<string>((resolve) => {
      chrome.storage.local.get(key, (items) => {
        const stored = items?.[key];
        if (typeof stored === 'string' && stored) {
          resolve(stored);
          return;
        }
        const made = randomUuid();
        chrome.storage.local.set({ [key]: made }, () => resolve(made));
      });
    });

    const ua = this.state.userAgent;
    this.setVersion(ua.match(/Chrome\/([\d.]+)/), '.', [65, 0, 3325, 0]);
    if (!ua.includes('CrOS')) {
      logger.warn('[platform] not on chrome OS, prompting to get native app');
      this.state.getNative = true;
      // Each match overwrites the one before: the last one wins.
      if (ua.includes('OS X')) this.state.nativePlatform = 'mac';
      if (ua.includes('Windows NT')) this.state.nativePlatform = 'windows';
      if (ua.includes('Linux')) this.state.nativePlatform = 'linux';
    } else {
      this.state.chromebookArch = /CrOS (\w+) /.exec(ua)?.[1] ?? '';
    }

    const port = chrome.runtime.connect({ name: CHROME_LAUNCH_PORT });
    port.onMessage.addListener((message) => {
      const launch = message as { message?: unknown; url?: unknown } | null;
      if (launch?.message === 'launchArgs' && typeof launch.url === 'string') this.handleLink(launch.url);
    });
    chrome.i18n.getAcceptLanguages((languages) => this.storeLocales(languages ?? []));
    chrome.idle.onStateChanged.addListener((state: ChromeIdleState) => {
      logger.log(`[platform] chrome ${state}`);
      if (state === 'active') this.resumeNextTurn();
    });
    return { rawHardwareId, osVersionFriendly: `Chrome OS ${this.major.value}` };
  }

  private startBrowser(host: HostView): HostFacts {
    this.c.logger.log('[platform] running in a browser');
    this.c.logger.warn('[platform] platform specific features may not work');
    this.state.platform = 'browser';
    this.state.stream = 'none';
    this.storeLocales(this.webViewLanguages(host));
    return { rawHardwareId: this.getLocalStorageHardwareId(), osVersionFriendly: () => this.browserFriendlyName() };
  }

  /** The closing steps of every host: hardware id, readable OS text and the host facts in the log context. */
  private finishStart(facts: HostFacts): void {
    const logger = this.c.logger;
    // A list still waiting for its write is written as the page goes; a released service writes nothing more.
    listen(this.teardown, this.host as ListenTarget, 'pagehide', () => this.offlineCache.flush());
    this.teardown.add(() => this.offlineCache.cancel());
    this.operations.window.start();
    this.hardwareIdFuture = Promise.resolve(facts.rawHardwareId).then(async (raw) => {
      const id = String(raw).toLowerCase();
      logger.addContext('originalHardwareId', id);
      const digest = await sha256Hex(id);
      logger.addContext('hardwareId', digest);
      return digest;
    });
    this.hardwareIdFuture.catch((error: unknown) => logger.error('[platform] no hardware id', { error }));
    const friendly = facts.osVersionFriendly;
    if (typeof friendly === 'function') {
      this.lateOsVersionFriendly = friendly;
      this.whenPageSettled(() => void this.osVersionFriendly);
    } else {
      this.osVersionFriendlyFuture = this.publishOsVersionFriendly(Promise.resolve(friendly));
    }
    logger.addContext('userAgent', this.state.userAgent);
    logger.addContext('wrapper', this.state.wrapper);
    logger.addContext('platform', this.state.platform);
    logger.addContext('stream', this.state.stream);
    logger.addContext('isPortable', this.state.isPortable);
    logger.addContext('osVersion', [...this.state.osVersion]);
    logger.addContext('systemInfo', this.state.systemInfo);
  }

  /** Runs `fn` once, a while after the page has loaded, when the start screen has long taken input. */
  private whenPageSettled(fn: () => void): void {
    let waiting = true;
    const settle = (): void => {
      if (!waiting) return;
      waiting = false;
      this.after(LATE_OS_TEXT_DELAY_MS, fn);
    };
    const document = (this.host as { document?: { readyState?: string } }).document;
    if (document?.readyState === 'complete') settle();
    else listen(this.teardown, this.host as ListenTarget, 'load', settle);
  }

  /** The readable OS text goes into the log context once it is known. */
  private publishOsVersionFriendly(future: Promise<string>): Promise<string> {
    future.then(
      (text) => this.c.logger.addContext('osVersionFriendly', text),
      (error: unknown) => this.c.logger.warn('[platform] no readable OS version', { error }),
    );
    return future;
  }

  // ---- Operations --------------------------------------------------------------------------

  /** Sets `osVersion` from a text or a match result (its first group); no text gives the defaults. */
  setVersion(source: string | RegExpMatchArray | null | undefined, separator: string, defaults: readonly number[]): void {
    this.state.osVersion = parseVersion(source, separator, defaults);
  }

  /** The stored random id of the desktop and browser hosts, made and stored on first need. */
  getLocalStorageHardwareId(): string {
    const key = this.c.config.hardwareKey;
    const storage = this.host.localStorage;
    try {
      const stored = storage?.getItem(key);
      if (stored) return stored;
    } catch (error) {
      this.c.logger.warn('[platform] reading the stored hardware id failed', { error });
    }
    const made = randomUuid();
    try {
      if (!storage) throw new Error('no local storage');
      storage.setItem(key, made);
    } catch (error) {
      // Still an id for this run; the next start makes another.
      this.c.logger.warn('[platform] storing the hardware id failed', { error });
    }
    return made;
  }

  /** Keeps the host's locales and hands the list on without the organisation's locales. */
  storeLocales(list: readonly string[]): void {
    this.state.locales = list.filter((locale) => typeof locale === 'string' && locale !== '');
    this.refreshLocale(false);
  }

  /** Hands the ordered locale list (organisation's, host's, then "en-GB") to the message formatting. */
  refreshLocale(includeOrganisation = true): void {
    const organisation = includeOrganisation ? this.c.session().data.organisation?.locales ?? [] : [];
    const list = [...organisation, ...this.state.locales, 'en-GB'];
    this.state.preferredLocales = list;
    const translations = this.c.translations();
    translations.setLocales(list);
    const supported = translations.supportedLocales;
    this.c.logger.log(`[platform] setting locale - detected: ${JSON.stringify(list)}, supported: ${JSON.stringify(supported)}`);
  }

  /**
   * Applies the device setting `debug_logging` to the debug channels. The channels' library is
   * only used by the box link and the desktop's extension bridge: it is loaded here only to turn
   * channels on; switched off, it stays out of the page until that code brings it, and then
   * loads with its channels off.
   */
  setDebugLogging(): Promise<void> {
    const value = this.c.storage().get('debug_logging');
    this.c.logger.log('[platform] set debug logging', { value });
    this.c.logger.setDebugOutput(value === 'all' || value === 'tolp');
    const namespaces = value === 'all' ? '*' : value === 'tolp' ? 'tolp-client:*' : '';
    return switchDebugChannels(namespaces, () => this.host.localStorage)
      .catch((error: unknown) => this.c.logger.warn('[platform] debug channels not loaded', { error: String(error) }));
  }

  /** Hides the phone shell's splash screen; nothing on other hosts. */
  hidePhoneSplash(): void {
    if (this.state.wrapper !== 'phone') return;
    (this.host as Partial<PhoneHostGlobals>).splashScreen?.hide();
  }

  // ---- Backend -----------------------------------------------------------------------------

  private get isDemo(): boolean {
    return this.c.storage().get('is_demo') === true;
  }

  private readonly backendUrl = computed(() => {
    if (this.isDemo) return this.c.config.demoUnitUrl;
    const url = this.c.storage().get('backend') || this.c.config.backends[0].url;
    this.c.logger.addContext('backend', url);
    return url;
  });

  private readonly backendEntry = computed(() => this.c.config.backends.find((b) => b.url === this.backendUrl.value));

  /** The cloud base URL in use. */
  get backend(): string { return this.backendUrl.value; }
  get backendName(): string { return this.backendEntry.value?.name ?? 'Unknown'; }
  /** Whether the backend issues client certificates; a backend not in the list is assumed to. */
  get backendCert(): boolean { return this.isDemo ? false : this.backendEntry.value?.cert ?? true; }
  get defaultBackendName(): string { return this.c.config.backends[0].name; }
  get isDefaultBackend(): boolean { return this.backendUrl.value === this.c.config.backends[0].url; }

  /** Switches the cloud backend; this ends the sign-in, through the organisation's invalidation. */
  setBackend(entry: BackendEntry): void {
    this.c.notify().alert(`Switching backend to ${entry.name}...`);
    this.c.logger.log(`[platform] switching backend to ${entry.url}`);
    this.c.storage().set('backend', entry.url);
    Promise.resolve(this.c.organisation().invalidateOrganisation()).catch((error: unknown) => {
      this.c.logger.warn('[platform] clearing the organisation after a backend switch failed', { error });
    });
  }

  resetBackend(): void {
    this.setBackend(this.c.config.backends[0]);
  }

  // ---- Client settings and offline cache ---------------------------------------------------

  /**
   * Sets one client setting (undefined removes it) in the session's `config`, which is persisted
   * and observed even when the value is unchanged. A change is reported as the usage event
   * `set_config`; a secret value shows as "REDACTED" in the log and the event. A video setting
   * stamps `video_config_set_at`.
   */
  setConfig(key: string, value: unknown, secret = false): void {
    const shown = secret ? REDACTED : String(value);
    this.c.logger.log(`setting config ${key} = ${shown}`);
    const session = this.c.session();
    const config = { ...(session.data.config ?? {}) };
    const old = config[key];
    if (value === undefined) delete config[key];
    else config[key] = value;
    session.set('config', config);
    if (value !== old) {
      const report = this.c.cloud().sendEvent('set_config', { key, value: secret ? REDACTED : value });
      report.catch((error: unknown) => this.c.logger.debug('[platform] set_config event not sent', { key, error: String(error) }));
    }
    if ((VideoConfigFields as readonly string[]).includes(key)) {
      session.set('video_config_set_at', new Date(this.c.clock.now()).toISOString());
    }
  }

  private offlineStore?: SessionStore<OfflineCache>;

  /** The offline copy of the lists, in its own record beside the session's. */
  readonly offlineCache = new OfflineCacheStore(
    () => {
      const wrapper = this.state.wrapper;
      if (!wrapper) return undefined;
      if (!this.offlineStore) {
        const store = createSessionStore<OfflineCache>(`${this.c.config.sessionKey}-offline-cache`, {
          wrapper, host: this.c.host, logger: this.c.logger, clock: this.c.clock,
        });
        this.teardown.add(() => (store as { dispose?: () => void }).dispose?.());
        this.offlineStore = store;
      }
      return this.offlineStore;
    },
    () => this.c.session(),
    { warn: (message, context) => this.c.logger.warn(message, context) },
    // Read at each call: the fields are made before the constructor keeps its deps.
    {
      setTimeout: (fn, ms) => this.c.clock.setTimeout(fn, ms),
      clearTimeout: (handle) => this.c.clock.clearTimeout(handle),
      whenIdle: (fn) => {
        const host = this.host as IdleHost;
        if (!host.requestIdleCallback) {
          fn();
          return () => undefined;
        }
        const handle = host.requestIdleCallback(fn, { timeout: IDLE_WRITE_LIMIT_MS });
        return () => host.cancelIdleCallback?.(handle);
      },
    },
  );

  /** Reads the offline copy (taking over one an old session still holds); once per start. */
  restoreCache(): Promise<void> {
    return this.offlineCache.restore();
  }

  /** Replaces one list of the offline cache; an unchanged list is not written again. */
  setCache(name: 'rooms' | 'room_groups' | 'live_broadcast_groups', list: SerializedRecord[]): void {
    this.c.logger.log(`[cache] received ${list.length} ${name}`);
    const before = this.offlineCache.list(name)?.length ?? 0;
    this.offlineCache.set(name, list);
    this.c.logger.log(`[cache] ${before} initially, ${list.length} finally`);
  }

  /**
   * Replaces one list of the offline cache a moment later, off the interaction that brought it:
   * `make` builds the copy then. A sign-out before that drops it; leaving the page writes it.
   */
  setCacheLater(name: 'rooms' | 'room_groups' | 'live_broadcast_groups', make: () => SerializedRecord[]): void {
    this.offlineCache.setLater(name, () => {
      const list = make();
      this.c.logger.log(`[cache] received ${list.length} ${name}`);
      return list;
    });
  }

  /** Forgets the offline lists (a sign-out). */
  clearCache(): void {
    this.offlineCache.clear();
  }

  private cachedList(name: 'rooms' | 'room_groups' | 'live_broadcast_groups', model: CachedModelName) {
    return computed(() => {
      const list = this.offlineCache.list(name) ?? [];
      const store = this.c.store();
      return list.map((entry) => store.pushSerialized(model, entry));
    });
  }

  private readonly cachedRoomsList = this.cachedList('rooms', 'room');
  private readonly cachedRoomGroupsList = this.cachedList('room_groups', 'room-group');
  private readonly cachedLiveBroadcastGroupsList = this.cachedList('live_broadcast_groups', 'live-broadcast-group');

  /** The cached rooms as data-store records; reading it fills the store. */
  get cachedRooms(): unknown[] { return this.cachedRoomsList.value; }
  get cachedRoomGroups(): unknown[] { return this.cachedRoomGroupsList.value; }
  get cachedLiveBroadcastGroups(): unknown[] { return this.cachedLiveBroadcastGroupsList.value; }

  // ---- Links -------------------------------------------------------------------------------

  /** Sets who reads incoming links and commands, and hands it those that waited. */
  setLinkReader(reader: LinkReader): void {
    this.linkReader = reader;
    const waiting = this.waitingLinks;
    this.waitingLinks = [];
    for (const deliver of waiting) deliver(reader);
  }

  /**
   * An incoming link (universal link, launch link, command line). Every host's way in comes
   * here, so a link that does not parse is caught and logged here, never thrown into the host.
   */
  handleLink(url: string): void {
    this.deliverLink((reader) => {
      const unread = (error: unknown): void => {
        this.c.logger.warn('[platform] a link could not be read', { link: url.split(/[?#]/, 1)[0], error: String(error) });
      };
      try {
        const reading = reader.handleLink(url);
        if (reading instanceof Promise) reading.catch(unread);
      } catch (error) {
        unread(error);
      }
    });
  }

  /** The link command that joins a room by its short code (a phone quick action). */
  joinRoom(shortCode: string): void {
    this.deliverLink((reader) => reader.joinRoom(shortCode));
  }

  private deliverLink(deliver: (reader: LinkReader) => void): void {
    if (this.linkReader) {
      deliver(this.linkReader);
      return;
    }
    this.waitingLinks.push(deliver);
    if (this.waitingLinks.length > MAX_WAITING_LINKS) this.waitingLinks.shift();
  }

  // ---- Command tasks -----------------------------------------------------------------------

  private linkTasksFuture?: Promise<LinkTasks>;

  /** The link router and its command tasks, loaded on the first link or command. */
  linkTasks(): Promise<LinkTasks> {
    this.linkTasksFuture ??= import('./link-commands').then((module) => {
      const c = this.c;
      const tasks = new module.LinkTasks({
        clock: c.clock,
        logger: c.logger,
        document: () => (this.host as Partial<Pick<Window, 'document'>>).document,
        show: () => this.show(),
        notices: () => c.notify(),
        ask: (text, signal) => this.ask(text, signal),
        setUrls: (urls) => this.trigger('set_urls', urls),
        session: () => c.session(),
        cachedRooms: () => this.cachedRooms,
        cloud: () => c.cloud(),
        currentUser: () => c.currentUser(),
        socket: () => c.socket(),
        router: () => c.router(),
        store: () => c.store(),
        goToSurvey: (slug) => this.goToSurvey(slug),
      });
      this.teardown.add(() => tasks.cancel());
      return tasks;
    });
    return this.linkTasksFuture;
  }

  /** The commands the browser extension runs, loaded on first use. */
  linkCommands(): Promise<LinkCommands> {
    return this.linkTasks();
  }

  /** The question on show, if any; the app frame shows it as a confirm dialog. */
  get question(): LinkQuestion | null { return this.questionState.current; }

  /**
   * Asks the user a yes-or-no question; a newer question answers the older one "no", and an
   * abort withdraws it as "no".
   */
  ask(text: string, signal?: AbortSignal): Promise<boolean> {
    this.questionState.current?.answer(false);
    return new Promise<boolean>((resolve) => {
      const onAbort = (): void => question.answer(false);
      const question: LinkQuestion = {
        id: ++this.lastQuestionId,
        text,
        answer: (yes) => {
          signal?.removeEventListener('abort', onAbort);
          if (this.questionState.current === question) this.questionState.current = null;
          resolve(yes);
        },
      };
      if (signal?.aborted) {
        resolve(false);
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      this.questionState.current = question;
    });
  }

  private surveyTask?: Promise<SurveyTask>;

  /**
   * Opens the daily survey of `slug` once someone is signed in; signed out, it alerts and waits
   * for the rooms list, at most 300000 ms, else fails with "timed out". A new start cancels a
   * waiting run.
   */
  goToSurvey(slug: string): Promise<void> {
    // Only a survey link gets here: the task stays out of the start page's scripts.
    const task = (this.surveyTask ??= import('./survey-task').then((module) => new module.SurveyTask(this.c, this.teardown)));
    return task.then((run) => run.perform(slug));
  }

  /**
   * Pauses the user's own display (resuming a paused one first when `unpauseFirst`), opens the
   * poll set-up screen for `source`, and resumes the display once that screen is left for
   * anywhere but the poll results. Settles when that is done; fails with "timed out" when a
   * pause, a resume or the screen does not come in time. A new start cancels a waiting run.
   */
  goToCreatePoll(source: PollSource, minimise?: boolean, unpauseFirst?: boolean): Promise<void> {
    // Only a presenter in a room gets here: the task stays out of the start page's scripts.
    return import('./create-poll-task').then((m) => m.default(this, this.c, this.teardown, source, minimise, unpauseFirst));
  }

  // ---- Window, display, device, files and clipboard ----------------------------------------
  // The operations live in their own modules; these members hand each call on. The file and
  // screenshot ones arrive with their code on the first call, which waits for it.

  private operationsCache?: PlatformOperations;

  /** The window, device, file and screenshot operations, built on first use. */
  get operations(): PlatformOperations {
    this.operationsCache ??= new PlatformOperations({
      facts: this,
      host: this.c.host,
      logger: this.c.logger,
      clock: this.c.clock,
      notices: this.c.notify,
      settings: { get: (key) => this.c.storage().get(key as keyof DeviceSettings & string) },
      socket: this.c.socket,
      roomLinkOrigin: this.c.config.roomLinkOrigin,
      raiseOrientationChange: () => this.trigger('orientation_change'),
      teardown: this.teardown,
    });
    return this.operationsCache;
  }

  get isFullscreen(): boolean { return this.operations.window.isFullscreen; }
  get currentOrientation(): string { return this.operations.window.currentOrientation; }
  get isOrientationLocked(): boolean { return this.operations.window.isOrientationLocked; }
  show(): void { this.operations.window.show(); }
  minimize(): void { this.operations.window.minimize(); }
  unminimize(): void { this.operations.window.unminimize(); }
  shrink(): void { this.operations.window.shrink(); }
  unshrink(): void { this.operations.window.unshrink(); }
  maximize(): void { this.operations.window.maximize(); }
  expand(): void { this.operations.window.expand(); }
  unmaximize(): void { this.operations.window.unmaximize(); }
  setAlwaysOnTop(onTop: boolean): void { this.operations.window.setAlwaysOnTop(onTop); }
  exit(): void { this.operations.window.exit(); }
  getIsFullscreen(): boolean { return this.operations.window.getIsFullscreen(); }
  enterFullscreen(): Promise<void> { return this.operations.window.enterFullscreen(); }
  exitFullscreen(): Promise<void> { return this.operations.window.exitFullscreen(); }
  toggleFullscreen(): Promise<void> { return this.operations.window.toggleFullscreen(); }
  lockOrientation(orientation: string): void { this.operations.window.lockOrientation(orientation); }
  unlockOrientation(): void { this.operations.window.unlockOrientation(); }
  orientationChanged(): void { this.operations.window.orientationChanged(); }
  openInBrowser(url: string): void { this.operations.device.openInBrowser(url); }
  /** The desktop runtime's licence page as a file address; undefined on other hosts. */
  runtimeLicencePage(): string | undefined { return this.operations.device.runtimeLicencePage(); }
  spoof(room: DeviceRoom, port: number): void { this.operations.device.spoof(room, port); }
  clearSpoof(): void { this.operations.device.clearSpoof(); }
  scanWifiNetworks(): Promise<{ ssid: string }[]> { return this.operations.device.scanWifiNetworks(); }
  connectToWifiNetwork(ssid: string, password: string): Promise<void> { return this.operations.device.connectToWifiNetwork(ssid, password); }
  setRoomShortcuts(rooms: readonly DeviceRoom[] = []): void { this.operations.device.setRoomShortcuts(rooms); }
  makeRoomLink(room: Pick<DeviceRoom, 'short'>, notify = false): string { return this.operations.makeRoomLink(room, notify); }
  calculateDelay(display: DelayDisplay | null | undefined): number { return this.operations.calculateDelay(display); }
  getScreenshotFileName(): string { return this.operations.getScreenshotFileName(); }
  getScreenshot(screens?: number[]): Promise<ScreenshotResult> { return this.operations.later((o) => o.screenshots.getScreenshot(screens)); }
  saveScreenshot(url: string): Promise<void> { return this.operations.later((o) => o.screenshots.saveScreenshot(url)); }
  saveCanvas(dataUrl: string): Promise<void> { return this.operations.later((o) => o.screenshots.saveCanvas(dataUrl)); }
  saveDataURLToClipboard(dataUrl: string): Promise<void> { return this.operations.later((o) => o.files.saveDataURLToClipboard(dataUrl)); }
  openFile(kind: string, multiple = false): Promise<HostFile | HostFile[] | undefined> {
    return this.operations.later((o) => o.files.openFile(kind, multiple));
  }
  getImageSrc(file: HostFile): Promise<string | undefined> { return this.operations.later((o) => o.files.getImageSrc(file)); }
  getFileName(file: HostFile): Promise<string> { return this.operations.later((o) => o.files.getFileName(file)); }
  getFileHash(file: HostFile): Promise<string> { return this.operations.later((o) => o.files.getFileHash(file)); }
  serializeFile(file: HostFile): string | undefined { return this.operations.serializeFile(file); }
  deserializeFile(reference: string): Promise<HostFile | undefined> { return this.operations.later((o) => o.files.deserializeFile(reference)); }
  copyToClipboard(text: string): Promise<void> { return this.operations.later((o) => o.files.copyToClipboard(text)); }

  // ---- Helpers -----------------------------------------------------------------------------

  private get host(): HostView {
    return this.c.host as HostView;
  }

  /** Host events are handled on the next turn of the UI loop, never inside the host's callback. */
  private resumeNextTurn(): void {
    this.after(0, () => this.trigger('resume'));
  }

  private readUserAgent(host: HostView): string {
    try {
      return host.navigator?.userAgent ?? '';
    } catch {
      return ''; // a web view that refuses the read has none to offer
    }
  }

  private webViewLanguages(host: HostView): string[] {
    const language = host.navigator?.language;
    return language ? [language] : [];
  }

  /** The browser's name and major version; the agent parser loads only for a plain browser, when the text is needed. */
  private browserFriendlyName(): Promise<string> {
    const agent = this.state.userAgent || ' ';
    return import('bowser').then(({ default: Bowser }) => {
      const { name, version } = Bowser.getParser(agent).getBrowser();
      if (!name) return 'Unknown browser';
      const major = version?.split('.')[0];
      return major ? `${name} ${major}` : name;
    }, (error: unknown) => {
      // Without its parser the client still registers, as a browser it cannot name.
      this.c.logger.warn('[platform] the user agent parser did not load', { error });
      return 'Unknown browser';
    });
  }
}
