import { Model } from './model';

/** A location: one entry of the organisation's tree of locations. */
export class RoomGroup extends Model {
  static override readonly modelName = 'room-group';
  static override readonly attributes = {
    name: 'string',
    rootId: 'string',
    parentId: 'string',
    hasChildren: 'boolean',
    hasRooms: 'boolean',
  } as const;

  declare name: string | null;
  declare rootId: string | null;
  /** Null for a top location. */
  declare parentId: string | null;
  declare hasChildren: boolean;
  declare hasRooms: boolean;
}
