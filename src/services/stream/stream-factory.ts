import type { Later } from '@/services/wiring';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import type {
  ChromeMedia, ChromeSocketsLike, MediaStreamLike, StreamCurrentUser, StreamExtensions, StreamHostApis,
} from './stream-host';
import { StreamService, type StreamServiceDeps } from './stream-service';
import type { InputPlatform, InputSocket } from './remote-input';
import { lazyRemoteInput } from './remote-input-loader';
import type { VideoServingContext, VideoServingGlobals } from './video-serving';
import type { VideoServer } from './video-server';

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

/** What the stream service is built from: the log and clock, the host's globals, and its later neighbours. */
export interface StreamNeighbours {
  logger: StreamServiceDeps['logger'];
  clock: StreamServiceDeps['clock'];
  host: object;
  socket: Later<ReturnType<StreamServiceDeps['socket']> & InputSocket & ReturnType<VideoServingContext['socket']>>;
  platform: Later<ReturnType<StreamServiceDeps['platform']> & InputPlatform>;
  currentUser: Later<{ readonly videoConfig: StreamCurrentUser['videoConfig']; readonly enableExtendedDesktop?: boolean | null }>;
  session: Later<{ readonly data: { readonly config?: Readonly<Record<string, unknown>> | null } }>;
  storage: StreamServiceDeps['storage'];
}

/** Builds the stream service over its neighbours and the host's globals. */
export function createStreamService(n: StreamNeighbours, extensions: StreamExtensions = {}): StreamService {
  const remoteInput = extensions.remoteInput ?? lazyRemoteInput({
    platform: n.platform, socket: n.socket, screen: () => service, logger: n.logger, clock: n.clock,
  });
  const service: StreamService = new StreamService({
    socket: n.socket,
    platform: n.platform,
    currentUser: () => {
      const user = n.currentUser();
      return { videoConfig: user.videoConfig, enableExtendedDesktop: !!user.enableExtendedDesktop };
    },
    settings: () => n.session().data,
    storage: n.storage,
    logger: n.logger,
    clock: n.clock,
    host: hostApis(n.host as StreamGlobals),
    extensions: { ...extensions, remoteInput, videoServer: extensions.videoServer ?? lazyVideoServer(n, () => service) },
  });
  return service;
}

/** The local video server, loaded with its parser on the first video a box asks for. */
function lazyVideoServer(n: StreamNeighbours, stream: () => StreamService): NonNullable<StreamExtensions['videoServer']> {
  let server: Promise<VideoServer> | undefined;
  return {
    serve(videoId) {
      server ??= import('./video-serving').then(({ createVideoServer }) => createVideoServer({
        logger: n.logger,
        globals: n.host as VideoServingGlobals,
        platform: n.platform,
        socket: n.socket,
        stream,
      } satisfies VideoServingContext));
      server.then((s) => s.serve(videoId), (error: unknown) => {
        n.logger.error('[stream] the video server did not load', { error });
        server = undefined;
      });
    },
  };
}
