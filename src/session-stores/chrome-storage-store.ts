import type { ChromeHost, ChromeStorageArea, ChromeStorageChange } from '@/hosts/chromebook/chromebook-host';
import { SessionStore, type StoreLogger, type StoredData } from './session-store';

/** Marks an own removal among the writes whose change events are still to come. */
const REMOVED = Symbol('removed');

/** Own writes remembered at most; older ones whose events never came are forgotten. */
const MAX_PENDING = 50;

/**
 * The Chromebook back end: the JSON text in the app's local storage area, readable by the app
 * alone. The host reports every change of the area, this window's own writes included and possibly
 * late, so the store keeps the writes whose change events have not come yet and skips those
 * events: a late event of an earlier write must never undo a later one (persist, then clear,
 * must not bring a cleared session back).
 */
export class ChromeStorageStore<T extends object = StoredData> extends SessionStore<T> {
  private pending: (string | typeof REMOVED)[] = [];
  private readonly onChanged = (changes: Record<string, ChromeStorageChange>, areaName: string): void => {
    if (areaName !== 'local' || !Object.prototype.hasOwnProperty.call(changes, this.key)) return;
    const text = changes[this.key].newValue;
    const own = this.pending.indexOf(text === undefined ? REMOVED : (text as string));
    if (own >= 0) {
      // Events come in write order: anything before this one was superseded or coalesced.
      this.pending.splice(0, own + 1);
      return;
    }
    this.acceptChange(text);
  };

  constructor(key: string, private readonly chrome: ChromeHost, logger: StoreLogger) {
    super(key, 'chrome-storage-local', logger);
    chrome.storage.onChanged.addListener(this.onChanged);
  }

  dispose(): void {
    this.chrome.storage.onChanged.removeListener(this.onChanged);
  }

  async persist(data: T | null | undefined): Promise<void> {
    this.lastData = (data ?? {}) as T;
    const text = this.textOf(data);
    this.expect(text);
    await new Promise<void>((resolve) => this.chrome.storage.local.set({ [this.key]: text }, resolve));
  }

  async restore(): Promise<T> {
    const local = await this.read(this.chrome.storage.local);
    if (local !== undefined) {
      const data = this.parse(local);
      this.lastData = data;
      return data;
    }
    // Earlier versions kept the record in the synced area: move it here once.
    const synced = await this.read(this.chrome.storage.sync);
    if (synced === undefined) return {} as T;
    const data = this.parse(synced);
    await this.persist(data);
    await new Promise<void>((resolve) => this.chrome.storage.sync.remove(this.key, resolve));
    this.logger.info('[session-store] moved the record from the synced area', { key: this.key });
    return data;
  }

  async clear(): Promise<void> {
    this.lastData = {} as T;
    this.expect(REMOVED);
    await new Promise<void>((resolve) => this.chrome.storage.local.remove(this.key, resolve));
  }

  private expect(write: string | typeof REMOVED): void {
    this.pending.push(write);
    if (this.pending.length > MAX_PENDING) this.pending.splice(0, this.pending.length - MAX_PENDING);
  }

  private read(area: ChromeStorageArea): Promise<unknown> {
    return new Promise((resolve) => area.get(this.key, (items) => resolve(items?.[this.key])));
  }
}
