// Remote input on the desktop host: box positions mapped onto the captured screen and handed to
// the recording input modules; held contacts resent on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import type { ScreenSize } from '@/hosts/desktop/native-modules';
import { CallLog, createStandInModules, type StandInRobot } from '@/hosts/desktop/native-stand-ins';
import { Logger } from '@/services/logger/logger';
import { loggedEntries } from '@/services/logger/logger.test-support';
import type { InputEvent } from '@/services/socket/types';
import { InputRepeatMs, RemoteInput, type InputPlatform } from './remote-input';
import { lazyRemoteInput } from './remote-input-loader';

/**
 * In-memory box link: `send` delivers an event synchronously to whatever `RemoteInput` subscribed,
 * so a test can assert right after it. Sharing is on by default because the handler drops every
 * event while it is off.
 */
class InputLink extends Evented<{ input: [event: InputEvent] }> {
  isSharingScreen = true;
  send(event: InputEvent): void { this.trigger('input', event); }
}

type Capability = 'pen' | 'touch' | 'mouse';

function harness(options: { os?: string; capability?: Capability; screen?: ScreenSize; hasTouch?: boolean } = {}) {
  const calls = new CallLog();
  const modules = createStandInModules(calls);
  const capability = options.capability ?? 'pen';
  const robot: StandInRobot = capability === 'pen' ? modules.robot_pen : capability === 'touch' ? modules.robot_touch : modules.robot;
  // Must come before `input.start()`, which asks the module for its geometry once and stores it; a
  // screen assigned later would not reach the mapping without another start.
  if (options.screen) robot.screen = options.screen;
  const platform: InputPlatform = {
    platform: options.os ?? 'windows',
    hasTouch: options.hasTouch ?? true,
    robot,
    robotPen: capability === 'pen',
    robotTouch: capability !== 'mouse',
  };
  const link = new InputLink();
  const screen: { screenSize: ScreenSize | undefined; setScreenSize(size: ScreenSize): void } = {
    screenSize: undefined,
    setScreenSize(size) { this.screenSize = size; },
  };
  const logger = new Logger({ appVersion: 'test' });
  // The dependencies are functions that `RemoteInput` calls again on each event, so a test may
  // change `link` or `platform` after the start and the next event sees it. The repeat timers set
  // through `systemClock` are driven by vitest's fake timers.
  const input = new RemoteInput({ platform: () => platform, socket: () => link, screen: () => screen, logger, clock: systemClock });
  input.start();
  const injected = () => calls.calls.map((c) => ({ call: `${c.module}.${c.call}`, args: c.args }));
  const messages = () => loggedEntries(logger).map((e) => String(e.message));
  return { calls, robot, platform, link, screen, input, injected, messages };
}

/**
 * The default is a finger held down at the centre, so it enters the held set and starts the
 * repeat. The fields are spread last, which lets a case erase a default with an explicit
 * undefined, as the missing position does.
 */
