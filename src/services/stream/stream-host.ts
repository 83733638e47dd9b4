// What the stream service needs of its neighbours and of the host, kept narrow so that the
// real services, and the stand-ins in tests, fit by shape.
import type { ExtendModule, StreamerModule } from '@/hosts/desktop/native-modules';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { ScreenSharePlugin } from '@/hosts/phone/phone-host';
import type { DeviceRoom } from '@/services/platform/device-operations';
import type { BoxStreamLevels, BoxStreamPortFields, OrganisationVideoConfig } from './stream-parameters';

/** The room fields a share reads: the room as the platform's spoofing takes it. */
export type StreamRoom = DeviceRoom;

/**
 * What the stream reads of the box link, which the socket service gives as it is: the stream
 * fields of the latest `start_stream` and the rooms. The rooms come in either form that
 * `toStreamRoom` reads.
 */
export interface StreamSocket extends BoxStreamLevels, BoxStreamPortFields {
  /** The room whose box is linked, as the room model gives it. */
  readonly room?: object | null;
  /** The spoofed room the box named (in its wire form) when set, else `room`. */
  readonly streamRoom?: object | null;
  readonly hasDynamicPortsFeature: boolean;
}

/** A room as the box named it (`spoofed_room`, in its wire form) or as the room model gives it. */
export function toStreamRoom(value: unknown): StreamRoom | null {
  if (!value || typeof value !== 'object') return null;
  const room = value as Record<string, unknown>;
  const text = (...keys: string[]): string | undefined => {
    for (const key of keys) if (typeof room[key] === 'string') return room[key] as string;
    return undefined;
  };
  return {
    id: room.id as string | number | undefined,
    name: text('name'),
    ipAddress: text('ipAddress', 'ip_address'),
    macAddress: text('macAddress', 'mac_address'),
    pairPublicKey: text('pairPublicKey', 'pair_public_key'),
    boxId: text('boxId', 'box_id'),
    short: text('short'),
  };
}

export interface StreamPlatform {
  /** "ios", "android", "windows", "mac", "linux", "chrome" or "browser". */
  readonly platform: string;
  /** "phone", "desktop", "chromebook" or "browser". */
  readonly wrapper: string;
  /** Remote input can be injected (the desktop host). */
  readonly hasTouch: boolean;
  readonly isPortable: boolean;
  readonly isWindows7: boolean;
  readonly streamer?: StreamerModule | null;
  readonly extend?: ExtendModule | null;
  readonly screenshare?: ScreenSharePlugin | null;
  spoof(room: StreamRoom, airplayPort: number): void;
  clearSpoof(): void;
  setConfig(key: string, value: unknown, redact?: boolean): void;
  expand(): void;
  unmaximize(): void;
  makeRoomLink(room: StreamRoom, notify?: boolean): string;
}

export interface StreamCurrentUser {
  readonly videoConfig: OrganisationVideoConfig;
  readonly enableExtendedDesktop: boolean;
}

/** The part of Node's `net` the desktop port check uses. */
export interface NetLike {
  createConnection(options: { host: string; port: number }): NetSocketLike;
}

export interface NetSocketLike {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  destroy(): void;
}

/** The part of Node's `dgram` the desktop port check uses. */
export interface DgramLike {
  createSocket(type: 'udp4'): DgramSocketLike;
}

export interface DgramSocketLike {
  send(bytes: Uint8Array, port: number, address: string, callback: (error: Error | null) => void): void;
  close(): void;
  /** Errors after the send (an ICMP refusal) arrive here; without a listener they would throw. */
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/**
 * The socket interface of the Chromebook app (and the phone shell's plugin of the same shape):
 * results are numbers, 0 or more for success, negative network error codes for failure.
 */
export interface ChromeSocketsLike {
  tcp: {
    create(properties: object, callback: (info: { socketId: number }) => void): void;
    connect(socketId: number, address: string, port: number, callback: (result: number) => void): void;
    close(socketId: number, callback?: () => void): void;
  };
  udp: {
    create(properties: object, callback: (info: { socketId: number }) => void): void;
    bind(socketId: number, address: string, port: number, callback: (result: number) => void): void;
    send(socketId: number, data: ArrayBuffer, address: string, port: number,
      callback: (info: { resultCode: number; bytesSent?: number }) => void): void;
    close(socketId: number, callback?: () => void): void;
  };
}

export interface DesktopMediaOptions {
  canRequestAudioTrack?: boolean;
}

/** Chromebook capture: the system chooser, then a media stream from the chosen source. */
export interface ChromeMedia {
  chooseDesktopMedia(sources: string[], callback: (streamId: unknown, options?: DesktopMediaOptions) => void): void;
  getUserMedia(constraints: object): Promise<MediaStreamLike>;
}

/** The media stream handed to the encoder bridge; only its tracks are touched here. */
export interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}

/** Host facilities outside `platform`; each is there only on the hosts that have it. */
export interface StreamHostApis {
  commands?: CommandRunner;
  net?: NetLike;
  dgram?: DgramLike;
  chromeSockets?: ChromeSocketsLike;
  chromeMedia?: ChromeMedia;
}

/**
 * Where later features plug in: remote input while a desktop share runs, and serving a local
 * video file to the box.
 */
export interface StreamExtensions {
  remoteInput?: { start(): void; stop(): void };
  videoServer?: { serve(videoId: string | undefined): void };
}
