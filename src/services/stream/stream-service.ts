/*
 * Turns a request to share into the capture that fits the platform: a native streamer object on
 * Windows, Linux and Macs with native streaming, a room advertised by the platform on iOS and
 * other Macs, a plugin on Android, and the media chooser plus an event on Chromebook. Encoder
 * targets and ports come from two computed values, which the start paths read at the moment they
 * run. The shared state is a generation counter and a slot for one native streamer: a stop raises
 * the counter and the desktop stop paths empty the slot, while delayed starts compare the counter
 * before going on. Port checks and local video serving also begin with a stop.
 */
import { computed, reactive } from 'vue';
import { ProfilingModes } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import { lookup } from '@/lib/util/lookup';
import type { ScreenSize, StreamerInstance, StreamerModule } from '@/hosts/desktop/native-modules';
import { DefaultSinkCommand } from '@/hosts/desktop/os-commands';
import { chromePortCheck, desktopPortCheck } from './port-check';
import {
  toStreamRoom, type DesktopMediaOptions, type MediaStreamLike, type StreamCurrentUser, type StreamExtensions,
  type StreamHostApis, type StreamPlatform, type StreamRoom, type StreamSocket,
} from './stream-host';
import {
  portCheckPortsTcp, portCheckPortsUdp, resolvePorts, resolveStreamParameters, type StreamParameters,
  type StreamPorts,
} from './stream-parameters';
import type { Logger } from '@/services/logger/logger';
import type { Later } from '@/services/wiring';

export type StreamEvents = {
  /** Chromebook: the captured stream and where the encoder sends it. */
  startSharing: [stream: MediaStreamLike, address: string, videoPort: number, audioPort: number, controlPort: number];
  /**
   * Chromebook: sent by each stop there, including the one that opens every start, so a listener
   * can get it while nothing is shared.
   */
  stopSharing: [];
};

export type StreamLogger = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;

/**
 * The Later members are functions called at the point of use. None of them is called during
 * construction, because the computed values below are lazy, so the services behind them may be
 * wired up afterwards.
 */
export interface StreamServiceDeps {
  /** The box link; read at each use. */
  socket: Later<StreamSocket>;
  platform: Later<StreamPlatform>;
  currentUser: Later<StreamCurrentUser>;
  /** The client settings map of the session. */
  settings: Later<{ readonly config?: Readonly<Record<string, unknown>> | null }>;
  /** The device settings; `force_extended_desktop` is read. */
  storage: Later<{ get(key: string): unknown }>;
  logger: StreamLogger;
  clock: Clock;
  /**
   * May be absent or partly filled. The paths that need a facility check for it first: the
   * Chromebook start and the port check log an error without it, and the Linux start goes on
   * without a sink name.
   */
  host?: StreamHostApis;
  extensions?: StreamExtensions;
}

export { DefaultSinkCommand };

/**
 * Held in a Vue reactive object, so views reading these follow changes. A plain object stored as
 * videoFile is read back as Vue's proxy of it, which is not identical to the original.
 */
interface StreamState {
  videoFile?: unknown;
  screenSize?: ScreenSize;
}

/**
 * The client's half of screen sharing: resolves the encoder parameters and the box's ports and
 * starts or stops the host's capture toward the box. At most one share runs: every start stops
 * first. Nothing here reports failure to a caller; host trouble is logged.
 */
export class StreamService extends Evented<StreamEvents> {
  private readonly state = reactive<StreamState>({});
  /**
   * Vue caches the result and works it out again only on a read after some reactive value used
   * here has changed, so the many getters below share one resolution.
   */
  private readonly parameters = computed<StreamParameters>(() => resolveStreamParameters({
    box: { resolution: this.socket.resolution, frameRate: this.socket.frameRate, quality: this.socket.quality },
    local: this.deps.settings().config,
    organisation: this.deps.currentUser().videoConfig,
    isPortable: this.deps.platform().isPortable,
  }));
  private readonly ports = computed<StreamPorts>(() => resolvePorts(this.socket));
  /** The running native streamer of a desktop host: a library object, so outside reactive state. */
  private nativeStreamer: StreamerInstance | null = null;
  // Bumped by every stop, so host answers that arrive after it (Linux sink name, Chromebook
  // chooser and media) don't start a share nobody wants any more.
  private generation = 0;

