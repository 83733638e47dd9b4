/*
 * Drives a `SocketService` over a fake link and checks which commands reach the box, in what order
 * and with which fields. Each linked test goes through `linked`, which plays the box's side of the
 * handshake with a chosen feature list and then answers every later request with success. Tests
 * push box state with `link.fire`, call a service method and compare `commands()` with the full
 * expected list, so an extra or missing command fails as well as a wrong one. Time limits run on
 * the clock in the test deps, which moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { SocketService } from './socket-service';
import { fakeOpener, testDeps, testRoom, type TestUser } from './socket.test-support';
import type { FeatureEntry } from './types';

/**
 * The id expected on this client's own stream: a display whose streamer has this id counts as its
 * own, any other id as someone else's.
 */
const ME = 'session-1';
/**
 * Feature entries list versions as strings, while the commands carry `version` as a number.
 */
const CONTROL: FeatureEntry = { endpoint: 'control_request', versions: ['1'] };
const QUADRANTS: FeatureEntry = { endpoint: 'set_quadrants', versions: ['1'] };

/**
 * Brings a service to the linked state. `features` is what the box offers in its handshake and
 * decides which commands and versions go out; `user` overrides fields of the test user, such as
 * `isPresenter: false` for a student.
 */
async function linked(features: FeatureEntry[] = [], user: Partial<TestUser> = {}) {
  const deps = testDeps({ user });
  const opener = fakeOpener();
  const socket = new SocketService(deps, opener.open);
  socket.room = testRoom();
  socket.connect();
  // Read only after `connect`, because connecting is what makes the service call the opener.
  const link = opener.current;
  link.connect();
  link.reply('handshake', { success: true, features });
  // Lets the work that follows the handshake reply finish, so the features are in place before a
  // test sends its first command.
  await deps.clock.advance(0);
  // Set after the handshake, which was answered by hand above. From here each request succeeds, so
  // awaited commands settle; a test can replace it to make the box refuse.
  link.respond = () => ({ success: true });
  // Reads `link.sent` afresh on each call, so it shows what has been sent up to that moment.
  // Handshake messages are dropped, and so is `request_id`, which identifies a request and is not
  // part of what a command says.
  const commands = () => link.sent.filter((m) => !m.name.startsWith('handshake')).map((m) => {
    const { request_id: _id, ...fields } = m.payload;
    return [m.name, fields];
  });
  return { deps, socket, link, commands };
}

