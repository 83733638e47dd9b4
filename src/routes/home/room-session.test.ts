/*
 * Tests one stay in a room against a recording double of the box link and a harness of small fakes
 * for the other services. A test enters the room, then raises link events or changes reactive
 * fields, and reads what happened from plain arrays. The session watches the link and the settings
 * synchronously, so many effects can be checked right after an assignment, while timer and promise
 * steps need the fake clock advanced. Entering already leaves entries in the logs, so tests that
 * compare whole logs empty them first or skip the leading items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { systemClock } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import { connectFake, fakeLinkSetup } from '@/services/socket/socket.test-support';
import { createDeferred, type Deferred, type SocketEvents, type VideoFileEntry } from '@/services/socket/types';
import { RoomSession, WrongCodeText, type RoomRecord, type RoomSessionDeps, type RoomSocket } from './room-session';

const room: RoomRecord = { id: '7', name: 'Room 7', ipAddress: '127.0.0.7', socketAddress: 'http://127.0.0.7:12800' };

/** The box link's surface the room route drives, recording what it is asked. */
class SocketDouble extends Evented<SocketEvents> implements RoomSocket {
  /**
   * One ordered log for room assignments, connects, disconnects and graceful marks, so a test can
   * check that the room is set before connecting and cleared after disconnecting.
   */
  readonly calls: string[] = [];
  readonly configs: Record<string, unknown>[] = [];
  /**
   * Reactive because the session watches `roomCode`, `emergency` and `status` through the getters
   * below; plain properties would change without waking its watchers.
   */
  readonly fields = reactive({
    room: null as RoomSocket['room'],
    roomCode: null as string | null | undefined,
    status: 'disconnected',
    emergency: null as unknown,
    showShareInstructions: false,
    overriddenStream: null as string | null,
    videoId: undefined as string | undefined,
  });
  readonly videoFiles = reactive<Record<string, VideoFileEntry>>({});
  /**
   * Left pending until a test resolves it (the stream shows) or rejects it (it doesn't), which
   * decides how the start_stream handling ends.
   */
  myStream = createDeferred<void>();
  /** When set, `disconnect` gives this future, as a link that reports its last write does. */
  flushed?: Promise<void>;

  get room() { return this.fields.room; }
  /**
   * Logged as `room=7` or `room=none`, which puts the assignment in the same sequence as `connect`
   * and `disconnect`.
   */
  set room(value) { this.calls.push(`room=${value ? value.id : 'none'}`); this.fields.room = value; }
  get roomCode() { return this.fields.roomCode; }
  set roomCode(value) { this.fields.roomCode = value; }
  get showShareInstructions() { return this.fields.showShareInstructions; }
  set showShareInstructions(open) { this.fields.showShareInstructions = open; }
  get status() { return this.fields.status; }
  get isConnected() { return this.fields.status === 'connected'; }
  get emergency() { return this.fields.emergency; }
  get overriddenStream() { return this.fields.overriddenStream; }
  get videoId() { return this.fields.videoId; }
  /**
   * Stops at `connecting`; a test that needs a live link sets `connected` itself. The status
   * change also wakes the session's watcher, which navigates to the room screen.
   */
  connect() { this.calls.push('connect'); this.fields.status = 'connecting'; }
  disconnect() {
    this.calls.push('disconnect');
    this.fields.status = 'disconnected';
    // Undefined unless a test sets `flushed`. Without a promise the session finishes leaving in
    // the same call, so `leave_room` is logged before `leave()` returns.
    return this.flushed;
  }
  /**
   * Returns a promise because the session chains `.catch` on the result.
   */
  setConfig(config: Record<string, unknown>) { this.configs.push(config); return Promise.resolve({}); }
  setGracefulRoomId(id: string | number) { this.calls.push(`graceful=${id}`); }
  waitForMyStream() { return this.myStream.promise; }
  raise<K extends keyof SocketEvents & string>(name: K, ...args: SocketEvents[K]) { this.trigger(name, ...args); }
}

/**
 * Builds fresh fakes for one test and returns both the dependencies and the state behind them, so
 * a test can change an input and read the logs. By default the user is no guest, has no stored
 * room codes and is on the room's index screen.
 */
