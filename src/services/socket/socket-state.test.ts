/*
 * Checks how the socket service turns a box's events into the flags, lists and notifications the
 * rest of the client reads. Each test links a service to a fake socket, answers the handshake with
 * a chosen feature list, fires events by hand and then reads the service's properties. Events are
 * applied synchronously, so most results can be read straight after firing; promises and timers
 * move only when the test advances the fake clock. An update changes just the keys it names, so
 * several tests fire a series of updates in which the order matters.
 */
import { describe, expect, it } from 'vitest';
import { SocketService } from './socket-service';
import { fakeOpener, testDeps, testRoom, type FakeSocket, type TestDeps, type TestUser } from './socket.test-support';
import type { DisplayEntry, FeatureEntry } from './types';

/**
 * The session id by which the box refers to this client: as a streamer's id, as control_id, as a
 * key of the control list and in a cancelled control request.
 */
const ME = 'session-1';

/**
 * Gives a service past its handshake, with no box state applied yet, so a test also sees the
 * defaults. The steps depend on each other: the fake socket exists only after connect(), and the
 * handshake can be answered only once the link is up.
 */
async function linked(options: { user?: Partial<TestUser>; features?: FeatureEntry[]; room?: Record<string, unknown> } = {}) {
  const deps: TestDeps = testDeps({ user: options.user });
  const opener = fakeOpener();
  const socket = new SocketService(deps, opener.open);
  socket.room = testRoom(options.room);
  socket.connect();
  const link: FakeSocket = opener.current;
  link.connect();
  // The service sends one of two handshakes, depending on its user, and the reply has to go to the
  // one that was sent.
  link.reply(link.last('handshake_guest') ? 'handshake_guest' : 'handshake', { success: true, features: options.features ?? [] });
  // Advancing by nothing lets the work waiting on the handshake reply finish before the test goes
  // on.
  await deps.clock.advance(0);
  const state = (update: Record<string, unknown>) => link.fire('state', update);
  return { deps, socket, link, state };
}

/**
 * Builds a display list entry from a few overrides. Keys in data are spread last and win over
 * streamer and ready: data { privacy_mode: true } alone gives a null streamer, ready true and
 * privacy on. The client is tested against undefined rather than with ??, so a caller can pass
 * null for a display without an owner.
 */
const entry = (over: Partial<DisplayEntry> & { streamer?: string; ready?: boolean } = {}): DisplayEntry => ({
  id: over.id ?? 'd1',
  type: over.type ?? 'stream',
  screens: over.screens ?? [1],
  data: { streamer: over.streamer ? { id: over.streamer } : null, ready: over.ready ?? true, ...over.data },
  client: over.client === undefined ? { user_type: 'user', user_id: 'other@school.test', presenter: true } : over.client,
});

describe('volume', () => {
  // The box reports volume from 0 to 1 and the service shows a rounded percentage: 0.125 is 12.5
  // and shows as 13. Either mute, of the display or of the room, gives the same icon as volume 0
  // but leaves the number alone, so a muted room can still show 100. The full icon needs exactly
  // 1; 0.99 still gets the middle one.
  it.each([
    { volume: 0, mute: false, roomMute: false, shown: 0, icon: '&' },
    { volume: 0.5, mute: false, roomMute: false, shown: 50, icon: '*' },
    { volume: 0.99, mute: false, roomMute: false, shown: 99, icon: '*' },
    { volume: 1, mute: false, roomMute: false, shown: 100, icon: 'n' },
    { volume: 1, mute: false, roomMute: true, shown: 100, icon: '&' },
    { volume: 1, mute: true, roomMute: false, shown: 100, icon: '&' },
    { volume: 0.125, mute: false, roomMute: false, shown: 13, icon: '*' },
  ])('volume $volume, mute $mute, room mute $roomMute: $shown and "$icon"', async ({ volume, mute, roomMute, shown, icon }) => {
    const { socket, state } = await linked();
    // The two mutes come from different places: one inside the display, the other as a key of the
    // update itself.
    state({ display: { type: 'stream', volume, mute }, room_mute: roomMute });
    expect(socket.volume).toBe(shown);
    expect(socket.volumeIcon).toBe(icon);
  });
});

