import { defineRoute } from '@/router/route-handler';
import type { HomeLesson } from './home/home-types';
import { hubModelOf, LESSONS_ROUTE, rememberLessonsTab } from './home.lessons';

export interface DayModel {
  /** The day, only compared between two days for the slide's direction. */
  date: string;
  dateString: string;
  lessons: HomeLesson[];
}

/** One day's lessons; a failed fetch goes to the tab's root, which shows the offline text. */
export default defineRoute<DayModel | null>({
  async model(ctx) {
    const dateString = ctx.params.date_string ?? '';
    const lessons = await hubModelOf(ctx)?.fetchLessonsAndSetDate(dateString);
    return lessons ? { date: dateString, dateString, lessons } : null;
  },
  afterModel(model) {
    return model ? undefined : LESSONS_ROUTE;
  },
  setup(_model, ctx) {
    rememberLessonsTab(ctx);
  },
});
