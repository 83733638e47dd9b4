// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import RouteSelectOrg from './route-select-org.vue';
import ResetBackend from '../shell/reset-backend.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

// Registers an afterEach hook that unmounts what Vue Test Utils mounted during a test, so the
// tests here never call unmount themselves.
enableAutoUnmount(afterEach);

/**
 * Both names contain "tolp", so "Tol" lists the two and "Works" lists only id 2. The order matters
 * as well: the Enter test expects id 1 because it comes first.
 */
const ORGS = [{ id: '1', name: 'Tolp Academy' }, { id: '2', name: 'Tolp Works' }];

/**
 * Mounts the screen over a fake store, session and router, while the organisation choice comes
 * from testServices. Typed text therefore travels through that choice to queryPaged, and the
 * records come back through the model given as a prop. `unreachable` is a function, not a flag, so
 * a test can change the answer after mounting.
 */
function screen(options: { found?: typeof ORGS; defaultBackend?: boolean; backendName?: string; unreachable?: () => boolean } = {}) {
  const queries: string[] = [];
  const store = {
    queryPaged: vi.fn(async (_n: string, query: { short_name: string }) => {
      // Recorded before the reachability check, so a search that fails is listed too.
      queries.push(query.short_name);
      // What the cloud client rejects with when no reply comes back at all.
      if (options.unreachable?.()) throw { error: 'CORS violation', body: '' };
      // Matches any part of the name without regard to case. The `??` keeps an explicit empty
      // `found`, so `found: []` means no matches and does not fall back to ORGS.
      const records = (options.found ?? ORGS).filter((o) => o.name.toLowerCase().includes(query.short_name.toLowerCase()));
      // Every answer is the last page, so paging cannot be tested through this store; the
      // scrolling test builds its own list.
      return { records, reachedEnd: true, isLoading: false };
    }),
    serialize: (record: { id: string; name: string }) => ({ ...record }),
  };
  const platform = reactive({
    isDefaultBackend: options.defaultBackend ?? true, backendName: options.backendName ?? 'Unknown',
    defaultBackendName: 'Local', resetBackend: vi.fn(), wrapper: 'browser', platform: 'browser',
  });
  const session = { set: vi.fn(), data: {}, isAuthenticated: false };
  const router = { transitionTo: vi.fn(async () => true), currentRouteName: 'select-org', send: vi.fn() };
  const services = testServices({ store, platform, session, router });
  const choice = services.organisationChoice;
  // Set only now because the choice it forwards to comes out of the services, which were built
  // with this router. It plays the part of the route's actions: "loadMoreOrganisations" becomes
  // `loadMore`, and any other action calls the method of the same name on the choice.
  router.send.mockImplementation((action: string, ...args: unknown[]) => {
    const own = choice as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Called as a member of the choice so that `this` stays the choice inside the method. An
    // action with no matching method throws a TypeError.
    return own[action === 'loadMoreOrganisations' ? 'loadMore' : action]!(...args);
  });
  // Must run before mounting, since its result is the model prop.
  const model = choice.enter();
  const wrapper = mountWith(RouteSelectOrg, services, { props: { model } });
  return { wrapper, queries, router, session, platform, services };
}

/**
 * Sets the whole text at once, then waits for the re-render. It does not move the clock, so the
 * search is still pending when this returns.
 */
const type = async (wrapper: ReturnType<typeof screen>['wrapper'], text: string) => {
  await wrapper.get('input[placeholder="Name"]').setValue(text);
};