describe('display flags', () => {
  // Before any display report the service assumes one display and does not claim there are none;
  // an explicit type "none" or an empty list turns that round. The screenshot value has two forms:
  // a boolean without a display list, and the number of usable displays with one. That is why an
  // empty list expects 0 and not false, which toBe tells apart.
  it.each([
    { case: 'nothing known', update: {}, one: true, none: false, notReceived: true, shots: true },
    { case: 'nothing known, privacy', update: { privacy_mode: true }, one: true, none: false, notReceived: true, shots: false },
    { case: 'single display showing nothing', update: { display: { type: 'none' } }, one: false, none: true, notReceived: false, shots: true },
    { case: 'single display streaming', update: { display: { type: 'stream', streamer: { id: 'x' } } }, one: true, none: false, notReceived: false, shots: true },
    { case: 'empty display list', update: { display_list: [] }, one: false, none: true, notReceived: false, shots: 0 },
    { case: 'two displays', update: { display_list: [entry(), entry({ id: 'd2', screens: [2] })] }, one: false, none: false, notReceived: false, shots: 2 },
  ])('$case', async ({ update, one, none, notReceived, shots }) => {
    const { socket, state } = await linked();
    state(update);
    expect(socket.oneDisplay).toBe(one);
    expect(socket.noDisplays).toBe(none);
    expect(socket.notReceivedDisplays).toBe(notReceived);
    expect(socket.screenshotAvailable).toBe(shots);
  });

  // Sharing needs both a display of type "stream" and this client's session id as its streamer.
  // The same id on a video does not count, and then there is no display of mine either.
  it.each([
    { case: 'my stream on a list', list: [entry({ streamer: ME })], sharing: true, mine: 'd1' },
    { case: 'someone else\'s stream', list: [entry({ streamer: 'x' })], sharing: false, mine: undefined },
    { case: 'my video, not a stream', list: [entry({ type: 'video', streamer: ME })], sharing: false, mine: undefined },
  ])('$case', async ({ list, sharing, mine }) => {
    const { socket, state } = await linked();
    state({ display_list: list });
    expect(socket.isSharingScreen).toBe(sharing);
    expect(socket.myDisplay?.id).toBe(mine);
  });

  // An entry's privacy setting counts only when the box offers set_privacy_mode version 2. A
  // private display is then closed to screenshots, even to the client streaming on it, unless the
  // box also offers get_screenshot version 2. In the last case neither feature is there, so the
  // private entry stays available although someone else streams on it.
  it.each([
    { case: 'private list entry, no self-capture', privacy: true, me: true, features: [{ endpoint: 'set_privacy_mode', versions: ['2'] }], available: false },
    { case: 'private list entry showing me, self-capture', privacy: true, me: true, features: [{ endpoint: 'set_privacy_mode', versions: ['2'] }, { endpoint: 'get_screenshot', versions: ['2'] }], available: true },
    { case: 'entry privacy ignored without display privacy', privacy: true, me: false, features: [], available: true },
  ])('screenshots: $case', async ({ privacy, me, features, available }) => {
    const { socket, state } = await linked({ features });
    // The privacy override adds one key to the entry's data and leaves the streamer chosen here in
    // place.
    state({ display_list: [entry({ streamer: me ? ME : 'x', data: { privacy_mode: privacy } })] });
    expect(socket.displayScreenshotAvailable(socket.displayList?.[0])).toBe(available);
    expect(socket.firstScreenshotAvailable?.id).toBe(available ? 'd1' : undefined);
  });

  it('Split Screen shows four sections whatever the room has', async () => {
    const { socket, state } = await linked();
    // Two is the number of screens in the default test room. Split Screen replaces it with four
    // fixed sections instead of adding to it.
    expect(socket.screenCount).toBe(2);
    state({ quadrants: true });
    expect(socket.screens.map((s) => s.screen_name)).toEqual(['Top Left', 'Top Right', 'Bottom Left', 'Bottom Right']);
    expect(socket.screenCount).toBe(4);
  });
});

