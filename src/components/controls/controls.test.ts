// @vitest-environment happy-dom
import { testRouter } from '@/router/router.test-support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, reactive, ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { ManualClock } from '@/lib/util/clock';
import { Evented } from '@/lib/util/evented';
import { OptionsAutoResize } from '@/helpers/options-auto-resize';
import { HandlerRegistry } from '@/router/handlers';
import AutoFocus from './auto-focus.vue';
import SearchInput from './search-input.vue';
import ShortcutHint from './shortcut-hint.vue';
import TolpIconSvg from './tolp-icon-svg.vue';
import TolpSliderOnrelease from './tolp-slider-onrelease.vue';
import TolpSlider from './tolp-slider.vue';
import TolpTabs from './tolp-tabs.vue';
import TolpTextarea from './tolp-textarea.vue';
import ActionTab from './tolp-tabs/action-tab.vue';
import RouteTab from './tolp-tabs/route-tab.vue';
import TextTab from './tolp-tabs/text-tab.vue';
import XhrImage from './xhr-image.vue';
import { mountWith, testServices } from './mount.test-support';

// Unmounts the wrappers after each test, so focus, listeners and timers of one component do not
// reach the next test.
enableAutoUnmount(afterEach);

describe('tolp-tabs', () => {
  it('lays out a bar of the given height with the three tab kinds', () => {
    const onClick = vi.fn();
    const wrapper = mountWith(TolpTabs, testServices(), {
      props: { height: 60 },
      slots: {
        // The default slot receives the tab components as slot props, so the caller picks a kind
        // without importing it. The class given to a tab must merge with the tab's own.
        default: (tabs: { action: unknown; text: unknown }) => [
          h(tabs.action as typeof ActionTab, { onClick, width: 42, class: 'refresh' }, () => 'R'),
          h(tabs.text as typeof TextTab, null, () => 'Monday'),
        ],
      },
    });
    expect(wrapper.get('.tolp-tabs').attributes('style')).toContain('height: 60px');
    // Buttons come back in document order, which is the order the slot returned them.
    const [refresh, date] = wrapper.findAll('button');
    expect(refresh.classes()).toEqual(['tolp-button', 'refresh']);
    expect(refresh.attributes('style')).toContain('width: 42px');
    expect(date.classes()).toEqual(['tolp-button', 'text-only']);
  });

  // A zero counts as not given for both sizes: width 0 falls back to sharing the bar, and
  // relativeWidth 0 becomes a share of 1. Only a non-zero width gives a fixed size in pixels.
  it.each([
    { props: { width: 0 }, style: 'flex-grow: 1' },
    { props: { relativeWidth: 3 }, style: 'flex-grow: 3' },
    { props: { relativeWidth: 0 }, style: 'flex-grow: 1' },
    { props: { width: 80 }, style: 'width: 80px' },
  ])('an action tab with $props is laid out as "$style"', ({ props, style }) => {
    const wrapper = mountWith(ActionTab, testServices(), { props: { onClick: vi.fn(), ...props } });
    expect(wrapper.attributes('style')).toContain(style);
  });

  it('an action tab marks the active one and calls onClick; a text tab ignores clicks', async () => {
    const onClick = vi.fn();
    const active = mountWith(ActionTab, testServices(), { props: { onClick, isActive: true } });
    expect(active.classes()).toContain('btn-selected');
    await active.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    const text = mountWith(TextTab, testServices(), { slots: { default: 'Date' } });
    await text.trigger('click');
    expect(text.classes()).toContain('text-only');
  });

  it('a route tab is selected on its route and every route below it, and goes there', async () => {
    const history = createMemoryHistory();
    // The location has to be in place before the router starts, because the start resolves
    // whatever the history holds. It lies several levels below home.rooms, which is what makes the
    // selection by ancestor visible.
    history.replace('/home/rooms/room/r1/help');
    // The session is reactive and signed in, so the home routes can be entered without an
    // organisation or a room group.
    const session = reactive({ isAuthenticated: true, organisation: null, roomGroup: null });
    const services = testServices({ session }, {
      router: (c) => testRouter(c, { history, handlers: new HandlerRegistry({}), report: () => undefined }),
    });
    // Both tabs derive their selected state from the current route, so the router is started and
    // awaited before they are mounted.
    await services.router.start();
    const rooms = mountWith(RouteTab, services, { props: { route: 'home.rooms' }, slots: { default: 'Rooms' } });
    const lessons = mountWith(RouteTab, services, { props: { route: 'home.lessons' }, slots: { default: 'Lessons' } });
    expect(rooms.classes()).toContain('btn-selected');
    expect(lessons.classes()).not.toContain('btn-selected');
    await lessons.trigger('click');
    // Navigation is asynchronous; without this flush the route name and the selected class would
    // still be the old ones.
    await flushPromises();
    // The tab names the parent route, but the router settles on its index child. The tab must
    // still count as selected there.
    expect(services.router.currentRouteName).toBe('home.lessons.index');
    expect(lessons.classes()).toContain('btn-selected');
  });
});

