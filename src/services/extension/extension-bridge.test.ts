// The bridge over real WebSocket connections on loopback: the server from the desktop's Node side,
// a `ws` client as the extension, and a manual clock for the service's own timers. One file, so
// that no two tests hold the bridge's one port at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import WebSocket from 'ws';
import { ManualClock } from '@/lib/util/clock';
import { RestartableTask, TaskCancelled } from '@/lib/util/task';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import type { CommandOutcome, LinkCommands } from '@/services/platform/link-commands';
import { roomWorld, type RoomWorld } from '@/components/room/room-screen.test-support';
import { ExtensionService } from './extension-service';
import { testConfig } from '@/config/build-config.test-support';
import { createContainer } from '@/services/container';
import { loadHostStartCode } from '@/services/platform/host-start-code';
import { testWindow } from '@/hosts/web-host.test-support';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';

/**
 * Two permitted origins let the tests show that an entry beyond the first is accepted, and that
 * connections from different origins receive the same pushes.
 */
const AllowedOrigin = 'chrome-extension://aaaabbbbccccddddeeeeffffgggghhhh';
const OtherAllowedOrigin = 'chrome-extension://hhhhggggffffeeeeddddccccbbbbaaaa';
// The debounce and the retry are part of the exchange with the extension: spelled out, not imported.
const PushDebounceMs = 200;
/**
 * Has to equal the bridge's own interval: the takeover test stops one millisecond short, at 29999,
 * and expects silence, then moves one more to see the port tried again.
 */
const QuietRetryMs = 30000;
/**
 * Host, port and path have to agree with what the bridge listens on. The port is fixed, so a
 * server left open by one test would push the next into its retry loop.
 */
const Url = 'ws://localhost:12804/extension';

interface Line { level: 'log' | 'warn'; message: string; data?: Record<string, unknown> }

/** A fake of the command tasks: each call is recorded and answered with the outcome it is given. */
function fakeCommands(answer: (name: string) => Promise<CommandOutcome>) {
  const calls: { name: string; args: unknown[] }[] = [];
  // The name is bound first and the arguments come with the call. The call is recorded before the
  // answer is asked for, so a run that never ends still shows up in `calls`.
  const record = (name: string) => (...args: unknown[]) => { calls.push({ name, args }); return answer(name); };
  const commands: LinkCommands = {
    shareLink: record('shareLink'), playVideo: record('playVideo'), savePlaylist: record('savePlaylist'),
    shareScreen: record('shareScreen'), stop: record('stop'),
  };
  return { calls, commands };
}

/**
 * Builds a service around fakes but neither opens it nor registers it for disposal. A caller that
 * doesn't go through `openWorld` has to push the service onto `services` itself, or the port stays
 * held after the test.
 */
function bridgeWorld(options: { environment?: string; answer?: (name: string) => Promise<CommandOutcome> } = {}) {
  const clock = new ManualClock();
  const lines: Line[] = [];
  const logger = {
    log: (message: string, data?: Record<string, unknown>) => { lines.push({ level: 'log', message, data }); },
    warn: (message: string, data?: Record<string, unknown>) => { lines.push({ level: 'warn', message, data }); },
  };
  // These must be reactive, since the bridge watches them and pushes on a change; writes to plain
  // objects would go unnoticed. The flags are negated: `notStoppable: true` gives `canStop:
  // false`. `notVideoable: false` alone doesn't give `canVideo: true`, as the state expected in
  // `stateOf` shows.
  const socket = reactive({
    isConnected: true, notInControl: false, notStartable: false, notStoppable: true, notVideoable: false,
    room: { name: 'Room 101' } as { name: string } | null,
  });
  const session = reactive({ isAuthenticated: true });
  const user = reactive({ enableShareLink: true, enableVideoDirect: false, isDemo: false });
  const settings = reactive<Record<string, unknown>>({});
  const events: { name: string; data: Record<string, unknown> }[] = [];
  const fake = fakeCommands(options.answer ?? (async () => 'done'));
  const service = new ExtensionService({
    config: {
      environment: options.environment ?? 'production',
      extensionOrigins: [AllowedOrigin, OtherAllowedOrigin],
      extensionPageUrl: 'https://www.tolp.invalid/extension',
    },
    clock,
    logger,
    // The sockets are real while the bridge's timers run on the manual clock. Tests therefore need
    // both kinds of waiting: `vi.waitFor` for the network and `clock.advance` for the debounce and
    // the retry.
    webSockets: () => createNodeDesktopNode().webSockets,
    platform: () => ({ wrapper: 'desktop', openInBrowser: () => undefined }),
    storage: () => ({ get: (key) => settings[key], set: (key, value) => { settings[key] = value; } }),
    currentUser: () => user,
    session: () => session,
    socket: () => socket,
    cloud: () => ({ sendEvent: async (name, data) => { events.push({ name, data }); return {}; } }),
    linkCommands: async () => fake.commands,
  });
  // Log lines are never cleared, so `count` is a total over the life of this world: after one
  // reopening the wait is for 2. It polls in real time and doesn't move the manual clock.
  const listening = (count = 1) => vi.waitFor(() => {
    expect(lines.filter((l) => l.message === '[extension] server listening')).toHaveLength(count);
  }, { timeout: 5000, interval: 10 });
  return { clock, lines, socket, session, user, settings, events, calls: fake.calls, service, listening };
}

