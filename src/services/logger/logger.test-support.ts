import type { LogEntry, Logger } from './logger';

/** Every time something was logged, oldest first: an entry counted as repeated stands for each time. */
export function loggedEntries(logger: Pick<Logger, 'dump'>): LogEntry[] {
  return logger.dump().recent.flatMap((entry) => Array<LogEntry>(entry.repeated ?? 1).fill(entry));
}
