/*
 * Defines the how-to video record, whose `attributes` tell the store how to convert each field.
 */
import { Model } from './model';

/** A how-to video: `content` is the video's address. */
export class HelpGuide extends Model {
  static override readonly modelName = 'help-guide';
  static override readonly attributes = {
    category: 'string',
    title: 'string',
    content: 'string',
    thumbnailUrl: 'string',
  } as const;

  /**
   * `declare` emits no class field, so these names must match `attributes`.
   */
  declare category: string | null;
  declare title: string | null;
  declare content: string | null;
  declare thumbnailUrl: string | null;
}
