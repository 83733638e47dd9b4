// The console's start and stop sequences against simulated boxes over loopback, with the
// recording stand-in of the desktop's broadcast module and the box link's fake clock.
import { describe, expect, it } from 'vitest';
import type { SimBox } from '../../../sim/box/box';
import { realBoxes } from '@/services/socket/real-box.test-support';
import { until } from '@/services/socket/socket.test-support';
import { CallLog, StandInBroadcast } from '@/hosts/desktop/native-stand-ins';
import type { BroadcastBox } from '@/models/live-broadcast-group';
import {
  AllUnavailableText, BroadcastConsole, InterruptedText, LaterRefusalText, StartFailedText, type ConsoleDeps, type ConsoleGroup,
} from './broadcast-console';

/**
 * Shared by the whole suite: boxes() starts its simulated boxes from it, and rig() takes the first
 * box's socket service and the fake clock from it.
 */
const world = realBoxes();

/**
 * What a test can drive and read back. `calls` holds start and stop exchanges in the order they
 * began, `window` the window calls in order, and `deferred` the work the console postponed, which
 * runs when a test calls it.
 */
interface Rig {
  console: BroadcastConsole;
  module: StandInBroadcast;
  log: CallLog;
  calls: { sessionId: string; status: string; box: string }[];
  maxAtOnce: () => number;
  cloud: { created: unknown[]; stopped: unknown[] };
  warnings: string[];
  window: string[];
  deferred: (() => void)[];
  advance: (ms: number) => Promise<void>;
}

/**
 * Starts `count` boxes that share one port, so each gets its own loopback address. A box without
 * an entry in `modes` answers as 'challenge'. Ids, rooms and addresses follow the index: the
 * second box is box-2 in room-2 at 127.0.23.2.
 */
async function boxes(count: number, modes: SimBox['liveBroadcastMode'][] = []): Promise<{ sims: SimBox[]; group: BroadcastBox[] }> {
  const sims: SimBox[] = [];
  for (let i = 0; i < count; i++) {
    const box = await world.startBox(`127.0.23.${i + 1}`, { port: 12800 });
    box.liveBroadcastMode = modes[i] ?? 'challenge';
    sims.push(box);
  }
  return { sims, group: sims.map((box, i) => ({ id: `box-${i + 1}`, ip_address: box.address, room_id: `room-${i + 1}` })) };
}

/**
 * Builds a console whose box exchanges go through a real socket service, while cloud, window and
 * module calls are recorded. One service, made for the first box, carries the exchanges of the
 * whole group. `overrides` is spread last, so a test can replace any default here.
 */
