// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import RouteUpdate from './route-update.vue';
import { keyDown, mountWith } from '../controls/mount.test-support';
import { screenWorld, type ScreenWorld } from './update-screens.test-support';

enableAutoUnmount(afterEach);

/**
 * The cloud's answer that locks the client out. Tests that need another address spread it and
 * replace `update_url`, leaving this shared object unchanged.
 */
const Lockout = { update_available: true, update_url: 'https://store.tolp.invalid/tolp', outdated_level: 'lockout', message: 'No longer supported.' };

/**
 * Opens the update screen for a platform, or the bare "/update" when it is empty or not given. The
 * remaining options go on to screenWorld, such as the cloud's answer or the market.
 */
async function updateScreen(w: Partial<ScreenWorld> & { platform?: string } = {}) {
  const path = w.platform === undefined || w.platform === '' ? '/update' : `/update/${w.platform}`;
  // The options are spread after `at`, so a caller's own `at` wins over the path built from the
  // platform. The lockout tests use this to start at "/".
  const found = await screenWorld({ at: path, ...w });
  const wrapper = mountWith(RouteUpdate, found.services);
  await flushPromises();
  return { ...found, wrapper };
}

/**
 * The paragraph is the same for all three stores except for the button's name.
 */
const store = (name: string) =>
  `Your client should be updated automatically by your device, but you can update now by clicking the "${name}" button below.`;

