import { defineRoute } from '@/router/route-handler';
import type { LessonTask } from '@/models/trl-lesson';
import { LESSON_ROUTE, rememberLessonsTab, type LessonWithTasks } from './home.lessons';

export interface TaskModel {
  lesson: LessonWithTasks;
  task: LessonTask;
}

/**
 * One task of a lesson. Each entry of a task (Prev and Next included) is reported to the cloud
 * as viewed for a student, without waiting; presenters report nothing.
 */
export default defineRoute<TaskModel | null>({
  model(ctx) {
    const lesson = ctx.modelFor(LESSON_ROUTE) as LessonWithTasks | undefined;
    const task = lesson?.tasks?.find((t) => String(t.id) === ctx.params.task_id);
    return lesson && task ? { lesson, task } : null;
  },
  afterModel(model, ctx) {
    if (!model) return LESSON_ROUTE;
    const { currentUser, cloud, logger } = ctx.services;
    if (!currentUser.isPresenter) {
      cloud.markTaskViewed(model.task.id).catch((error: unknown) => logger.warn("couldn't mark task as viewed", { error }));
    }
    return undefined;
  },
  setup(_model, ctx) {
    rememberLessonsTab(ctx);
  },
});