function harness(options: { isGuest?: boolean; roomCodes?: Record<string, string>; route?: string } = {}) {
  const socket = new SocketDouble();
  // Shared by the stream, record, cloud and user fakes, so the order of steps across different
  // services can be compared in one array.
  const events: string[] = [];
  const session = reactive({
    config: { volume: 0.5, resolution: '1080' } as Record<string, unknown>,
    roomCodes: options.roomCodes as Record<string, string> | undefined,
  });
  const platform = reactive({ streamType: 'opus-split', minimized: 0 });
  const navigation = reactive({ currentRouteName: options.route ?? 'home.rooms.room.index', to: [] as string[] });
  const alerts: string[] = [];
  const context: Record<string, unknown> = {};
  const stream = {
    videoFile: 'file' as unknown,
    calls: [] as string[],
    startSharing() { this.calls.push('start'); events.push('stream.start'); },
    stopSharing() { this.calls.push('stop'); events.push('stream.stop'); },
    startPortCheck() { this.calls.push('port-check'); },
    serveVideo(id: string | undefined) { this.calls.push(`serve ${id}`); },
  };
  const deps: RoomSessionDeps = {
    socket,
    stream,
    records: {
      findRoom: async (id) => {
        // Rejects for an id other than '7', which is how the failed entry is produced.
        if (id !== room.id) throw new Error('not found');
        return room;
      },
      reloadRoom: async () => { events.push('reload'); },
      serialize: (r) => ({ id: r.id, name: r.name }),
    },
    cloud: {
      visitRoom: async () => { events.push('visit'); },
      // As the cloud does: the room named by the caller, else the link's room at the call.
      sendEvent: async (name, _data, roomId) => { events.push(`${name}:${roomId ?? socket.room?.id ?? 'none'}`); },
    },
    currentUser: { isGuest: options.isGuest ?? false, clearObjectUrls: (kind) => events.push(`clear ${kind}`) },
    session: {
      // A getter rather than a copied value, so the session's watcher tracks the reactive state
      // and sees both a replaced map and a changed key.
      get config() { return session.config; },
      get roomCodes() { return session.roomCodes; },
      setRoomCodes: (codes) => { session.roomCodes = codes; },
    },
    platform: {
      get streamType() { return platform.streamType; },
      minimize: () => { platform.minimized += 1; },
    },
    navigation: {
      get currentRouteName() { return navigation.currentRouteName; },
      // Records the target and its segments joined by spaces, e.g. `home.rooms.room 12`. It leaves
      // `currentRouteName` alone, so the route a test starts with holds until the test changes it.
      transitionTo: async (name, ...segments) => {
        navigation.to.push([name, ...segments].join(' '));
        return true;
      },
    },
    notify: { alert: (text) => alerts.push(text) },
    logger: {
      debug: () => undefined, info: () => undefined, warn: () => undefined,
      addContext: (key, value) => { context[key] = value; },
    },
    clock: systemClock,
  };
  return { socket, session, platform, navigation, alerts, context, stream, deps, events };
}

/**
 * Runs the two entry steps in the order the session expects: `enter` loads the room and registers
 * the handlers, `setUp` connects. Connecting moves the status to `connecting`, which logs one
 * navigation to `home.rooms.room`; tests that compare the navigation list exactly must allow for
 * it or clear it.
 */
async function entered(h: ReturnType<typeof harness>): Promise<RoomSession> {
  const session = await RoomSession.enter(h.deps, room.id);
  session.setUp();
  return session;
}

// Puts the 0, 500 and 1000 ms waits under the test's control. Real timers come back after each
// test so that no fake clock leaks into the next one.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('RoomSession entering and leaving', () => {
  it('puts the room on the link, reports the visit and connects', async () => {
    const h = harness();
    await entered(h);
    expect(h.socket.calls).toEqual(['room=7', 'connect']);
    // Checks presence and not order, since these three reports are started without waiting for one
    // another.
    expect(h.events).toEqual(expect.arrayContaining(['reload', 'visit', 'join_room:7']));
    expect(h.context.currentRoom).toEqual({ id: '7', name: 'Room 7' });
  });

  it('sends no visit report for a guest, but join_room all the same', async () => {
    const h = harness({ isGuest: true });
    await entered(h);
    expect(h.events).not.toContain('visit');
    expect(h.events).toContain('join_room:7');
  });

  it('fails to enter a room the store cannot find, touching nothing', async () => {
    const h = harness();
    // The lookup rejects before a session is built, so no handler, room or event is ever put on
    // the link.
    await expect(RoomSession.enter(h.deps, 'nope')).rejects.toThrow('not found');
    expect(h.socket.calls).toEqual([]);
  });

  it('leaves in order: stop sharing, disconnect, leave_room with the room, then clear the room', async () => {
    const h = harness();
    const session = await entered(h);
    // Gives the link a code, and the next line a video file, so that clearing them on leaving can
    // be told from their having been empty all along.
    h.socket.roomCode = '1234';
    h.socket.videoFiles.q1 = { file: '/v.mp4', displayId: 'd1' };
    h.events.length = 0;
    session.leave();
    // No `flushed` promise is set, so the whole exit is synchronous and nothing needs to be
    // awaited here.
    expect(h.events).toEqual(['clear poll_screenshot', 'clear poll_emoji', 'stream.stop', 'leave_room:7']);
    // The first two calls, `room=7` and `connect`, belong to entering.
    expect(h.socket.calls.slice(2)).toEqual(['disconnect', 'room=none']);
    expect(h.socket.roomCode).toBeNull();
    expect(h.socket.videoFiles).toEqual({});
    expect(h.stream.videoFile).toBeUndefined();
    for (const name of ['start_stream', 'stop_stream', 'need_room_code', 'kicked', 'my_poll_started'] as const) {
      expect(h.socket.listenerCount(name)).toBe(0);
    }
    // The disconnect is wanted: it doesn't send the user anywhere.
    expect(h.navigation.to).toEqual(['home.rooms.room']);
  });
});

