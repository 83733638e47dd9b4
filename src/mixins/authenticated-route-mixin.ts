import { sessionOf } from '@/router/contracts';
import type { RouteMixin } from '@/router/route-handler';

/** The authentication route: where the sign-in guard sends everyone who is not signed in. */
export const AUTHENTICATION_ROUTE = 'index';

/**
 * The sign-in guard. Before the route loads its model, a session that is not signed in ends
 * the navigation on `index`; the refused navigation is handed to the session, which decides
 * where a later sign-in leads.
 */
export const authenticatedRouteMixin: RouteMixin = {
  beforeModel(ctx) {
    const session = sessionOf(ctx.services);
    if (session.isAuthenticated) return undefined;
    session.rememberAttemptedTransition({ name: ctx.transition.to.name, params: { ...ctx.transition.to.params } });
    return AUTHENTICATION_ROUTE;
  },
};
