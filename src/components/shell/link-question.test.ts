// @vitest-environment happy-dom
// The question a link command asks: shown as a confirm dialog while pending, answered by its
// buttons, and gone once answered or withdrawn.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { testWindow } from '@/hosts/web-host.test-support';
import { mountWith, testServices } from '../controls/mount.test-support';
import LinkQuestion from './link-question.vue';

enableAutoUnmount(afterEach);

function open() {
  const services = testServices({ host: testWindow() });
  const wrapper = mountWith(LinkQuestion, services);
  return { services, wrapper };
}

describe('link-question', () => {
  it.each([
    ['.confirm-dialog-confirm', 'Yes', true],
    ['.confirm-dialog-cancel', 'No', false],
  ])('%s (%s) answers %s and closes the dialog', async (button, label, yes) => {
    const { services, wrapper } = open();
    expect(wrapper.find('.link-question').exists()).toBe(false);
    const answer = services.platform.ask('A link asks to present your screen in Room 7. Present it now?');
    await flushPromises();
    expect(wrapper.get('.link-question .confirm-dialog-question').text()).toBe('A link asks to present your screen in Room 7. Present it now?');
    expect(wrapper.get(button).text()).toBe(label);
    await wrapper.get(button).trigger('click');
    await expect(answer).resolves.toBe(yes);
    await flushPromises();
    expect(wrapper.find('.link-question').exists()).toBe(false);
  });

  it('a withdrawn question closes without an answer from the user', async () => {
    const { services, wrapper } = open();
    const abort = new AbortController();
    const answer = services.platform.ask('Open the demo mode?', abort.signal);
    await flushPromises();
    expect(wrapper.find('.link-question').exists()).toBe(true);
    abort.abort();
    await expect(answer).resolves.toBe(false);
    await flushPromises();
    expect(wrapper.find('.link-question').exists()).toBe(false);
  });
});
