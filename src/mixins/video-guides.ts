import { errorText } from '@/lib/util/error-text';
import type { RouteMixin } from '@/router/route-handler';

/**
 * The model of both how-to video routes: the first page of the cloud's video guides, loaded
 * anew on every entry; null when that page cannot be loaded (offline), never an alert.
 */
export const videoGuidesMixin: RouteMixin = {
  async model(ctx) {
    try {
      return await ctx.services.store.queryPaged('help-guide', { category: 'video' }, { perPage: 10, startingPage: 1 });
    } catch (error) {
      ctx.services.logger.warn(`failed to reload help guides: ${errorText(error)}`);
      return null;
    }
  },
};
