import { Evented } from '@/lib/util/evented';
import { deepEqual } from '@/lib/util/deep-equal';
import type { Logger } from '@/services/logger/logger';

/** A persisted record: one JSON object under one key. */
export type StoredData = Record<string, unknown>;

export type SessionStoreEvents<T extends object = StoredData> = {
  /** The stored data was changed by another window. */
  sessionDataUpdated: [data: T];
};

export type StoreLogger = Pick<Logger, 'warn' | 'info' | 'addContext'>;

/** Raised for a stored text that is not a JSON object: restoring it fails rather than guessing. */
export class StoredDataError extends Error {
  override name = 'StoredDataError';
}

/**
 * One persisted record on one host back end. Each store remembers the data it last wrote or
 * accepted (its last data), so that it can tell its own writes from changes made elsewhere.
 */
export abstract class SessionStore<T extends object = StoredData> extends Evented<SessionStoreEvents<T>> {
  protected lastData: T = {} as T;

  constructor(
    /** The storage key of the record. */
    readonly key: string,
    /** Names the back end in the log context. */
    readonly storeType: string,
    protected readonly logger: StoreLogger,
  ) {
    super('session-store', logger as Logger);
    logger.addContext('storeType', storeType);
  }

  /** Writes the whole record; settles when written. */
  abstract persist(data: T | null | undefined): Promise<void>;
  /** Reads the record: {} when nothing is stored. */
  abstract restore(): Promise<T>;
  /** Removes the record; settles when removed. */
  abstract clear(): Promise<void>;

  /** Parses a stored text; an absent or empty text is {}. */
  protected parse(text: unknown): T {
    if (text === undefined || text === null || text === '') return {} as T;
    if (typeof text !== 'string') throw new StoredDataError(`the record under "${this.key}" is not a text`);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (cause) {
      throw new StoredDataError(`the record under "${this.key}" is not valid JSON`, { cause });
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new StoredDataError(`the record under "${this.key}" is not a JSON object`);
    }
    return value as T;
  }

  protected textOf(data: T | null | undefined): string {
    return JSON.stringify(data ?? {});
  }

  /**
   * Handles the record's new text as written by another window: raises `sessionDataUpdated`
   * when it differs from the last data. A text that is not a JSON object is logged and ignored.
   */
  protected acceptChange(text: unknown): void {
    let data: T;
    try {
      data = this.parse(text);
    } catch (error) {
      this.logger.warn('[session-store] ignoring a change that cannot be read', { key: this.key, error: String(error) });
      return;
    }
    if (deepEqual(data, this.lastData)) return;
    this.lastData = data;
    this.trigger('sessionDataUpdated', data);
  }
}
