import type { Logger } from '@/services/logger/logger';

export type PictureKind = 'poll_emoji' | 'poll_screenshot' | 'survey_emoji' | 'video_guide';

export interface ObjectUrlDeps {
  fetch: (url: string) => Promise<Pick<Response, 'status' | 'blob'>>;
  toDataUrl: (blob: Blob) => Promise<string>;
  logger: Logger;
}

/** Why a picture could not be had; callers show their own text. */
export class PictureFetchError extends Error {
  override name = 'PictureFetchError';
}

/**
 * Pictures fetched once per kind and id and kept as data URLs for the life of the window.
 * Callers of a fetch still running share it. A failed fetch is forgotten, so a later call asks again.
 */
export class ObjectUrlCache {
  private readonly fetched = new Map<string, Map<string, string>>();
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
          this.mapOf(this.fetched, kind).set(key, dataUrl);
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
    this.fetched.delete(kind);
    this.pending.delete(kind);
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
