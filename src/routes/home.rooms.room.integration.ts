import { defineRoute } from '@/router/route-handler';

/** The integration's name and the display it runs on, both as the path gives them: text. */
export interface IntegrationModel {
  integration: string;
  displayId: string;
}

export default defineRoute<IntegrationModel>({
  model(ctx) {
    return { integration: ctx.params.integration ?? '', displayId: ctx.params.display_id ?? '' };
  },
});
