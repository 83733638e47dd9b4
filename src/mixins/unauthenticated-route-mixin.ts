import { sessionOf } from '@/router/contracts';
import type { RouteMixin } from '@/router/route-handler';

/**
 * The signed-out guard: screens for signing in send someone who is already signed in on to the
 * build's route after sign-in (the start screen, which forwards them to the right screen).
 */
export const unauthenticatedRouteMixin: RouteMixin = {
  beforeModel(ctx) {
    if (!sessionOf(ctx.services).isAuthenticated) return undefined;
    return ctx.services.config.routeAfterAuthentication || 'index';
  },
};