describe('RoomSession leaving a link that reports its last write', () => {
  it('sends leave_room, with the room still set, only once disconnecting is on the wire', async () => {
    const h = harness();
    const session = await entered(h);
    const flush = createDeferred<void>();
    h.socket.flushed = flush.promise;
    h.events.length = 0;
    session.leave();
    // Half of the 1000 ms limit: the flush is still pending and the time limit hasn't passed, so
    // neither `leave_room` nor the clearing of the room may have happened.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.events).toEqual(['clear poll_screenshot', 'clear poll_emoji', 'stream.stop']);
    expect(h.socket.room?.id).toBe('7');
    flush.resolve();
    // Advancing by zero moves no time but lets the promise chain behind the flush run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.events).toEqual(['clear poll_screenshot', 'clear poll_emoji', 'stream.stop', 'leave_room:7']);
    expect(h.socket.room).toBeNull();
  });

  it('waits no longer than 1000 ms for a link that never reports', async () => {
    const h = harness();
    const session = await entered(h);
    // A promise that never settles, so only the time limit can end the wait. The checks at 999 ms
    // and 1 ms later pin the boundary at exactly 1000.
    h.socket.flushed = new Promise(() => undefined);
    h.events.length = 0;
    session.leave();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.events).not.toContain('leave_room:7');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events).toContain('leave_room:7');
  });

  it('sends leave_room for its own room when another was entered meanwhile, and leaves that one alone', async () => {
    const h = harness();
    const session = await entered(h);
    const flush = createDeferred<void>();
    h.socket.flushed = flush.promise;
    h.events.length = 0;
    session.leave();
    // Stands for entering room 8 during the wait. When leaving finishes it compares ids, finds '8'
    // against its own '7', and doesn't clear the link's room.
    h.socket.room = { ...room, id: '8' };
    flush.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.socket.room?.id).toBe('8');
    // The session passes its own id outright; relying on the link's current room would have logged
    // `leave_room:8`.
    expect(h.events.filter((e) => e.startsWith('leave_room'))).toEqual(['leave_room:7']);
  });
});

