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
    /** The room the user is in; none once the room is left. */
    readonly room?: object | null;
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

/**
 * Only files the user chose are served: a file is served while it is the current `videoFile` or
 * the file of a current `videoFiles` entry. Leaving the room drops those entries but does not end
 * serving (the box ends it), so once no room is entered a file this run has begun to serve goes
 * on being served; one the user replaced or removed while in the room does not.
 */
export function createVideoServer(context: VideoServingContext): VideoServer {
  const current = (): unknown[] => [context.stream().videoFile, ...Object.values(context.socket().videoFiles).map((e) => e.file)];
  const served = new Set<unknown>();
  return new VideoServer({
    logger: context.logger,
    hostName: () => context.platform().wrapper,
    pickFile: (videoId) => {
      const socket = context.socket();
      const file = socket.hasVideoQueuesFeature
        ? (videoId === undefined ? undefined : socket.videoFiles[videoId]?.file)
        : context.stream().videoFile;
      if (file !== undefined && file !== null) served.add(file);
      return file;
    },
    isChosen: (file) => {
      if (file === undefined || file === null) return false;
      if (current().includes(file)) return true;
      return !context.socket().room && served.has(file);
    },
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
