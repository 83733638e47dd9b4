import { defineRoute, type RouteContext } from '@/router/route-handler';
import type { HomeModel } from './home/home-model';

const homeModel = (ctx: RouteContext): HomeModel | undefined => ctx.modelFor('home') as HomeModel | undefined;

/**
 * The hub's Live Broadcast tab. Entered from another screen it refreshes the groups; the first
 * screen of the run shows what the hub has just fetched.
 */
export default defineRoute({
  setup(_model, ctx) {
    const model = homeModel(ctx);
    if (!model) return;
    model.lastTab = 'live-broadcast-groups';
    if (ctx.transition.from) void model.refreshLiveBroadcastGroups();
  },
  actions: {
    refresh(ctx) {
      return homeModel(ctx)?.refreshLiveBroadcastGroups();
    },
    search(ctx, text: string) {
      homeModel(ctx)?.searchLiveBroadcastGroups(text);
    },
  },
});
