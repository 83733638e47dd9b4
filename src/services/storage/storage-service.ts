import { reactive } from 'vue';
import type { Logger } from '@/services/logger/logger';

/** The device settings: local preferences that outlive every sign-in. */
/** One box that completed a TLS link. */
export interface TlsBoxEntry {
  room_id: string;
  address: string;
}

export interface DeviceSettings {
  /** A cloud base URL; unset means the first configured backend. */
  backend?: string;
  /** "none" (the same as unset), "tolp" or "all". */
  debug_logging?: 'none' | 'tolp' | 'all';
  dismiss_extension_notification?: boolean;
  /** On unless false. */
  automatic_minimise?: boolean;
  /** On unless false. */
  automatic_fullscreen?: boolean;
  /** Unset: the organisation's setting decides. */
  force_extended_desktop?: boolean;
  is_demo?: boolean;
  /** Single-sign-on logout parameters of the last user sign-in. */
  sessionParams?: unknown;
  /** The boxes (room id and address) that completed a TLS link: never linked in the clear again. Kept across sign-out. */
  tls_boxes?: TlsBoxEntry[];
  [key: string]: unknown;
}

/** Where the settings are persisted: the `storage` session store. */
export interface SettingsStore {
  persist(data: DeviceSettings): Promise<void>;
  restore(): Promise<DeviceSettings>;
}

/**
 * The device settings, one object persisted whole on every change. Restoring starts on creation;
 * `restore` gives the same future on every call, and a failed restore leaves every key unset.
 */
export class StorageService {
  private readonly state = reactive<{ settings: DeviceSettings; restored: boolean }>({ settings: {}, restored: false });
  private readonly restoring: Promise<void>;
  /** Writes made before the restore settled, applied on top of what it finds. */
  private early?: Map<string, unknown> = new Map();

  constructor(
    /** The `storage` store. */
    readonly sessionStore: SettingsStore,
    private readonly logger: Pick<Logger, 'log' | 'warn'>,
  ) {
    this.restoring = this.load();
  }

  /** Settles once the settings are loaded (from the store, or empty after a failure). Never rejects. */
  restore(): Promise<void> {
    return this.restoring;
  }

  get isRestored(): boolean {
    return this.state.restored;
  }

  /** The whole settings object; reactive. Write through `set`. */
  get settings(): Readonly<DeviceSettings> {
    return this.state.settings;
  }

  /** The stored value of a key, or undefined. */
  get<K extends keyof DeviceSettings & string>(key: K): DeviceSettings[K] {
    return this.state.settings[key];
  }

  /** Stores a value (undefined removes the key) and persists the whole object. */
  set<K extends keyof DeviceSettings & string>(key: K, value: DeviceSettings[K] | undefined): void {
    if (value === undefined) delete this.state.settings[key];
    else this.state.settings[key] = value;
    if (this.early) {
      // Not loaded yet: persisting now would overwrite the stored settings with this one key.
      this.early.set(key, value);
      return;
    }
    this.persist();
  }

  /** The same as `set`, for keys outside the known list. */
  setUnknownProperty(key: string, value: unknown): void {
    this.set(key, value);
  }

  private async load(): Promise<void> {
    let settings: DeviceSettings = {};
    try {
      const restored = await this.sessionStore.restore();
      if (restored && typeof restored === 'object' && !Array.isArray(restored)) settings = { ...restored };
      this.logger.log('[storage] restored');
    } catch (error) {
      this.logger.warn(`[storage] restore failed: ${String(error)}`);
    }
    const early = this.early ?? new Map<string, unknown>();
    this.early = undefined;
    for (const [key, value] of early) {
      if (value === undefined) delete settings[key];
      else settings[key] = value;
    }
    this.state.settings = settings;
    this.state.restored = true;
    if (early.size > 0) this.persist();
  }

  private persist(): void {
    const snapshot = JSON.parse(JSON.stringify(this.state.settings)) as DeviceSettings;
    this.sessionStore.persist(snapshot).catch((error: unknown) => {
      this.logger.warn('[storage] persisting the settings failed', { error: String(error) });
    });
  }
}
