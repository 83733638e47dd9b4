/*
 * Pairs the emergency kinds from the store with the room id of the route being entered. A failed
 * query is logged and leaves the kinds undefined, so the route still opens.
 */
import { defineRoute } from '@/router/route-handler';
import { errorText } from '@/lib/util/error-text';
import { EMERGENCY_ROOM_ROUTE, type EmergencyKind, type EmergencyModel } from './home/emergency-model';
import { recordsOf } from './home/route-deps';

/** The emergency screen: the kinds are loaded each time it is entered. */
export default defineRoute<EmergencyModel>({
  async model(ctx) {
    // The added dot lets routes below the room route match, but not a name that merely begins with
    // the same letters.
    const toRoom = ctx.transition.to.name === EMERGENCY_ROOM_ROUTE || ctx.transition.to.name.startsWith(`${EMERGENCY_ROOM_ROUTE}.`);
    const roomId = toRoom ? ctx.params.room_id : undefined;
    let kinds: EmergencyKind[] | undefined;
    try {
      kinds = recordsOf<EmergencyKind>(await ctx.services.store.query('emergency-type'));
    } catch (error) {
      ctx.services.logger.warn(`failed to reload emergency types: ${errorText(error)}`);
      kinds = undefined;
    }
    return { emergency_types: kinds, room_id: roomId === '' ? undefined : roomId };
  },
});