describe('command versions', () => {
  // The same four calls run against a box without and with the `set_quadrants` feature. That one
  // entry raises the stream and screenshot commands from version 1 to 3, and display_none and the
  // control commands from 1 to 2.
  it.each([
    { quadrants: false, stream: 1, none: 1, control: 1, screenshot: 1 },
    { quadrants: true, stream: 3, none: 2, control: 2, screenshot: 3 },
  ])('with Split Screen $quadrants', async ({ quadrants, stream, none, control, screenshot }) => {
    const { socket, commands } = await linked(quadrants ? [CONTROL, QUADRANTS] : [CONTROL]);
    await socket.shareScreen('s2', [1], false, 'opus-split');
    await socket.displayNone([1], false);
    await socket.grantControl('s2', [2]);
    await socket.getScreenshot(2000, 'd1', 1);
    // Four calls give six commands: sharing to screen 1 and clearing screen 1 each revoke control
    // of that screen first. No `control_cancel` follows `display_none`, because `displayNone` was
    // called with `cancel` false.
    expect(commands()).toEqual([
      ['control_revoke', { screens: [1], version: control }],
      ['display_stream', { id: 's2', mute: false, screens: [1], stream: 'opus-split', version: stream }],
      ['control_revoke', { screens: [1], version: control }],
      ['display_none', { screens: [1], version: none }],
      ['control_grant', { id: 's2', screens: [2], version: control }],
      ['get_screenshot', { delay: 2000, display_id: 'd1', screen: 1, version: screenshot }],
    ]);
  });

  // `full_hd` goes only to the box that lists versions 1 and 2, as true for 1080 and false for
  // 720. In these rows `undefined` means the field is left out, as for the box that lists only
  // version 3.
  it.each([
    { versions: ['1', '2'], resolution: '720', fullHd: false },
    { versions: ['1', '2'], resolution: '1080', fullHd: true },
    { versions: ['3'], resolution: '1080', fullHd: undefined },
  ])('set_config on a box with versions $versions and resolution $resolution: full_hd $fullHd', async ({ versions, resolution, fullHd }) => {
    const { socket, commands } = await linked([{ endpoint: 'set_config', versions }]);
    await socket.setConfig({ resolution, stream: 'opus-split' });
    expect(commands()).toEqual([['set_config', { resolution, stream: 'opus-split', ...(fullHd === undefined ? {} : { full_hd: fullHd }) }]]);
  });

  // With version 2 the command names its type and screens. With version 1 it carries the url
  // alone, so the `[1]` passed as screens is not sent.
  it.each([
    { features: [{ endpoint: 'display_video', versions: ['2'] }], sent: { version: 2, type: 'url', url: 'https://v.test/1', screens: [1] } },
    { features: [{ endpoint: 'display_video', versions: ['1'] }], sent: { url: 'https://v.test/1' } },
  ])('displayVideo sends $sent', async ({ features, sent }) => {
    const { socket, commands } = await linked(features);
    await socket.displayVideo('https://v.test/1', [1]);
    expect(commands()).toEqual([['display_video', sent]]);
  });

  // The box offers no features here, yet the commands still go out with versions 2 and 4: these
  // two methods do not check the feature list themselves, so that is left to the caller.
  it('video types and queues carry their versions', async () => {
    const { socket, commands } = await linked();
    await socket.displayVideoType('local', [2]);
    await socket.displayVideoQueue([{ id: 'q1', type: 'url', title: 'T', url: 'u' }], [1]);
    expect(commands()).toEqual([
      ['display_video', { version: 2, type: 'local', screens: [2] }],
      ['display_video', { version: 4, queue: [{ id: 'q1', type: 'url', title: 'T', url: 'u' }], screens: [1] }],
    ]);
  });
});