function rig(group: ConsoleGroup, sims: SimBox[], overrides: Partial<ConsoleDeps> = {}): Rig {
  const first = sims[0];
  if (!first) throw new Error('at least one box');
  const { socket, deps } = world.service(first.url, first.address, { tls: true });
  const log = new CallLog();
  const module = new StandInBroadcast(log, 'v=0\r\ns=tolp\r\n');
  const calls: Rig['calls'] = [];
  // `open` counts exchanges under way and `most` keeps its highest value, which is how a test
  // proves the limit on simultaneous exchanges.
  let open = 0;
  let most = 0;
  const cloud = { created: [] as unknown[], stopped: [] as unknown[] };
  const warnings: string[] = [];
  const window: string[] = [];
  const deferred: (() => void)[] = [];
  let next = 0;
  const console = new BroadcastConsole({
    group, module,
    async liveBroadcast(sessionId, status, box, groupId, sdp) {
      // Recorded before the exchange is awaited, so a box that stays silent still appears, in the
      // order it was contacted.
      calls.push({ sessionId, status, box: String(box.id) });
      open++;
      most = Math.max(most, open);
      try {
        return await socket.liveBroadcast(sessionId, status, box, groupId, sdp);
      } finally {
        // In a finally, so a rejected exchange is taken off the count as well.
        open--;
      }
    },
    async createLiveBroadcast(groupId, sessionId) {
      cloud.created.push({ groupId, sessionId });
      return { live_broadcast: { id: 'lb-1' } };
    },
    async stopLiveBroadcast(id) { cloud.stopped.push(id); },
    shrink: () => window.push('shrink'),
    unshrink: () => window.push('unshrink'),
    setAlwaysOnTop: (on) => window.push(`top ${on}`),
    config: () => ({ frame_rate: '15', quality: 'high' }),
    platform: 'mac',
    nativeWindowHandle: new Uint8Array([7]),
    uuid: () => `session-${++next}`,
    // Work is queued and not run, so a test can show that an event was postponed before it lets
    // the console act on it.
    defer: (work) => deferred.push(work),
    warn: (text) => warnings.push(text),
    logger: { info: () => undefined, error: () => undefined },
    // With ratio 1.5 the overlay lands at 56 × 1.5 = 84 and 120 × 1.5 = 180, and its 368 by 207
    // size becomes 552 by 311, since 310.5 rounds up.
    overlayPlace: () => ({ left: 56, top: 120, ratio: 1.5 }),
    preview: { exists: () => false, stopCameraTracks: () => undefined, request: () => undefined },
    devices: () => ({ video: 'FaceTime HD Camera', audio: 'Built-in Microph' }),
    ...overrides,
  });
  // `maxAtOnce` is a function because `most` is a plain number: returned directly, it would stay
  // at the 0 it has now.
  return { console, module, log, calls, maxAtOnce: () => most, cloud, warnings, window, deferred, advance: (ms) => deps.clock.advance(ms) };
}

/**
 * The values come out in group order, because replacing a box's status keeps its key's place in
 * the object.
 */
const statuses = (r: Rig) => Object.values(r.console.boxStatuses.value);

