/*
 * Connects the room chooser to the session, the cloud and the hub's model. A new location is
 * stored first and the rooms are refetched afterwards. Stars change on the room object only once
 * the cloud has accepted, while a forgotten visit is cleared without waiting.
 */
import { defineRoute, type RouteContext } from '@/router/route-handler';
import type { HomeModel } from './home/home-model';
import type { HomeRoom } from './home/home-types';
import { roomChooserDepsOf } from './home/route-deps';
import { ROOM_ROUTE } from './home/room-session';

const homeModel = (ctx: RouteContext): HomeModel | undefined => ctx.modelFor('home') as HomeModel | undefined;

/**
 * The room chooser, the hub's Rooms tab. Coming back from a room refreshes the lists; the
 * actions are what the chooser's screen calls.
 */
export default defineRoute({
  setup(_model, ctx) {
    const model = homeModel(ctx);
    if (!model) return;
    model.lastTab = 'rooms';
    const from = ctx.transition.from?.name;
    // The trailing dot matters: `home.rooms.room.index` matches, `home.rooms` itself does not. The
    // refresh is not awaited, so entering does not wait for it.
    if (from?.startsWith('home.rooms.')) model.refreshRoomGroupsAndRooms();
  },
  actions: {
    /** With a location (serialized, with its id) choose it; with nothing go up one level. */
    async selectRoomGroup(ctx, location?: Record<string, unknown> | null) {
      const deps = roomChooserDepsOf(ctx.services);
      if (location) {
        deps.setRoomGroup(location);
      } else {
        const parentId = deps.roomGroup?.parent_id;
        // A missing, null or empty parent id means there is no level above, so the selection is
        // cleared. Having no location at all ends here too.
        if (parentId === undefined || parentId === null || parentId === '') {
          deps.setRoomGroup(null);
        } else {
          try {
            deps.setRoomGroup(deps.serialize(await deps.findRoomGroup(String(parentId))));
          } catch (error) {
            // A parent that cannot be loaded clears the selection, so going up still leaves the
            // current location.
            deps.logger.warn('[rooms] parent location not found', { parentId, error });
            deps.setRoomGroup(null);
          }
        }
      }
      // Comes last so that the session already holds the new location when the rooms are
      // refetched.
      await homeModel(ctx)?.refreshRooms();
    },
    refresh(ctx) {
      return homeModel(ctx)?.refreshRoomGroupsAndRooms();
    },
    search(ctx, text: string) {
      homeModel(ctx)?.search(text);
    },
    joinRoom(ctx, room: HomeRoom) {
      return ctx.services.router.transitionTo(ROOM_ROUTE, room.id);
    },
    /** Forgets the visit at once; the cloud's answer is only logged. */
    unvisitRoom(ctx, room: HomeRoom) {
      const deps = roomChooserDepsOf(ctx.services);
      // Both outcomes are handled here, so a refusal never becomes an unhandled rejection, and the
      // cleared visit stays cleared.
      deps.cloud.unvisitRoom(room).then(
        () => deps.logger.debug('marked room as unvisited'),
        (error: unknown) => deps.logger.warn("couldn't mark room as unvisited", { error }),
      );
      room.visitedAt = null;
    },
    async favouriteRoom(ctx, room: HomeRoom) {
      const deps = roomChooserDepsOf(ctx.services);
      try {
        await deps.cloud.favouriteRoom(room);
      } catch (error) {
        deps.logger.warn("couldn't mark room as favourite", { error });
        // Rethrown so the calling screen learns of the refusal; the flag below is then never
        // reached and keeps its value.
        throw error;
      }
      deps.logger.debug('marked room as favourite');
      room.favourite = true;
    },
    async unfavouriteRoom(ctx, room: HomeRoom) {
      const deps = roomChooserDepsOf(ctx.services);
      try {
        await deps.cloud.unfavouriteRoom(room);
      } catch (error) {
        deps.logger.warn("couldn't mark room as unfavourite", { error });
        throw error;
      }
      deps.logger.debug('marked room as unfavourite');
      room.favourite = false;
    },
  },
});