describe('control commands', () => {
  it('a presenter\'s shareStudentScreen sends revoke, the student\'s stream without a stream kind, then grant', async () => {
    const { socket, commands } = await linked([CONTROL]);
    await socket.shareStudentScreen('student-9', [2], true);
    expect(commands().map(([name]) => name)).toEqual(['control_revoke', 'display_stream', 'control_grant']);
    expect(commands()[1]).toEqual(['display_stream', { id: 'student-9', mute: true, screens: [2], version: 1 }]);
  });

  // Revoke and grant depend on the box offering `control_request`; without it they are skipped
  // silently and the share still succeeds.
  it('without control requests on the box, only display_stream goes', async () => {
    const { socket, commands } = await linked([]);
    await socket.shareStudentScreen('student-9', [2], true);
    expect(commands().map(([name]) => name)).toEqual(['display_stream']);
  });

  it('a presenter\'s displayNone with cancel sends revoke, display_none, then control_cancel with no id', async () => {
    const { socket, commands } = await linked([CONTROL]);
    // `cancel` is left out and defaults to true in the service, which is what adds the closing
    // `control_cancel`.
    await socket.displayNone([1]);
    expect(commands()).toEqual([
      ['control_revoke', { screens: [1], version: 1 }],
      ['display_none', { screens: [1], version: 1 }],
      ['control_cancel', {}],
    ]);
  });

  it('a student\'s cancelControl while its screen is shown sends display_none once, then control_cancel once', async () => {
    const { socket, link, commands } = await linked([CONTROL], { isPresenter: false });
    // The pushed state puts this client's stream on screen 3. `cancelControl` gets no arguments,
    // so the `[3]` in the expected `display_none` can come only from this list.
    link.fire('state', { display_list: [{ id: 'd1', type: 'stream', screens: [3], data: { streamer: { id: ME } } }] });
    await socket.cancelControl();
    expect(commands()).toEqual([
      ['display_none', { screens: [3], version: 1 }],
      ['control_cancel', {}],
    ]);
    expect(socket.requestingControl).toBe(false);
  });

  it.each([
    { case: 'a presenter asking for control', user: {}, features: [CONTROL] },
    { case: 'a student on a box without control requests', user: { isPresenter: false }, features: [] },
  ])('$case sends nothing', async ({ user, features }) => {
    const { socket, commands } = await linked(features, user);
    // A request that does not apply resolves with an empty object instead of failing, so callers
    // need not check role or features first.
    await expect(socket.requestControl()).resolves.toEqual({});
    expect(commands()).toEqual([]);
  });

  // The box does offer control requests here, so it is the student role alone that holds both
  // commands back. Neither call rejects.
  it('a student neither grants nor revokes control', async () => {
    const { socket, commands } = await linked([CONTROL], { isPresenter: false });
    await socket.revokeControl([1]);
    await socket.grantControl('x', [1]);
    expect(commands()).toEqual([]);
  });

  it('a refused control request leaves the flag down', async () => {
    const { socket, link } = await linked([CONTROL], { isPresenter: false });
    // Replaces the success answer after linking, so only the control request is refused. The
    // reply's `reason` must reach the caller in the rejection.
    link.respond = () => ({ success: false, reason: 'permission' });
    await expect(socket.requestControl()).rejects.toMatchObject({ reason: 'permission' });
    expect(socket.requestingControl).toBe(false);
  });
});

describe('display commands', () => {
  it('shareMyScreen waits for the own stream and ignores that wait\'s failure', async () => {
    const { socket, link } = await linked();
    link.fire('state', { display: { type: 'none' } });
    let done = false;
    const share = socket.shareMyScreen([1], false, 'opus-split').then(() => { done = true; });
    await Promise.resolve();
    // Waits one turn of the real event loop, not of the test clock, so pending promise steps run
    // before the box reports another streamer.
    await new Promise((r) => setTimeout(r, 0));
    // The box answered, but shows someone else: the wait fails and the share still completes.
    link.fire('display', { type: 'stream', streamer: { id: 'x' }, ready: true });
    await share;
    expect(done).toBe(true);
    expect(link.last('display_stream')?.payload).toMatchObject({ id: ME, stream: 'opus-split' });
  });

  it('a display command is not sent when the box stays transferring for 30000 ms', async () => {
    const { socket, link, deps, commands } = await linked();
    link.fire('state', { display: { type: 'none', transferring: true } });
    const video = socket.displayVideo('https://v.test', [1]);
    // The promise rejects while the clock is being advanced, before the `expect` below attaches
    // its handler. Without this early `catch`, the rejection would be reported as unhandled and
    // fail the run.
    video.catch(() => undefined);
    // Reaches exactly the limit of `readyToDisplay`; the command waits on it before sending, so
    // nothing may have left by then.
    await deps.clock.advance(30000);
    await expect(video).rejects.toEqual({});
    expect(commands()).toEqual([]);
  });

  it('portCheck asks for the own stream with only the port-check stream kind', async () => {
    const { socket, link } = await linked();
    link.fire('state', { display: { type: 'none' } });
    await socket.portCheck();
    // The `?? {}` turns a command that was never sent into a failed comparison rather than a type
    // error. The exact match also proves that neither `mute` nor `screens` is sent.
    const { request_id: _id, ...fields } = link.last('display_stream')?.payload ?? {};
    expect(fields).toEqual({ id: ME, stream: 'port-check', version: 1 });
  });

  it('stopMyDisplay completes at once when nothing of this client is shown', async () => {
    const { socket, link, commands } = await linked();
    // The stream belongs to `x`, not to this client, so stopping must leave it alone.
    link.fire('state', { display: { type: 'stream', streamer: { id: 'x' } } });
    await expect(socket.stopMyDisplay()).resolves.toEqual({});
    expect(commands()).toEqual([]);
  });
});

