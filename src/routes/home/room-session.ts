import { effectScope, reactive, watch, type EffectScope } from 'vue';
import { PollSources } from '@/lib/enums';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import { withTimeout } from '@/lib/util/task';
import type { Evented } from '@/lib/util/evented';
import type { UsageEventName } from '@/services/cloud/types';
import type { BoxRoom } from '@/services/socket/contracts';
import type { Deferred, SocketEvents, StartStreamPayload, VideoFileEntry } from '@/services/socket/types';
import type { Logger } from '@/services/logger/logger';

/** The room record as the room screens read it (the store's `room` model). */
export interface RoomRecord extends BoxRoom {
  id: string;
  name?: string;
  ipAddress?: string;
}

/** The room-code prompt the room control screen shows while `need` holds. */
export interface RoomCodePrompt {
  need: boolean;
  deferred?: Deferred<void>;
}

/** The model of `home.rooms.room`. */
export interface RoomModel {
  room: RoomRecord;
  roomCode: RoomCodePrompt;
  /** The stay in the room; its leaving steps run when the route is left. */
  session: RoomSession;
}

/** The box link as the room route drives it. */
export interface RoomSocket extends Pick<Evented<SocketEvents>, 'on' | 'off'> {
  room: RoomRecord | BoxRoom | null;
  roomCode: string | null | undefined;
  showShareInstructions: boolean;
  readonly videoFiles: Record<string, VideoFileEntry>;
  readonly status: string;
  readonly isConnected: boolean;
  readonly emergency: unknown;
  readonly overriddenStream: string | null | undefined;
  readonly videoId: string | undefined;
  connect(): void;
  /** May give a future that settles once the link's last message (`disconnecting`) is on the wire. */
  disconnect(): void | Promise<unknown>;
  setConfig(config: Record<string, unknown>): Promise<unknown>;
  setGracefulRoomId(id: string | number): void;
  waitForMyStream(): Promise<unknown>;
}

export interface RoomStream {
  videoFile: unknown;
  startSharing(): void;
  stopSharing(): void;
  startPortCheck(): unknown;
  serveVideo(videoId: string | undefined): void;
}

export interface RoomRecords {
  findRoom(id: string): Promise<RoomRecord>;
  reloadRoom(room: RoomRecord): Promise<unknown>;
  /** The record's attributes, for the log context. */
  serialize(room: RoomRecord): Record<string, unknown>;
}

export interface RoomCloud {
  visitRoom(room: RoomRecord): Promise<unknown>;
  /** Names the room `roomId` gives, else the box link's room at the call. */
  sendEvent(name: UsageEventName, data?: Record<string, unknown>, roomId?: string | number): Promise<unknown>;
}

export interface RoomSessionData {
  readonly config: Readonly<Record<string, unknown>> | null | undefined;
  readonly roomCodes: Readonly<Record<string, string>> | null | undefined;
  setRoomCodes(codes: Record<string, string>): void;
}

export interface RoomNavigation {
  readonly currentRouteName: string;
  transitionTo(name: string, ...segments: (string | number)[]): Promise<boolean>;
}

export type RoomLogger = Pick<Logger, 'debug' | 'info' | 'warn' | 'addContext'>;

export interface RoomSessionDeps {
  socket: RoomSocket;
  stream: RoomStream;
  records: RoomRecords;
  cloud: RoomCloud;
  currentUser: { readonly isGuest: boolean; clearObjectUrls(kind: string): void };
  session: RoomSessionData;
  platform: { readonly streamType: string; minimize(): unknown };
  navigation: RoomNavigation;
  notify: { alert(text: string): unknown };
  logger: RoomLogger;
  clock: Clock;
}

export const ROOM_ROUTE = 'home.rooms.room';
export const WrongCodeText = 'Sorry, the code you entered was wrong.';
/** Both steps of the kicked handling wait this long. */
export const KickedDelayMs = 500;
/** How long leaving waits for the box link to put `disconnecting` on the wire. */
export const FlushWaitMs = 1000;

/**
 * One stay in a room: owns the box link from entry until the room is left. Built by the room
 * route's model step, set up once the navigation has completed, and left by its exit step.
 */
export class RoomSession {
  readonly prompt = reactive<RoomCodePrompt>({ need: false });
  private wantsConnected = false;
  private storedRoomCode?: string;
  private roomCodeChecked = false;
  private scope?: EffectScope;
  private configPush?: TimerHandle;
  private left = false;

