import { v4 as uuidv4 } from 'uuid';
import type { HostFile } from '@/services/platform/file-operations';

/** The most rows "Add Video" and handed-in links make; files may go beyond it. */
export const VideoQueueLimit = 50;

/** What a queue entry that came from a playlist keeps of its stored item, written back on a save. */
export interface VideoQueueMeta {
  client_id: string | number | null;
  file_hash: string | null;
  path: string;
}

/** One row of the video screen's queue. */
export interface VideoQueueEntry {
  id: string;
  type: string;
  /** As typed or handed in, spaces kept; "" for a local file. */
  url: string;
  /** Local files only: the file's name, or "File Not Found". */
  title?: string;
  /** Local files only: the host's handle. */
  file?: HostFile;
  /** A playlist's file that failed its check: kept, shown greyed, never played. */
  unavailable?: boolean;
  meta?: VideoQueueMeta;
}

/** What the box receives for an entry. */
export interface SentVideo {
  id: string;
  type: string;
  title?: string;
  url: string;
}

export function linkEntry(url = ''): VideoQueueEntry {
  return { id: uuidv4(), type: 'url', url };
}

export function localEntry(title: string, file: HostFile): VideoQueueEntry {
  return { id: uuidv4(), type: 'local', url: '', title, file };
}

/** The list a screen opens with, and what clearing leaves. */
export function initialQueue(hasUrlVideo: boolean): VideoQueueEntry[] {
  return hasUrlVideo ? [linkEntry()] : [];
}

/** Every entry, links trimmed, without blank links; unavailable files count. */
export function saveableVideos(list: readonly VideoQueueEntry[]): VideoQueueEntry[] {
  return list
    .map((entry) => (entry.type === 'url' ? { ...entry, url: entry.url.trim() } : entry))
    .filter((entry) => entry.type !== 'url' || entry.url !== '');
}

export function playableVideos(list: readonly VideoQueueEntry[]): VideoQueueEntry[] {
  return saveableVideos(list).filter((entry) => !entry.unavailable);
}

export function playQueueLabel(list: readonly VideoQueueEntry[]): string {
  return playableVideos(list).length <= 1 ? 'Play Video' : 'Play Queue';
}

/** The playable entries as the box receives them: a link without a title, a file without a link. */
export function sentQueue(playable: readonly VideoQueueEntry[]): SentVideo[] {
  return playable.map((entry) => (entry.type === 'url'
    ? { id: entry.id, type: entry.type, url: entry.url.trim() }
    : { id: entry.id, type: entry.type, title: entry.title ?? '', url: '' }));
}

/**
 * The chosen files in their order: after the row with id `rowId`, which they replace, or at the
 * end without a row. The row is found by its id in the list of the moment, so a list that was
 * replaced while the chooser was open loses nothing: a row that is gone keeps the files at the end.
 */
export function withChosenFiles(list: readonly VideoQueueEntry[], rowId: string | undefined, files: VideoQueueEntry[]): VideoQueueEntry[] {
  const at = rowId === undefined ? -1 : list.findIndex((entry) => entry.id === rowId);
  if (at < 0) return [...list, ...files];
  return [...list.slice(0, at), ...files, ...list.slice(at + 1)];
}

/** Dropped files join the end; a list with nothing playable is emptied first. */
export function withDroppedFiles(list: readonly VideoQueueEntry[], files: readonly { name: string; path: string }[]): VideoQueueEntry[] {
  const kept = playableVideos(list).length ? list : [];
  return [...kept, ...files.map((file) => localEntry(file.name, file.path))];
}

/** Handed-in links, the first 50, each a new link row as given. */
export function linkRows(links: readonly unknown[]): VideoQueueEntry[] {
  return links.slice(0, VideoQueueLimit).map((link) => linkEntry(typeof link === 'string' ? link : ''));
}

/**
 * A loaded playlist's entries: in place of a list with nothing playable, else after the last
 * file or filled link, dropping the blank rows behind it.
 */
export function withPlaylist(list: readonly VideoQueueEntry[], entries: VideoQueueEntry[]): VideoQueueEntry[] {
  if (!playableVideos(list).length) return entries;
  let last = -1;
  list.forEach((entry, index) => {
    if (entry.type === 'local' || entry.url.trim() !== '') last = index;
  });
  return [...list.slice(0, last + 1), ...entries];
}

export function moveEntry(list: readonly VideoQueueEntry[], from: number, to: number): VideoQueueEntry[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as VideoQueueEntry);
  return next;
}
