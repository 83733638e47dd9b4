import type { Clock } from '@/lib/util/clock';
import { errorText } from '@/lib/util/error-text';
import { delay } from '@/lib/util/task';
import { LeftMouseButton, type DnsSpoofModule, type RobotModule } from '@/hosts/desktop/native-modules';
import type { WifiNetwork } from '@/hosts/desktop/desktop-shell';
import { WindowsNetworkListCommand } from '@/hosts/desktop/os-commands';
import type { PhoneQuickAction } from '@/hosts/phone/phone-shell';
import type { HostBridges } from './host-bridges';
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
}

/** Schemes a link may have to leave the client. */
const OutsideSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Wait after opening the Windows network flyout, before the click that returns to the window. */
export const WifiFlyoutWaitMs = 2000;
const MaxRoomShortcuts = 4;
// The input module places the pointer on a 0..65535 grid over the screen.
const PointerGrid = 65535;

/**
 * Opening links outside, AirPlay advertising, Wi-Fi scan and join, and the phone's room shortcuts.
 */
export class DeviceOperations {
  constructor(private readonly deps: DeviceOperationsDeps) {}

  private get wrapper(): string { return this.deps.facts.wrapper; }
  private get platform(): string { return this.deps.facts.platform; }

  /**
   * Opens a web page or a mail link in the system's own handler. Anything but an http, https or
   * mailto link is refused and logged, so a box or a page cannot start other programs.
   */
  openInBrowser(url: string): void {
    if (!isOutsideLink(url)) {
      this.deps.logger.warn('[platform] refused to open a link that is not http, https or mailto', { url });
      return;
    }
    const { hosts } = this.deps;
    if (this.wrapper === 'phone') {
      hosts.phone.shell?.openUrl(url, '_system');
    } else if (this.wrapper === 'desktop') {
      hosts.desktop?.shell.openExternal(url).catch((error: unknown) => {
        this.deps.logger.error('[platform] opening a link outside failed', { url, error });
      });
    } else {
      hosts.page.open?.(url, '_blank', 'noopener');
    }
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
    if (this.wrapper !== 'desktop') return [];
    try {
      const desktop = this.deps.hosts.desktop;
      if (!desktop) throw new Error('the desktop shell is missing');
      desktop.shell.wifi.init();
      if (this.platform === 'windows') await this.openWindowsNetworkList();
      return await desktop.shell.wifi.scan();
    } catch (error) {
      this.deps.logger.error('[platform] error while scanning wifi networks', { error });
      throw error;
    }
  }

  async connectToWifiNetwork(ssid: string, password: string): Promise<void> {
    try {
      const desktop = this.wrapper === 'desktop' ? this.deps.hosts.desktop : undefined;
      if (!desktop) throw new Error('not available');
      desktop.shell.wifi.init();
      await desktop.shell.wifi.connect({ ssid, password });
    } catch (error) {
      this.deps.logger.error('[platform] error while connecting to wifi network', { error });
      throw error;
    }
  }

  /**
   * Windows scans only while its network list is open: open the flyout, then click the middle of
   * the app window to come back to it. The flyout has taken the focus by then, so the window only
   * has to be shown and not minimised; otherwise the click is skipped, as it would land elsewhere.
   */
  private async openWindowsNetworkList(): Promise<void> {
    const desktop = this.deps.hosts.desktop;
    if (!desktop) return;
    try {
      await desktop.commands.run(WindowsNetworkListCommand);
    } catch (error) {
      // Explorer reports odd exit codes for URI launches; the list may well be open.
      this.deps.logger.debug('[platform] network list command ended', { error });
    }
    await delay(WifiFlyoutWaitMs, { clock: this.deps.clock });
    const robot = this.deps.facts.robot;
    const win = desktop.shell.window;
    if (!robot) return;
    if (!win.isVisible() || win.isMinimized()) {
      this.deps.logger.info('[platform] window hidden or minimised, skipping the network list click');
      return;
    }
    const [x, y] = win.getPosition();
    const [width, height] = win.getContentSize();
    const screen = robot.getScreenSize();
    const pointerX = Math.round(((x + width / 2) / screen.width) * PointerGrid);
    const pointerY = Math.round(((y + height / 2) / screen.height) * PointerGrid);
    robot.mouseClick(pointerX, pointerY, true, LeftMouseButton);
    robot.mouseClick(pointerX, pointerY, false, LeftMouseButton);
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
   * The desktop runtime's own licence page, a local file the runtime installs beside itself: two
   * folders above the application folder (one on macOS, inside the app bundle), as a file address.
   * Undefined on every other host.
   */
  runtimeLicencePage(): string | undefined {
    const desktop = this.deps.hosts.desktop;
    if (this.wrapper !== 'desktop' || !desktop) return undefined;
    const up = this.platform === 'mac' ? ['..'] : ['..', '..'];
    return fileAddress(desktop.node.path.join(desktop.shell.appPath(), ...up, RuntimeLicenceFile));
  }
}

/** The licence page the desktop runtime ships with. */
export const RuntimeLicenceFile = 'LICENSES.chromium.html';

/** A file address for a local path, Windows (`C:\\...`) or POSIX (`/...`). */
function fileAddress(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const encoded = encodeURI(slashed).replace(/[?#]/g, (c) => encodeURIComponent(c));
  return `file://${slashed.startsWith('/') ? '' : '/'}${encoded}`;
}

/** True for an absolute http, https or mailto link. */
export function isOutsideLink(url: string): boolean {
  try {
    return OutsideSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