  constructor(private readonly deps: StreamServiceDeps) {
    super('stream', deps.logger);
  }

  /**
   * A plain field, so Vue does not track it and a watcher on it won't fire. On desktop hosts it is
   * null until a native start has built a streamer and again after the stop.
   */
  get streamer(): StreamerInstance | null { return this.nativeStreamer; }
  get videoFile(): unknown { return this.state.videoFile; }
  set videoFile(file: unknown) { this.state.videoFile = file; }
  get screenSize(): ScreenSize | undefined { return this.state.screenSize; }

  /**
   * Undefined means that nothing was resolved for this value. The start paths hand it on as it is
   * and fill in no default of their own.
   */
  get targetWidth(): number | undefined { return this.parameters.value.targetWidth; }
  get targetHeight(): number | undefined { return this.parameters.value.targetHeight; }
  get targetFrameRate(): number | undefined { return this.parameters.value.targetFrameRate; }
  get targetQualityCrf(): number | undefined { return this.parameters.value.targetQualityCrf; }
  get targetQualityBitrate(): number | undefined { return this.parameters.value.targetQualityBitrate; }
  get targetQualityAudioBitrate(): number | undefined { return this.parameters.value.targetQualityAudioBitrate; }
  get targetQualityComplexity(): number | undefined { return this.parameters.value.targetQualityComplexity; }
  get targetQualityBitrateMac(): number | undefined { return this.parameters.value.targetQualityBitrateMac; }
  get hardwareEncoding(): boolean | undefined { return this.parameters.value.hardwareEncoding; }
  get automute(): boolean | undefined { return this.parameters.value.automute; }
  get macNativeStreamingEnabled(): boolean { return this.parameters.value.macNativeStreamingEnabled; }

  get targetVideoPort(): number { return this.ports.value.targetVideoPort; }
  get targetAudioPort(): number { return this.ports.value.targetAudioPort; }
  get targetControlPort(): number { return this.ports.value.targetControlPort; }
  get targetAirplayPort(): number { return this.ports.value.targetAirplayPort; }
  get targetAirplayEventPort(): number { return this.ports.value.targetAirplayEventPort; }
  get targetAirplayTimingPort(): number { return this.ports.value.targetAirplayTimingPort; }
  get targetVideoProxyPort(): number { return this.ports.value.targetVideoProxyPort; }

  get portCheckPortsTcp(): number[] {
    return portCheckPortsTcp(this.ports.value, this.socket.hasDynamicPortsFeature);
  }

  get portCheckPortsUdp(): number[] {
    return portCheckPortsUdp(this.ports.value);
  }

  /** Shares the screen toward the stream room's box with the host's own capture. */
  startSharing(): void {
    // Stopping first ends an older share and also raises the generation, so the Linux and
    // Chromebook starts below capture a number that no earlier pending start holds.
    this.stopSharing();
    const { platform } = this.deps.platform();
    this.deps.logger.info(`[stream] starting sharing ${platform}`);
    this.guarded('start', () => {
      switch (platform) {
        case 'windows': this.windowsStart(); break;
        case 'mac': this.macStart(); break;
        case 'linux': this.linuxStart(); break;
        case 'chrome': this.chromeStart(); break;
        case 'ios': this.iosStart(); break;
        case 'android': this.androidStart(); break;
        default: break; // the browser host has no capture of its own
      }
    });
    // Guarded apart from the capture, so remote input still starts when the capture threw. It
    // hangs on hasTouch alone, not on the platform chosen above.
    if (this.deps.platform().hasTouch) this.guarded('remote input', () => this.deps.extensions?.remoteInput?.start());
  }

