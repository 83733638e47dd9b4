/*
 * Exercises the storage service against a settings store kept in memory, whose constructor
 * arguments make it fail the restore, hold it open or refuse writes. `make` starts a real logger
 * and creates the service, which begins restoring at once, so a test awaits `restore()` before
 * relying on stored values. Results are read from three places: the service's own settings, the
 * list of writes the store received, and the logger's recent lines flattened to "level message".
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '@/services/logger/logger';
import { StorageService, type DeviceSettings, type SettingsStore } from './storage-service';

class RecordingStore implements SettingsStore {
  readonly writes: DeviceSettings[] = [];
  restores = 0;
  private release?: () => void;

  constructor(private readonly stored: DeviceSettings | Error, private readonly hold = false, private readonly failWrites = false) {}

  async restore(): Promise<DeviceSettings> {
    this.restores++;
    // The service calls this from its constructor and it runs up to this wait at once, so
    // `release` is already set when `make` returns and `finishRestore` can be called straight
    // away.
    if (this.hold) await new Promise<void>((resolve) => { this.release = resolve; });
    if (this.stored instanceof Error) throw this.stored;
    return { ...this.stored };
  }

  async persist(data: DeviceSettings): Promise<void> {
    // Recorded before the refusal and without a copy: the expected lists hold only because the
    // service hands over a fresh snapshot for each write.
    this.writes.push(data);
    if (this.failWrites) throw new Error('disk full');
  }

  finishRestore(): void {
    this.release?.();
  }
}

function make(store: SettingsStore) {
  const logger = new Logger({ appVersion: 'test' });
  logger.start();
  const storage = new StorageService(store, logger);
  const lines = () => logger.dump().recent.map((e) => `${e.level} ${String(e.message)}`);
  return { storage, lines };
}

describe('storage service', () => {
  it('restores once on creation, and every call gives the same future', async () => {
    const store = new RecordingStore({ backend: 'http://127.0.0.1:4301', debug_logging: 'tolp' });
    const { storage, lines } = make(store);
    expect(storage.restore()).toBe(storage.restore());
    await storage.restore();
    expect(store.restores).toBe(1);
    expect(storage.get('backend')).toBe('http://127.0.0.1:4301');
    expect(storage.isRestored).toBe(true);
    expect(lines()).toContain('debug [storage] restored');
  });

  it('starts with every key unset when the restore fails', async () => {
    const { storage, lines } = make(new RecordingStore(new Error('corrupt')));
    await expect(storage.restore()).resolves.toBeUndefined();
    expect(storage.settings).toEqual({});
    expect(storage.get('debug_logging')).toBeUndefined();
    expect(lines()).toContain('warn [storage] restore failed: Error: corrupt');
  });

  it('persists the whole object on every change, and removes a key set to nothing', async () => {
    const store = new RecordingStore({ is_demo: true });
    const { storage } = make(store);
    await storage.restore();
    storage.set('automatic_minimise', false);
    storage.setUnknownProperty('custom_flag', 3);
    storage.set('is_demo', undefined);
    expect(store.writes).toEqual([
      { is_demo: true, automatic_minimise: false },
      { is_demo: true, automatic_minimise: false, custom_flag: 3 },
      { automatic_minimise: false, custom_flag: 3 },
    ]);
    // Snapshots: a later change never rewrites what was handed to the store.
    expect(store.writes[0]).not.toBe(storage.settings);
  });

  it('keeps a write made before the restore settled, on top of the stored settings', async () => {
    const store = new RecordingStore({ backend: 'http://127.0.0.1:4301', debug_logging: 'all' }, true);
    const { storage } = make(store);
    storage.set('debug_logging', 'none');
    // Until the restore settles, `set` changes memory and notes the key. Writing `{ debug_logging:
    // 'none' }` now would lose the stored backend; the merged object goes out once, after loading.
    expect(store.writes).toEqual([]);
    store.finishRestore();
    await storage.restore();
    expect(storage.settings).toEqual({ backend: 'http://127.0.0.1:4301', debug_logging: 'none' });
    expect(store.writes).toEqual([{ backend: 'http://127.0.0.1:4301', debug_logging: 'none' }]);
  });

  it('logs a write the store refuses', async () => {
    const store = new RecordingStore({}, false, true);
    const { storage, lines } = make(store);
    await storage.restore();
    storage.set('backend', 'http://127.0.0.1:4301');
    // `set` returns nothing to wait for, and the refusal reaches the service's `catch` in a
    // microtask, so the test yields before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(storage.get('backend')).toBe('http://127.0.0.1:4301');
    expect(lines()).toContain('warn [storage] persisting the settings failed');
  });
});
