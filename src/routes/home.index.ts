import { defineRoute } from '@/router/route-handler';
import { chooseHomeRoute, type HomeModel } from './home/home-model';
import { choiceFacts } from './home/home-hub';
import { homeUserOf } from './home/route-deps';

/**
 * The bare hub page. A return to it from inside the home area (a back button aimed at `home`)
 * leads to the last tab shown, or to the tab the hub would choose; with nothing to choose it stays.
 */
export default defineRoute({
  beforeModel(ctx) {
    const from = ctx.transition.from?.name;
    if (!from || !from.startsWith('home.')) return undefined;
    const model = ctx.modelFor('home') as HomeModel | undefined;
    if (!model) return undefined;
    if (model.lastTab) return `home.${model.lastTab}`;
    return chooseHomeRoute(model, choiceFacts(homeUserOf(ctx.services)));
  },
});