describe('starting and stopping against simulated boxes', () => {
  it('starts seven boxes with at most five exchanges open at once, then stops them all', async () => {
    const { sims, group } = await boxes(7, ['silent', 'silent', 'silent', 'silent', 'silent', 'challenge', 'success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    // Not awaited here: the silent boxes keep the start pending until the fake clock is moved
    // below.
    const started = r.console.start();
    await until(() => sims.slice(0, 5).every((box) => box.messages('live_broadcast').length > 0), 'five boxes contacted');
    // The five silent boxes hold their lanes: the last two wait.
    expect(sims.slice(5).map((box) => box.messages('live_broadcast').length)).toEqual([0, 0]);
    expect(r.calls).toHaveLength(5);
    expect(r.console.showStartProgress).toBe(true);
    // Takes the silent exchanges past their time limit. They settle as unavailable, and their
    // freed lanes go on to box-6 and box-7.
    await r.advance(5000);
    await started;
    expect(r.maxAtOnce()).toBe(5);
    expect(r.calls.map((c) => c.box)).toEqual(group.map((b) => b.id));
    expect(r.console.boxStatuses.value).toEqual({
      'box-1': 'unavailable', 'box-2': 'unavailable', 'box-3': 'unavailable', 'box-4': 'unavailable', 'box-5': 'unavailable',
      'box-6': 'started', 'box-7': 'started',
    });
    expect(r.console.showLive).toBe(true);
    // Two boxes in two different rooms are live. The percentage is 100 because unavailable boxes
    // count as settled: (2 + 5) of 7.
    expect([r.console.liveBoxesCount, r.console.liveRoomsCount, r.console.startCompletePercentage]).toEqual([2, 2, 100]);
    // Unicast: every settled box is a client; the module got the settings and the overlay.
    expect(r.log.of('broadcast', 'addClient')).toHaveLength(7);
    // The fourth argument is the multicast address, empty for a unicast group, and the fifth the
    // default time-to-live of 1. The last two are the looked-up values of frame rate '15' and
    // quality 'high'.
    expect(r.log.of('broadcast', 'start')[0]?.args).toEqual(['session-1', 'FaceTime HD Camera', 'Built-in Microph', '', 1, 15, 25]);
    expect(r.log.of('broadcast', 'overlay')[0]?.args).toEqual([new Uint8Array([7]), 84, 180, 552, 311]);
    expect(r.log.of('broadcast', 'show')).toHaveLength(1);
    expect(r.cloud.created).toEqual([{ groupId: 'group-1', sessionId: 'session-1' }]);
    expect(r.console.inFlight.value).toBe(false);

    await r.console.stop();
    // Only the two started boxes are told to stop, under the same session.
    expect(r.calls.filter((c) => c.status === 'stop')).toEqual([
      { sessionId: 'session-1', status: 'stop', box: 'box-6' }, { sessionId: 'session-1', status: 'stop', box: 'box-7' },
    ]);
    expect(statuses(r).every((s) => s === 'stopped')).toBe(true);
    expect(r.cloud.stopped).toEqual(['lb-1']);
    expect(r.log.of('broadcast', 'stop')).toHaveLength(1);
    // The first call passes the current flag before the module starts, the second is the reset at
    // the end of the stop.
    expect(r.log.of('broadcast', 'setShareScreen').map((c) => c.args)).toEqual([[false], [false]]);
    expect([r.console.sessionId, r.console.liveBroadcast, r.console.inFlight.value, r.console.backDisabled]).toEqual([undefined, undefined, false, false]);
  });

  it('gives a multicast group its address and time-to-live and adds no client', async () => {
    const { sims, group } = await boxes(2, ['success', 'success']);
    // The null time-to-live is there to exercise the fallback to 1, checked together with the
    // address in the slice below.
    const r = rig({ id: 'group-m', boxes: group, multicastIp: '239.1.2.3', multicastTtl: null }, sims);
    await r.console.start();
    expect(r.log.of('broadcast', 'start')[0]?.args.slice(3, 5)).toEqual(['239.1.2.3', 1]);
    expect(r.log.of('broadcast', 'addClient')).toEqual([]);
    expect(r.console.showLive).toBe(true);
  });

  it('a "later" refusal contacts no further box, lets the running ones settle and says why', async () => {
    // The silent boxes hold their lanes, so the refusal comes back while five exchanges are open.
    const modes: SimBox['liveBroadcastMode'][] = ['silent', 'silent', 'later', 'silent', 'silent', 'success', 'success'];
    const { sims, group } = await boxes(7, modes);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    const started = r.console.start();
    // The refusal is noted before box-3's status changes, so once this wait ends no lane can begin
    // another box.
    await until(() => r.console.boxStatuses.value['box-3'] === 'unavailable', 'the refusal');
    // The start fails only after the four silent exchanges have settled too, so it needs the clock
    // moved before it can end.
    await r.advance(5000);
    await started;
    expect(r.calls.filter((c) => c.status === 'start').map((c) => c.box)).toEqual(['box-1', 'box-2', 'box-3', 'box-4', 'box-5']);
    expect(sims.slice(5).map((box) => box.messages('live_broadcast').length)).toEqual([0, 0]);
    expect(r.console.errorMessage.value).toBe(LaterRefusalText);
    // The failed start cleans up after itself: the unavailable boxes go back to stopped without an
    // exchange, which is also why the start button is offered again.
    expect(statuses(r).every((s) => s === 'stopped')).toBe(true);
    expect(r.log.of('broadcast', 'show')).toEqual([]);
    expect(r.cloud.created).toEqual([]);
    expect([r.console.inFlight.value, r.console.showStartButton]).toEqual([false, true]);
  });

  it('after a "later" refusal every box that started is told to stop', async () => {
    const { sims, group } = await boxes(3, ['success', 'success', 'later']);
    // All three begin at once: the two that accept settle before the refusal is handled.
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.start();
    expect(r.console.errorMessage.value).toBe(LaterRefusalText);
    // Sorted because the check is about which boxes were told, not in what order. box-3 refused,
    // so it gets no stop.
    expect(r.calls.filter((c) => c.status === 'stop').map((c) => c.box).sort()).toEqual(['box-1', 'box-2']);
    expect(statuses(r)).toEqual(['stopped', 'stopped', 'stopped']);
  });

  it('with no box started says all are unavailable and contacts none to stop', async () => {
    const { sims, group } = await boxes(3, ['refuse', 'refuse', 'refuse']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.start();
    // A box that refuses this way makes the exchange answer false instead of rejecting, so the
    // start goes through the whole group and ends with this text, not the "later" one.
    expect(r.console.errorMessage.value).toBe(AllUnavailableText);
    expect(r.calls.filter((c) => c.status === 'stop')).toEqual([]);
    expect(statuses(r)).toEqual(['stopped', 'stopped', 'stopped']);
    // The module was started before the boxes were contacted, so it has to be stopped even though
    // none accepted.
    expect(r.log.of('broadcast', 'stop')).toHaveLength(1);
    expect(r.cloud.created).toEqual([]);
  });

  it('a module that fails to start shows the general failure and leaves every box untouched', async () => {
    const { sims, group } = await boxes(1, ['success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    r.module.failing.add('start');
    await r.console.start();
    expect(r.console.errorMessage.value).toBe(StartFailedText);
    expect(r.calls).toEqual([]);
    // The session id is set before the module is started, so this also shows that the failed start
    // cleared it.
    expect([r.console.inFlight.value, r.console.sessionId]).toEqual([false, undefined]);
  });

  it('ignores an "error" event of another session and stops on one of its own', async () => {
    const { sims, group } = await boxes(2, ['success', 'success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.start();
    r.module.emitEvent('someone-else', 'encoder', 'error', { code: 1 });
    // Never handled inside the module's call.
    expect(r.deferred).toHaveLength(1);
    // splice(0) empties the queue while handing over its work, so the second round below runs just
    // the new event.
    r.deferred.splice(0).forEach((work) => work());
    expect(r.warnings).toEqual([]);
    expect(r.console.showLive).toBe(true);
    expect(r.calls.filter((c) => c.status === 'stop')).toEqual([]);

    r.module.emitEvent('session-1', 'encoder', 'error', { code: 2 });
    r.deferred.splice(0).forEach((work) => work());
    expect(r.warnings).toEqual([InterruptedText]);
    // The event handler does not wait for the stop it asks for, so the test polls until the last
    // step has cleared inFlight.
    await until(() => !r.console.inFlight.value && statuses(r).every((s) => s === 'stopped'), 'stopped');
    expect(r.calls.filter((c) => c.status === 'stop').map((c) => c.box)).toEqual(['box-1', 'box-2']);
    expect(r.cloud.stopped).toEqual(['lb-1']);
  });

  it('leaving mid-broadcast stops every box and the cloud record, also while the start still runs', async () => {
    const { sims, group } = await boxes(3, ['success', 'success', 'silent']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    const started = r.console.start();
    await until(() => sims[2]?.messages('live_broadcast').length, 'the silent box contacted');
    // Before the clock moves on: the time limit would make the two accepting boxes unavailable too.
    await until(() => r.console.liveBoxesCount === 2, 'two boxes started');
    // The start is still waiting for the silent box, so this marks a stop as wanted and waits on
    // the start's own promise, which settles after the cleanup.
    const left = r.console.leave();
    await r.advance(5000);
    await Promise.all([started, left]);
    expect(r.calls.filter((c) => c.status === 'stop').map((c) => c.box).sort()).toEqual(['box-1', 'box-2']);
    expect(statuses(r)).toEqual(['stopped', 'stopped', 'stopped']);
    expect(r.console.sessionId).toBeUndefined();
    // The start ended as soon as the exchanges settled: no record was made, none is left running.
    expect(r.cloud.created).toEqual([]);
    expect(r.log.of('broadcast', 'stop')).toHaveLength(1);

    // A second start on the same console shows that the earlier stop request does not linger and
    // cut this one short.
    if (sims[2]) sims[2].liveBroadcastMode = 'success';
    await r.console.start();
    expect(r.console.showLive).toBe(true);
    await r.console.leave();
    expect(r.cloud.stopped).toEqual(['lb-1']);
    expect(statuses(r)).toEqual(['stopped', 'stopped', 'stopped']);
    r.console.destroy();
    // destroy() calls setEmit without an argument, which removes the console's handler from the
    // module.
    expect(r.log.of('broadcast', 'setEmit').at(-1)?.args).toEqual([undefined]);
  });

  it('a screen broadcast shrinks the window on top, and the stop restores it', async () => {
    const { sims, group } = await boxes(1, ['success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.toggleShareScreenOn();
    // Switching the screen on while idle sets the flag and tells the module, but the window waits
    // for the start.
    expect(r.window).toEqual([]);
    await r.console.start();
    expect(r.window).toEqual(['shrink', 'top true']);
    expect(r.console.isShrunk).toBe(true);
    await r.console.stop();
    expect(r.window).toEqual(['shrink', 'top true', 'unshrink', 'top false']);
    expect(r.console.isShareScreenOn.value).toBe(false);
  });

  it('a failed "camera off" keeps showing the camera on and warns; a later success turns it off', async () => {
    const { sims, group } = await boxes(1, ['success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.start();
    r.module.failing.add('setVideoDisable');
    await r.console.toggleVideoOn();
    expect(r.console.isVideoOn.value).toBe(true);
    expect(r.warnings).toEqual(['Failed to disable the camera.']);
    r.module.failing.clear();
    await r.console.toggleVideoOn();
    expect(r.console.isVideoOn.value).toBe(false);
    // Both calls ask for the same thing: the failed one put the flag back to on, so the next
    // toggle is again a "camera off".
    expect(r.log.of('broadcast', 'setVideoDisable').map((c) => c.args)).toEqual([[true], [true]]);
  });

  it('a camera toggle is ignored while the previous one waits for the module', async () => {
    const { sims, group } = await boxes(1, ['success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    const first = r.console.toggleVideoOn();
    // Called before the first toggle settles. The pending mark is set before the first await, so
    // this one returns at once and is dropped, not queued.
    const second = r.console.toggleVideoOn();
    await Promise.all([first, second]);
    expect(r.log.of('broadcast', 'setVideoDisable')).toHaveLength(1);
    expect(r.console.isVideoOn.value).toBe(false);
  });

  it('a failed screen toggle while live warns, restores the window and stops every box', async () => {
    const { sims, group } = await boxes(2, ['success', 'success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    await r.console.start();
    r.module.failing.add('setShareScreen');
    await r.console.toggleShareScreenOn();
    expect(r.warnings).toEqual(['Failed to enable screen sharing.']);
    await until(() => !r.console.inFlight.value && statuses(r).every((s) => s === 'stopped'), 'stopped');
    // The window shrinks before the module has answered. The failure then restores it, and the
    // stop restores it once more because the sharing flag is still on when it runs.
    expect(r.window).toEqual(['shrink', 'top true', 'unshrink', 'top false', 'unshrink', 'top false']);
    expect(r.calls.filter((c) => c.status === 'stop').map((c) => c.box)).toEqual(['box-1', 'box-2']);
    expect(r.cloud.stopped).toEqual(['lb-1']);
  });

  it('the microphone toggle tells the module without waiting', async () => {
    const { sims, group } = await boxes(1, ['success']);
    const r = rig({ id: 'group-1', boxes: group }, sims);
    r.console.toggleAudioOn();
    r.console.toggleAudioOn();
    // The module is told the opposite of the flag: audio off is sent as true and audio on as
    // false.
    expect(r.log.of('broadcast', 'setAudioDisable').map((c) => c.args)).toEqual([[true], [false]]);
    expect(r.console.isAudioOn.value).toBe(true);
  });
});
