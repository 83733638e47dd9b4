// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import RouteEula from './route-eula.vue';
import PageHeader from '../shell/page-header.vue';
import LogoutButton from '../shell/logout-button.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

/**
 * Mounts the screen with a router whose "accept" stays open until the test calls answer(). Other
 * actions return undefined at once. The locale is set before mounting, so the first render already
 * has the right spelling.
 */
function screen(locale = 'en-GB') {
  // Assigned only when "accept" is sent, so a test must press the button before it calls answer().
  let answer!: () => void;
  const router = {
    transitionTo: vi.fn(async () => true),
    currentRouteName: 'eula',
    send: vi.fn((action: string): unknown => (action === 'accept' ? new Promise<void>((resolve) => { answer = resolve; }) : undefined)),
  };
  const services = testServices({ router });
  services.translations.setLocales([locale]);
  const wrapper = mountWith(RouteEula, services, {
    global: { stubs: { PageHeader: true, LogoutButton: true }, renderStubDefaultSlot: true },
  });
  // The arrow function looks up the variable when it is called. Returning the variable directly
  // would hand out undefined, since nothing has been accepted yet at this point.
  return { wrapper, router, answer: () => answer() };
}

describe('route-eula', () => {
  it.each([
    { locale: 'en-GB', link: 'End User Licence Agreement' },
    { locale: 'en-US', link: 'End User License Agreement' },
  ])('$locale: the welcome, the agreement link and a header with no way out', async ({ locale, link }) => {
    const { wrapper } = screen(locale);
    await flushPromises();
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Terms and Conditions');
    expect(header.props()).toMatchObject({ showSettings: false, showUpdateAvailable: false });
    expect(header.props('backRoute')).toBeFalsy();
    expect(header.props('backAction')).toBeFalsy();
    expect(wrapper.get('img.logo').attributes('src')).toBe('images/tolp_logo_white.svg');
    expect(wrapper.get('h1').text()).toBe('Welcome to Tolp');
    // The link sits inside this text, so its wording appears at the end of the sentence.
    expect(wrapper.get('.eula-text').text()).toBe(`By using this application, you agree to the ${link}`);
    expect(wrapper.get('.eula-link').attributes('role')).toBe('button');
    expect(wrapper.get('.eula-link').text()).toBe(link);
    expect(wrapper.findComponent(LogoutButton).exists()).toBe(true);
  });

  it('the link asks for the agreement page outside the app', async () => {
    const { wrapper, router } = screen();
    await wrapper.get('.eula-link').trigger('click');
    expect(router.send.mock.calls).toEqual([['openLink']]);
  });

  it('I Agree accepts once, busy until the answer', async () => {
    const { wrapper, router, answer } = screen();
    const agree = wrapper.get('.tolp-button-agree');
    expect(agree.text()).toBe('I Agree');
    expect(agree.find('.tolp-icon-svg').exists()).toBe(true);
    await agree.trigger('click');
    // The second press comes while the first answer is still open and must not send "accept"
    // again.
    await agree.trigger('click');
    expect(router.send.mock.calls).toEqual([['accept']]);
    expect(agree.attributes('aria-busy')).toBe('true');
    answer();
    await flushPromises();
    // The attribute stays in place with the value "false"; removing it would fail this check.
    expect(agree.attributes('aria-busy')).toBe('false');
  });
});
