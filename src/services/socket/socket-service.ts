import type { Socket } from 'socket.io-client';
import { Evented } from '@/lib/util/evented';
import { Teardown } from '@/lib/util/teardown';
import type { StreamSocket } from '@/services/stream/stream-host';
import type { BoxRoom, SocketServiceDeps } from './contracts';
import { loadBoxLink, loadedBoxLink, type BoxLinkLibrary } from './box-link-loader';
import type { DisplaySenders } from './display-senders';
import { DisplayWaits } from './display-waits';
import { floodEmergency } from './emergency';
import { runLiveBroadcast, type LiveBroadcastBox } from './live-broadcast';
import { RestartMark } from './restart-mark';
import type { RoomSenders } from './room-senders';
import { SocketFlags } from './socket-flags';
import { LinkSeat } from './link-seat';
import type { LinkHoldings, SocketOpener } from './socket-link';
import { SocketState } from './socket-state';
import { formatAnswers } from './poll-records';
import type {
  BoxEmergency, BoxReply, ControlList, DisplayEntry, DisplayState, EmergencyBox, FeatureEntry, FormattedAnswer, InstantPoll,
  LinkStatus,
  PollEmoji, PollQuestion, PollTemplate, RaiseEvent, RoomScreen, SocketEvents, VideoFileEntry,
} from './types';

/**
 * The client's one link to the box of the open room, as the screens read it. It composes the
 * parts and forwards to them: the connection (`LinkSeat`, which holds the `SocketLink` once the
 * box link's code is in: engine, TLS, retries, watchdog, handshake, framing), the box state
 * (`SocketState`) with its flags (`SocketFlags`) and waits (`DisplayWaits`), the restart mark, and the command senders; of its own it starts only the
 * exchanges outside the room's link. One instance per app; `dispose` releases everything.
 */
export class SocketService extends Evented<SocketEvents> implements StreamSocket {
  /** Releases every part, newest first. */
  private readonly subs = new Teardown();
  /** Aborted at dispose: stops the exchanges outside the room's link. */
  private readonly stopped = new AbortController();
  private readonly link: LinkSeat;
  private readonly box: SocketState;
  private readonly flags: SocketFlags;
  private readonly waits: DisplayWaits;
  private readonly mark: RestartMark;
  /** The command senders, made once their code (in the box link's chunk) is in the page. */
  private senders?: { display: DisplaySenders; room: RoomSenders };
  private disposed = false;

  constructor(private readonly deps: SocketServiceDeps, private readonly openSocket?: SocketOpener) {
    super('socket', deps.logger);
    const raise: RaiseEvent = (name, ...args) => this.trigger(name, ...args);
    // The hooks run only once the link is used, when every part exists.
    const state = (): SocketState => this.box;
    this.link = new LinkSeat(deps, {
      resetBox: () => this.box.reset(),
      get box() { return state().target; },
      needRoomCode: (deferred) => raise('need_room_code', deferred),
    }, openSocket);
    this.box = new SocketState(deps, this.link, raise);
    this.flags = new SocketFlags(this.box.fields, this.link, deps.currentUser);
    this.waits = new DisplayWaits(deps, { box: this.box.fields, displayIsMe: (d) => this.flags.displayIsMe(d) }, this);
    this.mark = new RestartMark(deps, () => this.link.room);
    // Released newest first: the waits fail and the exchanges outside the link stop, then the
    // link goes (which resets the box state), then the restart mark's and the ticker's timers.
    this.subs.add(() => this.box.dispose());
    this.subs.add(() => this.mark.dispose());
    this.subs.add(() => this.link.dispose());
    this.subs.add(() => this.stopped.abort());
    this.subs.add(() => this.waits.dispose());
  }

