/*
 * Exercises the window, full-screen and orientation operations against faked hosts, checking both
 * the published state and the exact calls that reach each host. Each test builds its own fixture,
 * may change the fake host's settings, runs an operation, then reads the state or the host's call
 * log. Tests that depend on host or page events call `start()` first, because that is where the
 * listeners are wired. Full-screen runs are asynchronous, so they are mostly observed through
 * `track` while fake time is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { TaskCancelled } from '@/lib/util/task';
import { opsFixture, type TestWrapper } from './platform-operations.test-support';

// With fake timers the 5000 ms limit is reached by advancing the clock, and `vi.getTimerCount()`
// can reveal a timer a finished run forgot to clear.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** Settles a promise into a readable outcome without letting a rejection go unhandled. */
function track<T>(promise: Promise<T>) {
  // The caller keeps this same object and the handlers below change it later, so `state` must be
  // read from it afresh after time has been advanced.
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  // Both handlers go into one `then`, so a rejection counts as handled from the start. They run as
  // microtasks, which is why a test advances by at least 0 ms before reading the outcome.
  promise.then(() => { outcome.state = 'resolved'; }, (error: unknown) => { outcome.state = 'rejected'; outcome.error = error; });
  return outcome;
}

describe('full screen', () => {
  it('succeeds when the desktop window reports full screen', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    const run = track(f.ops.window.enterFullscreen());
    // Advancing by 0 ms fires no later timer but lets pending promise steps run, so a run that
    // needs no waiting settles here.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state).toBe('resolved');
    expect(f.ops.window.isFullscreen).toBe(true);
    expect(f.desktop.shell.log.of('window', 'setFullScreen').map((c) => c.args)).toEqual([[true]]);
  });

  it('fails with "timed out" at 5000 ms, not before, when the host never confirms', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    // Without its event nothing calls `refreshFullscreen`, so the waiter is not woken and only the
    // time limit can end the run.
    f.desktop.shell.window.fullScreenEvents = false;
    const run = track(f.ops.window.enterFullscreen());
    // 4999 ms leaves the run one millisecond short of `FullscreenWaitMs`; the single millisecond
    // after it makes 5000 and fires the rejection.
    await vi.advanceTimersByTimeAsync(4999);
    expect(run.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state).toBe('rejected');
    expect((run.error as Error).message).toBe('timed out');
    // The flag moves only in `refreshFullscreen`, so asking for full screen without a confirmation
    // must leave it false.
    expect(f.ops.window.isFullscreen).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels the first run when started again, and only the second waits for the host', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    f.desktop.shell.window.fullScreenEvents = false;
    const first = track(f.ops.window.enterFullscreen());
    // The first run is 3000 ms into its wait here, so the second start meets a waiter and a timer
    // that are still live.
    await vi.advanceTimersByTimeAsync(3000);
    const second = track(f.ops.window.enterFullscreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(first.state).toBe('rejected');
    expect(first.error).toBeInstanceOf(TaskCancelled);
    // Changes the window's state and raises the event even though `fullScreenEvents` is off, which
    // stands for a late confirmation that wakes the second run.
    f.desktop.shell.window.setFullScreenState(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state).toBe('resolved');
    // Covers both ways out of the wait: the first run's timer is cleared after the abort, the
    // second's after the confirmation.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a leave cancel an enter still waiting', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    f.desktop.shell.window.fullScreenEvents = false;
    const enter = track(f.ops.window.enterFullscreen());
    const exit = track(f.ops.window.exitFullscreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(enter.error).toBeInstanceOf(TaskCancelled);
    expect(exit.state).toBe('resolved'); // the window was not in full screen: nothing to wait for
  });

  it('ends at once on the phone and leaves isFullscreen false', async () => {
    const f = opsFixture('phone');
    const run = track(f.ops.window.enterFullscreen());
    await vi.advanceTimersByTimeAsync(0);
    // Resolving with the flag still false means the run took an early return; had it entered the
    // wait, it would still be pending after 0 ms.
    expect(run.state).toBe('resolved');
    expect(f.ops.window.isFullscreen).toBe(false);
  });

  it('restores the Chromebook window to leave, and the restored event clears isFullscreen', async () => {
    const f = opsFixture('chromebook');
    f.ops.window.start();
    await f.ops.window.enterFullscreen();
    expect(f.ops.window.isFullscreen).toBe(true);
    const exit = track(f.ops.window.exitFullscreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(exit.state).toBe('resolved');
    expect(f.ops.window.isFullscreen).toBe(false);
    // Leaving is checked by the call itself: the Chromebook window is asked to `restore`, and the
    // flag follows from the event this causes.
    expect(f.chrome.callsTo('appWindow').map((c) => c.operation)).toEqual(['fullscreen', 'restore']);
  });

  it('toggles by the host live state, not by the published flag', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    // This raises the event, so the flag becomes true; the direct assignment below changes only
    // the live state and makes the two disagree.
    f.desktop.shell.window.setFullScreenState(true);
    // The window left full screen without an event: the flag is stale.
    f.desktop.shell.window.fullScreen = false;
    expect(f.ops.window.isFullscreen).toBe(true);
    const run = track(f.ops.window.toggleFullscreen());
    await vi.advanceTimersByTimeAsync(0);
    // Had the toggle trusted the flag, it would have taken the leaving path, found the host
    // already out of full screen and asked for nothing, leaving this log empty.
    expect(f.desktop.shell.log.of('window', 'setFullScreen').map((c) => c.args)).toEqual([[true]]);
    expect(run.state).toBe('resolved');
    expect(f.ops.window.isFullscreen).toBe(true);
  });

  describe('in a browser page', () => {
    /** A document with the full-screen calls of one vendor form; the page confirms by event unless told not to. */
    function page(form: 'standard' | 'webkit', behaviour: 'confirm' | 'silent' | 'refuse' = 'confirm') {
      const listeners = new Map<string, (() => void)[]>();
      const doc: Record<string, unknown> = {
        addEventListener: (name: string, listener: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), listener]),
      };
      // The element is set before the listeners run because `refreshFullscreen` reads the document
      // live from inside the event. With `silent` the element still changes, but nobody is told.
      const change = (on: boolean) => {
        doc[form === 'standard' ? 'fullscreenElement' : 'webkitFullscreenElement'] = on ? doc.documentElement : undefined;
        if (behaviour === 'confirm') (listeners.get(form === 'standard' ? 'fullscreenchange' : 'webkitfullscreenchange') ?? []).forEach((l) => l());
      };
      if (form === 'standard') {
        doc.documentElement = {
          // The change is queued before the awaiting caller resumes, so in the confirming case the
          // flag is already true when `untilFullscreenIs` first looks at it. A refusal rejects
          // instead and changes nothing.
          requestFullscreen: () => (behaviour === 'refuse' ? Promise.reject(new TypeError('Permissions check failed')) : Promise.resolve(queueMicrotask(() => change(true)))),
        };
        doc.exitFullscreen = () => Promise.resolve(queueMicrotask(() => change(false)));
      } else {
        // The webkit calls return no promise, so the event alone reports success. The standard
        // names must be absent from this document, since the code under test tries them first.
        doc.documentElement = { webkitRequestFullscreen: () => queueMicrotask(() => change(true)) };
        doc.webkitExitFullscreen = () => queueMicrotask(() => change(false));
      }
      return { document: doc };
    }

    it.each(['standard', 'webkit'] as const)('enters and leaves through the %s calls and events', async (form) => {
      const f = opsFixture('browser', { page: page(form) });
      f.ops.window.start();
      await f.ops.window.enterFullscreen();
      expect(f.ops.window.isFullscreen).toBe(true);
      // The line above reads the flag published by the event; this one reads the document's
      // element, so the two sources are checked against each other.
      expect(f.ops.window.getIsFullscreen()).toBe(true);
      await f.ops.window.exitFullscreen();
      expect(f.ops.window.isFullscreen).toBe(false);
    });

    it('fails at once when the page refuses, without waiting for the time limit', async () => {
      const f = opsFixture('browser', { page: page('standard', 'refuse') });
      f.ops.window.start();
      const run = track(f.ops.window.enterFullscreen());
      await vi.advanceTimersByTimeAsync(0);
      expect(run.state).toBe('rejected');
      // The page's own `TypeError` is wrapped, so the message seen here is the one `askFullscreen`
      // gives for entering.
      expect((run.error as Error).message).toBe('full screen refused');
    });

    it('times out when the page never raises its change event', async () => {
      const f = opsFixture('browser', { page: page('standard', 'silent') });
      f.ops.window.start();
      const run = track(f.ops.window.enterFullscreen());
      await vi.advanceTimersByTimeAsync(5000);
      // The document does hold a full-screen element by now, yet the run fails, because the wait
      // watches the flag and only an event refreshes it.
      expect((run.error as Error).message).toBe('timed out');
    });
  });

  it('follows full-screen events the user causes', async () => {
    const f = opsFixture('desktop');
    f.ops.window.start();
    f.desktop.shell.window.setFullScreenState(true);
    // No time is advanced: the flag is updated synchronously inside the host's event.
    expect(f.ops.window.isFullscreen).toBe(true);
    f.desktop.shell.window.setFullScreenState(false);
    expect(f.ops.window.isFullscreen).toBe(false);
  });
});

