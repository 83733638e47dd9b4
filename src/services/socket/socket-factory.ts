import type { Services } from '@/services/container';
import { SocketService } from './socket-service';

/** Builds the socket service; neighbours are read through the container when first used. */
export function createSocketService(c: Services): SocketService {
  return new SocketService({
    get currentUser() { return c.currentUser; },
    get crypto() { return c.crypto; },
    session: () => c.session.data,
    get platform() { return c.platform; },
    get notify() { return c.notify; },
    get logger() { return c.logger; },
    get clock() { return c.clock; },
    fetch: (input, init) => c.host.fetch(input, init),
  });
}
