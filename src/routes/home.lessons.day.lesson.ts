import { defineRoute } from '@/router/route-handler';
import { currentDayTarget, findLesson, hubModelOf, rememberLessonsTab, type LessonWithTasks } from './home.lessons';

/** One lesson of the hub's day; a typed address naming no lesson of it opens the day instead. */
export default defineRoute<LessonWithTasks | undefined>({
  model: (ctx) => findLesson(hubModelOf(ctx), ctx.params.lesson_id),
  afterModel(lesson, ctx) {
    const hub = hubModelOf(ctx);
    return lesson || !hub ? undefined : currentDayTarget(hub);
  },
  setup(_model, ctx) {
    rememberLessonsTab(ctx);
  },
});
