import type { Services } from '@/services/container';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import type {
  ChromeMedia, ChromeSocketsLike, MediaStreamLike, StreamCurrentUser, StreamExtensions, StreamHostApis,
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
  const currentUser: StreamCurrentUser = {
    get videoConfig() { return c.currentUser.videoConfig; },
    get enableExtendedDesktop() { return !!c.currentUser.enableExtendedDesktop; },
  };
  return new StreamService({
    // The socket service itself: it gives the stream fields and rooms the stream reads.
    socket: () => c.socket,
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