describe('window operations per host', () => {
  // The x position is 1920 - 288 - 25 = 1607, the display width less the panel and its margin; y
  // is the margin itself.
  it('shrinks on a 1920-pixel display to 288 by 162 at (1607, 25), animated', () => {
    const f = opsFixture('desktop');
    f.ops.window.shrink();
    expect(f.desktop.shell.log.calls.map((c) => [c.call, ...c.args])).toEqual([
      ['setMinimumSize', 288, 162],
      ['setContentSize', 288, 162],
      ['setPosition', 1607, 25, true],
    ]);
  });

  it('places the shrunk panel by the primary display width', () => {
    const f = opsFixture('desktop');
    // Set before `shrink`, the first use of the window, so the new width counts: 2560 - 288 - 25 =
    // 2247.
    f.desktop.shell.screen.primary = { width: 2560, height: 1440 };
    f.ops.window.shrink();
    expect(f.desktop.shell.window.position).toEqual([2560 - 288 - 25, 25]);
  });

  // Each row lists the complete call log in order, so an extra, missing or reordered call fails.
  // `as const` keeps the `op` values as literals, which lets them index the operations below.
  it.each([
    { op: 'minimize', calls: [['minimize']] },
    { op: 'unminimize', calls: [['restore']] },
    { op: 'unshrink', calls: [['setContentSize', 480, 640], ['center']] },
    { op: 'maximize', calls: [['setResizable', true], ['setMaximizable', true]] },
    { op: 'unmaximize', calls: [['unmaximize'], ['setMaximizable', false], ['setContentSize', 480, 640], ['setResizable', false]] },
    { op: 'expand', calls: [] },
    { op: 'exit', calls: [['quit']] },
  ] as const)('desktop $op', ({ op, calls }) => {
    const f = opsFixture('desktop');
    f.ops.window[op]();
    expect(f.desktop.shell.log.calls.map((c) => [c.call, ...c.args])).toEqual(calls);
  });

  // Order matters where a size cap is involved: `maximize` lifts the cap with nulls before
  // growing, and `expand` raises it to 640 before setting the inner size, which a cap of 480 would
  // hold back.
  it.each([
    { op: 'minimize', calls: [['minimize']] },
    { op: 'unminimize', calls: [['show', true]] },
    { op: 'show', calls: [['show', true]] },
    { op: 'shrink', calls: [['restore'], ['setMaximumInnerSize', 288, 162]] },
    { op: 'unshrink', calls: [['restore'], ['setMaximumInnerSize', 480, 640]] },
    { op: 'maximize', calls: [['setMaximumInnerSize', null, null], ['maximize']] },
    { op: 'expand', calls: [['setMaximumInnerSize', 640, 640], ['setInnerSize', 640, 640]] },
    { op: 'unmaximize', calls: [['restore'], ['setMaximumInnerSize', 480, 640]] },
    { op: 'exit', calls: [['close']] },
  ] as const)('chromebook $op', ({ op, calls }) => {
    const f = opsFixture('chromebook');
    f.ops.window[op]();
    expect(f.chrome.calls.map((c) => [c.operation, ...c.args])).toEqual(calls);
  });

  it('logs "unshrink" at the info level', () => {
    const f = opsFixture('browser');
    // The browser's window does nothing for `unshrink`, so the message must come from the shared
    // operations and not from a host.
    f.ops.window.unshrink();
    expect(f.messages('info')).toContain('unshrink');
  });

  it('keeps the desktop window on top only when asked, and nowhere else', () => {
    const f = opsFixture('desktop');
    f.ops.window.setAlwaysOnTop(true);
    f.ops.window.setAlwaysOnTop(false);
    expect(f.desktop.shell.log.of('window', 'setAlwaysOnTop').map((c) => c.args)).toEqual([[true], [false]]);
    const chromebook = opsFixture('chromebook');
    chromebook.ops.window.setAlwaysOnTop(true);
    expect(chromebook.chrome.calls).toEqual([]);
  });

  it('forces the focus through util on Windows only', () => {
    const windows = opsFixture('desktop', { platform: 'windows' });
    // The helper module and the window handle are both supplied through the facts before `show`
    // runs.
    windows.facts.util = windows.desktop.modules.util;
    windows.facts.nativeWindowHandle = windows.desktop.shell.window.handle;
    windows.ops.window.show();
    expect(windows.desktop.shell.log.calls.map((c) => `${c.module}.${c.call}`)).toEqual(['window.show', 'util.forceFocus']);
    expect(windows.desktop.shell.log.of('util')[0].args).toEqual([windows.desktop.shell.window.handle]);

    // Linux gets the same module and handle as Windows, so the platform is the only difference
    // that can explain the missing `forceFocus`.
    const linux = opsFixture('desktop', { platform: 'linux' });
    linux.facts.util = linux.desktop.modules.util;
    linux.facts.nativeWindowHandle = linux.desktop.shell.window.handle;
    linux.ops.window.show();
    expect(linux.desktop.shell.log.calls.map((c) => `${c.module}.${c.call}`)).toEqual(['window.show']);
  });

  it.each<TestWrapper>(['phone', 'browser'])('does nothing to the window on the %s host', (wrapper) => {
    const f = opsFixture(wrapper);
    // All eight operations run on one fixture, so the two empty logs below cover them together.
    for (const op of ['show', 'minimize', 'unminimize', 'shrink', 'maximize', 'expand', 'unmaximize', 'exit'] as const) f.ops.window[op]();
    expect(f.desktop.shell.log.calls).toEqual([]);
    expect(f.chrome.calls).toEqual([]);
  });
});