  /**
   * Leaves as `disconnect` does (the box hears `disconnecting`, without a wait for it to leave)
   * and releases every timer, listener and pending request of the parts: requests in flight and
   * open waits fail with an empty object, an emergency flood or live broadcast in flight stops.
   * A second call does nothing, and `connect` does nothing after it.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subs.run((error) => this.deps.logger.error('[socket] releasing failed', { error }));
  }

  // ---- the link ---------------------------------------------------------------------------

  /** The room whose box is linked; set and cleared by the room session route. */
  get room(): BoxRoom | null { return this.link.room; }
  set room(room: BoxRoom | null) { this.link.room = room; }
  get status(): LinkStatus { return this.link.status; }
  get isConnected(): boolean { return this.link.isConnected; }
  get isConnecting(): boolean { return this.link.isConnecting; }
  get isDisconnected(): boolean { return this.link.isDisconnected; }
  /** The room's link is the plain one: the screen says it is not secure. */
  get isPlainLink(): boolean { return this.link.isPlainLink; }
  /** This client's id on the box, set by a successful handshake. */
  get id(): string | undefined { return this.link.id; }
  get features(): FeatureEntry[] | undefined { return this.link.features; }
  /** The room code sent in the handshake; survives resets. */
  get roomCode(): string | null | undefined { return this.link.roomCode; }
  set roomCode(code: string | null | undefined) { this.link.roomCode = code; }
  get signedChallenge(): string | undefined { return this.link.signedChallenge; }
  get supportedFeatures(): string[] { return this.link.supportedFeatures; }
  /** The current room's box is restarting. */
  get isGraceful(): boolean { return this.mark.isGraceful; }
  /** What the link holds right now (the open link, requests in flight, reply listeners, a retry due), for leak checks. */
  get linkHoldings(): LinkHoldings { return this.link.holdings; }

  /** Opens the link to `room` unless one exists. */
  connect(): void {
    if (this.disposed) {
      this.deps.logger.warn('[socket] disposed, not connecting');
      return;
    }
    this.link.connect();
  }

  /** See `SocketLink.disconnect`: closes the link, and settles once `disconnecting` has left. */
  disconnect(): Promise<void> { return this.link.disconnect(); }
  /** Resets the link and box state; fails every pending request with an empty object. */
  clearState(): void { this.link.reset(); }
  /** See `LinkFraming.request`. */
  framedSend(name: string, fields: Record<string, unknown> = {}): Promise<BoxReply> { return this.link.request(name, fields); }
  setGracefulRoomId(id: string | number | undefined | null): void { this.mark.set(id); }
  clearGracefulRoomId(): void { this.mark.clear(); }

  // ---- box state --------------------------------------------------------------------------

  get spoofedRoom(): Record<string, unknown> | null { return this.box.fields.spoofedRoom; }
  get accessMode(): string | null { return this.box.fields.accessMode; }
  get roomMute(): boolean { return this.box.fields.roomMute; }
  get chainEcho(): boolean { return this.box.fields.chainEcho; }
  get requestingControl(): boolean { return this.box.fields.requestingControl; }
  get controlId(): string | null { return this.box.fields.controlId; }
  get controlList(): ControlList | null { return this.box.fields.controlList; }
  get displayState(): DisplayState | null { return this.box.fields.displayState; }
  get displayTransferring(): boolean { return this.box.fields.displayTransferring; }
  get displayList(): DisplayEntry[] | null { return this.box.fields.displayList; }
  get sharedLink(): string | null { return this.box.fields.sharedLink; }
  get privacyMode(): boolean { return this.box.fields.privacyMode; }
  get controlRequests(): number { return this.box.fields.controlRequests; }
  get emergency(): BoxEmergency | null { return this.box.fields.emergency; }
  get overriddenStream(): string | null { return this.box.fields.overriddenStream; }
  get videoDisplayId(): string | null { return this.box.fields.videoDisplayId; }
  get studentLock(): boolean { return this.box.fields.studentLock; }
  get presenterLock(): boolean { return this.box.fields.presenterLock; }
  get signageLock(): boolean { return this.box.fields.signageLock; }
  get quadrants(): boolean { return this.box.fields.quadrants; }
  get signageDisable(): boolean { return this.box.fields.signageDisable; }
  get resolution(): string | null { return this.box.fields.resolution; }
  get frameRate(): string | null { return this.box.fields.frameRate; }
  get quality(): string | null { return this.box.fields.quality; }
  get videoPort(): number | null { return this.box.fields.videoPort; }
  get audioPort(): number | null { return this.box.fields.audioPort; }
  get controlPort(): number | null { return this.box.fields.controlPort; }
  get airplayPort(): number | null { return this.box.fields.airplayPort; }
  get airplayEventPort(): number | null { return this.box.fields.airplayEventPort; }
  get airplayTimingPort(): number | null { return this.box.fields.airplayTimingPort; }
  get videoProxyPort(): number | null { return this.box.fields.videoProxyPort; }
  get question(): PollQuestion | null { return this.box.fields.question; }
  get questionReceivedAt(): number | null { return this.box.fields.questionReceivedAt; }
  get instantPoll(): InstantPoll | null { return this.box.fields.instantPoll; }
  get instantPollReceivedAt(): number | null { return this.box.fields.instantPollReceivedAt; }
  get continuousPoll(): unknown { return this.box.fields.continuousPoll; }
  get pollTemplates(): Record<string, PollTemplate> | null { return this.box.fields.pollTemplates; }
  get pollEmojis(): Record<string, PollEmoji> | null { return this.box.fields.pollEmojis; }
  get videoPositionLastReceivedAt(): number | null { return this.box.fields.videoPositionLastReceivedAt; }
  get videoPositionOffset(): number { return this.box.fields.videoPositionOffset; }
  /** Local video files on displays, under their queue entry's id; written by the video screen. */
  get videoFiles(): Record<string, VideoFileEntry> { return this.box.videoFiles; }
  /** The sharing-instructions dialog is open; never reset. */
  get showShareInstructions(): boolean { return this.box.showShareInstructions; }
  set showShareInstructions(open: boolean) { this.box.showShareInstructions = open; }

