import type { Clock, TimerHandle } from '@/lib/util/clock';
import { asAnswer, isSameOrigin, type ResolvedPage } from './auth-frame-page';
import type { Logger } from '@/services/logger/logger';

export type AuthFrameLog = Pick<Logger, 'log' | 'warn'>;

/**
 * One shown cloud page, whatever the host draws it with: checks each answer's sender and name,
 * runs the page's time limit, and calls `done` once with the accepted answer's data.
 */
export class AuthFrameController {
  private timer?: TimerHandle;
  private finished = false;

  constructor(
    private readonly page: ResolvedPage,
    private readonly backend: string,
    private readonly done: (data: unknown) => void,
    private readonly logger: AuthFrameLog,
    private readonly clock: Clock,
  ) {}

  get expected(): string {
    return this.page.expected;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Starts the page's time limit, when it has one (the logout page). */
  start(): void {
    const limit = this.page.timeLimitMs;
    if (limit === undefined || this.finished) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.logger.log('[auth-frame] logout timed out');
      this.finish({ success: false });
    }, limit);
  }

  /**
   * Handles one message. Only the backend's own origin (scheme, host and port) is accepted,
   * and only under the name the page was opened for; anything else leaves the frame waiting.
   * Returns true when the answer was taken.
   */
  receive(origin: string, value: unknown): boolean {
    if (this.finished) return false;
    if (!isSameOrigin(origin, this.backend)) {
      this.logger.warn(`[auth-frame] rejected message from origin ${origin}`);
      return false;
    }
    const { message, data } = asAnswer(value);
    if (message !== this.page.expected) {
      this.logger.warn(`[auth-frame] rejected ${String(message)} message, expecting ${this.page.expected}`);
      return false;
    }
    this.logger.log(`[auth-frame] got ${message} message`);
    this.finish(data);
    return true;
  }

  /** The frame left the screen: nothing more reaches the caller. */
  teardown(): void {
    this.clearTimer();
    this.finished = true;
  }

  private finish(data: unknown): void {
    this.clearTimer();
    this.finished = true;
    this.done(data);
  }

  private clearTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