describe('search-input', () => {
  it('reports the whole text at each change by the user, not the starting text', async () => {
    const search = vi.fn();
    const wrapper = mountWith(SearchInput, testServices(), { props: { initialValue: 'Ro', search } });
    expect((wrapper.element as HTMLInputElement).value).toBe('Ro');
    expect(wrapper.attributes('placeholder')).toBe('Search');
    // Filling in the initial value must not look like typing, so mounting alone makes no call.
    expect(search).not.toHaveBeenCalled();
    // Each setValue replaces the whole text and fires one input event. The last entry ends in a
    // space, which shows that the text is reported untrimmed.
    for (const text of ['Roo', 'Room', 'Room ']) await wrapper.get('input').setValue(text);
    expect(search.mock.calls).toEqual([['Roo'], ['Room'], ['Room ']]);
  });
});

describe('sliders', () => {
  it('tolp-slider follows the thumb at every input', async () => {
    const value = ref(30);
    // The host plays the parent of a two-way binding: it reads the ref while rendering, so an
    // update from the slider changes the ref and renders the slider again with the new value.
    const Host = defineComponent(() => () => h(TolpSlider, { value: value.value, 'onUpdate:value': (v: number) => { value.value = v; }, min: 30, max: 240, step: 30 }));
    const wrapper = mountWith(Host, testServices());
    await wrapper.get('input').setValue('90');
    // The input element yields the string '90', yet the reported value must be the number 90,
    // since toBe does not convert.
    expect(value.value).toBe(90);
  });

  it.each([
    { name: 'tolp-slider', component: TolpSlider },
    { name: 'tolp-slider-onrelease', component: TolpSliderOnrelease },
  ])('$name fills its track up to the value, and follows it', async ({ component }) => {
    const value = ref(90);
    const Host = defineComponent(() => () => h(component, { value: value.value, 'onUpdate:value': (v: number) => { value.value = v; }, min: 30, max: 240, step: 30 }));
    const wrapper = mountWith(Host, testServices());
    // The fill is a custom property in the inline style, so it is read by name from the style
    // object. It is a function because the value has to be read afresh after each change.
    const fill = () => (wrapper.get('input').element as HTMLElement).style.getPropertyValue('--tolp-slider-fill');
    // The share is taken from the minimum and not from zero: (90 - 30) / (240 - 30) = 60 / 210,
    // which is 28.6% after rounding to one decimal. The maximum, 240, gives 210 / 210 = 100%.
    expect(fill()).toBe('28.6%');
    await wrapper.get('input').setValue('240');
    expect(fill()).toBe('100%');
  });

  // Mounts the release slider under a host that stores its value, with spies for the start and the
  // end of a change. The value starts at 50, so the tests can move it to a different one.
  function onrelease() {
    const beginChange = vi.fn();
    const endChange = vi.fn();
    const value = ref(50);
    const Host = defineComponent(() => () => h(TolpSliderOnrelease, {
      value: value.value, 'onUpdate:value': (v: number) => { value.value = v; }, beginChange, endChange,
    }));
    const wrapper = mountWith(Host, testServices());
    return { input: wrapper.get('input'), beginChange, endChange, value };
  }

  it('ends a drag on release wherever the pointer is, once', async () => {
    const { input, beginChange, endChange, value } = onrelease();
    const captured = vi.fn();
    // Replacing the method on this one element records which pointer is captured. The id must be
    // the one from the pointerdown event, here 7.
    (input.element as HTMLElement).setPointerCapture = captured;
    await input.trigger('pointerdown', { pointerId: 7 });
    expect(captured).toHaveBeenCalledWith(7);
    expect(beginChange).toHaveBeenCalledTimes(1);
    await input.setValue('80');
    // Released outside the slider: the captured pointer still reports here.
    await input.trigger('pointerup', { pointerId: 7 });
    // One release can arrive as pointerup, lostpointercapture and change in a row. The first ends
    // the drag, and the others must find it already ended, so endChange runs once.
    await input.trigger('lostpointercapture', { pointerId: 7 });
    await input.trigger('change');
    expect(value.value).toBe(80);
    expect(endChange).toHaveBeenCalledTimes(1);
    // The call order counter is shared by all mocks, so comparing the two numbers proves that the
    // begin came before the end.
    expect(endChange.mock.invocationCallOrder[0]).toBeGreaterThan(beginChange.mock.invocationCallOrder[0]);
  });

  it('ends a drag that the browser cancels', async () => {
    const { input, endChange } = onrelease();
    await input.trigger('pointerdown', { pointerId: 1 });
    // No pointerup follows a cancelled pointer, so the cancel itself has to end the change;
    // otherwise it would stay begun.
    await input.trigger('pointercancel', { pointerId: 1 });
    expect(endChange).toHaveBeenCalledTimes(1);
  });

  // Keyboard changes have no pointer events. The keydown of a moving key begins the change, and
  // although both change and keyup follow, the pair of calls is made once.
  it.each(['ArrowRight', 'ArrowDown', 'PageUp', 'End'])('sends a change made with %s', async (key) => {
    const { input, beginChange, endChange } = onrelease();
    await input.trigger('keydown', { key });
    await input.setValue('51');
    await input.trigger('change');
    await input.trigger('keyup', { key });
    expect(beginChange).toHaveBeenCalledTimes(1);
    expect(endChange).toHaveBeenCalledTimes(1);
  });

  it('ignores keys that move nothing', async () => {
    const { input, beginChange } = onrelease();
    // Tab moves the focus and leaves the value alone. Beginning a change here would leave it open,
    // as no change event would follow.
    await input.trigger('keydown', { key: 'Tab' });
    expect(beginChange).not.toHaveBeenCalled();
  });
});

