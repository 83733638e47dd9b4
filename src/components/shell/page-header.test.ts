// @vitest-environment happy-dom
import { testRouter } from '@/router/router.test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, provide, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { HandlerRegistry } from '@/router/handlers';
import { Portals, PORTALS, portalTargetId } from '@/helpers/portals';
import PageHeader from './page-header.vue';
import ConfirmDialog from '../controls/confirm-dialog.vue';
import { keyDown, mountWith, testServices } from '../controls/mount.test-support';
import { ShellLayout } from './shell-layout.test-support';

enableAutoUnmount(afterEach);

interface World {
  signedIn?: boolean;
  isDemo?: boolean;
  emergency?: boolean;
  authorised?: boolean;
  roomGroupId?: string;
  roomId?: string;
  portable?: boolean;
  at?: string;
}

async function world(options: World = {}) {
  const session = reactive({
    isAuthenticated: options.signedIn ?? true,
    organisation: { id: 'o1', enable_emergency: options.emergency ?? false },
    roomGroup: options.roomGroupId ? { id: options.roomGroupId } : null,
  });
  const currentUser = reactive({ isDemo: options.isDemo ?? false, isEmergencyAuthorised: options.authorised ?? false, getObjectUrl: vi.fn() });
  const socket = reactive({ room: options.roomId ? { id: options.roomId } : null });
  const platform = reactive({ wrapper: 'desktop', platform: 'windows', iosType: '', isPortable: options.portable ?? false });
  const answer = { value: {} as Record<string, unknown> };
  const cloud = { versionCheck: vi.fn(async () => answer.value) };
  const history = createMemoryHistory();
  history.replace(options.at ?? '/home');
  const services = testServices({ session, currentUser, socket, platform, cloud }, {
    router: (c) => testRouter(c, { history, handlers: new HandlerRegistry({}), report: () => undefined }),
  });
  const router = services.router;
  await router.start();
  return { services, session, currentUser, socket, platform, answer, router };
}

const names = (wrapper: { findAll(s: string): { attributes(n: string): string | undefined; text(): string }[] }) =>
  wrapper.findAll('.page-header-right button').map((b) => b.attributes('aria-label'));

