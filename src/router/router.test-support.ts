import type { Services } from '@/services/container';
import { RouterService, type RouterServiceOptions } from './router-service';

/** A router over a test container, built as the container builds it. */
export function testRouter(c: Services, options: RouterServiceOptions = {}): RouterService {
  return new RouterService({ locationType: c.config.locationType, logger: c.logger, notify: c.notify, services: () => c, heldAt: () => c.versionCheck.heldAt }, {
    report: (...args) => c.logger.printOnly('info', ...args),
    ...options,
  });
}
