// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountWith, testServices } from '../controls/mount.test-support';
import type { Services } from '@/services/container';
import ExtensionNotification from './extension-notification.vue';

/**
 * Text matched against the rendered banner: `Offer` as a substring of the message button, `Prompt`
 * as the exact text of the install prompt.
 */
const Offer = 'Did you know we have a browser extension that makes playing videos from the web even easier?';
const Prompt = 'Click Here to Install the Tolp Extension';

/** A container whose extension service reads these host, settings and user fakes. */
function world(options: { wrapper?: string; isDemo?: boolean; stored?: boolean } = {}) {
  // A missing `stored` option leaves the key out altogether, so "never answered" stays distinct
  // from a stored `false`. The object is reactive so that a computed value which reads it through
  // `storage.get` is evaluated again after `storage.set`.
  const settings = reactive<Record<string, unknown>>(options.stored === undefined ? {} : { dismiss_extension_notification: options.stored });
  const opened: string[] = [];
  // Each call builds a new container over new settings, which is how these tests stand for
  // separate runs of the app; mounting twice with the same `services` stands for two screens of
  // one run.
  const services = testServices({
    platform: reactive({ wrapper: options.wrapper ?? 'desktop', openInBrowser: (url: string) => { opened.push(url); } }),
    storage: { get: (key: string) => settings[key], set: (key: string, value: unknown) => { settings[key] = value; } },
    currentUser: reactive({ isDemo: options.isDemo ?? false }),
  });
  return { services, settings, opened };
}

const mounted: VueWrapper[] = [];
function banner(services: Services) {
  const wrapper = mountWith(ExtensionNotification, services);
  mounted.push(wrapper);
  return wrapper;
}
// `splice(0)` empties the list while handing over its wrappers, so a banner is unmounted once and
// is not carried into the next test.
afterEach(() => { for (const w of mounted.splice(0)) w.unmount(); });

/**
 * `find` gives a wrapper whose `exists()` may be false, so this one can prove absence; the two
 * `get` helpers below throw when their element is missing.
 */
const bar = (w: VueWrapper) => w.find('.extension-notification');
const closeButton = (w: VueWrapper) => w.get('.extension-notification-close');
const messageButton = (w: VueWrapper) => w.get('.extension-notification-message');

describe('extension-notification', () => {
  it('offers the extension, with an install button and a close button of the icon font', () => {
    const { services, opened } = world();
    const w = banner(services);
    expect(messageButton(w).text()).toContain(Offer);
    expect(w.get('.extension-notification-prompt').text()).toBe(Prompt);
    expect(closeButton(w).attributes('aria-label')).toBe('Close');
    expect(closeButton(w).text()).toBe('b');
    // The twin on the left is hidden from assistive technology.
    expect(w.get('.extension-notification-spacer').attributes('aria-hidden')).toBe('true');
    // The promise is returned so the runner waits for the click to be handled; otherwise the
    // assertion on `opened` could run after the test had already passed.
    return messageButton(w).trigger('click').then(() => {
      expect(opened).toEqual([services.config.extensionPageUrl]);
    });
  });

  it('asks after the first close, and "Don\'t Show Me Again" hides it for good', async () => {
    const { services, settings } = world();
    const w = banner(services);
    await closeButton(w).trigger('click');
    expect(messageButton(w).text()).toBe("Don't Show Me Again");
    expect(w.text()).not.toContain(Offer);
    // The first close only changes the question; the key must still be absent, not stored as
    // `false`.
    expect(settings.dismiss_extension_notification).toBeUndefined();
    // The same element that opened the extension page in the first state now stores the dismissal,
    // so its meaning depends on the close click before it.
    await messageButton(w).trigger('click');
    expect(bar(w).exists()).toBe(false);
    expect(settings.dismiss_extension_notification).toBe(true);
    // For good: a fresh run reading the same settings shows nothing either.
    const next = testServices({
      platform: reactive({ wrapper: 'desktop', openInBrowser: vi.fn() }),
      storage: { get: (key: string) => settings[key], set: vi.fn() },
      currentUser: reactive({ isDemo: false }),
    });
    // The new container shares nothing with the first but `settings`, so the hidden state can only
    // come from the stored value.
    expect(bar(banner(next)).exists()).toBe(false);
  });

  it('closing the question leaves the offer hidden for this run only', async () => {
    const { services, settings } = world();
    const w = banner(services);
    await closeButton(w).trigger('click');
    // The button is looked up anew for the second click: the first click swaps the offer for the
    // question, the second closes the question without storing anything.
    await closeButton(w).trigger('click');
    expect(bar(w).exists()).toBe(false);
    expect(settings.dismiss_extension_notification).toBeUndefined();
    // Another screen of the same run: still hidden.
    expect(bar(banner(services)).exists()).toBe(false);
    // The next run offers it again.
    expect(messageButton(banner(world().services)).text()).toContain(Offer);
  });

  it.each([
    { host: 'desktop', shown: true },
    { host: 'chromebook', shown: true },
    { host: 'browser', shown: true },
    { host: 'phone', shown: false },
    { host: 'desktop', isDemo: true, shown: false },
    { host: 'desktop', stored: true, shown: false },
    { host: 'desktop', stored: false, shown: true },
  ])('on the $host host (demo $isDemo, stored dismissal $stored): shown $shown', ({ host, isDemo, stored, shown }) => {
    // Columns missing from a row arrive as `undefined`, so `world` applies its defaults: no demo
    // user and no stored key. The last row does store `false`, and that must not count as a
    // dismissal.
    const { services } = world({ wrapper: host, isDemo, stored });
    // The service's answer and the rendered banner are checked separately, so a template that
    // ignores the service would fail too.
    expect(services.extension.showNotification).toBe(shown);
    expect(bar(banner(services)).exists()).toBe(shown);
  });

  it('goes away when the extension connects and sets the stored dismissal', async () => {
    const { services } = world();
    const w = banner(services);
    expect(bar(w).exists()).toBe(true);
    // The service is called directly, with no click in the banner, so the mounted component has to
    // react to the changed state. Vue patches the DOM asynchronously, hence the wait for the next
    // tick.
    services.extension.dismissPermanently();
    await w.vm.$nextTick();
    expect(bar(w).exists()).toBe(false);
  });
});
