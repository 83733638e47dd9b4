import type { DisplayType } from '@/lib/enums';
import type { PollQuestion } from './poll-records';

/** One entry of the box's feature list: a request name and the versions of it the box takes. */
export interface FeatureEntry {
  endpoint: string;
  versions: string[];
}

/** The reply to a framed request; `success` counts only when it is the boolean true. */
export interface BoxReply {
  request_id?: string;
  success?: unknown;
  reason?: string;
  [key: string]: unknown;
}

export interface Streamer {
  id?: string;
  name?: string;
  platform?: string;
}

/** The one display of a single-display box; also the payload of the `display` event. */
export interface DisplayState {
  type?: DisplayType | string;
  streamer?: Streamer | null;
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
  can_go_previous?: boolean;
  can_go_next?: boolean;
  queue_position?: number;
  queue_length?: number;
  title?: string;
  smoothable?: boolean;
  smoothness?: number;
  privacy_mode?: boolean;
  session_id?: string;
  has_subtitles?: boolean;
  subtitles?: boolean;
  [key: string]: unknown;
}

export interface DisplayEntryData {
  streamer?: Streamer | null;
  ready?: boolean;
  frozen?: boolean;
  smoothness?: number;
  privacy_mode?: boolean;
  video_id?: string;
  clickview_name?: string;
  [key: string]: unknown;
}

export interface DisplayClient {
  user_type?: string;
  user_id?: string;
  presenter?: boolean;
}

/** One display of a box with several. */
export interface DisplayEntry {
  id?: string;
  type?: DisplayType | string;
  screens: number[];
  data: DisplayEntryData;
  client?: DisplayClient | null;
}

/** Client session id to the room positions whose control that client holds. */
export type ControlList = Record<string, number[]>;

/** One display of the room, as the room record lists it. */
export type { RoomScreen } from '@/models/room';

export interface BoxEmergency {
  id?: string;
  category?: string;
  user_id?: string;
  message?: string;
}

/** One client linked to the room. */
export interface DeviceRecord {
  id: string;
  name?: string;
  platform?: string;
  presenter?: boolean;
  features?: string[];
  control_requested_ago?: number | null;
}

/** One box of the cloud's emergency box list; the flood writes `result` in place. */
export type { EmergencyBox } from '@/services/cloud/types';

/** A local video file on a display, kept under its queue entry's id. */
export interface VideoFileEntry {
  file: unknown;
  displayId: string;
}

/** A remote input event from the box; handled by the stream engine. */
export type InputEvent = Record<string, unknown>;

/** The partial room state of a `state` event. */
export type StateUpdate = Record<string, unknown>;

/** The payload of `start_stream`. */
export interface StartStreamPayload {
  spoofed_room?: Record<string, unknown>;
  overridden_stream?: string | null;
  display_id?: string | null;
  resolution?: string | null;
  frame_rate?: string | null;
  quality?: string | null;
  video_port?: number | null;
  audio_port?: number | null;
  control_port?: number | null;
  airplay_port?: number | null;
  airplay_event_port?: number | null;
  airplay_timing_port?: number | null;
  video_proxy_port?: number | null;
  [key: string]: unknown;
}

export interface NoticePayload {
  topic?: string;
  integration?: string;
  [key: string]: unknown;
}

/** A completion handle handed to `need_room_code` listeners. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason?: unknown): void;
}

export function createDeferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type {
  FormattedAnswer, InstantPoll, PollAnswer, PollEmoji, PollQuestion, PollResponder, PollResponse, PollScreenshot,
  PollTemplate,
} from './poll-records';

export type SocketEvents = {
  display: [display: DisplayState | null];
  display_list: [];
  start_stream: [payload: StartStreamPayload | undefined];
  stop_stream: [payload: unknown];
  notice: [payload: NoticePayload];
  kicked: [payload: { room_id?: string | number } | undefined];
  device_joined: [device: DeviceRecord];
  device_left: [id: string];
  device_requested_control: [id: string];
  device_cancelled_control: [id: string];
  input: [event: InputEvent];
  question: [previous: PollQuestion | null];
  my_poll_started: [];
  my_poll_updated: [];
  my_poll_stopped: [];
  need_room_code: [deferred: Deferred<void>];
};

export type LinkStatus = 'disconnected' | 'connecting' | 'connected';

/** Raises one of the service's events; what the parts get instead of the service itself. */
export type RaiseEvent = <K extends keyof SocketEvents & string>(name: K, ...args: SocketEvents[K]) => void;