describe('control flags', () => {
  const student = { isPresenter: false };
  // The identity of the default test user. An entry whose client matches it counts as this user's
  // own display.
  const mine = { user_type: 'user', user_id: 'teacher@school.test', presenter: false };
  const presenterOwned = { user_type: 'user', user_id: 'other@school.test', presenter: true };

  // The four flags are negative: true means the action is blocked. Read each row against the one
  // before it. A presenter with nothing on display can start but has nothing to stop or control. A
  // student is blocked throughout until given control or an open room. The signage lock blocks
  // starting and leaves stopping allowed. The presenter lock blocks all three actions when other
  // presenters hold both screens, but nothing when the listed display is the user's own or a
  // student's.
  it.each([
    { case: 'presenter', user: {}, update: { display: { type: 'none' } }, notIn: false, start: false, stop: true, control: true },
    { case: 'presenter with a stream', user: {}, update: { display: { type: 'stream' } }, notIn: false, start: false, stop: false, control: false },
    { case: 'student', user: student, update: { display: { type: 'stream' } }, notIn: true, start: true, stop: true, control: true },
    { case: 'student in control', user: student, update: { control_id: ME, display: { type: 'stream' } }, notIn: false, start: false, stop: false, control: false },
    { case: 'student in an open room', user: student, update: { access_mode: 'open', display: { type: 'stream' } }, notIn: false, start: false, stop: false, control: false },
    { case: 'signage lock', user: {}, update: { signage_lock: true, display: { type: 'stream' } }, notIn: false, start: true, stop: false, control: false },
    {
      case: 'presenter lock, all screens held by presenters', user: {},
      update: { presenter_lock: true, display_list: [entry({ client: presenterOwned }), entry({ id: 'd2', screens: [2], client: presenterOwned })] },
      notIn: false, start: true, stop: true, control: true,
    },
    {
      case: 'presenter lock, own display', user: {},
      update: { presenter_lock: true, display_list: [entry({ client: { ...mine, presenter: true } })] },
      notIn: false, start: false, stop: false, control: false,
    },
    {
      case: 'presenter lock, a student\'s display', user: {},
      update: { presenter_lock: true, display_list: [entry({ client: { user_type: 'user', user_id: 's@x', presenter: false } })] },
      notIn: false, start: false, stop: false, control: false,
    },
  ])('$case', async ({ user, update, notIn, start, stop, control }) => {
    // The overrides go on top of the default test user, who is a presenter; an empty object
    // therefore means a presenter.
    const { socket, state } = await linked({ user });
    state(update);
    expect(socket.notInControl).toBe(notIn);
    expect(socket.notStartable).toBe(start);
    expect(socket.notStoppable).toBe(stop);
    expect(socket.notControllable).toBe(control);
  });

  // Videos in Split Screen need all four sections. A student holding three can start sharing, so
  // notStartable is false, yet is refused a video; the fourth section lifts that.
  it.each([
    { held: [1, 2, 3], notVideoable: true },
    { held: [1, 2, 3, 4], notVideoable: false },
  ])('a student in Split Screen holding $held.length sections: notVideoable $notVideoable', async ({ held, notVideoable }) => {
    const { socket, state } = await linked({ user: student });
    // Both forms of control are sent: control_id names the session in control, and control_list
    // says which sections it holds.
    state({ quadrants: true, control_id: ME, control_list: { [ME]: held }, display: { type: 'stream' } });
    expect(socket.myControls).toEqual(held);
    expect(socket.notStartable).toBe(false);
    expect(socket.notVideoable).toBe(notVideoable);
  });

  // The last step sends an empty list while control_id is still "x" from the step before. The
  // answer turns back to true, which shows that a list, even an empty one, takes precedence over
  // the id.
  it('noControls reads the control list when there is one, else the control id', async () => {
    const { socket, state } = await linked();
    expect(socket.noControls).toBe(true);
    state({ control_id: 'x' });
    expect(socket.noControls).toBe(false);
    state({ control_list: {} });
    expect(socket.noControls).toBe(true);
  });
});

