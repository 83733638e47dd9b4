import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { SocketLogger } from './contracts';

export const RetryMs = 2000;

/**
 * One kind of connection retry, due `RetryMs` after the failure that asked for it. A failure
 * while a retry of the same kind is due adds none, so a burst of errors from one attempt makes
 * one new attempt.
 */
export class Retry {
  private timer?: TimerHandle;

  /** @param what the retry's name in the log, e.g. "tls connection" */
  constructor(
    private readonly clock: Clock,
    private readonly logger: SocketLogger,
    private readonly what: string,
    private readonly run: () => void,
  ) {}

  get isDue(): boolean {
    return this.timer !== undefined;
  }

  schedule(): void {
    if (this.timer !== undefined) return;
    this.logger.info(`[socket] scheduling ${this.what} retry`);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, RetryMs);
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
