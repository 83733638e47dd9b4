// Turning the video queue into playlist items and back. Kept apart from the dialogs so the rules
// (counts, the texts that describe a save, the checks a loaded local file must pass) are plain code.
import { v4 as uuidv4 } from 'uuid';
import type { VideoPlaylistItem } from '@/models/video-playlist';
import type { HostFile } from '@/services/platform/file-operations';
import type { VideoQueueEntry, VideoQueueMeta } from './video-queue';

export type { VideoQueueEntry } from './video-queue';

export const UnavailableTitle = 'File Not Found';

function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export interface SaveSummary {
  numLocal: number;
  numUrl: number;
  savable: VideoQueueEntry[];
  message: string;
  /** The note about local files; empty when the queue has none. */
  localNote: string;
}

export function saveSummary(items: readonly VideoQueueEntry[], keepsLocalFiles: boolean): SaveSummary {
  const numLocal = items.filter((e) => e.type === 'local').length;
  const numUrl = items.filter((e) => e.type === 'url').length;
  const savable = keepsLocalFiles ? [...items] : items.filter((e) => e.type !== 'local');
  const links = counted(numUrl, 'video link');
  const locals = counted(numLocal, 'local file');
  const start = 'You are creating a playlist containing ';
  let message = `${start}${links}`;
  if (keepsLocalFiles && numLocal !== 0) message = numUrl > 0 ? `${start}${links} and ${locals}` : `${start}${locals}`;
  let localNote = '';
  if (numLocal > 0) {
    if (keepsLocalFiles) {
      localNote = numUrl > 0 ? 'Local files will be excluded if this playlist is used on another device' : 'This playlist will not be available on other devices';
    } else {
      localNote = `${locals} ${numLocal === 1 ? 'has' : 'have'} been excluded as local files cannot be added to playlists on this device`;
    }
  }
  return { numLocal, numUrl, savable, message, localNote };
}

/** The host side a playlist needs: digests, references and this client's id. */
export interface PlaylistHost {
  readonly wrapper: string;
  readonly hasVideoPlaylistLocalFiles: boolean;
  readonly clientId: string | number | undefined;
  getFileHash(file: HostFile): Promise<string>;
  getFileName(file: HostFile): Promise<string>;
  serializeFile(file: HostFile): string | undefined;
  deserializeFile(reference: string): Promise<HostFile | undefined>;
}

/** The playlist side of the platform and of this client's id. */
export function playlistHost(
  platform: Omit<PlaylistHost, 'clientId'>, currentUser: { readonly clientId: string | number | undefined },
): PlaylistHost {
  return {
    wrapper: platform.wrapper,
    hasVideoPlaylistLocalFiles: platform.hasVideoPlaylistLocalFiles,
    clientId: currentUser.clientId,
    getFileHash: (file) => platform.getFileHash(file),
    getFileName: (file) => platform.getFileName(file),
    serializeFile: (file) => platform.serializeFile(file),
    deserializeFile: (reference) => platform.deserializeFile(reference),
  };
}

/** The stored items of a save, in queue order. Fails when a local file cannot be read or referred to. */
export async function playlistItemsOf(entries: readonly VideoQueueEntry[], host: PlaylistHost): Promise<VideoPlaylistItem[]> {
  const items: VideoPlaylistItem[] = [];
  // One after another: each digest reads a whole file, and the order is the play order.
  for (const entry of entries) {
    const local = entry.type === 'local';
    const clientId = entry.meta?.client_id ?? host.clientId;
    if (clientId === undefined) throw new Error('this client has no id yet');
    let fileHash: string | null = entry.meta?.file_hash ?? null;
    let path = entry.url.trim();
    if (local) {
      if (entry.meta) {
        path = entry.meta.path;
      } else {
        if (entry.file === undefined) throw new Error('a local entry without a file');
        const reference = host.serializeFile(entry.file);
        if (!reference) throw new Error('the file has no storable reference');
        path = reference;
      }
      if (fileHash === null) {
        if (entry.file === undefined) throw new Error('a local entry without a file');
        fileHash = await host.getFileHash(entry.file);
      }
    }
    items.push({ client_id: clientId, file_hash: fileHash, path, video_type: entry.type });
  }
  return items;
}

