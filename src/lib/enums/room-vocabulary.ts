// What the room's screens and the box say: file kinds, annotation modes, input and video types,
// failure reasons, poll sources and colours, live-broadcast statuses, demo steps.
import { frozen } from './frozen';

/** Its keys are the file kinds a file chooser accepts. */
export const SelectingFileType = /* @__PURE__ */ frozen({ picture: 'pictures', video: 'videos' } as const);
export type SelectingFileKind = keyof typeof SelectingFileType;

export const AnnotationModes = /* @__PURE__ */ frozen({
  capture: { hasMultipleBoards: false },
  whiteboard: { hasMultipleBoards: true },
  background: { hasMultipleBoards: true },
} as const);
export type AnnotationMode = keyof typeof AnnotationModes;

export const InputTypes = /* @__PURE__ */ frozen({ MOUSE: 'mouse', TOUCH: 'touch', PEN: 'pen' } as const);
export type InputType = (typeof InputTypes)[keyof typeof InputTypes];

export const VideoTypes = /* @__PURE__ */ frozen({ URL: 'url', CLICKVIEW: 'clickview', LOCAL: 'local' } as const);
export type VideoType = (typeof VideoTypes)[keyof typeof VideoTypes];

/** The `reason` of a failed box reply. */
export const FailureReason = /* @__PURE__ */ frozen({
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

export const PollSources = /* @__PURE__ */ frozen({ BACKGROUND: 'background', ROOM: 'room', WHITEBOARD: 'whiteboard' } as const);
export type PollSource = (typeof PollSources)[keyof typeof PollSources];

/** Half-transparent poll answer colours, answer index 0 first. */
export const AnswerColors = /* @__PURE__ */ frozen([
  '59,127,196', '142,176,33', '208,68,55', '246,195,66', '101,73,130', '246,145,178', '251,140,0', '77,182,172',
].map((rgb) => `rgba(${rgb}, 0.5)`));

export const BoxLiveBroadcastStatuses = /* @__PURE__ */ frozen({
  STARTED: 'started', STARTING: 'starting', UNAVAILABLE: 'unavailable', STOPPED: 'stopped', STOPPING: 'stopping',
} as const);
export type BoxLiveBroadcastStatus = (typeof BoxLiveBroadcastStatuses)[keyof typeof BoxLiveBroadcastStatuses];

export const LiveBroadcastFrameRates = /* @__PURE__ */ frozen({ 15: 15, 30: 30 } as const);

/** Constant-rate factor of the broadcast encoder. */
export const LiveBroadcastQualityCrfs = /* @__PURE__ */ frozen({ low: 35, medium: 30, high: 25 } as const);

export const DemoWizardSteps = /* @__PURE__ */ frozen({
  CONNECT: 'connect', DETAILS: 'details', EXIT: 'exit', INSTRUCTIONS: 'instructions',
} as const);
export type DemoWizardStep = (typeof DemoWizardSteps)[keyof typeof DemoWizardSteps];
