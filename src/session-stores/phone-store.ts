import { jsonText } from '@/services/logger/safe-json';
import { delay } from '@/lib/util/task';
import type { Clock } from '@/lib/util/clock';
import type { PhoneHostGlobals, PhoneKeyValueStore } from '@/hosts/phone/phone-host';
import { SessionStore, type StoreLogger, type StoredData } from './session-store';

/** Tries of a clear before it fails, and the pause between them. */
export const CLEAR_ATTEMPTS = 3;
export const CLEAR_RETRY_MS = 500;

/** A failed clear: the record may still be on the device. */
export class ClearFailedError extends Error {
  override name = 'ClearFailedError';
}

/**
 * The phone back end: the JSON text in the phone's native key-value storage, or in its protected
 * storage for secrets when the shell offers one. A record kept in the ordinary storage by an
 * earlier version is still restored, and moves into the protected storage on the way. No change
 * events: one window only.
 *
 * Write and read failures are logged and met with defaults; a failed clear is retried and then
 * reported, since it could leave credentials on the device.
 */
export class PhoneStore<T extends object = StoredData> extends SessionStore<T> {
  private readonly ordinary: PhoneKeyValueStore;
  private readonly protectedArea?: PhoneKeyValueStore;
  /** An ordinary copy that could not be moved yet; the next protected write removes it. */
  private legacyLeft = false;

  constructor(key: string, host: PhoneHostGlobals, logger: StoreLogger, private readonly clock: Clock) {
    const ordinary = host.nativeStorage;
    if (!ordinary) throw new Error('[session-store] the phone shell offers no native storage');
    super(key, host.secureStorage ? 'phone-secure-storage' : 'phone-native-storage', logger);
    this.ordinary = ordinary;
    this.protectedArea = host.secureStorage;
  }

  async persist(data: T | null | undefined): Promise<void> {
    this.lastData = (data ?? {}) as T;
    try {
      await set(this.primary, this.key, this.textOf(data));
    } catch (error) {
      this.warn('persistPhone', error);
      return;
    }
    if (this.legacyLeft) await this.removeLegacy();
  }

  async restore(): Promise<T> {
    try {
      if (this.protectedArea) {
        const secured = await getOrMissing(this.protectedArea, this.key);
        if (secured !== undefined) return this.accept(this.parse(secured));
        const legacy = await getOrMissing(this.ordinary, this.key);
        if (legacy === undefined) return this.accept({} as T);
        const data = this.parse(legacy);
        // Into the protected storage first: the ordinary copy goes only once the other holds it.
        this.legacyLeft = true;
        try {
          await set(this.protectedArea, this.key, legacy);
        } catch (error) {
          this.warn('persistPhone', error);
          return this.accept(data);
        }
        await this.removeLegacy();
        return this.accept(data);
      }
      return this.accept(this.parse(await get(this.ordinary, this.key)));
    } catch (error) {
      this.warn('restorePhone', error);
      return {} as T;
    }
  }

  async clear(): Promise<void> {
    this.lastData = {} as T;
    const areas = this.protectedArea ? [this.protectedArea, this.ordinary] : [this.ordinary];
    for (let attempt = 1; ; attempt++) {
      try {
        for (const area of areas) await remove(area, this.key);
        this.legacyLeft = false;
        return;
      } catch (error) {
        this.warn('clearPhone', error);
        if (attempt >= CLEAR_ATTEMPTS) {
          throw new ClearFailedError(`[session-store] the record under "${this.key}" could not be removed`, { cause: error });
        }
        await delay(CLEAR_RETRY_MS, { clock: this.clock });
      }
    }
  }

  private async removeLegacy(): Promise<void> {
    try {
      await remove(this.ordinary, this.key);
      this.legacyLeft = false;
    } catch (error) {
      this.warn('clearPhone', error);
    }
  }

  private get primary(): PhoneKeyValueStore {
    return this.protectedArea ?? this.ordinary;
  }

  private accept(data: T): T {
    this.lastData = data;
    return data;
  }

  private warn(operation: string, error: unknown): void {
    this.logger.warn(`[session-store] ${operation} failed: ${jsonText(error)}`);
  }
}

function get(area: PhoneKeyValueStore, key: string): Promise<string | null> {
  return new Promise((resolve, reject) => area.getItem(key, resolve, reject));
}

/** Reads a key, giving undefined for a key that is not there (native stores report it as error code 2). */
async function getOrMissing(area: PhoneKeyValueStore, key: string): Promise<string | undefined> {
  try {
    const text = await get(area, key);
    return text === null || text === '' ? undefined : text;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 2) return undefined;
    throw error;
  }
}

function set(area: PhoneKeyValueStore, key: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => area.setItem(key, text, () => resolve(), reject));
}

function remove(area: PhoneKeyValueStore, key: string): Promise<void> {
  return new Promise((resolve, reject) => area.remove(key, () => resolve(), reject));
}