describe('feature gates', () => {
  // Each row holds a property of the service, the endpoint it looks for and the version it needs;
  // undefined means that any version will do.
  const gates: [keyof SocketService, string, string | undefined][] = [
    ['hasControlFeature', 'control_request', undefined],
    ['hasDisplayVideoTypeFeature', 'display_video', '2'],
    ['hasLocalVideoFeature', 'display_video', '3'],
    ['hasVideoQueuesFeature', 'display_video', '4'],
    ['hasKickFeature', 'kick', undefined],
    ['hasChainEchoFeature', 'set_chain_echo', undefined],
    ['hasFreezeFeature', 'stream_freeze', undefined],
    ['hasCancelRequestFeature', 'control_cancel', '2'],
    ['hasScreenshotSelfFeature', 'get_screenshot', '2'],
    ['hasMultipleResolutionFeature', 'set_config', '3'],
    ['hasVolumeFeature', 'set_volume', undefined],
    ['hasFlexibleOpusFeature', 'display_stream', '2'],
    ['hasDynamicPortsFeature', 'display_stream', '3'],
    ['hasDisplayPrivacyModeFeature', 'set_privacy_mode', '2'],
    ['hasRoomMuteFeature', 'set_room_mute', undefined],
    ['hasInstantPollFeature', 'poll_start', '2'],
    ['hasQuadrantsFeature', 'set_quadrants', '1'],
    ['hasSignageDisableFeature', 'set_signage_disable', '1'],
  ];

  // Three links are needed per gate, because the features are fixed by the handshake. They offer
  // the right endpoint and version, the right endpoint with a version no gate asks for, and a
  // different endpoint.
  it.each(gates)('%s: %s version %s', async (gate, endpoint, version) => {
    const wanted = await linked({ features: [{ endpoint, versions: [version ?? '7'] }] });
    expect(wanted.socket[gate]).toBe(true);
    const otherVersion = await linked({ features: [{ endpoint, versions: ['99'] }] });
    // Versions are matched exactly, not as a minimum: 99 does not satisfy a gate that asks for 2.
    // Only a gate without a version accepts it.
    expect(otherVersion.socket[gate]).toBe(version === undefined);
    const absent = await linked({ features: [{ endpoint: 'something_else', versions: [version ?? '1'] }] });
    expect(absent.socket[gate]).toBe(false);
  });

  // These flags combine a box feature with something else. Room mute also needs the organisation's
  // setting. Room privacy works the other way round: it is on when the box lacks privacy per
  // display, and off once the box offers that.
  it.each([
    { case: 'room mute: feature and organisation flag', features: [{ endpoint: 'set_room_mute', versions: ['1'] }], user: {}, flag: 'hasRoomMute', value: true },
    { case: 'room mute: organisation flag off', features: [{ endpoint: 'set_room_mute', versions: ['1'] }], user: { enableRoomMute: false }, flag: 'hasRoomMute', value: false },
    { case: 'quadrants on a one-box room', features: [{ endpoint: 'set_quadrants', versions: ['1'] }], user: {}, flag: 'hasQuadrants', value: true },
    { case: 'room privacy without display privacy', features: [], user: {}, flag: 'hasRoomPrivacyMode', value: true },
    { case: 'room privacy with display privacy', features: [{ endpoint: 'set_privacy_mode', versions: ['2'] }], user: {}, flag: 'hasRoomPrivacyMode', value: false },
    { case: 'chain echo on a one-box room', features: [{ endpoint: 'set_chain_echo', versions: ['1'] }], user: {}, flag: 'canSetChainEcho', value: false },
  ])('$case', async ({ features, user, flag, value }) => {
    const { socket } = await linked({ features, user });
    expect(socket[flag as keyof SocketService]).toBe(value);
  });

  // The room decides here, not the box: both features are offered, and several boxes take Split
  // Screen away while making chain echo available. The one-box cases above show the opposite.
  it('quadrants and chain echo follow a room with several boxes', async () => {
    const features = [{ endpoint: 'set_quadrants', versions: ['1'] }, { endpoint: 'set_chain_echo', versions: ['1'] }];
    const { socket } = await linked({ features, room: { multipleBoxes: true } });
    expect(socket.hasQuadrants).toBe(false);
    expect(socket.canSetChainEcho).toBe(true);
  });
});

