// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import type { LicenceEntry } from '@/mixins/licences';
import RouteLicences from './route-licences.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

// A licence that says what it says: a profanity filter would mask a word of it.
const BLUNT = 'DO WHAT THE FUCK YOU WANT TO PUBLIC LICENSE\n  Version 2, December 2004\n\n 0. You just DO WHAT THE FUCK YOU WANT TO.\n';
/**
 * The entries cover a full record, a text with line breaks and leading spaces, and a record with
 * neither version nor text. They are not in alphabetical order, so a screen that sorted them would
 * fail the order test.
 */
const LIST: LicenceEntry[] = [
  { name: 'vue', version: '3.5.48', licences: 'MIT', licenceText: 'The MIT License (MIT)\n\nCopyright (c) 2018-present, Yuxi (Evan) You' },
  { name: 'blunt-package', version: '1.0.0', licences: 'WTFPL', licenceText: BLUNT },
  { name: 'no-version', licences: '(BSD-3-Clause OR GPL-2.0)' },
];

/**
 * `page` does two things: it makes `runtimeLicencePage` return that address and turns the host
 * into `desktop`. Without it the host is `browser` and the method returns undefined, so no runtime
 * entry is expected.
 */
function screen(options: { model?: LicenceEntry[]; page?: string; route?: string } = {}) {
  const platform = reactive({
    wrapper: options.page ? 'desktop' : 'browser', platform: 'windows', iosType: '', isPortable: false, on: vi.fn(), off: vi.fn(),
    runtimeLicencePage: vi.fn(() => options.page),
  });
  const router = { currentRouteName: options.route ?? 'home.settings.licences', transitionTo: vi.fn(async () => true) };
  const services = testServices({ platform, router });
  const wrapper = mountWith(RouteLicences, services, {
    props: { model: options.model ?? LIST },
    global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true },
  });
  return { wrapper };
}

type Wrapper = ReturnType<typeof screen>['wrapper'];
const titles = (wrapper: Wrapper) => wrapper.findAll('.licence-title').map((t) => t.text());
/**
 * Reads `textContent` because the wrapper's `text()` trims, and `BLUNT` ends in a line break that
 * has to survive.
 */
const texts = (wrapper: Wrapper) => wrapper.findAll('.licence-text').map((t) => t.element.textContent);

describe('route-licences', () => {
  // The back route is the current one without its last segment, so the same screen returns to the
  // settings it was opened from, general or room.
  it.each([
    { route: 'home.settings.licences', back: 'home.settings' },
    { route: 'home.rooms.room.settings.licences', back: 'home.rooms.room.settings' },
  ])('from $route: its texts, and back to $back', ({ route, back }) => {
    const { wrapper } = screen({ route });
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Acknowledgements');
    expect(header.props()).toMatchObject({ backLabel: 'Settings', backRoute: back, showSettings: false });
    expect(wrapper.get('h2').text()).toBe('Open Source Software We Use');
    expect(wrapper.get('.licences-thanks').text()).toBe('Tolp thanks and supports all of the open source community that makes Tolp possible. '
      + 'The following is a list of software that may be contained or utilised in the creation of the Tolp App.');
  });

  it('lists the entries in file order, folded, with the version when there is one', () => {
    const { wrapper } = screen();
    // Version and licence share one pair of brackets, separated by a comma. Without a version only
    // the licence is left, and since this one has brackets of its own, the title ends up with two
    // pairs.
    expect(titles(wrapper)).toEqual(['vue (3.5.48, MIT)', 'blunt-package (1.0.0, WTFPL)', 'no-version ((BSD-3-Clause OR GPL-2.0))']);
    // Folded texts are absent from the page, not merely hidden, so nothing matches until a name is
    // pressed.
    expect(texts(wrapper)).toEqual([]);
    expect(wrapper.findAll('.licence-name').map((b) => b.attributes('aria-expanded'))).toEqual(['false', 'false', 'false']);
  });

  it('each name unfolds and folds its own text, exactly as written; a missing text unfolds empty', async () => {
    const matcher = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });
    // Proves that the sample really trips a profanity filter. If it didn't, finding it unchanged
    // on the screen would say nothing about masking.
    expect(matcher.hasMatch(BLUNT)).toBe(true);
    const { wrapper } = screen();
    // The buttons are looked up once and pressed repeatedly, which relies on unfolding an entry
    // leaving them in place.
    const names = wrapper.findAll('.licence-name');
    await names[1]!.trigger('click');
    expect(texts(wrapper)).toEqual([BLUNT]);
    expect(names[1]!.attributes('aria-expanded')).toBe('true');
    await names[0]!.trigger('click');
    await names[2]!.trigger('click');
    // The texts come back in list order, not in the order pressed: the second entry was unfolded
    // first but still reads second. The entry without a text adds an empty string, so it does
    // unfold.
    expect(texts(wrapper)).toEqual([LIST[0]!.licenceText, BLUNT, '']);
    await names[1]!.trigger('click');
    await flushPromises();
    // Polls because a folded text may leave the page later than the update that follows the click.
    // The other two stay open, so entries fold independently.
    await vi.waitFor(() => expect(texts(wrapper)).toEqual([LIST[0]!.licenceText, '']));
  });

  it('an empty list leaves the heading and the paragraph', () => {
    // No `page` is passed either, so there is no runtime entry to keep the list from being empty.
    const { wrapper } = screen({ model: [] });
    expect(wrapper.findAll('.licence')).toHaveLength(0);
    expect(wrapper.get('h2').text()).toBe('Open Source Software We Use');
  });

  it('on the desktop the runtime comes first and unfolds its own licence page in the shell\'s page view', async () => {
    const page = 'file:///C:/Program%20Files/Tolp/LICENSES.chromium.html';
    const { wrapper } = screen({ page });
    expect(titles(wrapper)[0]).toBe('Chromium');
    // The page view must not exist while the entry is folded; it is created on unfolding.
    expect(wrapper.find('webview').exists()).toBe(false);
    await wrapper.findAll('.licence-name')[0]!.trigger('click');
    const view = wrapper.element.querySelector('webview');
    // If the view were missing, the optional chaining would yield undefined and the comparison
    // would fail rather than throw.
    expect(view?.getAttribute('src')).toBe(page);
    // The runtime entry only shifts the others down by one; their order and titles stay the same.
    expect(titles(wrapper).slice(1)).toEqual(['vue (3.5.48, MIT)', 'blunt-package (1.0.0, WTFPL)', 'no-version ((BSD-3-Clause OR GPL-2.0))']);
  });

  it('elsewhere there is no runtime entry', () => {
    const { wrapper } = screen();
    expect(titles(wrapper)).not.toContain('Chromium');
  });
});
