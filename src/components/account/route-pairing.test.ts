// @vitest-environment happy-dom
// The pairing screen: a fresh code per visit, the failure with its retry, and the copy.
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import RoutePairing from './route-pairing.vue';
import PageHeader from '../shell/page-header.vue';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

/**
 * The two ends of one open request. The test settles it by calling one of them.
 */
interface Pending {
  resolve(reply: { code: string }): void;
  reject(failure: unknown): void;
}

/** A cloud whose pairing-code requests the test answers one by one. */
function pairingCloud() {
  // Requests are kept in the order they were made: index 0 is the first visit's, and index 1
  // belongs to the retry or to the second visit.
  const pending: Pending[] = [];
  return {
    pending,
    // A promise runs its executor at once, so the entry is in the list as soon as the screen has
    // made the call, and tests can read pending[0] right after mounting.
    createPairingCode: () => new Promise<{ code: string }>((resolve, reject) => { pending.push({ resolve, reject }); }),
  };
}

/**
 * Prepares the services without mounting. The copy parameter decides how the clipboard behaves; by
 * default it succeeds.
 */
function setUp(copy: (text: string) => Promise<void> = async () => undefined) {
  const cloud = pairingCloud();
  const copied: string[] = [];
  // The text is noted before copy() decides the outcome, so the list shows what the screen handed
  // over, not what reached a clipboard.
  const platform = { copyToClipboard: (text: string) => { copied.push(text); return copy(text); } };
  const services = testServices({ cloud, platform });
  // Mounting is left to the test, and repeated calls share the same services and cloud. This is
  // how one test can play two visits.
  const mountScreen = () => mountWith(RoutePairing, services, {
    global: { stubs: { PageHeader: true }, renderStubDefaultSlot: true },
  });
  // Pairs the level with the text, because a finished copy and a failure must differ in both.
  const notes = () => services.notify.notifications.map((n) => [n.level, n.text]);
  const logged = () => services.logger.dump().recent.map((entry) => String(entry.message));
  return { cloud, copied, services, mountScreen, notes, logged };
}

const GENERATING = 'Generating pairing code...';

describe('route-pairing', () => {
  it('waits with a spinner, then shows the code with its instruction and the copy button', async () => {
    const kit = setUp();
    const wrapper = kit.mountScreen();
    const header = wrapper.findComponent(PageHeader);
    expect(header.text()).toBe('Pairing');
    expect(header.props()).toMatchObject({ backRoute: 'home', showSettings: false, showUpdateAvailable: false });
    // Checked before anything is awaited: mounting alone must send the request, and send it once.
    expect(kit.cloud.pending).toHaveLength(1);
    expect(wrapper.get('.pairing-generating').text()).toBe(GENERATING);
    expect(wrapper.find('.pairing-generating .tolp-spinner').exists()).toBe(true);
    expect(wrapper.find('.pairing-copy').exists()).toBe(false);

    kit.cloud.pending[0]!.resolve({ code: '48213957' });
    await flushPromises();
    expect(wrapper.attributes('data-state')).toBe('code');
    expect(wrapper.get('.pairing-instruction').text()).toBe('Enter this code into the Tolp Outlook Add-in to complete pairing:');
    expect(wrapper.get('.pairing-code').text()).toBe('48213957');
    expect(wrapper.get('.pairing-copy use').attributes('href')).toBe('images/icons/clipboard.svg#icon-clipboard');
    expect(wrapper.get('.pairing-copy svg').attributes('width')).toBe('28');
    expect(wrapper.find('.pairing-generating').exists()).toBe(false);
    expect(kit.notes()).toEqual([]);
  });

  it('each visit asks for its own code and shows only that one', async () => {
    const kit = setUp();
    const first = kit.mountScreen();
    kit.cloud.pending[0]!.resolve({ code: '11111111' });
    await flushPromises();
    first.unmount();
    const second = kit.mountScreen();
    expect(kit.cloud.pending).toHaveLength(2);
    // While the second request is open, the first visit's code must not appear, since the user
    // could otherwise type an old code.
    expect(second.find('.pairing-code').exists()).toBe(false);
    kit.cloud.pending[1]!.resolve({ code: '22222222' });
    await flushPromises();
    expect(second.get('.pairing-code').text()).toBe('22222222');
  });

  // The two failures differ in shape, as the time-out carries no status. The screen must treat
  // them alike.
  it.each([
    { what: 'a refusal', failure: { error: 'Internal Server Error', body: '', status: 500 } },
    { what: 'a time-out', failure: { error: 'timeout', body: '' } },
  ])('$what: the failure text, a warning and a log line; Try Again waits again until the next reply', async ({ failure }) => {
    const kit = setUp();
    const wrapper = kit.mountScreen();
    kit.cloud.pending[0]!.reject(failure);
    await flushPromises();
    expect(wrapper.attributes('data-state')).toBe('failed');
    expect(wrapper.get('.pairing-failed p').text()).toBe('Pairing code could not be generated.');
    expect(kit.notes()).toEqual([['warning', 'Sorry, something went wrong.']]);
    // Looks for one line among the recent log entries, so other log lines do not disturb the test.
    expect(kit.logged()).toContain('[pairing] failed to generate pairing code');
    expect(wrapper.find('.pairing-copy').exists()).toBe(false);

    const retry = wrapper.get('.pairing-retry');
    expect(retry.text()).toBe('Try Again');
    await retry.trigger('click');
    // The retry makes a new request and does not reuse the rejected one, so the next reply has to
    // go to pending[1].
    expect(kit.cloud.pending).toHaveLength(2);
    expect(wrapper.get('.pairing-generating').text()).toBe(GENERATING);
    kit.cloud.pending[1]!.resolve({ code: '33333333' });
    await flushPromises();
    expect(wrapper.get('.pairing-code').text()).toBe('33333333');
  });

  it('the copy hands the code to the clipboard and says so at the alert level', async () => {
    const kit = setUp();
    const wrapper = kit.mountScreen();
    kit.cloud.pending[0]!.resolve({ code: '48213957' });
    await flushPromises();
    await wrapper.get('.pairing-copy').trigger('click');
    await flushPromises();
    // Exactly one copy, holding the bare code without the instruction around it.
    expect(kit.copied).toEqual(['48213957']);
    expect(kit.notes()).toEqual([['alert', 'Copied to clipboard.']]);
  });

  it('a refused copy warns, logs and leaves the code on screen', async () => {
    // Throwing inside an async function gives a rejected promise, so the screen meets the failure
    // when it awaits the copy, not during the call.
    const kit = setUp(async () => { throw new Error('clipboard refused'); });
    const wrapper = kit.mountScreen();
    kit.cloud.pending[0]!.resolve({ code: '48213957' });
    await flushPromises();
    await wrapper.get('.pairing-copy').trigger('click');
    await flushPromises();
    // The full list is compared, so a "Copied to clipboard." beside the warning would fail too.
    expect(kit.notes()).toEqual([['warning', 'Sorry, something went wrong.']]);
    expect(kit.logged()).toContain('[pairing] error while copying to clipboard');
    expect(wrapper.get('.pairing-code').text()).toBe('48213957');
  });

  it('a reply after the screen went away changes nothing and alarms nobody', async () => {
    const kit = setUp();
    const wrapper = kit.mountScreen();
    wrapper.unmount();
    // A rejection is the telling case here, because on a mounted screen it brings a warning. After
    // unmounting, the same failure must leave the notifications empty.
    kit.cloud.pending[0]!.reject({ error: 'timeout', body: '' });
    await flushPromises();
    expect(kit.notes()).toEqual([]);
  });
});