const touch = (fields: Record<string, unknown>): InputEvent => ({ name: 'touch_move', type: 'touch', x: 0.5, y: 0.5, slot: 0, down: true, ...fields });
const pen = (fields: Record<string, unknown>): InputEvent => touch({
  type: 'pen', eraser: false, pressure: 0.5, rotation: 10, tilt_x: 3, tilt_y: -4, ...fields,
});

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('mapping a box position onto the captured screen', () => {
  const wide = { width: 2560, height: 1080, x: 0, y: 0, scale: 1 };
  const narrow = { width: 1024, height: 768, x: 0, y: 0, scale: 1 };
  it.each([
    { case: 'wide screen, middle row stays', os: 'mac', screen: wide, x: 0.5, y: 0.5, at: [1280, 540] },
    { case: 'wide screen, y 0.25 becomes 1/6', os: 'mac', screen: wide, x: 0.5, y: 0.25, at: [1280, 1080 / 6] },
    { case: 'wide screen, y 0.1 lies on the bar above', os: 'mac', screen: wide, x: 0.5, y: 0.1, at: [1280, 0] },
    { case: 'narrow screen, x 0.125 lies on the bar to the left', os: 'mac', screen: narrow, x: 0.125, y: 0.5, at: [0, 384] },
    { case: 'narrow screen, x 0.75 becomes 5/6', os: 'mac', screen: narrow, x: 0.75, y: 0.5, at: [1024 * 5 / 6, 384] },
    { case: 'macOS screen at an offset of 1920', os: 'mac', screen: { width: 1920, height: 1080, x: 1920, y: 0, scale: 2 }, x: 0.5, y: 0.5, at: [2880, 540] },
    { case: 'Windows touch at scale 1.5', os: 'windows', screen: { width: 2880, height: 1620, x: 0, y: 0, scale: 1.5 }, x: 0.5, y: 0.5, at: [960, 540] },
    { case: 'Linux touch ignores the scale', os: 'linux', screen: { width: 2880, height: 1620, x: 100, y: 50, scale: 1.5 }, x: 0.5, y: 0.5, at: [1540, 860] },
  ])('$case', ({ os, screen, x, y, at }) => {
    // Worked through for 2560x1080: the aspect is 4/3 of 16:9, so y 0.25 becomes 0.25 * 4/3 - 1/6
    // = 1/6, and y 0.1 becomes about -0.03, which is clamped to 0. Narrow screens stretch x the
    // same way. Windows touch divides by the scale, 0.5 * 2880 / 1.5 = 960, while Linux adds just
    // the offset, 1440 + 100 = 1540.
    const h = harness({ os, screen, capability: 'touch' });
    h.link.send(touch({ x, y }));
    const [[contact]] = h.calls.of('robot_touch', 'touch').map((c) => c.args[0] as { x: number; y: number }[]);
    // Compared with a tolerance because the stretch by 4/3 is floating-point arithmetic and need
    // not hit the fraction exactly.
    expect(contact.x).toBeCloseTo(at[0], 6);
    expect(contact.y).toBeCloseTo(at[1], 6);
  });

  it.each([
    { case: 'a 16:9 screen at the origin', screen: { width: 1920, height: 1080, x: 0, y: 0, scale: 1 } },
    { case: 'a 16:9 screen at an offset', screen: { width: 1280, height: 720, x: -1280, y: 300, scale: 2 } },
  ])('Windows mouse on $case goes in absolute units: x 0.5 is 32767.5', ({ screen }) => {
    // Both screens must give the same numbers: 16:9 needs no stretch, and the absolute branch
    // multiplies the box fraction by 65535 without using the screen's size, offset or scale.
    const h = harness({ os: 'windows', screen, capability: 'mouse' });
    h.link.send(touch({ type: 'mouse', x: 0.5, y: 0.25 }));
    expect(h.injected()).toEqual([{ call: 'robot.mouseMove', args: [32767.5, 16383.75, true] }]);
  });

  it('a Windows pen takes desktop pixels without the scale, which is for touch alone', () => {
    // With no capability given the harness offers pens, so the event keeps its kind and the
    // divisor stays 1: 0.5 * 2880 = 1440. Treated as touch, the same position would give 960.
    const h = harness({ os: 'windows', screen: { width: 2880, height: 1620, x: 0, y: 0, scale: 1.5 } });
    h.link.send(pen({ name: 'touch_tap' }));
    const [[contact]] = h.calls.of('robot_pen', 'pen').map((c) => c.args[0] as { x: number; y: number }[]);
    expect([contact.x, contact.y]).toEqual([1440, 810]);
  });

  it('a macOS mouse lands in pixels at the screen\'s offset', () => {
    const h = harness({ os: 'mac', screen: { width: 1920, height: 1080, x: 1920, y: 0, scale: 2 }, capability: 'mouse' });
    // x is 0.25 * 1920 + 1920 = 2400, and the scale of 2 plays no part. A `touch_tap` becomes
    // `mouseClick` for press and release alike; `down` tells them apart and the button number is
    // passed through unchanged.
    h.link.send(touch({ type: 'mouse', name: 'touch_tap', x: 0.25, y: 0.5, down: false, button: 273 }));
    expect(h.injected()).toEqual([{ call: 'robot.mouseClick', args: [2400, 540, false, 273] }]);
  });

  it('positions outside the picture are held to its edges, so input never lands beside the shared screen', () => {
    const h = harness({ os: 'mac', screen: { width: 1920, height: 1080, x: 1920, y: 0, scale: 1 }, capability: 'touch' });
    // Clamping happens before the mapping, so -0.5 counts as 0 and lands on the left edge at 1920,
    // and 1.5 counts as 1 and lands on 1080.
    h.link.send(touch({ x: -0.5, y: 1.5 }));
    // A second slot keeps the first contact held, so the last call carries both, in slot order.
    h.link.send(touch({ x: 2, y: -1, slot: 1 }));
    const last = h.calls.of('robot_touch', 'touch').at(-1)!.args[0] as { x: number; y: number }[];
    expect(last.map((c) => [c.x, c.y])).toEqual([[1920, 1080], [3840, 0]]);
  });
});

