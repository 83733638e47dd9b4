// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { reactive } from 'vue';
import RouteShortcuts from './route-shortcuts.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

/**
 * The host is `desktop` throughout, so any difference in key names between tests comes from
 * `platform` alone. The market is undefined unless a test passes one.
 */
function screen(options: { platform: string; market?: string; route?: string }) {
  const platform = reactive({ wrapper: 'desktop', platform: options.platform, iosType: '', isPortable: false, on: vi.fn(), off: vi.fn() });
  const session = { data: reactive({ organisation: { id: 1, market: options.market } }), isAuthenticated: true };
  const router = { currentRouteName: options.route ?? 'home.help.shortcuts', transitionTo: vi.fn(async () => true) };
  const services = testServices({ platform, session, router });
  const wrapper = mountWith(RouteShortcuts, services, { global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true } });
  return { wrapper };
}

/** Each section as its heading and its lines, a line as its key caps and its description. */
function read(wrapper: ReturnType<typeof screen>['wrapper']): [string, string[]][] {
  // Sections and lines keep their page order, so comparisons on the result check order as well.
  // Only direct child spans of `.keys` are read; a span nested in one would otherwise have its
  // text counted twice. A line comes out like `Control + P Present My Screen`.
  return wrapper.findAll('.shortcut-section').map((section) => [
    section.get('h2').text(),
    section.findAll('.shortcut-hint').map((hint) => {
      const keys = hint.findAll('.keys > span').map((span) => span.text()).join(' ');
      return `${keys} ${hint.get('.description').text()}`;
    }),
  ]);
}

describe('route-shortcuts', () => {
  it('on macOS: Cmd with its glyph for Mod, Alt alone stays Alt', () => {
    const { wrapper } = screen({ platform: 'mac', market: 'education' });
    // The whole screen is compared at once, so an added, dropped or moved line or section fails
    // here.
    expect(read(wrapper)).toEqual([
      ['In-Room', [
        'Cmd ⌘ + P Present My Screen', 'Cmd ⌘ + O Stop Presenting', 'Cmd ⌘ + V Play a Roded Udurir',
        'Cmd ⌘ + S Give Student Control', 'Cmd ⌘ + A Annotate Screen', 'Cmd ⌘ + C Capture Screen',
      ]],
      ['App-Wide', ['Escape Go Back', 'F1 Go to Help', 'F2 Go to Settings']],
      ['Rooms / Locations', ['Cmd ⌘ + 0 Go to All Rooms', 'Cmd ⌘ + 1 - 9 Select Room / Location', 'Alt + 1 - 9 Unselect Room']],
      ['Login', ['Cmd ⌘ + L Log In', 'Cmd ⌘ + R Sign Up', 'Cmd ⌘ + G Log In As Guest', 'Cmd ⌘ + S Switch School']],
    ]);
    // One glyph for each Cmd line: six in In-Room, two in Rooms / Locations and four in Login. The
    // App-Wide keys and the Alt line add none.
    expect(wrapper.findAll('.glyph').map((g) => g.text())).toHaveLength(12);
  });

  // The four other platforms, the browser included, must all read the same.
  it.each(['windows', 'linux', 'chrome', 'browser'])('on %s: Control for Mod', (platform) => {
    const { wrapper } = screen({ platform, market: 'education' });
    const sections = read(wrapper);
    // The indexes pick a section, then its lines (0 would be the heading), then one line: here the
    // first line of In-Room.
    expect(sections[0]![1][0]).toBe('Control + P Present My Screen');
    // Alt is not swapped along with Mod, so the last line reads the same as on macOS.
    expect(sections[2]![1]).toEqual(['Control + 0 Go to All Rooms', 'Control + 1 - 9 Select Room / Location', 'Alt + 1 - 9 Unselect Room']);
    expect(sections[1]![1]).toEqual(['Escape Go Back', 'F1 Go to Help', 'F2 Go to Settings']);
    expect(wrapper.find('.glyph').exists()).toBe(false);
  });

  // An undefined market gets the school wording, so `corporate` is the one row that reads Company.
  it.each([
    { market: 'corporate', last: 'Control + S Switch Company' },
    { market: 'education', last: 'Control + S Switch School' },
    { market: undefined, last: 'Control + S Switch School' },
  ])('the market $market names the switch entry', ({ market, last }) => {
    const { wrapper } = screen({ platform: 'windows', market });
    // Section 3 is Login, and the switch entry is taken as its last line, so a line added after it
    // would break this.
    expect(read(wrapper)[3]![1].at(-1)).toBe(last);
  });

  // Dropping the last segment of the route gives the help screen it was opened from, so the room's
  // shortcuts return to the room's help.
  it.each([
    { route: 'home.help.shortcuts', back: 'home.help' },
    { route: 'home.rooms.room.help.shortcuts', back: 'home.rooms.room.help' },
  ])('from $route the header goes back to $back, with no help or settings buttons', ({ route, back }) => {
    const { wrapper } = screen({ platform: 'windows', route });
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Keyboard Shortcuts');
    // `toMatchObject` compares just the props named here and ignores whatever else the header
    // receives.
    expect(header.props()).toMatchObject({ backLabel: 'Help', backRoute: back, showSettings: false });
  });
});
