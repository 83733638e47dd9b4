// The Chromebook's link between the system's screen capture and the encoder module the app
// embeds: the stream service's share events become start and stop messages, and the module's
// own messages go to the log. Loaded only on the Chromebook host.
import type { EncoderModuleElement, EncoderModuleEvent } from '@/hosts/chromebook/encoder-module';
import { isEncoderModule } from '@/hosts/chromebook/encoder-module';
import type { MediaStreamLike } from './stream-host';
import type { StreamEvents, StreamLogger } from './stream-service';

/** A captured track as the bridge uses it: kind, settings, end notice and stop. */
export interface EncoderTrack {
  readonly kind: string;
  getSettings(): { width?: number; height?: number } & Record<string, unknown>;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/** What the bridge needs of the stream service: its two events, the encoder targets and the three calls back. */
export interface BridgeStream {
  on<K extends keyof StreamEvents & string>(name: K, target: object, method: (...args: StreamEvents[K]) => void): void;
  off<K extends keyof StreamEvents & string>(name: K, target: object, method: (...args: StreamEvents[K]) => void): void;
  readonly targetQualityBitrate: number | undefined;
  readonly targetQualityAudioBitrate: number | undefined;
  readonly targetQualityComplexity: number | undefined;
  stopSharing(): void;
  streamStarted(): void;
  streamStopped(): void;
}

export interface BridgePlatform {
  readonly hasChromebookAudioDriftBug: boolean;
  readonly hasChromebookAudioPauseBug: boolean;
  readonly hasChromebookAudioTimestampBug: boolean;
}

export interface BridgeSocket {
  readonly hasFlexibleOpusFeature: boolean;
}

export interface EncoderBridgeDeps {
  stream: BridgeStream;
  platform: BridgePlatform;
  socket: BridgeSocket;
  logger: StreamLogger;
}

/** The box address as the module takes it; null unless it is a dotted IPv4 address. */
export function ipv4Parts(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  const numbers = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number.parseInt(part, 10) : Number.NaN));
  return numbers.every((n) => n >= 0 && n <= 255) ? numbers : null;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function tracksOf(stream: MediaStreamLike, kind: string): EncoderTrack[] {
  return (stream.getTracks() as Partial<EncoderTrack>[])
    .filter((track): track is EncoderTrack => track.kind === kind);
}

/**
 * Holds the tracks of the running share between a start and the next stop message. The module's
 * own state is its own; the page learns of it only from its messages.
 */
export class EncoderBridge {
  videoTrack: EncoderTrack | null = null;
  audioTrack: EncoderTrack | null = null;
  private readonly notifications: [EncoderModuleEvent, (event: Event) => void][];

  constructor(readonly nacl: EncoderModuleElement, private readonly deps: EncoderBridgeDeps) {
    const { logger } = deps;
    this.notifications = [
      ['load', () => logger.info('[nacl] loaded')],
      ['error', () => logger.error(`[nacl] error: ${String(nacl.lastError)}`)],
      ['crash', () => logger.error(`[nacl] crash: ${String(nacl.exitStatus)}`)],
      ['message', (event) => this.onMessage((event as MessageEvent).data)],
    ];
    for (const [type, listener] of this.notifications) nacl.addEventListener(type, listener);
    deps.stream.on('startSharing', this, this.onStartSharing);
    deps.stream.on('stopSharing', this, this.onStopSharing);
  }

  /** Lets go of the element and the stream service (the component leaving the page). */
  detach(): void {
    for (const [type, listener] of this.notifications) this.nacl.removeEventListener(type, listener);
    this.deps.stream.off('startSharing', this, this.onStartSharing);
    this.deps.stream.off('stopSharing', this, this.onStopSharing);
    this.forgetTracks();
  }

