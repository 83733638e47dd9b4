// @vitest-environment happy-dom
// Every host's way in for links, through its stand-in, to the one link router: a good link
// reaches it (its usage event goes out), a link that does not parse is caught and logged without
// its query, and the iOS quick action joins without notices or a usage event.
import { describe, expect, it } from 'vitest';
import { ChromebookStandIn } from '@/hosts/chromebook/chromebook-stand-in';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import { DesktopStandIn } from '@/hosts/desktop/desktop-stand-in';
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { PhoneStandIn } from '@/hosts/phone/phone-stand-in';
import { testWindow } from '@/hosts/web-host.test-support';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { lazyLinkReader } from './link-reader';
import { platformOn, type PlatformFixture } from './platform-service.test-support';

const CrOS = 'Mozilla/5.0 (X11; CrOS x86_64 13310.93.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.133 Safari/537.36';
const DesktopUA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) TolpDesktop/1.0 Chrome/96.0.4664.45 Safari/537.36';

/**
 * `deliver` hands a link over the way the host does and returns nothing, so what became of it can
 * be read only from the fixture's events and log.
 */
interface WayIn {
  f: PlatformFixture;
  deliver(link: string): void;
}

async function phone(): Promise<WayIn> {
  const standIn = new PhoneStandIn({ platform: 'iOS' });
  const f = await platformOn(standIn.install(testWindow()));
  return { f, deliver: (link) => standIn.openLink(link) };
}

async function chromebook(): Promise<WayIn> {
  const standIn = new ChromebookStandIn();
  const f = await platformOn(standIn.install(testWindow({ userAgent: CrOS })));
  return { f, deliver: (link) => standIn.postToPorts('chrome-launch', { message: 'launchArgs', url: link }) };
}

/**
 * The default holds only the program name, so no link is waiting at start-up; a test of the
 * command line passes its own arguments.
 */
async function desktop(argv: string[] = ['tolp']): Promise<WayIn> {
  const win = testWindow({ userAgent: DesktopUA, language: 'en-GB' });
  new DesktopStandIn({ os: 'win32' }).install(win);
  const host = new DesktopHostStandIn({
    node: createNodeDesktopNode(), commands: new ScriptedCommandRunner({}),
    shell: { env: {}, appPath: '/nonexistent/tolp/resources/app', argv },
  });
  host.install(win);
  const f = await platformOn(win);
  // The message carries a whole argument list with the program name first, the same form as `argv`
  // at start-up.
  return { f, deliver: (link) => host.shell.channel.deliver('launchArgs', ['tolp', link]) };
}

/** Lets the lazily loaded router read the link. */
async function settle(f: PlatformFixture): Promise<void> {
  // Handing over a link takes several promise steps, so a few rounds at zero time let it get as
  // far as asking for the tasks.
  for (let i = 0; i < 5; i++) await f.clock.advance(0);
  // Waits for the load itself, which the manual clock does not drive; the last advance then lets
  // the router act on the link.
  await f.platform.linkTasks();
  await f.clock.advance(0);
}

const unread = (f: PlatformFixture) => f.logger.dump().recent.filter((e) => e.message === '[platform] a link could not be read');

// The unclosed bracket in the host part is what keeps the bad links from parsing. Their query
// holds the word "secret", so a leak into the log can be searched for.
describe.each([
  ['the phone\'s universal links', phone, 'https://link.tolp.invalid/stop', 'https://[oops/play?url=secret'],
  ['the Chromebook launch port', chromebook, 'https://link.tolp.invalid/stop', 'https://[oops/play?url=secret'],
  ['the desktop open-URL messages', desktop, 'tolp:/stop', 'tolp://[oops/play?url=secret'],
] as const)('%s', (_name, start, good, bad) => {
  it('a link reaches the router and sends its usage event', async () => {
    const { f, deliver } = await start();
    f.platform.setLinkReader(lazyLinkReader(f.platform, f.logger));
    deliver(good);
    await settle(f);
    expect(f.events).toEqual([{ name: 'action', data: { source: 'link', command: 'stop' } }]);
  });

  it('a link that does not parse is caught and logged without its query; the next link still works', async () => {
    const { f, deliver } = await start();
    f.platform.setLinkReader(lazyLinkReader(f.platform, f.logger));
    // The bad link must not throw back into the host's own callback; the failure shows up only
    // later, in the log.
    expect(() => deliver(bad)).not.toThrow();
    await settle(f);
    expect(unread(f).map((e) => e.data)).toEqual([[expect.objectContaining({ link: bad.split('?')[0] })]]);
    // Searches every recent entry, so the query may not turn up in some other message either.
    expect(JSON.stringify(f.logger.dump().recent)).not.toContain('secret');
    expect(f.events).toEqual([]);
    deliver(good);
    await settle(f);
    expect(f.events).toHaveLength(1);
  });

  it('a link that waited for the reader is read once it is set', async () => {
    const { f, deliver } = await start();
    // No reader is set yet, so both links are held. The bad one goes first, to show that its
    // failure does not stop the one behind it.
    deliver(bad);
    deliver(good);
    await settle(f);
    expect(f.events).toEqual([]);
    f.platform.setLinkReader(lazyLinkReader(f.platform, f.logger));
    await settle(f);
    expect(unread(f)).toHaveLength(1);
    expect(f.events).toEqual([{ name: 'action', data: { source: 'link', command: 'stop' } }]);
  });
});

