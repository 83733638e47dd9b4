// The box's room state as plain data: its fields, their initial values, the tables that map wire
// keys onto them, and the readings of wire records that several parts share.
import { isObject } from '@/lib/util/is-object';
import { DisplayType } from '@/lib/enums';
import type { SocketCurrentUser } from './contracts';
import type {
  BoxEmergency, ControlList, DisplayEntry, DisplayState, InstantPoll, PollEmoji, PollQuestion, PollTemplate, RoomScreen,
} from './types';

/** Alert texts of the box's notices; any other topic shows nothing. */
export const NoticeTexts: Record<string, string> = {
  stream_error: 'Your stream disconnected unexpectedly, please try again.',
  stream_missing: "The person whose screen you shared didn't connect.",
  video_error: 'Something went wrong while playing your video, please try again.',
  quadrants_deferred: 'Split Screen will be turned off after sharing stops.',
};

export const QuadrantScreens: readonly RoomScreen[] = Object.freeze([
  { room_position: 1, screen_name: 'Top Left' },
  { room_position: 2, screen_name: 'Top Right' },
  { room_position: 3, screen_name: 'Bottom Left' },
  { room_position: 4, screen_name: 'Bottom Right' },
]);

/** The box state a reset returns to; every field of it. */
export interface BoxState {
  spoofedRoom: Record<string, unknown> | null;
  accessMode: string | null;
  roomMute: boolean;
  chainEcho: boolean;
  requestingControl: boolean;
  controlId: string | null;
  controlList: ControlList | null;
  displayState: DisplayState | null;
  displayTransferring: boolean;
  displayList: DisplayEntry[] | null;
  sharedLink: string | null;
  privacyMode: boolean;
  controlRequests: number;
  emergency: BoxEmergency | null;
  overriddenStream: string | null;
  videoDisplayId: string | null;
  studentLock: boolean;
  presenterLock: boolean;
  signageLock: boolean;
  quadrants: boolean;
  signageDisable: boolean;
  resolution: string | null;
  frameRate: string | null;
  quality: string | null;
  videoPort: number | null;
  audioPort: number | null;
  controlPort: number | null;
  airplayPort: number | null;
  airplayEventPort: number | null;
  airplayTimingPort: number | null;
  videoProxyPort: number | null;
  question: PollQuestion | null;
  questionReceivedAt: number | null;
  instantPoll: InstantPoll | null;
  instantPollReceivedAt: number | null;
  continuousPoll: unknown;
  pollTemplates: Record<string, PollTemplate> | null;
  pollEmojis: Record<string, PollEmoji> | null;
  videoPositionLastReceivedAt: number | null;
  videoPositionOffset: number;
}

export function initialBoxState(): BoxState {
  return {
    spoofedRoom: null, accessMode: null, roomMute: false, chainEcho: false, requestingControl: false, controlId: null,
    controlList: null, displayState: null, displayTransferring: false, displayList: null, sharedLink: null,
    privacyMode: false, controlRequests: 0, emergency: null, overriddenStream: null, videoDisplayId: null,
    studentLock: false, presenterLock: false, signageLock: false, quadrants: false, signageDisable: false,
    resolution: null, frameRate: null, quality: null, videoPort: null, audioPort: null, controlPort: null,
    airplayPort: null, airplayEventPort: null, airplayTimingPort: null, videoProxyPort: null,
    question: null, questionReceivedAt: null, instantPoll: null, instantPollReceivedAt: null, continuousPoll: null,
    pollTemplates: null, pollEmojis: null, videoPositionLastReceivedAt: null, videoPositionOffset: 0,
  };
}

export type Flag = keyof { [K in keyof BoxState as BoxState[K] extends boolean ? K : never]: true };

/** StateUpdate keys that carry a flag, with the field each sets. */
export const FlagKeys: Record<string, Flag> = {
  privacy_mode: 'privacyMode', chain_echo: 'chainEcho', room_mute: 'roomMute', student_lock: 'studentLock',
  presenter_lock: 'presenterLock', signage_lock: 'signageLock', quadrants: 'quadrants', signage_disable: 'signageDisable',
};

/** `start_stream` fields and the service fields they replace. */
export const StreamParameterFields = {
  resolution: 'resolution', frame_rate: 'frameRate', quality: 'quality', video_port: 'videoPort',
  audio_port: 'audioPort', control_port: 'controlPort', airplay_port: 'airplayPort',
  airplay_event_port: 'airplayEventPort', airplay_timing_port: 'airplayTimingPort', video_proxy_port: 'videoProxyPort',
} as const;


export function toDisplayState(value: Record<string, unknown>): DisplayState {
  const display = { ...value } as DisplayState;
  if (!isObject(display.streamer)) display.streamer = null;
  return display;
}

export function toDisplayEntry(value: unknown): DisplayEntry | undefined {
  if (!isObject(value)) return undefined;
  const data = isObject(value.data) ? { ...value.data } : {};
  if (!isObject(data.streamer)) data.streamer = null;
  return {
    ...value,
    id: typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id) : undefined,
    type: typeof value.type === 'string' ? value.type : undefined,
    screens: Array.isArray(value.screens) ? value.screens.filter((s): s is number => typeof s === 'number') : [],
    data,
    client: isObject(value.client) ? { ...value.client } : null,
  } as DisplayEntry;
}

/** Keyed by the box's session ids, so without a prototype: a "__proto__" id is one more entry. */
export function toControlList(value: Record<string, unknown>): ControlList {
  const list = Object.create(null) as ControlList;
  for (const [id, screens] of Object.entries(value)) {
    if (Array.isArray(screens)) list[id] = screens.filter((s): s is number => typeof s === 'number');
  }
  return list;
}

/** True when the entry or state shows the stream of the client `myId`; false for none. */
export function displayIsMe(display: DisplayEntry | DisplayState | null | undefined, myId: string | undefined): boolean {
  if (!display || display.type !== DisplayType.STREAM) return false;
  const streamer = 'data' in display && isObject(display.data) ? display.data.streamer : (display as DisplayState).streamer;
  return isObject(streamer) && streamer.id !== undefined && streamer.id === myId;
}

/** The poll belongs to `user`. */
export function pollIsMine(poll: InstantPoll | null | undefined, user: SocketCurrentUser): boolean {
  if (!poll) return false;
  return poll.user_type === user.userType && poll.user_id === user.boxUserId;
}

/** Deeper than any question the box sends; the comparison stops there. */
export const MaxCompareDepth = 64;

/**
 * Whether two values parsed from the box would give the same JSON text, without building it:
 * same keys in the same order, equal values. Undefined when either is nested deeper than
 * `depth` levels, where the answer is not known.
 */
export function sameData(a: unknown, b: unknown, depth = MaxCompareDepth): boolean | undefined {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false;
  if (depth <= 0) return undefined;
  // An array's keys are its indices, in order.
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  for (const [i, key] of keys.entries()) {
    if (key !== otherKeys[i]) return false;
    const same = sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth - 1);
    if (same !== true) return same;
  }
  return true;
}
