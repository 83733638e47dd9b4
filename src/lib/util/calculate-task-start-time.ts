import { addMinutes, format } from 'date-fns';

export interface LessonTask {
  id?: string | number;
  /** Minutes; 0 or absent means the task has no start time. */
  duration?: number | string | null;
}

export interface LessonSchedule<T extends LessonTask = LessonTask> {
  startsAt: Date | string | number;
  tasks: readonly T[];
}

function minutes(task: LessonTask | undefined): number {
  const value = Number(task?.duration ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The local start time of `task` as "hh:mm AM/PM", or undefined when the task has no duration.
 * A task starts once every earlier task of its lesson is over, so the durations of all tasks
 * before it are added to the lesson's start; a task not in the list starts with the lesson.
 */
export function calculateTaskStartTime<T extends LessonTask>(lesson: LessonSchedule<T>, task: T): string | undefined {
  if (minutes(task) === 0) return undefined;
  let index = lesson.tasks.indexOf(task);
  if (index < 0 && task.id !== undefined) index = lesson.tasks.findIndex((t) => t.id !== undefined && t.id === task.id);
  const before = index < 0 ? [] : lesson.tasks.slice(0, index);
  const offset = before.reduce((sum, t) => sum + minutes(t), 0);
  const start = new Date(lesson.startsAt);
  if (Number.isNaN(start.getTime())) return undefined;
  return format(addMinutes(start, offset), 'hh:mm a');
}
