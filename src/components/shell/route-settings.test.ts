// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { systemClock } from '@/lib/util/clock';
import { SamlLogoutService } from '@/services/saml-logout/saml-logout-service';
import RouteSettings from './route-settings.vue';
import SecretSettings from './secret-settings.vue';
import LogoutButton from './logout-button.vue';
import AuthFrame from '../sign-in/auth-frame/auth-frame.vue';
import { SECRET_CLICK_COUNT } from './secret-settings-gesture';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

interface Person { isGuest?: boolean; isDemo?: boolean; user?: Record<string, unknown>; guest?: Record<string, unknown> }

/**
 * Builds the service fakes for one test from fresh objects, so no stored value or spy call carries
 * over to another. `person` overrides the signed-in teacher, `options.stored` fills the storage,
 * and `options.authType` goes into both the organisation and the session data. Left out, it gives
 * the organisation 'tolp' while the session's own `authType` stays undefined. The pieces a test
 * changes or inspects come back beside `services`.
 */
function world(person: Person = {}, options: { platform?: string; stored?: Record<string, unknown>; authType?: string } = {}) {
  // A reactive copy of the stored values: a component that reads through `storage.get` while
  // rendering renders again after a write, and the test's own `stored` object isn't touched.
  const values = reactive<Record<string, unknown>>({ ...(options.stored ?? {}) });
  // Setting undefined removes the key instead of keeping it with an undefined value. With {
  // force_extended_desktop: false } stored, `set('force_extended_desktop', undefined)` leaves an
  // empty object, which the Windows test checks with `in`.
  const storage = { get: (key: string) => values[key], set: vi.fn((key: string, value: unknown) => { if (value === undefined) delete values[key]; else values[key] = value; }) };
  const platform = reactive({
    backend: 'http://127.0.0.1:4300', wrapper: 'browser', platform: options.platform ?? 'linux', userAgent: '',
    isDefaultBackend: true, setBackend: vi.fn(), setDebugLogging: vi.fn(), openInBrowser: vi.fn(), exit: vi.fn(),
  });
  const session = {
    data: reactive({ organisation: { id: 4, name: 'Tolp Academy', auth_type: options.authType ?? 'tolp' }, authType: options.authType }),
    isAuthenticated: true, invalidate: vi.fn(async () => {}),
  };
  // `...person` comes last so that it wins over the defaults. A guest test must therefore pass
  // `user: undefined`; with `isGuest` and `guest` alone, Tessa Teacher would still be in `user`.
  const currentUser = reactive({
    isGuest: false, isDemo: false, isEmergencyAuthorised: false,
    user: { name: 'Tessa Teacher', email: 'teacher@academy.example', auth_token: 't' }, guest: undefined, ...person,
  });
  // A plain object, not a reactive one: a new `currentRouteName` triggers no rendering, so tests
  // set it before they mount.
  const router = { currentRouteName: 'home.settings.index', transitionTo: vi.fn(async () => true), send: vi.fn() };
  const cloud = { sendEvent: vi.fn(async () => ({})) };
  // The SAML logout service is the real one on the system clock, with a silent log. Its waiting
  // time therefore runs on timers that Vitest's fake timers can step, which the 3000 ms test
  // depends on.
  const services = testServices({ storage, platform, session, currentUser, router, cloud, samlLogout: new SamlLogoutService(systemClock, { log: () => {}, warn: () => {} }) });
  return { services, storage, platform, session, router, cloud, values };
}

