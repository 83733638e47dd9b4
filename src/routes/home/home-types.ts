// The records and neighbours the home hub and the room chooser read, kept narrow so that the
// store's models and the real services fit by shape.

/** A room as the chooser reads it (the store's `room` model). */
export interface HomeRoom {
  id: string;
  name: string;
  roomGroupId?: string | null;
  favourite?: boolean;
  visitedAt?: Date | string | null;
  isInactive?: boolean;
  isRoomCombination?: boolean;
  multipleBoxes?: boolean;
  screenCount?: number;
}

/** A location (the store's `room-group` model). */
export interface HomeRoomGroup {
  id: string;
  name: string;
  parentId?: string | null;
  hasChildren?: boolean;
}

/** A remote-learning lesson; its fields belong to the lessons screens. */
export interface HomeLesson {
  id: string;
  [key: string]: unknown;
}

export interface HomeLiveBroadcastGroup {
  id: string;
  name?: string;
  [key: string]: unknown;
}

/** The cloud's reply to a lessons query: the day's lessons and the neighbouring days. */
export interface LessonsReply {
  records: HomeLesson[];
  meta?: { next_day_with_lessons?: unknown; previous_day_with_lessons?: unknown } | null;
}

export type HomeTab = 'rooms' | 'lessons' | 'live-broadcast-groups';
