// The Chromebook's half of the stream bridge component, loaded lazily so the other hosts never
// fetch it.
import type { EncoderModuleElement } from '@/hosts/chromebook/encoder-module';
import type { Services } from '@/services/container';
import { EncoderBridge } from '@/services/stream/encoder-bridge';

/** Starts the bridge over the page's module element; the returned function ends it. */
export function attachStreamBridge(nacl: EncoderModuleElement, services: Services): () => void {
  const bridge = new EncoderBridge(nacl, {
    stream: services.stream,
    platform: services.platform,
    socket: services.socket,
    logger: services.logger,
  });
  return () => bridge.detach();
}