/** The extension's end: every frame it receives, in order. */
interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /** Waits for frame number `index` (from 0). */
  frame(index: number): Promise<Record<string, unknown>>;
  send(value: unknown): void;
}

const clients: WebSocket[] = [];
const services: ExtensionService[] = [];

/**
 * Settles with the handshake: resolved once the connection is open, rejected if the server refuses
 * the upgrade or can't be reached. Callers expecting a refusal keep the promise and assert on its
 * rejection.
 */
function connect(origin: string | undefined, url = Url): Promise<Client> {
  const ws = new WebSocket(url, origin === undefined ? {} : { origin });
  // Registered before the handshake has ended, so that a refused or half-open socket is also
  // terminated after the test.
  clients.push(ws);
  const frames: Record<string, unknown>[] = [];
  // Attached before the connection opens because the bridge sends the state as soon as it accepts.
  // A listener added after `open` could miss that frame and shift every index the tests rely on.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({
      ws,
      frames,
      async frame(index) {
        // Reading takes nothing off the list: frame 0 needs a length of at least 1, and an earlier
        // frame can be read again later.
        await vi.waitFor(() => expect(frames.length).toBeGreaterThan(index), { timeout: 5000, interval: 5 });
        return frames[index]!;
      },
      // Strings go out exactly as given, which lets a test send broken JSON; other values are
      // serialized first.
      send: (value) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
    }));
    // With a listener for this event, `ws` leaves the refused response to the caller instead of
    // raising its own error. Without the rejection here the promise would stay pending on a
    // refusal.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

async function openWorld(options: Parameters<typeof bridgeWorld>[0] = {}) {
  const world = bridgeWorld(options);
  // Registered before opening, so the service is disposed even when opening or the wait for the
  // listening line fails.
  services.push(world.service);
  await world.service.open();
  // `open` returns before the port is bound, and a client connecting that early could be turned
  // away.
  await world.listening();
  return world;
}

// `splice(0)` empties the lists while handing over their contents, so nothing carries into the
// next test. `terminate` drops the client sockets without a closing handshake; disposing the
// services then closes their servers and lets go of the port.
afterEach(() => {
  for (const ws of clients.splice(0)) ws.terminate();
  for (const service of services.splice(0)) service.dispose();
});

/**
 * The whole state message for a freshly built `bridgeWorld`. It is compared with `toEqual`, so a
 * field added to the state makes these tests fail until it is added here. Overrides reach only the
 * inner `state`.
 */
const stateOf = (overrides: Record<string, unknown> = {}) => ({
  command: 'state',
  state: {
    authenticated: true, canLink: true, canShare: true, canStop: false, canVideo: false, connected: true,
    roomName: 'Room 101', ...overrides,
  },
  version: 1,
});