  /** Stops whatever share runs; harmless when none does. Sends nothing to the box. */
  stopSharing(): void {
    // Raised before the platform's own stop, so pending starts are cancelled even if that stop
    // throws. Example: a first start raises it to 1 and linuxStart keeps 1; a stop makes it 2;
    // when the sink name arrives, 1 !== 2 and no streamer is built.
    this.generation += 1;
    const { platform } = this.deps.platform();
    this.deps.logger.info(`[stream] stopping sharing ${platform}`);
    this.guarded('stop', () => {
      switch (platform) {
        case 'windows': this.windowsStop(); break;
        case 'mac': this.macStop(); break;
        case 'linux': this.linuxStop(); break;
        case 'chrome': this.chromeStop(); break;
        case 'ios': this.iosStop(); break;
        case 'android': this.androidStop(); break;
        default: break;
      }
    });
    if (this.deps.platform().hasTouch) this.guarded('remote input', () => this.deps.extensions?.remoteInput?.stop());
  }

  /**
   * Probes the box's stream ports and logs each result at info level. The returned future
   * settles when every probe has logged (callers need not wait); it never fails.
   */
  startPortCheck(): Promise<void> {
    // The share ends even when no probe follows, as with another wrapper or a missing address.
    this.stopSharing();
    const { wrapper } = this.deps.platform();
    this.deps.logger.info(`[stream] starting port check ${wrapper}`);
    const address = this.streamRoom?.ipAddress;
    if (wrapper !== 'desktop' && wrapper !== 'phone' && wrapper !== 'chromebook') return Promise.resolve();
    if (!address) {
      this.deps.logger.warn('[stream] port check without a room address');
      return Promise.resolve();
    }
    // The address and both port lists are read once here, so all probes of one check work on the
    // same snapshot even if the box reports new ports meanwhile.
    const target = { address, tcp: this.portCheckPortsTcp, udp: this.portCheckPortsUdp };
    const host = this.deps.host ?? {};
    if (wrapper === 'desktop') {
      if (host.net && host.dgram) return desktopPortCheck(target, host.net, host.dgram, this.deps.logger);
    } else if (host.chromeSockets) {
      return chromePortCheck(target, host.chromeSockets, this.deps.logger);
    }
    // Reached by a desktop host lacking net or dgram, and by a phone or Chromebook lacking
    // chromeSockets. The future still resolves, so the log is the only sign.
    this.deps.logger.error(`[stream] no sockets for a port check on ${wrapper}`);
    return Promise.resolve();
  }

  /** Hands a local video of a box display to the file server. */
  serveVideo(videoId: string | undefined): void {
    this.stopSharing();
    const server = this.deps.extensions?.videoServer;
    if (server) server.serve(videoId);
    else this.deps.logger.warn('[stream] no local video server on this host', { videoId });
  }

  streamStarted(): void { this.deps.logger.info('[stream] stream started'); }
  streamStopped(): void { this.deps.logger.info('[stream] stream stopped'); }

  /** The captured screen's geometry, which remote input maps box coordinates onto. */
  setScreenSize(size: ScreenSize): void {
    // Copied, so a caller that later changes its own object does not alter the stored geometry
    // unnoticed by Vue.
    this.state.screenSize = { ...size };
    const { width, height, x, y, scale } = size;
    this.deps.logger.info(`[stream] treating screen as ${width}x${height}+${x}x${y}@${scale} for input`);
  }

