import type { Clock } from '@/lib/util/clock';
import { errorText } from '@/lib/util/error-text';
import type { DnsSpoofModule, RobotModule } from '@/hosts/desktop/native-modules';
import type { WifiNetwork } from '@/hosts/desktop/desktop-shell';
import type { PhoneQuickAction } from '@/hosts/phone/phone-shell';
import type { HostBridges } from './host-bridges';
import { HostCodeMissing, type HostOperationsCode } from './host-operations-code';
import type { HostFacts, LogSink } from './ops-context';

/** The fields of a `room` record these operations read. */
export interface DeviceRoom {
  id?: string | number;
  name?: string;
  short?: string;
  ipAddress?: string;
  macAddress?: string;
  pairPublicKey?: string | null;
  boxId?: string;
}

/** What the device operations read of the platform service. */
export interface DeviceFacts extends HostFacts {
  readonly has3dOrHapticTouch: boolean;
  readonly supportsDynamicAppShortcuts: boolean;
  readonly dnsspoof?: DnsSpoofModule | null;
  readonly robot?: RobotModule | null;
}

export interface DeviceOperationsDeps {
  facts: DeviceFacts;
  hosts: HostBridges;
  logger: LogSink;
  clock: Clock;
  /** The room link that a shortcut opens (notices off). */
  makeRoomLink(room: DeviceRoom, notify: boolean): string;
  /** The device code of the hosts other than the plain browser that is in the page. */
  hostCode(): Readonly<HostOperationsCode>;
}

/** One host's part of the device operations. */
export interface DeviceHost {
  /** Opens a link already known to be http, https or mailto in the system's own handler. */
  openOutside(url: string): void;
  /** The Wi-Fi networks in reach; [] where the host cannot scan. */
  scanWifiNetworks(): Promise<WifiNetwork[]>;
  /** Joins a network; fails with "not available" where the host cannot. */
  connectToWifiNetwork(ssid: string, password: string): Promise<void>;
  /** The desktop runtime's own licence page; undefined elsewhere. */
  runtimeLicencePage(): string | undefined;
}

/** What a host's device part is built from. */
export type DeviceHostDeps = Pick<DeviceOperationsDeps, 'facts' | 'hosts' | 'logger' | 'clock'>;

/** Schemes a link may have to leave the client. */
const OutsideSchemes = new Set(['http:', 'https:', 'mailto:']);

const MaxRoomShortcuts = 4;

/**
 * Opening links outside, AirPlay advertising, Wi-Fi scan and join, and the phone's room shortcuts.
 */
export class DeviceOperations {
  private built?: { wrapper: string; host: DeviceHost };

  constructor(private readonly deps: DeviceOperationsDeps) {}

  private get platform(): string { return this.deps.facts.platform; }

  /** The device part of the host the facts name now, built on first use for each. */
  private get host(): DeviceHost {
    const wrapper = this.deps.facts.wrapper;
    if (this.built?.wrapper !== wrapper) this.built = { wrapper, host: this.buildHost(wrapper) };
    return this.built.host;
  }

  private buildHost(wrapper: string): DeviceHost {
    const code = this.deps.hostCode();
    if (wrapper === 'desktop') return need(code.desktop, wrapper).desktopDevice(this.deps);
    if (wrapper === 'phone') return need(code.phone, wrapper).phoneDevice(this.deps);
    // The Chromebook app opens links as a page does, and has no Wi-Fi or licence page either.
    return new BrowserDevice(this.deps);
  }

  /**
   * Opens a web page or a mail link in the system's own handler. Anything but an http, https or
   * mailto link is refused and logged, so a box or a page cannot start other programs.
   */
  openInBrowser(url: string): void {
    if (!isOutsideLink(url)) {
      this.deps.logger.warn('[platform] refused to open a link that is not http, https or mailto', { url });
      return;
    }
    this.host.openOutside(url);
  }

