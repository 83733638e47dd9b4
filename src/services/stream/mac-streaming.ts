import { MacStreamingMethods, type VideoConfigField } from '@/lib/enums';
import { lookup } from '@/lib/util/lookup';

// How the macOS host streams: read at start-up, before any room, so it stays apart from the
// rest of the encoder parameters.

/** One organisation video-configuration entry, as `videoConfig` of the current user gives it. */
export interface OrganisationVideoEntry {
  default?: string | boolean | number | null;
  force_default?: boolean | null;
}

export type OrganisationVideoConfig = Partial<Record<VideoConfigField, OrganisationVideoEntry | undefined>>;

/**
 * The first source whose level is a key of `table` decides, whatever the table gives for it
 * (0 and false are values like any other); absent or unknown levels pass to the next source.
 */
export function firstKnown<T extends object>(table: T, ...sources: unknown[]): T[keyof T] | undefined {
  const level = firstKnownLevel(table, ...sources);
  return level === undefined ? undefined : lookup(table, level);
}

/** The level itself (as text) that `firstKnown` would use, or undefined. */
export function firstKnownLevel(table: object, ...sources: unknown[]): string | undefined {
  for (const source of sources) {
    if (typeof source !== 'string' && typeof source !== 'number') continue;
    if (lookup(table, source) !== undefined) return String(source);
  }
  return undefined;
}

/** What the streaming method is decided by: the client settings, the organisation, the install. */
export interface MacStreamingSources {
  local: Readonly<Record<string, unknown>> | null | undefined;
  organisation: OrganisationVideoConfig | null | undefined;
  isPortable: boolean;
}

/** Where the settings come from: this device's own, and the organisation's defaults. */
export type SettingSources = Pick<MacStreamingSources, 'local' | 'organisation'>;

export function local(sources: SettingSources, key: string): unknown {
  return sources.local?.[key];
}

export function orgDefault(sources: SettingSources, field: VideoConfigField): unknown {
  return sources.organisation?.[field]?.default;
}

/** The macOS host streams natively rather than over AirPlay. */
export function macNativeStreaming(sources: MacStreamingSources): boolean {
  if (sources.isPortable) return false;
  const organisation = orgDefault(sources, 'mac_native_streaming');
  // A forced organisation value wins; one it doesn't know falls back to AirPlay.
  if (sources.organisation?.mac_native_streaming?.force_default) {
    return firstKnown(MacStreamingMethods, organisation) ?? false;
  }
  return firstKnown(MacStreamingMethods, local(sources, 'mac_native_streaming'), organisation) ?? false;
}

