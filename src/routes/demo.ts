import { defineRoute, type RouteContext } from '@/router/route-handler';

/** What entering a demo stage changes: the demo flag, and any sign-in of a real organisation. */
export interface DemoEntryDeps {
  storage: { set(key: 'is_demo', value: true): void };
  session: { readonly isAuthenticated: boolean; invalidate(): Promise<void> };
  logger: { error(message: string, details?: Record<string, unknown>): void };
}

/**
 * Sets the demo flag, then signs out whoever is signed in. The flag comes first: with it set the
 * sign-out stays on the wizard, and every request from then on goes to the demo unit.
 */
export function enterDemoMode({ storage, session, logger }: DemoEntryDeps): void {
  storage.set('is_demo', true);
  if (!session.isAuthenticated) return;
  session.invalidate().catch((error: unknown) => logger.error('[demo] signing out for the demo failed', { error }));
}

/** The demo wizard; its model is the stage, as the path gives it. */
export default defineRoute<string>({
  model(ctx: RouteContext) {
    return ctx.params.stage ?? '';
  },
  setup(_stage, ctx) {
    enterDemoMode(ctx.services);
  },
});
