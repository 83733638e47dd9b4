// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import RouteIndex from './route-index.vue';
import RouteSwitch from '../shell/route-switch.vue';
import RouteOrgMissing from './route-org-missing.vue';
import PageHeader from '../shell/page-header.vue';
import LogoutButton from '../shell/logout-button.vue';
import SecretSettings from '../shell/secret-settings.vue';
import { SECRET_CLICK_COUNT } from '../shell/secret-settings-gesture';
import { keyDown, mountWith, testServices } from '../controls/mount.test-support';

// The key helper takes no wrapper, so a screen left mounted by an earlier test could also answer
// the keys pressed in a later one.
enableAutoUnmount(afterEach);

/**
 * Mounts the start screen for one organisation, on stubs that record calls and go nowhere. The
 * organisation sits in reactive data and nobody is signed in. The router stub comes back too,
 * because the tests read navigation from its recorded calls rather than from a changed page.
 */
function start(organisation: Record<string, unknown>) {
  const session = { data: reactive({ organisation }), isAuthenticated: false };
  const router = { transitionTo: vi.fn(async () => true), currentRouteName: 'index', send: vi.fn(() => Promise.resolve()) };
  const platform = reactive({
    isDefaultBackend: true, backendName: 'Local', defaultBackendName: 'Local', backend: 'http://127.0.0.1:4300',
    platform: 'linux', wrapper: 'browser', setBackend: vi.fn(), resetBackend: vi.fn(), setDebugLogging: vi.fn(),
  });
  // Both methods reach the values through `this`, so they must be called on the object and not
  // pulled off it. Called on the reactive proxy, a read is tracked and a write makes dependents
  // update. A key that was never set reads as undefined.
  const storage = reactive({ values: {} as Record<string, unknown>, get(key: string) { return this.values[key]; }, set(key: string, v: unknown) { this.values[key] = v; } });
  const services = testServices({ session, router, platform, storage, currentUser: { isDemo: false, isEmergencyAuthorised: false } });
  const wrapper = mountWith(RouteIndex, services);
  return { wrapper, router, services };
}

/**
 * Gives the labels in document order, so comparing the whole list checks which buttons exist,
 * their order and that there are no others.
 */
const buttons = (wrapper: ReturnType<typeof start>['wrapper']) => wrapper.findAll('.tolp-button').map((b) => b.text());

