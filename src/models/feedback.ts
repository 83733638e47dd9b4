import { Model } from './model';

/** A support report; `log` is the logger's dump, which holds no secret. */
export class Feedback extends Model {
  static override readonly modelName = 'feedback';
  static override readonly attributes = { subject: 'string', message: 'string', log: 'raw' } as const;

  declare subject: string | null;
  declare message: string | null;
  declare log: unknown;
}