describe('tolp-textarea', () => {
  // Stands in for the platform service with the fields of an iPad and its one event. A test calls
  // rotate to send orientation_change to whatever the textarea has registered.
  class FakePlatform extends Evented<{ orientation_change: [] }> {
    wrapper = 'phone';
    platform = 'ios';
    iosType = 'ipad';
    isPortable = false;
    rotate(): void { this.trigger('orientation_change'); }
  }

  it('takes the focus 500 ms after it is inserted with tolpAutofocus', async () => {
    const clock = new ManualClock();
    const wrapper = mountWith(TolpTextarea, testServices({ clock, platform: new FakePlatform() }), { props: { tolpAutofocus: true } });
    // Stopping one millisecond short and then adding the last one pins the delay to exactly 500
    // ms.
    await clock.advance(499);
    expect(document.activeElement).not.toBe(wrapper.element);
    await clock.advance(1);
    expect(document.activeElement).toBe(wrapper.element);
  });

  it('on iOS moves the focus out and back after a rotation, about one second in all', async () => {
    const clock = new ManualClock();
    const platform = new FakePlatform();
    const wrapper = mountWith(TolpTextarea, testServices({ clock, platform }));
    // The rotation acts only on a textarea that holds the focus, so it is given before rotate is
    // called.
    (wrapper.element as HTMLTextAreaElement).focus();
    platform.rotate();
    // The two steps take 500 ms each: the focus is gone at 500 and back at 1000.
    await clock.advance(500);
    expect(document.activeElement).not.toBe(wrapper.element);
    await clock.advance(500);
    expect(document.activeElement).toBe(wrapper.element);
  });

  it('does nothing on a rotation without the focus, and leaves the platform event once torn down', async () => {
    const clock = new ManualClock();
    const platform = new FakePlatform();
    const wrapper = mountWith(TolpTextarea, testServices({ clock, platform }));
    platform.rotate();
    // Without the focus no timer may even be scheduled, which is stronger than checking that the
    // focus did not move.
    expect(clock.pending).toBe(0);
    wrapper.unmount();
    // The platform outlives the component, so a listener left behind would keep acting on an
    // element that is gone.
    expect(platform.listenerCount('orientation_change')).toBe(0);
  });

  it('binds its text both ways', async () => {
    const text = ref('first');
    const Host = defineComponent(() => () => h(TolpTextarea, { value: text.value, 'onUpdate:value': (v: string) => { text.value = v; }, maxlength: 2000 }));
    const wrapper = mountWith(Host, testServices({ platform: new FakePlatform() }));
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('first');
    await wrapper.get('textarea').setValue('second');
    expect(text.value).toBe('second');
  });
});