describe('the desktop command line', () => {
  // Each link ends in exactly one of the two: the good one as a usage event, the bad one as an
  // unread entry.
  it.each([
    ['tolp:/stop', 0, 1],
    ['tolp://[oops/play?url=secret', 1, 0],
  ])('%s at start-up: unread %i, usage events %i', async (link, unreadCount, eventCount) => {
    // The link stands behind a flag, so it has to be found among the arguments and not at a fixed
    // place.
    const { f } = await desktop(['tolp', '--flag', link]);
    f.platform.setLinkReader(lazyLinkReader(f.platform, f.logger));
    await settle(f);
    expect(unread(f)).toHaveLength(unreadCount);
    expect(f.events).toHaveLength(eventCount);
    expect(JSON.stringify(f.logger.dump().recent)).not.toContain('secret');
  });
});

describe('the iOS quick action', () => {
  it('joins the room of its short code without notices and without a usage event', async () => {
    const standIn = new PhoneStandIn({ platform: 'iOS' });
    const f = await platformOn(standIn.install(testWindow()));
    // Signed in with an organisation, so that the join does not turn into a wait for a sign-in.
    f.session.state.isAuthenticated = true;
    f.session.set('organisation', { id: 1, name: 'Works' } as never);
    f.platform.setLinkReader(lazyLinkReader(f.platform, f.logger));
    // Loaded ahead of the quick action so the method can be wrapped. This relies on `linkTasks`
    // giving the reader the same object later.
    const tasks = await f.platform.linkTasks();
    const joins: unknown[][] = [];
    const original = tasks.joinRoom.bind(tasks);
    // Notes the arguments and still runs the real join, so the empty events and alerts below are
    // those of a full run.
    tasks.joinRoom = (short, notify) => { joins.push([short, notify]); return original(short, notify); };
    standIn.chooseQuickAction('4821');
    await settle(f);
    expect(joins).toEqual([['4821', false]]);
    expect(f.events).toEqual([]);
    expect(f.alerts).toEqual([]);
    // The reader writes this line before it asks for the tasks.
    expect(f.messages()).toContain('[platform] joining room: 4821');
  });
});

describe('linkCommands of the platform', () => {
  it('loads one set of commands, and disposing the platform ends a waiting run', async () => {
    const f = await platformOn(testWindow());
    const commands = await f.platform.linkCommands();
    expect(await f.platform.linkCommands()).toBe(commands);
    // Without a room `playVideo` has to wait for one, which gives the disposal a run to end.
    (f.platform as unknown as { c: { socket: () => { room: unknown } } }).c.socket().room = null;
    // The catch is attached at once, so the cancellation becomes a plain message and not an
    // unhandled rejection.
    const run = commands.playVideo(['https://v.example/a']).catch((error: Error) => error.message);
    await f.clock.advance(0);
    expect(f.alerts).toEqual(['Please join a room so we can play your video.']);
    f.platform.dispose();
    expect(await run).toBe('task cancelled');
  });

  it('a question is shown until answered; a cancelled run withdraws it as "no"', async () => {
    const f = await platformOn(testWindow());
    // Not awaited here, as the promise settles only when the question is answered below.
    const answer = f.platform.ask('Present now?');
    expect(f.platform.question?.text).toBe('Present now?');
    f.platform.question!.answer(true);
    await expect(answer).resolves.toBe(true);
    expect(f.platform.question).toBeNull();

    const abort = new AbortController();
    const withdrawn = f.platform.ask('Open the demo?', abort.signal);
    abort.abort();
    // Aborting resolves to false and does not reject, so the asker can treat it like a "No", and
    // the question leaves the screen.
    await expect(withdrawn).resolves.toBe(false);
    expect(f.platform.question).toBeNull();
  });
});
