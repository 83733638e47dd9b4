/*
 * Tests the click gesture as a plain object, without a screen, on fake timers and with spies for
 * the log and the warning. The usual path is to arm it with the version line, click the target,
 * step the clock, then read `state` and the spies. Since a judgement happens only when the timer
 * fires, the clock has to move before a result can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { SECRET_CLICK_COUNT, SecretGesture } from './secret-settings-gesture';

describe('SecretGesture', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const make = () => {
    const deps = { clock: systemClock, logger: { log: vi.fn() }, notify: { warning: vi.fn() } };
    return { gesture: new SecretGesture(deps, 'logo'), ...deps };
  };
  const clicks = (gesture: SecretGesture, n: number) => { for (let i = 0; i < n; i++) gesture.clickTarget(); };

  it('opens the panel after the version line and the fixed count, judged 500 ms after the last click', async () => {
    const { gesture, logger, notify } = make();
    gesture.clickVersion();
    clicks(gesture, SECRET_CLICK_COUNT - 1);
    // The seventh click comes 400 ms after the sixth and restarts the wait, so judgement falls at
    // 900 ms. Had the first timer kept running, it would have counted six clicks at 500 ms and
    // warned.
    await vi.advanceTimersByTimeAsync(400);
    gesture.clickTarget();
    await vi.advanceTimersByTimeAsync(499);
    expect(gesture.state.showSecretSettings).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gesture.state.showSecretSettings).toBe(true);
    expect(logger.log).toHaveBeenCalledWith(`[secret] detected logo clicks: ${SECRET_CLICK_COUNT}`);
    expect(notify.warning).not.toHaveBeenCalled();
    expect(gesture.state).toMatchObject({ clickCount: 0, countingClicks: false });
    gesture.hide();
    expect(gesture.state.showSecretSettings).toBe(false);
  });

  // With a count of 7 these are 1, 6 and 8 clicks. Eight fails like six, because the count must be
  // equal and not merely reached.
  it.each([1, SECRET_CLICK_COUNT - 1, SECRET_CLICK_COUNT + 1])('%i clicks give one warning and disarm', async (n) => {
    const { gesture, notify } = make();
    gesture.clickVersion();
    clicks(gesture, n);
    await vi.advanceTimersByTimeAsync(500);
    expect(notify.warning.mock.calls).toEqual([["It's a secret to everybody."]]);
    expect(gesture.state.showSecretSettings).toBe(false);
    // Disarmed: further clicks count nothing until the version line again.
    clicks(gesture, SECRET_CLICK_COUNT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify.warning).toHaveBeenCalledTimes(1);
    expect(gesture.state.showSecretSettings).toBe(false);
  });

  it('clicks before the version line do nothing at all', async () => {
    const { gesture, notify, logger } = make();
    clicks(gesture, SECRET_CLICK_COUNT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify.warning).not.toHaveBeenCalled();
    expect(logger.log).not.toHaveBeenCalled();
    expect(gesture.state.clickCount).toBe(0);
  });

  it('a pause longer than 500 ms splits the series', async () => {
    const { gesture, notify } = make();
    gesture.clickVersion();
    clicks(gesture, 3);
    await vi.advanceTimersByTimeAsync(600);
    // The first three clicks were judged at 500 ms and disarmed the gesture, so these four count
    // nothing. Hence one warning, not two, although 3 + 4 makes 7.
    clicks(gesture, SECRET_CLICK_COUNT - 3);
    await vi.advanceTimersByTimeAsync(600);
    expect(notify.warning).toHaveBeenCalledTimes(1);
    expect(gesture.state.showSecretSettings).toBe(false);
  });

  it('dispose stops a pending judgement', async () => {
    const { gesture, notify } = make();
    gesture.clickVersion();
    clicks(gesture, 2);
    gesture.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify.warning).not.toHaveBeenCalled();
  });
});
