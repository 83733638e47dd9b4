// The client's shared vocabulary. Every table is frozen when its module loads; code that needs an
// adjusted copy (an organisation's video configuration capped for the host) makes its own. The
// tables the start-up code reads are here; the screens' labels and the room's vocabulary are in
// modules of their own, so the bundle leaves them to the screens' chunks.
import { frozen } from './frozen';

export * from './labels';
export * from './room-vocabulary';

// ---- Video configuration -------------------------------------------------------------------

/** The per-device video settings, in the order they are applied and capped. */
export const VideoConfigFields = /* @__PURE__ */ frozen([
  'resolution', 'frame_rate', 'quality', 'hardware_encoding_intel', 'automute', 'mac_native_streaming',
] as const);
export type VideoConfigField = (typeof VideoConfigFields)[number];

/** The two limits an organisation may set for a field. */
export const VideoConfigTypes = /* @__PURE__ */ frozen(['default', 'max'] as const);
export type VideoConfigType = (typeof VideoConfigTypes)[number];

/** Allowed values per field, lowest first: a value's position is its rank. */
export const VideoConfigLookup = /* @__PURE__ */ frozen({
  automute: ['disabled', 'enabled'],
  frame_rate: ['15', '30'],
  hardware_encoding_intel: ['disabled', 'enabled'],
  mac_native_streaming: ['airplay', 'native'],
  quality: ['minimum', 'basic', 'standard', 'high', 'maximum'],
  resolution: ['480', '720', '1080'],
} as const);

export type Resolution = (typeof VideoConfigLookup.resolution)[number];
export type FrameRate = (typeof VideoConfigLookup.frame_rate)[number];
export type Quality = (typeof VideoConfigLookup.quality)[number];
export type OnOff = (typeof VideoConfigLookup.automute)[number];
export type MacStreamingMethod = (typeof VideoConfigLookup.mac_native_streaming)[number];

export interface VideoConfigLimits {
  default?: string;
  max?: string;
  force_default?: boolean;
}

/** The organisation video configuration used when the organisation has none. */
export const DefaultVideoConfig: Readonly<Partial<Record<VideoConfigField, Readonly<VideoConfigLimits>>>> = /* @__PURE__ */ frozen({
  resolution: { default: '1080', max: '1080' },
  frame_rate: { default: '30', max: '30' },
  quality: { default: 'standard', max: 'maximum' },
  automute: { default: 'enabled', max: 'enabled' },
  mac_native_streaming: { default: 'airplay', force_default: false },
});

/** Caps per platform value that hold whatever the organisation says. */
export const PlatformVideoConfigLimits: Readonly<Record<string, Readonly<Partial<Record<VideoConfigField, string>>>>> =
  /* @__PURE__ */ frozen({ chrome: { resolution: '720' } });

// ---- Value tables of the video settings ----------------------------------------------------

/** Capture width in pixels; "480" is 852 wide, not 854. */
export const Widths = /* @__PURE__ */ frozen({ 480: 852, 720: 1280, 1080: 1920 } as const);
export const Heights = /* @__PURE__ */ frozen({ 480: 480, 720: 720, 1080: 1080 } as const);
/** Divisor turning a `MacQualityBitrates` figure into the macOS native streamer's bitrate. */
export const ResolutionBitrateFactors = /* @__PURE__ */ frozen({ 480: 3, 720: 2, 1080: 1 } as const);

export const FrameRates = /* @__PURE__ */ frozen({ 15: 15, 30: 30 } as const);

