import { format } from 'date-fns';
import { calculateTaskStartTime } from '@/lib/util/calculate-task-start-time';
import { getDateStringWithoutTimezone } from '@/lib/util/get-date-string-without-timezone';
import type { LessonTask, TaskLink } from '@/models/trl-lesson';

/** What the lessons screens read of a lesson. */
export interface LessonView {
  id: string | number;
  name?: string | null;
  startsAt?: Date | string | number | null;
  version?: number | null;
  user?: { name?: string; email?: string } | null;
  tasks?: LessonTask[] | null;
}

const DayText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar day a date string names; never read as UTC, which is another day west of it. */
export function dayOfDateString(dateString: string): Date | null {
  const m = DayText.exec(dateString);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** "Tue Mar 05 2024" for "2024-03-05", whatever the device's time zone. */
export function dateText(dateString: string): string {
  const day = dayOfDateString(dateString);
  return day ? format(day, 'EEE MMM dd yyyy') : dateString;
}

/** The hub's next day with lessons, else today when it is later than the shown day, else none. */
export function nextDay(shown: string, hubNext: string | null | undefined, today: Date): string | null {
  if (hubNext) return hubNext;
  const todays = getDateStringWithoutTimezone(today);
  return todays > shown ? todays : null;
}

/** The hub's previous day with lessons, else today when it is earlier than the shown day, else none. */
export function previousDay(shown: string, hubPrevious: string | null | undefined, today: Date): string | null {
  if (hubPrevious) return hubPrevious;
  const todays = getDateStringWithoutTimezone(today);
  return todays < shown ? todays : null;
}

function time(value: LessonView['startsAt']): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  return new Date(value).getTime();
}

/** "09:05 AM": an instant in the device's time zone on the 12-hour clock. */
export function timeOfDay(value: LessonView['startsAt']): string {
  const at = time(value);
  return Number.isNaN(at) ? '' : format(new Date(at), 'hh:mm a');
}

/** Earliest first; equal starts (and unreadable ones, last) keep the cloud's order. */
export function sortedLessons<T extends LessonView>(lessons: readonly T[] | null | undefined): T[] {
  const key = (l: T): number => {
    const at = time(l.startsAt);
    return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
  };
  return [...(lessons ?? [])].map((lesson, index) => ({ lesson, index }))
    .sort((a, b) => key(a.lesson) - key(b.lesson) || a.index - b.index)
    .map((e) => e.lesson);
}

/** A day list entry: "09:30 AM - Algebra", a lesson without a name by its place in the list. */
export function lessonEntryText(lesson: LessonView, position: number): string {
  const name = lesson.name || `Lesson ${position + 1}`;
  return `${timeOfDay(lesson.startsAt)} - ${name}`;
}

/** The format's version above 1 needs a newer client; absent counts as 1. */
export function versionUnsupported(lesson: LessonView): boolean {
  return Number(lesson.version ?? 1) > 1;
}

export function taskMinutes(task: LessonTask): number {
  const value = Number(task.duration ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A task entry's label: description, first link (title or address), name, then its place. */
export function taskLabel(task: LessonTask, position: number): string {
  const link: TaskLink | undefined = task.content?.links?.[0];
  return task.content?.description || link?.title || link?.url || task.name || `Task ${position + 1}`;
}

/** The task screen's title: the task's name or its place. */
export function taskName(task: LessonTask, position: number): string {
  return task.name || `Task ${position + 1}`;
}

export function linkText(link: TaskLink): string {
  return link.title || link.url;
}

/**
 * Only web addresses leave the client: anything else (javascript:, file:, a custom scheme) could
 * run code or open a local file through the system's opener.
 */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Index of the task in its lesson, by identity or by id as text. */
export function taskIndexOf(tasks: readonly LessonTask[], task: LessonTask | undefined): number {
  if (!task) return -1;
  const same = tasks.indexOf(task);
  return same >= 0 ? same : tasks.findIndex((t) => String(t.id) === String(task.id));
}

/** A task's start as a time of day, or undefined when it has no duration (or the lesson no start). */
export function taskStartText(lesson: LessonView, task: LessonTask): string | undefined {
  if (lesson.startsAt === null || lesson.startsAt === undefined) return undefined;
  return calculateTaskStartTime({ startsAt: lesson.startsAt, tasks: lesson.tasks ?? [] }, task);
}
