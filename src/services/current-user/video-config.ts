import {
  DefaultVideoConfig, PlatformVideoConfigLimits, VideoConfigFields, VideoConfigLookup, VideoConfigTypes,
  type VideoConfigField,
} from '@/lib/enums';
import type { VideoConfigEntry } from '@/services/session/session-data';

export type VideoConfig = Partial<Record<VideoConfigField, VideoConfigEntry>>;

/** Position of a value in the field's rising list, or -1; numbers find the same entry as their text. */
export function videoRank(field: VideoConfigField, value: unknown): number {
  if (value === undefined || value === null) return -1;
  return (VideoConfigLookup[field] as readonly string[]).indexOf(String(value));
}

/**
 * The organisation's video configuration (or the default one) with every `default` and `max`
 * lowered to the platform's cap where it ranks above it. The input is never changed.
 */
export function cappedVideoConfig(organisationConfig: VideoConfig | null | undefined, platform: string): VideoConfig {
  const source = organisationConfig ?? (DefaultVideoConfig as VideoConfig);
  const result: VideoConfig = {};
  for (const [key, entry] of Object.entries(source)) {
    result[key as VideoConfigField] = entry && typeof entry === 'object' ? { ...entry } : entry;
  }
  const limits = PlatformVideoConfigLimits[platform];
  if (!limits) return result;
  for (const field of VideoConfigFields) {
    const cap = limits[field];
    const entry = result[field];
    if (cap === undefined || !entry) continue;
    const capRank = videoRank(field, cap);
    for (const type of VideoConfigTypes) {
      if (videoRank(field, entry[type]) > capRank) entry[type] = cap;
    }
  }
  return result;
}

/** How the organisation's video settings reach the client settings. */
export interface VideoSettingsTarget {
  /** The client settings now. */
  config(): Readonly<Record<string, unknown>> | undefined;
  /** When a video setting last changed on this device (date-time text), if ever. */
  setAt(): string | undefined;
  setConfig(key: string, value: unknown): void;
}

/**
 * Writes an organisation's defaults into the client settings where the organisation changed them
 * after the device last did (or the device never did), then lowers settings above the maximum.
 */
export function applyVideoSettings(videoConfig: VideoConfig, target: VideoSettingsTarget): void {
  // Read once: setConfig stamps a new date as it goes.
  const setAt = target.setAt();
  const setAtTime = setAt ? Date.parse(setAt) : NaN;
  for (const field of VideoConfigFields) {
    const entry = videoConfig[field];
    if (!entry) continue;
    const organisationTime = entry.set_at ? Date.parse(entry.set_at) : NaN;
    if (!setAt || Number.isNaN(setAtTime) || organisationTime > setAtTime) {
      target.setConfig(field, entry.default);
    }
    if (entry.max === undefined) continue;
    const current = target.config()?.[field];
    const maxRank = videoRank(field, entry.max);
    // A maximum or a setting outside the list has no rank to compare: leave the setting alone.
    if (maxRank !== -1 && videoRank(field, current) > maxRank) target.setConfig(field, entry.max);
  }
}
