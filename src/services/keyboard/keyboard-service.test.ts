/*
 * Checks the keyboard registry from the outside: a case registers shortcuts, hands made-up key
 * presses to `dispatch`, and reads the handler calls and the `prevented` flag to see what matched.
 * Nearly all cases build the service without a host, so no listener is installed and `dispatch` is
 * called directly; the last one passes a host to check the listener itself. The platform is a
 * plain function, which lets a case choose between Meta and Control as the default modifier. Each
 * case makes its own service, so no registration carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyboardService, type KeyPress } from './keyboard-service';

/**
 * `held` answers `getModifierState` by exact name, and `preventDefault` sets a flag on the same
 * object, so a test can read afterwards whether the press was taken. The default BODY target is
 * not a text field, so the press gets past the first check in `dispatch`.
 */
function press(key: string, held: string[] = [], tagName = 'BODY'): KeyPress & { prevented: boolean } {
  const event = {
    key,
    target: { tagName } as unknown as EventTarget,
    prevented: false,
    getModifierState: (name: string) => held.includes(name),
    preventDefault() { event.prevented = true; },
  };
  return event;
}

describe('KeyboardService', () => {
  it.each([
    { platform: 'mac', expected: ['Meta'] },
    { platform: 'windows', expected: ['Control'] },
    { platform: 'linux', expected: ['Control'] },
    { platform: 'chrome', expected: ['Control'] },
    { platform: 'browser', expected: ['Control'] },
    { platform: 'ios', expected: ['Control'] },
  ])('uses $expected as the default modifier on $platform', ({ platform, expected }) => {
    expect(new KeyboardService(() => platform).defaultModifiers()).toEqual(expected);
  });

  // Mod+P on each platform, and the presses that must not match.
  it.each([
    { platform: 'mac', key: 'p', held: ['Meta'], fires: true },
    { platform: 'mac', key: 'p', held: ['Control'], fires: false },
    { platform: 'windows', key: 'p', held: ['Control'], fires: true },
    { platform: 'windows', key: 'p', held: ['Meta'], fires: false },
    { platform: 'windows', key: 'p', held: ['Control', 'Alt'], fires: true },
    { platform: 'windows', key: 'P', held: ['Control', 'Shift'], fires: false },
    { platform: 'windows', key: 'p', held: [], fires: false },
  ])('Mod+p on $platform with $held pressing "$key": fires $fires', ({ platform, key, held, fires }) => {
    const keyboard = new KeyboardService(() => platform);
    const handler = vi.fn();
    // Modifiers are a minimum, not an exact set: Control with Alt still fires a Control shortcut.
    // The Shift row fails on the key instead, because "P" and "p" are different keys of the
    // registry's map.
    keyboard.registerShortcut('p', handler, keyboard.defaultModifiers());
    const event = press(key, held);
    keyboard.dispatch(event);
    expect(handler).toHaveBeenCalledTimes(fires ? 1 : 0);
    // The default action is prevented only after a matching handler has run, so a press that fires
    // nothing must stay available to the browser.
    expect(event.prevented).toBe(fires);
  });

  // The lower-case row needs the tag name to be upper-cased before it is compared; HTML documents
  // report "INPUT", XML ones keep the case as written.
  it.each([['INPUT'], ['TEXTAREA'], ['input']])('never takes a key press aimed at a %s', (tagName) => {
    const keyboard = new KeyboardService(() => 'windows');
    const handler = vi.fn();
    keyboard.registerShortcut('p', handler, ['Control']);
    // This entry needs no modifier, so only the text field check can keep the Escape press below
    // from firing it.
    keyboard.registerShortcut('Escape', handler, []);
    const event = press('p', ['Control'], tagName);
    keyboard.dispatch(event);
    keyboard.dispatch(press('Escape', [], tagName));
    expect(handler).not.toHaveBeenCalled();
    expect(event.prevented).toBe(false);
  });

  it('matches an entry without modifiers whatever is held', () => {
    const keyboard = new KeyboardService(() => 'windows');
    const back = vi.fn();
    keyboard.registerShortcut('Escape', back, []);
    // `every` on an empty list is true, so all four presses match, the bare one included.
    for (const held of [['Control'], ['Alt'], ['Shift'], []]) keyboard.dispatch(press('Escape', held));
    expect(back).toHaveBeenCalledTimes(4);
  });

  it('runs every match, the most recent registration first', () => {
    const keyboard = new KeyboardService(() => 'windows');
    const order: string[] = [];
    keyboard.registerShortcut('Escape', () => order.push('first'));
    // A new entry goes to the front of its key's list, which makes the list [second, first] and
    // gives the order expected below.
    keyboard.registerShortcut('Escape', () => order.push('second'));
    keyboard.dispatch(press('Escape'));
    expect(order).toEqual(['second', 'first']);
  });

  it('leaves a key without registrations alone', () => {
    const keyboard = new KeyboardService(() => 'windows');
    const event = press('F5');
    keyboard.dispatch(event);
    expect(event.prevented).toBe(false);
  });

  it('lets registrations made by a handler count only from the next press', () => {
    const keyboard = new KeyboardService(() => 'windows');
    const late = vi.fn();
    // Changes the registry while `dispatch` is still looping over the key's list. `second` is
    // declared further down, which works because it is read only when the handler runs.
    const first = (): void => {
      keyboard.registerShortcut('Escape', late);
      keyboard.unregisterShortcut('Escape', second, []);
    };
    const second = vi.fn();
    keyboard.registerShortcut('Escape', second);
    // Registered last, so it runs first and withdraws `second` before its turn. The loop still
    // holds the old list [first, second], so `second` gets its one call and `late` none.
    keyboard.registerShortcut('Escape', first);
    keyboard.dispatch(press('Escape'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // This press loops over [late, first]. `first` then registers `late` once more, but that entry
    // would count only from a third press, so `late` stays at one call.
    keyboard.dispatch(press('Escape'));
    expect(late).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('unregisters by handler and set of modifiers, in any order', () => {
    const keyboard = new KeyboardService(() => 'windows');
    const handler = vi.fn();
    keyboard.registerShortcut('1', handler, ['Control', 'Alt']);
    keyboard.registerShortcut('1', handler, ['Control']);
    // Both calls sort the modifiers, so either order compares as "Alt+Control". The Control entry
    // has the same handler but another set, and must survive.
    keyboard.unregisterShortcut('1', handler, ['Alt', 'Control']);
    expect(keyboard.shortcuts.get('1')?.map((e) => e.modifiers)).toEqual([['Control']]);
    keyboard.unregisterShortcut('1', handler, ['Control']);
    // Removing the last entry deletes the key itself instead of leaving an empty list behind.
    expect(keyboard.shortcuts.has('1')).toBe(false);
    // Passes by not throwing: a key without a list returns early.
    keyboard.unregisterShortcut('nothing', handler, []);
  });

  it('replaces lists instead of altering them', () => {
    const keyboard = new KeyboardService(() => 'windows');
    keyboard.registerShortcut('a', () => undefined);
    const before = keyboard.shortcuts.get('a');
    keyboard.registerShortcut('a', () => undefined);
    // The list fetched earlier must keep its single entry, since a running `dispatch` relies on
    // its list not changing under it.
    expect(before).toHaveLength(1);
    expect(keyboard.shortcuts.get('a')).toHaveLength(2);
  });

  it.each([
    { key: 5, handler: () => undefined, message: 'Invalid key value' },
    { key: undefined, handler: () => undefined, message: 'Invalid key value' },
    { key: 'a', handler: 'nope', message: 'Invalid handler value' },
  ])('refuses key $key / handler $handler with "$message"', ({ key, handler, message }) => {
    const keyboard = new KeyboardService(() => 'windows');
    expect(() => keyboard.registerShortcut(key, handler)).toThrow(message);
    // Both checks come before the map is copied, so a refused call leaves no trace.
    expect(keyboard.shortcuts.size).toBe(0);
  });

  it('treats a modifier list that is not a list as none', () => {
    const keyboard = new KeyboardService(() => 'windows');
    // A bare string is not an array, so the shortcut is registered without modifiers and would
    // fire on a plain "a".
    keyboard.registerShortcut('a', () => undefined, 'Control');
    expect(keyboard.shortcuts.get('a')?.[0].modifiers).toEqual([]);
  });

  it("keeps the screen's shortcuts live while a dialog's own are registered, and after they go", () => {
    const keyboard = new KeyboardService(() => 'windows');
    const calls: string[] = [];
    const back = (): number => calls.push('back');
    const help = (): number => calls.push('help');
    const confirm = (): number => calls.push('confirm');
    // The screen: the header's back and help.
    keyboard.registerShortcut('Escape', back);
    keyboard.registerShortcut('[', back, ['Control']);
    keyboard.registerShortcut('F1', help);
    // A confirm dialog opens over it and registers its Enter.
    keyboard.registerShortcut('Enter', confirm);
    const presses = [press('Escape'), press('[', ['Control']), press('F1'), press('Enter')];
    for (const event of presses) keyboard.dispatch(event);
    expect(calls).toEqual(['back', 'back', 'help', 'confirm']);
    expect(presses.map((e) => e.prevented)).toEqual([true, true, true, true]);
    // The dialog closes: its Enter goes, the screen's keys stay.
    keyboard.unregisterShortcut('Enter', confirm, []);
    // A fresh event, because the flag on the earlier Enter press is already true and would hide
    // the result.
    const enter = press('Enter');
    keyboard.dispatch(enter);
    keyboard.dispatch(press('Escape'));
    expect(enter.prevented).toBe(false);
    expect(calls).toEqual(['back', 'back', 'help', 'confirm', 'back']);
  });

  it('listens on its host from the first registration until disposed', () => {
    const listeners: ((e: KeyboardEvent) => void)[] = [];
    // Keeps listeners in a plain array so that a double registration shows up; a real event target
    // silently ignores the same listener added twice.
    const host = {
      addEventListener: (_t: 'keydown', l: (e: KeyboardEvent) => void) => listeners.push(l),
      removeEventListener: (_t: 'keydown', l: (e: KeyboardEvent) => void) => listeners.splice(listeners.indexOf(l), 1),
    };
    const keyboard = new KeyboardService(() => 'windows', host);
    expect(listeners).toHaveLength(0);
    const handler = vi.fn();
    keyboard.registerShortcut('F1', handler);
    // The second registration calls `listen` again, which returns at once because the service is
    // already listening.
    keyboard.registerShortcut('F2', handler);
    expect(listeners).toHaveLength(1);
    listeners[0](press('F1') as unknown as KeyboardEvent);
    expect(handler).toHaveBeenCalledTimes(1);
    keyboard.dispose();
    expect(listeners).toHaveLength(0);
  });
});
