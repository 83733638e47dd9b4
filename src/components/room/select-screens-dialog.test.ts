// @vitest-environment happy-dom
// The screen pickers against a simulated box's display list, Split Screen and Presenter Lock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { DisplayEntry } from '../../../sim/box/types';
import SelectScreensDialogScreenshot from './select-screens-dialog-screenshot.vue';
import SelectScreensDialogStart from './select-screens-dialog-start.vue';
import SelectScreensDialogStop from './select-screens-dialog-stop.vue';
import { roomWorld, until, type RoomWorld } from './room-screen.test-support';
import { keyDown, mountWith } from '../controls/mount.test-support';

// Pickers are unmounted after each test, so that an open one can't answer the Enter key pressed in
// another test.
enableAutoUnmount(afterEach);
/**
 * Worlds opened by the running test. splice(0) empties the list while handing its contents to the
 * loop, so each world is closed once, even if a test opened several.
 */
const worlds: RoomWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

/**
 * The presenter whose displays count as the user's own: with Presenter Lock on, the stop picker
 * lets these be stopped but not those of otherPresenter.
 */
const me = { user_type: 'user' as const, user_id: 'teacher@school.test', presenter: true };
const otherPresenter = { user_type: 'user' as const, user_id: 'other@school.test', presenter: true };
/**
 * One display as the box lists it, shown on the given screens. It belongs to another presenter
 * unless a client is passed, and data comes last so that a test can add privacy_mode or override
 * ready and frozen.
 */
const entry = (id: string, screens: number[], client = otherPresenter, data: Record<string, unknown> = {}): DisplayEntry => ({
  id, type: 'stream', screens, data: { streamer: { id: `streamer-${id}` }, ready: true, frozen: false, ...data }, client,
});

const threeScreens = [
  { room_position: 1, screen_name: 'Left' }, { room_position: 2, screen_name: 'Middle' }, { room_position: 3, screen_name: 'Right' },
];

/**
 * What a test may vary in the simulated room; left out, there is no Split Screen, no Presenter
 * Lock and nothing on the screens.
 */
interface Setup {
  quadrants?: boolean;
  presenterLock?: boolean;
  list?: DisplayEntry[];
  screens?: typeof threeScreens;
}

/**
 * Opens a simulated box with a room linked to it and records it for closing. The state has to be
 * passed in here, because a picker works from what the link knows when it is mounted.
 */
async function world(setup: Setup = {}): Promise<RoomWorld> {
  // The box has two screens; a test that needs three named ones passes them for the room. In Split
  // Screen the pickers offer four sections whatever this number is.
  const w = await roomWorld({
    address: '127.0.0.72',
    box: { screens: 2, state: { quadrants: setup.quadrants ?? false, presenter_lock: setup.presenterLock ?? false, display_list: setup.list ?? [] } },
    room: setup.screens ? { screens: setup.screens } : {},
  });
  worlds.push(w);
  return w;
}

/**
 * Mounts one of the pickers with recording callbacks. props is spread last, so a test can replace
 * the action name or add a device.
 */
function mountPicker(w: RoomWorld, component: Component, props: Record<string, unknown> = {}) {
  const onSelect = vi.fn(async () => undefined);
  const onCancel = vi.fn();
  const wrapper = mountWith(component, w.services, { props: { actionName: 'Present My Screen', onSelect, onCancel, ...props } });
  return { wrapper, onSelect, onCancel };
}

/**
 * Plain copies of what the buttons show at the moment of the call. After a click it has to be
 * called again, as an earlier result does not change.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.select-screens-screen').map((b) => ({
  name: b.text(), disabled: b.attributes('disabled') !== undefined, selected: b.classes().includes('btn-selected'),
}));
/**
 * Uses find, not get, so that a picker without a confirm button can be checked with exists().
 */
const confirmButton = (wrapper: VueWrapper) => wrapper.find('.confirm-dialog-confirm');