  // ---- derived flags ----------------------------------------------------------------------

  /** The room whose box receives the media stream: the spoofed room the box named (wire form), else `room`. */
  get streamRoom(): Record<string, unknown> | null { return this.flags.streamRoom; }
  get isOpen(): boolean { return this.flags.isOpen; }
  get isSharingScreen(): boolean { return this.flags.isSharingScreen; }
  get noDisplays(): boolean { return this.flags.noDisplays; }
  get noControllableDisplays(): boolean { return this.flags.noControllableDisplays; }
  get noControllableScreens(): boolean { return this.flags.noControllableScreens; }
  get oneDisplay(): boolean { return this.flags.oneDisplay; }
  get multipleDisplays(): boolean { return this.flags.multipleDisplays; }
  get myDisplay(): DisplayEntry | null { return this.flags.myDisplay; }
  get notReceivedDisplays(): boolean { return this.flags.notReceivedDisplays; }
  get myControls(): number[] { return this.flags.myControls; }
  get noControls(): boolean { return this.flags.noControls; }
  get screens(): readonly RoomScreen[] { return this.flags.screens; }
  get screenCount(): number { return this.flags.screenCount; }
  get inControl(): boolean { return this.flags.inControl; }
  get inPresenterControl(): boolean { return this.flags.inPresenterControl; }
  get currentlyInControl(): boolean { return this.flags.currentlyInControl; }
  get notInControl(): boolean { return this.flags.notInControl; }
  get notStartable(): boolean { return this.flags.notStartable; }
  get notStoppable(): boolean { return this.flags.notStoppable; }
  get notControllable(): boolean { return this.flags.notControllable; }
  get notVideoable(): boolean { return this.flags.notVideoable; }
  get videoId(): string | undefined { return this.flags.videoId; }
  get isPlayingVideo(): boolean { return this.flags.isPlayingVideo; }
  /** The display's volume, 0 to 100. */
  get volume(): number { return this.flags.volume; }
  get volumeIcon(): string { return this.flags.volumeIcon; }
  /** The video's position in seconds, counted on locally between the box's reports. */
  get videoPosition(): number { return this.flags.videoPosition; }
  get screenshotAvailable(): number | boolean { return this.flags.screenshotAvailable; }
  get firstScreenshotAvailable(): DisplayEntry | null { return this.flags.firstScreenshotAvailable; }
  get canSetChainEcho(): boolean { return this.flags.canSetChainEcho; }
  get canSetSmoothness(): boolean { return this.flags.canSetSmoothness; }
  get isRoomCombination(): boolean { return this.flags.isRoomCombination; }
  get hasQuadrants(): boolean { return this.flags.hasQuadrants; }
  get hasRoomMute(): boolean { return this.flags.hasRoomMute; }
  get hasRoomPrivacyMode(): boolean { return this.flags.hasRoomPrivacyMode; }
  get instantPollIsMine(): boolean { return this.flags.instantPollIsMine; }
  get instantPollIsNotMine(): boolean { return this.flags.instantPollIsNotMine; }

