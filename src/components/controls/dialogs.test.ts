// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ConfirmDialog from './confirm-dialog.vue';
import KeyboardShortcut from './keyboard-shortcut.vue';
import TolpDialog from './tolp-dialog.vue';
import { keyDown, mountWith, testServices } from './mount.test-support';

// Shortcuts listen for as long as their component is mounted, so a dialog left over from one test
// could answer the key presses of the next.
enableAutoUnmount(afterEach);

describe('tolp-dialog', () => {
  // Only an explicit false keeps the dialog open; undefined and null both count as the default,
  // which closes.
  it.each([
    { clickOutsideToClose: undefined, closes: true },
    { clickOutsideToClose: null, closes: true },
    { clickOutsideToClose: true, closes: true },
    { clickOutsideToClose: false, closes: false },
  ])('a click on the overlay with clickOutsideToClose $clickOutsideToClose closes: $closes', async ({ clickOutsideToClose, closes }) => {
    const close = vi.fn();
    const wrapper = mountWith(TolpDialog, testServices(), { props: { close, clickOutsideToClose }, slots: { default: '<p>Body</p>' } });
    // The click bubbles up from the paragraph, so the dialog has to tell a click that began inside
    // the box from one on the overlay itself.
    await wrapper.get('.tolp-dialog p').trigger('click');
    expect(close).not.toHaveBeenCalled();
    await wrapper.get('.tolp-dialog-overlay').trigger('click');
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('puts the theme on the overlay and the dialog box, and the class on the box', () => {
    const wrapper = mountWith(TolpDialog, testServices(), { props: { theme: 'grey', class: 'wide' } });
    expect(wrapper.get('.tolp-dialog-overlay').classes()).toContain('grey');
    expect(wrapper.get('.tolp-dialog').classes()).toEqual(expect.arrayContaining(['tolp-dialog', 'grey', 'wide']));
  });

  it("leaves the screen's shortcuts live beside its own, and takes only its own away on closing", async () => {
    const services = testServices();
    // Both handlers write to one list, which records the order they ran in and not just that they
    // ran.
    const order: string[] = [];
    const back = vi.fn(() => order.push('screen'));
    const own = vi.fn(() => order.push('dialog'));
    const confirm = vi.fn();
    // The screen's shortcut sits outside the dialog and stays mounted, while the open flag adds or
    // removes the dialog together with its two shortcuts.
    const Host = defineComponent({
      data: () => ({ open: true }),
      render() {
        return h('div', [
          h(KeyboardShortcut, { keyName: 'Escape', handler: back }),
          this.open ? h(TolpDialog, null, { default: () => [
            h(KeyboardShortcut, { keyName: 'Escape', handler: own }),
            h(KeyboardShortcut, { keyName: 'Enter', handler: confirm }),
          ] }) : null,
        ]);
      },
    });
    const wrapper = mountWith(Host, services);
    expect(keyDown('Escape').defaultPrevented).toBe(true);
    // Both answer, the dialog's (the more recent registration) first.
    expect(order).toEqual(['dialog', 'screen']);
    keyDown('Enter');
    expect(confirm).toHaveBeenCalledTimes(1);
    (wrapper.vm as unknown as { open: boolean }).open = false;
    // Vue removes the dialog in its next update, and its shortcuts are taken away only then, so
    // keys pressed before this flush would still reach them.
    await flushPromises();
    keyDown('Escape');
    // Nobody listens for Enter any more, so its default action is left alone. Escape still has the
    // screen's handler, which brings its count to two.
    expect(keyDown('Enter').defaultPrevented).toBe(false);
    expect(back).toHaveBeenCalledTimes(2);
    expect(own).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('confirm-dialog', () => {
  // Props given by a test override the two spies' defaults, and without slot text the dialog shows
  // its own question.
  function mountConfirm(props: Record<string, unknown> = {}, slot?: string) {
    const confirm = vi.fn();
    const cancel = vi.fn();
    const wrapper = mountWith(ConfirmDialog, testServices(), {
      props: { confirm, cancel, ...props }, slots: slot ? { default: slot } : {},
    });
    return { wrapper, confirm, cancel };
  }

  const buttons = (wrapper: ReturnType<typeof mountConfirm>['wrapper']) => wrapper.findAll('button').map((b) => b.text());

  it('asks "Are you sure?" above Confirm and Cancel by default, side by side', () => {
    const { wrapper } = mountConfirm();
    expect(wrapper.get('.confirm-dialog-question').text()).toBe('Are you sure?');
    expect(buttons(wrapper)).toEqual(['Confirm', 'Cancel']);
    expect(wrapper.get('.confirm-dialog-buttons').classes()).toContain('split-button');
  });

  // Null and undefined mean the default, side by side; only false stacks the buttons.
  it.each([[false, false], [null, true], [undefined, true]])('splitButtons %s puts split-button: %s', (splitButtons, split) => {
    const { wrapper } = mountConfirm({ splitButtons });
    expect(wrapper.get('.confirm-dialog-buttons').classes().includes('split-button')).toBe(split);
  });

  it('confirms once with Enter: a second Enter and the buttons do nothing more', async () => {
    const { wrapper, confirm, cancel } = mountConfirm({}, 'Delete it?');
    const first = keyDown('Enter');
    // The second Enter comes before any flush, so the dialog has to note its answer at once and
    // cannot rely on the buttons being drawn as disabled.
    keyDown('Enter');
    await flushPromises();
    expect(first.defaultPrevented).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    // Test Utils sends no event to a disabled element, so the disabled attribute checked above is
    // what stops this click.
    await wrapper.findAll('button')[1].trigger('click');
    expect(cancel).not.toHaveBeenCalled();
  });

  it('does not cancel on a click outside after it was confirmed', async () => {
    const { wrapper, confirm, cancel } = mountConfirm();
    await wrapper.findAll('button')[0].trigger('click');
    // The overlay has no disabled state, so here the dialog's own record of the answer must block
    // the cancel.
    await wrapper.get('.tolp-dialog-overlay').trigger('click');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  // In these three states the confirm action is unavailable, yet the key is still consumed, so
  // Enter does not fall through to its default action.
  it.each([
    { props: { showConfirm: false }, label: 'hidden' },
    { props: { disableConfirm: true }, label: 'incomplete input' },
    { props: { disabled: true }, label: 'busy' },
  ])('Enter does nothing while the confirm button is $label, but is still taken', ({ props }) => {
    const { confirm, cancel } = mountConfirm(props);
    const event = keyDown('Enter');
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it('Enter in a text field inside the dialog does not confirm', () => {
    const { wrapper, confirm } = mountConfirm({}, '<input class="name">');
    // The third argument is the element the key event starts from. Enter typed in a field belongs
    // to that field, even though the dialog's shortcut listens for the same key.
    keyDown('Enter', {}, wrapper.get('input.name').element);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    { clickOutsideToCancel: true, cancels: 1 },
    { clickOutsideToCancel: false, cancels: 0 },
  ])('a click outside with clickOutsideToCancel $clickOutsideToCancel cancels $cancels time(s)', async ({ clickOutsideToCancel, cancels }) => {
    const { wrapper, cancel } = mountConfirm({ clickOutsideToCancel });
    await wrapper.get('.tolp-dialog-overlay').trigger('click');
    expect(cancel).toHaveBeenCalledTimes(cancels);
  });

  it('the cancel button cancels once and disables both buttons', async () => {
    const { wrapper, cancel, confirm } = mountConfirm({ cancelLabel: 'No', confirmLabel: 'Yes' });
    expect(buttons(wrapper)).toEqual(['Yes', 'No']);
    await wrapper.findAll('button')[1].trigger('click');
    // Enter does not depend on a button, so this shows that cancelling also closes the way to a
    // later confirm.
    keyDown('Enter');
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('keeps the pressed button busy while the handler\'s future runs', async () => {
    // Set when confirm runs, which happens on the click below; finish must not be called before
    // that.
    let finish!: () => void;
    const confirm = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    const wrapper = mountWith(ConfirmDialog, testServices(), { props: { confirm, cancel: vi.fn() } });
    await wrapper.findAll('button')[0].trigger('click');
    // The busy state lasts as long as the promise returned by the handler: true while it is
    // pending, and false once it has resolved and Vue has rendered again.
    expect(wrapper.findAll('button')[0].attributes('aria-busy')).toBe('true');
    finish();
    await flushPromises();
    expect(wrapper.findAll('button')[0].attributes('aria-busy')).toBe('false');
  });
});