describe('state updates and box events', () => {
  it('keeps a local file during a transfer and removes it afterwards, logging the counts', async () => {
    const { socket, state, deps } = await linked();
    // File a belongs to a display that is not in the list sent below, file b to one that is. Only
    // a can therefore be cleaned up.
    socket.videoFiles.a = { file: '/v/a.mp4', displayId: 'gone' };
    socket.videoFiles.b = { file: '/v/b.mp4', displayId: 'd1' };
    // While a transfer runs, a file's display may be absent from the list without the file being
    // dropped. The same list sent again with the transfer over is what removes it.
    state({ transferring: true, display_list: [entry()] });
    expect(Object.keys(socket.videoFiles)).toEqual(['a', 'b']);
    state({ transferring: false, display_list: [entry()] });
    expect(Object.keys(socket.videoFiles)).toEqual(['b']);
    expect(deps.logger.has('[socket] video files: cleaned up 1, 1 remaining')).toBe(true);
  });

  it('raises display_list once, after the list is replaced, and display before the later keys apply', async () => {
    const { socket, state } = await linked();
    const seen: string[] = [];
    // The handlers record what the service holds at the moment of the event, not after the whole
    // update. A length of 2 shows that the new list was already in place when its event was
    // raised.
    socket.on('display_list', {}, () => seen.push(`list:${socket.displayList?.length}`));
    socket.on('display', {}, () => seen.push(`display, privacy ${socket.privacyMode}`));
    state({ display: { type: 'none' }, display_list: [entry(), entry({ id: 'd2' })], privacy_mode: true });
    // The display handler saw privacy still false although the same update turns it on, so a
    // listener must not expect the rest of the update to be applied yet.
    expect(seen).toEqual(['display, privacy false', 'list:2']);
    expect(socket.privacyMode).toBe(true);
  });

  it('applies null, ignores unknown keys and keys of the wrong type', async () => {
    const { socket, state } = await linked();
    state({ access_mode: 'code', room_code: '1234', privacy_mode: true, unknown_key: 1 });
    // Three kinds of value meet here. Null is a real value for access_mode and clears it, while a
    // text for privacy_mode or control_requests is ignored and the old value stays. The room code
    // is not named and keeps its value.
    state({ access_mode: null, privacy_mode: 'yes', control_requests: 'many' });
    expect(socket.accessMode).toBeNull();
    expect(socket.privacyMode).toBe(true);
    expect(socket.controlRequests).toBe(0);
    expect(socket.roomCode).toBe('1234');
  });

  it('a start_stream with only overridden_stream clears the stream parameters and keeps the spoofed room', async () => {
    const { socket, link } = await linked();
    // Fills some stream parameters first, so that the second event has something to clear.
    link.fire('start_stream', { spoofed_room: { ipAddress: '127.0.0.9' }, video_port: 7100, resolution: '720', display_id: 'd1' });
    expect(socket.streamRoom).toEqual({ ipAddress: '127.0.0.9' });
    expect(socket.videoPort).toBe(7100);
    // Each start_stream stands for the full set of parameters: those it leaves out become null
    // instead of keeping their earlier values. The spoofed room is the exception and outlives the
    // event.
    link.fire('start_stream', { overridden_stream: 'port-check' });
    expect(socket.overriddenStream).toBe('port-check');
    expect([socket.videoDisplayId, socket.resolution, socket.frameRate, socket.quality, socket.videoPort, socket.audioPort,
      socket.controlPort, socket.airplayPort, socket.airplayEventPort, socket.airplayTimingPort, socket.videoProxyPort])
      .toEqual(Array(11).fill(null));
    expect(socket.spoofedRoom).toEqual({ ipAddress: '127.0.0.9' });
  });

  // An undefined text marks a topic the service has no wording for. It alerts nobody but still
  // reaches the listeners, so new topics can be handled elsewhere.
  it.each([
    { topic: 'stream_error', text: 'Your stream disconnected unexpectedly, please try again.' },
    { topic: 'quadrants_deferred', text: 'Split Screen will be turned off after sharing stops.' },
    { topic: 'something_new', text: undefined },
  ])('notice $topic alerts and is raised', async ({ topic, text }) => {
    const { socket, link, deps } = await linked();
    const raised: unknown[] = [];
    socket.on('notice', {}, (payload) => raised.push(payload));
    link.fire('notice', { topic }, () => undefined);
    expect(deps.alerts).toEqual(text ? [text] : []);
    expect(raised).toEqual([{ topic }]);
  });

  it('acknowledges unsolicited events at once and never logs input', async () => {
    const { link, deps } = await linked();
    let acks = 0;
    // The third argument is the box's acknowledgement callback. Both counts are read without
    // advancing the clock, so each callback must have run before fire() returned.
    link.fire('state', { link: null }, () => { acks++; });
    link.fire('input', { type: 'mouse', x: 1 }, () => { acks++; });
    expect(acks).toBe(2);
    expect(deps.logger.has('[socket] received unsolicited "state": {"link":null}')).toBe(true);
    expect(deps.logger.has('received unsolicited "input"')).toBe(false);
  });

  it('logs a large event\'s size with its payload cut, the whole payload only with debug output on', async () => {
    const { link, deps } = await linked();
    const notes = 'n'.repeat(60_000);
    link.fire('state', { notes }, () => undefined);
    const cut = deps.logger.lines.find((l) => l.message.startsWith('[socket] received unsolicited "state"'))!;
    // The payload as JSON is 10 characters up to the opening quote of the text, 60,000 of text and
    // 2 to close, hence 60012. The cut keeps the first 300 characters: those 10 and 290 of the
    // text.
    expect(cut.message).toBe(`[socket] received unsolicited "state": {"notes":"${'n'.repeat(290)}… (60012 chars)`);
    deps.logger.debugOutput = true;
    link.fire('state', { notes }, () => undefined);
    // The log still holds the cut line from the first event, so the last match is the one written
    // with debug output on.
    const whole = deps.logger.lines.filter((l) => l.message.startsWith('[socket] received unsolicited "state"')).at(-1)!;
    expect(whole.message).toBe(`[socket] received unsolicited "state": {"notes":"${notes}"} (60012 chars)`);
  });

  it('a control cancel for another client leaves the request flag; one for this client clears it', async () => {
    const { socket, link } = await linked({ user: { isPresenter: false }, features: [{ endpoint: 'control_request', versions: ['1'] }] });
    // The promise is kept rather than awaited here, because it settles only after the reply fired
    // on the next line.
    const request = socket.requestControl();
    link.reply('control_request', { success: true });
    await request;
    // A successful reply means that the request was delivered, not that control was given, so the
    // flag stays set. It falls only when a cancellation names this client's own session.
    expect(socket.requestingControl).toBe(true);
    link.fire('device_cancelled_control', { id: 'someone-else' });
    expect(socket.requestingControl).toBe(true);
    link.fire('device_cancelled_control', { id: ME });
    expect(socket.requestingControl).toBe(false);
  });

  it('counts the video position on between reports while playing', async () => {
    const { socket, state, deps } = await linked();
    state({ display: { type: 'video', position: 10, playing: true } });
    // The position moves on in whole seconds: 2600 ms after a report of 10 gives 12, not 12.6. The
    // second report, with playing false, stops the count, and 30 stays 30 however long the clock
    // runs.
    await deps.clock.advance(2600);
    expect(socket.videoPosition).toBe(12);
    state({ display: { type: 'video', position: 30, playing: false } });
    await deps.clock.advance(5000);
    expect(socket.videoPosition).toBe(30);
  });

  // The report repeats position 10, so comparing it with the last reported position would show no
  // change. It must still set the position back from 14 to 10. The two events carry it
  // differently: a display event is the display itself, a state update holds it under the display
  // key.
  it.each([
    { case: 'the same position in a display event', event: 'display', report: { type: 'video', position: 10, playing: true } },
    { case: 'the same position in a state update', event: 'state', report: { display: { type: 'video', position: 10, playing: true } } },
    { case: 'a new video at the same position', event: 'display', report: { type: 'video', position: 10, playing: true, title: 'Next' } },
  ])('every position report restarts the clock: $case', async ({ event, report }) => {
    const { socket, state, link, deps } = await linked();
    state({ display: { type: 'video', position: 10, playing: true, title: 'First' } });
    await deps.clock.advance(4000);
    expect(socket.videoPosition).toBe(14);
    link.fire(event, report);
    expect(socket.videoPosition).toBe(10);
    // One millisecond short of two seconds still counts as one, and the next makes it two. The
    // seconds are thus counted from the new report.
    await deps.clock.advance(1999);
    expect(socket.videoPosition).toBe(11);
    await deps.clock.advance(1);
    expect(socket.videoPosition).toBe(12);
  });

  it('a reset clears the box state but keeps the room code, local files and the instructions flag', async () => {
    const { socket, state, link } = await linked();
    socket.showShareInstructions = true;
    socket.videoFiles.a = { file: 'f', displayId: 'd1' };
    state({ room_code: '55', display_list: [entry()], privacy_mode: true, question: { type: 'yes_no' }, quadrants: true });
    // Dropping the link is what triggers the reset; the test does not call for it directly.
    link.fire('disconnect', 'transport close');
    expect([socket.displayList, socket.privacyMode, socket.question, socket.quadrants, socket.status])
      .toEqual([null, false, null, false, 'disconnected']);
    // After the reset the service is back to not knowing the displays, which differs from knowing
    // that there are none.
    expect(socket.notReceivedDisplays).toBe(true);
    // These three survive because a display's local file, the code of the room and the
    // instructions flag are not taken back by losing the link.
    expect([socket.roomCode, socket.showShareInstructions, Object.keys(socket.videoFiles)]).toEqual(['55', true, ['a']]);
  });
});

