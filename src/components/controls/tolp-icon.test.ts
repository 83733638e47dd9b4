// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import TolpIcon from './tolp-icon.vue';

enableAutoUnmount(afterEach);

describe('tolp-icon', () => {
  it.each([
    { props: { icon: 'x' }, classes: ['tolp-icon'] },
    { props: { icon: 'O', classNames: 'icon-small' }, classes: ['tolp-icon', 'icon-small'] },
    { props: { icon: 'i', classNames: 'icon-tiny blinking' }, classes: ['tolp-icon', 'icon-tiny', 'blinking'] },
  ])('shows the glyph $props.icon with the classes $classes', ({ props, classes }) => {
    const wrapper = mount(TolpIcon, { props });
    const span = wrapper.get('span');
    expect(span.text()).toBe(props.icon);
    // Both sides are sorted, so the order of the classes is free while a missing or additional one
    // still fails. The expected list is copied first because sort changes its array in place.
    expect(span.classes().sort()).toEqual([...classes].sort());
    // A picture, not words: screen readers skip it and read the label beside it.
    expect(span.attributes('aria-hidden')).toBe('true');
  });

  it('follows a changing glyph, as the on-off toggles do', async () => {
    const wrapper = mount(TolpIcon, { props: { icon: 'O' } });
    // setProps resolves after Vue has updated the DOM; without the await the text would still be
    // the old "O".
    await wrapper.setProps({ icon: 'x' });
    expect(wrapper.text()).toBe('x');
  });
});
