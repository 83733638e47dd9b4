// Builds the local video server over the stream service, the box link and the host's globals.
// Loaded on the first local video only: the request parser and the socket code are not needed
// before a box asks for a file.
import { toStreamRoom } from './stream-host';
import type { StreamLogger } from './stream-service';
import {
  chunkedVideoHost, desktopVideoHost, entryFiles, hostKeepAwake, type ChunkedTcpSockets, type KeepAwakeGlobals,
  type NodeFs, type NodeNet,
} from './video-hosts';
import { VideoServer, type VideoHost } from './video-server';

/** The globals the server's host facilities come from. */
export interface VideoServingGlobals extends KeepAwakeGlobals {
  tolpDesktop?: KeepAwakeGlobals['tolpDesktop'] & { node?: { net?: unknown; fs?: unknown } };
  chrome?: KeepAwakeGlobals['chrome'] & { sockets?: { tcp?: unknown } };
  /** iOS: the picker keeps temporary copies of picked videos until asked to drop them. */
  phoneShell?: { cleanupPickedMedia?(): void };
}

export interface VideoServingContext {
  logger: StreamLogger;
  globals: VideoServingGlobals;
  platform(): { readonly wrapper: string; readonly platform: string };
  socket(): {
    readonly videoFiles: Readonly<Record<string, { readonly file: unknown }>>;
    readonly hasVideoQueuesFeature: boolean;
    readonly streamRoom?: object | null;
  };
  stream(): { readonly videoFile: unknown; readonly targetVideoProxyPort: number };
}

function videoHost(context: VideoServingContext): VideoHost | undefined {
  const { globals, logger } = context;
  switch (context.platform().wrapper) {
    case 'desktop': {
      const node = globals.tolpDesktop?.node;
      return node?.net && node.fs ? desktopVideoHost(node.net as NodeNet, node.fs as NodeFs, logger) : undefined;
    }
    case 'phone':
    case 'chromebook': {
      const tcp = globals.chrome?.sockets?.tcp as ChunkedTcpSockets | undefined;
      return tcp && typeof tcp.send === 'function' ? chunkedVideoHost(tcp, entryFiles, logger) : undefined;
    }
    default: return undefined;
  }
}

export function createVideoServer(context: VideoServingContext): VideoServer {
  const chosen = (): unknown[] => [context.stream().videoFile, ...Object.values(context.socket().videoFiles).map((e) => e.file)];
  return new VideoServer({
    logger: context.logger,
    hostName: () => context.platform().wrapper,
    pickFile: (videoId) => {
      const socket = context.socket();
      if (socket.hasVideoQueuesFeature) return videoId === undefined ? undefined : socket.videoFiles[videoId]?.file;
      return context.stream().videoFile;
    },
    isChosen: (file) => file !== undefined && file !== null && chosen().includes(file),
    target: () => ({
      address: toStreamRoom(context.socket().streamRoom)?.ipAddress,
      port: context.stream().targetVideoProxyPort,
    }),
    host: videoHost(context),
    keepAwake: hostKeepAwake(() => context.platform().wrapper, context.globals, context.logger),
    cleanUp: () => {
      if (context.platform().platform === 'ios') context.globals.phoneShell?.cleanupPickedMedia?.();
    },
  });
}