describe('route-select-org', () => {
  // Installed before screen() runs, so the typing pause is timed by the fake clock from the start.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('shows the British texts and the backend notice before any typing, and searches nothing on opening', async () => {
    const { wrapper, queries } = screen({ defaultBackend: false, backendName: 'Staging' });
    expect(wrapper.text()).toContain('Please enter the name of your organisation');
    expect(wrapper.findComponent(ResetBackend).text()).toContain('Current backend: Staging');
    expect(wrapper.findComponent(ResetBackend).text()).toContain('Reset to Local');
    // Twice the 500 ms typing pause, so a search scheduled on opening would have gone out by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries).toEqual([]);
  });

  it('three characters show "Finding..." at once, then the list after the 500 ms pause', async () => {
    const { wrapper, queries } = screen();
    await type(wrapper, 'Tol');
    expect(wrapper.get('.search-state').text()).toBe('Finding...');
    // 499 ms sends nothing and the next single millisecond sends the query, which pins the pause
    // at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(queries).toEqual(['Tol']);
    expect(wrapper.findAll('.organisation-list .tolp-button').map((b) => b.text())).toEqual(['Tolp Academy', 'Tolp Works']);
    expect(wrapper.text()).toContain("Select your organisation below, or keep typing if it's not there");
  });

  it('nothing found for three characters says "No match found"', async () => {
    const { wrapper } = screen({ found: [] });
    await type(wrapper, 'Zzz');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.get('.search-state').text()).toBe('No match found');
  });

  it('with the cloud unreachable shows only the failure, not "No match found"; the next search starts afresh', async () => {
    // The arrow function passed below reads this variable at each query, so setting it to false
    // brings the cloud back for the screen already mounted.
    let unreachable = true;
    const { wrapper, services } = screen({ found: [], unreachable: () => unreachable });
    await type(wrapper, 'Tolp');
    expect(wrapper.get('.search-state').text()).toBe('Finding...');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // Compares the whole list, so a second notification for the same failure would break the test.
    expect(services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', 'Failed to load organisations.']]);
    expect(wrapper.text()).not.toContain('No match found');
    expect(wrapper.text()).not.toContain('Finding...');
    unreachable = false;
    // With the cloud back and `found` still empty, this search must end in "No match found", which
    // shows that the earlier failure left nothing behind.
    await type(wrapper, 'Tolpx');
    expect(wrapper.get('.search-state').text()).toBe('Finding...');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.get('.search-state').text()).toBe('No match found');
  });

  it('two characters query too, but an empty answer shows the backend notice instead', async () => {
    // The backend must not be the default one here, because the notice renders nothing on the
    // default.
    const { wrapper, queries } = screen({ found: [], defaultBackend: false });
    await type(wrapper, 'Zz');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(queries).toEqual(['Zz']);
    expect(wrapper.find('.search-state').exists()).toBe(false);
    expect(wrapper.findComponent(ResetBackend).find('.reset-backend').exists()).toBe(true);
  });

  it('on the default backend the notice shows nothing', () => {
    const { wrapper } = screen({ defaultBackend: true });
    expect(wrapper.find('.reset-backend').exists()).toBe(false);
  });

  it('the reset link goes back to the default backend', async () => {
    const { wrapper, platform } = screen({ defaultBackend: false });
    await wrapper.get('.reset-backend .inline-link').trigger('click');
    expect(platform.resetBackend).toHaveBeenCalledTimes(1);
  });

  it('Enter picks the first listed organisation; with an empty list it does nothing', async () => {
    const { wrapper, session, router } = screen();
    // Nothing has been typed, so the list is still empty and there is nothing to pick.
    await wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(session.set).not.toHaveBeenCalled();
    await type(wrapper, 'Tolp');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    await wrapper.get('input').trigger('keydown', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // The store's `serialize` returns a copy, which passes because the arguments are compared by
    // value, not by identity.
    expect(session.set).toHaveBeenCalledWith('organisation', { id: '1', name: 'Tolp Academy' });
    expect(router.transitionTo).toHaveBeenCalledWith('index');
  });

  it('scrolling to within 10 px of the end fetches the next page, and the loader hides after the last', async () => {
    const loadMore = vi.fn(async () => {});
    // A hand-made reactive list that stays short of its end until the test says otherwise.
    // `loadMore` adds no records; only the number of calls matters.
    const list = reactive({ records: [...ORGS], reachedEnd: false, isLoading: false, loadMore });
    const model = reactive({ organisations: list.records, list, inFlight: false });
    const router = { transitionTo: vi.fn(), currentRouteName: 'select-org', send: vi.fn((action: string) => (action === 'loadMoreOrganisations' ? loadMore() : undefined)) };
    const platform = { isDefaultBackend: true, wrapper: 'browser', platform: 'browser' };
    const wrapper = mountWith(RouteSelectOrg, testServices({ router, platform, session: { data: {}, isAuthenticated: false } }), { props: { model: model as never } });
    expect(wrapper.get('.paged-list-loader').text()).toBe('Loading...');
    const area = wrapper.get('.route-select-org').element as HTMLElement;
    // The DOM here does no layout, so the sizes are defined by hand. They are configurable because
    // the second call has to redefine them.
    const geometry = (scrollTop: number) => {
      Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 });
      Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
      Object.defineProperty(area, 'scrollTop', { configurable: true, value: scrollTop });
    };
    // 1000 - 600 - 389 leaves 11 px below the view, one too many to fetch. At 390 exactly 10 px
    // are left, which counts as near the end.
    geometry(389);
    await wrapper.get('.route-select-org').trigger('scroll');
    expect(loadMore).not.toHaveBeenCalled();
    geometry(390);
    await wrapper.get('.route-select-org').trigger('scroll');
    expect(loadMore).toHaveBeenCalledTimes(1);
    // Changed on the reactive list, so the loader goes away by re-rendering, without another
    // scroll.
    list.reachedEnd = true;
    await flushPromises();
    expect(wrapper.find('.paged-list-loader').exists()).toBe(false);
  });

  it('a button picks its organisation', async () => {
    const { wrapper, session } = screen();
    // Only "Tolp Works" contains this text, so the first button found below belongs to id 2.
    await type(wrapper, 'Works');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    await wrapper.get('.organisation-list .tolp-button').trigger('click');
    expect(session.set).toHaveBeenCalledWith('organisation', { id: '2', name: 'Tolp Works' });
  });
});
