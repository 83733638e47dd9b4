// The labels the settings screens show for the video settings and the streamer's profiling modes.
import { frozen } from './frozen';
import type { ProfilingMode } from './index';

export const ResolutionLabels = /* @__PURE__ */ frozen({ 480: '480p', 720: '720p', 1080: '1080p' } as const);

export const FrameRateLabels = /* @__PURE__ */ frozen({ 15: '15 fps', 30: '30 fps' } as const);

export const QualityLabels = /* @__PURE__ */ frozen({
  minimum: 'Minimum', basic: 'Basic', standard: 'Standard', high: 'High', maximum: 'Maximum',
} as const);

export const HardwareEncodingLabels = /* @__PURE__ */ frozen({ disabled: 'Disabled', enabled: 'Enabled' } as const);

export const AutomuteLabels = /* @__PURE__ */ frozen({ disabled: 'Disabled', enabled: 'Enabled' } as const);

export const MacStreamingMethodLabels = /* @__PURE__ */ frozen({ airplay: 'AirPlay', native: 'Native' } as const);

/** Labels of the settings panel, which lists the modes in this order. */
export const ProfilingModeLabels: Readonly<Record<ProfilingMode, string>> = /* @__PURE__ */ frozen({
  PM_DISABLED: 'Disabled',
  PM_REAL_TIME_FPS_NETWORK_MEMORY: 'FPS/Network/Memory',
  PM_REAL_TIME_VIDEO: 'Video frames (real-time)',
  PM_REAL_TIME_VIDEO_AUDIO: 'Frames (real-time)',
  PM_DEFERRED_VIDEO_AUDIO: 'Frames (deferred)',
  PM_REAL_TIME_VIDEO_LATENCY: 'Video latency',
  PM_REAL_TIME_VIDEO_AUDIO_LATENCY: 'Latency',
  PM_DEFERRED_VIDEO_AUDIO_CONTEXTS: 'Details',
  PM_DEFERRED_VIDEO_AUDIO_CONTEXTS_VERBOSE: 'Comprehensive details',
});
