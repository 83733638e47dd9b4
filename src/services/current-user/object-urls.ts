import type { Logger } from '@/services/logger/logger';

export type PictureKind = 'poll_emoji' | 'poll_screenshot' | 'survey_emoji' | 'video_guide';

export interface ObjectUrlDeps {
  fetch: (url: string) => Promise<Pick<Response, 'status' | 'blob'>>;
  toDataUrl: (blob: Blob) => Promise<string>;
  logger: Pick<Logger, 'info' | 'warn'>;
}

/** Why a picture could not be had; callers show their own text. */
export class PictureFetchError extends Error {
  override name = 'PictureFetchError';
}

/** At most this many pictures are kept, over all kinds. */
export const MaxKeptPictures = 200;
/** At most this much data URL text is kept, over all kinds. */
export const MaxKeptPictureBytes = 32 * 1024 * 1024;

/**
 * Pictures fetched once per kind and id and kept as data URLs for the life of the window, up to
 * `MaxKeptPictures` pictures and `MaxKeptPictureBytes` of text: past either, the oldest go first,
 * and a picture larger than the whole allowance is handed out but not kept.
 * Callers of a fetch still running share it. A failed fetch is forgotten, so a later call asks again.
 */
export class ObjectUrlCache {
  private readonly fetched = new Map<string, Map<string, string>>();
  /** Every kept picture, oldest first, with its size. */
  private readonly kept = new Map<string, { kind: string; key: string; bytes: number }>();
  private keptBytes = 0;
  private readonly pending = new Map<string, Map<string, Promise<string>>>();

  constructor(private readonly deps: ObjectUrlDeps) {}

  get(kind: string, id: string, url: string): Promise<string> {
    // Ids may be URLs; without their dots they make one key per picture.
    const key = String(id).replace(/\./g, '');
    const done = this.fetched.get(kind)?.get(key);
    if (done !== undefined) return Promise.resolve(done);
    const running = this.pending.get(kind)?.get(key);
    if (running) return running;
    const run: Promise<string> = this.fetchPicture(kind, key, url).then(
      (dataUrl) => {
        // Kept only while this fetch is still the kind's own: a `clear` meanwhile means nobody wants it.
        if (this.pending.get(kind)?.get(key) === run) {
          this.pending.get(kind)?.delete(key);
          this.keep(kind, key, dataUrl);
        }
        return dataUrl;
      },
      (error: unknown) => {
        if (this.pending.get(kind)?.get(key) === run) this.pending.get(kind)?.delete(key);
        throw error;
      },
    );
    this.mapOf(this.pending, kind).set(key, run);
    return run;
  }

  /** Forgets the fetched and the pending pictures of one kind. */
  clear(kind: string): void {
    for (const key of this.fetched.get(kind)?.keys() ?? []) this.forget(kind, key);
    this.fetched.delete(kind);
    this.pending.delete(kind);
  }

  /** How many pictures are kept and their size, over all kinds. */
  get size(): { pictures: number; bytes: number } {
    return { pictures: this.kept.size, bytes: this.keptBytes };
  }

  private keep(kind: string, key: string, dataUrl: string): void {
    const bytes = dataUrl.length;
    if (bytes > MaxKeptPictureBytes) {
      this.deps.logger.warn(`[xhr] ${kind} ${key} is too large to keep (${bytes} bytes)`);
      return;
    }
    this.mapOf(this.fetched, kind).set(key, dataUrl);
    this.kept.set(this.slot(kind, key), { kind, key, bytes });
    this.keptBytes += bytes;
    for (const oldest of this.kept.values()) {
      if (this.kept.size <= MaxKeptPictures && this.keptBytes <= MaxKeptPictureBytes) break;
      this.fetched.get(oldest.kind)?.delete(oldest.key);
      this.forget(oldest.kind, oldest.key);
    }
  }

  private forget(kind: string, key: string): void {
    const slot = this.slot(kind, key);
    const entry = this.kept.get(slot);
    if (!entry) return;
    this.kept.delete(slot);
    this.keptBytes -= entry.bytes;
  }

  private slot(kind: string, key: string): string {
    return `${kind}\n${key}`;
  }

  private async fetchPicture(kind: string, key: string, url: string): Promise<string> {
    const { logger } = this.deps;
    logger.info(`[xhr] fetching ${kind} ${key} at url ${url}`);
    let response: Pick<Response, 'status' | 'blob'>;
    try {
      response = await this.deps.fetch(url);
    } catch (error) {
      logger.warn(`[xhr] failed to fetch ${kind} ${key}, status: none`, { error });
      throw new PictureFetchError(`fetching ${kind} ${key} failed`, { cause: error });
    }
    if (response.status !== 200) {
      logger.warn(`[xhr] failed to fetch ${kind} ${key}, status: ${response.status}`);
      throw new PictureFetchError(`fetching ${kind} ${key} gave status ${response.status}`);
    }
    try {
      const dataUrl = await this.deps.toDataUrl(await response.blob());
      logger.info(`[xhr] successfully fetched ${kind} ${key}`);
      return dataUrl;
    } catch (error) {
      logger.warn(`[xhr] failed to parse response for ${kind} ${key} as data url, error:`, error);
      throw new PictureFetchError(`reading ${kind} ${key} failed`, { cause: error });
    }
  }

  private mapOf<V>(maps: Map<string, Map<string, V>>, kind: string): Map<string, V> {
    let map = maps.get(kind);
    if (!map) maps.set(kind, (map = new Map()));
    return map;
  }
}
