/*
 * Checks one logout run at a time: `run` starts a time limit, an answer or that limit ends the
 * run, and the sign-out handed to `run` follows. `make` gives each test a fresh service with
 * recorded log and sign-out calls. The service's timeouts are driven by vitest's fake timers,
 * which are installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { SamlLogoutService } from './saml-logout-service';

describe('SamlLogoutService', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const make = () => {
    const logger = { log: vi.fn(), warn: vi.fn() };
    const signOut = vi.fn(() => Promise.resolve());
    return { service: new SamlLogoutService(systemClock, logger), logger, signOut };
  };

  it('shows the page with its parameters, then signs out after the answer', async () => {
    const { service, logger, signOut } = make();
    let settled = false;
    service.run({ session_params: { name_id: 'n' } }, signOut).then(() => { settled = true; });
    expect(service.isRunning).toBe(true);
    expect(service.params).toEqual({ session_params: { name_id: 'n' } });
    expect(signOut).not.toHaveBeenCalled();
    service.answer({ success: true });
    expect(service.isRunning).toBe(false);
    expect(logger.log).toHaveBeenCalledWith('SAML logout: {"success":true}');
    // Moves no time; it lets pending promise callbacks run, since `settled` turns true only some
    // microtasks after `answer` has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(settled).toBe(true);
  });

  it('signs out at 3000 ms when nobody answers, whatever became of the frame', async () => {
    const { service, logger, signOut } = make();
    service.run(undefined, signOut);
    await vi.advanceTimersByTimeAsync(2999);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(logger.log).toHaveBeenCalledWith('SAML logout: {"success":false}');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('counts only the first answer and clears its time limit', async () => {
    const { service, signOut } = make();
    service.run(undefined, signOut);
    service.answer({ success: true });
    // The first answer already cleared the current run, so this one returns early. Going on to
    // 5000 ms passes the 3000 ms limit, where a timer left behind would show.
    service.answer({ success: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second press while one runs joins it', async () => {
    const { service, signOut } = make();
    const first = service.run(undefined, signOut);
    // The joining call gets the first run's own promise, and the sign-out it brings is dropped.
    const second = service.run(undefined, vi.fn(() => Promise.resolve()));
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(second).resolves.toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a failing sign-out is logged and still settles the run', async () => {
    const { service, logger } = make();
    const run = service.run(undefined, () => Promise.reject(new Error('store down')));
    // A result without `success` ends the run too: it is logged, not judged.
    service.answer({});
    await expect(run).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[logout] signing out after the SAML logout failed', { error: 'Error: store down' });
  });
});
