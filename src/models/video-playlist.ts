import { Model } from './model';

/** One video of a playlist: a link, or a local file that only the saving client can find again. */
export interface VideoPlaylistItem {
  client_id: string | number | null;
  file_hash: string | null;
  path: string;
  video_type: string;
}

/** A saved queue of videos, kept in the cloud per user. */
export class VideoPlaylist extends Model {
  static override readonly modelName = 'video-playlist';
  static override readonly attributes = {
    name: 'string',
    videoPlaylistItems: 'raw',
    createdAt: 'date',
  } as const;

  declare name: string | null;
  declare videoPlaylistItems: VideoPlaylistItem[] | null;
  declare createdAt: Date | null;
}
