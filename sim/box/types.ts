// Wire records of the box protocol as the simulated box keeps them.

export interface FeatureEntry {
  endpoint: string;
  /**
   * Version numbers as strings, whereas the poll tests send the number 2 in their requests.
   */
  versions: string[];
}

export interface Streamer {
  id: string;
  name?: string;
  platform?: string;
}

export interface DisplayState {
  /**
   * The one required field. The rest are optional, so an idle display can be just { type: 'none'
   * }.
   */
  type: 'none' | 'stream' | 'video';
  streamer?: Streamer;
  ready?: boolean;
  transferring?: boolean;
  freezable?: boolean;
  frozen?: boolean;
  has_audio?: boolean;
  volume?: number;
  mute?: boolean;
  playing?: boolean;
  buffering?: boolean;
  position?: number;
  duration?: number;
  smoothable?: boolean;
  smoothness?: number;
  privacy_mode?: boolean;
  session_id?: string;
  /**
   * Admits further keys, typed unknown so that a reader has to narrow them; the fields named above
   * keep their own types.
   */
  [key: string]: unknown;
}

export interface DisplayClient {
  user_type: 'user' | 'guest';
  user_id: string;
  presenter: boolean;
}

export interface DisplayEntry {
  id: string;
  type: 'none' | 'stream' | 'video';
  screens: number[];
  /**
   * Required even when there is nothing to tell, so it may be an empty object, while client may be
   * left out.
   */
  data: { streamer?: Streamer; ready?: boolean; frozen?: boolean; smoothness?: number; privacy_mode?: boolean; video_id?: string; [key: string]: unknown };
  client?: DisplayClient;
}

/** The room state the box pushes; every key is a StateUpdate key. */
export interface RoomState {
  access_mode: 'normal' | 'code' | 'open';
  /**
   * Null is a value that JSON carries to the client, while an undefined key is dropped; clearing a
   * field therefore takes null.
   */
  room_code: string | null;
  control_id: string | null;
  display?: DisplayState;
  transferring: boolean;
  display_list?: DisplayEntry[];
  control_list: Record<string, number[]>;
  link: string | null;
  privacy_mode: boolean;
  chain_echo: boolean;
  control_requests: number;
  emergency: { id: string; category: string; user_id: string; message: string } | null;
  room_mute: boolean;
  /**
   * Null while no question is shown. The poll tests read type, label, time_limit and
   * time_remaining from it.
   */
  question: unknown;
  instant_poll: unknown;
  continuous_poll: unknown;
  /**
   * Keyed by template id, the value a poll start names as template_id.
   */
  poll_templates: Record<string, unknown> | null;
  /**
   * Keyed by emoji name; each entry carries the url of its picture.
   */
  poll_emojis: Record<string, unknown> | null;
  student_lock: boolean;
  presenter_lock: boolean;
  signage_lock: boolean;
  quadrants: boolean;
  signage_disable: boolean;
}

/**
 * One shared, mutable array: changing an entry in place shows up for every importer, so copy it
 * before tailoring the list.
 */
export const AllFeatures: FeatureEntry[] = [
  { endpoint: 'control_request', versions: ['1'] },
  { endpoint: 'control_cancel', versions: ['1', '2'] },
  { endpoint: 'display_video', versions: ['1', '2', '3', '4'] },
  { endpoint: 'display_stream', versions: ['1', '2', '3'] },
  { endpoint: 'kick', versions: ['1'] },
  { endpoint: 'set_chain_echo', versions: ['1'] },
  { endpoint: 'stream_freeze', versions: ['1'] },
  { endpoint: 'get_screenshot', versions: ['1', '2', '3'] },
  { endpoint: 'set_config', versions: ['1', '2', '3'] },
  { endpoint: 'set_volume', versions: ['1'] },
  { endpoint: 'set_privacy_mode', versions: ['1', '2'] },
  { endpoint: 'set_room_mute', versions: ['1'] },
  { endpoint: 'poll_start', versions: ['1', '2'] },
  { endpoint: 'set_quadrants', versions: ['1'] },
  { endpoint: 'set_signage_disable', versions: ['1'] },
];
