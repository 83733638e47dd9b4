// @vitest-environment happy-dom
// Saving the queue as a playlist: what the dialog says about the queue, the name rules, and what
// reaches the simulated cloud.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { keyDown, mountWith } from '../controls/mount.test-support';
import PlaylistSaveDialog from './playlist-save-dialog.vue';
import { saveSummary, type VideoQueueEntry } from './playlist-items';
import { ThisClient, chromeVideo, playlistKit, storedPlaylist, type KitHost, type PlaylistKit } from './playlists.test-support';

// Unmounts each test's wrapper once the test ends, so no dialog of an earlier test is still
// mounted when a later one presses Enter outside any field.
enableAutoUnmount(afterEach);

/**
 * One simulated cloud serves all the tests here. The reset before each test matters because the
 * tests compare complete lists of posted bodies and stored playlists, which leftovers of an
 * earlier test would lengthen.
 */
let sim: SimCloud;
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
beforeEach(() => { sim.reset(); });
afterEach(() => { document.body.innerHTML = ''; });

/**
 * Works out the expected `file_hash` from the file's text with Node's own MD5, in lower-case hex,
 * so the digest the dialog stores is checked against a separate calculation.
 */
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');
/**
 * Shared by `url` and `local` and not set back between tests, so two entries made by these helpers
 * do not get the same id.
 */
let ids = 0;
const url = (text: string): VideoQueueEntry => ({ id: `e${++ids}`, type: 'url', url: text });
/**
 * `file` may be a plain path, as on the phone host, or a file entry made by `chromeVideo`. The url
 * stays empty, since a local entry is known by its file.
 */
const local = (file: VideoQueueEntry['file'], title = 'clip.mp4'): VideoQueueEntry => ({ id: `e${++ids}`, type: 'local', url: '', title, file });

/**
 * Mounts the dialog with the given queue and waits until its loading mark is gone. That only says
 * that no load is running: the list may have arrived, have failed, or not have been asked for, so
 * a test that depends on one of these checks it itself.
 */
async function open(kit: PlaylistKit, videos: VideoQueueEntry[]): Promise<VueWrapper> {
  const wrapper = mountWith(PlaylistSaveDialog, kit.services, { props: { videos } });
  await vi.waitFor(() => expect(wrapper.find('.playlist-dialog-loading').exists()).toBe(false));
  return wrapper;
}

const saveButton = (wrapper: VueWrapper) => wrapper.get('.confirm-dialog-confirm');
/**
 * A disabled button carries the attribute with an empty string as its value, so the test is
 * against undefined. A plain truthiness check would take the disabled button for an enabled one.
 */
const isDisabled = (wrapper: VueWrapper): boolean => saveButton(wrapper).attributes('disabled') !== undefined;
/**
 * Takes the playlist out of its `video_playlist` wrapper for each POST. An empty array therefore
 * means that no save reached the cloud.
 */
const posted = () => sim.requestsTo('POST', 'video_playlists').map((r) => (r.body as { video_playlist: unknown }).video_playlist);