describe('route-settings', () => {
  it('a user sees name, e-mail, organisation, Log Out, version, licence link and help', async () => {
    const { services, platform, router } = world();
    const wrapper = mountWith(RouteSettings, services, { props: { backLabel: 'Home' } });
    expect(wrapper.get('.person-name').text()).toBe('Tessa Teacher');
    expect(wrapper.get('.person-email').text()).toContain('teacher@academy.example');
    expect(wrapper.get('.person-organisation').text()).toBe('Tolp Academy');
    expect(wrapper.find('.logout-button').text()).toContain('Log Out');
    expect(wrapper.get('.version').text()).toBe('Tolp Version 0.1.0-test');
    await wrapper.get('.eula-link').trigger('click');
    expect(wrapper.get('.eula-link').text()).toBe('End User Licence Agreement');
    expect(platform.openInBrowser).toHaveBeenCalledWith('https://www.tolp.invalid/eula');
    await wrapper.get('.get-help').trigger('click');
    expect(router.transitionTo).toHaveBeenCalledWith('home.help');
  });

  it('a guest sees only their name', () => {
    const { services } = world({ isGuest: true, user: undefined, guest: { name: 'Visitor', code: '1' } });
    const wrapper = mountWith(RouteSettings, services);
    expect(wrapper.get('.person-name').text()).toBe('Visitor');
    expect(wrapper.find('.person-email').exists()).toBe(false);
    expect(wrapper.find('.person-organisation').exists()).toBe(false);
  });

  it('in demo mode: no e-mail, licence link or help, and the button says Exit', () => {
    // Only the flag changes. The default user keeps the e-mail address, so its absence from the
    // screen comes from demo mode and not from missing data.
    const { services } = world({ isDemo: true });
    const wrapper = mountWith(RouteSettings, services);
    expect(wrapper.find('.person-email').exists()).toBe(false);
    expect(wrapper.find('.eula-link').exists()).toBe(false);
    expect(wrapper.find('.get-help').exists()).toBe(false);
    expect(wrapper.get('.person-organisation').text()).toBe('Tolp Academy');
    expect(wrapper.get('.logout-button').text()).toContain('Exit');
  });

  it('inside a room, help is the room help', async () => {
    const { services, router } = world();
    router.currentRouteName = 'home.rooms.room.settings.index';
    const wrapper = mountWith(RouteSettings, services, { props: { backLabel: 'Back' } });
    await wrapper.get('.get-help').trigger('click');
    expect(router.transitionTo).toHaveBeenCalledWith('home.rooms.room.help');
  });

  // Two things vary: the prefix of the current route, which the target must keep
  // ('home.rooms.room.settings.index' leads to 'home.rooms.room.settings.licences'), and demo
  // mode, which hides the licence agreement link but not this one.
  it.each([
    { route: 'home.settings.index', licences: 'home.settings.licences', isDemo: false },
    { route: 'home.rooms.room.settings.index', licences: 'home.rooms.room.settings.licences', isDemo: false },
    { route: 'home.settings.index', licences: 'home.settings.licences', isDemo: true },
  ])('from $route (demo $isDemo) the acknowledgements link leads to $licences', async ({ route, licences, isDemo }) => {
    const { services, router } = world({ isDemo });
    router.currentRouteName = route;
    const wrapper = mountWith(RouteSettings, services);
    expect(wrapper.get('.licences-link').text()).toBe('Acknowledgements');
    await wrapper.get('.licences-link').trigger('click');
    // Comparing the whole call list also proves that one click makes exactly one transition, with
    // the route name as its sole argument.
    expect(router.transitionTo.mock.calls).toEqual([[licences]]);
  });

  describe('the gesture on the name', () => {
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    it('opens the panel inline after the version line and the fixed count', async () => {
      const { services } = world();
      const wrapper = mountWith(RouteSettings, services);
      await wrapper.get('.version').trigger('click');
      // Awaiting a trigger waits for Vue's update, not for the fake clock, so the seven clicks
      // fall at the same fake moment and form one series.
      for (let i = 0; i < SECRET_CLICK_COUNT; i++) await wrapper.get('.person-name').trigger('click');
      await vi.advanceTimersByTimeAsync(500);
      expect(wrapper.findComponent(SecretSettings).exists()).toBe(true);
      expect(services.logger.dump().recent.map((e) => e.message)).toContain(`[secret] detected name clicks: ${SECRET_CLICK_COUNT}`);
    });

    it('clicks on the name without the version line neither count nor warn', async () => {
      const { services } = world();
      const wrapper = mountWith(RouteSettings, services);
      for (let i = 0; i < SECRET_CLICK_COUNT; i++) await wrapper.get('.person-name').trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(services.notify.notifications).toEqual([]);
      expect(wrapper.findComponent(SecretSettings).exists()).toBe(false);
    });
  });
});

