// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { useUnmounted, type UnmountGuard } from './use-unmounted';

enableAutoUnmount(afterEach);

/** A component that shows a reply which arrives when the test says so. */
function replyComponent() {
  let answer!: (text: string) => void;
  const reply = new Promise<string>((resolve) => { answer = resolve; });
  const seen: string[] = [];
  let guard!: UnmountGuard;
  let duringSetup: boolean | undefined;
  const Component = defineComponent({
    setup() {
      guard = useUnmounted();
      duringSetup = guard.isUnmounted;
      const text = ref('waiting');
      reply.then((value) => guard.unlessUnmounted(() => {
        text.value = value;
        seen.push(value);
      }), () => undefined);
      return () => h('p', text.value);
    },
  });
  return { Component, answer, seen, guard: () => guard, duringSetup: () => duringSetup };
}

describe('useUnmounted', () => {
  it('lets a reply through while the component is shown', async () => {
    const kit = replyComponent();
    const wrapper = mount(kit.Component);
    expect(kit.duringSetup()).toBe(false);
    expect(kit.guard().isUnmounted).toBe(false);
    kit.answer('ready');
    await flushPromises();
    expect(wrapper.text()).toBe('ready');
    expect(kit.seen).toEqual(['ready']);
  });

  it('drops a reply that arrives after unmount', async () => {
    const kit = replyComponent();
    const wrapper = mount(kit.Component);
    wrapper.unmount();
    expect(kit.guard().isUnmounted).toBe(true);
    kit.answer('late');
    await flushPromises();
    expect(kit.seen).toEqual([]);
  });

  it('keeps one flag per component instance', () => {
    const first = replyComponent();
    const second = replyComponent();
    const one = mount(first.Component);
    mount(second.Component);
    one.unmount();
    expect(first.guard().isUnmounted).toBe(true);
    expect(second.guard().isUnmounted).toBe(false);
  });
});
