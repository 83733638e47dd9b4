import { loadTlsLibrary } from '@/lib/eiotls/tls-library';
import { whenLoaded } from '@/lib/util/lazy-front';
import { loadBoxLink } from '@/services/socket/box-link-loader';
import { defineRoute } from '@/router/route-handler';
import { RoomSession, type RoomModel } from './home/room-session';
import { roomSessionDepsOf } from './home/route-deps';

/**
 * One room's session: entering loads the room and puts it on the box link, set-up connects,
 * and leaving the room (with all its child screens) undoes it in order.
 */
export default defineRoute<RoomModel>({
  async model(ctx) {
    // The box link's code, and usually the TLS library: fetched while the room loads, not when
    // the link opens or after the engine's handshake. A failed load shows when the link opens,
    // which loads it again.
    loadBoxLink().catch(() => undefined);
    loadTlsLibrary().catch(() => undefined);
    // The socket and stream services' own code, so the room's screens read them directly; the
    // session's first calls wait for it when the room is in first.
    const services = Promise.all([whenLoaded(ctx.services.socket), whenLoaded(ctx.services.stream)]);
    // A room is left before another is entered, also when a navigation goes straight from one to the next.
    (ctx.modelFor('home.rooms.room') as RoomModel | undefined)?.session.leave();
    const session = await RoomSession.enter(roomSessionDepsOf(ctx.services), ctx.params.room_id);
    await services;
    return { ...session.model, session };
  },
  setup(model) {
    model.session.setUp();
  },
  deactivate(ctx) {
    (ctx.modelFor('home.rooms.room') as RoomModel | undefined)?.session.leave();
  },
});
