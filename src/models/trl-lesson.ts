import { Model } from './model';

export interface TaskLink {
  url: string;
  title: string;
}

/** One task of a lesson; no `duration` (or 0) means it has no schedule. */
export interface LessonTask {
  id: string | number;
  name: string;
  duration?: number | null;
  content: { description: string; links: TaskLink[] };
}

/** A scheduled remote-learning lesson. A `version` above 1 needs a newer client. */
export class TrlLesson extends Model {
  static override readonly modelName = 'trl-lesson';
  static override readonly attributes = {
    name: 'string',
    startsAt: 'date',
    version: 'number',
    user: 'raw',
    tasks: 'raw',
  } as const;

  declare name: string | null;
  declare startsAt: Date | null;
  declare version: number | null;
  declare user: { name: string; email: string } | null;
  declare tasks: LessonTask[] | null;
}