describe('what the dialog says about the queue', () => {
  // `links` and `locals` are what the queue holds and `keeps` tells whether the host can store
  // local files. The rows cover singular and plural in both the message and the note ("has been"
  // for 1, "have been" for 2), and the empty queue, which is worded as 0 video links without a
  // note.
  const cases: { links: number; locals: number; keeps: boolean; message: string; note: string }[] = [
    { links: 2, locals: 1, keeps: true, message: 'You are creating a playlist containing 2 video links and 1 local file', note: 'Local files will be excluded if this playlist is used on another device' },
    { links: 0, locals: 2, keeps: true, message: 'You are creating a playlist containing 2 local files', note: 'This playlist will not be available on other devices' },
    { links: 1, locals: 0, keeps: true, message: 'You are creating a playlist containing 1 video link', note: '' },
    { links: 2, locals: 1, keeps: false, message: 'You are creating a playlist containing 2 video links', note: '1 local file has been excluded as local files cannot be added to playlists on this device' },
    { links: 1, locals: 2, keeps: false, message: 'You are creating a playlist containing 1 video link', note: '2 local files have been excluded as local files cannot be added to playlists on this device' },
    { links: 0, locals: 0, keeps: true, message: 'You are creating a playlist containing 0 video links', note: '' },
  ];
  it.each(cases)('$links links and $locals local files, local files kept: $keeps', ({ links, locals, keeps, message, note }) => {
    // The local entries all share one path but have their own ids, so two entries for the same
    // file count as 2 local files.
    const items = [...Array.from({ length: links }, (_, i) => url(`https://v.example/${i}`)), ...Array.from({ length: locals }, () => local('/v/a.mp4'))];
    const summary = saveSummary(items, keeps);
    // `numUrl` and `numLocal` count the queue whatever the host keeps; only `savable` shrinks.
    // With 2 links, 1 local file and `keeps` false, the counts stay 2 and 1 while `savable` has 2
    // entries. Comparing one array shows all five values together when a row fails.
    expect([summary.message, summary.localNote, summary.numUrl, summary.numLocal, summary.savable.length]).toEqual([message, note, links, locals, keeps ? links + locals : links]);
  });
});