  private constructor(private readonly deps: RoomSessionDeps, readonly room: RoomRecord) {}

  /** Entering: loads the room and puts it on the box link. Fails when the room can't be had. */
  static async enter(deps: RoomSessionDeps, roomId: string): Promise<RoomSession> {
    const room = await deps.records.findRoom(roomId);
    const session = new RoomSession(deps, room);
    session.start();
    return session;
  }

  get model(): Omit<RoomModel, 'session'> {
    return { room: this.room, roomCode: this.prompt };
  }

  private start(): void {
    const { socket, records, cloud, logger } = this.deps;
    const room = this.room;
    records.reloadRoom(room).catch((error: unknown) => logger.warn(`failed to reload room: ${String(error)}`, { error }));
    if (!this.deps.currentUser.isGuest) {
      cloud.visitRoom(room).then(
        () => logger.debug('marked room as visited'),
        (error: unknown) => logger.warn("couldn't mark room as visited", { error }),
      );
    }
    logger.addContext('currentRoom', records.serialize(room));
    socket.room = room;
    this.sendEvent('join_room');
    socket.on('start_stream', this, this.startStream);
    socket.on('stop_stream', this, this.stopStream);
    socket.on('need_room_code', this, this.needRoomCode);
    this.storedRoomCode = this.deps.session.roomCodes?.[room.id] || undefined;
    socket.on('kicked', this, this.kicked);
    socket.on('my_poll_started', this, this.myPollStarted);
    this.observe();
  }

  /** Set-up, after the navigation into the room has completed: connect. */
  setUp(): void {
    if (this.left) return;
    this.wantsConnected = true;
    this.deps.socket.connect();
  }

  /** The exit step, in its fixed order. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    const { socket, stream } = this.deps;
    socket.off('start_stream', this, this.startStream);
    socket.off('stop_stream', this, this.stopStream);
    socket.off('need_room_code', this, this.needRoomCode);
    socket.off('kicked', this, this.kicked);
    socket.off('my_poll_started', this, this.myPollStarted);
    socket.roomCode = null;
    this.roomCodeChecked = false;
    for (const key of Object.keys(socket.videoFiles)) delete socket.videoFiles[key];
    stream.videoFile = undefined;
    // The box named these pictures; they are the room's and go with it.
    this.deps.currentUser.clearObjectUrls('poll_screenshot');
    this.deps.currentUser.clearObjectUrls('poll_emoji');
    stream.stopSharing();
    this.wantsConnected = false;
    const flushed = socket.disconnect();
    this.scope?.stop();
    this.scope = undefined;
    this.deps.clock.clearTimeout(this.configPush);
    this.configPush = undefined;
    if (!(flushed instanceof Promise)) {
      this.finishLeaving();
      return;
    }
    // The box hears `disconnecting` before the cloud hears `leave_room`; a link that never
    // settles holds the usage event back no longer than this.
    withTimeout(flushed, FlushWaitMs, this.deps.clock).catch(() => undefined).then(() => this.finishLeaving());
  }

  /** `leave_room` naming this stay's room, then the room is cleared unless another was entered. */
  private finishLeaving(): void {
    const { socket } = this.deps;
    // Named outright: another room may have been entered during the wait, and the link names that one.
    this.sendEvent('leave_room', this.room.id);
    if (socket.room && String(socket.room.id) !== String(this.room.id)) {
      this.deps.logger.info('[room] another room was entered while leaving; it stays on the link', { room: this.room.id });
      return;
    }
    socket.room = null;
  }

  /** The room control screen's submit: hide the form and let the handshake repeat. */
  submitRoomCode(): void {
    this.prompt.need = false;
    this.prompt.deferred?.resolve();
  }

  private observe(): void {
    const { socket, session, platform } = this.deps;
    this.scope = effectScope(true);
    this.scope.run(() => {
      watch(() => socket.roomCode, (code) => this.storeRoomCode(code), { flush: 'sync' });
      watch(() => socket.emergency, (emergency) => this.waitForEmergency(emergency), { flush: 'sync' });
      watch(() => socket.status, (status) => this.waitForConnection(status), { flush: 'sync' });
      // Deep, so both a replaced map and a changed key schedule a push.
      watch([() => session.config, () => platform.streamType], () => {
        if (socket.isConnected) this.scheduleConfigPush();
      }, { flush: 'sync', deep: true });
    });
  }

