import type { Teardown } from '@/lib/util/teardown';
import type { Clock } from '@/lib/util/clock';
import type { UtilModule, NativeWindowHandle } from '@/hosts/desktop/native-modules';
import { DeviceOperations, type DeviceFacts, type DeviceRoom } from './device-operations';
import { calculateDelay, type DelayDisplay } from './display-delay';
import { FileOperations } from './file-operations';
import { hostBridgesOf, type HostBridges } from './host-bridges';
import type { LogSink, Notices, SettingsReader } from './ops-context';
import { ScreenshotOperations, type ScreenshotSocket } from './screenshot-operations';
import { WindowOperations } from './window-operations';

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
}

/**
 * The window, display, device, file, screenshot and clipboard operations of the platform
 * service, built once from the service's facts and its neighbours. The service exposes each
 * operation as a member of its own.
 */
export class PlatformOperations {
  readonly hosts: HostBridges;
  readonly window: WindowOperations;
  readonly device: DeviceOperations;
  readonly files: FileOperations;
  readonly screenshots: ScreenshotOperations;

  constructor(private readonly deps: PlatformOperationsDeps) {
    const { facts, logger, clock } = deps;
    this.hosts = hostBridgesOf(deps.host);
    const hosts = this.hosts;
    this.window = new WindowOperations({
      facts, hosts, natives: facts, logger, clock, onOrientationChange: () => deps.raiseOrientationChange(), teardown: deps.teardown,
    });
    this.device = new DeviceOperations({
      facts, hosts, logger, clock, makeRoomLink: (room, notify) => this.makeRoomLink(room, notify),
    });
    this.files = new FileOperations({ facts, hosts, logger, clock });
    const notices: Notices = {
      alert: (text, options) => deps.notices().alert(text, options),
      warning: (text, options) => deps.notices().warning(text, options),
    };
    this.screenshots = new ScreenshotOperations({
      facts, hosts, logger, notices, clock,
      settings: deps.settings,
      socket: () => deps.socket(),
      window: this.window,
      fetch: deps.fetch,
    });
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
