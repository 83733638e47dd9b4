// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import RouteGetNative from './route-get-native.vue';
import { keyDown, mountWith } from '../controls/mount.test-support';
import { screenWorld, type ScreenWorld } from './update-screens.test-support';

enableAutoUnmount(afterEach);

/**
 * An empty platform opens the bare "/get-native" address, without a trailing slash. The result of
 * screenWorld is passed on together with the wrapper, so a test can read the opened addresses and
 * the router next to the screen.
 */
async function nativeScreen(platform: string, config?: ScreenWorld['config']) {
  const found = await screenWorld({ at: platform ? `/get-native/${platform}` : '/get-native', config });
  const wrapper = mountWith(RouteGetNative, found.services);
  await flushPromises();
  return { ...found, wrapper };
}

describe('route-get-native', () => {
  // Only mac, windows and linux have texts of their own; an absent or unknown platform gets the
  // general one. "constructor" is a name every plain object inherits, so a bare property lookup
  // would find a function there and miss the fallback.
  it.each([
    { platform: 'mac', text: "We've detected you're using a Mac. Please download the Mac client installer using the button below." },
    { platform: 'windows', text: "We've detected you're using Windows. Please download the Windows client installer using the button below." },
    { platform: 'linux', text: "We've detected you're using Linux. Please download the Linux client installer using the button below." },
    { platform: '', text: "We've detected you're using another platform. Please download the client installer using the button below." },
    { platform: 'chrome', text: "We've detected you're using another platform. Please download the client installer using the button below." },
    { platform: 'constructor', text: "We've detected you're using another platform. Please download the client installer using the button below." },
  ])('$platform: the apology, the detected system and Download', async ({ platform, text }) => {
    const { wrapper } = await nativeScreen(platform);
    expect(wrapper.get('.page-header-title').text()).toBe('Download Native App');
    expect(wrapper.get('.get-native-sorry').text()).toBe('Sorry, the Tolp Chrome app is only meant to be used on Chromebooks.');
    expect(wrapper.get('.get-native-detected').text()).toBe(text);
    const download = wrapper.get('button.tolp-button.get-native-download');
    expect(download.text()).toBe('i Download');
    // Requires the icon to be the first element inside the label, which the text alone cannot
    // show.
    expect(download.element.querySelector('.progress-button-label')?.firstElementChild?.matches('.tolp-icon')).toBe(true);
  });

  it('offers no way on: no Back, no header buttons, and Escape leaves nothing', async () => {
    const { wrapper, router } = await nativeScreen('mac');
    expect(wrapper.find('.page-header-back').exists()).toBe(false);
    expect(wrapper.findAll('.page-header-right button')).toHaveLength(0);
    // A key whose default is not prevented was not taken by a handler that claims it, so the
    // screen offers no shortcut for going back.
    expect(keyDown('Escape').defaultPrevented).toBe(false);
    expect(keyDown('[', { ctrlKey: true }).defaultPrevented).toBe(false);
    // A navigation started by either key would need time to finish; without this wait the route
    // check could pass too early.
    await flushPromises();
    expect(router.currentRouteName).toBe('get-native');
  });

  it('Download opens the download page of the build settings outside the app', async () => {
    const { wrapper, opened, services } = await nativeScreen('windows');
    await wrapper.get('button.get-native-download').trigger('click');
    await flushPromises();
    // Comparing the whole list also proves that one click opens the page just once.
    expect(opened).toEqual([services.config.downloadUrl]);
    expect(services.config.downloadUrl).toBe('https://www.tolp.invalid/download');
  });

  // Two addresses have a scheme other than http or https, and the third has none at all. In each
  // case the click opens nothing and leaves a warning that names the refused address.
  it.each(['ftp://www.tolp.invalid/download', 'mailto:sales@tolp.invalid', '/download'])(
    'a download address "%s" that is not a web page does not open', async (downloadUrl) => {
      const { wrapper, opened, services } = await nativeScreen('mac', { downloadUrl });
      // Placed before the click so that the warning is caught; the spy still calls the real
      // method.
      const warn = vi.spyOn(services.logger, 'warn');
      await wrapper.get('button.get-native-download').trigger('click');
      await flushPromises();
      expect(opened).toEqual([]);
      expect(warn).toHaveBeenCalledWith('[get-native] the download address is not a web page', { url: downloadUrl });
    });
});
