import { defineRoute } from '@/router/route-handler';
import { POLL_RESULTS_ROUTE, PollResultsStay, pollSourceOf, type PollResultsModel } from './home/poll-results-stay';

/**
 * The owner's live results of a poll. The stay follows the poll and holds the window full screen
 * from set-up until the route is left, whichever way it is left.
 */
export default defineRoute<PollResultsModel>({
  model(ctx) {
    // A new source is a new stay: the one before is left first.
    (ctx.modelFor(POLL_RESULTS_ROUTE) as PollResultsModel | undefined)?.stay.leave(POLL_RESULTS_ROUTE);
    const { socket, platform, storage, router, notify, logger, clock } = ctx.services;
    const source = pollSourceOf(ctx.params.source);
    const stay = new PollResultsStay({ socket, platform, storage, navigation: router, notify, logger, clock }, source);
    return { source, stay };
  },
  setup(model) {
    model.stay.enter();
  },
  deactivate(ctx) {
    (ctx.modelFor(POLL_RESULTS_ROUTE) as PollResultsModel | undefined)?.stay.leave(ctx.transition.to.name);
  },
});
