import { defineRoute } from '@/router/route-handler';
import { leafName } from '@/router/tree';
import { chooseHomeRoute, type HomeModel } from './home/home-model';
import { choiceFacts, loadHomeModel } from './home/home-hub';
import { homeHubDepsOf, homeUserOf } from './home/route-deps';

const EMERGENCY_ROUTE = 'home.emergency';

/**
 * The home hub: its model holds the lists of the hub's tabs, and entering it opens the tab that
 * suits the user in place of whatever deeper route of the home area the navigation aimed at.
 */
export default defineRoute<HomeModel>({
  model: (ctx) => loadHomeModel(homeHubDepsOf(ctx.services)),
  redirect(model, ctx) {
    // The emergency screens open from any header that shows the emergency control, also from
    // screens outside the hub (the update screen, the licence); they must not turn into a tab.
    const to = ctx.transition.to.name;
    if (to === EMERGENCY_ROUTE || to.startsWith(`${EMERGENCY_ROUTE}.`)) return undefined;
    const target = chooseHomeRoute(model, choiceFacts(homeUserOf(ctx.services))) ?? 'home';
    return leafName(target) === ctx.transition.to.name ? undefined : target;
  },
});