describe('RoomSession room codes', () => {
  // Raises one code demand with a fresh deferred and returns it, so a test can see whether the
  // session answered it.
  async function demand(h: ReturnType<typeof harness>): Promise<Deferred<void>> {
    const deferred = createDeferred<void>();
    h.socket.raise('need_room_code', deferred);
    return deferred;
  }

  it('answers the first demand silently with the stored code', async () => {
    // The numeric key 7 becomes the property name '7', which matches the room's text id.
    const h = harness({ roomCodes: { 7: '4321' } });
    const session = await entered(h);
    const deferred = await demand(h);
    let resolved = false;
    // The session resolves the deferred just before it sets the code, but promise callbacks run
    // only after that synchronous handler ends, so a waiter finds '4321' already on the link.
    deferred.promise.then(() => { resolved = true; });
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
    expect(session.prompt.need).toBe(false);
    expect(h.socket.roomCode).toBe('4321');
  });

  it('shows an empty form without a message when the stored code is refused, then alerts on a wrong typed one', async () => {
    const h = harness({ roomCodes: { 7: '4321' } });
    const session = await entered(h);
    await demand(h);
    // The second demand finds '4321' still on the link, which means it was refused. As this is the
    // first refusal, the code is cleared and marked as checked without an alert, and the form
    // stays open.
    await demand(h);
    expect(session.prompt.need).toBe(true);
    expect(h.socket.roomCode).toBeNull();
    expect(h.alerts).toEqual([]);
    // Stands for the user typing a code into the form. With one refusal already noted, the next
    // demand alerts and leaves '9999' in place to be corrected.
    h.socket.roomCode = '9999';
    session.submitRoomCode();
    await demand(h);
    expect(h.alerts).toEqual([WrongCodeText]);
    expect(h.socket.roomCode).toBe('9999');
  });

  it('without a stored code: the form, a first wrong code cleared silently, later ones alerted', async () => {
    const h = harness();
    const session = await entered(h);
    await demand(h);
    expect(session.prompt.need).toBe(true);
    h.socket.roomCode = '1111';
    session.submitRoomCode();
    expect(session.prompt.need).toBe(false);
    // With no stored code, the typed '1111' is the first to be refused, so it gets the same silent
    // clearing a stored code would. Only '2222', the second refusal, raises the alert.
    await demand(h);
    expect(h.socket.roomCode).toBeNull();
    expect(h.alerts).toEqual([]);
    h.socket.roomCode = '2222';
    session.submitRoomCode();
    await demand(h);
    expect(h.alerts).toEqual([WrongCodeText]);
  });

  it('remembers every code the link holds for this room, the box\'s own included', async () => {
    const h = harness({ roomCodes: { 3: 'other' } });
    await entered(h);
    // A plain assignment is enough, as the session watches the code synchronously. It merges the
    // code into a copy of the map, so the entry for room 3 survives.
    h.socket.roomCode = '5555';
    expect(h.session.roomCodes).toEqual({ 3: 'other', 7: '5555' });
  });

  it('hides the form once the link leaves the connecting state', async () => {
    const h = harness();
    const session = await entered(h);
    await demand(h);
    // While the status is `connecting` the form stays open, as the handshake may still need the
    // code; a change to another status closes it.
    h.socket.fields.status = 'connected';
    expect(session.prompt.need).toBe(false);
  });
});

describe('RoomSession settings pushes', () => {
  it('pushes the whole map with the stream kind on connect, once per turn after changes', async () => {
    const h = harness();
    await entered(h);
    h.socket.fields.status = 'connected';
    // Connecting only schedules the push on a zero-delay timer, so the clock must be advanced
    // before it shows.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.socket.configs).toEqual([{ volume: 0.5, resolution: '1080', stream: 'opus-split' }]);
    // This and the next two lines make three changes in one turn. The first arms the timer and the
    // others find it pending, so one push goes out; it reads the settings when the timer fires and
    // therefore carries all three.
    h.session.config = { ...h.session.config, volume: 0.8 };
    h.session.config.mute = true;
    h.platform.streamType = 'airplay';
    await vi.advanceTimersByTimeAsync(0);
    expect(h.socket.configs).toHaveLength(2);
    expect(h.socket.configs[1]).toEqual({ volume: 0.8, resolution: '1080', mute: true, stream: 'airplay' });
  });

  it('pushes nothing while the link is not connected', async () => {
    const h = harness();
    await entered(h);
    // The status is still `connecting`, so the watcher sees the change but schedules no push.
    h.session.config = { volume: 1 };
    await vi.advanceTimersByTimeAsync(0);
    expect(h.socket.configs).toEqual([]);
  });
});