  /** Advertises the room's box as an AirPlay receiver on this device (iOS and macOS). */
  spoof(room: DeviceRoom, port: number): void {
    const ip = room.ipAddress ?? '';
    const mac = room.macAddress ?? '';
    const name = room.name ?? '';
    const pairPublicKey = room.pairPublicKey ?? '';
    const pairId = room.boxId ?? '';
    this.deps.logger.log(`[platform] spoofing: ${JSON.stringify({
      ip, mac, name, pair_public_key: pairPublicKey, pair_id: pairId, port,
    })}`);
    if (this.platform === 'ios') {
      const plugin = this.deps.hosts.phone.dnsspoof;
      if (!plugin) this.deps.logger.error('[platform] dnsspoof plugin not present');
      else plugin.spoof(name, ip, mac, pairPublicKey, pairId, port);
    } else if (this.platform === 'mac') {
      const module = this.deps.facts.dnsspoof;
      if (!module) {
        this.deps.logger.error('[platform] dnsspoof module not present');
        return;
      }
      const ipNumbers = ip.split('.').map((part) => Number.parseInt(part, 10));
      const macNumbers = mac.split(':').map((part) => Number.parseInt(part, 16));
      // A record without a usable address would advertise a receiver nobody can reach.
      if (ipNumbers.length !== 4 || macNumbers.length !== 6 || [...ipNumbers, ...macNumbers].some(Number.isNaN)) {
        this.deps.logger.error('[platform] cannot spoof a box without a valid ip and mac address', { ip, mac });
        return;
      }
      module.spoof(ipNumbers, macNumbers, name, pairPublicKey, pairId, port);
    }
  }

  clearSpoof(): void {
    this.deps.logger.log('[platform] clearing spoof');
    if (this.platform === 'ios') {
      const plugin = this.deps.hosts.phone.dnsspoof;
      if (!plugin) this.deps.logger.error('[platform] dnsspoof plugin not present');
      else plugin.clear();
    } else if (this.platform === 'mac') {
      const module = this.deps.facts.dnsspoof;
      if (!module) this.deps.logger.error('[platform] dnsspoof module not present');
      else module.clear();
    }
  }

  /** The Wi-Fi networks in reach; [] on every host but the desktop. */
  async scanWifiNetworks(): Promise<WifiNetwork[]> {
    return this.host.scanWifiNetworks();
  }

  async connectToWifiNetwork(ssid: string, password: string): Promise<void> {
    try {
      await this.host.connectToWifiNetwork(ssid, password);
    } catch (error) {
      this.deps.logger.error('[platform] error while connecting to wifi network', { error });
      throw error;
    }
  }

  /** Publishes up to four rooms as phone shortcuts; an empty list removes them. */
  setRoomShortcuts(rooms: readonly DeviceRoom[] = []): void {
    const first = rooms.slice(0, MaxRoomShortcuts);
    const { facts, hosts, logger } = this.deps;
    if (facts.has3dOrHapticTouch) {
      const actions: PhoneQuickAction[] = first.map((room) => ({
        type: room.short ?? '', title: room.name ?? '', subtitle: 'Join room',
      }));
      const shell = hosts.phone.shell;
      if (!shell) {
        logger.warn('[platform] failed to set ios 3d touch shortcuts: no quick actions');
        return;
      }
      shell.setQuickActions(actions).catch((error: unknown) => {
        logger.warn(`[platform] failed to set ios 3d touch shortcuts: ${errorText(error)}`);
      });
    } else if (facts.supportsDynamicAppShortcuts) {
      const shortcuts = first.map((room) => ({
        id: String(room.id ?? ''), label: room.name ?? '', url: this.deps.makeRoomLink(room, false),
      }));
      const plugin = hosts.phone.shortcuts;
      if (!plugin) {
        logger.warn('[platform] failed to set android app shortcuts: no shortcuts plugin');
        return;
      }
      plugin.setDynamicShortcuts(shortcuts, (error) => {
        logger.warn(`[platform] failed to set android app shortcuts: ${errorText(error)}`);
      });
    }
  }

  /**
   * The desktop runtime's own licence page, a local file the runtime installs beside itself, as
   * a file address. Undefined on every other host.
   */
  runtimeLicencePage(): string | undefined {
    return this.host.runtimeLicencePage();
  }
}

function need<T>(code: T | undefined, wrapper: string): T {
  if (!code) throw new HostCodeMissing(wrapper);
  return code;
}

/** The plain browser's page, and the Chromebook app's: links open in a new tab, nothing more. */
class BrowserDevice implements DeviceHost {
  constructor(private readonly deps: DeviceHostDeps) {}

  openOutside(url: string): void {
    this.deps.hosts.page.open?.(url, '_blank', 'noopener');
  }

  async scanWifiNetworks(): Promise<WifiNetwork[]> {
    return [];
  }

  async connectToWifiNetwork(): Promise<void> {
    throw new Error('not available');
  }

  runtimeLicencePage(): string | undefined {
    return undefined;
  }
}

/** True for an absolute http, https or mailto link. */
export function isOutsideLink(url: string): boolean {
  try {
    return OutsideSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
