// Remote input end to end over loopback: a simulated box shows this client's stream and forwards
// its display's input; the stream service as the container builds it injects through the
// recording input modules of a desktop host.
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DefaultVideoConfig } from '@/lib/enums';
import { ManualClock } from '@/lib/util/clock';
import { CallLog, createStandInModules } from '@/hosts/desktop/native-stand-ins';
import { Logger } from '@/services/logger/logger';
import { loggedEntries } from '@/services/logger/logger.test-support';
import { SocketService } from '@/services/socket/socket-service';
import { testDeps, testRoom, until } from '@/services/socket/socket.test-support';
import { SimBox } from '../../../sim/box/box';
import { createStreamService } from './stream-factory';
import { InputRepeatMs } from './remote-input';

const Address = '127.0.0.106';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order, so the client disconnects before the box it is connected to closes;
  // splice empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp() {
  // Port 0 lets the system pick a free port, so the room below takes its socket address from the
  // started box.
  const box = await new SimBox({ address: Address, port: 0, tls: false }).start();
  cleanups.push(() => box.close());
  const socket = new SocketService(testDeps({ platform: { platform: 'windows' } }));
  cleanups.push(() => socket.disconnect());
  socket.room = testRoom({ socketAddress: box.url, ipAddress: Address });

  const calls = new CallLog();
  const modules = createStandInModules(calls);
  // The expected coordinates and the logged screen line in the first test are worked out from
  // these numbers.
  modules.robot_pen.screen = { width: 2560, height: 1080, x: 0, y: 0, scale: 1.5 };
  const config: Record<string, unknown> = {};
  const platform = reactive({
    platform: 'windows', wrapper: 'desktop', hasTouch: true, isPortable: false, isWindows7: false,
    streamer: modules.streamer, extend: modules.extend,
    robot: modules.robot_pen, robotPen: true, robotTouch: true,
    setConfig(key: string, value: unknown) { config[key] = value; },
  });
  const logger = new Logger({ appVersion: 'test' });
  // The link keeps real timers; the repeat of held contacts runs on this one.
  const clock = new ManualClock();
  const stream = createStreamService({
    socket: () => socket, platform: () => platform as never, logger, clock, host: {},
    currentUser: () => ({ videoConfig: DefaultVideoConfig, enableExtendedDesktop: false }),
    session: () => ({ data: { config } }),
    storage: () => ({ get: () => undefined }),
  });
  // What the room session route does with the box's stream requests.
  const route = {};
  // Registered before connecting, so no stream request from the box can arrive without a handler.
  socket.on('start_stream', route, () => stream.startSharing());
  socket.on('stop_stream', route, () => stream.stopSharing());
  // This recorder keeps its own listener on 'input' for the whole test, and the array doubles as
  // the listener's target. A listener count of 2 therefore means remote input is listening too,
  // and 1 means only the recorder is left.
  const arrived: unknown[] = [];
  socket.on('input', arrived, (event) => arrived.push(event));

  socket.connect();
  await until(() => socket.isConnected, 'connected');
  await until(() => socket.displayState, 'first state');
  // One entry per injection call, each holding the list of contacts passed in that call.
  const touches = () => calls.of('robot_pen', 'touch').map((c) => c.args[0] as { slot: number; x: number; y: number; tap: boolean; down: boolean }[]);
  const messages = () => loggedEntries(logger).map((e) => String(e.message));
  return { box, socket, stream, calls, modules, clock, touches, arrived, messages };
}

const tap = (fields: Record<string, unknown> = {}) => ({ name: 'touch_tap', type: 'touch', x: 0.5, y: 0.25, slot: 0, down: true, ...fields });

describe('remote input from a simulated box', () => {
  it('while the box shows this client\'s stream, its input is mapped, injected and held until released', async () => {
    const t = await setUp();
    expect(t.box.pushInput(tap())).toBe(0); // nobody's stream is shown yet

    await t.socket.shareMyScreen();
    await until(() => t.socket.isSharingScreen, 'own stream shown');
    await until(() => t.calls.of('streamer', 'Streamer.start').length === 1, 'share started');
    await until(() => t.socket.listenerCount('input') === 2, 'remote input listening');
    expect(t.messages()).toContain('[stream] treating screen as 2560x1080+0x0@1.5 for input');

    expect(t.box.pushInput(tap())).toBe(1);
    await until(() => t.touches().length === 1, 'touch injected');
    // A wide screen: y 0.25 of the picture is 1/6 of the screen; Windows touch divides by the scale.
    const [[contact]] = t.touches();
    expect(contact.slot).toBe(0);
    expect(contact.x).toBeCloseTo(2560 * 0.5 / 1.5, 6);
    // At 2560 wide the picture is 1440 high, so 180 are cut off above and below the 1080 screen.
    // 0.25 of 1440 is 360, less 180 leaves 180, which is 1080 / 6; divided by 1.5 that gives 120.
    expect(contact.y).toBeCloseTo(1080 / 6 / 1.5, 6);
    expect([contact.tap, contact.down]).toEqual([true, true]);

    await t.clock.advance(InputRepeatMs * 3);
    // The first call was the press. Each of the three periods repeats the contact with down still
    // true but tap false, as tap marks only the press and the release.
    expect(t.touches().slice(1).map((c) => c.map((k) => [k.slot, k.tap, k.down]))).toEqual([[[0, false, true]], [[0, false, true]], [[0, false, true]]]);

    t.box.pushInput(tap({ down: false }));
    await until(() => t.touches().length === 5, 'release injected');
    // One press and three repeats came before, so the release is the fifth call, at index 4.
    expect(t.touches()[4].map((k) => [k.slot, k.tap, k.down])).toEqual([[0, true, false]]);
    // A released contact is no longer held, so moving the clock on must add no further call.
    await t.clock.advance(1000);
    expect(t.touches()).toHaveLength(5);
  });

  it('input reaching the client while another stream is shown injects nothing; stop_stream stops listening', async () => {
    const t = await setUp();
    await t.socket.shareMyScreen();
    await until(() => t.socket.listenerCount('input') === 2, 'remote input listening');
    // The type overrides the one from tap(), so this goes to the pen call; down stays true and no
    // release is ever pushed.
    t.box.pushInput({ ...tap(), type: 'pen', slot: 2 });
    await until(() => t.calls.of('robot_pen', 'pen').length === 1, 'pen injected');

    // The box now shows someone else; input addressed to this client anyway is not injected.
    t.box.pushState({ display: { type: 'stream', streamer: { id: 'someone-else' }, ready: true } } as never);
    await until(() => !t.socket.isSharingScreen, 'other stream shown');
    const before = t.calls.calls.length;
    // Naming the client's id delivers the input although its stream is not the one shown; the
    // result 1 confirms it was sent.
    expect(t.box.pushInput(tap({ slot: 1 }), t.socket.id)).toBe(1);
    // The pen and this tap make two. Without this wait the check below could pass merely because
    // the input had not arrived yet.
    await until(() => t.arrived.length === 2, 'input arrived');
    expect(t.calls.calls.length).toBe(before);

    t.box.push('stop_stream', {}, { to: t.socket.id });
    await until(() => t.socket.listenerCount('input') === 1, 'remote input stopped');
    await t.clock.advance(1000);
    // Still just the original press: neither the other stream, the stop nor the passing time added
    // a pen call.
    expect(t.calls.of('robot_pen', 'pen')).toHaveLength(1);
  });
});