describe('waits on the displays', () => {
  it('readyToDisplay completes only at the next display event after the transfer ends', async () => {
    const { socket, state, deps } = await linked();
    state({ display_list: [], transferring: true });
    let ready = false;
    socket.readyToDisplay().then(() => { ready = true; });
    // This update ends the transfer but carries no display key, so no display event follows it and
    // the wait stays open. The empty list sent next is what completes it.
    state({ transferring: false });
    await deps.clock.advance(0);
    expect(ready).toBe(false);
    state({ display_list: [] });
    await deps.clock.advance(0);
    expect(ready).toBe(true);
  });

  it('readyToDisplay fails with an empty object after 30000 ms of transferring', async () => {
    const { socket, state, deps } = await linked();
    // Here the transfer flag sits inside the single display, in the test before it stood in the
    // update itself. Both hold the wait back.
    state({ display: { type: 'none', transferring: true } });
    const wait = socket.readyToDisplay();
    // The rejection happens while the clock advances, before the expectation below is attached.
    // Without this handler it would be reported as unhandled; the original promise still rejects
    // for the check.
    wait.catch(() => undefined);
    await deps.clock.advance(30000);
    await expect(wait).rejects.toEqual({});
    expect(deps.logger.has('[socket] timed out waiting for box to stop transferring', 'warn')).toBe(true);
    // A wait that times out has to remove its listener as well, or each failed wait would leave
    // one behind.
    expect(socket.listenerCount('display')).toBe(0);
  });

  // A wait has three outcomes. It succeeds when this client's stream is shown and ready, and fails
  // when the displays show no stream of its own and no transfer is running. During a transfer, or
  // while its own stream is listed but not ready, it goes on waiting.
  it.each([
    { case: 'ready on a list', updates: [{ display_list: [entry({ streamer: ME, ready: true })] }], outcome: 'done' },
    { case: 'not ready, then ready', updates: [{ display_list: [entry({ streamer: ME, ready: false })] }, { display_list: [entry({ streamer: ME, ready: true })] }], outcome: 'done' },
    { case: 'absent while transferring, then absent', updates: [{ transferring: true, display_list: [] }, { transferring: false, display_list: [] }], outcome: 'failed' },
    { case: 'single display ready exactly true', updates: [{ display: { type: 'stream', streamer: { id: ME }, ready: true } }], outcome: 'done' },
    { case: 'single display none and transferring', updates: [{ display: { type: 'none', transferring: true } }], outcome: 'waiting' },
    { case: 'single display someone else', updates: [{ display: { type: 'stream', streamer: { id: 'x' }, ready: true } }], outcome: 'failed' },
  ])('waitForMyStream: $case', async ({ updates, outcome }) => {
    const { socket, state, deps } = await linked();
    // Starts from a display that is still transferring, which neither completes nor fails the
    // wait, so the outcome comes from the updates in the table alone.
    state({ display: { type: 'none', transferring: true } });
    let result = 'waiting';
    // Both handlers write the same variable, so "waiting" at the end means that the promise has
    // settled neither way.
    socket.waitForMyStream().then(() => { result = 'done'; }, () => { result = 'failed'; });
    for (const update of updates) state(update);
    await deps.clock.advance(0);
    expect(result).toBe(outcome);
  });
});

