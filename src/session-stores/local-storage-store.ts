import type { StorageEventLike, WebHostGlobals } from '@/hosts/web-host';
import { SessionStore, type StoreLogger, type StoredData } from './session-store';

/**
 * The desktop and browser back end: the JSON text in the window's local storage, which only the
 * client's own origin can read. Other windows' writes arrive as storage events; the window that
 * writes gets none, so there is no echo of its own writes to tell apart.
 */
export class LocalStorageStore<T extends object = StoredData> extends SessionStore<T> {
  private readonly onStorage = (event: StorageEventLike): void => {
    if (event.key !== this.key && event.key !== null) return; // null: the whole storage was cleared
    this.acceptChange(event.key === null ? undefined : event.newValue);
  };

  constructor(key: string, private readonly host: WebHostGlobals, logger: StoreLogger) {
    super(key, 'local-storage', logger);
    host.addEventListener?.('storage', this.onStorage as (event: never) => void);
  }

  dispose(): void {
    this.host.removeEventListener?.('storage', this.onStorage as (event: never) => void);
  }

  async persist(data: T | null | undefined): Promise<void> {
    this.lastData = (data ?? {}) as T;
    this.storage.setItem(this.key, this.textOf(data));
  }

  async restore(): Promise<T> {
    const data = this.parse(this.storage.getItem(this.key));
    this.lastData = data;
    return data;
  }

  async clear(): Promise<void> {
    this.storage.removeItem(this.key);
    this.lastData = {} as T;
  }

  private get storage(): NonNullable<WebHostGlobals['localStorage']> {
    const storage = this.host.localStorage;
    if (!storage) throw new Error('[session-store] this window has no local storage');
    return storage;
  }
}