describe('on a host that keeps local files', () => {
  it('shows the counts and the note, needs a name, and stores links trimmed, the file by reference and digest', async () => {
    const kit = await playlistKit(sim);
    // The entry is retained before the dialog opens, and the reference returned here is the one
    // the saved item must carry as its path.
    const { entry, reference } = chromeVideo(kit, 'fractions.mp4', 'lesson bytes');
    // Four entries, of which the one made of spaces counts as no link: the message speaks of 2
    // links and 1 file, and three items are posted. The file stands between the links so that the
    // order of the queue can be checked in the saved items.
    const wrapper = await open(kit, [url('  https://v.example/one '), url('   '), local(entry, 'fractions.mp4'), url('https://v.example/two')]);
    expect(wrapper.get('.playlist-dialog-heading').text()).toBe('Save Playlist');
    expect(wrapper.get('.playlist-save-message').text()).toBe('You are creating a playlist containing 2 video links and 1 local file');
    expect(wrapper.get('.playlist-save-choose').text()).toBe('Choose a name for your playlist or choose an existing one below');
    expect(wrapper.get('.playlist-save-local-note').text()).toBe('Local files will be excluded if this playlist is used on another device');
    expect(wrapper.get('.playlist-save-name').attributes('placeholder')).toBe('Playlist Name');
    expect(isDisabled(wrapper)).toBe(true);
    // A name of spaces only counts as no name, so the button must stay disabled. The next name has
    // spaces around it and is posted as "Maths week".
    await wrapper.get('.playlist-save-name').setValue('   ');
    expect(isDisabled(wrapper)).toBe(true);
    await wrapper.get('.playlist-save-name').setValue('  Maths week  ');
    expect(isDisabled(wrapper)).toBe(false);
    await saveButton(wrapper).trigger('click');
    // The dialog emits `confirm` after the save has ended, so once it is seen the request and the
    // alert can be checked without further waiting.
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    // New entries are stamped with this client's id. A link has a null hash and its trimmed
    // address as path; a local file has its reference as path and the digest of its bytes as hash.
    expect(posted()).toEqual([{
      name: 'Maths week',
      video_playlist_items: [
        { client_id: ThisClient, file_hash: null, path: 'https://v.example/one', video_type: 'url' },
        { client_id: ThisClient, file_hash: md5('lesson bytes'), path: reference, video_type: 'local' },
        { client_id: ThisClient, file_hash: null, path: 'https://v.example/two', video_type: 'url' },
      ],
    }]);
    expect(kit.alerts()).toEqual([{ level: 'alert', text: 'Your playlist was saved successfully.' }]);
  });

  it('writes the stored values of entries that came from a playlist back without reading any file', async () => {
    const kit = await playlistKit(sim);
    // The client id differs from `ThisClient` and the hash belongs to no file of this test, so the
    // values can only come out right if they are copied from `meta` as they stand.
    const fromOther = { client_id: 999, file_hash: 'f'.repeat(32), path: 'retained-elsewhere' };
    // There is no `file` here, so nothing could be read or hashed for this entry. Its `meta` alone
    // must be enough to save it again.
    const unavailable: VideoQueueEntry = { id: 'u', type: 'local', url: '', title: 'File Not Found', unavailable: true, meta: fromOther };
    const loadedLink: VideoQueueEntry = { id: 'l', type: 'url', url: 'https://v.example/kept', meta: { client_id: 998, file_hash: null, path: 'https://v.example/kept' } };
    const wrapper = await open(kit, [unavailable, loadedLink]);
    await wrapper.get('.playlist-save-name').setValue('Again');
    kit.app.calls.length = 0;
    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    // Each item keeps its own client id, 999 and 998, instead of getting 501. Only `video_type` is
    // added to the stored values.
    expect(posted()).toEqual([{ name: 'Again', video_playlist_items: [
      { ...fromOther, video_type: 'local' },
      { client_id: 998, file_hash: null, path: 'https://v.example/kept', video_type: 'url' },
    ] }]);
    expect(kit.app.calls).toEqual([]);
  });

  it('pressing an existing playlist copies its name and marks it; the save still creates a new record', async () => {
    const kit = await playlistKit(sim);
    storedPlaylist(sim, 'Monday', [{ client_id: 1, file_hash: null, path: 'https://v.example/old', video_type: 'url' }]);
    const wrapper = await open(kit, [url('https://v.example/new')]);
    // In this dialog the list of playlists is for choosing only: the lines take the full width and
    // have no rename or delete controls.
    expect(wrapper.get('.playlists-select').classes()).toContain('full-width');
    expect(wrapper.find('.playlists-actions').exists()).toBe(false);
    await wrapper.get('.playlists-select').trigger('click');
    // The typed text lives in the element's `value` property, not in its attribute, so it is read
    // from the element itself.
    expect((wrapper.get('.playlist-save-name').element as HTMLInputElement).value).toBe('Monday');
    expect(wrapper.get('.playlists-select').classes()).toContain('overwritten');
    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    // Despite the `overwritten` class on the chosen line, nothing is updated: there is no PUT, and
    // the cloud ends up with two playlists of the same name. The refusal of duplicate names
    // belongs to renaming, not to saving.
    expect(sim.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect([...sim.state.playlists.values()].map((p) => p.name)).toEqual(['Monday', 'Monday']);
  });

  it('Enter outside the name field saves once a name is there; both buttons stay disabled after', async () => {
    const kit = await playlistKit(sim);
    const wrapper = await open(kit, [url('https://v.example/one')]);
    // No name has been typed yet, so Enter must do nothing. Since there is no event to wait for,
    // pending promises are flushed before the check that nothing was posted.
    keyDown('Enter');
    await flushPromises();
    expect(posted()).toEqual([]);
    await wrapper.get('.playlist-save-name').setValue('Maths');
    // The same key, now sent to the name field itself, must not save even though the name is
    // valid.
    keyDown('Enter', {}, wrapper.get('.playlist-save-name').element);
    await flushPromises();
    expect(posted()).toEqual([]);
    keyDown('Enter');
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    expect(posted()).toHaveLength(1);
    // The buttons remain disabled after `confirm`, which keeps a second press from posting the
    // playlist again while the dialog is still on screen.
    expect(isDisabled(wrapper)).toBe(true);
    expect(wrapper.get('.confirm-dialog-cancel').attributes('disabled')).toBeDefined();
  });

  it('a save the cloud refuses warns, logs, and still ends the dialog', async () => {
    const kit = await playlistKit(sim);
    const wrapper = await open(kit, [url('https://v.example/one')]);
    await wrapper.get('.playlist-save-name').setValue('Maths');
    // Set up after the dialog has loaded its list, and for one POST only, so the failure hits the
    // save and nothing else.
    sim.fail({ method: 'POST', path: 'video_playlists', status: 500, times: 1 });
    await saveButton(wrapper).trigger('click');
    // `confirm` tells the parent that the dialog is finished, not that the playlist was stored.
    // Success or failure shows only in the alert and the log.
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    expect(kit.alerts()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong. Your playlist was not saved.' }]);
    expect(kit.lines('error')).toContain('[playlists] error while saving');
    expect(sim.state.playlists.size).toBe(0);
  });

  it('a file that cannot be read fails the save before anything is sent', async () => {
    const kit = await playlistKit(sim);
    const { entry } = chromeVideo(kit, 'gone.mp4', 'x');
    // The entry can still be retained, but reading its bytes now fails. The digest needs those
    // bytes, so the save must stop before its POST and not store an item without a hash.
    entry.readable = false;
    const wrapper = await open(kit, [local(entry)]);
    await wrapper.get('.playlist-save-name').setValue('Maths');
    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    expect(posted()).toEqual([]);
    expect(kit.alerts().map((a) => a.text)).toEqual(['Sorry, something went wrong. Your playlist was not saved.']);
  });

  it('offers no name field when the playlists cannot be loaded', async () => {
    const kit = await playlistKit(sim);
    // Must come before `open`, because the dialog asks for the playlists as soon as it is mounted.
    sim.fail({ method: 'GET', path: 'video_playlists', status: 500, times: 1 });
    const wrapper = await open(kit, [url('https://v.example/one')]);
    await vi.waitFor(() => expect(wrapper.find('.playlist-dialog-offline').exists()).toBe(true));
    expect(wrapper.get('.playlist-dialog-offline').text()).toBe('Playlists are unavailable in Offline Mode.');
    expect(wrapper.find('.playlist-save-name').exists()).toBe(false);
    // The queue does hold a link that could be saved, so it is the failed load that keeps the
    // button disabled.
    expect(isDisabled(wrapper)).toBe(true);
  });
});

describe('on a host that keeps no local files', () => {
  const host: KitHost = 'ios';

  it('leaves the local files out, and says so', async () => {
    const kit = await playlistKit(sim, host);
    // The local file stands between the two links, which must close up in their order once it is
    // dropped. The note speaks of this 1 file, while the message counts only what will be saved.
    const wrapper = await open(kit, [url('https://v.example/one'), local('file:///var/mobile/a.mov'), url('https://v.example/two')]);
    expect(wrapper.get('.playlist-save-message').text()).toBe('You are creating a playlist containing 2 video links');
    expect(wrapper.get('.playlist-save-local-note').text()).toBe('1 local file has been excluded as local files cannot be added to playlists on this device');
    await wrapper.get('.playlist-save-name').setValue('Maths');
    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('confirm')).toHaveLength(1));
    expect(posted()).toEqual([{ name: 'Maths', video_playlist_items: [
      { client_id: ThisClient, file_hash: null, path: 'https://v.example/one', video_type: 'url' },
      { client_id: ThisClient, file_hash: null, path: 'https://v.example/two', video_type: 'url' },
    ] }]);
  });

  it('with only local files, has nothing to save', async () => {
    const kit = await playlistKit(sim, host);
    const wrapper = await open(kit, [local('file:///var/mobile/a.mov')]);
    // With nothing left to save, one sentence takes the place of the name field, and the save
    // button stays disabled.
    expect(wrapper.get('.playlist-save-none').text()).toBe('Local files cannot be added to playlists on this device');
    expect(wrapper.find('.playlist-save-name').exists()).toBe(false);
    expect(isDisabled(wrapper)).toBe(true);
    // Gives a load that might have been started the chance to show up before the check that the
    // playlists were not even asked for.
    await flushPromises();
    expect(sim.requestsTo('GET', 'video_playlists')).toEqual([]);
  });
});