describe('poll state', () => {
  const poll = (userId: string) => ({ user_type: 'user', user_id: userId, questions: [], responders: [] });

  it('raises started, updated and stopped for this user\'s poll only', async () => {
    const { socket, state } = await linked();
    const events: string[] = [];
    // One shared list records the three events, which makes their order checkable as well as their
    // number.
    for (const name of ['my_poll_started', 'my_poll_updated', 'my_poll_stopped'] as const) socket.on(name, {}, () => events.push(name));
    state({ instant_poll: poll('other@school.test') });
    expect(socket.instantPollIsNotMine).toBe(true);
    state({ instant_poll: poll('teacher@school.test') });
    state({ instant_poll: poll('teacher@school.test') });
    expect(socket.instantPollReceivedAt).not.toBeNull();
    state({ instant_poll: null });
    // The first of this user's polls counts as an update, not a start, because another user's poll
    // was held just before it. A start needs no poll at all beforehand, as the last step shows.
    expect(events).toEqual(['my_poll_updated', 'my_poll_updated', 'my_poll_stopped']);
    expect(socket.instantPollReceivedAt).toBeNull();
    state({ instant_poll: poll('teacher@school.test') });
    expect(events[events.length - 1]).toBe('my_poll_started');
  });

  it('my poll replacing another user\'s is an update: no start and no screenshot fetched', async () => {
    const fetched: string[] = [];
    // The stub records each picture asked for instead of fetching it, so an empty list proves that
    // nothing was requested.
    const { socket, state } = await linked({
      user: { getObjectUrl: (type: string, id: string) => { fetched.push(`${type} ${id}`); return Promise.resolve('blob:x'); } },
    });
    const events: string[] = [];
    for (const name of ['my_poll_started', 'my_poll_updated', 'my_poll_stopped'] as const) socket.on(name, {}, () => events.push(name));
    const shots = [{ url: 'http://127.0.0.5/poll/1.jpg' }];
    state({ instant_poll: { ...poll('other@school.test'), screenshots: shots } });
    // The end of another user's poll raises no stop, since the events concern this user's polls
    // only.
    state({ instant_poll: null });
    expect(events).toEqual([]);
    state({ instant_poll: { ...poll('other@school.test'), screenshots: shots } });
    // The poll changes owner without a gap. It is raised as an update, and since screenshots are
    // fetched at a start, none is fetched although the poll names one.
    state({ instant_poll: { ...poll('teacher@school.test'), screenshots: shots } });
    expect(events).toEqual(['my_poll_updated']);
    expect(fetched).toEqual([]);
    state({ instant_poll: null });
    // With the poll cleared first, the same content is now a start, and its screenshot is asked
    // for once.
    state({ instant_poll: { ...poll('teacher@school.test'), screenshots: shots } });
    expect(events).toEqual(['my_poll_updated', 'my_poll_stopped', 'my_poll_started']);
    expect(fetched).toEqual(['poll_screenshot http://127.0.0.5/poll/1.jpg']);
  });

  it('a link reset in the middle of a poll clears every poll field and raises nothing', async () => {
    const { socket, state, link } = await linked();
    state({
      question: { type: 'yes_no', answers: [{}, {}] }, instant_poll: poll('teacher@school.test'), continuous_poll: { on: true },
      poll_templates: { 1: { name: 'T' } }, poll_emojis: { e: { name: 'E' } },
    });
    // Subscribed after the poll is in place, so whatever is recorded can only come from the reset.
    const events: string[] = [];
    for (const name of ['question', 'my_poll_started', 'my_poll_updated', 'my_poll_stopped'] as const) socket.on(name, {}, () => events.push(name));
    // A lost link is not the end of a poll: the fields are cleared, but listeners must not be told
    // that the poll stopped or that the question changed.
    link.fire('disconnect', 'transport close');
    expect([socket.question, socket.questionReceivedAt, socket.instantPoll, socket.instantPollReceivedAt, socket.continuousPoll,
      socket.pollTemplates, socket.pollEmojis]).toEqual([null, null, null, null, null, null, null]);
    expect(events).toEqual([]);
  });

  it('raises question only when it changes, and restarts its clock on every copy', async () => {
    const { socket, state, deps } = await linked();
    const previous: unknown[] = [];
    socket.on('question', {}, (before) => previous.push(before));
    state({ question: { type: 'yes_no', time_remaining: 10 } });
    const first = socket.questionReceivedAt;
    await deps.clock.advance(3000);
    // The copy equals the question already held, so no second event is raised, yet its time of
    // receipt moves on by the 3000 ms that passed.
    state({ question: { type: 'yes_no', time_remaining: 10 } });
    expect(previous).toEqual([null]);
    expect((socket.questionReceivedAt ?? 0) - (first ?? 0)).toBe(3000);
  });
});