describe('secret-settings', () => {
  // Texts of the selected radio buttons in a group, taken from each input's parent element. It
  // reads the live `checked` property, which follows the user's choice where the attribute need
  // not. The result is a list, so no selection shows as [] and a double selection would show as
  // two entries.
  const checked = (wrapper: ReturnType<typeof mountWith>, group: string) =>
    wrapper.findAll(`.${group} input`).filter((i) => (i.element as HTMLInputElement).checked).map((i) => i.element.parentElement?.textContent?.trim());

  it('with nothing stored shows the first backend, Enabled, Enabled and None; no Windows group elsewhere', () => {
    const { services } = world();
    const wrapper = mountWith(SecretSettings, services);
    expect(wrapper.get('h2').text()).toContain('Secret Settings');
    expect(checked(wrapper, 'backend')).toEqual(['Local']);
    expect(checked(wrapper, 'automatic-fullscreen')).toEqual(['Enabled']);
    expect(checked(wrapper, 'automatic-minimise')).toEqual(['Enabled']);
    expect(checked(wrapper, 'debug-logging')).toEqual(['None']);
    expect(wrapper.find('.force-extended-desktop').exists()).toBe(false);
    expect(wrapper.get('.automatic-minimise legend').text()).toBe('The Cooler Auto Minimise');
    expect(wrapper.get('.automatic-minimise .hint').text())
      .toBe('Applies to pausing, screenshotting and Student Feedback Tool; Does not affect regular Auto Minimise setting');
  });

  it('a backend that is not in the list selects no button; choosing one switches', async () => {
    const { services, platform } = world();
    platform.backend = 'http://127.0.0.9:9999';
    const wrapper = mountWith(SecretSettings, services);
    await flushPromises();
    expect(checked(wrapper, 'backend')).toEqual([]);
    await wrapper.findAll('.backend input')[1]!.setValue(true);
    expect(platform.setBackend).toHaveBeenCalledWith({ name: 'Local without certificates', url: 'http://127.0.0.1:4301', cert: false });
  });

  it('writes each choice at once and applies debug logging after storing it', async () => {
    const { services, storage, platform } = world();
    const wrapper = mountWith(SecretSettings, services);
    await wrapper.findAll('.automatic-fullscreen input')[1]!.setValue(true);
    await wrapper.findAll('.automatic-minimise input')[1]!.setValue(true);
    // The check runs inside the call, at the moment debug logging is applied: `storage` must
    // already hold 'tolp' then. The call count asserted further down matters too, since this
    // expectation would never run if the call didn't happen.
    platform.setDebugLogging.mockImplementation(() => expect(storage.get('debug_logging')).toBe('tolp'));
    await wrapper.findAll('.debug-logging input')[1]!.setValue(true);
    expect(storage.set.mock.calls).toEqual([['automatic_fullscreen', false], ['automatic_minimise', false], ['debug_logging', 'tolp']]);
    expect(platform.setDebugLogging).toHaveBeenCalledTimes(1);
    expect(checked(wrapper, 'automatic-fullscreen')).toEqual(['Disabled']);
  });

  it('on Windows, Auto removes the extended-desktop value', async () => {
    // A stored false and an absent key mean different things here: false shows 'Disabled', absence
    // shows 'Auto'. Auto must therefore delete the key and not store false.
    const { services, storage, values } = world({}, { platform: 'windows', stored: { force_extended_desktop: false } });
    const wrapper = mountWith(SecretSettings, services);
    expect(checked(wrapper, 'force-extended-desktop')).toEqual(['Disabled']);
    await wrapper.findAll('.force-extended-desktop input')[0]!.setValue(true);
    expect(storage.set).toHaveBeenCalledWith('force_extended_desktop', undefined);
    expect('force_extended_desktop' in values).toBe(false);
    expect(checked(wrapper, 'force-extended-desktop')).toEqual(['Auto']);
  });
});

describe('logout-button', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('a product account reports "logout" and signs out', async () => {
    const { services, session, cloud } = world();
    const wrapper = mountWith(LogoutButton, services);
    await wrapper.get('button').trigger('click');
    // Advancing by 0 ms lets the click's pending promises settle without moving the clock, so the
    // sign-out seen below can't come from a time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.sendEvent).toHaveBeenCalledWith('logout');
    expect(session.invalidate).toHaveBeenCalledTimes(1);
    expect(wrapper.findComponent(AuthFrame).exists()).toBe(false);
  });

  it('a SAML user gets the hidden logout page first, with the stored session parameters', async () => {
    const { services, session } = world({}, { authType: 'saml', stored: { sessionParams: { name_id: 'n' } } });
    const wrapper = mountWith(LogoutButton, services);
    await wrapper.get('button').trigger('click');
    const frame = wrapper.getComponent(AuthFrame);
    expect(frame.props()).toMatchObject({ mode: 'logout', hidden: true, params: { name_id: 'n' } });
    expect(session.invalidate).not.toHaveBeenCalled();
    // Plays the logout page reporting its end. Until this callback runs, `invalidate` must not
    // have been called; afterwards the button signs out and removes the frame.
    frame.props('done')({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.invalidate).toHaveBeenCalledTimes(1);
    expect(wrapper.findComponent(AuthFrame).exists()).toBe(false);
  });

  it('leaving the screen mid-logout still signs out when the 3000 ms are up', async () => {
    const { services, session } = world({}, { authType: 'saml' });
    const wrapper = mountWith(LogoutButton, services);
    await wrapper.get('button').trigger('click');
    wrapper.unmount();
    // The frame is gone and its `done` is never called, so only the time limit can end the wait.
    // 2999 ms stops just short of it and the next 1 ms reaches 3000, which pins the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(session.invalidate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.invalidate).toHaveBeenCalledTimes(1);
  });

  it('a guest of a SAML organisation is signed out at once', async () => {
    const { services, session } = world({ isGuest: true, user: undefined, guest: { name: 'G' } }, { authType: 'saml' });
    const wrapper = mountWith(LogoutButton, services);
    await wrapper.get('button').trigger('click');
    // With 0 ms advanced, the sign-out can't be the 3000 ms limit running out, so a guest takes
    // the direct path although the authentication type is 'saml'.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.invalidate).toHaveBeenCalledTimes(1);
  });
});
