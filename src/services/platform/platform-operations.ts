import type { Teardown } from '@/lib/util/teardown';
import type { Clock } from '@/lib/util/clock';
import { lazyModule } from '@/lib/util/lazy-module';
import type { UtilModule, NativeWindowHandle } from '@/hosts/desktop/native-modules';
import { DeviceOperations, type DeviceFacts, type DeviceRoom } from './device-operations';
import { calculateDelay, type DelayDisplay } from './display-delay';
import type { FileOperations } from './file-operations';
import { serializeFile, type HostFile } from './file-references';
import { hostBridgesOf, type HostBridges } from './host-bridges';
import type { HostOperationsCode } from './host-operations-code';
import { loadedHostOperations } from './host-start-code';
import type * as LaterOperations from './later-operations';
import type { LogSink, Notices, SettingsReader } from './ops-context';
import type { ScreenshotOperations, ScreenshotSocket } from './screenshot-operations';
import { screenshotFileName } from './screenshot-name';
import { WindowOperations } from './window-operations';

export type LaterOperationsLibrary = typeof LaterOperations;

const laterOperations = lazyModule<LaterOperationsLibrary>(() => import('./later-operations'));

/** The operations whose code arrives on first use. */
export interface LaterOperationsSet {
  readonly files: FileOperations;
  readonly screenshots: ScreenshotOperations;
}

/** What the operations read of the platform service itself. */
export interface OperationsFacts extends DeviceFacts {
  readonly util?: UtilModule | null;
  readonly nativeWindowHandle?: NativeWindowHandle | null;
}

export interface PlatformOperationsDeps {
  facts: OperationsFacts;
  /** The page's global object, where the host shells put their objects. */
  host: object;
  logger: LogSink;
  clock: Clock;
  /** Neighbours, read when an operation runs: most are built after the platform service. */
  notices(): Notices;
  settings: SettingsReader;
  socket(): ScreenshotSocket & { displayIsMe(display: DelayDisplay | null | undefined): boolean };
  /** The https room-link origin of the build configuration. */
  roomLinkOrigin: string;
  /** Raises `orientation_change` on the platform service. */
  raiseOrientationChange(): void;
  /** Where the operations' page listeners are released. */
  teardown?: Teardown;
  /** The web view's HTTP client for picture downloads; the standard fetch by default. */
  fetch?: typeof fetch;
  /** The window and device code of the other hosts; what the boot loaded by default. */
  hostCode?: () => Readonly<HostOperationsCode>;
}

/**
 * The window, display, device, file, screenshot and clipboard operations of the platform
 * service, built once from the service's facts and its neighbours. The service exposes each
 * operation as a member of its own. The window and device operations are here from the start;
 * the file and screenshot operations, which only later screens use, arrive with their code on
 * the first call through `later`.
 */
export class PlatformOperations {
  readonly hosts: HostBridges;
  readonly window: WindowOperations;
  readonly device: DeviceOperations;
  private laterSet?: LaterOperationsSet;

  constructor(private readonly deps: PlatformOperationsDeps) {
    const { facts, logger, clock } = deps;
    this.hosts = hostBridgesOf(deps.host);
    const hosts = this.hosts;
    const hostCode = deps.hostCode ?? loadedHostOperations;
    this.window = new WindowOperations({
      facts, hosts, natives: facts, logger, clock, onOrientationChange: () => deps.raiseOrientationChange(), teardown: deps.teardown, hostCode,
    });
    this.device = new DeviceOperations({
      facts, hosts, logger, clock, makeRoomLink: (room, notify) => this.makeRoomLink(room, notify), hostCode,
    });
  }

  /** The file operations; throws before their code has arrived (see `later`). */
  get files(): FileOperations { return this.requireLater().files; }
  /** The screenshot operations; throws before their code has arrived (see `later`). */
  get screenshots(): ScreenshotOperations { return this.requireLater().screenshots; }

  /**
   * Runs `call` on the file and screenshot operations: at once when their code is in the page,
   * else once it has arrived. A failed load fails the call and is tried again by the next one.
   */
  later<T>(call: (operations: LaterOperationsSet) => Promise<T>): Promise<T> {
    const ready = this.laterSet ?? (laterOperations.loaded && this.seat(laterOperations.loaded));
    if (ready) return call(ready);
    return laterOperations.load().then((library) => call(this.seat(library)));
  }

  /** Builds the later operations from their code, once; tests hand the code in directly. */
  seat(library: LaterOperationsLibrary): LaterOperationsSet {
    if (this.laterSet) return this.laterSet;
    const { deps } = this;
    const { facts, logger, clock } = deps;
    const hosts = this.hosts;
    const notices: Notices = {
      alert: (text, options) => deps.notices().alert(text, options),
      warning: (text, options) => deps.notices().warning(text, options),
    };
    this.laterSet = {
      files: new library.FileOperations({ facts, hosts, logger, clock }),
      screenshots: new library.ScreenshotOperations({
        facts, hosts, logger, notices, clock,
        settings: deps.settings,
        socket: () => deps.socket(),
        window: this.window,
        fetch: deps.fetch,
      }),
    };
    return this.laterSet;
  }

  /** The picture file name for the open room, now (as `ScreenshotOperations.getScreenshotFileName`). */
  getScreenshotFileName(): string {
    return screenshotFileName(this.deps.socket().room?.name, new Date(this.deps.clock.now()));
  }

  /** As `FileOperations.serializeFile`. */
  serializeFile(file: HostFile): string | undefined {
    return serializeFile(this.deps.facts.wrapper, this.hosts, file);
  }

  private requireLater(): LaterOperationsSet {
    const ready = this.laterSet ?? (laterOperations.loaded && this.seat(laterOperations.loaded));
    if (!ready) throw new Error('the file and screenshot operations are not loaded yet');
    return ready;
  }

  /**
   * The link that opens a room: the "tolp:" scheme on the desktop host, the https room-link
   * origin elsewhere, then "/", the short code and "?notify=" with the flag.
   */
  makeRoomLink(room: Pick<DeviceRoom, 'short'>, notify = false): string {
    const base = this.deps.facts.wrapper === 'desktop' ? 'tolp:' : this.deps.roomLinkOrigin.replace(/\/+$/, '');
    return `${base}/${room.short ?? ''}?notify=${notify ? 'true' : 'false'}`;
  }

  /** Milliseconds before a freeze or capture of the display (see `calculateDelay`). */
  calculateDelay(display: DelayDisplay | null | undefined): number {
    const socket = this.deps.socket();
    return calculateDelay(display, (d) => socket.displayIsMe(d), this.deps.facts.wrapper);
  }
}
