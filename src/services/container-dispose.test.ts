// @vitest-environment happy-dom
// The whole client's services against the simulated cloud and a simulated box: sign in, enter a
// room, dispose the container, and nothing may be left running.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock, type TimerHandle } from '@/lib/util/clock';
import { applicationLifecycle } from '@/routes/application';
import { RoomSession } from '@/routes/home/room-session';
import { roomSessionDepsOf } from '@/routes/home/route-deps';
import { harness } from '@/services/session/session.test-support';
import { startCloud, type SimCloud } from '../../sim/cloud/index';
import { cloudCa } from '../../sim/cloud/certs';
import { startBoxes, stopBoxes } from '../../sim/box/index';
import type { SimBox } from '../../sim/box/box';

/** The standard timers, with the ones still pending counted. */
class CountingClock implements Clock {
  /**
   * Timeouts leave the set when they fire or are cleared, intervals only when cleared. Being a
   * set, it stands a clear that comes after the timeout has fired.
   */
  readonly live = new Set<TimerHandle>();
  now(): number { return systemClock.now(); }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    // The callback can use `handle` because it runs only after this assignment. The handle goes
    // before `fn` runs, so a throw in `fn` cannot leave it counted, and a timer that `fn` starts
    // is counted on its own.
    const handle: TimerHandle = systemClock.setTimeout(() => { this.live.delete(handle); fn(); }, ms);
    this.live.add(handle);
    return handle;
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.live.delete(handle);
    systemClock.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = systemClock.setInterval(fn, ms);
    this.live.add(handle);
    return handle;
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.live.delete(handle);
    systemClock.clearInterval(handle);
  }
}

/** Counts the listeners an event target holds, by type. */
function countListeners(target: { addEventListener(...a: never[]): void; removeEventListener(...a: never[]): void }): Map<string, number> {
  const live = new Map<string, number>();
  // The originals are bound before they are replaced below; looked up later, the wrappers would
  // call themselves.
  const add = target.addEventListener.bind(target) as (type: string, ...rest: unknown[]) => void;
  const remove = target.removeEventListener.bind(target) as (type: string, ...rest: unknown[]) => void;
  Object.assign(target, {
    addEventListener: (type: string, ...rest: unknown[]) => { live.set(type, (live.get(type) ?? 0) + 1); add(type, ...rest); },
    // Removing a type not yet counted starts from 1 and ends at 0, so a listener added before
    // counting began does not show as a negative number.
    removeEventListener: (type: string, ...rest: unknown[]) => { live.set(type, (live.get(type) ?? 1) - 1); remove(type, ...rest); },
  });
  return live;
}

let sim: SimCloud;
let boxes: SimBox[];

beforeAll(async () => {
  sim = await startCloud({ host: '127.0.0.1' });
  // Only this room gets a box, which is why `boxes[0]` in the test is the box of Room 101.
  const room = sim.seed.rooms.find((r) => r.name === 'Room 101')!;
  boxes = await startBoxes([room], cloudCa(sim.state));
});
afterAll(async () => {
  await stopBoxes(boxes);
  await sim.close();
});

describe('disposing the container', () => {
  it('after signing in and entering a room, leaves no timer, listener or open link', async () => {
    const clock = new CountingClock();
    const kit = harness({ sim, realStore: true, clock });
    const { services } = kit;
    const host = services.host as unknown as Parameters<typeof countListeners>[0] & { document: Parameters<typeof countListeners>[0] };
    // Counting has to start before start-up and sign-in, since listeners added earlier are not
    // seen.
    const pageListeners = countListeners(host);
    const documentListeners = countListeners(host.document);

    const education = sim.seed.organisations.education;
    const presenter = sim.seed.users.presenter;
    services.session.set('organisation', { ...education } as never);
    await applicationLifecycle(services).startUp();
    await services.session.authenticate('authenticator:devise', { organisation_id: education.id, email: presenter.email, password: presenter.password });
    // The identity arrives some time after `authenticate` resolves, so the test polls for it
    // before entering the room.
    await vi.waitFor(() => expect(services.session.data.identity?.expires_at).toBeTruthy(), { timeout: 15000, interval: 20 });

    const room = sim.seed.rooms.find((r) => r.name === 'Room 101')!;
    const box = boxes[0];
    const stay = await RoomSession.enter(roomSessionDepsOf(services), String(room.id));
    stay.setUp();
    // On a timeout the last 40 log lines are printed, and the error is thrown again so that the
    // test still fails.
    await vi.waitFor(() => expect(services.socket.isConnected).toBe(true), { timeout: 5000, interval: 20 }).catch((e) => { console.log(kit.logLines().slice(-40).join("\n")); throw e; });
    // Shows that the box really holds a link; without it, the zero expected after disposal would
    // prove nothing.
    expect(box.clients.size).toBe(1);

    services.dispose();

    // Checked with no wait after `dispose()`, so the client must let go of its link state
    // synchronously. The box hears of the close over the network, hence the polling on the next
    // line.
    expect(services.socket.linkHoldings).toMatchObject({ socket: undefined, pendingRequests: 0, replyListeners: 0, retryDue: false });
    await vi.waitFor(() => expect(box.clients.size).toBe(0), { timeout: 5000, interval: 20 });
    expect([...pageListeners].filter(([, n]) => n > 0)).toEqual([]);
    expect([...documentListeners].filter(([, n]) => n > 0)).toEqual([]);
    // A timeout that ran out during the wait above has already left the set; what this catches is
    // intervals and longer timeouts still pending.
    expect(clock.live.size).toBe(0);
  });
});
