import type { Model, ModelClass } from '@/models/model';
import type { RoomCombination } from '@/models/room-combination';
import { ApplicationSerializer } from './application';

/** Like the application convention, but the chosen rooms go into the body as `room_ids`. */
export class RoomCombinationSerializer extends ApplicationSerializer {
  override serialize(record: Model, modelClass: ModelClass, options: { includeId?: boolean } = {}): Record<string, unknown> {
    const out = super.serialize(record, modelClass, options);
    const rooms = (record as RoomCombination).rooms ?? [];
    out.room_ids = rooms.map((room) => room.id);
    return out;
  }
}
