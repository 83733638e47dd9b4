// @vitest-environment happy-dom
// The list of playlists against the simulated cloud: newest first with their counts, paging near
// the end, renaming (with the duplicate-name refusal) and deleting behind their confirm controls.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../sim/cloud/index';
import { mountWith } from '../controls/mount.test-support';
import PlaylistsLoader from './playlists-loader.vue';
import PlaylistsList from './playlists-loader/playlists.vue';
import { playlistKit, storedPlaylist, type PlaylistKit } from './playlists.test-support';

// Takes the mounted list down after each test, before another test resets the cloud and builds a
// new kit.
enableAutoUnmount(afterEach);

let sim: SimCloud;
/**
 * Built anew for each test, so alerts and log lines start empty and can be compared in full.
 */
let kit: PlaylistKit;
beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
beforeEach(async () => {
  // The reset has to come before the kit, which signs in to the cloud while it is being built.
  sim.reset();
  kit = await playlistKit(sim);
});
afterEach(() => { document.body.innerHTML = ''; });

/**
 * A stored link from another client (77, not the kit's own). Only the number of these items
 * matters to the list.
 */
const link = (n: number) => ({ client_id: 77, file_hash: null, path: `https://videos.example/${n}`, video_type: 'url' });
/**
 * A creation time within one fixed hour, so `at(30)` is 2024-03-04T09:30:00.000Z. A larger minute
 * means a newer playlist, which is how the tests set the order.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 2, 4, 9, minute)).toISOString();

/** The loader and its list, as the load dialog puts them together. */
const Harness = defineComponent({
  props: { allowEditing: { type: Boolean, default: true }, selectedPlaylistName: { type: String, default: '' } },
  emits: ['select'],
  // The loader passes its state through its default slot: an error wins over loading, and the list
  // is drawn only when neither holds. Deleting is wired to `refresh`, which is what makes the
  // loader fetch again. `playlists` is typed `never` because that fits whatever type the list's
  // prop has.
  setup(props, { emit }) {
    return () => h(PlaylistsLoader, null, {
      default: ({ error, loading, playlists, refresh }: { error: boolean; loading: boolean; playlists: never; refresh: () => void }) => (
        error ? h('p', { class: 'failed' }) : loading ? h('p', { class: 'loading' }) : h(PlaylistsList, {
          playlists, allowEditing: props.allowEditing, selectedPlaylistName: props.selectedPlaylistName,
          onSelect: (p: unknown) => emit('select', p), onDelete: refresh,
        })),
    });
  },
});

/**
 * Store the playlists before calling this, since the loader fetches them on mounting. It returns
 * once the list itself is there, past the loading state.
 */
async function show(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mountWith(Harness, kit.services, { props });
  await vi.waitFor(() => expect(wrapper.find('.playlists-list').exists()).toBe(true));
  return wrapper;
}

/**
 * Reads `textContent` because the wrapper's `text()` trims, which would hide the spaces around a
 * name such as " Maths ".
 */