  // ---- feature gates ----------------------------------------------------------------------

  get hasControlFeature(): boolean { return this.flags.hasControlFeature; }
  get hasDisplayVideoTypeFeature(): boolean { return this.flags.hasDisplayVideoTypeFeature; }
  get hasLocalVideoFeature(): boolean { return this.flags.hasLocalVideoFeature; }
  get hasVideoQueuesFeature(): boolean { return this.flags.hasVideoQueuesFeature; }
  get hasKickFeature(): boolean { return this.flags.hasKickFeature; }
  get hasChainEchoFeature(): boolean { return this.flags.hasChainEchoFeature; }
  get hasFreezeFeature(): boolean { return this.flags.hasFreezeFeature; }
  get hasCancelRequestFeature(): boolean { return this.flags.hasCancelRequestFeature; }
  get hasScreenshotSelfFeature(): boolean { return this.flags.hasScreenshotSelfFeature; }
  get hasMultipleResolutionFeature(): boolean { return this.flags.hasMultipleResolutionFeature; }
  get hasVolumeFeature(): boolean { return this.flags.hasVolumeFeature; }
  get hasFlexibleOpusFeature(): boolean { return this.flags.hasFlexibleOpusFeature; }
  get hasDynamicPortsFeature(): boolean { return this.flags.hasDynamicPortsFeature; }
  get hasDisplayPrivacyModeFeature(): boolean { return this.flags.hasDisplayPrivacyModeFeature; }
  get hasRoomMuteFeature(): boolean { return this.flags.hasRoomMuteFeature; }
  get hasInstantPollFeature(): boolean { return this.flags.hasInstantPollFeature; }
  get hasQuadrantsFeature(): boolean { return this.flags.hasQuadrantsFeature; }
  get hasSignageDisableFeature(): boolean { return this.flags.hasSignageDisableFeature; }

  // ---- readings of displays, and waits on them --------------------------------------------

  /** True when the entry or state shows this client's stream; false for none. */
  displayIsMe(display: DisplayEntry | DisplayState | null | undefined): boolean { return this.flags.displayIsMe(display); }
  /** This user started the display, or a non-presenter did while this user presents. */
  canControlDisplay(entry: DisplayEntry | null | undefined): boolean { return this.flags.canControlDisplay(entry); }
  screenDisplay(position: number): DisplayEntry | null { return this.flags.screenDisplay(position); }
  displayScreenshotAvailable(entry: DisplayEntry | null | undefined): boolean { return this.flags.displayScreenshotAvailable(entry); }
  /** The poll belongs to this user. */
  pollIsMine(poll: InstantPoll | null | undefined): boolean { return this.flags.pollIsMine(poll); }
  /** The answer labels every poll screen shows for `question`, emoji names from the box's emoji map. */
  formatAnswers(question: PollQuestion | null | undefined): FormattedAnswer[] {
    return formatAnswers(question, this.box.fields.pollEmojis);
  }
  /** Completes once the box is not moving displays; fails with an empty object after 30000 ms. */
  readyToDisplay(): Promise<void> { return this.waits.readyToDisplay(); }
  /** Completes when the box shows this client's stream as ready; fails when it shows none of it. */
  waitForMyStream(): Promise<void> { return this.waits.waitForMyStream(); }

  // ---- commands (see the senders for what each sends) -------------------------------------

