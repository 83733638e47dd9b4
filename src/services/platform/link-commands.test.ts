// @vitest-environment happy-dom
// The link router and the room commands: the link grammar and its usage events, and each room
// command over the real box link and a simulated box, pressing the real screens' controls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { parseLink } from './link-commands';
import { bare, driveUntil, linkWorld, outcomeOf, until, type LinkWorld, type LinkWorldOptions } from './link-commands.test-support';

enableAutoUnmount(afterEach);
/**
 * Worlds opened by the running test. `splice(0)` empties the list as it hands them over, so none
 * is closed a second time after a later test.
 */
const worlds: LinkWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * Registers the world as soon as it exists, so it is closed even when the test fails halfway.
 * Tests over the box should open theirs here rather than through `linkWorld`.
 */
async function world(options: LinkWorldOptions = {}): Promise<LinkWorld> {
  const w = await linkWorld(options);
  worlds.push(w);
  return w;
}

describe('the link grammar', () => {
  // link, the task and its arguments (or null), the usage event's fields (or null)
  it.each([
    ['tolp:/play?url=https%3A%2F%2Fv.example%2Fa&url=b+c', { task: 'playVideo', urls: ['https://v.example/a', 'b c'] }, { command: 'play', urls: ['https://v.example/a', 'b c'] }],
    ['tolp:/play/', { task: 'playVideo', urls: [] }, { command: 'play', urls: [] }],
    ['tolp://play', null, null],
    ['tolp:/link?url=https%3A%2F%2Fx.example%2Fa%3Fb%3D1&url=second', { task: 'shareLink', url: 'https://x.example/a?b=1' }, { command: 'link', url: 'https://x.example/a?b=1' }],
    ['tolp:/pairing', { task: 'goToPairing' }, { command: 'pairing' }],
    ['tolp:/playlist?name=My+List&url=x&url=y', { task: 'savePlaylist', name: 'My List', urls: ['x', 'y'] }, { command: 'playlist', name: 'My List', urls: ['x', 'y'] }],
    ['tolp:/share/', { task: 'shareScreen' }, { command: 'share' }],
    ['tolp:/stop', { task: 'stop' }, { command: 'stop' }],
    ['tolp:/demo', { task: 'goToDemo' }, null],
    ['tolp:/survey/daily', { task: 'goToSurvey', slug: 'daily' }, { command: 'survey', slug: 'daily' }],
    ['tolp:/surveys/x', { task: 'goToSurvey', slug: 'x' }, { command: 'survey', slug: 'x' }],
    ['tolp:/survey', null, null],
    ['tolp:/survey/', null, null],
    ['tolp:/4821', { task: 'joinRoom', short: '4821', notify: true }, { command: 'room', short: '4821' }],
    ['https://link.tolp.invalid/4821/?notify=false', { task: 'joinRoom', short: '4821', notify: false }, { command: 'room', short: '4821' }],
    ['https://link.tolp.invalid/4821?notify=no', { task: 'joinRoom', short: '4821', notify: true }, { command: 'room', short: '4821' }],
    ['tolp:/48a1', null, null],
    ['tolp:/', null, null],
    ['https://link.tolp.invalid/', null, null],
  ])('%s', (link, command, event) => {
    const read = parseLink(link);
    if (command === null) expect(read).toBeNull();
    else {
      // The event travels inside the parsed link. It is taken out first so that the remaining
      // fields can be compared exactly with the task and its arguments.
      const { event: fields, ...rest } = read!;
      expect(rest).toEqual(command);
      // A link may have a task but no event, as `tolp:/demo` does; a missing event counts as null
      // here.
      expect(fields ?? null).toEqual(event);
    }
  });

  // A well-formed URL that matches no command gives null, but text that cannot be parsed as a URL
  // throws, so callers have two cases to handle.
  it('a text that is not a URL throws', () => {
    expect(() => parseLink('not a link')).toThrow();
  });
});