export interface PlaylistLog {
  warn(message: string, data?: Record<string, unknown>): void;
}

const WindowsPath = /^[A-Za-z]:[\\/]/;

/**
 * Whether a stored path can be the kind of reference this host makes. The path comes from the
 * cloud, so it is never handed on unless it has the shape of one: an absolute path on the
 * desktop, a "file://" URL on the phone.
 */
export function isOwnReference(wrapper: string, path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return false;
  switch (wrapper) {
    case 'desktop': return path.startsWith('/') || WindowsPath.test(path);
    case 'phone': return path.startsWith('file://');
    case 'chromebook': return true;
    default: return false;
  }
}

// A file system entry says whether it is a file; anything else (a folder) is not a video.
function isRegularFile(file: HostFile): boolean {
  if (typeof file === 'string') return true;
  const kind = (file as { isFile?: unknown }).isFile;
  return kind === undefined || kind === true;
}

function metaOf(item: VideoPlaylistItem): VideoQueueMeta {
  return { client_id: item.client_id, file_hash: item.file_hash, path: item.path };
}

function unavailableEntry(item: VideoPlaylistItem): VideoQueueEntry {
  return { id: uuidv4(), type: 'local', url: '', title: UnavailableTitle, unavailable: true, meta: metaOf(item) };
}

/**
 * The queue entries of a loaded playlist, in its order. A local item becomes playable only when
 * this host keeps local files in playlists, this client saved it, its path restores to a regular
 * file and that file's digest is the stored one; at the first failing check it is kept as
 * unavailable. The client id is checked before the path is touched, so a reference saved by
 * another client is never opened or read here.
 */
export async function queueEntriesOf(items: readonly VideoPlaylistItem[], host: PlaylistHost, log: PlaylistLog): Promise<VideoQueueEntry[]> {
  const entries: VideoQueueEntry[] = [];
  for (const item of items) {
    if (item.video_type === 'url') {
      entries.push({ id: uuidv4(), type: 'url', url: typeof item.path === 'string' ? item.path : '', meta: metaOf(item) });
      continue;
    }
    if (item.video_type !== 'local') continue;
    if (!host.hasVideoPlaylistLocalFiles) {
      entries.push(unavailableEntry(item));
      continue;
    }
    if (host.clientId === undefined || item.client_id === null || String(item.client_id) !== String(host.clientId)) {
      log.warn('[playlists] client ID  mismatch', { item });
      entries.push(unavailableEntry(item));
      continue;
    }
    let file: HostFile | undefined;
    let title = '';
    try {
      if (isOwnReference(host.wrapper, item.path)) file = await host.deserializeFile(item.path);
      if (file !== undefined && !isRegularFile(file)) file = undefined;
      if (file !== undefined) title = await host.getFileName(file);
    } catch {
      file = undefined;
    }
    if (file === undefined) {
      log.warn('[playlists] file unavailable', { item });
      entries.push(unavailableEntry(item));
      continue;
    }
    let hash: string | undefined;
    try {
      hash = await host.getFileHash(file);
    } catch {
      log.warn('[playlists] file unavailable', { item });
      entries.push(unavailableEntry(item));
      continue;
    }
    if (hash !== item.file_hash) {
      log.warn('[playlists] file hash mismatch', { item });
      entries.push(unavailableEntry(item));
      continue;
    }
    entries.push({ id: uuidv4(), type: 'local', url: '', title, file, meta: metaOf(item) });
  }
  return entries;
}

/** "(1 video)", "(3 videos)". */
export function videoCountText(playlist: { videoPlaylistItems: readonly unknown[] | null }): string {
  return `(${counted(playlist.videoPlaylistItems?.length ?? 0, 'video')})`;
}