describe('select-screens-dialog/start', () => {
  it('Split Screen without Presenter Lock: a 2 by 2 grid, Mute Audio ticked, Fullscreen puts the screen on all four', async () => {
    const w = await world({ quadrants: true });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogStart);
    expect(wrapper.get('.tolp-dialog').classes()).toEqual(expect.arrayContaining(['select-screens-dialog', 'quadrants']));
    expect(wrapper.get('.select-screens-heading').text()).toBe('Choose Section');
    expect(wrapper.find('.select-screens-grid').exists()).toBe(true);
    expect(buttons(wrapper).map((b) => b.name)).toEqual(['Top Left', 'Top Right', 'Bottom Left', 'Bottom Right']);
    // Mute Audio starts ticked, and its value is passed on as the second argument: hence true
    // beside the four sections below.
    expect((wrapper.get('.select-screens-mute input').element as HTMLInputElement).checked).toBe(true);
    expect(confirmButton(wrapper).text()).toBe('Fullscreen');
    await confirmButton(wrapper).trigger('click');
    expect(onSelect).toHaveBeenCalledWith([1, 2, 3, 4], true);
    // After the choice the sections are locked, so a second click can't start the action twice.
    expect(buttons(wrapper).every((b) => b.disabled)).toBe(true);
  });

  it('Split Screen with a section locked by another presenter: it is disabled, Fullscreen too, a free section confirms alone', async () => {
    // The other presenter's display is on section 2. That blocks this section and also Fullscreen,
    // which would need all four.
    const w = await world({ quadrants: true, presenterLock: true, list: [entry('d2', [2])] });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogStart);
    expect(buttons(wrapper).map((b) => b.disabled)).toEqual([false, true, false, false]);
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined();
    expect(wrapper.text()).toContain('Presenter Lock is enabled in this room, it is not possible to override other presenters');
    await wrapper.get('.select-screens-mute input').setValue(false);
    // Index 2 is the third button, so section 3 is chosen. In Split Screen a click on a section
    // completes the choice without the confirm button, and the unticked box gives false.
    await wrapper.findAll('.select-screens-screen')[2]!.trigger('click');
    expect(onSelect).toHaveBeenCalledWith([3], false);
  });

  it('two screens outside Split Screen: Select All chooses both; after picking one the button names the action', async () => {
    const w = await world();
    const first = mountPicker(w, SelectScreensDialogStart);
    // Outside Split Screen there is no Mute Audio box, and onSelect is given only the screens.
    expect(first.wrapper.get('.select-screens-heading').text()).toBe('Choose Display(s)');
    expect(first.wrapper.find('.select-screens-mute').exists()).toBe(false);
    expect(confirmButton(first.wrapper).text()).toBe('Select All');
    await confirmButton(first.wrapper).trigger('click');
    expect(first.onSelect).toHaveBeenCalledWith([1, 2]);
    first.wrapper.unmount();

    const second = mountPicker(w, SelectScreensDialogStart);
    await second.wrapper.findAll('.select-screens-screen')[1]!.trigger('click');
    expect(buttons(second.wrapper)[1]).toMatchObject({ selected: true });
    // A click here only marks the screen, since several can be chosen. The button changes from
    // Select All to the action, and only pressing it hands over the selection.
    expect(second.onSelect).not.toHaveBeenCalled();
    expect(confirmButton(second.wrapper).text()).toBe('Present My Screen');
    await confirmButton(second.wrapper).trigger('click');
    expect(second.onSelect).toHaveBeenCalledWith([2]);
  });

  // The device lacks the quadrants feature. The screens are disabled in both rows, but the note
  // about Split Screen appears only when the room uses it.
  it.each([
    { quadrants: false, note: false },
    { quadrants: true, note: true },
  ])('a student without Split Screen support (Split Screen $quadrants): every screen disabled', async ({ quadrants, note }) => {
    const w = await world({ quadrants });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogStart, {
      actionName: 'Give Student Control', device: { features: ['stream_audio'], platform: 'windows' },
    });
    expect(buttons(wrapper).every((b) => b.disabled)).toBe(true);
    expect(wrapper.text().includes('This student does not have a version of the Tolp App compatible with Split Screen')).toBe(note);
    if (!quadrants) return;
    // The student can't be given a single section, yet can still fill the whole display, so
    // Fullscreen stays enabled and passes all four.
    expect(confirmButton(wrapper).attributes('disabled')).toBeUndefined();
    await confirmButton(wrapper).trigger('click');
    expect(onSelect).toHaveBeenCalledWith([1, 2, 3, 4], true);
  });

  // On android the box shows only if the device lists stream_audio. The mac row shows it without
  // that feature, and the windows row loses it through no_stream_audio.
  it.each([
    { device: { features: ['quadrants'], platform: 'android' }, mute: false },
    { device: { features: ['quadrants', 'stream_audio'], platform: 'android' }, mute: true },
    { device: { features: ['quadrants', 'no_stream_audio'], platform: 'windows' }, mute: false },
    { device: { features: ['quadrants'], platform: 'mac' }, mute: true },
  ])('Mute Audio for a $device.platform student with $device.features: $mute', async ({ device, mute }) => {
    const w = await world({ quadrants: true });
    const { wrapper } = mountPicker(w, SelectScreensDialogStart, { device });
    expect(wrapper.find('.select-screens-mute').exists()).toBe(mute);
  });

  it('Split Screen switched off before the confirm: warning and cancel, nothing chosen', async () => {
    const w = await world({ quadrants: true });
    const { wrapper, onSelect, onCancel } = mountPicker(w, SelectScreensDialogStart);
    // The change goes to the box and comes back over the link, so the test waits until the link
    // reports it before looking at the picker.
    await w.socket.setQuadrants(false);
    await until(() => !w.socket.quadrants, 'split screen off');
    await flushPromises();
    // The open picker keeps its snapshot.
    expect(buttons(wrapper).map((b) => b.name)).toEqual(['Top Left', 'Top Right', 'Bottom Left', 'Bottom Right']);
    // The four sections still on show no longer exist in the room. The picker checks the link
    // again at this point, so it warns and cancels instead of passing on outdated sections.
    await confirmButton(wrapper).trigger('click');
    expect(onSelect).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(w.services.notify.notifications.map((n) => n.text)).toEqual(['Sorry, Split Screen is not active in this room.']);
  });

  it('Enter confirms like the confirm button; a click outside cancels', async () => {
    const w = await world();
    const first = mountPicker(w, SelectScreensDialogStart);
    // Nothing is selected, so Enter does what Select All would do and passes both screens.
    keyDown('Enter');
    expect(first.onSelect).toHaveBeenCalledWith([1, 2]);
    // The first picker has to go before the second is mounted, otherwise two would be open at
    // once.
    first.wrapper.unmount();
    const second = mountPicker(w, SelectScreensDialogStart);
    await second.wrapper.get('.tolp-dialog-overlay').trigger('click');
    expect(second.onCancel).toHaveBeenCalledTimes(1);
    expect(second.onSelect).not.toHaveBeenCalled();
  });
});

