// @vitest-environment happy-dom
// The annotation mode chooser with the real box link against a simulated box, a real page store
// and real picture decoding; the host's file chooser is the only fake.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { DisplayEntry } from '../../../sim/box/types';
import { clearBackgroundBoard, createBoardData, type BoardData } from '@/services/current-user/board-data';
import AnnotateModes from './annotate-modes.vue';
import RoomDashboard from './room-dashboard.vue';
import { roomWorld, until, untilRendered, type RoomWorld, type WorldOptions } from './room-screen.test-support';
import { keyDown, mountWith } from '../controls/mount.test-support';

// Each mounted wrapper is unmounted when its test ends. Without it the key listeners of an earlier
// chooser or dashboard could still answer Control+a in a later test and spoil its call counts.
enableAutoUnmount(afterEach);
/**
 * The simulated rooms opened by the running test, filled by `world` and closed in the hook below,
 * so a test that fails halfway still has its room shut down.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the rooms over, so no room is closed again after the
  // next test. They close one at a time, each awaited.
  for (const w of worlds.splice(0)) await w.close();
});

/** A 3x2 PNG: wider than high, so a swapped width and height shows. */
const Png3x2 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAADklEQVR4nGNogAEGOAsAWhQJAbISPYcAAAAASUVORK5CYII=';
/**
 * Differs from Png3x2 in source and size (800x600 against 3x2), so an assertion on the held image
 * tells a picture that was kept from one that was replaced.
 */
const HeldPicture = { type: 'Image', src: 'data:image/png;base64,held', width: 800, height: 600 };

/**
 * A room plus what the chooser tests look into: the very page store the component works on, and a
 * log of the host's file calls. `opened` holds the full argument list of each `openFile`,
 * `sources` the file handed to each `getImageSrc`.
 */
interface ChooserWorld extends RoomWorld {
  boardData: BoardData;
  files: { opened: unknown[][]; sources: unknown[] };
}

/**
 * Per-test replacements for the two host calls. A call left out succeeds: `openFile` gives a fixed
 * path and `getImageSrc` gives Png3x2, so a test names just the step it wants to fail or delay.
 */
type Host = { openFile?: (kind: string) => Promise<unknown>; getImageSrc?: (file: unknown) => Promise<string | undefined> };

/**
 * A room with one display, the default for `world`. Here Screenshot can capture at once, while a
 * room with several displays goes through a picker.
 */
const single = { screens: [{ room_position: 1, screen_name: 'Main Screen' }], multipleBoxes: false };

/**
 * Builds a room whose user owns a fresh page store, so no page or picture leaks between tests.
 * `clearBackgroundBoard` is bound to that same store, which lets tests see the emptied pages
 * through `boardData`. `options.user` is spread last and can override either.
 */
async function world(options: Partial<WorldOptions> = {}, host: Host = {}): Promise<ChooserWorld> {
  const boardData = createBoardData();
  const w = await roomWorld({
    address: '127.0.0.74', room: single, ...options,
    user: { boardData, clearBackgroundBoard: () => clearBackgroundBoard(boardData), ...options.user },
  });
  worlds.push(w);
  const files = { opened: [] as unknown[][], sources: [] as unknown[] };
  // The fakes are written onto the existing platform object instead of replacing it, so whatever
  // already holds a reference to that object gets them too.
  Object.assign(w.platform, {
    async openFile(kind: string, ...rest: unknown[]) {
      // Logged before the host override runs, so a cancelled or rejected choice still counts as
      // opened and tests can wait on it. The extra arguments are kept so that `[['picture']]` also
      // proves nothing else was passed.
      files.opened.push([kind, ...rest]);
      return host.openFile ? host.openFile(kind) : 'C:\\pictures\\board.png';
    },
    async getImageSrc(file: unknown) {
      files.sources.push(file);
      return host.getImageSrc ? host.getImageSrc(file) : Png3x2;
    },
  });
  return { ...w, boardData, files };
}

