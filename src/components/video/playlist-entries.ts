import { v4 as uuidv4 } from 'uuid';
import type { VideoQueueEntry } from './video-queue';

/** A playlist item as the load dialog hands it over, checked: a local file carries its handle. */
export interface LoadedPlaylistItem {
  video_type: string;
  path?: string;
  client_id?: unknown;
  file_hash?: unknown;
  unavailable?: boolean;
  file?: unknown;
}

export const FileNotFoundTitle = 'File Not Found';

/** New queue rows for the items, in order; a local row is named after its file. */
export async function playlistEntries(
  items: readonly LoadedPlaylistItem[], fileName: (file: unknown) => Promise<string>,
): Promise<VideoQueueEntry[]> {
  const entries: VideoQueueEntry[] = [];
  for (const item of items) {
    const local = item.video_type === 'local';
    const unavailable = item.unavailable === true || (local && item.file === undefined);
    let title: string | undefined;
    if (local) title = unavailable ? FileNotFoundTitle : await fileName(item.file).catch(() => FileNotFoundTitle);
    entries.push({
      id: uuidv4(),
      type: item.video_type,
      url: local ? '' : String(item.path ?? ''),
      ...(title === undefined ? {} : { title }),
      ...(local && !unavailable ? { file: item.file } : {}),
      ...(unavailable ? { unavailable: true } : {}),
      meta: { client_id: item.client_id, file_hash: item.file_hash, path: item.path },
    });
  }
  return entries;
}
