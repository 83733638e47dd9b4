import type { LogSink } from './ops-context';
import type { LinkReader } from './platform-service';

/** The part of the platform service the reader needs: the router and its tasks, loaded on demand. */
export interface LinkTasksSource {
  linkTasks(): Promise<{ handleLink(url: string): void; joinRoom(short: string, notify: boolean): Promise<void> }>;
}

/**
 * The app's link reader. It stays out of the start page's scripts: the link router and its
 * tasks load with the first link. A link that does not parse rejects the reading; a quick action
 * joins its room without notices and without a usage event.
 */
export function lazyLinkReader(platform: LinkTasksSource, logger: Pick<LogSink, 'log'>): LinkReader {
  return {
    handleLink: (url) => platform.linkTasks().then((tasks) => tasks.handleLink(url)),
    joinRoom: (short) => {
      logger.log(`[platform] joining room: ${short}`);
      platform.linkTasks().then((tasks) => tasks.joinRoom(short, false)).catch((error: unknown) => {
        logger.log(`[platform] joining room threw: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };
}
