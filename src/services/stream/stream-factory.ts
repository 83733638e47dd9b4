import type { Services } from '@/services/container';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import type {
  ChromeMedia, ChromeSocketsLike, MediaStreamLike, StreamCurrentUser, StreamExtensions, StreamHostApis, StreamRoom,
  StreamSocket,
} from './stream-host';
import { StreamService } from './stream-service';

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
  const socket: StreamSocket = {
    get room() { return toStreamRoom(c.socket.room); },
    // The box names a spoofed room in its wire form; `streamRoom` falls back to the room.
    get streamRoom() { return toStreamRoom(c.socket.streamRoom); },
    get resolution() { return c.socket.resolution; },
    get frameRate() { return c.socket.frameRate; },
    get quality() { return c.socket.quality; },
    get videoPort() { return c.socket.videoPort; },
    get audioPort() { return c.socket.audioPort; },
    get controlPort() { return c.socket.controlPort; },
    get airplayPort() { return c.socket.airplayPort; },
    get airplayEventPort() { return c.socket.airplayEventPort; },
    get airplayTimingPort() { return c.socket.airplayTimingPort; },
    get videoProxyPort() { return c.socket.videoProxyPort; },
    get hasDynamicPortsFeature() { return c.socket.hasDynamicPortsFeature; },
  };
  const currentUser: StreamCurrentUser = {
    get videoConfig() { return c.currentUser.videoConfig; },
    get enableExtendedDesktop() { return !!c.currentUser.enableExtendedDesktop; },
  };
  return new StreamService({
    socket,
    // The platform service itself: the stream's host switches read its facts and operations.
    get platform() { return c.platform; },
    currentUser,
    settings: { get config() { return c.session.data.config; } },
    get storage() { return c.storage; },
    logger: c.logger,
    clock: c.clock,
    host: hostApis(c.host as unknown as StreamGlobals),
    extensions,
  });
}
