/*
 * Declares what an organisation record holds, once as a runtime table of attribute kinds and once
 * as compile-time field types under the same names. Nothing here ties the two lists together, so
 * an attribute is added, renamed or removed in both.
 */
import { Model } from './model';

/** An organisation: a school or a company, with its sign-in type and feature flags. */
export class Organisation extends Model {
  static override readonly modelName = 'organisation';
  static override readonly attributes = {
    name: 'string',
    market: 'string',
    authType: 'string',
    shortNames: 'string',
    integrations: 'string',
    enableEmergency: 'boolean',
    enableProxyPassthrough: 'boolean',
    enableVideoDirect: 'boolean',
    enableMovieMode: 'boolean',
    enableShareLink: 'boolean',
    enableAccessMode: 'boolean',
    enablePrivacyMode: 'boolean',
    enableExtendedDesktop: 'boolean',
    enableRoomMute: 'boolean',
    enableRoomCombinations: 'boolean',
    enableFeedback: 'boolean',
    enableTechnicalSupport: 'boolean',
    enableQuadrants: 'boolean',
    enableRemoteLearning: 'boolean',
    videoConfig: 'raw',
    liveBroadcastConfig: 'raw',
    locales: 'raw',
    chainBoxLimit: 'number',
  } as const;

  /**
   * `declare` emits no field at run time. A plain field could, under standard class-field
   * semantics, reset to undefined a value that the base constructor had already set.
   */
  declare name: string | null;
  declare market: string | null;
  declare authType: string | null;
  declare shortNames: string | null;
  declare integrations: string | null;
  declare enableEmergency: boolean | null;
  declare enableProxyPassthrough: boolean | null;
  declare enableVideoDirect: boolean | null;
  declare enableMovieMode: boolean | null;
  declare enableShareLink: boolean | null;
  declare enableAccessMode: boolean | null;
  declare enablePrivacyMode: boolean | null;
  declare enableExtendedDesktop: boolean | null;
  declare enableRoomMute: boolean | null;
  declare enableRoomCombinations: boolean | null;
  declare enableFeedback: boolean | null;
  declare enableTechnicalSupport: boolean | null;
  declare enableQuadrants: boolean | null;
  declare enableRemoteLearning: boolean | null;
  /**
   * The table above lists this only as 'raw', so the nested shape is a compile-time promise that
   * this class does not check.
   */
  declare videoConfig: Record<string, Record<string, unknown>> | null;
  declare liveBroadcastConfig: { frame_rate?: string; quality?: string } | null;
  declare locales: string[] | null;
  declare chainBoxLimit: number | null;
}