const names = (wrapper: VueWrapper): string[] => wrapper.findAll('.playlists-name').map((n) => n.element.textContent ?? '');
/**
 * A row being renamed shows a field in place of its name, so it is accepted for whatever name is
 * asked. The other rows are compared by their trimmed name, and the first match from the top is
 * returned.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.findAll('.playlists-row').find((r) => r.find('.playlists-name').exists() ? r.get('.playlists-name').text() === name : r.find('.playlists-rename-field').exists())!;

describe('the lines', () => {
  it('come newest first, each with its count of videos', async () => {
    // Stored in an order that is neither newest first nor oldest first, so the expected order can
    // only come from the creation times. The counts 3, 0 and 1 cover the plural, the empty
    // playlist and the singular.
    storedPlaylist(sim, 'Oldest', [link(1)], at(1));
    storedPlaylist(sim, 'Newest', [link(1), link(2), link(3)], at(30));
    storedPlaylist(sim, 'Middle', [], at(10));
    const wrapper = await show();
    expect(wrapper.findAll('.playlists-select').map((b) => b.text())).toEqual(['Newest (3 videos)', 'Middle (0 videos)', 'Oldest (1 video)']);
  });

  it('without editing span the line and have no actions; the one named like the typed name is highlighted', async () => {
    storedPlaylist(sim, 'Monday', [link(1)], at(1));
    // Differs from the other name by a trailing space only. It is the newer one and comes first,
    // so the expected `[false, true]` says that names are compared exactly, without trimming.
    storedPlaylist(sim, 'Monday ', [link(1)], at(2));
    const wrapper = await show({ allowEditing: false, selectedPlaylistName: 'Monday' });
    expect(wrapper.findAll('.playlists-select').map((b) => b.classes().includes('full-width'))).toEqual([true, true]);
    expect(wrapper.findAll('.playlists-select').map((b) => b.classes().includes('overwritten'))).toEqual([false, true]);
    expect(wrapper.find('.playlists-actions').exists()).toBe(false);
  });

  it('hand the pressed playlist over', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await wrapper.get('.playlists-select').trigger('click');
    // The first index picks the first `select` event, the second its first argument, which is the
    // playlist itself.
    expect((wrapper.emitted<[{ name: string }]>('select')![0]![0]).name).toBe('Monday');
  });
});

describe('paging', () => {
  it('shows the newest 25 of 30 at once and the other 5 once the list is scrolled to its end', async () => {
    // The minute grows with the number, so "List 29" is the newest. The first page of 25 then runs
    // from "List 29" down to "List 05", leaving "List 04" to "List 00" for the second.
    for (let i = 0; i < 30; i++) storedPlaylist(sim, `List ${String(i).padStart(2, '0')}`, [link(i)], at(i));
    const wrapper = await show();
    const area = wrapper.get('.playlists-list').element as HTMLElement;
    // happy-dom lays nothing out: give the area the sizes of a list taller than its view.
    let scrollTop = 0;
    // The end of the list is reached by scrollHeight - clientHeight - scrollTop, here 2000 - 400 -
    // scrollTop. `scrollTop` also gets a setter, so that code which scrolls the area still works.
    Object.defineProperties(area, {
      scrollHeight: { configurable: true, get: () => 2000 },
      clientHeight: { configurable: true, get: () => 400 },
      scrollTop: { configurable: true, get: () => scrollTop, set: (v: number) => { scrollTop = v; } },
    });
    await flushPromises();
    expect(names(wrapper)).toEqual(Array.from({ length: 25 }, (_, i) => `List ${String(29 - i).padStart(2, '0')}`));
    // The loader line stands below the rows as long as there is another page to fetch.
    expect(wrapper.get('.paged-list-loader').text()).toBe('Loading...');
    scrollTop = 1589; // 11 pixels from the end: not yet
    await wrapper.get('.playlists-list').trigger('scroll');
    await flushPromises();
    // With 2000 - 400 - 1589 = 11 pixels left, page 1 must still be the only one asked for.
    expect(sim.requests.filter((r) => r.method === 'GET' && r.path.endsWith('video_playlists')).map((r) => r.query.page)).toEqual(['1']);
    // Now 10 pixels are left, the largest distance at which the next page is fetched.
    scrollTop = 1590;
    await wrapper.get('.playlists-list').trigger('scroll');
    await vi.waitFor(() => expect(names(wrapper)).toHaveLength(30));
    expect(names(wrapper).slice(25)).toEqual(['List 04', 'List 03', 'List 02', 'List 01', 'List 00']);
    // All 30 are loaded, so the loader line goes away and there is no third page to wait for.
    expect(wrapper.find('.paged-list-loader').exists()).toBe(false);
  });
});

describe('renaming', () => {
  // Afterwards the row shows the rename field in place of its name, along with the buttons to
  // confirm or cancel.
  async function openRename(wrapper: VueWrapper, name: string): Promise<void> {
    await row(wrapper, name).get('.playlists-rename').trigger('click');
  }

  it('is refused for the name of another loaded playlist, and stays open', async () => {
    storedPlaylist(sim, 'Monday', [link(1)], at(1));
    storedPlaylist(sim, 'Tuesday', [link(1)], at(2));
    const wrapper = await show();
    await openRename(wrapper, 'Tuesday');
    await wrapper.get('.playlists-rename-field').setValue('Monday');
    await wrapper.get('.playlists-confirm-rename').trigger('click');
    await flushPromises();
    // The refusal comes from the names already loaded: no PUT is sent, and the field stays open so
    // that another name can be typed. The stored names are sorted because their order does not
    // matter here.
    expect(kit.alerts()).toEqual([{ level: 'warning', text: 'A playlist with that name already exists.' }]);
    expect(wrapper.find('.playlists-rename-field').exists()).toBe(true);
    expect(sim.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect([...sim.state.playlists.values()].map((p) => p.name).sort()).toEqual(['Monday', 'Tuesday']);
  });

  it('saves a new name as typed, and the unchanged own name too', async () => {
    const id = storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await openRename(wrapper, 'Monday');
    // Confirmed without a change. The playlist's own name is no duplicate of itself, and the PUT
    // is sent all the same, which is why "Monday" is the first of the two names recorded below.
    await wrapper.get('.playlists-confirm-rename').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.playlists-rename-field').exists()).toBe(false));
    await openRename(wrapper, 'Monday');
    // The spaces are kept here, unlike in the save dialog, which trims the name before posting it.
    await wrapper.get('.playlists-rename-field').setValue(' Maths ');
    await wrapper.get('.playlists-confirm-rename').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.playlists-rename-field').exists()).toBe(false));
    expect(sim.requests.filter((r) => r.method === 'PUT').map((r) => (r.body as { video_playlist: { name: string } }).video_playlist.name)).toEqual(['Monday', ' Maths ']);
    expect(sim.state.playlists.get(id)!.name).toBe(' Maths ');
    expect(names(wrapper)).toEqual([' Maths ']);
  });

  it('cannot be confirmed with an empty name', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await openRename(wrapper, 'Monday');
    // An empty field disables the button, so no request can be made with an empty name.
    await wrapper.get('.playlists-rename-field').setValue('');
    expect(wrapper.get('.playlists-confirm-rename').attributes('disabled')).toBeDefined();
  });

  it('cancelled, drops the typed name', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await openRename(wrapper, 'Monday');
    await wrapper.get('.playlists-rename-field').setValue('Typed');
    await wrapper.get('.playlists-cancel-rename').trigger('click');
    expect(names(wrapper)).toEqual(['Monday']);
  });

  it('failing in the cloud, warns, logs and shows the stored name again', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await openRename(wrapper, 'Monday');
    await wrapper.get('.playlists-rename-field').setValue('Maths');
    // The path of an update ends in the playlist's id, hence the pattern. It fails one request
    // only.
    sim.fail({ method: 'PUT', path: /video_playlists\/\d+$/, status: 500, times: 1 });
    await wrapper.get('.playlists-confirm-rename').trigger('click');
    // Unlike the refused duplicate, a failure in the cloud closes the field. The typed "Maths" is
    // dropped and the line shows "Monday" again, matching what is stored.
    await vi.waitFor(() => expect(wrapper.find('.playlists-rename-field').exists()).toBe(false));
    expect(kit.alerts()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong.' }]);
    expect(kit.lines('error')).toContain('[playlists] error while updating');
    expect(names(wrapper)).toEqual(['Monday']);
  });

  it('and deleting exclude each other; every button is disabled while a request runs', async () => {
    storedPlaylist(sim, 'Monday', [link(1)], at(1));
    storedPlaylist(sim, 'Tuesday', [link(1)], at(2));
    const wrapper = await show();
    await openRename(wrapper, 'Monday');
    await wrapper.get('.playlists-rename-field').setValue('Typed');
    // Asking to delete one playlist closes the rename of the other and drops "Typed", so both
    // names show again and just one confirmation is open. Opening the rename once more closes that
    // confirmation in turn.
    await row(wrapper, 'Tuesday').get('.playlists-delete').trigger('click');
    expect(wrapper.find('.playlists-rename-field').exists()).toBe(false);
    expect(names(wrapper)).toEqual(['Tuesday', 'Monday']);
    expect(wrapper.findAll('.playlists-confirm-delete')).toHaveLength(1);
    await openRename(wrapper, 'Monday');
    expect(wrapper.find('.playlists-confirm-delete').exists()).toBe(false);
    await wrapper.get('.playlists-rename-field').setValue('Maths');
    // The cloud holds its answer back a while, so the running request can be looked at.
    sim.fail({ method: 'PUT', path: /video_playlists\/\d+$/, delayMs: 400, times: 1 });
    // Not awaited for its outcome: a single tick is enough to draw the running state, while the
    // answer is still 400 ms away.
    void wrapper.get('.playlists-confirm-rename').trigger('click');
    await nextTick();
    expect(wrapper.find('.tolp-spinner').exists()).toBe(true);
    // Collects the classes of the buttons still enabled, so a failure tells which ones they are
    // instead of giving a mere count.
    expect(wrapper.findAll('button').filter((b) => b.attributes('disabled') === undefined).map((b) => b.classes().join(' '))).toEqual([]);
    // Lets the delayed answer arrive within this test, so that the request is not still running
    // when the list is unmounted and the cloud is reset.
    await vi.waitFor(() => expect(wrapper.find('.tolp-spinner').exists()).toBe(false));
  });
});

describe('deleting', () => {
  it('asks for confirmation, deletes in the cloud and reloads the list from page 1', async () => {
    storedPlaylist(sim, 'Monday', [link(1)], at(1));
    storedPlaylist(sim, 'Tuesday', [link(1)], at(2));
    const wrapper = await show();
    await row(wrapper, 'Monday').get('.playlists-delete').trigger('click');
    // The first press only brings up the confirmation; nothing has been sent yet.
    expect(sim.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // Drops the sign-in and the first load from the record, so the check below can name the
    // complete sequence of requests.
    sim.clearRequests();
    await wrapper.get('.playlists-confirm-delete').trigger('click');
    await vi.waitFor(() => expect(names(wrapper)).toEqual(['Tuesday']));
    // The order matters: the list is fetched again only after the deletion, and from page 1. The
    // DELETE carries no page, hence undefined.
    expect(sim.requests.map((r) => [r.method, r.query.page])).toEqual([['DELETE', undefined], ['GET', '1']]);
    expect([...sim.state.playlists.values()].map((p) => p.name)).toEqual(['Tuesday']);
  });

  it('cancelled, keeps the playlist', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await wrapper.get('.playlists-delete').trigger('click');
    await wrapper.get('.playlists-cancel-delete').trigger('click');
    // Cancelling brings the row back to its delete button, and the cloud still has the playlist.
    expect(wrapper.find('.playlists-confirm-delete').exists()).toBe(false);
    expect(wrapper.find('.playlists-delete').exists()).toBe(true);
    expect(sim.state.playlists.size).toBe(1);
  });

  it('failing in the cloud, warns, logs and keeps the confirmation for another try', async () => {
    storedPlaylist(sim, 'Monday', [link(1)]);
    const wrapper = await show();
    await wrapper.get('.playlists-delete').trigger('click');
    // Fails the first attempt only, so the second press of the same button goes through.
    sim.fail({ method: 'DELETE', path: /video_playlists\/\d+$/, status: 500, times: 1 });
    await wrapper.get('.playlists-confirm-delete').trigger('click');
    await vi.waitFor(() => expect(kit.alerts()).toEqual([{ level: 'warning', text: 'Sorry, something went wrong.' }]));
    expect(kit.lines('error')).toContain('[playlists] error while deleting');
    // The alert can appear before the buttons are enabled again, so the rest of the failed request
    // is let through first.
    await flushPromises();
    expect(wrapper.get('.playlists-confirm-delete').attributes('disabled')).toBeUndefined();
    // The confirmation is still open, so trying again takes one press. The only playlist is then
    // gone, and the reloaded list shows its empty state.
    await wrapper.get('.playlists-confirm-delete').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.playlists-none').exists()).toBe(true));
    expect(sim.state.playlists.size).toBe(0);
  });
});