describe('page-header', () => {
  it('shows the title, back with its label, help and settings for a signed-in person', async () => {
    const { services } = await world();
    const wrapper = mountWith(PageHeader, services, { props: { backRoute: 'home', backLabel: 'Rooms' }, slots: { default: 'Room 1' } });
    expect(wrapper.get('.page-header-title').text()).toBe('Room 1');
    expect(wrapper.get('.page-header-back').text()).toContain('Rooms');
    expect(names(wrapper)).toEqual(['Help', 'Settings']);
  });

  it.each([
    { label: 'signed out', world: { signedIn: false }, props: {}, expected: [] },
    { label: 'demo mode', world: { isDemo: true }, props: {}, expected: ['Settings'] },
    { label: 'disabled', world: {}, props: { disabled: true }, expected: [] },
    { label: 'showSettings false', world: {}, props: { showSettings: false }, expected: [] },
    { label: 'onlyAllowBack', world: {}, props: { onlyAllowBack: true }, expected: [] },
  ])('$label: right-hand controls $expected', async ({ world: w, props, expected }) => {
    const { services } = await world(w);
    const wrapper = mountWith(PageHeader, services, { props });
    expect(names(wrapper)).toEqual(expected);
  });

  it('in demo mode F2 opens settings and F1 does nothing', async () => {
    const { services, router } = await world({ isDemo: true });
    mountWith(PageHeader, services);
    keyDown('F1');
    await flushPromises();
    expect(router.currentRouteName).toBe('home.index');
    keyDown('F2');
    await flushPromises();
    expect(router.currentRouteName).toBe('home.settings.index');
  });

  it('F1 and F2 go to the routes the screen names', async () => {
    const { services, router } = await world({ at: '/home/rooms/room/r1' });
    mountWith(PageHeader, services, { props: { helpRoute: 'home.rooms.room.help', settingsRoute: 'home.rooms.room.settings' } });
    keyDown('F1');
    await flushPromises();
    expect(router.router.currentRoute.value.path).toBe('/home/rooms/room/r1/help');
    keyDown('F2');
    await flushPromises();
    expect(router.router.currentRoute.value.path).toBe('/home/rooms/room/r1/settings');
  });

  it.each([
    { keys: ['Escape', {}] as const },
    { keys: ['Escape', { ctrlKey: true, altKey: true, shiftKey: true }] as const },
    { keys: ['[', { ctrlKey: true }] as const },
  ])('goes back with $keys', async ({ keys }) => {
    const { services, router } = await world({ at: '/home/help' });
    mountWith(PageHeader, services, { props: { backRoute: 'home' } });
    keyDown(keys[0], keys[1]);
    await flushPromises();
    expect(router.currentRouteName).toBe('home.index');
  });

  it('prefers backRoute over backAction, and calls backAction without one', async () => {
    const { services, router } = await world({ at: '/home/help' });
    const backAction = vi.fn();
    const both = mountWith(PageHeader, services, { props: { backRoute: 'home', backAction } });
    await both.get('.page-header-back').trigger('click');
    await flushPromises();
    expect(router.currentRouteName).toBe('home.index');
    expect(backAction).not.toHaveBeenCalled();
    both.unmount();
    mountWith(PageHeader, services, { props: { backAction, backLabel: 'Cancel' } });
    keyDown('Escape');
    expect(backAction).toHaveBeenCalledTimes(1);
  });

  it('Escape goes back through the header while a confirm dialog is open; Enter still confirms the dialog', async () => {
    const { services, router } = await world({ at: '/home/help' });
    const confirm = vi.fn();
    const cancel = vi.fn();
    const Screen = defineComponent(() => () => [
      h(PageHeader, { backRoute: 'home' }),
      h(ConfirmDialog, { confirm, cancel }),
    ]);
    mountWith(Screen, services);
    keyDown('Enter');
    expect(confirm).toHaveBeenCalledTimes(1);
    keyDown('Escape');
    await flushPromises();
    expect(router.currentRouteName).toBe('home.index');
    expect(cancel).not.toHaveBeenCalled();
  });

  it('has no back control and no back shortcut without a route or action, or when disabled', async () => {
    const { services } = await world();
    const bare = mountWith(PageHeader, services);
    expect(bare.find('.page-header-back').exists()).toBe(false);
    bare.unmount();
    const backAction = vi.fn();
    mountWith(PageHeader, services, { props: { backAction, disabled: true } });
    expect(keyDown('Escape').defaultPrevented).toBe(false);
    expect(backAction).not.toHaveBeenCalled();
  });

  describe('emergency control', () => {
    const ready = { emergency: true, authorised: true };
    it.each([
      { label: 'a location is selected', w: { ...ready, roomGroupId: 'g1' }, props: {}, shown: true },
      { label: 'a room is joined', w: { ...ready, roomId: 'r1' }, props: {}, shown: true },
      { label: 'noRoomGroups', w: ready, props: { noRoomGroups: true }, shown: true },
      { label: 'no location, no room', w: ready, props: {}, shown: false },
      { label: 'emergency off', w: { ...ready, emergency: false, roomId: 'r1' }, props: {}, shown: false },
      { label: 'not authorised', w: { ...ready, authorised: false, roomId: 'r1' }, props: {}, shown: false },
      { label: 'demo mode', w: { ...ready, isDemo: true, roomId: 'r1' }, props: {}, shown: false },
      { label: 'the emergency screen', w: { ...ready, roomId: 'r1' }, props: { isEmergencyRoute: true }, shown: false },
      { label: 'disabled header', w: { ...ready, roomId: 'r1' }, props: { disabled: true }, shown: true },
      { label: 'signed out', w: { ...ready, roomId: 'r1', signedIn: false }, props: {}, shown: false },
    ])('$label: shown $shown', async ({ w, props, shown }) => {
      const { services } = await world(w);
      const wrapper = mountWith(PageHeader, services, { props });
      expect(wrapper.find('.page-header-emergency').exists()).toBe(shown);
    });

    it('opens the emergency screen for the joined room, or without one', async () => {
      const inRoom = await world({ ...ready, roomId: 'r9' });
      const a = mountWith(PageHeader, inRoom.services);
      await a.get('.page-header-emergency').trigger('click');
      await flushPromises();
      expect(inRoom.router.currentRouteName).toBe('home.emergency.room');
      expect(inRoom.router.params.room_id).toBe('r9');
      a.unmount();
      const outside = await world(ready);
      const b = mountWith(PageHeader, outside.services, { props: { noRoomGroups: true } });
      await b.get('.page-header-emergency').trigger('click');
      await flushPromises();
      expect(outside.router.currentRouteName).toBe('home.emergency.index');
    });
  });

  describe('update button and banner', () => {
    async function withUpdate(w: World, answer: Record<string, unknown>) {
      const found = await world(w);
      found.answer.value = answer;
      found.services.versionCheck.check();
      await flushPromises();
      return found;
    }

    it('shows the button and the banner; following the banner dismisses it and opens the update screen', async () => {
      const { services, router } = await withUpdate({}, { update_available: true, outdated_level: 'optional', message: 'Version 2 is out' });
      const wrapper = mountWith(PageHeader, services);
      expect(names(wrapper)).toContain('Update');
      expect(wrapper.get('.update-banner').classes()).toContain('update-level-optional');
      expect(wrapper.get('.update-banner-middle strong').text()).toBe('Click Here to Update the Tolp App');
      expect(wrapper.get('.update-banner-middle span').text()).toBe('Version 2 is out');
      await wrapper.get('button.update-banner-middle').trigger('click');
      await flushPromises();
      expect(services.versionCheck.isDismissed).toBe(true);
      expect(router.currentRouteName).toBe('update');
      expect(router.params.platform).toBe('windows');
    });

    it('closing the banner keeps the update button; the banner stays gone', async () => {
      const { services } = await withUpdate({}, { update_available: true, outdated_level: 'recommended', message: 'Update' });
      const wrapper = mountWith(PageHeader, services);
      expect(wrapper.get('.update-banner').classes()).toContain('update-level-urgent');
      await wrapper.get('.update-banner-close').trigger('click');
      expect(wrapper.find('.update-banner').exists()).toBe(false);
      expect(names(wrapper)).toContain('Update');
      services.versionCheck.check();
      await flushPromises();
      expect(wrapper.find('.update-banner').exists()).toBe(false);
    });

    it('on a portable install shows no button and a banner that only tells whom to ask', async () => {
      const { services } = await withUpdate({ portable: true }, { update_available: true, outdated_level: 'unsupported', message: 'Old' });
      const wrapper = mountWith(PageHeader, services);
      expect(names(wrapper)).not.toContain('Update');
      expect(wrapper.find('button.update-banner-middle').exists()).toBe(false);
      expect(wrapper.get('.update-banner-middle strong').text()).toBe('Please Contact Your IT Administrator');
      expect(wrapper.get('.update-banner-middle span').text()).toBe('Old');
    });

    it('when disabled, hides the button but keeps the banner', async () => {
      const { services } = await withUpdate({}, { update_available: true, message: 'Update' });
      const wrapper = mountWith(PageHeader, services, { props: { disabled: true } });
      expect(names(wrapper)).toEqual([]);
      expect(wrapper.find('.update-banner').exists()).toBe(true);
    });

    describe('laid out in the app frame', () => {
      let layout: ShellLayout;
      beforeAll(async () => { layout = await ShellLayout.open(); });
      afterAll(async () => { await layout.close(); });

      /** The header in the frame's header slot above the main area, as the app frame renders it. */
      function inFrame(props: Record<string, unknown>) {
        return defineComponent(() => {
          provide(PORTALS, new Portals());
          return () => h('div', { class: 'application' }, [
            h('div', { id: portalTargetId('header'), class: 'header-container' }),
            h('div', { id: 'app-container' }, [h(PageHeader, props)]),
          ]);
        });
      }

      const parts = ['.header-container', '.page-header-bar', '.update-banner', '#app-container'];

      it('when invisible, shows only the banner, whole, at the top of the window in the bar\'s place', async () => {
        const { services } = await withUpdate({}, { update_available: true, message: 'Update' });
        const wrapper = mountWith(inFrame({ invisible: true }), services);
        await flushPromises();
        expect(wrapper.find('.page-header-bar').exists()).toBe(false);
        const { window, boxes, onTop } = await layout.measure(wrapper.html(), parts);
        const banner = boxes['.update-banner']!;
        expect(banner.top).toBe(0);
        expect(banner.top).toBe(boxes['.header-container']!.top);
        // Heading above message: the banner's full height shows, not a sliver of it.
        expect(banner.height).toBeGreaterThan(30);
        expect(banner.bottom).toBeLessThanOrEqual(window.height);
        expect(onTop['.update-banner']).toBe(true);
        // The screen starts below it, so the banner covers none of it.
        expect(boxes['#app-container']!.top).toBe(banner.bottom);
      });

      it('with the bar shown, the banner sits right below it', async () => {
        const { services } = await withUpdate({}, { update_available: true, message: 'Update' });
        const wrapper = mountWith(inFrame({ backRoute: 'home' }), services);
        await flushPromises();
        const { boxes, onTop } = await layout.measure(wrapper.html(), parts);
        const bar = boxes['.page-header-bar']!;
        expect(bar.top).toBe(0);
        expect(bar.height).toBe(44);
        expect(boxes['.update-banner']!.top).toBe(bar.bottom);
        expect(onTop['.update-banner']).toBe(true);
      });
    });

    it('on the update screen shows the strip with the message whatever else holds', async () => {
      const { services } = await withUpdate({ at: '/update/windows' }, { update_available: false, outdated_level: 'lockout', message: 'Please update' });
      services.versionCheck.isDismissed = true;
      const wrapper = mountWith(PageHeader, services, { props: { showUpdateAvailable: false } });
      expect(wrapper.get('.update-strip').text()).toBe('Please update');
      expect(wrapper.find('.update-banner').exists()).toBe(false);
    });
  });
});
