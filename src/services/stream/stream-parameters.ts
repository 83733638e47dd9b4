import {
  Automutes, FrameRates, HardwareEncodings, Heights, MacQualityBitrates,
  QualityAudioBitrates, QualityBitrates, QualityComplexities, QualityCrfs, ResolutionBitrateFactors, Widths,
} from '@/lib/enums';
import { firstKnown, local, macNativeStreaming, orgDefault, type OrganisationVideoConfig } from './mac-streaming';

export { firstKnown, firstKnownLevel, type OrganisationVideoConfig, type OrganisationVideoEntry } from './mac-streaming';

/** A level as it may arrive: text from the settings, a number or null from the box. */
export type Level = string | number | null | undefined;

/** The box's values from the latest `start_stream`. */
export interface BoxStreamLevels {
  resolution?: Level;
  frameRate?: Level;
  quality?: Level;
}

export interface StreamSources {
  box: BoxStreamLevels;
  /** The client settings map; only the video keys are read. */
  local: Readonly<Record<string, unknown>> | null | undefined;
  organisation: OrganisationVideoConfig | null | undefined;
  /** A portable desktop install never streams natively on macOS. */
  isPortable: boolean;
}

/** Every encoder parameter; a parameter no source names a known level for is undefined. */
export interface StreamParameters {
  targetWidth?: number;
  targetHeight?: number;
  targetFrameRate?: number;
  targetQualityCrf?: number;
  targetQualityBitrate?: number;
  targetQualityAudioBitrate?: number;
  targetQualityComplexity?: number;
  targetQualityBitrateMac?: number;
  hardwareEncoding?: boolean;
  automute?: boolean;
  macNativeStreamingEnabled: boolean;
}

/** Resolves every derived encoder parameter from the box, the local settings and the organisation. */
export function resolveStreamParameters(sources: StreamSources): StreamParameters {
  const resolution = [sources.box.resolution, local(sources, 'resolution'), orgDefault(sources, 'resolution')];
  const frameRate = [sources.box.frameRate, local(sources, 'frame_rate'), orgDefault(sources, 'frame_rate')];
  const quality = [sources.box.quality, local(sources, 'quality'), orgDefault(sources, 'quality')];
  const macQuality = firstKnown(MacQualityBitrates, ...quality);
  const macFactor = firstKnown(ResolutionBitrateFactors, ...resolution);
  return {
    targetWidth: firstKnown(Widths, ...resolution),
    targetHeight: firstKnown(Heights, ...resolution),
    targetFrameRate: firstKnown(FrameRates, ...frameRate),
    targetQualityCrf: firstKnown(QualityCrfs, ...quality),
    targetQualityBitrate: firstKnown(QualityBitrates, ...quality),
    targetQualityAudioBitrate: firstKnown(QualityAudioBitrates, ...quality),
    targetQualityComplexity: firstKnown(QualityComplexities, ...quality),
    targetQualityBitrateMac: macQuality === undefined || macFactor === undefined ? undefined : macQuality / macFactor,
    hardwareEncoding: firstKnown(HardwareEncodings,
      local(sources, 'hardware_encoding_intel'), orgDefault(sources, 'hardware_encoding_intel')),
    automute: firstKnown(Automutes, local(sources, 'automute'), orgDefault(sources, 'automute')),
    macNativeStreamingEnabled: macNativeStreaming(sources),
  };
}

/** The box's port fields from the latest `start_stream`. */
export interface BoxStreamPortFields {
  videoPort?: unknown;
  audioPort?: unknown;
  controlPort?: unknown;
  airplayPort?: unknown;
  airplayEventPort?: unknown;
  airplayTimingPort?: unknown;
  videoProxyPort?: unknown;
}

export interface StreamPorts {
  targetVideoPort: number;
  targetAudioPort: number;
  targetControlPort: number;
  targetAirplayPort: number;
  targetAirplayEventPort: number;
  targetAirplayTimingPort: number;
  targetVideoProxyPort: number;
}

export const DefaultStreamPorts: Readonly<StreamPorts> = Object.freeze({
  targetVideoPort: 7100,
  targetAudioPort: 8003,
  targetControlPort: 8002,
  targetAirplayPort: 7000,
  targetAirplayEventPort: 8000,
  targetAirplayTimingPort: 8001,
  targetVideoProxyPort: 12802,
});

/** The fixed TCP port that boxes without dynamic ports also listen on. */
export const LegacyTcpPort = 5000;

/**
 * A port the box names, or the default when it names none (absent, null, 0). Anything that is
 * not a whole number in the TCP/UDP range counts as none rather than reaching a native module.
 */
export function portOrDefault(value: unknown, fallback: number): number {
  const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : fallback;
}

export function resolvePorts(box: BoxStreamPortFields): StreamPorts {
  return {
    targetVideoPort: portOrDefault(box.videoPort, DefaultStreamPorts.targetVideoPort),
    targetAudioPort: portOrDefault(box.audioPort, DefaultStreamPorts.targetAudioPort),
    targetControlPort: portOrDefault(box.controlPort, DefaultStreamPorts.targetControlPort),
    targetAirplayPort: portOrDefault(box.airplayPort, DefaultStreamPorts.targetAirplayPort),
    targetAirplayEventPort: portOrDefault(box.airplayEventPort, DefaultStreamPorts.targetAirplayEventPort),
    targetAirplayTimingPort: portOrDefault(box.airplayTimingPort, DefaultStreamPorts.targetAirplayTimingPort),
    targetVideoProxyPort: portOrDefault(box.videoProxyPort, DefaultStreamPorts.targetVideoProxyPort),
  };
}

/** The TCP ports a port check probes, in order. */
export function portCheckPortsTcp(ports: StreamPorts, hasDynamicPorts: boolean): number[] {
  return [
    ...(hasDynamicPorts ? [] : [LegacyTcpPort]),
    ports.targetAirplayPort, ports.targetVideoPort, ports.targetAirplayEventPort, ports.targetVideoProxyPort,
  ];
}

/** The UDP ports a port check probes, in order. */
export function portCheckPortsUdp(ports: StreamPorts): number[] {
  return [ports.targetAirplayTimingPort, ports.targetControlPort, ports.targetAudioPort];
}
