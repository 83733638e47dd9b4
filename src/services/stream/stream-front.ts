import { lazyFront, type FrontPlan } from '@/lib/util/lazy-front';
import { lazyModule } from '@/lib/util/lazy-module';
import { macNativeStreaming } from './mac-streaming';
import type * as StreamFactoryModule from './stream-factory';
import type { StreamNeighbours } from './stream-factory';
import type { StreamExtensions } from './stream-host';
import type { StreamService } from './stream-service';

const streamCode = lazyModule<typeof StreamFactoryModule>(() => import('./stream-factory'));

/** Fetches the stream service's code (the encoder parameters, each host's capture, the port check). */
export function loadStreamCode(): Promise<unknown> {
  return streamCode.load();
}

/** The plan of the stream service's front; exported for its tests. */
export function streamFrontPlan(
  n: StreamNeighbours,
  extensions?: StreamExtensions,
  code: () => Promise<typeof StreamFactoryModule> = () => streamCode.load(),
): FrontPlan<StreamService> {
  return {
    area: 'stream',
    logger: n.logger,
    build: () => code().then(({ createStreamService }) => createStreamService(n, extensions)),
    // Nothing has been shared before the code is in.
    before: {
      streamer: null,
      videoFile: undefined,
      screenSize: undefined,
      // Read at start-up on macOS: the streaming method the host announces.
      get macNativeStreamingEnabled() {
        return macNativeStreaming({
          local: n.session().data.config,
          organisation: n.currentUser().videoConfig,
          isPortable: n.platform().isPortable,
        });
      },
    },
    // The encoder parameters and the box's ports matter only to a share, which loads the code first.
    afterLoad: [
      'targetWidth', 'targetHeight', 'targetFrameRate', 'targetQualityCrf', 'targetQualityBitrate', 'targetQualityAudioBitrate',
      'targetQualityComplexity', 'targetQualityBitrateMac', 'hardwareEncoding', 'automute', 'targetVideoPort', 'targetAudioPort',
      'targetControlPort', 'targetAirplayPort', 'targetAirplayEventPort', 'targetAirplayTimingPort', 'targetVideoProxyPort',
      'portCheckPortsTcp', 'portCheckPortsUdp',
    ],
    waits: ['startSharing', 'stopSharing', 'serveVideo', 'streamStarted', 'streamStopped', 'setScreenSize', 'onAccessApproved'],
    // The port check never fails: a load that fails only logs, as a probe that fails does.
    promises: { startPortCheck: () => Promise.resolve() },
    subscriptions: true,
  };
}

/**
 * The stream service as the app holds it from start-up: a light front, typed as the service,
 * that fetches the service's code on the first call that needs it (or when the room route
 * preloads it). The screen size the desktop start-up hands over waits for the code with it.
 */
export function streamFront(n: StreamNeighbours, extensions?: StreamExtensions): StreamService {
  return lazyFront(streamFrontPlan(n, extensions));
}