describe('select-screens-dialog/screenshot', () => {
  // Taking a screenshot needs one display only, so a click is the whole choice and no confirm
  // button is shown outside Split Screen.
  it('three displays, one private: that one disabled, the note, no confirm; a click captures at once', async () => {
    const w = await world({
      screens: threeScreens,
      list: [entry('a', [1]), entry('b', [2], otherPresenter, { privacy_mode: true }), entry('c', [3])],
    });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogScreenshot, { actionName: 'Capture Screenshot' });
    expect(buttons(wrapper).map((b) => [b.name, b.disabled])).toEqual([['Left', false], ['Middle', true], ['Right', false]]);
    expect(wrapper.text()).toContain("Some displays can't be captured because Privacy Mode is enabled");
    expect(confirmButton(wrapper).exists()).toBe(false);
    await wrapper.findAll('.select-screens-screen')[2]!.trigger('click');
    expect(onSelect).toHaveBeenCalledWith([3]);
  });

  // Fullscreen captures all four sections together, so a single private one is enough to disable
  // it. The two rows differ only in the privacy of section 2.
  it.each([
    { private: false, fullscreen: true },
    { private: true, fullscreen: false },
  ])('Split Screen with a private section $private: Fullscreen enabled $fullscreen', async ({ private: isPrivate, fullscreen }) => {
    const w = await world({
      quadrants: true,
      list: [entry('a', [1]), entry('b', [2], otherPresenter, { privacy_mode: isPrivate }), entry('c', [3]), entry('d', [4])],
    });
    const { wrapper } = mountPicker(w, SelectScreensDialogScreenshot, { actionName: 'Capture Screenshot' });
    expect(confirmButton(wrapper).text()).toBe('Fullscreen');
    expect(confirmButton(wrapper).attributes('disabled') === undefined).toBe(fullscreen);
    expect(wrapper.text().includes("Some sections can't be captured")).toBe(isPrivate);
  });
});

