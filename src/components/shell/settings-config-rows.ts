// Which stream settings this host offers, and the values the organisation lets each offer.
import {
  AutomuteLabels, FrameRateLabels, HardwareEncodingLabels, MacStreamingMethodLabels, ProfilingModeLabels, ProfilingModes,
  QualityLabels, ResolutionLabels, VideoConfigLookup, type VideoConfigField,
} from '@/lib/enums';
import type { VideoConfig } from '@/services/current-user/video-config';

export type SettingRow =
  | 'mac_native_streaming' | 'resolution' | 'frame_rate' | 'quality' | 'hardware_encoding_intel' | 'automute'
  | 'auto_minimise' | 'profiling_mode';

/** The host facts and person the rows depend on. */
export interface SettingsHost {
  platform: string;
  streamType: string;
  isPortable: boolean;
  hasAutoMinimise: boolean;
  hasProfiling: boolean;
  isAdmin: boolean;
  videoConfig: VideoConfig;
}

const offersEncoderSwitches = (platform: string): boolean => platform === 'windows' || platform === 'browser';

/** The rows of the panel, top to bottom. */
export function settingRows(host: SettingsHost): SettingRow[] {
  const rows: SettingRow[] = [];
  if (host.platform === 'mac' && host.videoConfig.mac_native_streaming?.force_default !== true && !host.isPortable) {
    rows.push('mac_native_streaming');
  }
  rows.push('resolution');
  if (host.streamType !== 'airplay' && host.platform !== 'android') rows.push('frame_rate');
  if (host.streamType !== 'airplay') rows.push('quality');
  if (offersEncoderSwitches(host.platform)) rows.push('hardware_encoding_intel', 'automute');
  if (host.hasAutoMinimise) rows.push('auto_minimise');
  if (host.isAdmin && host.hasProfiling) rows.push('profiling_mode');
  return rows;
}

/**
 * The values offered for a capped field, lowest first: up to and including the organisation's
 * maximum; the whole list when it names none, or one the list doesn't hold.
 */
export function videoConfigFieldValues(field: VideoConfigField, max: unknown): string[] {
  const all = [...VideoConfigLookup[field]] as string[];
  const at = max === undefined || max === null ? -1 : all.indexOf(String(max));
  return at < 0 ? all : all.slice(0, at + 1);
}

export const RowHeadings: Record<Exclude<SettingRow, 'auto_minimise'>, string> = {
  mac_native_streaming: 'Streaming Method',
  resolution: 'Stream Resolution',
  frame_rate: 'Stream Frame Rate',
  quality: 'Stream Quality',
  hardware_encoding_intel: 'Hardware Acceleration',
  automute: 'Auto Mute',
  profiling_mode: 'Profiling',
};

/** Radio group names of the rows that are radio groups. */
export const RadioNames: Partial<Record<SettingRow, string>> = {
  mac_native_streaming: 'mac_native_streaming', resolution: 'resolution', frame_rate: 'frame_rate',
  hardware_encoding_intel: 'hardware_encoding', automute: 'automute', auto_minimise: 'auto_minimise',
};

const labelTables: Partial<Record<SettingRow, Record<string, string>>> = {
  mac_native_streaming: MacStreamingMethodLabels, resolution: ResolutionLabels, frame_rate: FrameRateLabels,
  quality: QualityLabels, hardware_encoding_intel: HardwareEncodingLabels, automute: AutomuteLabels,
  profiling_mode: ProfilingModeLabels,
};

/** The label of one value of a row. */
export function valueLabel(row: SettingRow, value: unknown): string {
  if (row === 'auto_minimise') return value === true ? 'Enabled' : 'Disabled';
  return labelTables[row]?.[String(value)] ?? '';
}

export const ProfilingModeList = Object.values(ProfilingModes);
