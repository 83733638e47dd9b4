// @vitest-environment happy-dom
// Loading a playlist back: links come as they are, and each local file is checked in order
// (host keeps files, same client, restores to a file, same content) before it becomes playable.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { mountWith } from '../controls/mount.test-support';
import PlaylistLoadDialog from './playlist-load-dialog.vue';
import type { VideoQueueEntry } from './playlist-items';
import { ThisClient, chromeVideo, playlistKit, storedPlaylist, type KitHost, type PlaylistKit } from './playlists.test-support';

// Unmounts every wrapper mounted in a test once it ends, so the tests below do no cleanup of their
// own.
enableAutoUnmount(afterEach);

/**
 * One simulated cloud serves the whole file; the reset before each test keeps playlists stored by
 * one test out of the next.
 */
let sim: SimCloud;
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => { sim.reset(); });
afterEach(() => { document.body.innerHTML = ''; });

/**
 * The loader compares digests as plain strings, so this has to give the same form as the host's
 * own: the MD5 as lowercase hex.
 */
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');
/**
 * A link skips the local checks, so its client id and its null digest have no say in whether it
 * loads.
 */
const link = { client_id: 77, file_hash: null, path: 'https://videos.example/one', video_type: 'url' };

/**
 * The list arrives from the cloud after mounting, so this waits for a first selectable playlist.
 * It would time out on an empty list, which is why the tests of the empty and failing lists mount
 * the dialog themselves.
 */
async function open(kit: PlaylistKit): Promise<VueWrapper> {
  const wrapper = mountWith(PlaylistLoadDialog, kit.services);
  await vi.waitFor(() => expect(wrapper.find('.playlists-select').exists()).toBe(true));
  return wrapper;
}

/**
 * Picks the first playlist and waits until its items have been checked. `emitted` gives a list of
 * events, each a list of arguments, so `[0][0]` is the first argument of the first `loaded` event.
 */
async function loadFirst(kit: PlaylistKit): Promise<VideoQueueEntry[]> {
  const wrapper = await open(kit);
  await wrapper.get('.playlists-select').trigger('click');
  await vi.waitFor(() => expect(wrapper.emitted('loaded')).toHaveLength(1));
  return wrapper.emitted<[VideoQueueEntry[]]>('loaded')![0]![0];
}