  setConfig(config: Record<string, unknown> = {}): Promise<BoxReply> { return this.send((s) => s.room.setConfig(config)); }
  sendLink(link: string): Promise<BoxReply> { return this.send((s) => s.room.sendLink(link)); }
  setPrivacyMode(on: boolean, timeout?: number): Promise<BoxReply> { return this.send((s) => s.room.setPrivacyMode(on, timeout)); }
  setDisplayPrivacyMode(on: boolean, displayId?: string): Promise<BoxReply> {
    return this.send((s) => s.room.setDisplayPrivacyMode(on, displayId));
  }
  setAccessMode(mode: 'normal' | 'code' | 'open', timeout?: number): Promise<BoxReply> {
    return this.send((s) => s.room.setAccessMode(mode, timeout));
  }
  setRoomMute(on: boolean, timeout?: number): Promise<BoxReply> { return this.send((s) => s.room.setRoomMute(on, timeout)); }
  setChainEcho(on: boolean, timeout?: number): Promise<BoxReply> { return this.send((s) => s.room.setChainEcho(on, timeout)); }
  setQuadrants(on: boolean, timeout?: number): Promise<BoxReply> { return this.send((s) => s.room.setQuadrants(on, timeout)); }
  setSignageDisable(on: boolean, timeout?: number): Promise<BoxReply> { return this.send((s) => s.room.setSignageDisable(on, timeout)); }
  freezeStream(freeze: boolean, delay: number, displayId?: string | null): Promise<BoxReply> {
    return this.send((s) => s.room.freezeStream(freeze, delay, displayId));
  }
  streamSmoothness(smoothness: number): Promise<BoxReply> { return this.send((s) => s.room.streamSmoothness(smoothness)); }
  setVolume(volume: number): Promise<BoxReply> { return this.send((s) => s.room.setVolume(volume)); }
  setMute(mute: boolean): Promise<BoxReply> { return this.send((s) => s.room.setMute(mute)); }
  getScreenshot(delay: number, displayId?: string | null, screen?: number | null): Promise<BoxReply> {
    return this.send((s) => s.room.getScreenshot(delay, displayId, screen));
  }
  startDefaultPoll(type: string, questions: unknown[], delay: number): Promise<BoxReply> {
    return this.send((s) => s.room.startDefaultPoll(type, questions, delay));
  }
  startTemplatePoll(type: string, templateId: string, overrides: unknown[], delay: number): Promise<BoxReply> {
    return this.send((s) => s.room.startTemplatePoll(type, templateId, overrides, delay));
  }
  stopPoll(type: string): Promise<BoxReply> { return this.send((s) => s.room.stopPoll(type)); }
  respondToQuestion(answer: number): Promise<BoxReply> { return this.send((s) => s.room.respondToQuestion(answer)); }
  respondToFreeFormQuestion(label: string): Promise<BoxReply> { return this.send((s) => s.room.respondToFreeFormQuestion(label)); }
  markPollActive(type: string, active: boolean): Promise<BoxReply> { return this.send((s) => s.room.markPollActive(type, active)); }