describe('route-index', () => {
  // Two organisation fields matter here: the sign-in type `tolp` brings the Sign Up button, and
  // the market `education` gives the word "School" in the switch link.
  it('shows the organisation and its ways in; Sign Up only for product accounts', () => {
    const { wrapper } = start({ id: 1, name: 'Tolp Academy', auth_type: 'tolp', market: 'education' });
    expect(wrapper.get('h1').text()).toBe('Tolp Academy');
    expect(buttons(wrapper)).toEqual(['Log In', 'Sign Up', 'Log In As Guest']);
    expect(wrapper.get('.version').text()).toBe('Tolp Version 0.1.0-test');
    expect(wrapper.get('.switch-organisation').text()).toBe('Switch School');
    const logo = wrapper.get('img.logo.logo-gs');
    // Attributes read back from the DOM are strings, hence '205' and '82' in quotes. Attributes
    // not listed here are ignored by the match.
    expect(logo.attributes()).toMatchObject({ src: 'images/tolp_logo_white.svg', alt: 'logo', width: '205', height: '82' });
  });

  // A missing and an unknown type stand beside the two known ones: Log In is still offered for
  // both, and it is the login screen that asks for an update.
  it.each([
    { auth_type: 'saml' }, { auth_type: 'ldap' }, { auth_type: undefined }, { auth_type: 'kerberos' },
  ])('offers no Sign Up for $auth_type', ({ auth_type }) => {
    const { wrapper } = start({ id: 1, name: 'Org', auth_type });
    expect(buttons(wrapper)).toEqual(['Log In', 'Log In As Guest']);
  });

  it('a company organisation is switched as a "Company", by link and by Mod+S', async () => {
    const { wrapper, router } = start({ id: 2, name: 'Tolp Works', auth_type: 'tolp', market: 'corporate' });
    expect(wrapper.get('.switch-organisation').text()).toBe('Switch Company');
    await wrapper.get('.switch-organisation').trigger('click');
    // The key press is not awaited and the check follows at once, so the shortcut has to send its
    // event synchronously.
    keyDown('s', { ctrlKey: true });
    // Comparing the complete call list shows that the click and the key each sent exactly one
    // event, with no further argument.
    expect(router.send.mock.calls).toEqual([['invalidateOrganisation'], ['invalidateOrganisation']]);
  });

  it.each([
    { key: 'l', route: 'login' }, { key: 'r', route: 'register' }, { key: 'g', route: 'guest' },
  ])('Mod+$key goes to $route', async ({ key, route }) => {
    const { router } = start({ id: 1, name: 'Org', auth_type: 'tolp' });
    keyDown(key, { ctrlKey: true });
    // Lets pending promise work started by the key press finish before the router is checked.
    await flushPromises();
    expect(router.transitionTo).toHaveBeenCalledWith(route);
  });

  describe('the hidden-settings gesture', () => {
    // The fake clock has to be in place before the screen is mounted and clicked, otherwise the
    // gesture's timer would run on real time and could not be stepped. The real clock is put back
    // after each test.
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    // Each click is awaited so that Vue has rendered before the next one. The fake clock stands
    // still meanwhile, so the whole series falls on one instant, however slow the machine is.
    const clickLogo = async (wrapper: ReturnType<typeof start>['wrapper'], times: number) => {
      for (let i = 0; i < times; i++) await wrapper.get('img.logo').trigger('click');
    };

    it('version line, then the fixed count of logo clicks, opens the panel in a dialog', async () => {
      const { wrapper, services } = start({ id: 1, name: 'Org', auth_type: 'tolp' });
      await wrapper.get('.version').trigger('click');
      await clickLogo(wrapper, SECRET_CLICK_COUNT);
      // Reaching the right count is not enough to open the panel: the clicks are judged only once
      // the 500 ms wait has run out.
      expect(wrapper.findComponent(SecretSettings).exists()).toBe(false);
      // The async variant also lets promise callbacks run between timers, so the dialog can be
      // rendered by the next check.
      await vi.advanceTimersByTimeAsync(500);
      expect(wrapper.findComponent(SecretSettings).exists()).toBe(true);
      expect(services.logger.dump().recent.map((e) => e.message)).toContain(`[secret] detected logo clicks: ${SECRET_CLICK_COUNT}`);
    });

    // Two rounds on one screen. First the full count without the version line: after 1000 ms there
    // is still no message. Then the version line and 2 clicks: nothing at 499 ms, and one warning
    // at 499 + 1 = 500 ms. The second round relies on 2 being different from the secret count.
    it('another count warns once, 500 ms after the last click; logo clicks alone do nothing', async () => {
      const { wrapper, services } = start({ id: 1, name: 'Org', auth_type: 'tolp' });
      await clickLogo(wrapper, SECRET_CLICK_COUNT);
      await vi.advanceTimersByTimeAsync(1000);
      expect(services.notify.notifications).toEqual([]);
      await wrapper.get('.version').trigger('click');
      await clickLogo(wrapper, 2);
      await vi.advanceTimersByTimeAsync(499);
      expect(services.notify.notifications).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The list holds a single pair, so a second warning, or one at another level, would fail
      // here.
      expect(services.notify.notifications.map((n) => [n.level, n.text])).toEqual([['warning', "It's a secret to everybody."]]);
      expect(wrapper.findComponent(SecretSettings).exists()).toBe(false);
    });
  });
});

describe('route-switch', () => {
  it.each([
    { market: 'corporate', title: 'Switch Company', word: 'company' },
    { market: 'education', title: 'Switch School', word: 'school' },
  ])('names the $market organisation kind', ({ market, word }) => {
    // Unlike the start screen, this one is mounted with a signed-in session, since its way on is
    // to log out.
    const session = { data: reactive({ organisation: { id: 1, market } }), isAuthenticated: true };
    const services = testServices({
      session, currentUser: { isDemo: false, isGuest: false, isEmergencyAuthorised: false },
      samlLogout: { isRunning: false }, router: { currentRouteName: 'switch', transitionTo: vi.fn() },
    });
    const wrapper = mountWith(RouteSwitch, services);
    expect(wrapper.text()).toContain(`Sorry, you need to switch ${word} to join your room.`);
    expect(wrapper.text()).toContain('Please log out if you still want to join, or go back if not.');
    // Nothing is stubbed in this mount, so the class comes from the real button's markup.
    expect(wrapper.find('.logout-button').exists()).toBe(true);
  });
});

describe('route-org-missing', () => {
  it.each([
    { locale: 'en-GB', line: 'Please sign in with a normal account associated with an organisation.' },
    { locale: 'en-US', line: 'Please sign in with a normal account associated with an organization.' },
  ])('$locale: the Deck-only texts, a header without ways out, and Log Out as the only way on', async ({ locale, line }) => {
    const services = testServices();
    // Set before mounting, so the first render already uses this locale. The two rows differ only
    // in the spelling of "organisation".
    services.translations.setLocales([locale]);
    const wrapper = mountWith(RouteOrgMissing, services, {
      global: { stubs: { PageHeader: true, LogoutButton: true }, renderStubDefaultSlot: true },
    });
    await flushPromises();
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Tolp Deck-only Account');
    expect(header.props()).toMatchObject({ showSettings: false, showUpdateAvailable: false });
    // Accepts any falsy value, so leaving the prop out passes as well as setting it to null.
    expect(header.props('backRoute')).toBeFalsy();
    expect(wrapper.text()).toContain('Sorry, this Reseller or Staff account is only meant to be used with Tolp Deck.');
    expect(wrapper.text()).toContain(line);
    expect(wrapper.findComponent(LogoutButton).exists()).toBe(true);
  });
});