describe('xhr-image', () => {
  it('shows the loading text, then the picture from the data URL, fetched once', async () => {
    // The promise executor stores resolve here as soon as getObjectUrl is called. Calling deliver
    // therefore works only after the mount has started the fetch, and it lets the test look at the
    // loading state first.
    let deliver!: (url: string) => void;
    const getObjectUrl = vi.fn(() => new Promise<string>((resolve) => { deliver = resolve; }));
    const services = testServices({ currentUser: { getObjectUrl } });
    const wrapper = mountWith(XhrImage, services, {
      props: { type: 'video_guide', recordId: 'g1', src: 'http://127.0.0.1/g1.png', alt: 'Video Guide Thumbnail' },
      attrs: { class: 'video-thumbnail' },
    });
    expect(wrapper.text()).toBe('Loading image...');
    deliver('data:image/png;base64,AAAA');
    await flushPromises();
    const img = wrapper.get('img');
    // The class is passed as an attribute and not as a prop, and it must end up on the picture
    // itself.
    expect(img.attributes()).toMatchObject({ src: 'data:image/png;base64,AAAA', alt: 'Video Guide Thumbnail', class: 'video-thumbnail' });
    await wrapper.setProps({ src: 'http://127.0.0.1/other.png' });
    // The fetch belongs to the mount: a later src does not start another one, and the single call
    // carries the first address.
    expect(getObjectUrl).toHaveBeenCalledTimes(1);
    expect(getObjectUrl).toHaveBeenCalledWith('video_guide', 'g1', 'http://127.0.0.1/g1.png');
  });

  it('shows its error text for good when the fetch fails', async () => {
    const getObjectUrl = vi.fn(() => Promise.reject(new Error('status 404')));
    const wrapper = mountWith(XhrImage, testServices({ currentUser: { getObjectUrl } }), {
      props: { type: 'poll_emoji', recordId: 'e1', src: 'x', loadingText: 'Loading Emoji...', errorText: 'Failed to load Emoji' },
    });
    await flushPromises();
    // The rejection is turned into the given error text in place of the loading text, and it does
    // not escape as an unhandled error.
    expect(wrapper.text()).toBe('Failed to load Emoji');
  });

  it('hands the data URL to its block instead of drawing the picture', async () => {
    const getObjectUrl = vi.fn(async () => 'data:image/jpeg;base64,BBBB');
    const wrapper = mountWith(XhrImage, testServices({ currentUser: { getObjectUrl } }), {
      props: { type: 'poll_screenshot', recordId: 'u', src: 'u' },
      slots: { default: (scope: { url: string }) => h('span', { class: 'viewer' }, scope.url) },
    });
    await flushPromises();
    expect(wrapper.get('.viewer').text()).toBe('data:image/jpeg;base64,BBBB');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('auto-focus', () => {
  it('focuses the first child element once rendered', async () => {
    const wrapper = mountWith(AutoFocus, testServices(), { slots: { default: '<input class="a"><input class="b">' } });
    // Focus is set after rendering, so pending promises are flushed before looking at the active
    // element.
    await flushPromises();
    expect(wrapper.classes()).toContain('auto-focus');
    expect(document.activeElement).toBe(wrapper.get('input.a').element);
  });
});

describe('tolp-icon-svg', () => {
  // The second row leaves out size and flipping, so it shows the defaults: 32 pixels and no flip
  // class.
  it.each([
    { props: { name: 'arrow1-left', size: 24, flipHorizontally: true }, classes: ['tolp-icon-svg', 'tolp-icon-svg-flip-horizontally'], size: '24' },
    { props: { name: 'star' }, classes: ['tolp-icon-svg'], size: '32' },
  ])('draws $props.name from the icon set', ({ props, classes, size }) => {
    const wrapper = mountWith(TolpIconSvg, testServices(), { props });
    expect(wrapper.element.tagName.toLowerCase()).toBe('svg');
    expect(wrapper.classes()).toEqual(classes);
    expect(wrapper.attributes()).toMatchObject({ width: size, height: size });
    expect(wrapper.attributes('style')).toContain(`min-width: ${size}px`);
    // Each icon has a file of its own, and the fragment repeats its name: star gives
    // images/icons/star.svg#icon-star.
    expect(wrapper.get('use').attributes('href')).toBe(`images/icons/${props.name}.svg#icon-${props.name}`);
  });
});

describe('shortcut-hint', () => {
  // The same modifier name is labelled by platform, and anything but the two special cases here
  // shows as plain Meta on linux.
  it.each([
    { platform: 'mac', keys: ['Cmd ⌘', '+', 'P'] },
    { platform: 'windows', keys: ['Win y', '+', 'P'] },
    { platform: 'linux', keys: ['Meta', '+', 'P'] },
  ])('shows Meta on $platform as $keys', ({ platform, keys }) => {
    const services = testServices({ platform: { platform, wrapper: 'desktop', iosType: '', isPortable: false } });
    const wrapper = mountWith(ShortcutHint, services, { props: { keyName: 'P', text: 'Present My Screen', modifiers: ['Meta'] } });
    // The plus sign is a span of its own among the direct children, so it appears in the expected
    // list. The .key selector used in the next test leaves it out.
    expect(wrapper.findAll('.keys > span').map((s) => s.text())).toEqual(keys);
    expect(wrapper.get('.description').text()).toBe('Present My Screen');
  });

  it('puts the default modifier first with useDefaultModifiers', () => {
    const services = testServices({ platform: { platform: 'windows', wrapper: 'desktop', iosType: '', isPortable: false } });
    const wrapper = mountWith(ShortcutHint, services, { props: { keyName: '1 - 9', text: 'Join a room', modifiers: ['Alt'], useDefaultModifiers: true } });
    // The default modifier on windows is Control, and it goes before the modifiers passed in, with
    // the key itself last.
    expect(wrapper.findAll('.key').map((s) => s.text())).toEqual(['Control', 'Alt', '1 - 9']);
  });
});

describe('OptionsAutoResize', () => {
  // Builds a window and a list with chosen geometry, because the test DOM does no layout. The
  // window's listeners are kept in a set, so resize can call them directly and tests can count
  // them. The manual clock controls the delayed measuring.
  function setup(top: number, innerHeight: number, height = '400px') {
    const clock = new ManualClock();
    const listeners = new Set<() => void>();
    const win = {
      innerHeight,
      getComputedStyle: () => ({ height }),
      addEventListener: (_t: 'resize', l: () => void) => listeners.add(l),
      removeEventListener: (_t: 'resize', l: () => void) => listeners.delete(l),
    };
    const list = document.createElement('ul');
    list.getBoundingClientRect = () => ({ top }) as DOMRect;
    const fit = new OptionsAutoResize(win, clock);
    return { clock, listeners, win, list, fit, resize: () => listeners.forEach((l) => l()) };
  }

  it('cuts a list opened near the bottom to end 10 px above the window edge', async () => {
    const { clock, list, fit } = setup(500, 640);
    fit.open(list);
    // Opening only schedules the measurement; the height is set when the clock runs the zero-delay
    // timer.
    expect(list.style.maxHeight).toBe('');
    await clock.advance(0);
    // 640 window height - 500 list top - 10 margin = 130.
    expect(list.style.maxHeight).toBe('130px');
  });

  it('grows again after a resize burst, but never past its first height', async () => {
    const { clock, list, fit, win, resize } = setup(500, 640, '200.7px');
    fit.open(list);
    await clock.advance(0);
    win.innerHeight = 2000;
    resize();
    // The second resize comes 60 ms after the first and restarts the 100 ms wait. At 159 ms the
    // old 130px still stands, and at 160 ms the list is measured again.
    await clock.advance(60);
    resize();
    await clock.advance(99);
    expect(list.style.maxHeight).toBe('130px');
    await clock.advance(1);
    // The room is now 2000 - 500 - 10 = 1490, but the first height of 200.7px is the ceiling,
    // rounded down to whole pixels.
    expect(list.style.maxHeight).toBe('200px');
  });

  it('stops listening when the list closes', async () => {
    const { clock, list, fit, listeners } = setup(100, 640);
    fit.open(list);
    await clock.advance(0);
    expect(listeners.size).toBe(1);
    fit.close();
    // Closing must remove the very function that was added, since the set, like a real window,
    // matches listeners by identity.
    expect(listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
