import { defineRoute, type RouteContext, type RouteTarget } from '@/router/route-handler';
import type { LessonTask } from '@/models/trl-lesson';
import type { HomeModel } from './home/home-model';
import type { HomeLesson } from './home/home-types';

// The lessons routes' shared helpers live here: each of them loads this handler first, so no
// further chunk is fetched (or named at start) for them.

export const LESSONS_ROUTE = 'home.lessons';
export const DAY_ROUTE = 'home.lessons.day.index';
export const LESSON_ROUTE = 'home.lessons.day.lesson';
export const TASK_ROUTE = 'home.lessons.day.lesson.task';

export const hubModelOf = (ctx: RouteContext): HomeModel | undefined => ctx.modelFor('home') as HomeModel | undefined;

/** The day list of the hub's current day. */
export function currentDayTarget(model: HomeModel): RouteTarget {
  return { name: DAY_ROUTE, params: { date_string: model.lessonsDateString } };
}

export function isLessonsScreen(name: string | undefined): boolean {
  return !!name && (name === LESSONS_ROUTE || name.startsWith(`${LESSONS_ROUTE}.`));
}

/** Marks the Lessons tab as the one last shown. */
export function rememberLessonsTab(ctx: RouteContext): void {
  const model = hubModelOf(ctx);
  if (model) model.lastTab = 'lessons';
}

export interface LessonWithTasks extends HomeLesson {
  tasks?: LessonTask[] | null;
}

export function findLesson(model: HomeModel | undefined, id: string | undefined): LessonWithTasks | undefined {
  return (model?.lessons as LessonWithTasks[] | null | undefined)?.find((l) => String(l.id) === String(id));
}


/**
 * The Lessons tab's frame; its model is the hub's. Entering the tab itself opens the hub's
 * current day, whose lessons are fetched afresh.
 */
export default defineRoute<HomeModel | undefined>({
  model: (ctx) => hubModelOf(ctx),
  redirect(model, ctx) {
    if (!model || ctx.transition.to.name !== 'home.lessons.index') return undefined;
    return currentDayTarget(model);
  },
  setup(_model, ctx) {
    rememberLessonsTab(ctx);
  },
  actions: {
    /** The shown day again, from the cloud. */
    async reload(ctx) {
      const model = hubModelOf(ctx);
      if (!model) return;
      await model.fetchLessonsAndSetDate(model.lessonsDateString);
    },
  },
});
