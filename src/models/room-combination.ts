import { Model } from './model';
import type { Room } from './room';

/** Rooms to combine; saving it makes the combined room, whose id the saved record takes. */
export class RoomCombination extends Model {
  static override readonly modelName = 'room-combination';
  static override readonly relationships = { rooms: { kind: 'hasMany', model: 'room' } } as const;

  declare rooms: Room[];
}
