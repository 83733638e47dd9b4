import type { Clock } from '@/lib/util/clock';

/** The page's frame and idle callbacks, where it has them. */
export interface FrameHost {
  requestAnimationFrame?(callback: () => void): unknown;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown;
}

/** A start that shows no first screen for this long still lets its console lines out. */
export const PRINT_HOLD_LIMIT_MS = 3000;
/** After the first screen's frame the lines wait at most this long for an idle moment. */
export const PRINT_IDLE_WAIT_MS = 200;

export interface ReleaseOptions {
  host: FrameHost;
  /** Settles once the first navigation has completed or failed: the first screen is then up. */
  firstScreen: Promise<unknown>;
  logger: { releasePrinting(): void };
  clock: Clock;
}

/**
 * Lets the logger's held start-up lines out once the first screen has been drawn: in the first
 * idle moment after the frame that shows it, so printing them never delays that frame.
 */
export function releasePrintingAfterFirstScreen({ host, firstScreen, logger, clock }: ReleaseOptions): void {
  const limit = clock.setTimeout(release, PRINT_HOLD_LIMIT_MS);
  function release(): void {
    clock.clearTimeout(limit);
    logger.releasePrinting();
  }
  const whenIdle = (): unknown => (host.requestIdleCallback
    ? host.requestIdleCallback(release, { timeout: PRINT_IDLE_WAIT_MS })
    : clock.setTimeout(release, 0));
  const afterFrame = (): unknown => (host.requestAnimationFrame ? host.requestAnimationFrame(whenIdle) : whenIdle());
  firstScreen.then(afterFrame, afterFrame);
}
