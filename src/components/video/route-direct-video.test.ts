// @vitest-environment happy-dom
// The video screen against a simulated box: its gates, the queue's editing, the four ways to play
// and the proxy fields. The service clock is a manual one (the proxy writes); the box and the
// link keep real timers.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { AllFeatures, type FeatureEntry } from '../../../sim/box/types';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from '../room/room-screen.test-support';
import { installVideoHost, mountVideoScreen, rows, videoRequests, type VideoHost } from './video-screen.test-support';

// Wrappers are unmounted after each test without the test asking for it. The two tests that call
// unmount themselves do so because leaving the screen is part of what they check.
enableAutoUnmount(afterEach);
/**
 * Holds the worlds the running test has opened. It is a list because some tests open two, for
 * example to compare two box versions side by side.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in the same step, so the next test starts
  // with no worlds and none is closed twice. Closing one after another with await means a world is
  // down before the next one is touched.
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The default room for open(): one screen and one box, so playing goes ahead without asking for
 * screens.
 */
const single = { screens: [{ room_position: 1, screen_name: 'Main' }], multipleBoxes: false };
/**
 * Two screens and several boxes. With a presenter and Split Screen off, this room makes the screen
 * picker appear, so tests that want to play straight away in it turn quadrants on.
 */
const pair = { screens: [{ room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Right' }], multipleBoxes: true };

/** The box's features with `display_video` at exactly these versions. */
function videoVersions(...versions: string[]): FeatureEntry[] {
  // Swaps the one entry for a changed copy and passes the others through, so the shared
  // AllFeatures list keeps its own versions for the next test. If that list had no display_video
  // entry, none would be added.
  return AllFeatures.map((f) => (f.endpoint === 'display_video' ? { ...f, versions } : f));
}

interface Screen { w: RoomWorld; host: VideoHost; wrapper: VueWrapper }

/**
 * Builds a ready screen in a fixed order: world, organisation settings, host, mount. The settings
 * have to be in place before the mount because the tests read the first rendering. The given
 * options are spread last, so a test's own room or address replaces the default one.
 */
async function open(options: Partial<WorldOptions> & { organisation?: Record<string, unknown> } = {}): Promise<Screen> {
  const w = await roomWorld({ address: '127.0.0.83', room: single, ...options });
  // Registered before anything else can fail, so the world is still closed if installing the host
  // or mounting throws.
  worlds.push(w);
  const organisation = options.organisation ?? {};
  // Merges into the organisation the world already has: fields a test doesn't name keep their
  // values. Without an organisation option this changes nothing.
  Object.assign(w.session.data.organisation, organisation);
  // The test's user stands in for the current user's reading of the organisation.
  if ('enable_video_direct' in organisation) Object.assign(w.user, { enableVideoDirect: organisation.enable_video_direct });
  // The host goes in before the mount so that the screen finds it when it registers for set_urls
  // and files_dropped.
  const host = installVideoHost(w);
  const wrapper = await mountVideoScreen(w);
  return { w, host, wrapper };
}

const playButton = (wrapper: VueWrapper) => wrapper.get('button.tolp-button-video-play');
const isDisabled = (wrapper: VueWrapper, selector: string) => (wrapper.get(selector).element as HTMLButtonElement).disabled;
const texts = (w: RoomWorld) => w.services.notify.notifications.map((n) => n.text);

/**
 * The row number counts all rows of the queue, file rows included. A file row has no link field,
 * so aiming at one makes get throw instead of typing somewhere else.
 */
async function typeLink(wrapper: VueWrapper, row: number, value: string): Promise<void> {
  await wrapper.findAll('.direct-video-row')[row]!.get('input.direct-video-link').setValue(value);
}

/**
 * Clicks and lets the promises already pending settle. An exchange with the simulated box runs on
 * real timers and can take longer, which is why tests that expect a request or a navigation go on
 * to wait with until.
 */
async function press(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click');
  await flushPromises();
}

describe('the gates', () => {
  // Version 4 selects the queue, with or without links. Below it, the link field depends on the
  // organisation's setting and the file button on version 3. With versions 1 and 2 and links off
  // neither remains, so the heading goes too and null is expected.
  it.each([
    // versions, links enabled, what shows
    [['1', '2', '3', '4'], true, { queue: true, singleLink: false, singleFile: false, heading: 'Play Videos Directly to the Display' }],
    [['1', '2', '3'], true, { queue: false, singleLink: true, singleFile: true, heading: 'Play a Roded Udurirly to the Display' }],
    [['1', '2'], true, { queue: false, singleLink: true, singleFile: false, heading: 'Play a Roded Udurirly to the Display' }],
    [['1'], true, { queue: false, singleLink: true, singleFile: false, heading: 'Play a Roded Udurirly to the Display' }],
    [['1', '2', '3', '4'], false, { queue: true, singleLink: false, singleFile: false, heading: 'Play Videos Directly to the Display' }],
    [['1', '2', '3'], false, { queue: false, singleLink: false, singleFile: true, heading: 'Play a Roded Udurirly to the Display' }],
    [['1', '2'], false, { queue: false, singleLink: false, singleFile: false, heading: null }],
  ] as const)('display_video %j, links %s', async (versions, links, shown) => {
    const { wrapper } = await open({ box: { features: videoVersions(...versions) }, organisation: { enable_video_direct: links } });
    // Collecting the four findings in one object makes a failure show the whole layout at once.
    // The heading is looked up with find first because get throws when there is none.
    expect({
      queue: wrapper.find('.direct-video-queue').exists(),
      singleLink: wrapper.find('.direct-video-single-link').exists(),
      singleFile: wrapper.find('.direct-video-single-file').exists(),
      heading: wrapper.find('.direct-video-heading').exists() ? wrapper.get('.direct-video-heading').text() : null,
    }).toEqual(shown);
  });

  // Comparing the whole list of paragraphs also checks their number: two when links and files are
  // both offered, the first ending in "or", and a single full sentence when one source is left.
  // The plural wording goes with the queue, the singular with the single layout.
  it.each([
    [['1', '2', '3', '4'], true, ['Paste video links from your browser or', 'open files you have saved locally']],
    [['1', '2', '3'], true, ['Paste a video link from your browser or', 'open a file you have saved locally']],
    [['1', '2'], true, ['Paste a video link from your browser']],
    [['1', '2', '3', '4'], false, ['Open files you have saved locally']],
    [['1', '2', '3'], false, ['Open a file you have saved locally']],
  ] as const)('instructions for display_video %j with links %s', async (versions, links, lines) => {
    const { wrapper } = await open({ box: { features: videoVersions(...versions) }, organisation: { enable_video_direct: links } });
    expect(wrapper.findAll('.direct-video-instructions p').map((p) => p.text())).toEqual(lines);
  });

  // Being a guest takes away the playlists and nothing else. The sources need a presenter, some
  // integration and version 2: the same user who sees them with versions 1 to 4 loses them with
  // version 1 alone. The ClickView control needs hasClickview on top, as the row with versions 1
  // and 2 shows, and the proxy part follows the organisation's setting.
  it.each([
    // user, organisation, display_video versions: playlists, sources, the ClickView control, proxy
    [{ isGuest: false, isPresenter: true, hasAnyIntegrations: true, hasClickview: true }, {}, ['1', '2', '3', '4'], [true, true, true, false]],
    [{ isGuest: true, isPresenter: true, hasAnyIntegrations: true, hasClickview: true }, {}, ['1', '2', '3', '4'], [false, true, true, false]],
    [{ isGuest: false, isPresenter: false, hasAnyIntegrations: true, hasClickview: true }, {}, ['1', '2', '3', '4'], [true, false, false, false]],
    [{ isGuest: false, isPresenter: true, hasAnyIntegrations: false, hasClickview: false }, {}, ['1', '2', '3', '4'], [true, false, false, false]],
    [{ isGuest: false, isPresenter: true, hasAnyIntegrations: true, hasClickview: true }, {}, ['1'], [true, false, false, false]],
    [{ isGuest: false, isPresenter: true, hasAnyIntegrations: true, hasClickview: false }, {}, ['1', '2'], [true, true, false, false]],
    [{ isGuest: false, isPresenter: true, hasAnyIntegrations: false, hasClickview: false }, { enable_proxy_passthrough: true }, ['1', '2', '3', '4'], [true, false, false, true]],
  ] as const)('user %j, organisation %j, display_video %j', async (user, organisation, versions, [playlists, sources, clickview, proxy]) => {
    const { wrapper } = await open({ user: { ...user }, organisation, box: { features: videoVersions(...versions) } });
    expect({
      playlists: wrapper.find('.direct-video-playlists').exists(),
      sources: wrapper.find('.direct-video-sources').exists(),
      clickview: wrapper.find('.integration-clickview').exists(),
      proxy: wrapper.find('.direct-video-proxy').exists(),
    }).toEqual({ playlists, sources, clickview, proxy });
  });

  it('follows the organisation live: turning links off takes the link field away at once', async () => {
    const { w, wrapper } = await open({ box: { features: videoVersions('1', '2', '3') } });
    expect(wrapper.find('.direct-video-single-link').exists()).toBe(true);
    // The organisation object is replaced as a whole instead of having one field changed, so the
    // screen must notice a new object. The user's own flag on the next line has to change with it,
    // as open() does at the start.
    w.session.data.organisation = { ...w.session.data.organisation, enable_video_direct: false } as never;
    Object.assign(w.user, { enableVideoDirect: false });
    await flushPromises();
    expect(wrapper.find('.direct-video-single-link').exists()).toBe(false);
    expect(wrapper.find('.direct-video-single-file').exists()).toBe(true);
  });

  // The demo mode blocks viewing playlists but not saving: once a real link is typed, "Save
  // Playlist" becomes available for the same demo user. Three spaces do not count as a link, while
  // a link with spaces around it does.
  it('"View Playlists" is disabled in the demo mode and "Save Playlist" while nothing is saveable', async () => {
    const { wrapper } = await open({ user: { isDemo: true } });
    expect(isDisabled(wrapper, 'button.view-playlists')).toBe(true);
    expect(isDisabled(wrapper, 'button.save-playlist')).toBe(true);
    await typeLink(wrapper, 0, '   ');
    expect(isDisabled(wrapper, 'button.save-playlist')).toBe(true);
    await typeLink(wrapper, 0, ' https://v.example/a ');
    expect(isDisabled(wrapper, 'button.save-playlist')).toBe(false);
  });
});

describe('editing the queue', () => {
  it('opens with one blank link row: play and save disabled, no remove and no clear control', async () => {
    const { wrapper } = await open();
    expect(rows(wrapper)).toEqual(['url:']);
    expect((playButton(wrapper).element as HTMLButtonElement).disabled).toBe(true);
    expect(isDisabled(wrapper, 'button.save-playlist')).toBe(true);
    expect(wrapper.find('.remove-button').exists()).toBe(false);
    expect(wrapper.find('.clear-button').exists()).toBe(false);
    expect(document.activeElement).toBe(wrapper.get('input.direct-video-link').element);
  });

  // The label counts playable entries, not rows. With two rows of which one holds four spaces it
  // still says "Play Video". The remove and clear controls go by rows and are there once a second
  // row exists.
  it('reads "Play Video" for one playable entry and "Play Queue" for two; spaces alone are blank', async () => {
    const { wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/a');
    expect(playButton(wrapper).text()).toBe('Play Video');
    await press(wrapper, 'button.add-video');
    await typeLink(wrapper, 1, '    ');
    expect(playButton(wrapper).text()).toBe('Play Video');
    await typeLink(wrapper, 1, 'https://v.example/b');
    expect(playButton(wrapper).text()).toBe('Play Queue');
    expect(wrapper.findAll('.remove-button')).toHaveLength(2);
    expect(wrapper.find('.clear-button').exists()).toBe(true);
  });

  it('"Add Video" stops at 50 rows; three dropped files still join, making 53', async () => {
    const { host, wrapper } = await open();
    // The screen opens with one row, so i is also the number of rows at the start of each round.
    // Rounds 1 to 49 add 49 rows, and the button must still be enabled at 49 and disabled at 50.
    for (let i = 1; i < 50; i++) {
      expect(isDisabled(wrapper, 'button.add-video'), `at ${i} rows`).toBe(false);
      await press(wrapper, 'button.add-video');
    }
    expect(rows(wrapper)).toHaveLength(50);
    expect(isDisabled(wrapper, 'button.add-video')).toBe(true);
    // A link in the first row keeps the list from being entirely blank, since a lone blank row
    // would give way to dropped files. The 50 rows then stay and 50 + 3 gives 53: the limit binds
    // the button, not the drop.
    await typeLink(wrapper, 0, 'https://v.example/a');
    host.raise('files_dropped', [1, 2, 3].map((n) => ({ name: `clip${n}.mp4`, path: `/videos/clip${n}.mp4` })));
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(53);
    expect(rows(wrapper).slice(-3)).toEqual(['local:clip1.mp4', 'local:clip2.mp4', 'local:clip3.mp4']);
  });

  it('files dropped onto a lone blank row take its place', async () => {
    const { host, wrapper } = await open();
    host.raise('files_dropped', [{ name: 'a.mp4', path: '/v/a.mp4' }, { name: 'b.mp4', path: '/v/b.mp4' }]);
    await flushPromises();
    expect(rows(wrapper)).toEqual(['local:a.mp4', 'local:b.mp4']);
  });

  it.each([
    [60, 50],
    [3, 3],
  ])('set_urls with %i links gives %i link rows, as given', async (count, kept) => {
    const { host, wrapper } = await open();
    // The links other than the second carry a space on both sides, so the expected rows prove that
    // handed-in links are stored untrimmed. Trimming happens when the queue is sent.
    const links = Array.from({ length: count }, (_, i) => (i === 1 ? '' : ` https://v.example/${i} `));
    host.raise('set_urls', links);
    await flushPromises();
    // The first 50 are kept and the rest dropped: of 60 links, numbers 0 to 49 remain. Three links
    // pass whole.
    expect(rows(wrapper)).toEqual(links.slice(0, kept).map((l) => `url:${l}`));
  });

  it('set_urls in the single layout fills the link field with the first link; with links off nothing changes', async () => {
    const { host, wrapper } = await open({ box: { features: videoVersions('1', '2', '3') } });
    host.raise('set_urls', [' https://v.example/x', 'https://v.example/y']);
    await flushPromises();
    expect((wrapper.get('.direct-video-single-link input').element as HTMLInputElement).value).toBe(' https://v.example/x');

    // With links off the queue starts with no row at all instead of a blank link row, and
    // handed-in links must not create one.
    const off = await open({ organisation: { enable_video_direct: false } });
    expect(rows(off.wrapper)).toEqual([]);
    off.host.raise('set_urls', ['https://v.example/z']);
    await flushPromises();
    expect(rows(off.wrapper)).toEqual([]);
  });

  it('choosing three files from the second of three rows puts them in its place, in order', async () => {
    const { host, wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/first');
    await press(wrapper, 'button.add-video');
    await press(wrapper, 'button.add-video');
    await typeLink(wrapper, 2, 'https://v.example/third');
    await wrapper.findAll('.make-local')[1]!.trigger('click');
    await flushPromises();
    expect(host.choosers.map((c) => [c.kind, c.multiple])).toEqual([['video', true]]);
    // The chooser answers with full paths, and the rows show the last part of each. Three files
    // replace the one blank row in the middle, so three rows become five and the third link moves
    // to the end.
    await host.choosers[0]!.answer(['/v/one.mp4', '/v/two.mp4', '/v/three.mp4']);
    expect(rows(wrapper)).toEqual(['url:https://v.example/first', 'local:one.mp4', 'local:two.mp4', 'local:three.mp4', 'url:https://v.example/third']);
  });

  it('a cancelled chooser leaves the list as it was', async () => {
    const { host, wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/a');
    await press(wrapper, '.make-local');
    // An empty answer stands for a cancelled chooser. It must not be taken as "replace this row
    // with nothing", which would remove the row and its link.
    await host.choosers[0]!.answer([]);
    expect(rows(wrapper)).toEqual(['url:https://v.example/a']);
  });

  it('links handed in while the chooser is open: the chosen files replace no other row', async () => {
    const { host, wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/a');
    await press(wrapper, 'button.add-video');
    await wrapper.findAll('.make-local')[1]!.trigger('click');
    await flushPromises();
    // Handing in links replaces the whole list, including the second row, for which the chooser is
    // still open. If the target were remembered by its position, the answer would overwrite the
    // link now standing second.
    host.raise('set_urls', ['https://v.example/x', 'https://v.example/y']);
    await flushPromises();
    await host.choosers[0]!.answer(['/v/one.mp4']);
    // The row the chooser was opened for is gone: both handed-in links stay, the file joins the end.
    expect(rows(wrapper)).toEqual(['url:https://v.example/x', 'url:https://v.example/y', 'local:one.mp4']);
  });

  it('a row moved while the chooser is open is still the one replaced', async () => {
    const { host, wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/a');
    await press(wrapper, 'button.add-video');
    await typeLink(wrapper, 1, 'https://v.example/b');
    await wrapper.findAll('.make-local')[0]!.trigger('click');
    await flushPromises();
    host.raise('files_dropped', [{ name: 'd.mp4', path: '/v/d.mp4' }]);
    // After the drop the list is a, b, d. ArrowUp on the second handle moves b above a, giving b,
    // a, d. The chooser was opened for a, so the file belongs in the second place now, not in the
    // first, where a stood when it opened.
    await wrapper.findAll('.drag-handle')[1]!.trigger('keydown', { key: 'ArrowUp' });
    await host.choosers[0]!.answer(['/v/one.mp4']);
    expect(rows(wrapper)).toEqual(['url:https://v.example/b', 'local:one.mp4', 'local:d.mp4']);
  });

  it('ends the user\'s own share before the chooser opens; a refused stop opens no chooser and changes nothing', async () => {
    const { w, host, wrapper } = await open();
    // Makes the box report a stream whose streamer is this client, then waits until the client
    // recognises the display as its own. Pressing earlier would test a client that knows of no
    // share to end.
    const showMine = async (): Promise<void> => {
      w.box.state.display = { ...w.box.state.display!, type: 'stream', streamer: { id: w.socket.id } } as never;
      w.box.push('display', w.box.state.display, { ack: true });
      await until(() => w.socket.myDisplay || w.socket.displayIsMe(w.socket.displayState), 'the own display at the client');
    };
    await showMine();
    w.box.override('display_none', () => ({ success: false, reason: 'busy' }));
    await press(wrapper, '.make-local');
    // Waiting for the stop request to reach the box gives the checks below their meaning. Without
    // it, "no chooser" would also hold simply because nothing had happened yet.
    await until(() => w.box.messages('display_none').length === 1, 'the stop at the box');
    await flushPromises();
    expect(host.choosers).toHaveLength(0);
    expect(rows(wrapper)).toEqual(['url:']);
    // Removing the override gives the box its ordinary reply again, so the second attempt goes
    // through. Messages are counted over the whole test: one refused stop and one accepted stop
    // make two.
    w.box.override('display_none', undefined);
    await press(wrapper, '.make-local');
    await until(() => host.choosers.length === 1, 'the chooser');
    expect(w.box.messages('display_none')).toHaveLength(2);
    await host.choosers[0]!.answer(['/v/a.mp4']);
    expect(rows(wrapper)).toEqual(['local:a.mp4']);
  });

  it('make link, remove and clear', async () => {
    const { host, wrapper } = await open();
    host.raise('files_dropped', [{ name: 'a.mp4', path: '/v/a.mp4' }, { name: 'b.mp4', path: '/v/b.mp4' }, { name: 'c.mp4', path: '/v/c.mp4' }]);
    await flushPromises();
    // Turning a file into a link leaves a blank link row in the same place and drops the file's
    // name. Clearing at the end does not leave an empty list while links are allowed, but the
    // single blank row the screen opens with.
    await wrapper.findAll('.make-url')[1]!.trigger('click');
    expect(rows(wrapper)).toEqual(['local:a.mp4', 'url:', 'local:c.mp4']);
    await wrapper.findAll('.remove-button')[0]!.trigger('click');
    expect(rows(wrapper)).toEqual(['url:', 'local:c.mp4']);
    await press(wrapper, '.clear-button');
    expect(rows(wrapper)).toEqual(['url:']);
  });

  it('dragging a row by its icon reorders the list', async () => {
    const { host, wrapper } = await open();
    host.raise('files_dropped', [{ name: 'a.mp4', path: '/v/a.mp4' }, { name: 'b.mp4', path: '/v/b.mp4' }, { name: 'c.mp4', path: '/v/c.mp4' }]);
    await flushPromises();
    await wrapper.findAll('.drag-handle')[0]!.trigger('dragstart');
    // The dragged row is taken out and put in at the place of the row it is dropped on: a, b, c
    // with the first dropped on the third becomes b, c, a. The drag starts at the handle, the drop
    // is received by the whole row.
    await wrapper.findAll('.direct-video-row')[2]!.trigger('drop');
    expect(rows(wrapper)).toEqual(['local:b.mp4', 'local:c.mp4', 'local:a.mp4']);
  });

  it('without links, "Add Video" opens the chooser and appends; every row has its remove control', async () => {
    const { host, wrapper } = await open({ organisation: { enable_video_direct: false } });
    // Since a blank link row makes no sense here, the button goes straight to the chooser. The
    // list was empty before, so the two chosen files are its only rows.
    await press(wrapper, 'button.add-video');
    await host.choosers[0]!.answer(['/v/a.mp4', '/v/b.mp4']);
    expect(rows(wrapper)).toEqual(['local:a.mp4', 'local:b.mp4']);
    expect(wrapper.findAll('.remove-button')).toHaveLength(2);
    expect(wrapper.find('.make-url').exists()).toBe(false);
  });

  it('leaving the screen stops listening; links handed in later fill only a newly opened screen', async () => {
    const { w, host, wrapper } = await open();
    expect([host.listeners('set_urls'), host.listeners('files_dropped')]).toEqual([1, 1]);
    wrapper.unmount();
    expect([host.listeners('set_urls'), host.listeners('files_dropped')]).toEqual([0, 0]);
    // The second screen is mounted in the same world and with the same host, so an event raised
    // now would also reach the first one if it were still registered.
    const again = await mountVideoScreen(w);
    host.raise('set_urls', ['https://v.example/new']);
    await flushPromises();
    expect(rows(again)).toEqual(['url:https://v.example/new']);
  });
});

describe('playing', () => {
  it('a queue of two links and a file: the box gets it in order, trimmed, and the file record names the reply display', async () => {
    const { w, host, wrapper } = await open();
    await typeLink(wrapper, 0, '  https://v.example/a ');
    await press(wrapper, 'button.add-video');
    await typeLink(wrapper, 1, 'https://v.example/b');
    host.raise('files_dropped', [{ name: 'c.mp4', path: '/v/c.mp4' }]);
    // Adds a blank fourth row behind the dropped file. It gets an id like the others, but the
    // expected queue has three entries: blank rows are left out when sending.
    await press(wrapper, 'button.add-video');
    await flushPromises();
    const ids = (wrapper.vm as unknown as { videos: { id: string }[] }).videos.map((v) => v.id);
    await press(wrapper, 'button.tolp-button-video-play');
    await until(() => w.router.navigations.length > 0, 'back in the room');
    // The file is sent with its title and an empty url, and its path never goes to the box. The
    // path is kept at the client in videoFiles under the row's id, together with the display id
    // from the reply. Links leave no record there.
    expect(videoRequests(w).map((r) => r.queue)).toEqual([[
      { id: ids[0], type: 'url', url: 'https://v.example/a' },
      { id: ids[1], type: 'url', url: 'https://v.example/b' },
      { id: ids[2], type: 'local', title: 'c.mp4', url: '' },
    ]]);
    expect(videoRequests(w)[0]).toMatchObject({ version: 4 });
    expect({ ...w.socket.videoFiles }).toEqual({ [ids[2]!]: { file: '/v/c.mp4', displayId: 'display-queue' } });
    expect(w.router.navigations).toEqual([['home.rooms.room']]);
  });

  it('the records follow the queue sent, not the list at the reply; a second press sends nothing', async () => {
    // A room with several boxes keeps the screen as it is while the play runs.
    const { w, host, wrapper } = await open({ room: pair, box: { state: { quadrants: true } } });
    host.raise('files_dropped', [{ name: 'a.mp4', path: '/v/a.mp4' }]);
    await flushPromises();
    const [sentId] = (wrapper.vm as unknown as { videos: { id: string }[] }).videos.map((v) => v.id);
    let release: () => void = () => undefined;
    // The box's reply is held back until the test calls release. That opens a window in which the
    // play is under way and the list can still be changed.
    w.box.override('display_video', () => new Promise((resolve) => {
      release = () => resolve({ success: true, display_id: 'display-late' });
    }));
    await wrapper.get('button.tolp-button-video-play').trigger('click');
    await until(() => w.box.messages('display_video').length === 1, 'the play request at the box');
    await flushPromises();
    expect((playButton(wrapper).element as HTMLButtonElement).disabled).toBe(true);
    await playButton(wrapper).trigger('click');
    // This file joins the list after the queue has gone out. Were the records built from the list
    // at the time of the reply, it would get one too, although the box never heard of it. The
    // expected result names the first file alone.
    host.raise('files_dropped', [{ name: 'late.mp4', path: '/v/late.mp4' }]);
    await flushPromises();
    release();
    await until(() => w.router.navigations.length > 0, 'back in the room');
    expect(w.box.messages('display_video')).toHaveLength(1);
    expect({ ...w.socket.videoFiles }).toEqual({ [sentId!]: { file: '/v/a.mp4', displayId: 'display-late' } });
  });

  it('a refused queue shows "Loading..." while it runs, then alerts, keeps the list and lets play again', async () => {
    const { w, wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/a');
    let refuse: () => void = () => undefined;
    // Again the reply waits for the test, so that the loading state can be looked at before the
    // refusal arrives.
    w.box.override('display_video', () => new Promise((resolve) => { refuse = () => resolve({ success: false, reason: 'busy' }); }));
    await press(wrapper, 'button.tolp-button-video-play');
    await untilRendered(() => w.box.messages('display_video').length === 1, 'the play request at the box');
    expect(wrapper.get('.direct-video-loading').text()).toBe('Loading...');
    // In this one-box room the form is taken out while the play runs, unlike in the room with
    // several boxes. The list must therefore outlive the form, which the check of the rows after
    // the refusal confirms.
    expect(wrapper.find('.direct-video-form').exists()).toBe(false);
    refuse();
    await untilRendered(() => texts(w).includes('Sorry, an error occurred.'), 'the alert');
    expect(rows(wrapper)).toEqual(['url:https://v.example/a']);
    expect((playButton(wrapper).element as HTMLButtonElement).disabled).toBe(false);
    expect(w.router.navigations).toEqual([]);
  });

  // The picker needs three things together: a room with several screens, a presenter and Split
  // Screen off. The last three cases each change one of them, and each time the video is played
  // without asking.
  it.each([
    // room, presenter, Split Screen: asks for screens
    [pair, true, false, true],
    [pair, true, true, false],
    [pair, false, false, false],
    [single, true, false, false],
  ] as const)('picker rule: room %#, presenter %s, Split Screen %s', async (room, presenter, quadrants, asks) => {
    const { w, wrapper } = await open({ room, user: { isPresenter: presenter }, box: { state: { quadrants } } });
    await typeLink(wrapper, 0, 'https://v.example/a');
    await press(wrapper, 'button.tolp-button-video-play');
    if (asks) {
      await untilRendered(() => wrapper.find('.select-screens-dialog').exists(), 'the picker');
      // While the picker is open the request is held back and the play button is marked busy. In
      // the other cases it goes out at once and names no screens.
      expect(w.box.messages('display_video')).toHaveLength(0);
      expect(playButton(wrapper).attributes('aria-busy')).toBe('true');
    } else {
      await until(() => w.box.messages('display_video').length === 1, 'played at once');
      expect(videoRequests(w)[0]!.screens).toBeUndefined();
    }
  });

  it('single layout: a link is played with version 2 and its type; a box with version 1 only gets the link alone', async () => {
    const two = await open({ box: { features: videoVersions('1', '2', '3') } });
    await two.wrapper.get('.direct-video-single-link input').setValue('  https://v.example/a ');
    await press(two.wrapper, 'button.tolp-button-video-play');
    await until(() => two.w.router.navigations.length > 0, 'back in the room');
    // The box offers version 3, yet the request for a link says version 2. The spaces around the
    // link are gone by now.
    expect(videoRequests(two.w)).toEqual([{ version: 2, type: 'url', url: 'https://v.example/a' }]);

    const one = await open({ box: { features: videoVersions('1') } });
    expect((playButton(one.wrapper).element as HTMLButtonElement).disabled).toBe(true);
    await one.wrapper.get('.direct-video-single-link input').setValue('https://v.example/b');
    // Enter in the link field does the same as the play button. The box with version 1 gets
    // neither a version nor a type, just the url.
    await one.wrapper.get('.direct-video-single-link input').trigger('keydown', { key: 'Enter' });
    await until(() => one.w.router.navigations.length > 0, 'back in the room');
    expect(videoRequests(one.w)).toEqual([{ url: 'https://v.example/b' }]);
  });

  it('single layout: a file is chosen, played as "local" and kept as the stream\'s file; a cancelled chooser sends nothing', async () => {
    const { w, host, wrapper } = await open({ box: { features: videoVersions('1', '2', '3') } });
    await press(wrapper, 'button.play-file');
    // Cancelling must end quietly: nothing is sent and no notification appears. The button works
    // again afterwards, and the second chooser is the next entry in the host's list.
    await host.choosers[0]!.answer([]);
    expect(videoRequests(w)).toEqual([]);
    expect(texts(w)).toEqual([]);
    await press(wrapper, 'button.play-file');
    expect(host.choosers[1]).toMatchObject({ kind: 'video', multiple: false });
    await host.choosers[1]!.answer(['/v/film.mp4']);
    await until(() => w.router.navigations.length > 0, 'back in the room');
    // The box learns only that a local file is coming. The path stays with the stream service.
    expect(videoRequests(w)).toEqual([{ version: 2, type: 'local' }]);
    expect((w.services.stream as { videoFile?: unknown }).videoFile).toBe('/v/film.mp4');
  });

  it('ClickView goes to its screen with the integration and the reply\'s display id', async () => {
    const { w, wrapper } = await open({
      room: pair, user: { hasAnyIntegrations: true, hasClickview: true, isPresenter: true }, box: { screens: 2, state: { quadrants: true } },
    });
    await press(wrapper, 'button.integration-clickview');
    await until(() => w.router.navigations.length > 0, 'on the integration screen');
    expect(videoRequests(w)).toEqual([{ version: 2, type: 'clickview' }]);
    // The display id comes from the box and is not known beforehand, so it is looked up in the
    // client's display list instead of being compared with a fixed value.
    const [name, integration, displayId] = w.router.navigations[0] as string[];
    expect([name, integration]).toEqual(['home.rooms.room.integration', 'clickview']);
    expect(w.socket.displayList?.some((e) => e.id === displayId)).toBe(true);
  });
});

describe('proxy details', () => {
  it('stores the user name once, 500 ms after the last keystroke; retyping the stored value stores nothing', async () => {
    const { w, host, wrapper } = await open({ organisation: { enable_proxy_passthrough: true } });
    const field = wrapper.get('input[name="proxy_username"]');
    await field.setValue('a');
    await w.clock.advance(300);
    await field.setValue('al');
    // The second keystroke at 300 ms starts the wait anew, so the write is due at 800 ms. At 799
    // ms nothing may be stored yet, and one more millisecond brings a single write with the final
    // text.
    await w.clock.advance(499);
    expect(host.configWrites).toEqual([]);
    await w.clock.advance(1);
    expect(host.configWrites).toEqual([{ key: 'proxy_username', value: 'al', secret: false }]);
    await field.setValue('alx');
    // The field ends up at the value stored before, so when the wait runs out there is nothing to
    // write and the count stays at one.
    await field.setValue('al');
    await w.clock.advance(500);
    expect(host.configWrites).toHaveLength(1);
  });

  it('the password is its own timer and a secret setting; a write due after closing still happens', async () => {
    const { w, host, wrapper } = await open({ organisation: { enable_proxy_passthrough: true } });
    await wrapper.get('input[name="proxy_username"]').setValue('al');
    // The user name is due at 500 ms and the password, typed at 250 ms, at 750 ms. At 500 ms the
    // name alone is written, which shows that typing in one field does not put off the other.
    await w.clock.advance(250);
    await wrapper.get('input[name="proxy_password"]').setValue('pw');
    await w.clock.advance(250);
    expect(host.configWrites).toEqual([{ key: 'proxy_username', value: 'al', secret: false }]);
    // The screen closes with the password still 250 ms away from being stored. Its timer has to
    // outlive the component, or the last thing typed would be lost.
    wrapper.unmount();
    await w.clock.advance(250);
    expect(host.configWrites).toEqual([
      { key: 'proxy_username', value: 'al', secret: false },
      { key: 'proxy_password', value: 'pw', secret: true },
    ]);
  });

  it('starts collapsed with the stored values when a proxy setting is stored, expanded otherwise', async () => {
    // Built by hand instead of through open(), which has no option for stored settings and would
    // mount the screen before the test could put them into the session.
    const stored = await roomWorld({ address: '127.0.0.83', room: single });
    worlds.push(stored);
    Object.assign(stored.session.data.organisation, { enable_proxy_passthrough: true });
    stored.session.data.config = { proxy_username: 'kept' };
    installVideoHost(stored);
    const wrapper = await mountVideoScreen(stored);
    expect(wrapper.get('.direct-video-proxy-toggle').text()).toBe('Proxy Details ▸');
    // The field can be read although the section is collapsed, so collapsing hides the inputs
    // without removing them.
    expect((wrapper.get('input[name="proxy_username"]').element as HTMLInputElement).value).toBe('kept');
    await wrapper.get('.direct-video-proxy-toggle').trigger('click');
    expect(wrapper.get('.direct-video-proxy-toggle').text()).toBe('Proxy Details ▾');
    const fresh = await open({ organisation: { enable_proxy_passthrough: true } });
    expect(fresh.wrapper.get('.direct-video-proxy-toggle').text()).toBe('Proxy Details ▾');
  });
});

describe('a loaded playlist', () => {
  // The members of the screen that these tests reach directly. The load dialog is not operated:
  // its result is passed to the handler the way the dialog would deliver it.
  type Vm = { onSelectPlaylist(entries: unknown[]): void; showPlaylistLoad: boolean; videos: Record<string, unknown>[] };
  // As the load dialog hands them over: local files checked, a failed one marked unavailable.
  const items = [
    { id: 'p-1', type: 'url', url: 'https://v.example/p1', meta: { client_id: 'c-1', file_hash: null, path: 'https://v.example/p1' } },
    { id: 'p-2', type: 'local', url: '', title: 'kept.mp4', file: '/v/kept.mp4', meta: { client_id: 'c-1', file_hash: 'abc', path: '/v/kept.mp4' } },
    { id: 'p-3', type: 'local', url: '', title: 'File Not Found', unavailable: true, meta: { client_id: 'c-1', file_hash: 'def', path: '/v/lost.mp4' } },
  ];

  it('follows the last filled row, dropping the blank rows behind it, and closes the dialog', async () => {
    const { wrapper } = await open();
    await typeLink(wrapper, 0, 'https://v.example/mine');
    await press(wrapper, 'button.add-video');
    await press(wrapper, 'button.add-video');
    await press(wrapper, 'button.view-playlists');
    const vm = wrapper.vm as unknown as Vm;
    // Seeing the dialog open first is what gives the later check its value, as the flag would
    // otherwise be false from the start.
    expect(vm.showPlaylistLoad).toBe(true);
    vm.onSelectPlaylist(items);
    await flushPromises();
    // The list was the user's link and two blank rows. The blanks go, the three playlist entries
    // follow, and four rows remain. The unavailable file keeps its meta, so its hash and path are
    // not lost, but it has no file to play.
    expect(rows(wrapper)).toEqual(['url:https://v.example/mine', 'url:https://v.example/p1', 'local:kept.mp4', 'local:File Not Found!']);
    expect(vm.showPlaylistLoad).toBe(false);
    expect(vm.videos[3]).toMatchObject({ type: 'local', unavailable: true, meta: { client_id: 'c-1', file_hash: 'def', path: '/v/lost.mp4' } });
    expect(vm.videos[3]!.file).toBeUndefined();
  });

  it('takes the place of a list with nothing playable; an unavailable file counts for saving but is never sent', async () => {
    const { w, wrapper } = await open();
    const vm = wrapper.vm as unknown as Vm;
    vm.onSelectPlaylist(items.slice(1));
    await flushPromises();
    expect(rows(wrapper)).toEqual(['local:kept.mp4', 'local:File Not Found!']);
    expect(playButton(wrapper).text()).toBe('Play Video');
    // The two counts differ on purpose: both files can be saved, one can be played. That is why
    // the label says "Play Video" for two rows and the queue sent has one entry.
    expect((wrapper.vm as unknown as { saveableVideos: unknown[] }).saveableVideos).toHaveLength(2);
    await press(wrapper, 'button.tolp-button-video-play');
    await until(() => w.router.navigations.length > 0, 'back in the room');
    // The id is read from the screen's own list instead of from the playlist entry, so the test
    // doesn't depend on whether loading keeps the playlist's ids.
    expect(videoRequests(w)[0]!.queue).toEqual([{ id: vm.videos[0]!.id, type: 'local', title: 'kept.mp4', url: '' }]);
  });
});

describe('the extension offer', () => {
  it('sits under the header, above the heading, and goes once the user closes it twice', async () => {
    const { w, wrapper } = await open();
    const children = [...wrapper.get('.route-direct-video').element.children].map((e) => e.className);
    const offer = children.findIndex((c) => c.includes('extension-notification'));
    // Needed before the comparison below: findIndex gives -1 for a missing offer, and -1 would
    // pass as "above the heading".
    expect(offer).toBeGreaterThanOrEqual(0);
    expect(offer).toBeLessThan(children.findIndex((c) => c.includes('direct-video-heading')));
    await wrapper.get('.extension-notification-close').trigger('click');
    // The first click leaves the close control in place, otherwise get would throw here. Only
    // after the second is the offer gone, and nothing is stored under
    // dismiss_extension_notification.
    await wrapper.get('.extension-notification-close').trigger('click');
    expect(wrapper.find('.extension-notification').exists()).toBe(false);
    expect(w.storage.values.dismiss_extension_notification).toBeUndefined();
  });
});
