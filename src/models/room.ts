import { Model } from './model';

/** One screen of a room, counted from 1. */
export interface RoomScreen {
  room_position: number;
  screen_name: string;
}

/** A room heard from longer ago than this (seconds) may be switched off. */
export const INACTIVE_AFTER_SECONDS = 120;

/** A room with its box, or a combined room ("room_combination") made of several. */
export class Room extends Model {
  static override readonly modelName = 'room';
  static override readonly attributes = {
    name: 'string',
    roomGroupId: 'string',
    ipAddress: 'string',
    macAddress: 'string',
    pairPublicKey: 'string',
    visitedAt: 'date',
    boxId: 'string',
    heartbeatAgo: 'number',
    proximity: 'raw',
    screens: 'raw',
    short: 'string',
    type: 'string',
    roomIds: 'raw',
    favourite: 'boolean',
  } as const;

  declare name: string | null;
  declare roomGroupId: string | null;
  declare ipAddress: string | null;
  declare macAddress: string | null;
  declare pairPublicKey: string | null;
  declare visitedAt: Date | null;
  declare boxId: string | null;
  declare heartbeatAgo: number | null;
  declare proximity: unknown;
  declare screens: RoomScreen[] | null;
  declare short: string | null;
  declare type: string | null;
  declare roomIds: (string | number)[] | null;
  declare favourite: boolean;

  /** The box link's address. */
  get socketAddress(): string {
    return `http://${this.ipAddress ?? ''}:12800`;
  }

  get isInactive(): boolean {
    return typeof this.heartbeatAgo === 'number' && this.heartbeatAgo > INACTIVE_AFTER_SECONDS;
  }

  get multipleBoxes(): boolean {
    return Array.isArray(this.screens) && this.screens.length > 1;
  }

  get isRoomCombination(): boolean {
    return this.type === 'room_combination';
  }

  /** The number of displays, at least 1. */
  get screenCount(): number {
    return Array.isArray(this.screens) && this.screens.length > 0 ? this.screens.length : 1;
  }
}
