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
  /** Kept pictures under their slot (kind and key), oldest first. */
  private readonly fetched = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  private keptBytes = 0;

  constructor(private readonly deps: ObjectUrlDeps) {}

  get(kind: string, id: string, url: string): Promise<string> {
    // Ids may be URLs; without their dots they make one key per picture.
    const key = String(id).replace(/\./g, '');
    const slot = `${kind}\n${key}`;
    const done = this.fetched.get(slot);
    if (done !== undefined) return Promise.resolve(done);
    const running = this.pending.get(slot);
    if (running) return running;
    const run: Promise<string> = this.fetchPicture(kind, key, url).then(
      (dataUrl) => {
        // Kept only while this fetch is still the kind's own: a `clear` meanwhile means nobody wants it.
        if (this.pending.get(slot) === run) {
          this.pending.delete(slot);
          this.keep(slot, dataUrl);
        }
        return dataUrl;
      },
      (error: unknown) => {
        if (this.pending.get(slot) === run) this.pending.delete(slot);
        throw error;
      },
    );
    this.pending.set(slot, run);
    return run;
  }

  /** Forgets the fetched and the pending pictures of one kind. */
  clear(kind: string): void {
    for (const slot of [...this.fetched.keys(), ...this.pending.keys()]) {
      if (slot.startsWith(`${kind}\n`)) {
        this.forget(slot);
        this.pending.delete(slot);
      }
    }
  }

  /** How many pictures are kept and their size, over all kinds. */
  get size(): { pictures: number; bytes: number } {
    return { pictures: this.fetched.size, bytes: this.keptBytes };
  }

  private keep(slot: string, dataUrl: string): void {
    if (dataUrl.length > MaxKeptPictureBytes) {
      this.deps.logger.warn(`[xhr] ${slot} is too large to keep`);
      return;
    }
    this.fetched.set(slot, dataUrl);
    this.keptBytes += dataUrl.length;
    for (const oldest of this.fetched.keys()) {
      if (this.fetched.size <= MaxKeptPictures && this.keptBytes <= MaxKeptPictureBytes) break;
      this.forget(oldest);
    }
  }

  private forget(slot: string): void {
    this.keptBytes -= this.fetched.get(slot)?.length ?? 0;
    this.fetched.delete(slot);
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
  }}