describe('the kind injected, by what the modules offer', () => {
  it.each([
    { type: 'stylus', capability: 'pen' as const, call: 'robot_pen.touch' },
    { type: 'pen', capability: 'pen' as const, call: 'robot_pen.pen' },
    { type: 'pen', capability: 'touch' as const, call: 'robot_touch.touch' },
    { type: 'pen', capability: 'mouse' as const, call: 'robot.mouseMove' },
    { type: 'touch', capability: 'mouse' as const, call: 'robot.mouseMove' },
    { type: 'mouse', capability: 'pen' as const, call: 'robot_pen.mouseMove' },
  ])('$type on a host with $capability injection becomes $call', ({ type, capability, call }) => {
    // `kindOf` falls back in steps: an unknown type such as stylus counts as touch, a pen without
    // pen support becomes touch, and touch without touch support becomes mouse. A pen on a mouse
    // host therefore takes two steps.
    const h = harness({ os: 'mac', capability });
    h.link.send(pen({ type }));
    expect(h.injected().map((c) => c.call)).toEqual([call]);
  });

  it('a pen handled as mouse counts only on slot 0', () => {
    const h = harness({ os: 'mac', capability: 'mouse' });
    // The slot is tested before the event name, so further contacts are dropped silently whether
    // they move or tap; otherwise several contacts would pull the one pointer back and forth.
    h.link.send(pen({ slot: 1 }));
    h.link.send(pen({ slot: 2, name: 'touch_tap' }));
    expect(h.injected()).toEqual([]);
    h.link.send(pen({ slot: 0 }));
    expect(h.injected()).toEqual([{ call: 'robot.mouseMove', args: [960, 540, true] }]);
  });

  it('a mouse event of another name is logged and nothing is injected', () => {
    const h = harness({ os: 'mac', capability: 'mouse' });
    // The name matters here because the mouse path distinguishes moves from clicks. On the pen and
    // touch paths any name other than `touch_tap` merely leaves `tap` cleared.
    h.link.send(touch({ type: 'mouse', name: 'touch_drag' }));
    expect(h.injected()).toEqual([]);
    expect(h.messages()).toContain('[input] unknown event name: touch_drag');
  });
});

describe('what is not injected', () => {
  it('input while the box shows someone else\'s stream', () => {
    const h = harness();
    // Changed after the start on purpose: the input stays subscribed, and the flag is read anew
    // for each event.
    h.link.isSharingScreen = false;
    h.link.send(touch({ name: 'touch_tap' }));
    // Lets many repeat intervals pass, so a contact that was wrongly held would show up as an
    // injected call.
    vi.advanceTimersByTime(1000);
    expect(h.injected()).toEqual([]);
  });

  it('input on a host that injects nothing', () => {
    const h = harness({ hasTouch: false });
    h.link.send(touch({ name: 'touch_tap' }));
    expect(h.injected()).toEqual([]);
  });

  it('input while the module reports a screen without area', () => {
    // A height of 0 would make the aspect infinite, so the handler returns before dividing. The
    // start still stores this geometry; the check is made per event.
    const h = harness({ screen: { width: 1920, height: 0, x: 0, y: 0, scale: 1 } });
    h.link.send(touch({ name: 'touch_tap' }));
    expect(h.injected()).toEqual([]);
  });

  it.each([
    { case: 'a negative slot', fields: { slot: -1 } },
    { case: 'a fractional slot', fields: { slot: 1.5 } },
    { case: 'a slot no injection interface takes', fields: { slot: 256 } },
    { case: 'a slot in text', fields: { slot: '0' } },
    { case: 'no position', fields: { x: undefined } },
    { case: 'a position that is no number', fields: { y: Number.NaN } },
  ])('a touch with $case', ({ fields }) => {
    const h = harness();
    // Positions are checked first, then slots. NaN is of type number but not finite, the text '0'
    // is not an integer, and 256 is the first slot beyond the permitted 0 to 255.
    h.link.send(touch({ ...fields }));
    expect(h.injected()).toEqual([]);
    // An empty call log alone would not show a contact that was stored and waiting for its first
    // repeat.
    expect(h.input.touches).toEqual([]);
  });
});

