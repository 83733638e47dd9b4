import { defineRoute } from '@/router/route-handler';

/**
 * The start screen's route. Signed out it shows the start screen; signed in it only sends the
 * person on: an account without an organisation to `org-missing`, someone who has not accepted
 * the licence terms to `eula`, everyone else to the home hub.
 */
export default defineRoute({
  redirect(_model, ctx) {
    const { session, currentUser } = ctx.services;
    if (!session.isAuthenticated) return undefined;
    // A guest has no user record, so only users can lack an organisation.
    if (currentUser.user?.organisation_missing === true) return 'org-missing';
    if (currentUser.needsEula) return 'eula';
    return 'home';
  },
});