  private storeRoomCode(code: string | null | undefined): void {
    if (!code) return;
    const codes = { ...(this.deps.session.roomCodes ?? {}) };
    codes[this.room.id] = code;
    this.deps.session.setRoomCodes(codes);
  }

  private waitForEmergency(emergency: unknown): void {
    if (emergency) this.navigate(ROOM_ROUTE);
  }

  private waitForConnection(status: string): void {
    if (status === 'connected') this.scheduleConfigPush();
    else if (this.wantsConnected) this.navigate(ROOM_ROUTE);
    if (status !== 'connecting') this.prompt.need = false;
  }

  /** Pushes asked for within one turn of the event loop go out once. */
  private scheduleConfigPush(): void {
    if (this.configPush !== undefined) return;
    this.configPush = this.deps.clock.setTimeout(() => {
      this.configPush = undefined;
      this.sendConfig();
    }, 0);
  }

  /** The whole client settings map plus the stream kind, while the link is connected. */
  sendConfig(): void {
    const { socket, session, platform, logger } = this.deps;
    if (!socket.isConnected || this.left) return;
    socket.setConfig({ ...(session.config ?? {}), stream: platform.streamType })
      .catch((error: unknown) => logger.warn('[socket] set_config failed', { error }));
  }

  private needRoomCode(deferred: Deferred<void>): void {
    const { socket, notify } = this.deps;
    this.prompt.deferred = deferred;
    this.prompt.need = true;
    if (socket.roomCode) {
      // The code just sent was refused.
      if (this.roomCodeChecked) {
        notify.alert(WrongCodeText);
      } else {
        socket.roomCode = null;
        this.roomCodeChecked = true;
      }
    } else if (this.storedRoomCode && !this.roomCodeChecked) {
      this.prompt.need = false;
      deferred.resolve();
      socket.roomCode = this.storedRoomCode;
    }
  }

  private startStream(_payload: StartStreamPayload | undefined): void {
    this.runStartStream().catch((error: unknown) => this.deps.logger.warn('[stream] start_stream handling failed', { error }));
  }

  private async runStartStream(): Promise<void> {
    const { socket, stream, navigation, platform, session } = this.deps;
    const kind = socket.overriddenStream;
    if (kind === 'port-check') {
      stream.startPortCheck();
      await navigation.transitionTo(ROOM_ROUTE);
      return;
    }
    if (kind === 'local') {
      stream.serveVideo(socket.videoId);
      return;
    }
    socket.showShareInstructions = true;
    try {
      stream.startSharing();
      const navigated = navigation.currentRouteName !== `${ROOM_ROUTE}.annotate`;
      if (navigated) await navigation.transitionTo(ROOM_ROUTE);
      const shown = await socket.waitForMyStream().then(() => true, () => false);
      if (shown && navigated && session.config?.auto_minimise === true) {
        try {
          await platform.minimize();
        } catch (error) {
          this.deps.logger.debug('[stream] minimising failed', { error });
        }
      }
    } finally {
      socket.showShareInstructions = false;
    }
  }

  private stopStream(): void {
    this.deps.stream.stopSharing();
  }

  private kicked(payload: { room_id?: string | number } | undefined): void {
    const { clock, socket } = this.deps;
    const next = payload?.room_id;
    // Neither delay is cancelled by later navigation.
    clock.setTimeout(() => {
      this.navigate('home.rooms');
      if (next === undefined || next === null || next === '') return;
      socket.setGracefulRoomId(next);
      clock.setTimeout(() => this.navigate(ROOM_ROUTE, next), KickedDelayMs);
    }, KickedDelayMs);
  }

  private myPollStarted(): void {
    if (this.deps.navigation.currentRouteName === `${ROOM_ROUTE}.index`) {
      this.navigate(`${ROOM_ROUTE}.poll-results`, PollSources.ROOM);
    }
  }

  private navigate(name: string, ...segments: (string | number)[]): void {
    this.deps.navigation.transitionTo(name, ...segments)
      .catch((error: unknown) => this.deps.logger.warn('[room] navigation failed', { name, error }));
  }

  private sendEvent(name: UsageEventName, roomId?: string): void {
    this.deps.cloud.sendEvent(name, undefined, roomId)
      .catch((error: unknown) => this.deps.logger.debug(`[room] ${name} not sent`, { error }));
  }
}
