// The room route with the real box link and stream service against a simulated box, on a desktop
// host whose native streamer is the recording stand-in.
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DefaultVideoConfig } from '@/lib/enums';
import { ManualClock, systemClock } from '@/lib/util/clock';
import { CallLog, createStandInModules } from '@/hosts/desktop/native-stand-ins';
import { Logger } from '@/services/logger/logger';
import { RetryMs } from '@/services/socket/retry';
import { SocketService } from '@/services/socket/socket-service';
import { testDeps, testRoom } from '@/services/socket/socket.test-support';
import { until } from '@/components/room/room-screen.test-support';
import { createStreamService } from '@/services/stream/stream-factory';
import { SimBox } from '../../../sim/box/box';
import { BoxStreamPorts } from '../../../sim/box/ports';
import { RoomSession, WrongCodeText, type RoomRecord, type RoomSessionDeps } from './room-session';

/**
 * Teardown steps in the order their resources were made. Each step is pushed as soon as its
 * resource exists, so a set-up that fails halfway still closes what it had opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, one at a time, so the socket disconnects before the ports and the box it
  // may be talking to are closed. `splice(0)` empties the list while handing it over, which keeps
  // one test's steps out of the next test's teardown.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a simulated box and its stream listeners on `address`, then wires the socket, stream
 * service and session deps to them. Each test passes a loopback address of its own. Ports given as
 * 0 let the system pick free ones, so tests read the real numbers from `ports.ports`. `roomCodes`
 * holds the remembered code per room id.
 */
async function setUp(address: string, boxState: Record<string, unknown> = {}, roomCodes: Record<string, string> = {}) {
  const box = await new SimBox({ address, port: 0, tls: false, state: boxState }).start();
  cleanups.push(() => box.close());
  const ports = await BoxStreamPorts.listen(address, {
    legacy: 0, airplay: 0, video: 0, airplayEvent: 0, videoProxy: 0, airplayTiming: 0, control: 0, audio: 0,
  });
  cleanups.push(() => ports.close());

  // Returned to the tests as well, because the socket's retry is timed on the clock inside these
  // deps: a test moves `socketDeps.clock` by hand, while the stream service and the session get
  // `systemClock`.
  const socketDeps = testDeps({ platform: { platform: 'windows' } });
  const socket = new SocketService(socketDeps);
  cleanups.push(() => socket.disconnect());

  const calls = new CallLog();
  const awake: string[] = [];
  const keepAwake = { start: () => awake.push('start'), stop: () => awake.push('stop') };
  const modules = createStandInModules(calls);
  // One store behind two doors: `platform.setConfig` writes the settings here and the session deps
  // read them here, so a setting changed through the platform is what the session reads next.
  const session = reactive({ data: { config: { volume: 0.5 } as Record<string, unknown>, room_codes: roomCodes } });
  const logger = new Logger({ appVersion: 'test' });
  const platform = reactive({
    platform: 'windows', wrapper: 'desktop', hasTouch: true, isPortable: false, isWindows7: false,
    streamer: modules.streamer, extend: modules.extend, streamType: 'opus-split',
    // Puts a new map in place of the old one rather than writing into it: from `{ volume: 0.5 }`,
    // setting `mute` to false gives a new `{ volume: 0.5, mute: false }`.
    setConfig(key: string, value: unknown) { session.data.config = { ...session.data.config, [key]: value }; },
    minimize() { /* a desktop window; nothing to see here */ },
  });
  const stream = createStreamService({
    socket: () => socket, platform: () => platform as never, logger, clock: systemClock,
    currentUser: () => ({ videoConfig: DefaultVideoConfig, enableExtendedDesktop: false }),
    session: () => session,
    storage: () => ({ get: () => undefined }),
    host: { tolpDesktop: { node: { net, dgram, fs }, keepAwake } },
  });

  const room: RoomRecord = { ...testRoom({ id: '42', name: 'Room 42', socketAddress: box.url, ipAddress: address }), id: '42' };
  const events: string[] = [];
  const alerts: string[] = [];
  const deps: RoomSessionDeps = {
    socket,
    stream,
    records: { findRoom: async () => room, reloadRoom: async () => room, serialize: (r) => ({ id: r.id }) },
    cloud: {
      visitRoom: async () => undefined,
      sendEvent: async (name) => {
        // What the link and the box looked like when the event was handed to the cloud.
        const heard = box.messages('disconnecting').length;
        // Room id and link status are read at the moment of the call, so the text shows the order
        // of leaving: a room cleared too early would read as `undefined`.
        events.push(`${name} in room ${String(socket.room?.id)}, link ${socket.status}, box heard disconnecting ${heard}`);
      },
    },
    currentUser: { isGuest: false, clearObjectUrls: () => undefined },
    session: {
      // Getters, since `setConfig` and `setRoomCodes` replace the stored objects; a value copied
      // here once would stay at the first map, with volume 0.5.
      get config() { return session.data.config; },
      get roomCodes() { return session.data.room_codes; },
      setRoomCodes: (codes) => { session.data.room_codes = codes; },
    },
    platform,
    navigation: { currentRouteName: 'home.rooms.room.index', transitionTo: async () => true },
    notify: { alert: (text) => alerts.push(text) },
    logger,
    clock: systemClock,
  };
  return { box, ports, socket, socketDeps, stream, calls, modules, session, platform, deps, events, alerts, room, awake };
}

