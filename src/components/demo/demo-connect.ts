import { reactive } from 'vue';
import type { Clock } from '@/lib/util/clock';
import { RestartableTask, delay, isTaskCancelled } from '@/lib/util/task';
import type { Logger } from '@/services/logger/logger';

/** A Wi-Fi scan entry; only its name is read. */
export interface WifiEntry {
  ssid: string;
}

/** The demo unit's access point: the fixed words, then exactly six ASCII letters or digits. */
const DEMO_NETWORK = /^Tolp Demo Room [A-Za-z0-9]{6}$/;

/** True when a scan entry's name is a demo unit's access point. */
export function isDemoNetwork(ssid: unknown): boolean {
  return typeof ssid === 'string' && DEMO_NETWORK.test(ssid);
}

/** The reachability check asks this often before it gives up. */
export const PING_ATTEMPTS = 10;
/** The pause after each failed ping, the last one included. */
export const PING_PAUSE_MS = 1000;

/**
 * Pings the backend until it answers: settles at the first success, rejects with "timed out"
 * after ten failures (each followed by a 1000 ms pause), or with the signal's reason once it
 * aborts, after which no further ping is sent.
 */
export async function doPingLoop(cloud: { ping(): Promise<unknown> }, clock: Clock, signal: AbortSignal): Promise<void> {
  for (let attempt = 1; attempt <= PING_ATTEMPTS; attempt++) {
    signal.throwIfAborted();
    try {
      await cloud.ping();
      signal.throwIfAborted();
      return;
    } catch {
      // A failed ping is the expected answer while the device is still joining the network.
      if (signal.aborted) throw signal.reason;
    }
    await delay(PING_PAUSE_MS, { signal, clock });
  }
  throw new Error('timed out');
}

export interface DemoConnectDeps {
  platform: {
    readonly wrapper: string;
    scanWifiNetworks(): Promise<WifiEntry[]>;
    connectToWifiNetwork(ssid: string, password: string): Promise<void>;
  };
  cloud: { ping(): Promise<unknown> };
  clock: Clock;
  logger: Pick<Logger, 'warn' | 'info'>;
  /** Leads on once the demo unit answers. */
  connected(): Promise<unknown>;
}

export interface DemoConnectState {
  availableNetworks: WifiEntry[];
  connecting: boolean;
  errorConnecting: boolean;
  scanning: boolean;
  needsManualConnect: boolean;
}

/** What the connect stage shows, the first that applies. */
export type ConnectView = 'manual-error' | 'error' | 'connecting' | 'manual' | 'scanning' | 'choose' | 'none-found';

export function connectView(state: Readonly<DemoConnectState>): ConnectView {
  if (state.errorConnecting && state.needsManualConnect) return 'manual-error';
  if (state.errorConnecting) return 'error';
  if (state.connecting) return 'connecting';
  if (state.needsManualConnect) return 'manual';
  if (state.scanning) return 'scanning';
  if (state.availableNetworks.length > 0) return 'choose';
  return 'none-found';
}

/**
 * The connect stage: finds the demo unit's access point, joins it, and checks that the unit
 * answers. Joining and checking is one restartable task, so a second start (the error view's
 * Try Again stays on show while a check runs) ends the running one: two ping loops never overlap.
 */
export class DemoConnect {
  readonly state: DemoConnectState;
  private readonly joinTask: RestartableTask<[WifiEntry | undefined], void>;
  private scans = 0;
  private disposed = false;

  constructor(private readonly deps: DemoConnectDeps) {
    this.state = reactive<DemoConnectState>({
      availableNetworks: [],
      connecting: false,
      errorConnecting: false,
      scanning: true,
      needsManualConnect: deps.platform.wrapper !== 'desktop',
    });
    this.joinTask = new RestartableTask((signal, entry) => this.joinAndCheck(signal, entry));
  }

  get view(): ConnectView {
    return connectView(this.state);
  }

  /** Scans, then joins a single match at once or lists two or more; a failed scan asks for the manual way. */
  async findDemoNetworks(): Promise<void> {
    const { state, deps } = this;
    const scan = ++this.scans;
    state.errorConnecting = false;
    state.scanning = true;
    let found: WifiEntry[];
    try {
      const entries = await deps.platform.scanWifiNetworks();
      found = (Array.isArray(entries) ? entries : []).filter((entry) => isDemoNetwork(entry?.ssid));
    } catch (error) {
      if (this.isStale(scan)) return;
      deps.logger.warn('[demo] scanning for the demo unit failed', { error });
      state.needsManualConnect = true;
      return;
    } finally {
      if (!this.isStale(scan)) state.scanning = false;
    }
    if (this.isStale(scan)) return;
    if (found.length === 1) await this.connectOrMarkConnected(found[0]);
    else if (found.length > 1) state.availableNetworks = found;
  }

  /**
   * Joins `entry` (or, without one, trusts the person to have joined by hand), then checks
   * that the unit answers. A run that a newer one replaced ends quietly.
   */
  async connectOrMarkConnected(entry?: WifiEntry): Promise<void> {
    if (this.disposed) return;
    try {
      await this.joinTask.perform(entry);
    } catch (error) {
      if (isTaskCancelled(error)) return;
      throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.joinTask.cancel();
  }

  private isStale(scan: number): boolean {
    return this.disposed || scan !== this.scans;
  }

  private async joinAndCheck(signal: AbortSignal, entry: WifiEntry | undefined): Promise<void> {
    const { state, deps } = this;
    state.connecting = true;
    try {
      if (entry) {
        try {
          await deps.platform.connectToWifiNetwork(entry.ssid, '');
        } catch (error) {
          if (signal.aborted) return;
          deps.logger.warn('[demo] joining the demo unit\'s access point failed', { ssid: entry.ssid, error });
          state.needsManualConnect = true;
          return;
        }
        signal.throwIfAborted();
      }
      try {
        await doPingLoop(deps.cloud, deps.clock, signal);
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        deps.logger.warn('[demo] the demo unit does not answer', { error });
        state.errorConnecting = true;
        return;
      }
      deps.logger.info('[demo] the demo unit answers');
      await deps.connected();
    } finally {
      // A newer run owns the flag by now.
      if (!signal.aborted) state.connecting = false;
    }
  }
}