describe('a state key that cannot be applied', () => {
  it('is logged, and the keys after it still apply', async () => {
    const { socket, state, deps } = await linked();
    const user = deps.user;
    // The poll's owner cannot be read this once.
    deps.currentUser = () => { throw new Error('no user record'); };
    // The poll stands first and fails while its owner is compared with the current user. The two
    // keys after it show that one failing key does not end the update.
    state({ instant_poll: { user_type: 'user', user_id: 'teacher@school.test' }, presenter_lock: true, quadrants: true });
    // Puts the working lookup back before anything else is sent, so the next update runs under
    // normal conditions.
    deps.currentUser = () => user;
    expect(socket.presenterLock).toBe(true);
    expect(socket.quadrants).toBe(true);
    expect(deps.logger.has('state.instant_poll not applied', 'warn')).toBe(true);
    state({ signage_lock: true });
    expect(socket.signageLock).toBe(true);
  });

  it('a question too deep to compare is taken, counted as a new one, and the rest apply', async () => {
    const { socket, state } = await linked();
    const previous: unknown[] = [];
    socket.on('question', {}, (before) => previous.push(before));
    let deep: Record<string, unknown> = { type: 'yes_no' };
    // Each round wraps the object once more, giving 200,000 levels without any recursion in the
    // test itself.
    for (let i = 0; i < 200_000; i++) deep = { a: deep };
    state({ question: deep, presenter_lock: true });
    // The very same object is sent again. As the comparison cannot be completed, it counts as a
    // change once more, which is why two events are expected.
    state({ question: deep, student_lock: true });
    expect(socket.presenterLock).toBe(true);
    expect(socket.studentLock).toBe(true);
    expect(previous).toHaveLength(2);
  });
});

describe('long box lists', () => {
  it('a poll naming more than 1000 screenshots is refused, the rest of the update applies', async () => {
    const { socket, state, deps } = await linked();
    // One entry above the limit of 1000.
    const screenshots = Array.from({ length: 1001 }, (_, i) => ({ url: `http://127.0.0.5/${i}.png` }));
    state({ instant_poll: { user_type: 'user', user_id: 'teacher@school.test', screenshots }, quadrants: true });
    // The poll is refused as a whole; it is not taken with a shortened list of screenshots.
    expect(socket.instantPoll).toBeNull();
    expect(socket.quadrants).toBe(true);
    expect(deps.logger.has('refused state.instant_poll.screenshots: 1001 entries', 'warn')).toBe(true);
  });

  it('a text where the screenshots belong is not counted as a list', async () => {
    const { socket, state } = await linked();
    // A text also has a length, and 2000 is above the limit. The poll is taken all the same, so
    // the check must look for a real list before it counts.
    state({ instant_poll: { user_type: 'user', user_id: 'teacher@school.test', screenshots: 'x'.repeat(2000) } });
    expect(socket.instantPoll).not.toBeNull();
  });

  it('poll emojis above 1000 are refused', async () => {
    const { socket, state, deps } = await linked();
    // The emojis come as an object, so its keys are counted: e0 to e1000 makes 1001. With no
    // earlier emojis to keep, the field stays null.
    state({ poll_emojis: Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`e${i}`, { name: `e${i}` }])) });
    expect(socket.pollEmojis).toBeNull();
    expect(deps.logger.has('refused state.poll_emojis: 1001 entries', 'warn')).toBe(true);
  });
});