  /** Chromebook: the system chooser's answer. Also reachable for the encoder bridge's tests. */
  onAccessApproved(streamId: unknown, options: DesktopMediaOptions | undefined, generation = this.generation): void {
    // Comes before all checks because chromeStart expanded the window for the chooser: it has to
    // shrink back for a cancelled or outdated answer too.
    this.deps.platform().unmaximize();
    if (typeof streamId !== 'string' || streamId === '') {
      this.deps.logger.error('[stream] no stream selected');
      return;
    }
    if (generation !== this.generation) return;
    // Only a literal true asks for audio. With options missing or the flag unset the constraint
    // becomes false and the share is video only, as requesting an audio track the chooser did not
    // grant would make the capture fail.
    const canRequestAudioTrack = options?.canRequestAudioTrack === true;
    this.deps.logger.info(`[stream] got stream id = ${streamId}, has audio = ${String(options?.canRequestAudioTrack)}`);
    const media = this.deps.host?.chromeMedia;
    if (!media) {
      this.deps.logger.error('[stream] error getting media: no media capture on this host');
      return;
    }
    const source = { chromeMediaSource: 'desktop', chromeMediaSourceId: streamId };
    const constraints = {
      audio: canRequestAudioTrack ? { mandatory: source } : false,
      video: {
        mandatory: {
          ...source,
          maxWidth: this.targetWidth,
          maxHeight: this.targetHeight,
          maxFrameRate: this.targetFrameRate,
        },
      },
    };
    media.getUserMedia(constraints).then((stream) => {
      // A second check, since a stop can fall between the chooser's answer and the media. Tracks
      // left running would keep the screen capture alive with no one holding the stream.
      if (generation !== this.generation) {
        // Stopped while the capture was being set up: nobody wants this stream any more.
        for (const track of stream.getTracks()) track.stop();
        this.deps.logger.info('[stream] sharing stopped before the media arrived');
        return;
      }
      // The room and ports are read now and not when the chooser opened, so the stream goes to
      // where the box is at this moment.
      this.trigger('startSharing', stream, this.streamRoom?.ipAddress ?? '', this.targetVideoPort,
        this.targetAudioPort, this.targetControlPort);
    }, (error: unknown) => {
      this.deps.logger.error(`[stream] error getting media: ${String(error)}`, { error });
    });
  }

  private get socket(): StreamSocket {
    return this.deps.socket();
  }

  // The box may name the stream's room in its wire form: both rooms are read as a share takes them.
  private get linkedRoom(): StreamRoom | null {
    return toStreamRoom(this.socket.room);
  }

  private get streamRoom(): StreamRoom | null {
    return toStreamRoom(this.socket.streamRoom);
  }

  /**
   * Gives the native start calls a string in any case; without a room it is empty.
   */
  private get address(): string {
    return this.streamRoom?.ipAddress ?? '';
  }

  /**
   * On undefined the callers return before building anything, so nativeStreamer stays null and a
   * later stop finds nothing to stop.
   */
  private requireStreamer(): StreamerModule | undefined {
    const module = this.deps.platform().streamer;
    if (!module) this.deps.logger.error('[stream] streamer module not present');
    return module ?? undefined;
  }

  /** The module's constant for the chosen profiling mode; an unknown name profiles nothing. */
  private profilingConstant(module: StreamerModule): number | undefined {
    // There are two fallbacks. A setting that is no string or is not known to ProfilingModes
    // becomes PM_DISABLED, and so does a known name for which this module has no constant.
    // Undefined remains only if the module lacks PM_DISABLED as well.
    const chosen = this.deps.settings().config?.profiling_mode;
    const name = typeof chosen === 'string' && lookup(ProfilingModes, chosen) ? chosen : ProfilingModes.PM_DISABLED;
    return lookup(module.profilingModes, name) ?? lookup(module.profilingModes, ProfilingModes.PM_DISABLED);
  }

  private setProfilingMode(module: StreamerModule): void {
    const constant = this.profilingConstant(module);
    // Compared with undefined rather than tested for truth, so a constant of 0 still reaches the
    // module.
    if (constant !== undefined) module.setProfilingMode(constant);
  }

  /**
   * A stored boolean wins in both directions: false keeps the desktop unextended even for a user
   * with enableExtendedDesktop set. A value of another type, or none, leaves the choice to the
   * user record.
   */
  private extendingWanted(): boolean {
    const forced = this.deps.storage().get('force_extended_desktop');
    return typeof forced === 'boolean' ? forced : this.deps.currentUser().enableExtendedDesktop;
  }

