import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { PRINT_HOLD_LIMIT_MS, PRINT_IDLE_WAIT_MS, releasePrintingAfterFirstScreen, type FrameHost } from './release-printing';

/** A page whose frames and idle moments come only when the test runs them. */
function framedPage() {
  const frames: (() => void)[] = [];
  const idle: { callback: () => void; timeout?: number }[] = [];
  const host: FrameHost = {
    requestAnimationFrame: (callback) => frames.push(callback),
    requestIdleCallback: (callback, options) => idle.push({ callback, timeout: options?.timeout }),
  };
  return {
    host,
    frames,
    idle,
    drawFrame: () => { for (const callback of frames.splice(0)) callback(); },
    goIdle: () => { for (const { callback } of idle.splice(0)) callback(); },
  };
}

/** A held logger printing into `printed`, with two lines waiting, and the release set up on `host`. */
function setUp(host: FrameHost) {
  const printed: string[] = [];
  const logger = new Logger({ appVersion: '1' });
  logger.holdPrinting();
  logger.start({ console: { info: (m) => printed.push(String(m)), debug: (m) => printed.push(String(m)) } });
  logger.debug('[t] first');
  logger.info('[t] second');
  let show: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const firstScreen = new Promise<void>((resolve, reject) => { show = resolve; fail = reject; });
  const clock = new ManualClock();
  releasePrintingAfterFirstScreen({ host, firstScreen, logger, clock });
  return { logger, printed, clock, show, fail };
}

const Lines = ['[context] appVersion =', '[t] first', '[t] second'];

describe('releasing the start-up lines', () => {
  it('waits for the first screen, then its frame, then an idle moment, and prints the lines once, in order', async () => {
    const page = framedPage();
    const { logger, printed, clock, show } = setUp(page.host);
    await Promise.resolve();
    expect(page.frames).toHaveLength(0);
    show();
    await Promise.resolve();
    expect(page.frames).toHaveLength(1);
    expect(printed).toEqual([]);
    page.drawFrame();
    expect(page.idle).toEqual([{ callback: expect.any(Function), timeout: PRINT_IDLE_WAIT_MS }]);
    expect(printed).toEqual([]);
    page.goIdle();
    expect(printed).toEqual(Lines);
    // From then on lines print at once, and the limit no longer does anything.
    expect(clock.pending).toBe(0);
    logger.info('[t] third');
    expect(printed).toEqual([...Lines, '[t] third']);
  });

  it('takes a failed first navigation as the first screen too', async () => {
    const page = framedPage();
    const { printed, fail } = setUp(page.host);
    fail(new Error('aborted'));
    await Promise.resolve();
    await Promise.resolve();
    page.drawFrame();
    page.goIdle();
    expect(printed).toEqual(Lines);
  });

  it('prints after the limit when the first screen never comes, and only then', async () => {
    const page = framedPage();
    const { printed, clock, show } = setUp(page.host);
    await clock.advance(PRINT_HOLD_LIMIT_MS - 1);
    expect(printed).toEqual([]);
    await clock.advance(1);
    expect(printed).toEqual(Lines);
    show();
    await Promise.resolve();
    page.drawFrame();
    page.goIdle();
    expect(printed).toEqual(Lines);
  });

  it('uses a timer on a page without frame or idle callbacks', async () => {
    const { printed, clock, show } = setUp({});
    show();
    await Promise.resolve();
    expect(printed).toEqual([]);
    await clock.advance(0);
    expect(printed).toEqual(Lines);
    expect(clock.pending).toBe(0);
  });
});
