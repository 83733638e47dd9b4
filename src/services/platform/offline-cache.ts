import { shallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/lib/util/clock';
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
 * How long a list given to `setLater` waits before it is made and written (then, where the host
 * can tell, until the page is idle); each later one restarts the wait, so lists that arrive
 * together end in one write.
 */
export const OfflineWriteDelayMs = 300;

/** The timers of the later writes. */
export interface OfflineWriteTimers extends Pick<Clock, 'setTimeout' | 'clearTimeout'> {
  /** Runs `fn` once the page is idle and returns its cancel; absent where the host cannot tell. */
  whenIdle?(fn: () => void): () => void;
}

/**
 * The offline copy of the lists (rooms, locations, broadcast groups), in a record of its own so
 * that a session write never carries thousands of rooms. The lists are held shallowly: each is
 * replaced whole, never mutated, and written only when it changed.
 */
export class OfflineCacheStore {
  private readonly lists = shallowRef<OfflineCache>({});
  private restoreRun?: Promise<void>;
  /** Lists given to `setLater`, made and written when the timer fires. */
  private readonly waiting = new Map<OfflineListName, () => SerializedRecord[]>();
  private timer?: TimerHandle;
  private cancelIdle?: () => void;

  constructor(
    private readonly store: () => SessionStore<OfflineCache> | undefined,
    private readonly session: () => OfflineCacheSession,
    private readonly log: OfflineCacheLog,
    private readonly timers: OfflineWriteTimers = systemClock,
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
    // This list is newer than one still waiting.
    this.waiting.delete(name);
    if (!this.replace(name, list)) return false;
    this.write();
    return true;
  }

  /**
   * Replaces one list later: `make` runs when the wait ends, away from the input and the paint
   * that brought the list, and only the newest `make` of each list runs. Lists that changed are
   * written together, once.
   */
  setLater(name: OfflineListName, make: () => SerializedRecord[]): void {
    this.waiting.set(name, make);
    this.stopTimers();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.timers.whenIdle) this.cancelIdle = this.timers.whenIdle(() => this.flush());
      else this.flush();
    }, OfflineWriteDelayMs);
  }

  /** Makes and writes the waiting lists now (the page is being left). */
  flush(): void {
    this.stopTimers();
    const waiting = [...this.waiting];
    this.waiting.clear();
    let changed = false;
    for (const [name, make] of waiting) {
      try {
        changed = this.replace(name, make()) || changed;
      } catch (error) {
        this.log.warn('[cache] making the offline copy failed', { list: name, error });
      }
    }
    if (changed) this.write();
  }

  /** Drops the waiting lists unwritten (the service is released). */
  cancel(): void {
    this.stopTimers();
    this.waiting.clear();
  }

  /** Forgets every list (a sign-out); a list still waiting is dropped, never written after. */
  clear(): void {
    this.cancel();
    if (Object.keys(this.lists.value).length === 0) return;
    this.lists.value = {};
    const store = this.store();
    store?.clear().catch((error: unknown) => this.log.warn('[cache] clearing the offline copy failed', { error }));
  }

  /** Forgets every list and removes the stored copy, whatever this window holds; rejects when that fails. */
  async remove(): Promise<void> {
    this.cancel();
    this.lists.value = {};
    await this.store()?.clear();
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

  private stopTimers(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  private replace(name: OfflineListName, list: SerializedRecord[]): boolean {
    const current = this.lists.value[name];
    if (current !== undefined && deepEqual(current, list)) return false;
    this.lists.value = { ...this.lists.value, [name]: list };
    return true;
  }

  private write(): void {
    const store = this.store();
    if (!store) return;
    store.persist(this.lists.value).catch((error: unknown) => this.log.warn('[cache] writing the offline copy failed', { error }));
  }
}