  requestControl(): Promise<BoxReply> { return this.send((s) => s.display.requestControl()); }
  cancelControl(id?: string): Promise<BoxReply> { return this.send((s) => s.display.cancelControl(id)); }
  grantControl(id: string, screens?: number[]): Promise<BoxReply> { return this.send((s) => s.display.grantControl(id, screens)); }
  revokeControl(screens?: number[]): Promise<BoxReply> { return this.send((s) => s.display.revokeControl(screens)); }
  kick(id?: string): Promise<BoxReply> { return this.send((s) => s.display.kick(id)); }
  getDevices(): Promise<BoxReply> { return this.send((s) => s.display.getDevices()); }
  shareScreen(streamerId: string | undefined, screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    return this.send((s) => s.display.shareScreen(streamerId, screens, mute, stream));
  }
  shareMyScreen(screens?: number[], mute?: boolean, stream?: string): Promise<BoxReply> {
    return this.send((s) => s.display.shareMyScreen(screens, mute, stream));
  }
  shareStudentScreen(studentId: string, screens?: number[], mute?: boolean): Promise<BoxReply> {
    return this.send((s) => s.display.shareStudentScreen(studentId, screens, mute));
  }
  portCheck(): Promise<BoxReply> { return this.send((s) => s.display.portCheck()); }
  displayNone(screens?: number[], cancel = true): Promise<BoxReply> { return this.send((s) => s.display.displayNone(screens, cancel)); }
  stopMyDisplay(cancel = true): Promise<BoxReply> { return this.send((s) => s.display.stopMyDisplay(cancel)); }
  displayVideo(url: string, screens?: number[]): Promise<BoxReply> { return this.send((s) => s.display.displayVideo(url, screens)); }
  displayVideoType(type: string, screens?: number[]): Promise<BoxReply> { return this.send((s) => s.display.displayVideoType(type, screens)); }
  displayVideoQueue(queue: Record<string, unknown>[], screens?: number[]): Promise<BoxReply> {
    return this.send((s) => s.display.displayVideoQueue(queue, screens));
  }
  seekVideo(position: number): Promise<BoxReply> { return this.send((s) => s.display.seekVideo(position)); }
  subtitlesVideo(on: boolean): Promise<BoxReply> { return this.send((s) => s.display.subtitlesVideo(on)); }
  pauseVideo(): Promise<BoxReply> { return this.send((s) => s.display.pauseVideo()); }
  resumeVideo(): Promise<BoxReply> { return this.send((s) => s.display.resumeVideo()); }
  previousVideo(): Promise<BoxReply> { return this.send((s) => s.display.previousVideo()); }
  nextVideo(): Promise<BoxReply> { return this.send((s) => s.display.nextVideo()); }

  /**
   * Runs a command on the senders. Their code comes with the box link's: at once when it is in
   * the page (as it is once a room has linked), else once it has arrived; a failed load fails
   * the command with an empty object, as a request without a link does.
   */
  private send<T>(command: (senders: { display: DisplaySenders; room: RoomSenders }) => Promise<T>): Promise<T> {
    const ready = this.senders ?? this.seatSenders(loadedBoxLink());
    if (ready) return command(ready);
    return loadBoxLink().then(
      (library) => command(this.seatSenders(library)!),
      () => Promise.reject({} as BoxReply),
    );
  }

  private seatSenders(library: BoxLinkLibrary | undefined): { display: DisplaySenders; room: RoomSenders } | undefined {
    if (this.senders || !library) return this.senders;
    this.senders = {
      display: new library.DisplaySenders({
        link: this.link, flags: this.flags, waits: this.waits, box: this.box.fields, currentUser: this.deps.currentUser,
        setRequestingControl: (on) => this.box.setRequestingControl(on),
      }),
      room: new library.RoomSenders(this.link, this.flags),
    };
    return this.senders;
  }

  // ---- outside the room's link ------------------------------------------------------------

  /**
   * Posts the emergency alert to every box of the list not yet "active", one at a time, and
   * writes each box's result into the list in place. Completes at the first reply, or after the
   * last box when none replies; never fails.
   */
  floodEmergency(emergencyId: string | number, emergencyToken: string, boxList: EmergencyBox[], isCancelled: boolean): Promise<void> {
    return floodEmergency({
      emergencyId, emergencyToken, boxList, isCancelled,
      fetch: this.deps.fetch ?? globalThis.fetch.bind(globalThis),
      clock: this.deps.clock,
      logger: this.deps.logger,
      signal: this.stopped.signal,
    });
  }

  /**
   * The per-box live-broadcast exchange on a TLS link of its own. Completes with true when the
   * box accepts, false on any error or after 5000 ms, and fails (with an empty object) only
   * when another user is broadcasting to the box.
   */
  liveBroadcast(sessionId: string, status: 'start' | 'stop', box: LiveBroadcastBox, groupId: string | number, sdp?: string): Promise<boolean> {
    return runLiveBroadcast({
      sessionId, status, box, groupId, sdp,
      options: this.link.tlsClientOptions(),
      identity: this.deps.session().identity,
      crypto: this.deps.crypto(),
      clock: this.deps.clock,
      logger: this.deps.logger,
      open: this.openSocket as ((uri: string, options: Record<string, unknown>) => Socket) | undefined,
      signal: this.stopped.signal,
    });
  }
}