describe('the extension bridge', () => {
  it('sends the state first, before the reply to a command sent at once, and stops offering the extension', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    client.send({ version: 1, command: 'stop' });
    expect(await client.frame(0)).toEqual(stateOf());
    // `toEqual` ignores the order of keys, so the order on the wire is checked separately here.
    expect(Object.keys(await client.frame(1))).toEqual(['command', 'success', 'version']);
    expect(client.frames[1]).toEqual({ command: 'stop', success: true, version: 1 });
    expect(world.settings.dismiss_extension_notification).toBe(true);
    expect(world.service.showNotification).toBe(false);
  });

  it.each([
    { origin: AllowedOrigin, accepted: true },
    { origin: OtherAllowedOrigin, accepted: true },
    { origin: 'chrome-extension://somebodyelse', accepted: false },
    { origin: 'https://www.tolp.invalid', accepted: false },
    { origin: 'http://localhost:5173', accepted: false },
    { origin: undefined, accepted: false },
  ])('a production build with the origin $origin: accepted $accepted', async ({ origin, accepted }) => {
    const world = await openWorld();
    // Not awaited yet: a refused origin rejects this promise, and the rejection is what the other
    // branch checks.
    const attempt = connect(origin);
    if (accepted) {
      await expect((await attempt).frame(0)).resolves.toMatchObject({ command: 'state' });
    } else {
      await expect(attempt).rejects.toThrow('refused with 401');
      expect(world.lines).toContainEqual({
        level: 'warn', message: '[extension] origin not allowed',
        data: { origin: origin ?? '', allowedOrigins: [AllowedOrigin, OtherAllowedOrigin] },
      });
      // The refusal falls in the check made during the upgrade, before a connection is accepted.
      // The offer is withdrawn only on acceptance, so the setting must still be absent.
      expect(world.settings.dismiss_extension_notification).toBeUndefined();
    }
  });

  // The last row guards against matching by prefix: its host begins with `localhost` but belongs
  // to another domain. The configured extension origins remain accepted in development too.
  it.each([
    { origin: 'http://localhost:5173', accepted: true },
    { origin: 'https://127.0.0.1', accepted: true },
    { origin: AllowedOrigin, accepted: true },
    { origin: 'https://evil.example', accepted: false },
    { origin: 'http://localhost.evil.example', accepted: false },
  ])('a development build widens to pages on this machine only: $origin accepted $accepted', async ({ origin, accepted }) => {
    await openWorld({ environment: 'development' });
    const attempt = connect(origin);
    if (accepted) await expect((await attempt).frame(0)).resolves.toMatchObject({ command: 'state' });
    else await expect(attempt).rejects.toThrow('refused with 401');
  });

  // The query is cut off before the path is compared. A query on the right path is therefore
  // accepted, while the right path placed inside the query of another one is not.
  it.each([
    { url: 'ws://localhost:12804/', accepted: false },
    { url: 'ws://localhost:12804/extension/more', accepted: false },
    { url: 'ws://localhost:12804/other?x=/extension', accepted: false },
    { url: 'ws://localhost:12804/extension?from=popup', accepted: true },
  ])('the path of $url: accepted $accepted', async ({ url, accepted }) => {
    await openWorld();
    const attempt = connect(AllowedOrigin, url);
    if (accepted) await expect((await attempt).frame(0)).resolves.toMatchObject({ command: 'state' });
    else await expect(attempt).rejects.toThrow('refused with 401');
  });

  it('answers nothing to another version, a missing command or a frame that is not JSON', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    await client.frame(0);
    client.send({ version: 2, command: 'stop' });
    // The version is compared strictly, so the string '1' is as foreign as the number 2.
    client.send({ version: '1', command: 'stop' });
    client.send({ version: 1 });
    client.send({ version: 1, command: '' });
    client.send('{"version": 1, "command": ');
    // The last request is answered; any answer to the ones before would come ahead of it.
    client.send({ version: 1, command: 'share' });
    expect(await client.frame(1)).toEqual({ command: 'share', success: true, version: 1 });
    expect(client.frames).toHaveLength(2);
    expect(world.calls.map((c) => c.name)).toEqual(['shareScreen']);
    // Only the broken JSON leaves a warning. The four requests that parse but have a wrong version
    // or no usable command are dropped without a line.
    expect(world.lines.filter((l) => l.message === '[extension] failed to parse message as JSON')).toHaveLength(1);
  });

  it('fails a command outside the table, naming it, and runs nothing', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    // `state` is a message the bridge sends, not a command it accepts, so it makes a good name to
    // be refused. The lookup fails before the usage event and the command tasks are reached, hence
    // the two empty lists below.
    client.send({ version: 1, command: 'state' });
    expect(await client.frame(1)).toEqual({ command: 'state', success: false, version: 1 });
    expect(world.lines).toContainEqual({ level: 'warn', message: '[extension] unknown command', data: { command: 'state' } });
    const failed = world.lines.find((l) => l.message === '[extension] state failed');
    expect(String((failed?.data?.error as Error).message)).toBe('unknown command "state"');
    expect(world.calls).toEqual([]);
    expect(world.events).toEqual([]);
  });

  it.each([
    { request: { command: 'link', url: 'https://videos.example/a?t=1' }, call: 'shareLink', args: ['https://videos.example/a?t=1'], event: { url: 'https://videos.example/a?t=1' } },
    { request: { command: 'play', urls: ['https://v.example/1', 'https://v.example/2'] }, call: 'playVideo', args: [['https://v.example/1', 'https://v.example/2']], event: { urls: ['https://v.example/1', 'https://v.example/2'] } },
    { request: { command: 'playlist', name: 'Rivers', urls: ['https://v.example/1'] }, call: 'savePlaylist', args: ['Rivers', ['https://v.example/1']], event: { name: 'Rivers', urls: ['https://v.example/1'] } },
    { request: { command: 'share' }, call: 'shareScreen', args: [], event: {} },
    { request: { command: 'stop' }, call: 'stop', args: [], event: {} },
  ])('"$request.command" runs $call and reports the usage event "action"', async ({ request, call, args, event }) => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    client.send({ version: 1, ...request });
    expect(await client.frame(1)).toEqual({ command: request.command, success: true, version: 1 });
    expect(world.calls).toEqual([{ name: call, args }]);
    // The event is sent before the command runs and isn't awaited, so it is already recorded when
    // the reply arrives. Comparing the full list also catches a second event.
    expect(world.events).toEqual([{ name: 'action', data: { source: 'extension', command: request.command, ...event } }]);
  });

  it('writes a link into the log without its query', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    // The number 7 shows that list entries aren't checked for type: a string loses its query in
    // the log and anything else is logged unchanged. Only the logged copy is altered; the command
    // receives the original request.
    client.send({ version: 1, command: 'play', urls: ['https://v.example/1?token=secret', 7] });
    await client.frame(1);
    const line = world.lines.find((l) => l.message === '[extension] play');
    expect(line?.data).toMatchObject({ urls: ['https://v.example/1', 7], version: 1, command: 'play' });
    // Searches the entire log rather than one line, so a query leaking through some other message
    // would fail the test as well.
    expect(JSON.stringify(world.lines)).not.toContain('secret');
  });

  // Failure takes two routes here: 'not-possible' resolves and the bridge turns it into an error,
  // while the two thrown errors reject by themselves. The client sees the same `success: false`
  // for all three.
  it.each([
    { outcome: 'a run that told the user it cannot be done', answer: async (): Promise<CommandOutcome> => 'not-possible', success: false },
    { outcome: 'a run that timed out', answer: async (): Promise<CommandOutcome> => { throw new Error('timed out'); }, success: false },
    { outcome: 'a run cancelled by a newer one', answer: async (): Promise<CommandOutcome> => { throw new Error('cancelled'); }, success: false },
    { outcome: 'a run carried out', answer: async (): Promise<CommandOutcome> => 'done', success: true },
  ])('$outcome is answered with success $success', async ({ answer, success }) => {
    const world = await openWorld({ answer });
    const client = await connect(AllowedOrigin);
    client.send({ version: 1, command: 'link', url: 'https://example.org/page' });
    expect(await client.frame(1)).toEqual({ command: 'link', success, version: 1 });
    expect(world.lines.some((l) => l.message === `[extension] link ${success ? 'succeeded' : 'failed'}`)).toBe(true);
  });

  it('answers a command only when its run ends', async () => {
    let finish!: (outcome: CommandOutcome) => void;
    await openWorld({ answer: () => new Promise((resolve) => { finish = resolve; }) });
    const client = await connect(AllowedOrigin);
    client.send({ version: 1, command: 'share' });
    client.send({ version: 1, command: 'nothing' });
    // The unknown command's answer comes first although it was sent second.
    expect(await client.frame(1)).toEqual({ command: 'nothing', success: false, version: 1 });
    // `finish` is assigned only when the share command starts. The reply awaited above has crossed
    // the network by now, which leaves the earlier request time to get that far.
    finish('done');
    expect(await client.frame(2)).toEqual({ command: 'share', success: true, version: 1 });
  });

  it('a second command of a kind cancels the first: the first is answered with a failure, the second when it ends', async () => {
    let finish!: () => void;
    // A restartable task, as the command tasks are: a new start cancels the running one.
    const task = new RestartableTask(async (_signal: AbortSignal, first: boolean) => {
      // The first run never settles by itself, so its failure reply can only come from the task
      // cancelling it.
      if (first) return new Promise<CommandOutcome>(() => undefined);
      return new Promise<CommandOutcome>((resolve) => { finish = () => resolve('done'); });
    });
    let runs = 0;
    // `runs++` yields 0 on the first call and 1 on the second, so only the first run is told that
    // it is the first.
    const world = await openWorld({ answer: () => task.perform(runs++ === 0) });
    const client = await connect(AllowedOrigin);
    client.send({ version: 1, command: 'link', url: 'https://example.org/one' });
    // Makes sure the first run has begun before the second request goes out; otherwise the order
    // of start and cancellation wouldn't be certain.
    await vi.waitFor(() => expect(world.calls).toHaveLength(1), { timeout: 5000, interval: 5 });
    client.send({ version: 1, command: 'link', url: 'https://example.org/two' });
    expect(await client.frame(1)).toEqual({ command: 'link', success: false, version: 1 });
    finish();
    expect(await client.frame(2)).toEqual({ command: 'link', success: true, version: 1 });
    const failed = world.lines.find((l) => l.message === '[extension] link failed');
    expect(failed?.data?.error).toBeInstanceOf(TaskCancelled);
  });

  it('pushes one state to every connection for three changes within the debounce', async () => {
    const world = await openWorld();
    const first = await connect(AllowedOrigin);
    const second = await connect(OtherAllowedOrigin);
    await first.frame(0);
    await second.frame(0);
    // The three changes fall at 0, 100 and 200 ms, and each restarts the 200 ms wait. The single
    // push is therefore due at 400 ms, not 200 ms after the first change.
    world.socket.notStoppable = false;
    await world.clock.advance(PushDebounceMs / 2);
    world.socket.notInControl = true;
    await world.clock.advance(PushDebounceMs / 2);
    world.socket.room = { name: 'Room 102' };
    await world.clock.advance(PushDebounceMs - 1);
    // A probe at 399 ms. Frames arrive in order, so a push sent too early would take index 1 and
    // the failed reply would not be found there.
    first.send({ version: 1, command: 'nothing' });
    expect(await first.frame(1)).toMatchObject({ command: 'nothing', success: false });
    await world.clock.advance(1);
    const pushed = stateOf({ canStop: true, canLink: false, roomName: 'Room 102' });
    expect(await first.frame(2)).toEqual(pushed);
    expect(await second.frame(1)).toEqual(pushed);
    await world.clock.advance(PushDebounceMs * 5);
    second.send({ version: 1, command: 'nothing' });
    expect(await second.frame(2)).toMatchObject({ command: 'nothing' });
    // The opening state, the probe's reply and one push. More than three would mean that a change
    // had caused a push of its own.
    expect(first.frames).toHaveLength(3);
  });

  it('pushes nothing for a change that changes nothing', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    await client.frame(0);
    // Vue doesn't trigger watchers when a reactive property is set to the value it already holds,
    // so no push should come of these writes.
    world.socket.isConnected = true;
    world.session.isAuthenticated = true;
    await world.clock.advance(PushDebounceMs * 2);
    expect(world.clock.pending).toBe(0);
  });

  it('tells a client outside a room that nothing is possible there', async () => {
    const world = await openWorld();
    // Set before connecting, so the first frame has to be computed at acceptance from the current
    // values. The push this change schedules stays waiting, since the manual clock isn't moved. A
    // null room becomes an empty `roomName`.
    Object.assign(world.socket, { isConnected: false, room: null });
    const client = await connect(AllowedOrigin);
    expect(await client.frame(0)).toEqual(stateOf({
      canLink: false, canShare: false, canStop: false, canVideo: false, connected: false, roomName: '',
    }));
  });

  it('a second instance retries quietly every 30000 ms and takes the port over once the first quits', async () => {
    const first = await openWorld();
    // `openWorld` can't be used here: it waits for a listening line, which this service can't log
    // while the first one holds the port.
    const second = bridgeWorld();
    services.push(second.service);
    await second.service.open();
    await vi.waitFor(() => expect(second.lines.map((l) => l.message))
      .toContain('[extension] address already in use, quietly retrying until available'), { timeout: 5000, interval: 10 });
    // Still held at the next try: the log gains nothing.
    const before = second.lines.length;
    await second.clock.advance(QuietRetryMs);
    // The due retry leaves no timer pending until the operating system reports the port as taken.
    // A count back at 1 means that the attempt has failed and the next one is set.
    await vi.waitFor(() => expect(second.clock.pending).toBe(1), { timeout: 5000, interval: 10 });
    expect(second.lines.slice(before)).toEqual([]);

    first.service.close();
    // Closing finishes asynchronously, so the next retry has to wait until the server reports that
    // it has closed.
    await vi.waitFor(() => expect(first.lines.map((l) => l.message)).toContain('[extension] server close'), { timeout: 5000, interval: 10 });
    await second.clock.advance(QuietRetryMs - 1);
    expect(second.lines.slice(before)).toEqual([]);
    await second.clock.advance(1);
    await second.listening();
    // No opening line is expected: the bridge is still in its quiet state when the retry calls
    // `open` and leaves it only once the server listens.
    expect(second.lines.slice(before).map((l) => l.message)).toEqual([
      '[extension] server listening', '[extension] address became available, back to normal',
    ]);
    expect(second.lines.filter((l) => l.message === '[extension] server error')).toHaveLength(1);
    const client = await connect(AllowedOrigin);
    expect(await client.frame(0)).toMatchObject({ command: 'state' });
  });

  it.each(['close', 'dispose'] as const)('%s during the quiet retry calls the retry off', async (how) => {
    await openWorld();
    const second = bridgeWorld();
    services.push(second.service);
    await second.service.open();
    // One pending timer is the sign that the port was found taken and the retry is set; stopping
    // earlier would test nothing about calling it off.
    await vi.waitFor(() => expect(second.clock.pending).toBe(1), { timeout: 5000, interval: 10 });
    second.service[how]();
    expect(second.clock.pending).toBe(0);
    await second.clock.advance(QuietRetryMs * 2);
    expect(second.lines.filter((l) => l.message === '[extension] server listening')).toEqual([]);
  });

  it('a second open replaces the server and drops its connections', async () => {
    const world = await openWorld();
    const client = await connect(AllowedOrigin);
    await client.frame(0);
    // The listener has to be in place before the second `open`, which may drop the connection
    // before its promise resolves.
    const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
    await world.service.open();
    await closed;
    await world.listening(2);
    const again = await connect(AllowedOrigin);
    expect(await again.frame(0)).toMatchObject({ command: 'state' });
  });
});

