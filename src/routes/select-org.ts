/*
 * Connects the organisation choice screen to the one `OrganisationChoice` kept by the container.
 * Entering the route takes its model from `enter()`, leaving calls `leave()`, and the actions pass
 * on to the same object, so the search state lives there and not in the route.
 */
import { defineRoute } from '@/router/route-handler';
import type { Organisation } from '@/models/organisation';
import type { Services } from '@/services/container';
import type { OrganisationChoice, OrganisationChoiceModel } from './state/organisation-choice';

export {
  LOAD_FAILED_WARNING, ORGANISATIONS_PER_PAGE, OrganisationChoice, SEARCH_PAUSE_MS,
  type OrganisationChoiceDeps, type OrganisationChoiceModel,
} from './state/organisation-choice';

/** Organisation choice for one running app, kept by its container. */
export function organisationChoice(services: Pick<Services, 'organisationChoice'>): OrganisationChoice {
  return services.organisationChoice;
}

export default defineRoute<OrganisationChoiceModel>({
  model: (ctx) => organisationChoice(ctx.services).enter(),
  deactivate(ctx) {
    organisationChoice(ctx.services).leave();
  },
  actions: {
    search: (ctx, text: string) => organisationChoice(ctx.services).search(text),
    // Without an argument the refresh is not silent; `leave()` is the case where a failed query
    // shows no warning.
    refreshOrganisations: (ctx, silent?: boolean) => organisationChoice(ctx.services).refreshOrganisations(silent ?? false),
    selectOrganisation: (ctx, record: Organisation) => organisationChoice(ctx.services).selectOrganisation(record),
    loadMoreOrganisations: (ctx) => organisationChoice(ctx.services).loadMore(),
  },
});