describe('plain commands', () => {
  // Each row holds the method, its arguments, the command name and the exact fields. Optional
  // arguments left out add no field: `setDisplayPrivacyMode` with only `true` sends no
  // `display_id`, and `kick` without an id sends an empty payload.
  it.each([
    ['sendLink', ['https://l.test'], 'set_link', { link: 'https://l.test' }],
    ['setPrivacyMode', [true, 60], 'set_privacy_mode', { privacy_mode: true, timeout: 60 }],
    ['setDisplayPrivacyMode', [false, 'd1'], 'set_privacy_mode', { version: 2, privacy_mode: false, display_id: 'd1' }],
    ['setDisplayPrivacyMode', [true], 'set_privacy_mode', { version: 2, privacy_mode: true }],
    ['setAccessMode', ['code', 30], 'set_access_mode', { access_mode: 'code', timeout: 30 }],
    ['setChainEcho', [true, 90], 'set_chain_echo', { chain_echo: true, timeout: 90 }],
    ['setQuadrants', [true, 120], 'set_quadrants', { quadrants: true, timeout: 120 }],
    ['setSignageDisable', [true, 240], 'set_signage_disable', { signage_disable: true, timeout: 240 }],
    ['kick', ['s9'], 'kick', { id: 's9' }],
    ['kick', [], 'kick', {}],
    ['getDevices', [], 'get_list', {}],
    ['seekVideo', [42], 'video_seek', { position: 42 }],
    ['subtitlesVideo', [true], 'video_subtitles', { subtitles: true }],
    ['pauseVideo', [], 'video_pause', {}],
    ['resumeVideo', [], 'video_play', {}],
    ['previousVideo', [], 'video_previous', {}],
    ['nextVideo', [], 'video_next', {}],
    ['freezeStream', [true, 2000, 'd1'], 'stream_freeze', { freeze: true, delay: 2000, display_id: 'd1' }],
    ['streamSmoothness', [2000], 'stream_smoothness', { smoothness: 2000 }],
    ['setVolume', [0.4], 'set_volume', { volume: 0.4 }],
    ['setMute', [true], 'set_mute', { mute: true }],
    ['startDefaultPoll', ['instant', [{ type: 'yes_no' }], 0], 'poll_start', { type: 'instant', questions: [{ type: 'yes_no' }], delay: 0, version: 2 }],
    ['startTemplatePoll', ['instant', 't1', [{ time_limit: null }], 500], 'poll_start', { type: 'instant', template_id: 't1', overrides: [{ time_limit: null }], delay: 500, version: 2 }],
    ['stopPoll', ['instant'], 'poll_stop', { type: 'instant' }],
    ['respondToQuestion', [2], 'poll_respond', { answer: 2 }],
    ['respondToFreeFormQuestion', ['hi'], 'poll_respond', { label: 'hi', version: 2 }],
    ['markPollActive', ['instant', true], 'poll_active', { type: 'instant', active: true }],
  ] as [keyof SocketService, unknown[], string, Record<string, unknown>][])('%s sends %s', async (operation, args, name, fields) => {
    const { socket, commands } = await linked();
    // The method is looked up and called in one expression so that `this` stays the service;
    // stored in a variable first, it would lose `this` and fail on `this.send`.
    await (socket[operation] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(commands()).toEqual([[name, fields]]);
  });

  // Neither `room` nor `connect` is used, so there is no link to send on. The command must reject
  // with an empty object rather than wait for a link to appear.
  it('fails at once with no link', async () => {
    const deps = testDeps();
    const socket = new SocketService(deps, fakeOpener().open);
    await expect(socket.setVolume(1)).rejects.toEqual({});
  });
});
