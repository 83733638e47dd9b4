// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import RouteHome from './route-home.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

interface Facts {
  platform?: string;
  isPresenter?: boolean;
  remote?: boolean;
}

function mountHub(facts: Facts, props: Record<string, unknown>) {
  const services = testServices({
    currentUser: {
      isPresenter: facts.isPresenter ?? true, enableRemoteLearning: facts.remote ?? false, isDemo: false,
      isEmergencyAuthorised: false, isGuest: false,
    },
    platform: { platform: facts.platform ?? 'windows', wrapper: 'desktop', iosType: '', isPortable: false },
    session: { organisation: { name: 'Tolp Academy' }, isAuthenticated: true, roomGroup: null },
  });
  return mountWith(RouteHome, services, { props, slots: { default: '<div class="home-area">area</div>' } });
}

let wrapper: ReturnType<typeof mountHub> | undefined;
afterEach(() => { wrapper?.unmount(); wrapper = undefined; });

describe('route-home', () => {
  it.each([
    { case: 'rooms only', facts: {}, props: { rooms: [{ id: '1' }] }, tabs: [] as string[], area: true },
    { case: 'a search without results', facts: {}, props: { rooms: [], roomsQuery: 'zz' }, tabs: [], area: true },
    { case: 'rooms and lessons', facts: { remote: true }, props: { rooms: [{ id: '1' }], lessons: [{ id: 'l' }] }, tabs: ['Lessons', 'Rooms'], area: true },
    { case: 'a non-presenter without lessons', facts: { remote: true, isPresenter: false }, props: { rooms: [{ id: '1' }] }, tabs: ['Lessons', 'Rooms'], area: true },
    {
      case: 'live broadcast on Windows', facts: {}, props: { rooms: [{ id: '1' }], liveBroadcastGroups: [{ id: 'g' }] },
      tabs: ['Rooms', 'Live Broadcast'], area: true,
    },
    { case: 'live broadcast on Linux', facts: { platform: 'linux' }, props: { rooms: [{ id: '1' }], liveBroadcastGroups: [{ id: 'g' }] }, tabs: [], area: true },
  ])('$case: tabs $tabs', ({ facts, props, tabs, area }) => {
    wrapper = mountHub(facts, props);
    expect(wrapper.findAll('.tolp-tabs button, .tolp-tabs [role="tab"], .tolp-tabs .action-tab').map((t) => t.text())).toEqual(tabs);
    expect(wrapper.find('.home-area').exists()).toBe(area);
  });

  it('with nothing to show, says so instead of the home area', () => {
    wrapper = mountHub({ remote: true }, { rooms: [], roomGroups: [] });
    // A presenter without lessons gets no Lessons tab.
    expect(wrapper.find('.route-home-empty').text()).toBe("You don't have any rooms or scheduled lessons or Live Broadcast groups");
    expect(wrapper.find('.home-area').exists()).toBe(false);
    expect(wrapper.find('.logout-button').exists()).toBe(true);
  });
});
