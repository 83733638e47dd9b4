import type { LoggerHost } from '@/services/logger/logger';
import type { Initializer } from './initializer';

/**
 * The logger comes first of the services: it takes over the page's console and uncaught errors.
 * Its console lines are held until the boot lets them out after the first screen.
 */
export const startLogger: Initializer = {
  name: 'start-logger',
  initialize({ host, services }) {
    services.logger.holdPrinting();
    services.logger.start(host as LoggerHost);
  },
};
