/** A live shortcut: its handler and the modifiers it needs, sorted. */
export interface ShortcutEntry {
  handler: () => void;
  modifiers: readonly string[];
}

/** The slice of a key-down event that dispatch reads. */
export interface KeyPress {
  key: string;
  target: EventTarget | null;
  getModifierState(name: string): boolean;
  preventDefault(): void;
}

export interface KeyboardHost {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

export type Registry = ReadonlyMap<string, readonly ShortcutEntry[]>;

/**
 * Every live keyboard shortcut, and one key-down listener on the document. Screens register
 * through the `keyboard-shortcut` component, so a shortcut lives exactly as long as its control.
 * Key presses aimed at text fields are never taken. Dialogs do not take the keyboard: their own
 * keys (a confirm dialog's Enter) answer beside the screen's, so Escape still goes back through
 * the page header while a dialog is open.
 */
export class KeyboardService {
  private registry: Registry = new Map();
  private listening?: KeyboardHost;
  private readonly onKeyDown = (event: KeyboardEvent): void => this.dispatch(event);

  /**
   * @param platform the `platform` value, read at each call: "mac" makes Cmd the default modifier
   * @param host where key presses are heard; the document in the app
   */
  constructor(private readonly platform: () => string, private readonly host?: KeyboardHost) {}

  /** Starts listening on the host; called on first registration, so a silent app installs nothing. */
  listen(): void {
    if (this.listening || !this.host) return;
    this.listening = this.host;
    this.host.addEventListener('keydown', this.onKeyDown);
  }

  /** Stops listening (the app's teardown; tests). */
  dispose(): void {
    this.listening?.removeEventListener('keydown', this.onKeyDown);
    this.listening = undefined;
  }

  /** ["Meta"] on macOS, ["Control"] everywhere else. */
  defaultModifiers(): string[] {
    return this.platform() === 'mac' ? ['Meta'] : ['Control'];
  }

  /** The registry as it stands; lists are replaced on change, never altered. */
  get shortcuts(): Registry {
    return this.registry;
  }

  /**
   * Puts a shortcut first in its key's list. Throws "Invalid key value" or "Invalid handler
   * value" and registers nothing when the key is not a text or the handler not a function.
   */
  registerShortcut(key: unknown, handler: unknown, modifiers?: unknown): void {
    if (typeof key !== 'string') throw new Error('Invalid key value');
    if (typeof handler !== 'function') throw new Error('Invalid handler value');
    const entry: ShortcutEntry = { handler: handler as () => void, modifiers: sortedModifiers(modifiers) };
    const next = new Map(this.registry);
    next.set(key, [entry, ...(this.registry.get(key) ?? [])]);
    this.registry = next;
    this.listen();
  }

  /** Removes every entry of the key with that handler and the same set of modifiers. */
  unregisterShortcut(key: string, handler: () => void, modifiers?: unknown): void {
    const list = this.registry.get(key);
    if (!list) return;
    const wanted = sortedModifiers(modifiers).join('+');
    const rest = list.filter((e) => !(e.handler === handler && e.modifiers.join('+') === wanted));
    const next = new Map(this.registry);
    if (rest.length) next.set(key, rest);
    else next.delete(key);
    this.registry = next;
  }

  /** Runs every matching shortcut of a key press, the most recent registration first. */
  dispatch(event: KeyPress): void {
    if (isTextField(event.target)) return;
    // The list as it stands now: registrations that handlers add or withdraw count from the next press.
    const list = this.registry.get(event.key);
    if (!list) return;
    for (const entry of list) {
      if (!entry.modifiers.every((m) => event.getModifierState(m))) continue;
      entry.handler();
      event.preventDefault();
    }
  }
}

function sortedModifiers(modifiers: unknown): string[] {
  return Array.isArray(modifiers) ? modifiers.map(String).sort() : [];
}

function isTextField(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return typeof tag === 'string' && (tag.toUpperCase() === 'INPUT' || tag.toUpperCase() === 'TEXTAREA');
}