  private windowsStart(): void {
    const module = this.requireStreamer();
    if (!module) return;
    const extend = this.deps.platform().extend;
    let extended = false;
    // Extending comes before the streamer is built because its outcome is an argument of start. A
    // refusal is only logged and the plain screen is shared, whereas a throw ends the whole start
    // through guarded.
    if (extend?.isInitialized() && this.extendingWanted()) {
      extended = extend.start() === true;
      if (extended) this.deps.logger.info('[stream] extend started');
      else this.deps.logger.warn('[stream] extend failed');
    }
    this.setProfilingMode(module);
    const streamer = new module.Streamer();
    // Stored before start is called: if start throws, the next stop still finds this streamer and
    // stops it.
    this.nativeStreamer = streamer;
    const captureKind = this.deps.platform().isWindows7 ? module.VCT_GDI : module.VCT_DD;
    // This module takes the ports as strings, while the Mac and Linux calls pass numbers. The
    // arguments are positional, so their order must match the native signature.
    streamer.start(this.address, String(this.targetVideoPort), String(this.targetAudioPort), captureKind,
      this.targetWidth, this.targetHeight, this.targetFrameRate, this.targetQualityCrf, 4, extended,
      this.automute, this.hardwareEncoding);
  }

  private windowsStop(): void {
    // startSharing stops first, and with no streamer running that stop must leave the chosen
    // profiling_mode alone, or the start that follows would never see it.
    if (!this.nativeStreamer) return;
    this.stopNativeStreamer();
    // Profiling lasts for one share.
    this.deps.platform().setConfig('profiling_mode', ProfilingModes.PM_DISABLED);
    const module = this.deps.platform().streamer;
    if (module) this.setProfilingMode(module);
    const extend = this.deps.platform().extend;
    if (extend?.isInitialized() && this.deps.currentUser().enableExtendedDesktop) extend.stop();
  }

  private macStart(): void {
    // Without native streaming nothing is captured here; the room is advertised at its AirPlay
    // port instead.
    if (!this.macNativeStreamingEnabled) {
      this.spoofStreamRoom();
      return;
    }
    const module = this.requireStreamer();
    if (!module) return;
    const streamer = new module.Streamer();
    this.nativeStreamer = streamer;
    streamer.start(this.address, this.targetVideoPort, this.targetAudioPort, this.targetWidth, this.targetHeight,
      this.targetFrameRate, this.targetQualityBitrateMac);
  }

  private macStop(): void {
    // Decided by what is running, not by macNativeStreamingEnabled, because that value may have
    // changed since the start. clearSpoof therefore also runs when nothing was advertised.
    if (this.nativeStreamer) this.stopNativeStreamer();
    else this.deps.platform().clearSpoof();
  }

  private linuxStart(): void {
    const generation = this.generation;
    const commands = this.deps.host?.commands;
    // A missing command runner and a failed command both end in an empty name, so the start goes
    // on and this promise does not reject.
    const sink = commands
      ? commands.run(DefaultSinkCommand).catch((error: unknown) => {
        this.deps.logger.warn('[stream] could not read the default audio sink', { error });
        return '';
      })
      : Promise.resolve('');
    sink.then((output) => {
      if (generation !== this.generation) return;
      // Needs its own guard: the one in startSharing returned long before the sink name arrived,
      // and a throw here would become an unhandled rejection.
      this.guarded('start', () => {
        const module = this.requireStreamer();
        if (!module) return;
        const streamer = new module.Streamer();
        this.nativeStreamer = streamer;
        // PulseAudio names the source that records a sink's output after the sink plus ".monitor".
        // An output of "speakers" with a trailing newline is trimmed and becomes
        // "speakers.monitor".
        streamer.start(this.address, this.targetVideoPort, this.targetAudioPort, this.targetWidth,
          this.targetHeight, this.targetFrameRate, this.targetQualityCrf, `${output.trim()}.monitor`);
      });
    });
  }

