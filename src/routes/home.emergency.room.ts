import { defineRoute } from '@/router/route-handler';
import type { EmergencyModel } from './home/emergency-model';

/** The emergency screen opened from a room: the room's id, forgotten once the route is left. */
export default defineRoute<string>({
  model(ctx) {
    return ctx.params.room_id;
  },
  setup(roomId, ctx) {
    const parent = ctx.modelFor('home.emergency') as EmergencyModel | undefined;
    if (parent) parent.room_id = roomId;
  },
  deactivate(ctx) {
    const parent = ctx.modelFor('home.emergency') as EmergencyModel | undefined;
    if (parent) parent.room_id = undefined;
  },
});
