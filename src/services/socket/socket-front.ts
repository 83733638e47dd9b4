import { ClientFeatures } from '@/lib/enums';
import { lazyFront, type FrontPlan } from '@/lib/util/lazy-front';
import { lazyModule } from '@/lib/util/lazy-module';
import type { SocketServiceDeps } from './contracts';
import type { SocketOpener } from './socket-link';
import type * as SocketServiceModule from './socket-service';
import type { SocketService } from './socket-service';
import type { BoxReply } from './types';

const socketCode = lazyModule<typeof SocketServiceModule>(() => import('./socket-service'));

/** Fetches the socket service's code (its state, flags, waits and commands); shared by every caller. */
export function loadSocketCode(): Promise<unknown> {
  return socketCode.load();
}

type Commands = { [K in keyof SocketService]: SocketService[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof SocketService];

const rejectEmpty = (): Promise<never> => Promise.reject({} as BoxReply);

/** The box commands and waits: before the code is in, they wait for it; a failed load fails them with an empty object, as a request without a link does. */
const commands: Partial<Record<Commands, () => Promise<unknown>>> = Object.fromEntries(([
  'framedSend', 'readyToDisplay', 'waitForMyStream', 'setConfig', 'sendLink', 'setPrivacyMode', 'setDisplayPrivacyMode',
  'setAccessMode', 'setRoomMute', 'setChainEcho', 'setQuadrants', 'setSignageDisable', 'freezeStream', 'streamSmoothness',
  'setVolume', 'setMute', 'getScreenshot', 'startDefaultPoll', 'startTemplatePoll', 'stopPoll', 'respondToQuestion',
  'respondToFreeFormQuestion', 'markPollActive', 'requestControl', 'cancelControl', 'grantControl', 'revokeControl', 'kick',
  'getDevices', 'shareScreen', 'shareMyScreen', 'shareStudentScreen', 'portCheck', 'displayNone', 'stopMyDisplay',
  'displayVideo', 'displayVideoType', 'displayVideoQueue', 'seekVideo', 'subtitlesVideo', 'pauseVideo', 'resumeVideo',
  'previousVideo', 'nextVideo',
] as const).map((name) => [name, rejectEmpty]));

/**
 * What the socket service reads before any room has linked: no room, no link, an empty box
 * state. The few readings that depend on the user or the host are worked out as the service
 * does for an empty box.
 */
function beforeAnyRoom(deps: SocketServiceDeps): Partial<SocketService> {
  const presenter = (): boolean => deps.currentUser().isPresenter;
  return {
    room: null,
    status: 'disconnected',
    isConnected: false,
    isConnecting: false,
    isDisconnected: true,
    isPlainLink: false,
    id: undefined,
    features: undefined,
    roomCode: undefined,
    signedChallenge: undefined,
    get supportedFeatures() {
      return [ClientFeatures.QUADRANTS, deps.platform().hasAudio ? ClientFeatures.STREAM_AUDIO : ClientFeatures.NO_STREAM_AUDIO];
    },
    isGraceful: false,
    // Filled in place by the video screen, which runs once the code is in; empty and closed before.
    get videoFiles() { return Object.freeze({}); },
    get linkHoldings() { return { socket: undefined, pendingRequests: 0, replyListeners: 0, retryDue: false }; },
    spoofedRoom: null,
    accessMode: null,
    roomMute: false,
    chainEcho: false,
    requestingControl: false,
    controlId: null,
    controlList: null,
    displayState: null,
    displayTransferring: false,
    displayList: null,
    sharedLink: null,
    privacyMode: false,
    controlRequests: 0,
    emergency: null,
    overriddenStream: null,
    videoDisplayId: null,
    studentLock: false,
    presenterLock: false,
    signageLock: false,
    quadrants: false,
    signageDisable: false,
    resolution: null,
    frameRate: null,
    quality: null,
    videoPort: null,
    audioPort: null,
    controlPort: null,
    airplayPort: null,
    airplayEventPort: null,
    airplayTimingPort: null,
    videoProxyPort: null,
    question: null,
    questionReceivedAt: null,
    instantPoll: null,
    instantPollReceivedAt: null,
    continuousPoll: null,
    pollTemplates: null,
    pollEmojis: null,
    videoPositionLastReceivedAt: null,
    videoPositionOffset: 0,
    showShareInstructions: false,
    streamRoom: null,
    isOpen: false,
    isSharingScreen: false,
    noDisplays: false,
    noControllableDisplays: true,
    noControllableScreens: true,
    oneDisplay: true,
    multipleDisplays: false,
    myDisplay: null,
    notReceivedDisplays: true,
    get myControls() { return []; },
    noControls: true,
    get screens() { return []; },
    screenCount: 0,
    inControl: false,
    // With no box state, control follows the user's role alone.
    get inPresenterControl() { return presenter(); },
    get currentlyInControl() { return presenter(); },
    get notInControl() { return !presenter(); },
    get notStartable() { return !presenter(); },
    get notStoppable() { return !presenter(); },
    get notControllable() { return !presenter(); },
    get notVideoable() { return !presenter(); },
    videoId: undefined,
    isPlayingVideo: false,
    volume: 0,
    volumeIcon: '&',
    videoPosition: 0,
    screenshotAvailable: true,
    firstScreenshotAvailable: null,
    canSetChainEcho: false,
    canSetSmoothness: false,
    isRoomCombination: false,
    hasQuadrants: false,
    hasRoomMute: false,
    get hasRoomPrivacyMode() { return deps.currentUser().enablePrivacyMode === true; },
    instantPollIsMine: false,
    instantPollIsNotMine: false,
    hasControlFeature: false,
    hasDisplayVideoTypeFeature: false,
    hasLocalVideoFeature: false,
    hasVideoQueuesFeature: false,
    hasKickFeature: false,
    hasChainEchoFeature: false,
    hasFreezeFeature: false,
    hasCancelRequestFeature: false,
    hasScreenshotSelfFeature: false,
    hasMultipleResolutionFeature: false,
    hasVolumeFeature: false,
    hasFlexibleOpusFeature: false,
    hasDynamicPortsFeature: false,
    hasDisplayPrivacyModeFeature: false,
    hasRoomMuteFeature: false,
    hasInstantPollFeature: false,
    hasQuadrantsFeature: false,
    hasSignageDisableFeature: false,
  };
}

/** The plan of the socket service's front; exported for its tests. */
export function socketFrontPlan(
  deps: SocketServiceDeps,
  openSocket?: SocketOpener,
  code: () => Promise<typeof SocketServiceModule> = () => socketCode.load(),
): FrontPlan<SocketService> {
  return {
    area: 'socket',
    logger: deps.logger,
    build: () => code().then(({ SocketService }) => new SocketService(deps, openSocket)),
    before: beforeAnyRoom(deps),
    // Readings of a given display or poll: only a room's screens ask, and the room route loads the code first.
    afterLoad: ['displayIsMe', 'canControlDisplay', 'screenDisplay', 'displayScreenshotAvailable', 'pollIsMine', 'formatAnswers'],
    waits: ['connect', 'clearState', 'setGracefulRoomId', 'clearGracefulRoomId'],
    promises: {
      ...commands,
      // Nothing is linked without the code: there is nothing to leave.
      disconnect: () => Promise.resolve(),
      // Never fails, as when no box answers.
      floodEmergency: () => Promise.resolve(),
      // False on any error.
      liveBroadcast: () => Promise.resolve(false),
    },
    subscriptions: true,
    disposable: true,
  };
}

/**
 * The socket service as the app holds it from start-up: a light front, typed as the service,
 * that answers as the service does before any room and fetches the service's code on the first
 * call that needs it (or when the room route preloads it).
 */
export function socketFront(deps: SocketServiceDeps, openSocket?: SocketOpener): SocketService {
  return lazyFront(socketFrontPlan(deps, openSocket));
}