describe('the extension service off the desktop', () => {
  it.each(['browser', 'chromebook', 'phone'])('on the %s host, opening only warns', async (wrapper) => {
    const lines: string[] = [];
    const webSockets = vi.fn(() => createNodeDesktopNode().webSockets);
    const service = new ExtensionService({
      config: { environment: 'production', extensionOrigins: [AllowedOrigin], extensionPageUrl: 'https://www.tolp.invalid/extension' },
      clock: new ManualClock(),
      logger: { log: (m: string) => lines.push(m), warn: (m: string) => lines.push(m) },
      webSockets,
      platform: () => ({ wrapper, openInBrowser: () => undefined }),
      storage: () => ({ get: () => undefined, set: () => undefined }),
      currentUser: () => ({}),
      session: () => ({ isAuthenticated: false }),
      socket: () => ({ isConnected: false, notInControl: true, notStartable: true, notStoppable: true, notVideoable: true, room: null }),
      cloud: () => ({ sendEvent: async () => ({}) }),
      // Makes any attempt to load the bridge fail loudly, so the test shows that the host is
      // checked before the server code is fetched.
      loadBridge: () => Promise.reject(new Error('the server must not load here')),
    });
    await service.open();
    expect(lines).toEqual(['[extension] the server cannot be opened on this host']);
    expect(webSockets).not.toHaveBeenCalled();
  });
});