describe('select-screens-dialog/stop', () => {
  it('a display on screens 1 and 2: a click picks both, a second click drops both; Stop stops the picked', async () => {
    // One display covers screens 1 and 2, the other screen 3. Stopping works on whole displays, so
    // the first two buttons are picked and dropped as a pair.
    const w = await world({ screens: threeScreens, list: [entry('a', [1, 2], me), entry('c', [3], me)] });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogStop);
    expect(confirmButton(wrapper).text()).toBe('Select All');
    await wrapper.findAll('.select-screens-screen')[0]!.trigger('click');
    expect(buttons(wrapper).map((b) => b.selected)).toEqual([true, true, false]);
    expect(confirmButton(wrapper).text()).toBe('Stop');
    // The pair was picked through its first button and is dropped through its second, which shows
    // that either one stands for the whole display.
    await wrapper.findAll('.select-screens-screen')[1]!.trigger('click');
    expect(buttons(wrapper).map((b) => b.selected)).toEqual([false, false, false]);
    await wrapper.findAll('.select-screens-screen')[2]!.trigger('click');
    await confirmButton(wrapper).trigger('click');
    expect(onSelect).toHaveBeenCalledWith([3]);
  });

  it('screens with nothing on them and those locked by another presenter cannot be stopped', async () => {
    // Screen 1 holds another presenter's display under Presenter Lock and screen 3 holds nothing,
    // so only the user's own on screen 2 can be stopped.
    const w = await world({ screens: threeScreens, presenterLock: true, list: [entry('a', [1], otherPresenter), entry('b', [2], me)] });
    const { wrapper, onSelect } = mountPicker(w, SelectScreensDialogStop);
    expect(buttons(wrapper).map((b) => b.disabled)).toEqual([true, false, true]);
    expect(wrapper.text()).toContain('Presenter Lock is enabled in this room, it is not possible to stop other presenters');
    // With nothing picked the button takes everything that can be stopped, which is screen 2
    // alone; the disabled screens must not slip into the selection.
    await confirmButton(wrapper).trigger('click');
    expect(onSelect).toHaveBeenCalledWith([2]);
  });

  it('a click on a screen whose display has gone meanwhile warns and cancels', async () => {
    const w = await world({ list: [entry('a', [1], me)] });
    const { wrapper, onCancel } = mountPicker(w, SelectScreensDialogStop);
    // The display vanishes while the picker is open. Its button is still there to click, but there
    // is no longer a display behind it to pick.
    w.box.pushState({ display_list: [] });
    // The list may still be null before the link has one; that does not equal 0, so the wait ends
    // only on a list that is really empty.
    await until(() => w.socket.displayList?.length === 0, 'display gone');
    await wrapper.findAll('.select-screens-screen')[0]!.trigger('click');
    // Cancelling closes the matter instead of leaving the user with a picker whose contents are
    // out of date.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(w.services.notify.notifications.map((n) => n.text)).toEqual(['Sorry, something went wrong.']);
  });
});