/** Encoder constant-rate factor: lower is better. */
export const QualityCrfs = /* @__PURE__ */ frozen({ minimum: 40, basic: 35, standard: 30, high: 25, maximum: 20 } as const);
/** Video bitrate, bit/s. */
export const QualityBitrates = /* @__PURE__ */ frozen({
  minimum: 500000, basic: 1250000, standard: 2000000, high: 5000000, maximum: 8000000,
} as const);
/** Audio bitrate, bit/s. */
export const QualityAudioBitrates = /* @__PURE__ */ frozen({
  minimum: 64000, basic: 80000, standard: 96000, high: 112000, maximum: 128000,
} as const);
/** Encoder complexity; 0 for "minimum" is a real value. */
export const QualityComplexities = /* @__PURE__ */ frozen({ minimum: 0, basic: 3, standard: 6, high: 8, maximum: 10 } as const);
/** The macOS native streamer's bitrate figure, before the resolution divisor. */
export const MacQualityBitrates = /* @__PURE__ */ frozen({
  minimum: 3000, basic: 4500, standard: 6000, high: 9000, maximum: 18000,
} as const);

export const HardwareEncodings = /* @__PURE__ */ frozen({ disabled: false, enabled: true } as const);
export const Automutes = /* @__PURE__ */ frozen({ disabled: false, enabled: true } as const);
/** True: the client's own encoder instead of AirPlay. */
export const MacStreamingMethods = /* @__PURE__ */ frozen({ airplay: false, native: true } as const);

// ---- Profiling modes of the desktop streamer -----------------------------------------------

/** Each name is also the streamer module's constant that selects the mode. */
export const ProfilingModes = /* @__PURE__ */ frozen({
  PM_DISABLED: 'PM_DISABLED',
  PM_REAL_TIME_FPS_NETWORK_MEMORY: 'PM_REAL_TIME_FPS_NETWORK_MEMORY',
  PM_REAL_TIME_VIDEO: 'PM_REAL_TIME_VIDEO',
  PM_REAL_TIME_VIDEO_AUDIO: 'PM_REAL_TIME_VIDEO_AUDIO',
  PM_DEFERRED_VIDEO_AUDIO: 'PM_DEFERRED_VIDEO_AUDIO',
  PM_REAL_TIME_VIDEO_LATENCY: 'PM_REAL_TIME_VIDEO_LATENCY',
  PM_REAL_TIME_VIDEO_AUDIO_LATENCY: 'PM_REAL_TIME_VIDEO_AUDIO_LATENCY',
  PM_DEFERRED_VIDEO_AUDIO_CONTEXTS: 'PM_DEFERRED_VIDEO_AUDIO_CONTEXTS',
  PM_DEFERRED_VIDEO_AUDIO_CONTEXTS_VERBOSE: 'PM_DEFERRED_VIDEO_AUDIO_CONTEXTS_VERBOSE',
} as const);
export type ProfilingMode = (typeof ProfilingModes)[keyof typeof ProfilingModes];

// ---- Vocabulary shared with the box and the screens ----------------------------------------

export const DisplayType = /* @__PURE__ */ frozen({ NONE: 'none', STREAM: 'stream', VIDEO: 'video' } as const);
export type DisplayType = (typeof DisplayType)[keyof typeof DisplayType];

export const ClientFeatures = /* @__PURE__ */ frozen({
  NO_STREAM_AUDIO: 'no_stream_audio', QUADRANTS: 'quadrants', STREAM_AUDIO: 'stream_audio',
} as const);
export type ClientFeature = (typeof ClientFeatures)[keyof typeof ClientFeatures];

/** A question of any other type counts as unsupported. */
export const QuestionTypes = /* @__PURE__ */ frozen({
  MULTI_LETTER: 'multi_letter',
  MULTI_NUMBER: 'multi_number',
  TRUE_FALSE: 'true_false',
  YES_NO: 'yes_no',
  EMOJI: 'emoji',
  FREE_FORM: 'free_form',
} as const);
export type QuestionType = (typeof QuestionTypes)[keyof typeof QuestionTypes];

// ---- Live broadcast ------------------------------------------------------------------------

export const DefaultLiveBroadcastConfig = /* @__PURE__ */ frozen({ frame_rate: '30', quality: 'medium' } as const);

// ---- Demo mode -----------------------------------------------------------------------------

/** Transitions move forward when the new stage stands later here than the old one. */
export const DemoWizardStepOrder = /* @__PURE__ */ frozen(['instructions', 'connect', 'details', 'exit'] as const);
