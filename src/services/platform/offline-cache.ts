import { shallowRef } from 'vue';
import { deepEqual } from '@/lib/util/deep-equal';
import type { OfflineCache, SerializedRecord } from '@/services/session/session-data';
import type { SessionStore } from '@/session-stores/session-store';

export type OfflineListName = keyof OfflineCache;

/** What the offline copy needs of the session: an old session may still hold it under `cache`. */
export interface OfflineCacheSession {
  readonly data: Readonly<{ cache?: OfflineCache }>;
  set(key: 'cache', value: undefined): void;
}

export interface OfflineCacheLog {
  warn(message: string, context?: Record<string, unknown>): void;
}

/**
 * The offline copy of the lists (rooms, locations, broadcast groups), in a record of its own so
 * that a session write never carries thousands of rooms. The lists are held shallowly: each is
 * replaced whole, never mutated, and written only when it changed.
 */
export class OfflineCacheStore {
  private readonly lists = shallowRef<OfflineCache>({});
  private restoreRun?: Promise<void>;

  constructor(
    private readonly store: () => SessionStore<OfflineCache> | undefined,
    private readonly session: () => OfflineCacheSession,
    private readonly log: OfflineCacheLog,
  ) {}

  get data(): Readonly<OfflineCache> { return this.lists.value; }

  list(name: OfflineListName): SerializedRecord[] | undefined { return this.lists.value[name]; }

  /**
   * Reads the stored copy once. A session from before the copy had its own record keeps it
   * under `cache`: that copy is taken over (when no newer one is stored) and leaves the session.
   */
  restore(): Promise<void> {
    this.restoreRun ??= this.restoreStored();
    return this.restoreRun;
  }

  /** Replaces one list; returns false (and writes nothing) when it is unchanged. */
  set(name: OfflineListName, list: SerializedRecord[]): boolean {
    const current = this.lists.value[name];
    if (current !== undefined && deepEqual(current, list)) return false;
    this.lists.value = { ...this.lists.value, [name]: list };
    this.write();
    return true;
  }

  /** Forgets every list (a sign-out). */
  clear(): void {
    if (Object.keys(this.lists.value).length === 0) return;
    this.lists.value = {};
    const store = this.store();
    store?.clear().catch((error: unknown) => this.log.warn('[cache] clearing the offline copy failed', { error }));
  }

  private async restoreStored(): Promise<void> {
    const store = this.store();
    let stored: OfflineCache = {};
    try {
      stored = (await store?.restore()) ?? {};
    } catch (error) {
      this.log.warn('[cache] reading the offline copy failed', { error });
    }
    const session = this.session();
    const old = session.data.cache;
    const hasStored = Object.keys(stored).length > 0;
    // Lists set while the read was under way are newer than anything stored.
    const setMeanwhile = Object.keys(this.lists.value).length > 0;
    this.lists.value = { ...(hasStored ? stored : old ?? {}), ...this.lists.value };
    if (setMeanwhile || (old !== undefined && !hasStored)) this.write();
    if (old !== undefined) session.set('cache', undefined);
  }

  private write(): void {
    const store = this.store();
    if (!store) return;
    store.persist(this.lists.value).catch((error: unknown) => this.log.warn('[cache] writing the offline copy failed', { error }));
  }
}