// The state read off a real box link to a simulated box.
const Origin = AllowedOrigin;
/**
 * Kept outside the test so that the hook below can clean up even when an assertion fails halfway.
 * In tests that never set them, the optional calls do nothing.
 */
let world: RoomWorld | undefined;
let service: ExtensionService | undefined;
let client: WebSocket | undefined;
afterEach(async () => {
  client?.terminate();
  service?.dispose();
  service = undefined;
  await world?.close();
  world = undefined;
});

describe('the extension state over a real box link', () => {
  it('follows the link: connected in the room, then one push once it has gone', async () => {
    world = await roomWorld({ address: '127.0.0.124', room: { name: 'Room 124', screens: [{ room_position: 1, screen_name: 'Main' }] } });
    const w = world;
    const listening: string[] = [];
    // Shares the clock of the room world, so one `advance` moves the timers of both the box link
    // and the push debounce.
    service = new ExtensionService({
      config: { environment: 'production', extensionOrigins: [Origin], extensionPageUrl: 'https://www.tolp.invalid/extension' },
      clock: w.clock,
      logger: { log: (m: string) => listening.push(m), warn: () => undefined },
      webSockets: () => createNodeDesktopNode().webSockets,
      platform: () => ({ wrapper: 'desktop', openInBrowser: () => undefined }),
      storage: () => ({ get: () => undefined, set: () => undefined }),
      currentUser: () => w.user,
      session: () => ({ isAuthenticated: true }),
      socket: () => w.socket,
      cloud: () => ({ sendEvent: async () => ({}) }),
    });
    await service.open();
    await vi.waitFor(() => expect(listening).toContain('[extension] server listening'), { timeout: 5000, interval: 10 });

    const frames: { command: string; state: Record<string, unknown> }[] = [];
    client = new WebSocket('ws://localhost:12804/extension', { origin: Origin });
    client.on('message', (data) => frames.push(JSON.parse(String(data)) as never));
    await vi.waitFor(() => expect(frames).toHaveLength(1), { timeout: 5000, interval: 10 });
    // The four abilities are derived from the live socket, since the simulated box decides them.
    // The separate check on `canShare` pins one to a fixed value, so a state with nothing possible
    // couldn't pass.
    expect(frames[0]!.state).toEqual({
      authenticated: true,
      canLink: !w.socket.notInControl,
      canShare: !w.socket.notStartable,
      canStop: !w.socket.notStoppable,
      canVideo: !w.socket.notVideoable,
      connected: true,
      roomName: 'Room 124',
    });
    expect(frames[0]!.state.canShare).toBe(true);

    w.socket.disconnect();
    // The link goes down in real time. Moving the clock before the change is seen could pass the
    // debounce before its timer exists.
    await vi.waitFor(() => expect(w.socket.isConnected).toBe(false), { timeout: 5000, interval: 10 });
    await w.clock.advance(200);
    await vi.waitFor(() => expect(frames).toHaveLength(2), { timeout: 5000, interval: 10 });
    expect(frames[1]!.state).toMatchObject({ connected: false, canLink: false, canShare: false, canStop: false, canVideo: false });
    await w.clock.advance(1000);
    expect(frames).toHaveLength(2);
  });
});