describe('route-update', () => {
  // ios, android and linux have their own button, and the other values here end at the Chrome Web
  // Store. "toString" is inherited by every plain object, so it checks that a platform is not
  // looked up among inherited names.
  it.each([
    { platform: 'ios', text: store('App Store'), button: 'App Store' },
    { platform: 'android', text: store('Play Store'), button: 'Play Store' },
    { platform: 'linux', text: 'You can update by clicking the button below to download and install the update.', button: 'Download Update' },
    { platform: 'chrome', text: store('Chrome Web Store'), button: 'Chrome Web Store' },
    { platform: 'browser', text: store('Chrome Web Store'), button: 'Chrome Web Store' },
    { platform: '', text: store('Chrome Web Store'), button: 'Chrome Web Store' },
    { platform: 'toString', text: store('Chrome Web Store'), button: 'Chrome Web Store' },
  ])('$platform: one paragraph and the button $button', async ({ platform, text, button }) => {
    const { wrapper } = await updateScreen({ platform });
    expect(wrapper.get('.update-heading').text()).toBe('Follow the Instructions Below to Update Your Tolp App.');
    expect(wrapper.get('p.update-instructions').text()).toBe(text);
    expect(wrapper.find('.update-steps').exists()).toBe(false);
    expect(wrapper.find('.update-note').exists()).toBe(false);
    const open = wrapper.get('button.tolp-button.update-open');
    expect(open.text()).toBe(`i ${button}`);
    expect(open.element.querySelector('.progress-button-label')?.firstElementChild?.matches('.tolp-icon')).toBe(true);
    // Together with the two checks for absent steps and note, this makes sure that the installer
    // layout does not appear beside the store one.
    expect(wrapper.findAll('button.tolp-button')).toHaveLength(1);
  });

  // These two platforms replace the paragraph with a list of steps. Linux shares their "Download
  // Update" label but keeps the single paragraph, so the label does not tell which layout is used.
  it.each(['mac', 'windows'])('"%s": four numbered steps, the smaller line and "Download Update"', async (platform) => {
    const { wrapper } = await updateScreen({ platform });
    expect(wrapper.find('p.update-instructions').exists()).toBe(false);
    expect(wrapper.get('ol.update-steps').findAll('li').map((li) => li.text())).toEqual([
      'Click the "Download Update" button below.',
      'Save the installer file.',
      'Quit the Tolp App.',
      'Double-click the file to install.',
    ]);
    expect(wrapper.get('small.update-note').text()).toBe('This will usually be saved to your Downloads folder.');
    expect(wrapper.get('button.update-open').text()).toBe('i Download Update');
  });

  // Only "corporate" gives "company". A market that is null, undefined or not recognised falls
  // back to "school", as "retail" shows.
  it.each([
    { market: 'education', noun: 'school' },
    { market: null, noun: 'school' },
    { market: undefined, noun: 'school' },
    { market: 'retail', noun: 'school' },
    { market: 'corporate', noun: 'company' },
  ])('the footnote for the market $market names the $noun', async ({ market, noun }) => {
    const { wrapper } = await updateScreen({ platform: 'windows', market });
    expect(wrapper.get('.update-footnote').text())
      .toBe(`Please disregard this message if your device is centrally managed by your ${noun}. Your Tolp App will be updated automatically.`);
  });

  it('the button opens the update address outside the app', async () => {
    // The address differs from the one in Lockout, so the check below proves that the button
    // follows the answer and not a fixed address for the platform.
    const { wrapper, opened } = await updateScreen({ platform: 'android', answer: { ...Lockout, update_url: 'https://play.tolp.invalid/app' } });
    await wrapper.get('button.update-open').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['https://play.tolp.invalid/app']);
  });

  // None of these is an http or https address, so the click must open nothing, even though the
  // address came in the cloud's answer. The warning carries the address as it was received.
  it.each(['', 'mailto:it@school.example', 'javascript:alert(1)', 'file:///etc/passwd', 'tolp://room/1'])(
    'an update address "%s" that is not a web page does not open', async (url) => {
      const { wrapper, opened, services } = await updateScreen({ platform: 'ios', answer: { ...Lockout, update_url: url } });
      const warn = vi.spyOn(services.logger, 'warn');
      await wrapper.get('button.update-open').trigger('click');
      await flushPromises();
      expect(opened).toEqual([]);
      expect(warn).toHaveBeenCalledWith('[update] the update address is not a web page', { url });
    });

  it('under lockout: a disabled header with no Back, and Escape and Control+[ stay', async () => {
    // Starts at "/" and not at the update address, so arriving on the update route shows that the
    // lockout itself leads there.
    const { wrapper, router } = await updateScreen({ at: '/', answer: Lockout });
    expect(router.currentRouteName).toBe('update');
    await flushPromises();
    expect(wrapper.get('.page-header-title').text()).toBe('Update');
    expect(wrapper.find('.page-header-back').exists()).toBe(false);
    expect(wrapper.get('.update-strip').text()).toBe('No longer supported.');
    // Neither key is claimed while the lockout lasts. The route is checked again after a flush, in
    // case one of them had started a navigation.
    expect(keyDown('Escape').defaultPrevented).toBe(false);
    expect(keyDown('[', { ctrlKey: true }).defaultPrevented).toBe(false);
    await flushPromises();
    expect(router.currentRouteName).toBe('update');
  });

  it('a later answer that lifts the lockout brings Back and Escape back; Back leads to index', async () => {
    const { wrapper, router, check } = await updateScreen({ at: '/', answer: Lockout });
    expect(router.currentRouteName).toBe('update');
    // Feeds a second answer to the app that is already running. The level is now "unsupported" and
    // no longer "lockout", which is enough to bring Back into the mounted header.
    await check({ update_available: true, outdated_level: 'unsupported', message: 'Please update.' });
    await flushPromises();
    expect(wrapper.get('.page-header-back').text()).toContain('Back');
    // Lifting the lockout does not move the user by itself; the screen stays until Back or Escape
    // is used.
    expect(router.currentRouteName).toBe('update');
    keyDown('Escape');
    // The navigation set off by the key finishes later, so the new route has to be waited for.
    await vi.waitFor(() => expect(router.currentRouteName).toBe('index'));
  });

  it('without a lockout, Back leads to index; help, settings and the update button are off', async () => {
    // Opened directly by its address, since an "optional" update is no lockout. Back then has no
    // earlier screen to return to and leads to index.
    const { wrapper, router } = await updateScreen({ platform: 'mac', answer: { update_available: true, outdated_level: 'optional', message: 'New' } });
    expect(wrapper.findAll('.page-header-right button')).toHaveLength(0);
    await wrapper.get('.page-header-back').trigger('click');
    await vi.waitFor(() => expect(router.currentRouteName).toBe('index'));
  });
});
