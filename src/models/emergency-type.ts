import { Model } from './model';

/** A kind of emergency alert the organisation offers. */
export class EmergencyType extends Model {
  static override readonly modelName = 'emergency-type';
  static override readonly attributes = { name: 'string' } as const;

  declare name: string | null;
}
