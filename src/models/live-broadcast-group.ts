import { Model } from './model';

/** One box of a live-broadcast group. */
export interface BroadcastBox {
  id: string | number;
  ip_address: string;
  room_id: string | number;
}

/** A group of boxes that a presenter broadcasts to at once. */
export class LiveBroadcastGroup extends Model {
  static override readonly modelName = 'live-broadcast-group';
  static override readonly attributes = {
    boxes: 'raw',
    multicastIp: 'string',
    multicastTtl: 'number',
    name: 'string',
  } as const;

  declare boxes: BroadcastBox[] | null;
  declare multicastIp: string | null;
  declare multicastTtl: number | null;
  declare name: string | null;
}
