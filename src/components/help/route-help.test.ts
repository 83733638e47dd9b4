// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { reactive } from 'vue';
import RouteHelp from './route-help.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';
import { helpEntries } from './help-entries';

enableAutoUnmount(afterEach);

/**
 * Every fact the screen depends on can be set here. Left out, the host is `desktop`, support is
 * allowed and the market stays undefined, which is a case of its own and not the same as
 * `education`.
 */
function screen(options: { market?: string; wrapper?: string; support?: boolean; route?: string; backLabel?: string }) {
  const platform = reactive({ wrapper: options.wrapper ?? 'desktop', platform: 'windows', iosType: '', isPortable: false, on: vi.fn(), off: vi.fn() });
  const session = { data: reactive({ organisation: { id: 1, market: options.market } }), isAuthenticated: true };
  const currentUser = reactive({ isDemo: false, isEmergencyAuthorised: false, hasTechnicalSupport: options.support ?? true });
  // Records the calls and resolves to true without navigating, so the screen stays mounted after a
  // click.
  const router = { currentRouteName: options.route ?? 'home.help.index', transitionTo: vi.fn(async () => true) };
  const services = testServices({ platform, session, currentUser, router });
  const wrapper = mountWith(RouteHelp, services, {
    props: { backLabel: options.backLabel ?? 'Home' },
    global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true },
  });
  return { wrapper, router };
}

const hosts = ['desktop', 'browser', 'chromebook', 'phone'];
const markets = ['education', 'corporate', undefined];
/**
 * Three markets, four hosts and two support values make 24 cases. The expected texts are worked
 * out here, not taken from `helpEntries`, so a changed rule there fails. For example, `education`
 * on a `phone` with support gives Video Guides and Technical Support; `corporate` on a `phone`
 * without support gives an empty list.
 */
const cases = markets.flatMap((market) => hosts.flatMap((wrapper) => [true, false].map((support) => ({
  market, wrapper, support,
  expected: [
    ...(market === 'education' ? ['Video Guides'] : []),
    ...(wrapper === 'phone' ? [] : ['Keyboard Shortcuts']),
    ...(support ? ['Technical Support'] : []),
  ],
}))));

describe('route-help', () => {
  it.each(cases)('market $market, host $wrapper, support $support: $expected', ({ market, wrapper: host, support, expected }) => {
    const { wrapper } = screen({ market, wrapper: host, support });
    expect(wrapper.findAll('.help-entry').map((b) => b.text())).toEqual(expected);
    // A divider under the heading, then one after each entry but Technical Support.
    const children = wrapper.get('.route-help').element.children;
    // Looks at direct children only, and `textContent` is untrimmed, so stray spaces in an entry
    // would fail. A corporate desktop with support reads `-`, Keyboard Shortcuts, `-`, Technical
    // Support.
    const order = [...children].filter((c) => c.matches('hr, .help-entry')).map((c) => (c.tagName === 'HR' ? '-' : c.textContent));
    expect(order).toEqual(['-', ...expected.flatMap((text) => (text === 'Technical Support' ? [text] : [text, '-']))]);
  });

  // The prefix is the route without `.index`, and the back route drops `.help` as well:
  // `home.rooms.room.help.index` gives `home.rooms.room.help` and `home.rooms.room`. The label
  // comes from the prop.
  it.each([
    { route: 'home.help.index', back: 'home', label: 'Home', prefix: 'home.help' },
    { route: 'home.rooms.room.help.index', back: 'home.rooms.room', label: 'Back', prefix: 'home.rooms.room.help' },
  ])('from $route each entry leads to its child of $prefix', async ({ route, back, label, prefix }) => {
    const { wrapper, router } = screen({ market: 'education', route, backLabel: label });
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Get Help');
    expect(header.props()).toMatchObject({ backLabel: label, backRoute: back, showSettings: false });
    expect(wrapper.get('h2').text()).toBe('Get Help with Tolp');
    for (const entry of wrapper.findAll('.help-entry')) await entry.trigger('click');
    // Compares the full argument lists in click order, so an extra call or an extra argument fails
    // too.
    expect(router.transitionTo.mock.calls).toEqual([[`${prefix}.video-guides`], [`${prefix}.shortcuts`], [`${prefix}.feedback`]]);
  });

  // The comparison is strict and case-sensitive: `Education` with a capital gets the shortcuts
  // entry alone.
  it('only the market spelt exactly "education" has the video guides', () => {
    expect(helpEntries({ market: 'Education', wrapper: 'browser', hasTechnicalSupport: false }).map((e) => e.text)).toEqual(['Keyboard Shortcuts']);
    expect(helpEntries({ market: 'education', wrapper: 'browser', hasTechnicalSupport: false }).map((e) => e.text))
      .toEqual(['Video Guides', 'Keyboard Shortcuts']);
  });
});