describe('held contacts and their repeat', () => {
  // Reduces each module call to slot, tap and down per contact. `RemoteInput` passes copies, so
  // clearing `tap` on a held contact later does not alter what an earlier call received.
  const slots = (h: ReturnType<typeof harness>, module = 'robot_pen', call = 'touch') =>
    h.calls.of(module, call).map((c) => (c.args[0] as { slot: number; tap: boolean; down: boolean }[]).map((k) => [k.slot, k.tap, k.down]));

  it('two fingers down, then nothing: both are resent together about every 33 ms', () => {
    const h = harness();
    h.link.send(touch({ name: 'touch_tap', slot: 0, x: 0.25 }));
    h.link.send(touch({ name: 'touch_tap', slot: 1, x: 0.75 }));
    // The second press clears `tap` on slot 0 before the snapshot is taken, so the first press is
    // not reported twice.
    expect(slots(h)).toEqual([[[0, true, true]], [[0, false, true], [1, true, true]]]);

    // Timers run on whole milliseconds: 1000/30 waits 33.
    vi.advanceTimersByTime(32);
    expect(slots(h)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(slots(h)).toHaveLength(3);
    expect(slots(h)[2]).toEqual([[0, false, true], [1, false, true]]);
    // Another 957 ms hold 29 more intervals of 33 ms, which with the repeat above makes 30.
    vi.advanceTimersByTime(33 * 29);
    const repeats = slots(h).slice(2);
    expect(repeats).toHaveLength(30);
    for (const repeat of repeats) expect(repeat).toEqual([[0, false, true], [1, false, true]]);
    expect(h.input.touches.map((c) => c.x)).toEqual([480, 1440]);
  });

  it('every new event restarts the wait for the full interval', () => {
    const h = harness();
    h.link.send(touch({ name: 'touch_tap' }));
    vi.advanceTimersByTime(20);
    h.link.send(touch({ x: 0.6 }));
    // The first timer was due at 33 ms, inside this span; had it not been cleared, a third call
    // would appear. The new one is due at 20 + 33 = 53 ms.
    vi.advanceTimersByTime(InputRepeatMs - 1);
    expect(slots(h)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(slots(h)).toHaveLength(3);
  });

  it('the last release goes to the module once with tap set and down cleared, then the repeat stops', () => {
    const h = harness();
    h.link.send(touch({ name: 'touch_tap', slot: 3 }));
    vi.advanceTimersByTime(100);
    // `hold` takes its snapshot while the released contact is still in the set and then deletes
    // it, so the module sees the release. As the set is now empty, the timer is cancelled too.
    h.link.send(touch({ name: 'touch_tap', slot: 3, down: false }));
    const count = slots(h).length;
    expect(slots(h).at(-1)).toEqual([[3, true, false]]);
    vi.advanceTimersByTime(1000);
    expect(slots(h)).toHaveLength(count);
    expect([h.input.touches, h.input.touchDebounce]).toEqual([[], null]);
  });

  it('releasing one of two fingers keeps the other one repeating', () => {
    const h = harness();
    h.link.send(touch({ name: 'touch_tap', slot: 0 }));
    h.link.send(touch({ name: 'touch_tap', slot: 1 }));
    h.link.send(touch({ name: 'touch_tap', slot: 0, down: false }));
    // The release travels together with the finger still held, whose `tap` was cleared; the next
    // repeat carries slot 1 alone.
    expect(slots(h).at(-1)).toEqual([[0, true, false], [1, false, true]]);
    vi.advanceTimersByTime(InputRepeatMs);
    expect(slots(h).at(-1)).toEqual([[1, false, true]]);
  });

  it('pens are held and repeated with their pen state; a hovering pen is sent alone and not held', () => {
    const h = harness();
    h.link.send(pen({ name: 'touch_tap', slot: 1, pressure: 0.8 }));
    // Neither tap nor down, so it bypasses `hold`: slot 1 is missing from this call, and its
    // repeat timer is left running as it was.
    h.link.send(pen({ slot: 2, down: false, pressure: 0 }));
    const calls = h.calls.of('robot_pen', 'pen').map((c) => c.args[0]);
    expect(calls).toEqual([
      [{ slot: 1, x: 960, y: 540, tap: true, down: true, eraser: false, pressure: 0.8, rotation: 10, tilt_x: 3, tilt_y: -4 }],
      [{ slot: 2, x: 960, y: 540, tap: false, down: false, eraser: false, pressure: 0, rotation: 10, tilt_x: 3, tilt_y: -4 }],
    ]);
    expect(h.input.pens.map((c) => c.slot)).toEqual([1]);
    vi.advanceTimersByTime(InputRepeatMs);
    expect(slots(h, 'robot_pen', 'pen').at(-1)).toEqual([[1, false, true]]);
    h.link.send(pen({ name: 'touch_tap', slot: 1, down: false }));
    vi.advanceTimersByTime(1000);
    expect(slots(h, 'robot_pen', 'pen').at(-1)).toEqual([[1, true, false]]);
    expect(h.input.penDebounce).toBeNull();
  });

  it.each([
    { case: 'a hovering pen on a host without pens', event: pen({ slot: 4, down: false }) },
    { case: 'a touch that moves while up', event: touch({ slot: 4, down: false }) },
  ])('$case is sent once as touch and never held, so no ghost contact repeats', ({ event }) => {
    // Without pen support the hovering pen becomes a touch, which misses the hover branch and goes
    // through `hold`. It is therefore sent along with slot 1, then removed because it is not down.
    const h = harness({ capability: 'touch' });
    h.link.send(touch({ name: 'touch_tap', slot: 1 }));
    h.link.send(event);
    expect(slots(h, 'robot_touch').at(-1)).toEqual([[1, false, true], [4, false, false]]);
    vi.advanceTimersByTime(InputRepeatMs);
    expect(slots(h, 'robot_touch').at(-1)).toEqual([[1, false, true]]);
    h.link.send(touch({ name: 'touch_tap', slot: 1, down: false }));
    vi.advanceTimersByTime(1000);
    expect([h.input.touches, h.input.touchDebounce]).toEqual([[], null]);
  });

  it('pens and touches repeat on timers of their own', () => {
    const h = harness();
    h.link.send(pen({ name: 'touch_tap', slot: 0 }));
    vi.advanceTimersByTime(20);
    h.link.send(touch({ name: 'touch_tap', slot: 0 }));
    // Now at about 33 ms: the pen's repeat has fired, while the touch, pressed at 20 ms, is due at
    // 53. Both use slot 0 without clashing because each kind has its own held set.
    vi.advanceTimersByTime(InputRepeatMs - 20);
    expect([slots(h, 'robot_pen', 'pen').length, slots(h).length]).toEqual([2, 1]);
    vi.advanceTimersByTime(20);
    expect([slots(h, 'robot_pen', 'pen').length, slots(h).length]).toEqual([2, 2]);
  });

  it('stopping the share drops what is held, cancels both repeats and listens no more', () => {
    const h = harness();
    h.link.send(pen({ name: 'touch_tap' }));
    h.link.send(touch({ name: 'touch_tap' }));
    h.input.stop();
    // Counted after the stop, so neither a leftover timer nor the event sent below may add a call.
    const before = h.injected().length;
    vi.advanceTimersByTime(1000);
    h.link.send(touch({ name: 'touch_tap', slot: 1 }));
    expect(h.injected()).toHaveLength(before);
    expect([h.input.pens, h.input.touches, h.input.penDebounce, h.input.touchDebounce]).toEqual([[], [], null, null]);
    expect(h.link.listenerCount('input')).toBe(0);
  });

  it('a module that throws on a repeat is logged, and the repeat goes on', () => {
    const h = harness();
    h.link.send(touch({ name: 'touch_tap' }));
    let throws = 0;
    // Replaces the recording method after the press went through, so repeats are counted here
    // rather than in the call log. The repeat goes on because `repeat` sets the next timer before
    // it calls the module.
    h.robot.touch = () => { throws += 1; throw new Error('injection refused'); };
    vi.advanceTimersByTime(InputRepeatMs * 3);
    expect(throws).toBe(3);
    expect(h.messages().filter((m) => m === '[input] injection failed')).toHaveLength(3);
  });
});

describe('start', () => {
  it('takes the screen geometry from the input module and subscribes once, however often it starts', () => {
    const h = harness({ screen: { width: 2560, height: 1440, x: -2560, y: 0, scale: 1.25 } });
    // The harness has already started it once. `start` begins with `stop`, which removes the
    // earlier listener, so the count stays at 1.
    h.input.start();
    expect(h.screen.screenSize).toEqual({ width: 2560, height: 1440, x: -2560, y: 0, scale: 1.25 });
    expect(h.link.listenerCount('input')).toBe(1);
  });

  it('without an input module it listens, injects nothing and says why', () => {
    const h = harness();
    // The screen geometry from the first start is still stored, so it is the missing module, not a
    // missing size, that keeps the tap from being injected.
    (h.platform as { robot?: unknown }).robot = undefined;
    h.input.start();
    h.link.send(touch({ name: 'touch_tap' }));
    expect(h.injected()).toEqual([]);
    expect(h.messages()).toContain('[input] no input injection module: remote input is off');
  });
});

describe('loading remote input when a share first starts', () => {
  function lazy() {
    const link = new InputLink();
    const calls = new CallLog();
    const modules = createStandInModules(calls);
    const platform: InputPlatform = { platform: 'mac', hasTouch: true, robot: modules.robot_pen, robotPen: true, robotTouch: true };
    const screen = { screenSize: undefined as ScreenSize | undefined, setScreenSize(size: ScreenSize) { this.screenSize = size; } };
    const logger = new Logger({ appVersion: 'test' });
    // Assigned when the loader runs, so a test must call `start` or read `loaded` before it can
    // resolve the load.
    let resolve!: (module: { RemoteInput: typeof RemoteInput }) => void;
    let loads = 0;
    const remote = lazyRemoteInput({ platform: () => platform, socket: () => link, screen: () => screen, logger, clock: systemClock },
      () => { loads += 1; return new Promise((r) => { resolve = r; }); });
    return { link, calls, remote, resolve: () => resolve({ RemoteInput }), loads: () => loads, logger };
  }

  it('starts once the code arrives, and loads it once', async () => {
    const l = lazy();
    l.remote.start();
    l.remote.stop();
    // The second start finds the load still pending and reuses its promise, so the loader runs
    // once; the last call before the code arrives decides whether it is started.
    l.remote.start();
    expect(l.link.listenerCount('input')).toBe(0);
    l.resolve();
    // `loaded` settles after the instance has been built and, if wanted, started, so the listener
    // count can be checked straight away.
    await l.remote.loaded;
    expect([l.loads(), l.link.listenerCount('input')]).toEqual([1, 1]);
    l.link.send(touch({ name: 'touch_tap' }));
    expect(l.calls.of('robot_pen', 'touch')).toHaveLength(1);
  });

  it('a share that stopped before the code arrived is not started by it', async () => {
    const l = lazy();
    l.remote.start();
    l.remote.stop();
    l.resolve();
    // The instance is built here but not started, because `wanted` was cleared by the stop; a
    // later start would use it directly.
    await l.remote.loaded;
    expect(l.link.listenerCount('input')).toBe(0);
  });

  it('code that fails to load is logged, and start and stop stay harmless', async () => {
    const link = new InputLink();
    const logger = new Logger({ appVersion: 'test' });
    const platform: InputPlatform = { platform: 'mac', hasTouch: true, robotPen: false, robotTouch: false };
    const remote = lazyRemoteInput({ platform: () => platform, socket: () => link, screen: () => ({ screenSize: undefined, setScreenSize: () => undefined }), logger, clock: systemClock },
      () => Promise.reject(new Error('chunk missing')));
    remote.start();
    // The rejection is caught inside the loader, so waiting callers get undefined instead of an
    // error. The start below finds the settled promise and does not load again.
    expect(await remote.loaded).toBeUndefined();
    remote.stop();
    remote.start();
    expect(loggedEntries(logger).map((e) => String(e.message))).toContain('[input] remote input could not be loaded');
  });
});
