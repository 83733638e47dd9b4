/*
 * Gathers the record classes in one place and links each model name to its record type and its
 * class. `ModelRegistry` does this for the compiler and `MODELS` at run time, with `ModelName`
 * derived from the former, so a new model needs an entry in both.
 */
import { EmergencyType } from './emergency-type';
import { Feedback } from './feedback';
import { HelpGuide } from './help-guide';
import { LiveBroadcastGroup } from './live-broadcast-group';
import type { ModelClass } from './model';
import { Organisation } from './organisation';
import { Room } from './room';
import { RoomCombination } from './room-combination';
import { RoomGroup } from './room-group';
import { TrlLesson } from './trl-lesson';
import { User } from './user';
import { VideoPlaylist } from './video-playlist';

export { Model } from './model';
export type { FieldError } from '@/services/store/errors';
/**
 * Exported from the local imports because `MODELS` below needs the classes as values here too.
 */
export {
  EmergencyType, Feedback, HelpGuide, LiveBroadcastGroup, Organisation, Room, RoomCombination,
  RoomGroup, TrlLesson, User, VideoPlaylist,
};
export type { RoomScreen } from './room';
export type { BroadcastBox } from './live-broadcast-group';
export type { VideoPlaylistItem } from './video-playlist';
export type { LessonTask, TaskLink } from './trl-lesson';

/** Model name to record type. */
export interface ModelRegistry {
  organisation: Organisation;
  room: Room;
  'room-group': RoomGroup;
  'room-combination': RoomCombination;
  'live-broadcast-group': LiveBroadcastGroup;
  'emergency-type': EmergencyType;
  feedback: Feedback;
  'help-guide': HelpGuide;
  user: User;
  'video-playlist': VideoPlaylist;
  'trl-lesson': TrlLesson;
}

export type ModelName = keyof ModelRegistry;

/**
 * The mapped type makes a missing or extra key a compile error. `modelName` is typed as a plain
 * string, though, so the compiler doesn't compare a class's own name with its key.
 */
export const MODELS: { [N in ModelName]: ModelClass<ModelRegistry[N]> } = {
  organisation: Organisation,
  room: Room,
  'room-group': RoomGroup,
  'room-combination': RoomCombination,
  'live-broadcast-group': LiveBroadcastGroup,
  'emergency-type': EmergencyType,
  feedback: Feedback,
  'help-guide': HelpGuide,
  user: User,
  'video-playlist': VideoPlaylist,
  'trl-lesson': TrlLesson,
};
