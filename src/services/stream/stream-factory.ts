import type { Services } from '@/services/container';
import type { ExtendModule, StreamerModule } from '@/hosts/desktop/native-modules';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import type {
  ChromeMedia, ChromeSocketsLike, MediaStreamLike, ScreenSharePlugin, StreamCurrentUser, StreamExtensions,
  StreamHostApis, StreamPlatform, StreamRoom, StreamSocket,
} from './stream-host';
import type { OrganisationVideoConfig } from './stream-parameters';
import { StreamService } from './stream-service';

// The neighbours as this factory reads them. They register in the container as they land;
// reading them through these shapes keeps the service building while one is missing.
interface LooseSocket {
  room?: unknown;
  streamRoom?: unknown;
  resolution?: unknown;
  frameRate?: unknown;
  quality?: unknown;
  videoPort?: unknown;
  audioPort?: unknown;
  controlPort?: unknown;
  airplayPort?: unknown;
  airplayEventPort?: unknown;
  airplayTimingPort?: unknown;
  videoProxyPort?: unknown;
  hasDynamicPortsFeature?: boolean;
}

interface LoosePlatform {
  platform?: string;
  wrapper?: string;
  hasTouch?: boolean;
  isPortable?: boolean;
  isWindows7?: boolean;
  streamer?: unknown;
  extend?: unknown;
  screenshare?: unknown;
  spoof?(room: StreamRoom, port: number): void;
  clearSpoof?(): void;
  setConfig?(key: string, value: unknown, secret?: boolean): void;
  expand?(): void;
  unmaximize?(): void;
  makeRoomLink?(room: StreamRoom, notify?: boolean): string;
}

interface LooseServices {
  socket?: LooseSocket;
  platform?: LoosePlatform;
  currentUser?: { videoConfig?: unknown; enableExtendedDesktop?: boolean | null };
  session?: { data?: { config?: Record<string, unknown> } };
  storage?: { get(key: string): unknown };
}

/** The globals through which the hosts reach their sockets and capture. */
interface StreamGlobals {
  // Typed as the desktop host gives them, so a change there that no longer fits the port check
  // fails to compile here.
  tolpDesktop?: { commands?: CommandRunner; node?: Partial<Pick<DesktopNode, 'net' | 'dgram'>> };
  chrome?: {
    sockets?: ChromeSocketsLike;
    desktopCapture?: { chooseDesktopMedia(sources: string[], callback: (streamId: unknown, options?: object) => void): unknown };
  };
  navigator?: { mediaDevices?: { getUserMedia?(constraints: object): Promise<MediaStreamLike> } };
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

function hostApis(globals: StreamGlobals): StreamHostApis {
  const capture = globals.chrome?.desktopCapture;
  const media = globals.navigator?.mediaDevices;
  const chromeMedia: ChromeMedia | undefined = capture && media?.getUserMedia
    ? {
      chooseDesktopMedia: (sources, callback) => { capture.chooseDesktopMedia(sources, callback); },
      getUserMedia: (constraints) => media.getUserMedia!(constraints),
    }
    : undefined;
  return {
    commands: globals.tolpDesktop?.commands,
    net: globals.tolpDesktop?.node?.net,
    dgram: globals.tolpDesktop?.node?.dgram,
    chromeSockets: globals.chrome?.sockets,
    chromeMedia,
  };
}

/** Builds the stream service over the container's neighbours and the host's globals. */
export function createStreamService(c: Services, extensions: StreamExtensions = {}): StreamService {
  const loose = c as unknown as LooseServices;
  const socket: StreamSocket = {
    get room() { return toStreamRoom(loose.socket?.room); },
    get streamRoom() { return toStreamRoom(loose.socket?.streamRoom ?? loose.socket?.room); },
    get resolution() { return loose.socket?.resolution as string | undefined; },
    get frameRate() { return loose.socket?.frameRate as string | undefined; },
    get quality() { return loose.socket?.quality as string | undefined; },
    get videoPort() { return loose.socket?.videoPort; },
    get audioPort() { return loose.socket?.audioPort; },
    get controlPort() { return loose.socket?.controlPort; },
    get airplayPort() { return loose.socket?.airplayPort; },
    get airplayEventPort() { return loose.socket?.airplayEventPort; },
    get airplayTimingPort() { return loose.socket?.airplayTimingPort; },
    get videoProxyPort() { return loose.socket?.videoProxyPort; },
    get hasDynamicPortsFeature() { return !!loose.socket?.hasDynamicPortsFeature; },
  };
  const p = (): LoosePlatform => loose.platform ?? {};
  const platform: StreamPlatform = {
    get platform() { return p().platform ?? 'browser'; },
    get wrapper() { return p().wrapper ?? 'browser'; },
    get hasTouch() { return !!p().hasTouch; },
    get isPortable() { return !!p().isPortable; },
    get isWindows7() { return !!p().isWindows7; },
    get streamer() { return (p().streamer ?? null) as StreamerModule | null; },
    get extend() { return (p().extend ?? null) as ExtendModule | null; },
    get screenshare() { return (p().screenshare ?? null) as ScreenSharePlugin | null; },
    spoof: (room, port) => p().spoof?.(room, port),
    clearSpoof: () => p().clearSpoof?.(),
    setConfig: (key, value, secret) => p().setConfig?.(key, value, secret),
    expand: () => p().expand?.(),
    unmaximize: () => p().unmaximize?.(),
    makeRoomLink: (room, notify) => p().makeRoomLink?.(room, notify) ?? '',
  };
  const currentUser: StreamCurrentUser = {
    get videoConfig() { return (loose.currentUser?.videoConfig ?? {}) as OrganisationVideoConfig; },
    get enableExtendedDesktop() { return !!loose.currentUser?.enableExtendedDesktop; },
  };
  return new StreamService({
    socket,
    platform,
    currentUser,
    settings: { get config() { return loose.session?.data?.config; } },
    storage: { get: (key) => loose.storage?.get(key) },
    logger: c.logger,
    clock: c.clock,
    host: hostApis(c.host as unknown as StreamGlobals),
    extensions,
  });
}