  onStartSharing(stream: MediaStreamLike, address: string, videoPort: number, audioPort: number, controlPort: number): void {
    const { logger, platform } = this.deps;
    const [videoTrack] = tracksOf(stream, 'video');
    const [audioTrack] = tracksOf(stream, 'audio');
    const parts = ipv4Parts(address);
    if (!videoTrack || !parts) {
      // Nothing the module could encode or send: release the capture rather than hold it unused.
      logger.error(videoTrack ? `[nacl] not an IPv4 box address: "${address}"` : '[nacl] the capture has no video track');
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.forgetTracks();
    this.videoTrack = videoTrack;
    const videoSettings = videoTrack.getSettings();
    logger.info(`[nacl] video settings: ${json(videoSettings)}`);
    this.audioTrack = audioTrack ?? null;
    if (audioTrack) logger.info(`[nacl] audio settings: ${json(audioTrack.getSettings())}`);
    videoTrack.addEventListener('ended', this.onVideoEnded);

    const detectDrift = platform.hasChromebookAudioDriftBug;
    const fixTimestamps = platform.hasChromebookAudioTimestampBug;
    const detectPauses = platform.hasChromebookAudioPauseBug;
    if (detectDrift) logger.info('[nacl] audio timestamp drift detection enabled');
    if (detectPauses) logger.info('[nacl] audio pause fix enabled');
    if (fixTimestamps) logger.info('[nacl] audio timestamp fix enabled');

    const { stream: service } = this.deps;
    const start: Record<string, unknown> = {
      command: 'start',
      address: parts,
      video_port: videoPort,
      audio_port: audioPort,
      control_port: controlPort,
      video_track: videoTrack,
      width: videoSettings.width,
      height: videoSettings.height,
      video_bitrate: service.targetQualityBitrate,
    };
    if (audioTrack) start.audio_track = audioTrack;
    Object.assign(start, {
      duration: this.deps.socket.hasFlexibleOpusFeature ? 20 : 10,
      audio_bitrate: service.targetQualityAudioBitrate,
      complexity: service.targetQualityComplexity,
      detect_drift: detectDrift,
      fix_timestamps: fixTimestamps,
      detect_pauses: detectPauses,
    });
    if (this.post(start)) service.streamStarted();
  }

  onStopSharing(): void {
    const posted = this.post({ command: 'stop' });
    this.videoTrack?.stop();
    this.audioTrack?.stop();
    this.forgetTracks();
    if (posted) this.deps.stream.streamStopped();
  }

  private readonly onVideoEnded = (): void => {
    // The user ended the capture from the system's own controls.
    this.deps.stream.stopSharing();
  };

  private forgetTracks(): void {
    // A track of an earlier share that ends later must not stop the share after it.
    this.videoTrack?.removeEventListener('ended', this.onVideoEnded);
    this.videoTrack = null;
    this.audioTrack = null;
  }

  /** False when the module is not there to take the message (not loaded, or gone). */
  private post(message: Record<string, unknown>): boolean {
    if (!isEncoderModule(this.nacl)) {
      this.deps.logger.error(`[nacl] module not ready, "${String(message.command)}" not sent`);
      return false;
    }
    try {
      this.nacl.postMessage(message);
      return true;
    } catch (error) {
      this.deps.logger.error(`[nacl] "${String(message.command)}" not sent`, { error });
      return false;
    }
  }

  private onMessage(data: unknown): void {
    const { logger } = this.deps;
    const message = data && typeof data === 'object' ? data as Record<string, unknown> : null;
    switch (message?.name) {
      case 'log':
        logger.info(`[nacl] ${String(message.message)}`);
        return;
      case 'video_profiles': {
        logger.info(`[nacl] video profiles: ${json(message.profiles)}`);
        const profiles = message.profiles as Record<string, unknown> | null | undefined;
        if (!profiles || typeof profiles !== 'object' || !profiles.vp8) logger.error('[nacl] vp8 not available');
        return;
      }
      case 'audio_format':
        logger.info(`[nacl] audio format: ${json(message.format)}`);
        return;
      default:
        logger.info(`[nacl] unknown message: "${String(message?.name)}" -> ${json(data)}`);
    }
  }
}