describe('verifying each local item', () => {
  type Case = {
    name: string;
    /**
     * A function, because the file and its reference have to be made inside the kit that the test
     * creates.
     */
    host: KitHost;
    /** Makes the local item; `content` is what the file held when it was saved. */
    item: (kit: PlaylistKit) => Record<string, unknown>;
    /**
     * `undefined` means that no playlist warning may be logged at all.
     */
    warning: string | undefined;
  };
  const content = 'the lesson video';
  // The rows follow the order of the checks in `queueEntriesOf`. Each item is built to pass the
  // checks before the one it is named for, so a row fails for one reason only; keep that when
  // adding a row.
  const cases: Case[] = [
    {
      name: 'a host that keeps no local files in playlists', host: 'ios', warning: undefined,
      // Client id and digest are right, yet the host check comes first and turns the item
      // unavailable without a warning.
      item: () => ({ client_id: ThisClient, file_hash: md5(content), path: 'file:///var/mobile/clip.mov', video_type: 'local' }),
    },
    {
      name: 'another client saved it', host: 'chromebook', warning: '[playlists] client ID  mismatch',
      // The reference is real and the digest matches, which leaves the client id 999 as the only
      // ground for refusal.
      item: (kit) => ({ client_id: 999, file_hash: md5(content), path: chromeVideo(kit, 'clip.mp4', content).reference, video_type: 'local' }),
    },
    {
      name: 'the reference restores to nothing', host: 'chromebook', warning: '[playlists] file unavailable',
      // On the Chromebook any non-empty text without a NUL has the shape of a reference, so this
      // one is really handed to the host and fails only there.
      item: () => ({ client_id: ThisClient, file_hash: md5(content), path: 'retained-never', video_type: 'local' }),
    },
    {
      name: 'the file can no longer be read', host: 'chromebook', warning: '[playlists] file unavailable',
      item: (kit) => {
        const { entry, reference } = chromeVideo(kit, 'clip.mp4', content);
        // Set after the reference was made, so the entry can still be found but its content cannot
        // be read. That gives the same warning as a reference that restores to nothing.
        entry.readable = false;
        return { client_id: ThisClient, file_hash: md5(content), path: reference, video_type: 'local' };
      },
    },
    {
      name: 'the file changed since the save', host: 'chromebook', warning: '[playlists] file hash mismatch',
      // The file now holds "edited since" while the stored digest is that of "the lesson video",
      // so it restores and reads well and only the comparison fails.
      item: (kit) => ({ client_id: ThisClient, file_hash: md5(content), path: chromeVideo(kit, 'clip.mp4', 'edited since').reference, video_type: 'local' }),
    },
  ];

  it.each(cases)('$name: the item comes unavailable, titled "File Not Found", with its stored values', async ({ host, item, warning }) => {
    const kit = await playlistKit(sim, host);
    const stored = item(kit);
    // The link goes first to show that an unavailable local item neither removes nor changes its
    // neighbours.
    storedPlaylist(sim, 'Monday', [link, stored]);
    const entries = await loadFirst(kit);
    // The random `id` is left out of the comparison. `toEqual` treats a missing property and an
    // `undefined` one alike.
    expect(entries.map(({ type, url, title, unavailable, file }) => ({ type, url, title, unavailable, file }))).toEqual([
      { type: 'url', url: 'https://videos.example/one', title: undefined, unavailable: undefined, file: undefined },
      { type: 'local', url: '', title: 'File Not Found', unavailable: true, file: undefined },
    ]);
    // The stored values must survive, because `playlistItemsOf` takes path and digest from `meta`
    // when the queue is saved again; an unavailable entry has no file to derive them from.
    expect(entries[1]!.meta).toEqual({ client_id: stored.client_id, file_hash: stored.file_hash, path: stored.path });
    // The prefix filter keeps warnings from other parts of the container out of the count.
    const warnings = kit.entries('warn').filter((e) => e.message.startsWith('[playlists]'));
    expect(warnings.map((e) => e.message)).toEqual(warning ? [warning] : []);
    if (warning) expect(warnings[0]!.data).toEqual([{ item: stored }]);
  });

  it('a file of this client, still there and unchanged, comes back playable with its name and file', async () => {
    const kit = await playlistKit(sim);
    const { entry, reference } = chromeVideo(kit, 'fractions.mp4', content);
    storedPlaylist(sim, 'Monday', [{ client_id: ThisClient, file_hash: md5(content), path: reference, video_type: 'local' }, link]);
    const entries = await loadFirst(kit);
    expect(entries.map((e) => [e.type, e.title, e.unavailable, e.file])).toEqual([
      ['local', 'fractions.mp4', undefined, entry],
      ['url', undefined, undefined, undefined],
    ]);
    // Ids are made anew for each load and must differ between the rows of a queue; the pattern
    // below is that of a version 4 UUID, with its fixed 4 and a variant digit of 8, 9, a or b.
    expect(new Set(entries.map((e) => e.id)).size).toBe(2);
    expect(entries[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(kit.lines('warn').filter((l) => l.startsWith('[playlists]'))).toEqual([]);
  });

  it('another client\'s reference is never restored nor read', async () => {
    const kit = await playlistKit(sim);
    const { reference } = chromeVideo(kit, 'clip.mp4', content);
    // Drops whatever the setup recorded, so that only calls made while loading are counted.
    kit.app.calls.length = 0;
    // Digest and reference are both valid, so nothing but the foreign client id can keep the file
    // system untouched.
    storedPlaylist(sim, 'Monday', [{ client_id: 999, file_hash: md5(content), path: reference, video_type: 'local' }]);
    await loadFirst(kit);
    expect(kit.app.calls.filter((c) => c.target === 'fileSystem')).toEqual([]);
  });

  it('items keep the playlist\'s order and an item of an unknown type is left out', async () => {
    const kit = await playlistKit(sim);
    // The files are created as a, then b, but stored as b, then a, so the expected order can only
    // come from the playlist.
    const a = chromeVideo(kit, 'a.mp4', 'aaa');
    const b = chromeVideo(kit, 'b.mp4', 'bbb');
    storedPlaylist(sim, 'Monday', [
      { client_id: ThisClient, file_hash: md5('bbb'), path: b.reference, video_type: 'local' },
      { client_id: ThisClient, file_hash: null, path: 'x', video_type: 'clickview' },
      { ...link, path: 'https://videos.example/two' },
      { client_id: ThisClient, file_hash: md5('aaa'), path: a.reference, video_type: 'local' },
    ]);
    // Four items are stored and three come back: the one of type "clickview" is neither a link nor
    // a local file and gives no entry, not even an unavailable one.
    const entries = await loadFirst(kit);
    expect(entries.map((e) => e.title ?? e.url)).toEqual(['b.mp4', 'https://videos.example/two', 'a.mp4']);
  });
});

describe('the dialog', () => {
  it('shows "Playlists", then "Loading..." until the first page is in', async () => {
    const kit = await playlistKit(sim);
    storedPlaylist(sim, 'Monday', [link]);
    const wrapper = mountWith(PlaylistLoadDialog, kit.services);
    // Nothing is awaited between mounting and these two checks, so they see the first render,
    // before the cloud's answer can be in.
    expect(wrapper.get('.playlist-dialog-heading').text()).toBe('Playlists');
    expect(wrapper.get('.playlist-dialog-loading').text()).toBe('Loading...');
    await vi.waitFor(() => expect(wrapper.find('.playlists-select').exists()).toBe(true));
    expect(wrapper.find('.playlist-dialog-loading').exists()).toBe(false);
    // There is no confirm button, as clicking a playlist is what loads it.
    expect(wrapper.find('.confirm-dialog-confirm').exists()).toBe(false);
  });

  it('says playlists are unavailable offline when the first page fails, and logs it', async () => {
    const kit = await playlistKit(sim);
    // Has to be set before mounting, since the dialog asks for its first page without any click.
    sim.fail({ path: 'video_playlists', status: 500, times: 1 });
    const wrapper = mountWith(PlaylistLoadDialog, kit.services);
    await vi.waitFor(() => expect(wrapper.find('.playlist-dialog-offline').exists()).toBe(true));
    expect(wrapper.get('.playlist-dialog-offline').text()).toBe('Playlists are unavailable in Offline Mode.');
    expect(kit.lines('error')).toContain('[playlists] error while loading playlists');
  });

  it('with no playlists says so', async () => {
    const kit = await playlistKit(sim);
    // No playlist is stored here, so the test relies on the reset before it having left the list
    // empty.
    const wrapper = mountWith(PlaylistLoadDialog, kit.services);
    await vi.waitFor(() => expect(wrapper.find('.playlists-none').exists()).toBe(true));
    expect(wrapper.get('.playlists-none').text()).toBe("You don't have any existing playlists");
  });

  it('keeps Cancel disabled while the chosen playlist is checked', async () => {
    const kit = await playlistKit(sim);
    const { reference } = chromeVideo(kit, 'clip.mp4', 'x');
    storedPlaylist(sim, 'Monday', [{ client_id: ThisClient, file_hash: md5('x'), path: reference, video_type: 'local' }]);
    let release = (): void => undefined;
    // A promise executor runs at once, so `release` already holds the resolver when the next line
    // is reached; the empty function above only gives it a first value.
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // Kept, and bound to its owner, because the replacement below still has to call the original
    // once the gate opens.
    const restore = kit.app.fileSystem.restoreEntry.bind(kit.app.fileSystem);
    // Holds the check at the restoring step, which keeps the dialog busy for as long as the test
    // needs. It must be in place before the playlist is clicked.
    kit.app.fileSystem.restoreEntry = async (id) => { await gate; return restore(id); };
    const wrapper = await open(kit);
    await wrapper.get('.playlists-select').trigger('click');
    // Lets the click and the render it causes run as far as the closed gate.
    await flushPromises();
    // An absent attribute reads as `undefined` and a present one as a string, possibly empty, so
    // the test asks for defined, not for true.
    expect(wrapper.get('.confirm-dialog-cancel').attributes('disabled')).toBeDefined();
    release();
    await vi.waitFor(() => expect(wrapper.emitted('loaded')).toHaveLength(1));
    expect(wrapper.get('.confirm-dialog-cancel').attributes('disabled')).toBeUndefined();
    // Test utils ignore a click on a disabled element, so the `cancel` event also confirms that
    // the button works again.
    await wrapper.get('.confirm-dialog-cancel').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