describe('handleLink', () => {
  // Methods of the tasks object that `spied` replaces. A new link command must be added here, or
  // its real run would start in these tests.
  const Started = ['shareLink', 'goToPairing', 'playVideo', 'savePlaylist', 'shareScreen', 'stop', 'goToDemo', 'joinRoom'] as const;

  function spied() {
    const b = bare();
    const started: unknown[][] = [];
    for (const name of Started) {
      // The replacement records the call and resolves at once, so only the routing is tested and
      // no run waits for a room or sets a timer.
      vi.spyOn(b.tasks, name).mockImplementation(async (...args: unknown[]) => { started.push([name, ...args]); return 'done' as never; });
    }
    // The survey is opened through the dependencies rather than a task method, so it is replaced
    // there and recorded in the same list.
    vi.spyOn(b.deps, 'goToSurvey').mockImplementation(async (slug) => { started.push(['goToSurvey', slug]); });
    return { ...b, started };
  }

  // link, the task started with its arguments, the usage event's data
  it.each([
    ['tolp:/link?url=', ['shareLink', ''], { source: 'link', command: 'link', url: '' }],
    ['tolp:/play?url=%20', ['playVideo', [' ']], { source: 'link', command: 'play', urls: [' '] }],
    ['tolp:/playlist?url=x', ['savePlaylist', '', ['x']], { source: 'link', command: 'playlist', name: '', urls: ['x'] }],
    ['tolp:/pairing/', ['goToPairing'], { source: 'link', command: 'pairing' }],
    ['tolp:/share', ['shareScreen', { ask: true }], { source: 'link', command: 'share' }],
    ['tolp:/stop', ['stop'], { source: 'link', command: 'stop' }],
    ['tolp:/demo', ['goToDemo', { ask: true }], null],
    ['tolp:/surveys/weekly/more', ['goToSurvey', 'weekly'], { source: 'link', command: 'survey', slug: 'weekly' }],
    ['tolp:/4821?notify=false', ['joinRoom', '4821', false], { source: 'link', command: 'room', short: '4821' }],
    ['tolp:/4821a', null, null],
    ['tolp:/surveys', null, null],
  ])('%s', async (link, task, event) => {
    const s = spied();
    // `handleLink` is not awaited. Advancing the clock by 0 ms lets the work it started run
    // without any time passing.
    s.tasks.handleLink(link);
    await s.clock.advance(0);
    // Empty and blank addresses are passed on as they are, since the tasks themselves check their
    // input. `ask: true` is added for sharing the screen and for the demo, so a link cannot start
    // those without a question. Path segments after the survey's slug are ignored:
    // `/surveys/weekly/more` opens "weekly".
    expect(s.started).toEqual(task ? [task] : []);
    expect(s.events).toEqual(event ? [{ name: 'action', data: event }] : []);
    if (!task) expect(s.lines()).toContain('[platform] unrecognised link');
  });

  it('a text that is not a URL throws and starts nothing', async () => {
    const s = spied();
    // The error reaches the caller, unlike an unrecognised link, which is only logged.
    expect(() => s.tasks.handleLink('::nothing')).toThrow();
    await s.clock.advance(0);
    expect(s.started).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it('the log shows the link and its arguments without their query strings', async () => {
    const s = spied();
    s.tasks.handleLink('tolp:/link?url=https%3A%2F%2Fdocs.example%2Fd%3Ftoken%3Dsecret1');
    s.tasks.handleLink('tolp:/play?url=https%3A%2F%2Fv.example%2Fa%3Fkey%3Dsecret2&url=https%3A%2F%2Fv.example%2Fb');
    await s.clock.advance(0);
    const recent = s.logger.dump().recent;
    expect(recent.map((e) => String(e.message)).filter((m) => m.startsWith('[platform] handling link'))).toEqual([
      '[platform] handling link: tolp:/link', '[platform] handling link: tolp:/play',
    ]);
    expect(recent.find((e) => e.message === '[platform] sharing link')?.data).toEqual([{ url: 'https://docs.example/d' }]);
    expect(recent.find((e) => e.message === '[platform] playing video')?.data).toEqual([{ urls: ['https://v.example/a', 'https://v.example/b'] }]);
    // Searches the whole serialised log, so a query string that slipped into some other line or
    // its data would fail the test too.
    expect(JSON.stringify(recent)).not.toMatch(/secret/);
  });

  it('a failed usage event changes nothing; a failing run is logged with its failure line', async () => {
    const s = bare();
    // Replaces the function on the same `deps` object the tasks were built with, so the tasks must
    // call it through that object.
    s.deps.cloud = () => ({
      sendEvent: async () => { throw new Error('offline'); },
      lookupShort: async () => { throw new Error('unknown'); },
      getOrganisation: async () => { throw new Error('unknown'); },
    });
    s.tasks.handleLink('tolp:/play?url=https://v.example/a');
    await s.clock.advance(0);
    // The alert shows that the video run went on although sending the usage event failed.
    expect(s.alerts).toEqual(['Please join a room so we can play your video.']);
    // The bare state has no room, so the run reaches its 30000 ms limit. No caller holds the
    // promise of a run started by a link, so its failure has to end up in the log.
    await s.clock.advance(30000);
    expect(s.lines()).toContain('[platform] playing video threw: timed out');
  });
});

describe('waiting for the room', () => {
  it('"/play" with no room alerts, and fails "timed out" at 30000 ms with nothing more shown', async () => {
    const s = bare();
    const run = outcomeOf(s.tasks.playVideo(['https://v.example/a']));
    await s.clock.advance(0);
    expect(s.alerts).toEqual(['Please join a room so we can play your video.']);
    expect(s.lines()).toContain('[platform] play video: waiting to join room');
    // One millisecond short of the limit the run must still be waiting; the single step after it
    // brings the total to exactly 30000.
    await s.clock.advance(29999);
    expect(run.value).toBeUndefined();
    await s.clock.advance(1);
    expect(run.value).toBe('timed out');
    expect(s.alerts).toHaveLength(1);
    // A run that has timed out must leave no timer on the clock.
    expect(s.clock.pending).toBe(0);
  });

  it('a second "/play" cancels the first; a "/share" meanwhile runs beside it', async () => {
    const s = bare();
    const first = outcomeOf(s.tasks.playVideo(['https://v.example/a']));
    // The first run is 10000 ms into its wait when the second starts. It must end as cancelled
    // right away, not at its own limit.
    await s.clock.advance(10000);
    const second = outcomeOf(s.tasks.playVideo(['https://v.example/b']));
    const share = outcomeOf(s.tasks.shareScreen());
    await s.clock.advance(0);
    expect(first.value).toBe('cancelled');
    // Only a run of the same command is replaced: the share has its own wait and is still pending,
    // like the second video.
    expect([second.value, share.value]).toEqual([undefined, undefined]);
    // The second runs its own 30000 ms from its start.
    await s.clock.advance(29999);
    expect(second.value).toBeUndefined();
    await s.clock.advance(1);
    expect([second.value, share.value]).toEqual(['timed out', 'timed out']);
  });

  // The other commands wait for a room, but without one there is nothing to stop, so this run
  // succeeds without an alert or a wait.
  it('"/stop" with no room ends at once, silently', async () => {
    const s = bare();
    const run = outcomeOf(s.tasks.stop());
    await s.clock.advance(0);
    expect(run.value).toBe('done');
    expect(s.alerts).toEqual([]);
  });

  it.each([
    ['playVideo', 'Your video will be played once we reconnect to the room.', '[platform] play video: waiting to reconnect to room'],
    ['shareScreen', 'Your screen will be presented once we reconnect to the room.', '[platform] share screen: waiting to reconnect to room'],
    ['shareLink', 'Your link will be shared once we reconnect to the room.', '[platform] share link: waiting to reconnect to room'],
    ['stop', 'Your sharing will be stopped once we reconnect to the room.', '[platform] stop: waiting to reconnect to room'],
  ] as const)('%s in a room whose link is down: tells so, and fails "left room" when the room is left', async (task, text, line) => {
    const s = bare({ room: { id: 3, name: 'Room 3' }, connected: false });
    // Only the video and link tasks take input; the other two are called without arguments.
    const run = outcomeOf(task === 'playVideo' ? s.tasks.playVideo(['x']) : task === 'shareLink' ? s.tasks.shareLink('x') : s.tasks[task]());
    // Twenty times the 30000 ms allowed for joining a room. Waiting for a reconnection has no such
    // limit, and the user is told once, not repeatedly.
    await s.clock.advance(600000);
    expect(s.alerts).toEqual([text]);
    expect(s.lines()).toContain(line);
    expect(run.value).toBeUndefined();
    // The state is reactive, so clearing the room is enough to end the wait; the clock need not
    // move.
    s.state.room = null;
    await s.clock.advance(0);
    expect(run.value).toBe('left room');
  });

  it.each([
    ['playVideo', (): unknown => ({}), 'Sorry, no video link found.'],
    ['playVideo', (): unknown => ['  ', ''], 'Sorry, no video link found.'],
    ['playVideo', (): unknown => ['https://v.example/a', 7], 'Sorry, no video link found.'],
    ['playVideo', (): unknown => 'https://v.example/a', 'Sorry, no video link found.'],
    ['shareLink', (): unknown => 42, 'Sorry, no link found.'],
    ['shareLink', (): unknown => null, 'Sorry, no link found.'],
    ['shareLink', (): unknown => '   ', 'Sorry, no link found.'],
  ] as const)('%s with unusable input %#: alerts, logs a type error when it is not text, and ends "not-possible"', async (task, input, text) => {
    // The room is connected, so the run reaches its input check instead of stopping at a wait for
    // the room.
    const s = bare({ room: { id: 3 }, connected: true });
    const value = input();
    const run = outcomeOf(task === 'playVideo' ? s.tasks.playVideo(value) : s.tasks.shareLink(value));
    await s.clock.advance(0);
    expect(run.value).toBe('not-possible');
    expect(s.alerts).toEqual([text]);
    const typed = task === 'shareLink' ? typeof value === 'string' : Array.isArray(value) && value.every((v) => typeof v === 'string');
    expect(s.lines().some((l) => / is not text| are not a list of texts/.test(l))).toBe(!typed);
  });
});

/** The requests of that name the box received, without their request ids. */
const wire = (l: LinkWorld, name: string) => l.w.box.messages(name).map((m) => {
  // The request id is set aside so that expectations cover only what the command put in the
  // message.
  const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
  return rest;
});

// The hook control's three states: enabled for a presenter, disabled for a student without
// control, missing when no screen shows it.
const Controls = [
  { controls: 'enabled', options: {} },
  { controls: 'disabled', options: { user: { isPresenter: false } } },
  { controls: 'missing', options: { noScreens: true } },
] as const;

describe('shareScreen over the box', () => {
  it.each(Controls)('controls $controls', async ({ controls, options }) => {
    // The three cases use this address one after another, which works because each world is closed
    // before the next test opens its own.
    const l = await world({ address: '127.0.0.122', ...options });
    const run = outcomeOf(l.tasks.shareScreen());
    // Awaiting the run alone could hang, since the service clock moves only when told to.
    // `driveUntil` steps it by 100 ms and gives the box's real-time replies a chance to arrive in
    // between.
    await driveUntil(l.w, () => run.value, 'run ended');
    expect(l.lines()).toContain('[platform] share screen: trying to share now');
    if (controls === 'enabled') {
      expect(run.value).toBe('done');
      // The run can be done before its message has reached the box, so the test waits for the
      // message instead of checking at once.
      await until(() => l.w.box.messages('display_stream').length === 1, 'display_stream sent');
      expect(l.texts()).not.toContain("Sorry, you can't present your screen right now.");
    } else {
      // A disabled control and a missing one end alike: the run resolves as "not-possible", the
      // user is told, and nothing is sent to the box.
      expect(run.value).toBe('not-possible');
      expect(l.texts()).toContain("Sorry, you can't present your screen right now.");
      expect(l.w.box.messages('display_stream')).toEqual([]);
    }
    // Started without `ask`, the command must not question the user.
    expect(l.questions).toEqual([]);
  });

  it('from a link it asks first, naming the room; "No" fails "declined" and sends nothing', async () => {
    const l = await world({ address: '127.0.0.123' });
    // Answers are queued before the run starts. An empty queue counts as "No", so a test that
    // wants a "Yes" has to push it.
    l.answers.push(false);
    const run = outcomeOf(l.tasks.shareScreen({ ask: true }));
    await driveUntil(l.w, () => run.value, 'run ended');
    // "Room 7" is the name `linkWorld` gives its room when the options set none.
    expect(l.questions).toEqual(['A link asks to present your screen in Room 7. Present it now?']);
    expect(run.value).toBe('declined');
    expect(l.w.box.messages('display_stream')).toEqual([]);
  });

  it('from a link, "Yes" presents', async () => {
    const l = await world({ address: '127.0.0.124' });
    l.answers.push(true);
    const run = outcomeOf(l.tasks.shareScreen({ ask: true }));
    await driveUntil(l.w, () => run.value, 'run ended');
    expect(run.value).toBe('done');
    await until(() => l.w.box.messages('display_stream').length === 1, 'display_stream sent');
  });

  it('from another room screen it goes to the room control screen first', async () => {
    // No screen is mounted for the devices route, so there is no control to press until the run
    // has moved to the room's index and the dashboard has been mounted.
    const l = await world({ address: '127.0.0.125', route: 'home.rooms.room.devices' });
    const run = outcomeOf(l.tasks.shareScreen());
    await driveUntil(l.w, () => run.value, 'run ended');
    expect(l.router.navigations[0]).toEqual(['home.rooms.room.index']);
    expect(run.value).toBe('done');
  });
});

describe('stop over the box', () => {
  it.each(Controls)('controls $controls', async ({ controls, options }) => {
    const l = await world({ address: '127.0.0.126', ...options });
    // The user's own stream is on the room's screen, so there is something to stop.
    if (controls !== 'disabled') {
      // The stream is started through the socket rather than a control, so it also works in the
      // case where no screens are mounted.
      await l.w.socket.shareMyScreen([1]);
      // The run must not begin before the socket reports the stream as shown, or there would be
      // nothing to stop yet.
      await until(() => l.w.socket.isSharingScreen, 'own stream shown');
    }
    const run = outcomeOf(l.tasks.stop());
    await driveUntil(l.w, () => run.value, 'run ended');
    expect(l.lines()).toContain('[platform] stop: trying to stop now');
    if (controls === 'enabled') {
      expect(run.value).toBe('done');
      await until(() => l.w.box.messages('display_none').length === 1, 'display_none sent');
    } else {
      // In the missing-control case the stream is really running, so the absence of `display_none`
      // shows that the command does not go past the screen and stop it directly.
      expect(run.value).toBe('not-possible');
      expect(l.texts()).toContain("Sorry, you can't stop sharing right now.");
      expect(l.w.box.messages('display_none')).toEqual([]);
    }
  });
});

describe('shareLink over the box', () => {
  it.each(Controls)('controls $controls', async ({ controls, options }) => {
    const l = await world({ address: '127.0.0.127', ...options });
    const run = outcomeOf(l.tasks.shareLink('https://docs.example/page'));
    await driveUntil(l.w, () => run.value, 'run ended');
    if (controls === 'enabled') {
      expect(run.value).toBe('done');
      // The link's control is on a screen of its own. Changing the route mounts that screen, so
      // the navigation has to come before the press.
      expect(l.router.navigations[0]).toEqual(['home.rooms.room.send-link']);
      await until(() => l.w.box.messages('set_link').length === 1, 'link sent');
      // Checks only the address; the message may carry further fields.
      expect(wire(l, 'set_link')[0]).toMatchObject({ link: 'https://docs.example/page' });
    } else {
      expect(run.value).toBe('not-possible');
      expect(l.texts()).toContain("Sorry, you can't share a link right now.");
      expect(l.w.box.messages('set_link')).toEqual([]);
    }
  });
});

describe('playVideo over the box', () => {
  it.each(Controls)('controls $controls', async ({ controls, options }) => {
    const l = await world({ address: '127.0.0.128', ...options });
    const run = outcomeOf(l.tasks.playVideo(['https://v.example/a', 'https://v.example/b']));
    await driveUntil(l.w, () => run.value, 'run ended');
    if (controls === 'enabled') {
      expect(run.value).toBe('done');
      expect(l.router.navigations[0]).toEqual(['home.rooms.room.direct-video']);
      // Playing takes two steps: the addresses are handed to the video screen, then its control is
      // pressed. Other log lines may stand among these two, and their order is not checked.
      expect(l.lines()).toEqual(expect.arrayContaining([
        '[platform] play video: trying to set urls now', '[platform] play video: trying to play now',
      ]));
      await until(() => l.w.box.messages('display_video').length === 1, 'display_video sent');
      // Looks for the second address, which shows that the whole list was sent and not just its
      // first entry. Searching the serialised message keeps the test independent of where the list
      // sits in it.
      expect(JSON.stringify(wire(l, 'display_video')[0])).toContain('https://v.example/b');
    } else {
      expect(run.value).toBe('not-possible');
      expect(l.texts()).toContain("Sorry, you can't play a video right now.");
      // When the control cannot be pressed, the addresses must not reach the box by another way.
      expect(l.w.box.messages('display_video')).toEqual([]);
    }
  });
});