// The container's own wiring: the service finds the server facility of the desktop shell's page.
describe('the extension service of the container', () => {
  it('opens the desktop shell\'s server, which an extension then reaches', async () => {
    const win = testWindow({ userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Tolp/1.0' });
    new DesktopStandIn({ os: 'win32' }).install(win);
    new DesktopHostStandIn({ node: createNodeDesktopNode(), commands: new ScriptedCommandRunner() }).install(win);
    // The page's boot loads the desktop start-up before the platform is built.
    await loadHostStartCode(win);
    const container = createContainer({ config: testConfig(), clock: new ManualClock(), host: win as unknown as typeof globalThis });
    try {
      expect(container.platform.wrapper).toBe('desktop');
      await container.extension.open();
      // No log line is at hand here to tell when the server listens, so the connection itself is
      // tried again every 20 ms. Each failed attempt rejects, which makes `waitFor` go round once
      // more.
      const client = await vi.waitFor(() => connect(testConfig().extensionOrigins[1]), { timeout: 5000, interval: 20 });
      expect(await client.frame(0)).toMatchObject({ command: 'state', state: { connected: false, roomName: '' } });
      await vi.waitFor(() => expect(container.storage.get('dismiss_extension_notification')).toBe(true));
      // The commands run through the platform's own link tasks: "stop" out of a room ends quietly
      // as done; a blank link is told to the user and so is no success.
      client.send({ version: 1, command: 'stop' });
      expect(await client.frame(1)).toEqual({ command: 'stop', success: true, version: 1 });
      client.send({ version: 1, command: 'link', url: '   ' });
      expect(await client.frame(2)).toEqual({ command: 'link', success: false, version: 1 });
    } finally {
      // This container isn't in the `services` list, so it has to be disposed here, failed
      // assertions included, for the port to be released. The client was registered by `connect`
      // and is terminated by the shared hook.
      container.dispose();
    }
  });
});