describe('RoomSession box orders', () => {
  it('starts sharing, returns to the room screen and minimises once the stream shows', async () => {
    const h = harness({ route: 'home.rooms.room.devices' });
    h.session.config.auto_minimise = true;
    await entered(h);
    h.socket.raise('start_stream', {});
    // Checked without awaiting: the handler opens the instructions and starts sharing before its
    // first wait, which is for the navigation.
    expect(h.socket.showShareInstructions).toBe(true);
    expect(h.stream.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigation.to).toContain('home.rooms.room');
    // Minimising needs three things together: the stream shown, a start from a screen other than
    // the annotation one, and `auto_minimise` being exactly true.
    h.socket.myStream.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.platform.minimized).toBe(1);
    expect(h.socket.showShareInstructions).toBe(false);
  });

  it('stays on the annotation screen and never minimises from there', async () => {
    const h = harness({ route: 'home.rooms.room.annotate' });
    h.session.config.auto_minimise = true;
    await entered(h);
    // Removes the navigation caused by connecting, so an empty list afterwards shows that the
    // order itself moved the user nowhere.
    h.navigation.to.length = 0;
    h.socket.raise('start_stream', {});
    // The stream shows and `auto_minimise` is on, so the annotation route alone is what holds
    // minimising back.
    h.socket.myStream.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.navigation.to).toEqual([]);
    expect(h.platform.minimized).toBe(0);
  });

  it('closes the instructions without minimising when the stream never shows', async () => {
    const h = harness();
    h.session.config.auto_minimise = true;
    await entered(h);
    h.socket.raise('start_stream', {});
    // The session turns the rejection into "not shown", skips minimising and still closes the
    // instructions in its `finally` step.
    h.socket.myStream.reject();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.socket.showShareInstructions).toBe(false);
    expect(h.platform.minimized).toBe(0);
  });

  // Both kinds return before the normal sharing path, so `start` isn't logged and the instructions
  // stay closed. They differ in navigation: the port check goes to the room screen, while a local
  // video is served from where the user is.
  it.each([
    { kind: 'port-check', calls: ['port-check'], navigates: true },
    { kind: 'local', calls: ['serve d9'], navigates: false },
  ])('hands an overridden "$kind" stream to the stream service', async ({ kind, calls, navigates }) => {
    const h = harness();
    await entered(h);
    h.navigation.to.length = 0;
    h.socket.fields.overriddenStream = kind;
    h.socket.fields.videoId = 'd9';
    h.socket.raise('start_stream', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stream.calls).toEqual(calls);
    expect(h.socket.showShareInstructions).toBe(false);
    expect(h.navigation.to).toEqual(navigates ? ['home.rooms.room'] : []);
  });

  it('stops sharing on stop_stream', async () => {
    const h = harness();
    await entered(h);
    h.socket.raise('stop_stream', {});
    expect(h.stream.calls).toEqual(['stop']);
  });

  it('goes to the rooms list 500 ms after a kick, and into the named room 500 ms later, marked as restarting', async () => {
    // The real box link, on a link double: the kick comes from the box, and the restart mark is
    // read against the room entered next. The box names the room by a number; room ids are text.
    const env = fakeLinkSetup();
    const h = harness();
    const next: RoomRecord = { ...room, id: '12', name: 'Room 12', socketAddress: 'http://127.0.0.12:12800' };
    // Keeps the harness's fakes but swaps in the real link and a lookup that knows both rooms, so
    // the same dependencies serve the stay that is kicked and the one that follows.
    const deps: RoomSessionDeps = {
      ...h.deps,
      socket: env.socket,
      records: { ...h.deps.records, findRoom: async (id) => (id === next.id ? next : room) },
    };
    const first = await RoomSession.enter(deps, room.id);
    first.setUp();
    const link = await connectFake(env);
    h.navigation.to.length = 0;
    link.fire('kicked', { room_id: 12 });
    // Two delays run back to back: the rooms list at 500 ms, then the named room at 1000 ms after
    // the kick. Stopping at 499 shows that the first doesn't fire early.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.navigation.to).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.navigation.to).toEqual(['home.rooms']);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.navigation.to).toEqual(['home.rooms', 'home.rooms.room 12']);
    // The router follows: the first room is left and the named one entered.
    first.leave();
    const second = await RoomSession.enter(deps, '12');
    expect(env.socket.room?.id).toBe('12');
    // The kick named the room as the number 12 and it was entered as the text '12'; the mark has
    // to match across the two types.
    expect(env.socket.isGraceful).toBe(true);
    second.leave();
    env.socket.dispose();
  });

  it('ends on the rooms list after a kick without a room', async () => {
    const h = harness();
    await entered(h);
    h.navigation.to.length = 0;
    h.socket.raise('kicked', undefined);
    // Well past both 500 ms steps, so a second navigation would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.navigation.to).toEqual(['home.rooms']);
  });

  // The session compares the whole route name, so a sibling screen such as send-link is left
  // undisturbed. The trailing `room` in the expected target is the poll source passed as a
  // segment.
  it.each([
    { route: 'home.rooms.room.index', to: ['home.rooms.room.poll-results room'] },
    { route: 'home.rooms.room.send-link', to: [] },
  ])('opens the poll results for the user\'s own poll only from $route', async ({ route, to }) => {
    const h = harness({ route });
    await entered(h);
    h.navigation.to.length = 0;
    h.socket.raise('my_poll_started');
    expect(h.navigation.to).toEqual(to);
  });

  it('returns to the room screen when an emergency arrives or the link drops', async () => {
    const h = harness({ route: 'home.rooms.room.annotate' });
    await entered(h);
    h.socket.fields.status = 'connected';
    // Becoming connected causes no navigation, so this clears only the entry from connecting.
    h.navigation.to.length = 0;
    h.socket.fields.emergency = { id: 'e1', message: 'Fire' };
    // The session still wants the link, so this drop navigates again, unlike the disconnect made
    // by leaving. One entry is due for the emergency and one for the drop.
    h.socket.fields.status = 'disconnected';
    expect(h.navigation.to).toEqual(['home.rooms.room', 'home.rooms.room']);
  });
});