  private linuxStop(): void {
    // When the stop comes while the sink name is still being read there is no streamer yet, and
    // the raised generation alone prevents the start.
    if (this.nativeStreamer) this.stopNativeStreamer();
  }

  private iosStart(): void { this.spoofStreamRoom(); }
  private iosStop(): void { this.deps.platform().clearSpoof(); }

  private androidStart(): void {
    const plugin = this.deps.platform().screenshare;
    if (!plugin) {
      this.deps.logger.error('[platform] Android screenshare plugin not present');
      return;
    }
    // Two rooms are involved: the stream room gives the name and address to send to, the linked
    // room only the room link. Either may be missing, and its strings are then empty.
    const room: StreamRoom = this.streamRoom ?? {};
    const current = this.linkedRoom;
    plugin.startScreenShare(room.name ?? '', room.ipAddress ?? '', current ? this.deps.platform().makeRoomLink(current) : '',
      this.targetWidth, this.targetHeight, this.targetFrameRate, this.targetQualityBitrate, this.targetVideoPort,
      this.onAndroidMessage, this.onAndroidFailure);
  }

  /**
   * Called by every stop, also the one at the beginning of a start, so the plugin gets a stop with
   * no share running. Without the plugin, one start therefore logs the error twice.
   */
  private androidStop(): void {
    const plugin = this.deps.platform().screenshare;
    if (!plugin) {
      this.deps.logger.error('[platform] Android screenshare plugin not present');
      return;
    }
    plugin.stopScreenShare(this.onAndroidMessage, this.onAndroidFailure);
  }

  /**
   * An arrow function held in a field, because the plugin receives it as a bare callback and a
   * method would lose its this.
   */
  private readonly onAndroidMessage = (message: string): void => {
    this.deps.logger.info(`[android] ${message}`);
  };

  private readonly onAndroidFailure = (message: unknown): void => {
    this.deps.logger.error(`[android] ${String(message)}`);
  };

  private chromeStart(): void {
    const generation = this.generation;
    // On the next turn, after the event that asked for the share has been handled.
    this.deps.clock.setTimeout(() => {
      // A stop in the same turn as the start ends it here, before the window grows or the chooser
      // appears.
      if (generation !== this.generation) return;
      this.guarded('start', () => {
        this.deps.platform().expand();
        const media = this.deps.host?.chromeMedia;
        if (!media) {
          this.deps.platform().unmaximize();
          this.deps.logger.error('[stream] no desktop media chooser on this host');
          return;
        }
        media.chooseDesktopMedia(['screen', 'audio'], (streamId, options) => {
          // Passes the number captured at the start. Leaving it out would make an answer from an
          // abandoned chooser count as current.
          this.onAccessApproved(streamId, options, generation);
        });
      });
    }, 0);
  }

  private chromeStop(): void {
    // The service keeps no reference to the captured stream, so ending it is up to the listener
    // that received it with startSharing.
    this.trigger('stopSharing');
  }

  /**
   * Undone by clearSpoof in the iOS stop and in the Mac stop when no native streamer runs. Without
   * a room nothing is advertised.
   */
  private spoofStreamRoom(): void {
    const room = this.streamRoom;
    if (room) this.deps.platform().spoof(room, this.targetAirplayPort);
    else this.deps.logger.warn('[stream] no room to advertise');
  }

  private stopNativeStreamer(): void {
    const streamer = this.nativeStreamer;
    // Dropped first, so a streamer whose stop throws is not stopped again and again.
    this.nativeStreamer = null;
    streamer?.stop();
  }

  /** Native modules may throw; a share that fails to start or stop is logged, never raised. */
  private guarded(what: string, run: () => void): void {
    try {
      // Only what is thrown synchronously is caught; work that run leaves pending has to handle
      // its own failures.
      run();
    } catch (error) {
      this.deps.logger.error(`[stream] ${what} failed`, { error });
    }
  }
}