describe('orientation', () => {
  function withOrientation(wrapper: TestWrapper, type?: string) {
    const listeners: ((event: never) => void)[] = [];
    const page = {
      screen: { orientation: { type } },
      // Only `orientationchange` listeners are kept, so `rotate` does not fire handlers registered
      // for other page events.
      addEventListener: (name: string, listener: (event: never) => void) => { if (name === 'orientationchange') listeners.push(listener); },
    };
    const f = opsFixture(wrapper, { page });
    // The type changes before the listeners run because the handler reads it from the page and
    // ignores the event, which is why `undefined` will do as one.
    return { ...f, page, rotate: (to: string) => { page.screen.orientation.type = to; listeners.forEach((l) => l(undefined as never)); } };
  }

  it('raises orientation_change once per change of type, and keeps the type', () => {
    const f = withOrientation('phone', 'landscape-primary');
    f.ops.window.start();
    // `start()` reads landscape-primary, which equals the initial state, so nothing counts as a
    // change yet.
    expect(f.orientationEvents()).toBe(0);
    f.rotate('portrait-primary');
    // The same type again returns early, so the count stays at one although the listener fired
    // twice.
    f.rotate('portrait-primary');
    expect(f.orientationEvents()).toBe(1);
    expect(f.ops.window.currentOrientation).toBe('portrait-primary');
    expect(f.messages()).toContain('[platform] orientation changed from landscape-primary to portrait-primary');
  });

  it('reads the orientation at start and stops when the host has none', () => {
    const started = withOrientation('phone', 'portrait-secondary');
    started.ops.window.start();
    expect(started.ops.window.currentOrientation).toBe('portrait-secondary');
    const none = withOrientation('browser', undefined);
    none.ops.window.start();
    // With no type to read, the initial landscape-primary stays in place and no event is raised.
    expect(none.ops.window.currentOrientation).toBe('landscape-primary');
    expect(none.orientationEvents()).toBe(0);
  });

  it('locks the phone screen and marks the lock; on the desktop it only marks it', () => {
    const phone = opsFixture('phone');
    phone.ops.window.lockOrientation('portrait');
    expect(phone.ops.window.isOrientationLocked).toBe(true);
    phone.ops.window.unlockOrientation();
    expect(phone.ops.window.isOrientationLocked).toBe(false);
    expect(phone.phone.callsTo('screenOrientation').map((c) => [c.operation, ...c.args])).toEqual([['lock', 'portrait'], ['unlock']]);

    const desktop = opsFixture('desktop');
    desktop.ops.window.lockOrientation('landscape');
    expect(desktop.ops.window.isOrientationLocked).toBe(true);
    // The mark is kept by the shared operations whatever the host does, so it is set although the
    // desktop window received no call.
    expect(desktop.desktop.shell.log.calls).toEqual([]);
  });
});
