// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a row component beside the host, to count mounts */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import WindowedList from './windowed-list.vue';

enableAutoUnmount(afterEach);

interface Row { id: string; name: string }
const rowsOf = (n: number, prefix = 'Room'): Row[] => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `${prefix} ${i + 1}` }));

/**
 * Mounts a list of 50 px rows with a 100 px margin. The list is a shallowRef, so a test changes it
 * by assigning a new array, not by editing the old one. The mounted array records the id of each
 * row as it mounts, which tells a patched row from a newly created one.
 */
function mountList(items: Row[], windowFrom = 120) {
  const list = shallowRef(items);
  const mounted: string[] = [];
  const RowItem = defineComponent({
    props: { row: { type: Object, required: true }, pos: { type: Number, required: true } },
    mounted() { mounted.push((this.row as Row).id); },
    render() { return h('li', { 'data-window-index': this.pos - 1 }, [h('button', (this.row as Row).name)]); },
  });
  const wrapper = mount(defineComponent({
    render: () => h(WindowedList<Row>, {
      items: list.value, keyOf: (r: Row) => r.id, heightOf: () => 50, windowFrom, margin: 100,
    }, { default: ({ item, posInSet }: { item: Row; posInSet: number }) => h(RowItem, { row: item, pos: posInSet }) }),
  }), { attachTo: document.body });
  const names = () => wrapper.findAll('li').map((li) => li.text());
  return { wrapper, list, names, mounted };
}

/**
 * The test DOM does no layout, so the scroll position is faked: a list whose top edge lies at
 * -5000 has been scrolled 5000 px past its start. The new position counts only once scroll() has
 * been called.
 */
function viewAt(wrapper: ReturnType<typeof mountList>['wrapper'], top: number, height = 500): void {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  vi.spyOn(wrapper.get('ul').element, 'getBoundingClientRect').mockReturnValue({ top: -top } as DOMRect);
}

async function scroll(): Promise<void> {
  window.dispatchEvent(new Event('scroll'));
  // Frame callbacks run in the order they were requested, so work the list puts off to the next
  // frame on the scroll event is done before this promise resolves. nextTick then waits for the
  // rendering.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await nextTick();
}

// The faked window height belongs to the global window and would otherwise carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('windowed list', () => {
  it('draws every row of a short list, with no spacers', () => {
    const { wrapper, names } = mountList(rowsOf(5));
    expect(names()).toEqual(['Room 1', 'Room 2', 'Room 3', 'Room 4', 'Room 5']);
    expect(wrapper.get('ul').classes()).not.toContain('is-windowed');
    expect(wrapper.get('ul').attributes('style')).toBeUndefined();
  });

  it('draws only the rows in view and the margin of a long list, spacers standing for the rest', async () => {
    const { wrapper, names } = mountList(rowsOf(10_000));
    viewAt(wrapper, 5000);
    await scroll();
    // View 5000–5500 px, margin 100 px: rows from 4900 px (row 99) to 5600 px (row 113).
    expect(names()[0]).toBe('Room 99');
    expect(names().at(-1)).toBe('Room 113');
    expect(names()).toHaveLength(15);
    const style = wrapper.get('ul').attributes('style');
    expect(style).toContain('padding-top: 4900px');
    // The spacers keep the full scroll height: 4900 px above, 15 rows of 50 px (750 px) and 494350
    // px below add up to 500000 px, which is 10000 rows of 50 px.
    expect(style).toContain(`padding-bottom: ${(10_000 - 113) * 50}px`);
  });

  it('gives each item its own height by its place in the list', async () => {
    const list = shallowRef(rowsOf(1000));
    const wrapper = mount(defineComponent({
      render: () => h(WindowedList<Row>, {
        // Every tenth item is a taller one (a heading, say).
        items: list.value, keyOf: (r: Row) => r.id, heightOf: (_r: Row, index: number) => (index % 10 === 0 ? 80 : 50), margin: 0,
      }, { default: ({ item }: { item: Row }) => h('li', item.name) }),
    }), { attachTo: document.body });
    // One tall item of 80 px and nine of 50 px make 530 px, so 5300 px is exactly the height of
    // the first 100 items. With a margin of 0 no earlier row may be drawn.
    viewAt(wrapper as never, 530 * 10, 100);
    await scroll();
    // Ten items take 530 px; the view starts at the 101st item.
    expect(wrapper.findAll('li').map((li) => li.text())[0]).toBe('Room 101');
    const style = wrapper.get('ul').attributes('style');
    expect(style).toContain('padding-top: 5300px');
  });

  it('keeps the rows that stay in view when the list changes, and keeps the focused row drawn', async () => {
    const { wrapper, list, names, mounted } = mountList(rowsOf(1000));
    viewAt(wrapper, 0);
    await scroll();
    expect(names()[0]).toBe('Room 1');
    const before = mounted.length;
    // The same rows in another list: patched in place, none mounted again.
    list.value = [...list.value.slice(0, 500)];
    await nextTick();
    // The array is new but its keys are the same, so no row in view may be mounted a second time.
    expect(mounted.length).toBe(before);

    // The third button belongs to Room 3. The event is sent by hand and bubbles, so a listener
    // further up can notice which row holds the focus.
    await wrapper.findAll('button')[2]!.element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    viewAt(wrapper, 20_000);
    await scroll();
    expect(names()).toContain('Room 3');
    expect(names()).toContain('Room 401');
    // At 20000 px there are 400 rows above the view, so Room 401 is the first one in it. Room 3
    // stays only for its focus; its neighbour Room 4 shows that the rows around it are dropped.
    expect(names()).not.toContain('Room 4');
  });
});