/**
 * Mounts the chooser alone, without the dashboard, so the screenshot hand-over ends in a spy.
 * State that must exist before mounting, such as a held picture, has to be put on `w.boardData`
 * first.
 */
async function chooser(w: RoomWorld, onSelectScreenshot = vi.fn()): Promise<{ wrapper: VueWrapper; onSelectScreenshot: typeof onSelectScreenshot }> {
  const wrapper = mountWith(AnnotateModes, w.services, { props: { onSelectScreenshot } });
  await flushPromises();
  return { wrapper, onSelectScreenshot };
}

/**
 * Finds a button by its whole trimmed label, since several labels share the word Background. It
 * throws with the labels that are present, so a wrong view shows in the failure message instead of
 * as an undefined wrapper.
 */
const labelled = (wrapper: VueWrapper, text: string): DOMWrapper<Element> => {
  const found = wrapper.findAll('button.tolp-button').find((b) => b.text().trim() === text);
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.findAll('button.tolp-button').map((b) => b.text()).join(' | ')}`);
  return found;
};
/**
 * One query for both selectors returns the elements in document order, so the result checks that
 * each hint follows its own button. Runs of white space are collapsed to keep template line breaks
 * out of the comparison.
 */
const content = (wrapper: VueWrapper) => wrapper.findAll('button.tolp-button, .annotate-mode-hint').map((e) => e.text().replace(/\s+/g, ' ').trim());
const navigations = (w: RoomWorld) => w.router.navigations;
const events = (w: RoomWorld) => w.cloud.events;

/** Pages with something on them, by index. */
function drawnPages(boardData: BoardData): Record<number, unknown> {
  // Keyed by page number rather than returned as a list, so the assertions also catch a drawing
  // that moved: a store with one drawing on page 4 gives `{ 4: ... }`, and an emptied store gives
  // `{}`.
  const pages: Record<number, unknown> = {};
  boardData.background.boards.forEach((page, i) => { if (page !== undefined) pages[i] = page; });
  return pages;
}

/**
 * One stream by another user for each id, placed on screens 1, 2, 3 in order. Ids repeated in
 * `privateIds` are marked private: `(['a', 'b', 'c'], ['a', 'c'])` leaves b on screen 2 as the one
 * that can be captured.
 */
const capturable = (ids: string[], privateIds: string[] = []): DisplayEntry[] => ids.map((id, i) => ({
  id, type: 'stream', screens: [i + 1], data: { streamer: { id: `s-${id}` }, ready: true, privacy_mode: privateIds.includes(id) },
  client: { user_type: 'user', user_id: 'other@school.test', presenter: true },
}));
/**
 * Three displays in positions 1 to 3, matching the screens that `capturable` fills.
 */
const three = { screens: [1, 2, 3].map((p) => ({ room_position: p, screen_name: `Screen ${p}` })), multipleBoxes: true };

describe('the default view', () => {
  it('offers the three modes in order, each with its hint', async () => {
    const w = await world();
    const { wrapper } = await chooser(w);
    expect(wrapper.get('.annotate-modes').attributes('data-view')).toBe('modes');
    expect(content(wrapper)).toEqual([
      'Screenshot', 'Annotate on a captured screenshot of what is currently being presented on the display',
      'Whiteboard', 'Annotate on a virtual whiteboard',
      'Background Image', 'Annotate on a local image file',
    ]);
  });

  // With one display the room's own privacy flag decides. With three, the privacy of each shown
  // stream does, and a single stream that is not private is enough to enable the button.
  it.each([
    { case: 'one display, not private', box: { state: { privacy_mode: false } }, room: single, enabled: true },
    { case: 'one display in privacy mode', box: { state: { privacy_mode: true } }, room: single, enabled: false },
    { case: 'three displays, one capturable', box: { screens: 3, state: { display_list: capturable(['a', 'b', 'c'], ['a', 'c']) } }, room: three, enabled: true },
    { case: 'three displays, none capturable', box: { screens: 3, state: { display_list: capturable(['a', 'b', 'c'], ['a', 'b', 'c']) } }, room: three, enabled: false },
  ])('Screenshot with $case: enabled $enabled, and only then do the click and Control+a hand over', async ({ box, room, enabled }) => {
    const w = await world({ box, room });
    const { wrapper, onSelectScreenshot } = await chooser(w);
    const button = labelled(wrapper, 'Screenshot');
    // The attribute is absent on an enabled button, so `undefined` means enabled here.
    expect(button.attributes('disabled') === undefined).toBe(enabled);
    await button.trigger('click');
    keyDown('a', { ctrlKey: true });
    await flushPromises();
    // Two calls are one from the click and one from the key. Zero in the disabled cases shows that
    // the shortcut obeys the same condition as the button.
    expect(onSelectScreenshot).toHaveBeenCalledTimes(enabled ? 2 : 0);
    // The handler must be called bare, without the click or key event slipping through as an
    // argument. With no calls `every` is true, so the line also holds for the disabled cases.
    expect(onSelectScreenshot.mock.calls.every((args) => args.length === 0)).toBe(true);
    // The chooser itself neither captures, nor navigates, nor counts the capture.
    expect(w.platform.calls.filter((c) => c.name === 'getScreenshot')).toEqual([]);
    expect(navigations(w)).toEqual([]);
    expect(events(w)).toEqual([]);
  });

  it('Screenshot follows the box: disabled when the room turns private, enabled again after', async () => {
    const w = await world();
    const { wrapper } = await chooser(w);
    expect(labelled(wrapper, 'Screenshot').attributes('disabled')).toBeUndefined();
    // The change comes from the box after mounting, so this fails if the chooser reads the privacy
    // state just once.
    w.box.pushState({ privacy_mode: true });
    await untilRendered(() => labelled(wrapper, 'Screenshot').attributes('disabled') !== undefined, 'disabled while private');
    w.box.pushState({ privacy_mode: false });
    await untilRendered(() => labelled(wrapper, 'Screenshot').attributes('disabled') === undefined, 'enabled again');
  });

  it('Whiteboard counts the mode and opens the annotation screen on the whiteboard, touching no picture', async () => {
    const w = await world();
    // A held picture and a drawn page are set up so that the last two assertions have something to
    // lose if Whiteboard touched the background store.
    w.boardData.background.image = HeldPicture;
    w.boardData.background.boards[2] = { drawn: 'picture page' };
    const { wrapper } = await chooser(w);
    await labelled(wrapper, 'Whiteboard').trigger('click');
    await flushPromises();
    expect(events(w)).toEqual([{ name: 'annotate', data: { mode: 'whiteboard' } }]);
    expect(navigations(w)).toEqual([['home.rooms.room.annotate', 'whiteboard']]);
    expect(w.files.opened).toEqual([]);
    expect(w.boardData.background.image).toEqual(HeldPicture);
    expect(drawnPages(w.boardData)).toEqual({ 2: { drawn: 'picture page' } });
  });
});

describe('a new background picture', () => {
  it('with none held: the picture chooser, then the decoded picture is held, its pages emptied at the same page number', async () => {
    const w = await world();
    // Page 7 is both the current page and a drawn one, so the test can tell emptying the pages
    // from resetting the page number: the drawing goes, the index stays 7. The whiteboard drawing
    // checks that the clearing stops at the background pages.
    w.boardData.background.index = 7;
    w.boardData.background.boards[7] = { drawn: 'old page' };
    w.boardData.whiteboard.boards[1] = { drawn: 'whiteboard page' };
    const { wrapper } = await chooser(w);
    await labelled(wrapper, 'Background Image').trigger('click');
    // Decoding is done by a real image and ends on its load event, which flushing promises does
    // not wait for. Navigation is therefore used as the sign that the whole chain has finished.
    await until(() => navigations(w).length === 1, 'navigated');
    expect(w.files.opened).toEqual([['picture']]);
    expect(w.files.sources).toEqual(['C:\\pictures\\board.png']);
    expect(w.boardData.background.image).toEqual({ type: 'Image', src: Png3x2, width: 3, height: 2 });
    expect(events(w)).toEqual([{ name: 'annotate', data: { mode: 'background' } }]);
    expect(navigations(w)).toEqual([['home.rooms.room.annotate', 'background']]);
    expect(drawnPages(w.boardData)).toEqual({});
    // `drawnPages` would also give `{}` for a list cut to nothing, so the length is checked apart:
    // the pages are emptied but all 50 places remain.
    expect(w.boardData.background.boards).toHaveLength(50);
    expect(w.boardData.background.index).toBe(7);
    expect(w.boardData.whiteboard.boards[1]).toEqual({ drawn: 'whiteboard page' });
  });

  // The cases stop the chain at successive steps: choosing the file, getting its source, decoding
  // it. Each must leave the old pages alone, which holds only if clearing waits until a decoded
  // picture is in hand.
  it.each([
    { case: 'the choice is cancelled', host: { openFile: () => Promise.reject(new Error('nothing selected')) } },
    { case: 'the host offers no file (the browser)', host: { openFile: () => Promise.resolve(undefined) } },
    { case: 'the file gives no source', host: { getImageSrc: () => Promise.resolve(undefined) } },
    { case: 'the file cannot be read', host: { getImageSrc: () => Promise.reject(new Error('read error')) } },
    { case: 'the picture cannot be decoded', host: { getImageSrc: () => Promise.resolve('data:image/png;base64,bm90IGEgcGljdHVyZQ==') } },
  ])('when $case nothing changes and nothing shows', async ({ host }) => {
    const w = await world({}, host);
    w.boardData.background.boards[0] = { drawn: 'kept' };
    const { wrapper } = await chooser(w);
    const before = wrapper.html();
    await labelled(wrapper, 'Background Image').trigger('click');
    await until(() => w.files.opened.length === 1, 'chooser opened');
    await flushPromises();
    // There is no event to wait for when nothing should happen, so real time is allowed for the
    // image's error event, with a flush on each side for the promise steps before and after it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(w.boardData.background.image).toBeNull();
    expect(drawnPages(w.boardData)).toEqual({ 0: { drawn: 'kept' } });
    expect(events(w)).toEqual([]);
    expect(navigations(w)).toEqual([]);
    expect(w.services.notify.notifications).toEqual([]);
    // Comparing the whole markup catches an error text, a spinner or a changed view without naming
    // any of them.
    expect(wrapper.html()).toBe(before);
  });

  it('a choice that ends after the dialog was closed changes nothing', async () => {
    // Filled in when the chooser calls `openFile`, so the test must wait for that call before
    // using it. Holding the resolver lets the choice end after the unmount.
    let choose!: (file: unknown) => void;
    const w = await world({}, { openFile: () => new Promise((resolve) => { choose = resolve; }) });
    const { wrapper } = await chooser(w);
    await labelled(wrapper, 'Background Image').trigger('click');
    await until(() => w.files.opened.length === 1, 'chooser opened');
    wrapper.unmount();
    choose('C:\\pictures\\late.png');
    // The source is still asked for after the unmount, and Png3x2 would decode, so the unchanged
    // store below shows that a good picture arriving late is dropped.
    await until(() => w.files.sources.length === 1, 'source asked');
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(w.boardData.background.image).toBeNull();
    expect(navigations(w)).toEqual([]);
    expect(events(w)).toEqual([]);
  });
});

describe('with a picture held', () => {
  // Brings the chooser to the replacement warning: a picture held, page 4 current and drawn on,
  // then a click on Background Image. The store is filled before mounting, and `host` decides how
  // a later file choice ends.
  async function replaceView(host: Host = {}) {
    const w = await world({}, host);
    w.boardData.background.image = HeldPicture;
    w.boardData.background.index = 4;
    w.boardData.background.boards[4] = { drawn: 'where it was left' };
    const mounted = await chooser(w);
    await labelled(mounted.wrapper, 'Background Image').trigger('click');
    await flushPromises();
    return { w, ...mounted };
  }

  it('Background Image offers the replacement warning with New and Existing Background, opening no file', async () => {
    const { w, wrapper } = await replaceView();
    expect(wrapper.get('.annotate-modes').attributes('data-view')).toBe('replace');
    expect(content(wrapper)).toEqual([
      'Selecting a new background will result in the existing background being replaced and any unsaved annotations being lost',
      'New Background', 'Existing Background',
    ]);
    expect(w.files.opened).toEqual([]);
    expect(events(w)).toEqual([]);
  });

  // Picture, page number and drawing must all survive, and the mode is counted just as for a new
  // picture.
  it('Existing Background opens the picture board where it was left', async () => {
    const { w, wrapper } = await replaceView();
    await labelled(wrapper, 'Existing Background').trigger('click');
    await flushPromises();
    expect(events(w)).toEqual([{ name: 'annotate', data: { mode: 'background' } }]);
    expect(navigations(w)).toEqual([['home.rooms.room.annotate', 'background']]);
    expect(w.boardData.background.image).toEqual(HeldPicture);
    expect(w.boardData.background.index).toBe(4);
    expect(drawnPages(w.boardData)).toEqual({ 4: { drawn: 'where it was left' } });
  });

  it('New Background with a cancelled choice changes nothing and stays on the warning', async () => {
    const { w, wrapper } = await replaceView({ openFile: () => Promise.reject(new Error('nothing selected')) });
    await labelled(wrapper, 'New Background').trigger('click');
    await until(() => w.files.opened.length === 1, 'chooser opened');
    await flushPromises();
    // The view stays on the warning, so the user can try again or take the existing background.
    expect(wrapper.get('.annotate-modes').attributes('data-view')).toBe('replace');
    expect(w.boardData.background.image).toEqual(HeldPicture);
    expect(drawnPages(w.boardData)).toEqual({ 4: { drawn: 'where it was left' } });
    expect(navigations(w)).toEqual([]);
    expect(events(w)).toEqual([]);
  });

  it('New Background with a picture replaces the held one and empties its pages', async () => {
    const { w, wrapper } = await replaceView();
    await labelled(wrapper, 'New Background').trigger('click');
    await until(() => navigations(w).length === 1, 'navigated');
    expect(w.boardData.background.image).toEqual({ type: 'Image', src: Png3x2, width: 3, height: 2 });
    expect(drawnPages(w.boardData)).toEqual({});
    // The held page 4 is emptied, yet the board opens at page 4 again, as it does when no picture
    // was held before.
    expect(w.boardData.background.index).toBe(4);
    expect(navigations(w)).toEqual([['home.rooms.room.annotate', 'background']]);
  });
});

describe('Annotate on the room dashboard', () => {
  // Mounts the real dashboard, so these tests cover what the chooser alone cannot: opening and
  // closing the dialog, and what the dashboard does with the screenshot hand-over.
  async function dashboard(w: RoomWorld): Promise<VueWrapper> {
    const wrapper = mountWith(RoomDashboard, w.services);
    await flushPromises();
    return wrapper;
  }
  const annotateButton = (wrapper: VueWrapper) => wrapper.get('.room-annotate');
  async function openChooser(wrapper: VueWrapper): Promise<void> {
    await annotateButton(wrapper).trigger('click');
    // A fixed flush may not be enough for the dialog's content to appear, so the check is retried
    // until it stops throwing.
    await vi.waitFor(() => { if (!wrapper.find('.annotate-modes').exists()) throw new Error('no chooser yet'); });
  }

  it('Annotate opens the chooser in a dialog; a click outside closes it, and it reopens in the default view', async () => {
    const w = await world();
    // Needed to reach the replacement view at all. Leaving the dialog in that view is what makes
    // the reopening check meaningful.
    w.boardData.background.image = HeldPicture;
    const wrapper = await dashboard(w);
    await openChooser(wrapper);
    await labelled(wrapper, 'Background Image').trigger('click');
    await flushPromises();
    expect(wrapper.get('.annotate-modes').attributes('data-view')).toBe('replace');
    await wrapper.get('.tolp-dialog-overlay').trigger('click');
    await flushPromises();
    expect(wrapper.find('.annotate-modes').exists()).toBe(false);
    await openChooser(wrapper);
    expect(wrapper.get('.annotate-modes').attributes('data-view')).toBe('modes');
  });

  it('Screenshot closes the chooser, counts the capture and opens the annotation screen on the captured picture', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    await openChooser(wrapper);
    await labelled(wrapper, 'Screenshot').trigger('click');
    await until(() => w.platform.calls.some((c) => c.name === 'getScreenshot'), 'captured');
    await flushPromises();
    expect(wrapper.find('.annotate-modes').exists()).toBe(false);
    expect(events(w)).toEqual([{ name: 'annotate', data: { mode: 'capture' } }]);
    // The screen opens on the service clock's next turn once the box has answered with the picture.
    await vi.waitFor(async () => {
      // Advanced inside the retry because the box answers in its own time: a single advance made
      // before the answer would miss the turn that opens the screen.
      await w.clock.advance(0);
      if (navigations(w).length === 0) throw new Error('not navigated yet');
    });
    expect(navigations(w)).toHaveLength(1);
    const [name, url] = navigations(w)[0];
    expect(name).toBe('home.rooms.room.annotate');
    expect(String(url).startsWith(`${w.box.url}/screenshot/`)).toBe(true);
  });

  it('Control+a opens the chooser, and pressed again there takes the screenshot once', async () => {
    const w = await world();
    const wrapper = await dashboard(w);
    keyDown('a', { ctrlKey: true });
    await vi.waitFor(() => { if (!wrapper.find('.annotate-modes').exists()) throw new Error('no chooser yet'); });
    // The first press must just open the chooser. A capture here would mean that the dashboard and
    // the new chooser both acted on one key press.
    expect(w.platform.calls.filter((c) => c.name === 'getScreenshot')).toEqual([]);
    keyDown('a', { ctrlKey: true });
    await until(() => w.platform.calls.some((c) => c.name === 'getScreenshot'), 'captured');
    await flushPromises();
    expect(wrapper.find('.annotate-modes').exists()).toBe(false);
    // One capture and one counted event show that the second press was handled by one listener,
    // not by the chooser and the dashboard together.
    expect(w.platform.calls.filter((c) => c.name === 'getScreenshot')).toHaveLength(1);
    expect(events(w)).toEqual([{ name: 'annotate', data: { mode: 'capture' } }]);
  });

  it('in a room with several displays, Screenshot opens the Annotate Screenshot picker instead', async () => {
    const w = await world({ room: three, box: { screens: 3, state: { display_list: capturable(['a', 'b']) } } });
    const wrapper = await dashboard(w);
    await openChooser(wrapper);
    await labelled(wrapper, 'Screenshot').trigger('click');
    await flushPromises();
    expect(wrapper.find('.annotate-modes').exists()).toBe(false);
    expect(wrapper.find('.select-screens-dialog').exists()).toBe(true);
    // Nothing is captured or counted while the user has yet to choose a display.
    expect(w.platform.calls.filter((c) => c.name === 'getScreenshot')).toEqual([]);
    expect(events(w)).toEqual([]);
  });
});
