// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import TolpButton from './tolp-button.vue';
import ValidationError from './validation-error.vue';
import { keyDown, mountWith, testServices } from './mount.test-support';

// Mounted wrappers are unmounted after each test. mountWith attaches them to document.body, so a
// button left behind would stay in the same page that later tests send their key presses to.
enableAutoUnmount(afterEach);

describe('tolp-button', () => {
  it.each([
    { additionalClasses: undefined, expected: 'tolp-button' },
    { additionalClasses: '', expected: 'tolp-button' },
    { additionalClasses: '   ', expected: 'tolp-button' },
    { additionalClasses: '  btn-sm tolp-button-start ', expected: 'tolp-button btn-sm tolp-button-start' },
  ])('with additionalClasses "$additionalClasses" the button is "$expected"', ({ additionalClasses, expected }) => {
    const wrapper = mountWith(TolpButton, testServices(), { props: { additionalClasses }, slots: { default: 'Go' } });
    expect(wrapper.classes()).toContain('tolp-button-container');
    // The whole attribute string is compared, not the set of classes, so a stray space or another
    // order fails. An undefined, empty or blank value must leave plain "tolp-button" with nothing
    // after it, and the padded value in the last row must come out trimmed.
    expect(wrapper.get('button').attributes('class')).toBe(expected);
    expect(wrapper.get('button .progress-button-label').text()).toBe('Go');
  });

  // Without a variant, and with "secondary", no class is added; the other two append btn-primary
  // or btn-danger at the very end. The const assertion keeps the variants as literal types instead
  // of widening them to string.
  it.each([
    { variant: undefined, additionalClasses: 'tolp-button-start', expected: 'tolp-button tolp-button-start' },
    { variant: 'secondary', additionalClasses: '', expected: 'tolp-button' },
    { variant: 'primary', additionalClasses: ' btn-sm tolp-button-start ', expected: 'tolp-button btn-sm tolp-button-start btn-primary' },
    { variant: 'danger', additionalClasses: '', expected: 'tolp-button btn-danger' },
  ] as const)('the $variant variant adds its look after the additional classes: "$expected"', ({ variant, additionalClasses, expected }) => {
    const wrapper = mountWith(TolpButton, testServices(), { props: { variant, additionalClasses }, slots: { default: 'Go' } });
    expect(wrapper.get('button').attributes('class')).toBe(expected);
  });

  // The slot holds only a picture, so the label is the only name a screen reader could get. It has
  // to sit on the inner button, which takes the focus, and must not fall through to the root
  // element, where Vue puts attributes a component does not declare.
  it('names the button element itself by its label, not the container around it', () => {
    const wrapper = mountWith(TolpButton, testServices(), { props: { label: 'Microphone' }, slots: { default: '<svg></svg>' } });
    expect(wrapper.get('button').attributes('aria-label')).toBe('Microphone');
    expect(wrapper.attributes('aria-label')).toBeUndefined();
  });

  it('is busy while the future of its action runs, and takes no click meanwhile', async () => {
    // A promise runs its executor at once, so finish is set as soon as the first click calls the
    // action. The definite assignment mark tells the type checker so.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    const wrapper = mountWith(TolpButton, testServices(), { props: { action } });
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').attributes('aria-busy')).toBe('true');
    // This click arrives while the promise is still pending. The count of one below shows that it
    // was dropped, neither run nor queued.
    await wrapper.get('button').trigger('click');
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    // The button learns of the finished action in a microtask and then renders again; both must
    // have happened before aria-busy is read.
    await flushPromises();
    expect(wrapper.get('button').attributes('aria-busy')).toBe('false');
  });

  it('is busy while inFlight', () => {
    const wrapper = mountWith(TolpButton, testServices(), { props: { inFlight: true } });
    expect(wrapper.find('.progress-button-spinner .tolp-spinner').exists()).toBe(true);
  });

  // The modifier follows the platform: Command on the mac, Control on windows. The two crossed
  // rows make sure that the other modifier neither runs the action nor swallows the key.
  it.each([
    { platform: 'windows', held: { ctrlKey: true }, fires: true },
    { platform: 'windows', held: { metaKey: true }, fires: false },
    { platform: 'mac', held: { metaKey: true }, fires: true },
    { platform: 'mac', held: { ctrlKey: true }, fires: false },
  ])('on $platform its shortcut with $held fires: $fires', ({ platform, held, fires }) => {
    const services = testServices({ platform: { platform, wrapper: 'desktop', iosType: '', isPortable: false } });
    const action = vi.fn();
    mountWith(TolpButton, services, { props: { action, shortcutKey: 'o' } });
    // Dispatching is synchronous, so the action has been called, or not, by the time keyDown
    // returns. The returned event then tells whether the handler prevented its default, which
    // works only because keyDown creates it as cancelable.
    const event = keyDown('o', held);
    expect(action).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(event.defaultPrevented).toBe(fires);
  });

  // A disabled button still claims its key combination. Otherwise Ctrl+O would reach the browser
  // and open its file dialog, just because the button is inactive for the moment.
  it('ignores its shortcut while disabled, and still suppresses the key', () => {
    const action = vi.fn();
    mountWith(TolpButton, testServices(), { props: { action, shortcutKey: 'o', disabled: true } });
    const event = keyDown('o', { ctrlKey: true });
    expect(action).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  it('answers only to a changed shortcut key, and to none once gone', async () => {
    const services = testServices();
    const action = vi.fn();
    const shown = ref(true);
    const key = ref('p');
    // The render function reads both refs, so changing key patches the same button with a new
    // shortcutKey, and clearing shown unmounts it.
    const Host = defineComponent(() => () => (shown.value ? h(TolpButton, { action, shortcutKey: key.value }) : null));
    mountWith(Host, services);
    key.value = 's';
    // The prop change reaches the button only with the next render; keys pressed before that would
    // still meet the old shortcut.
    await flushPromises();
    keyDown('p', { ctrlKey: true });
    keyDown('s', { ctrlKey: true });
    // Two keys were pressed but one call is expected: "p" was given up when "s" took its place.
    expect(action).toHaveBeenCalledTimes(1);
    shown.value = false;
    await flushPromises();
    keyDown('s', { ctrlKey: true });
    expect(action).toHaveBeenCalledTimes(1);
    // Looking at the keyboard service itself proves that the unmounted button took its entry out,
    // which a silent key press alone would not show.
    expect(services.keyboard.shortcuts.size).toBe(0);
  });

  it('does not fire while the focus is in a text field', () => {
    const action = vi.fn();
    mountWith(TolpButton, testServices(), { props: { action, shortcutKey: 'p' } });
    const input = document.createElement('input');
    document.body.append(input);
    // The event starts at the input and bubbles up to the document, so the key is heard there with
    // the text field as its target.
    keyDown('p', { ctrlKey: true }, input);
    expect(action).not.toHaveBeenCalled();
    // This input was added by hand, so the automatic unmount knows nothing of it.
    input.remove();
  });
});

describe('validation-error', () => {
  // The attribute name is turned into words before the message: "passwordConfirmation" becomes
  // "Password confirmation".
  it('shows each entry above the field, named from its attribute', () => {
    const errors = [
      { attribute: 'passwordConfirmation', message: "doesn't match Password" },
      { attribute: 'email', message: 'is invalid' },
    ];
    const wrapper = mountWith(ValidationError, testServices(), { props: { errors }, slots: { default: '<input type="email">' } });
    expect(wrapper.classes()).toContain('error');
    expect(wrapper.findAll('.error-messages-container .error-message').map((e) => e.text()))
      .toEqual(["Password confirmation doesn't match Password", 'Email is invalid']);
    // Comparing positions in the markup checks the order: the messages have to come before the
    // slotted field.
    expect(wrapper.html().indexOf('error-messages-container')).toBeLessThan(wrapper.html().indexOf('<input'));
  });

  // Each row is a list of arguments, hence the extra brackets: the first row passes an empty array
  // as errors, not no argument at all.
  it.each([[[]], [undefined], [null]])('shows the field alone for %s', (errors) => {
    const wrapper = mountWith(ValidationError, testServices(), { props: { errors }, slots: { default: '<input>' } });
    expect(wrapper.classes()).not.toContain('error');
    expect(wrapper.find('.error-message').exists()).toBe(false);
    expect(wrapper.find('input').exists()).toBe(true);
  });

  it('follows entries added to the list', async () => {
    const errors = ref<{ attribute: string; message: string }[]>([]);
    const Host = defineComponent(() => () => h(ValidationError, { errors: errors.value }));
    const wrapper = mountWith(Host, testServices());
    // The array is replaced as a whole, which makes the host render again and hand the new list
    // down as a prop.
    errors.value = [{ attribute: 'name', message: "can't be blank" }];
    await flushPromises();
    expect(wrapper.get('.error-message').text()).toBe("Name can't be blank");
  });
});
