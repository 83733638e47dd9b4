/*
 * Connects the application route to the one lifecycle object its container keeps. Start-up,
 * redirect, activation and the organisation action all go to that object, so what start-up settles
 * is there for the later calls.
 */
import { defineRoute } from '@/router/route-handler';
import type { Services } from '@/services/container';
import type { ApplicationLifecycle } from './state/application-lifecycle';

export { ApplicationLifecycle, STARTUP_REFRESH_LIMIT_MS, type ApplicationServices } from './state/application-lifecycle';

/** The application route's state for one running app, kept by its container. */
export function applicationLifecycle(services: Pick<Services, 'applicationLifecycle'>): ApplicationLifecycle {
  return services.applicationLifecycle;
}

export default defineRoute({
  async beforeModel(ctx) {
    await applicationLifecycle(ctx.services).startUp();
  },
  redirect(_model, ctx) {
    // Gives "select-org" without an organisation, undefined with one.
    return applicationLifecycle(ctx.services).redirect();
  },
  activate(ctx) {
    applicationLifecycle(ctx.services).activate();
  },
  actions: {
    invalidateOrganisation: (ctx) => applicationLifecycle(ctx.services).invalidateOrganisation(),
  },
});