describe('room session against a simulated box', () => {
  it('connects, pushes the settings, streams at the box\'s resolution and ports, stops, and leaves in order', async () => {
    const t = await setUp('127.0.0.61');
    const session = await RoomSession.enter(t.deps, '42');
    session.setUp();
    await until(() => t.socket.isConnected, 'connected');
    const first = await t.box.waitFor('set_config');
    // `volume` comes from the stored config and `stream` from the platform's `streamType`, so the
    // push has to join both sources.
    expect(first.payload).toMatchObject({ volume: 0.5, stream: 'opus-split' });

    t.box.push('start_stream', { resolution: '720', video_port: t.ports.ports.video, audio_port: t.ports.ports.audio });
    await until(() => t.calls.of('streamer', 'Streamer.start').length === 1, 'streamer started');
    // The fourth argument is skipped. The box's `'720'` has to arrive as 1280 by 720, and the two
    // port numbers as strings.
    const [address, video, audio, , width, height] = t.calls.of('streamer', 'Streamer.start')[0].args;
    expect([address, video, audio, width, height]).toEqual(['127.0.0.61', String(t.ports.ports.video), String(t.ports.ports.audio), 1280, 720]);

    t.box.push('stop_stream', {});
    await until(() => t.calls.of('streamer', 'Streamer.stop').length === 1, 'streamer stopped');
    expect(t.stream.streamer).toBeNull();

    // Emptied in place, because `sendEvent` holds this same array. Whatever joining sent is
    // dropped, so the entry after the marker can come from leaving alone.
    t.events.length = 0;
    t.events.push('joined');
    // Not awaited: the next check runs in the same turn and must find that nothing has gone to the
    // cloud yet.
    session.leave();
    // leave_room waits for the box to have `disconnecting`, and still names the room.
    expect(t.events).toEqual(['joined']);
    await until(() => t.events.length === 2, 'leave_room');
    expect(t.events).toEqual(['joined', 'leave_room in room 42, link disconnected, box heard disconnecting 1']);
    expect(t.socket.room).toBeNull();
    // The socket service outlives the room session, so a handler left on it would go on acting for
    // a room that is gone.
    for (const name of ['start_stream', 'stop_stream', 'need_room_code', 'kicked', 'my_poll_started'] as const) {
      expect(t.socket.listenerCount(name)).toBe(0);
    }
  });

  it('sends one set_config with the whole map when one setting changes', async () => {
    const t = await setUp('127.0.0.62');
    // The push waits for the end of the turn on the session's clock; the link keeps real timers.
    const clock = new ManualClock();
    // The session alone gets this clock; the stream service made in `setUp` keeps the system one.
    const session = await RoomSession.enter({ ...t.deps, clock }, '42');
    session.setUp();
    await until(() => t.socket.isConnected, 'connected');
    // Lets the initial push go out, so that the two changes below start from one `set_config`.
    await clock.advance(0);
    await t.box.waitFor('set_config');
    // Both changes are made before the session's clock moves again, so they fall into one turn and
    // must share a push.
    t.platform.setConfig('volume', 0.9);
    t.platform.setConfig('mute', false);
    await clock.advance(0);
    // Waits for at least two, not exactly two, so that a surplus third push reaches the length
    // check below and fails there with a clear count.
    await until(() => t.box.messages('set_config').length >= 2, 'second push');
    // Requests on the link arrive in order: once a later one is answered, any other push is in.
    await t.socket.setVolume(0.9);
    const pushes = t.box.messages('set_config').map((m) => m.payload as Record<string, unknown>);
    expect(pushes).toHaveLength(2);
    expect(pushes[1]).toMatchObject({ volume: 0.9, mute: false, stream: 'opus-split' });
    session.leave();
  });

  it('a box that restarts while the room is open is linked again after the retry delay and gets the settings again', async () => {
    const t = await setUp('127.0.0.65');
    const session = await RoomSession.enter(t.deps, '42');
    session.setUp();
    await until(() => t.socket.isConnected, 'connected');
    await t.box.waitFor('set_config');
    // The links end first and the socket is seen to notice, so the restart below happens with the
    // link known to be down.
    t.box.endLinks();
    await until(() => t.socket.isDisconnected, 'disconnected');
    await t.box.close();
    await t.box.start();
    // The box has to be listening again by now: the retry is timed on the socket's test clock, so
    // it comes due here and not during the restart.
    await t.socketDeps.clock.advance(RetryMs);
    await until(() => t.socket.isConnected, 'connected again');
    // The box's record of messages runs on across its restart, so two means one from before and
    // one from after.
    await until(() => t.box.messages('set_config').length === 2, 'settings again');
    expect(t.box.messages('handshake')).toHaveLength(2);
    expect(t.socket.room?.id).toBe('42');
    session.leave();
  });

  it('serves the display\'s local video through the video proxy, on after the room is left until the box ends it', async () => {
    const t = await setUp('127.0.0.68');
    const dir = await fs.mkdtemp(join(tmpdir(), 'tolp-room-video-'));
    cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
    const film = join(dir, 'film.mp4');
    // 1000 bytes in which every offset that is a multiple of ten starts a fresh `0123456789`, so a
    // ten-byte slice from such an offset has a known text.
    await fs.writeFile(film, Buffer.from('0123456789'.repeat(100)));
    const session = await RoomSession.enter(t.deps, '42');
    session.setUp();
    await until(() => t.socket.isConnected, 'connected');
    // The display list names this file by its key, `entry-1`, and the stream command names the
    // display by id. Both must be known before `start_stream` arrives, hence the wait for the
    // list.
    t.socket.videoFiles['entry-1'] = { file: film, displayId: 'display-1' };
    t.box.pushState({ display_list: [{ id: 'display-1', type: 'video', screens: [1], data: { video_id: 'entry-1', ready: true } }] });
    await until(() => t.socket.displayList?.length === 1, 'display list');
    t.box.push('start_stream', { overridden_stream: 'local', display_id: 'display-1', video_proxy_port: t.ports.ports.videoProxy });
    const proxy = t.ports.videoProxy;
    await proxy.until(() => proxy.controls.length === 1);
    // Range ends are inclusive: 10 to 19 is ten bytes, answered with 206 for partial content.
    const first = await proxy.fetch({ Range: 'bytes=10-19' });
    expect([first.status, first.body.toString()]).toEqual([206, '0123456789']);
    expect(t.awake).toEqual(['start']);

    session.leave();
    await until(() => t.socket.room === null, 'left');
    // The room is already cleared here, yet the proxy must still answer. The open-ended range from
    // 990 gives the last ten of the 1000 bytes.
    const after = await proxy.fetch({ Range: 'bytes=990-' });
    expect([after.status, after.body.toString()]).toEqual([206, '0123456789']);
    // Ending the control connections on the box's side is what finishes the video and, with it,
    // the hold on sleep.
    proxy.endControls();
    await until(() => t.awake.length === 2, 'keep-awake released');
    expect(t.awake).toEqual(['start', 'stop']);
  });

  it('runs the port check the box asks for against its listeners', async () => {
    const t = await setUp('127.0.0.63');
    const session = await RoomSession.enter(t.deps, '42');
    session.setUp();
    await until(() => t.socket.isConnected, 'connected');
    const p = t.ports.ports;
    t.box.push('start_stream', {
      overridden_stream: 'port-check', airplay_port: p.airplay, video_port: p.video, airplay_event_port: p.airplayEvent,
      video_proxy_port: p.videoProxy, airplay_timing_port: p.airplayTiming, control_port: p.control, audio_port: p.audio,
    });
    // The box has no dynamic-ports feature here, so the fixed port 5000 is probed too (and refused).
    await t.ports.until(() => t.ports.tcp.length === 4 && t.ports.udp.length === 3);
    // The seven ports handed over above split into four TCP connections and three UDP datagrams,
    // and each datagram must carry the text `ping`.
    expect(t.ports.udp.map((d) => d.bytes.toString())).toEqual(['ping', 'ping', 'ping']);
    session.leave();
  });

  it('answers the box\'s room-code demand with the remembered code, and alerts a wrong typed one', async () => {
    // The box wants 2468 while the store remembers 1111 for room 42, so the automatic answer is
    // bound to be refused first.
    const t = await setUp('127.0.0.64', { access_mode: 'code', room_code: '2468' }, { 42: '1111' });
    const session = await RoomSession.enter(t.deps, '42');
    session.setUp();
    // The remembered code is refused: the form shows, empty and without a message.
    await until(() => session.prompt.need && !t.socket.roomCode, 'empty form');
    // The user has typed nothing yet, so the refusal of a remembered code must not raise the
    // alert.
    expect(t.alerts).toEqual([]);
    t.socket.roomCode = '9999';
    session.submitRoomCode();
    await until(() => t.alerts.length === 1, 'wrong code alert');
    expect(t.alerts).toEqual([WrongCodeText]);
    t.socket.roomCode = '2468';
    session.submitRoomCode();
    await until(() => t.socket.isConnected, 'connected with the right code');
    // The accepted code has replaced the stale 1111 under the room's id, where the next visit
    // looks for it.
    expect(t.session.data.room_codes).toEqual({ 42: '2468' });
    session.leave();
  });
});
