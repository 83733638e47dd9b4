// The client's shared vocabulary. Every table is frozen when the module loads; code that needs an
// adjusted copy (an organisation's video configuration capped for the host) makes its own.

function frozen<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

// ---- Video configuration -------------------------------------------------------------------

/** The per-device video settings, in the order they are applied and capped. */
export const VideoConfigFields = frozen([
  'resolution', 'frame_rate', 'quality', 'hardware_encoding_intel', 'automute', 'mac_native_streaming',
] as const);
export type VideoConfigField = (typeof VideoConfigFields)[number];

/** The two limits an organisation may set for a field. */
export const VideoConfigTypes = frozen(['default', 'max'] as const);
export type VideoConfigType = (typeof VideoConfigTypes)[number];

/** Allowed values per field, lowest first: a value's position is its rank. */
export const VideoConfigLookup = frozen({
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
export const DefaultVideoConfig: Readonly<Partial<Record<VideoConfigField, Readonly<VideoConfigLimits>>>> = frozen({
  resolution: { default: '1080', max: '1080' },
  frame_rate: { default: '30', max: '30' },
  quality: { default: 'standard', max: 'maximum' },
  automute: { default: 'enabled', max: 'enabled' },
  mac_native_streaming: { default: 'airplay', force_default: false },
});

/** Caps per platform value that hold whatever the organisation says. */
export const PlatformVideoConfigLimits: Readonly<Record<string, Readonly<Partial<Record<VideoConfigField, string>>>>> =
  frozen({ chrome: { resolution: '720' } });

// ---- Value tables of the video settings ----------------------------------------------------

export const ResolutionLabels = frozen({ 480: '480p', 720: '720p', 1080: '1080p' } as const);
/** Capture width in pixels; "480" is 852 wide, not 854. */
export const Widths = frozen({ 480: 852, 720: 1280, 1080: 1920 } as const);
export const Heights = frozen({ 480: 480, 720: 720, 1080: 1080 } as const);
/** Divisor turning a `MacQualityBitrates` figure into the macOS native streamer's bitrate. */
export const ResolutionBitrateFactors = frozen({ 480: 3, 720: 2, 1080: 1 } as const);

export const FrameRateLabels = frozen({ 15: '15 fps', 30: '30 fps' } as const);
export const FrameRates = frozen({ 15: 15, 30: 30 } as const);

export const QualityLabels = frozen({
  minimum: 'Minimum', basic: 'Basic', standard: 'Standard', high: 'High', maximum: 'Maximum',
} as const);
/** Encoder constant-rate factor: lower is better. */
export const QualityCrfs = frozen({ minimum: 40, basic: 35, standard: 30, high: 25, maximum: 20 } as const);
/** Video bitrate, bit/s. */
export const QualityBitrates = frozen({
  minimum: 500000, basic: 1250000, standard: 2000000, high: 5000000, maximum: 8000000,
} as const);
/** Audio bitrate, bit/s. */
export const QualityAudioBitrates = frozen({
  minimum: 64000, basic: 80000, standard: 96000, high: 112000, maximum: 128000,
} as const);
/** Encoder complexity; 0 for "minimum" is a real value. */
export const QualityComplexities = frozen({ minimum: 0, basic: 3, standard: 6, high: 8, maximum: 10 } as const);
/** The macOS native streamer's bitrate figure, before the resolution divisor. */
export const MacQualityBitrates = frozen({
  minimum: 3000, basic: 4500, standard: 6000, high: 9000, maximum: 18000,
} as const);

export const HardwareEncodingLabels = frozen({ disabled: 'Disabled', enabled: 'Enabled' } as const);
export const HardwareEncodings = frozen({ disabled: false, enabled: true } as const);
export const AutomuteLabels = frozen({ disabled: 'Disabled', enabled: 'Enabled' } as const);
export const Automutes = frozen({ disabled: false, enabled: true } as const);
export const MacStreamingMethodLabels = frozen({ airplay: 'AirPlay', native: 'Native' } as const);
/** True: the client's own encoder instead of AirPlay. */
export const MacStreamingMethods = frozen({ airplay: false, native: true } as const);

// ---- Profiling modes of the desktop streamer -----------------------------------------------

/** Each name is also the streamer module's constant that selects the mode. */
export const ProfilingModes = frozen({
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

/** Labels of the settings panel, which lists the modes in this order. */
export const ProfilingModeLabels: Readonly<Record<ProfilingMode, string>> = frozen({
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

// ---- Files and annotation ------------------------------------------------------------------

/** Its keys are the file kinds a file chooser accepts. */
export const SelectingFileType = frozen({ picture: 'pictures', video: 'videos' } as const);
export type SelectingFileKind = keyof typeof SelectingFileType;

export const AnnotationModes = frozen({
  capture: { hasMultipleBoards: false },
  whiteboard: { hasMultipleBoards: true },
  background: { hasMultipleBoards: true },
} as const);
export type AnnotationMode = keyof typeof AnnotationModes;

// ---- Vocabulary shared with the box and the screens ----------------------------------------

export const DisplayType = frozen({ NONE: 'none', STREAM: 'stream', VIDEO: 'video' } as const);
export type DisplayType = (typeof DisplayType)[keyof typeof DisplayType];

export const InputTypes = frozen({ MOUSE: 'mouse', TOUCH: 'touch', PEN: 'pen' } as const);
export type InputType = (typeof InputTypes)[keyof typeof InputTypes];

export const VideoTypes = frozen({ URL: 'url', CLICKVIEW: 'clickview', LOCAL: 'local' } as const);
export type VideoType = (typeof VideoTypes)[keyof typeof VideoTypes];

/** The `reason` of a failed box reply. */
export const FailureReason = frozen({
  PERMISSION: 'permission',
  PARAMETERS: 'parameters',
  UNAUTHENTICATED: 'unauthenticated',
  LATER: 'later',
  INTERNAL: 'internal',
  PRIVATE: 'private',
  ROOM_CODE: 'room_code',
  CHALLENGE: 'challenge',
} as const);
export type FailureReason = (typeof FailureReason)[keyof typeof FailureReason];

export const ClientFeatures = frozen({
  NO_STREAM_AUDIO: 'no_stream_audio', QUADRANTS: 'quadrants', STREAM_AUDIO: 'stream_audio',
} as const);
export type ClientFeature = (typeof ClientFeatures)[keyof typeof ClientFeatures];

/** A question of any other type counts as unsupported. */
export const QuestionTypes = frozen({
  MULTI_LETTER: 'multi_letter',
  MULTI_NUMBER: 'multi_number',
  TRUE_FALSE: 'true_false',
  YES_NO: 'yes_no',
  EMOJI: 'emoji',
  FREE_FORM: 'free_form',
} as const);
export type QuestionType = (typeof QuestionTypes)[keyof typeof QuestionTypes];

export const PollSources = frozen({ BACKGROUND: 'background', ROOM: 'room', WHITEBOARD: 'whiteboard' } as const);
export type PollSource = (typeof PollSources)[keyof typeof PollSources];

/** Half-transparent poll answer colours, answer index 0 first. */
export const AnswerColors = frozen([
  '59,127,196', '142,176,33', '208,68,55', '246,195,66', '101,73,130', '246,145,178', '251,140,0', '77,182,172',
].map((rgb) => `rgba(${rgb}, 0.5)`));

// ---- Live broadcast ------------------------------------------------------------------------

export const BoxLiveBroadcastStatuses = frozen({
  STARTED: 'started', STARTING: 'starting', UNAVAILABLE: 'unavailable', STOPPED: 'stopped', STOPPING: 'stopping',
} as const);
export type BoxLiveBroadcastStatus = (typeof BoxLiveBroadcastStatuses)[keyof typeof BoxLiveBroadcastStatuses];

export const DefaultLiveBroadcastConfig = frozen({ frame_rate: '30', quality: 'medium' } as const);
export const LiveBroadcastFrameRates = frozen({ 15: 15, 30: 30 } as const);
/** Constant-rate factor of the broadcast encoder. */
export const LiveBroadcastQualityCrfs = frozen({ low: 35, medium: 30, high: 25 } as const);

// ---- Demo mode -----------------------------------------------------------------------------

export const DemoWizardSteps = frozen({
  CONNECT: 'connect', DETAILS: 'details', EXIT: 'exit', INSTRUCTIONS: 'instructions',
} as const);
export type DemoWizardStep = (typeof DemoWizardSteps)[keyof typeof DemoWizardSteps];

/** Transitions move forward when the new stage stands later here than the old one. */
export const DemoWizardStepOrder = frozen(['instructions', 'connect', 'details', 'exit'] as const);
