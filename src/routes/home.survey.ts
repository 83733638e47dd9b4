import { defineRoute } from '@/router/route-handler';
import { loadSurvey, type SurveyModel } from './home/survey-model';

/** The daily survey of the link's slug; null when it cannot be had. */
export default defineRoute<SurveyModel | null>({
  model(ctx) {
    return loadSurvey(ctx.services, ctx.params.slug);
  },
  actions: {
    /** Loads the survey again, for a screen that shows the answer just given. */
    reload(ctx): Promise<SurveyModel | null> {
      return loadSurvey(ctx.services, ctx.params.slug);
    },
  },
});
