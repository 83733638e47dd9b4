import type { WebHostGlobals, WebStorageLike } from './web-host';

/** Local storage over a map, like a window's. */
export class MemoryStorage implements WebStorageLike {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface TestWindowOptions {
  userAgent?: string;
  language?: string;
  storage?: MemoryStorage;
}

export type TestWindow = WebHostGlobals & EventTarget & {
  document: EventTarget;
  localStorage: MemoryStorage;
  navigator: { userAgent: string; language: string };
};

/**
 * A bare page for unit tests: navigator facts, local storage, a document and window events. Tests
 * install a host stand-in on it rather than on the test runner's own global object.
 */
export function testWindow(options: TestWindowOptions = {}): TestWindow {
  const target = new EventTarget() as TestWindow;
  Object.assign(target, {
    document: new EventTarget(),
    localStorage: options.storage ?? new MemoryStorage(),
    navigator: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      language: options.language ?? 'en-GB',
    },
  });
  return target;
}

/** A storage event from another window, as a page receives it. */
export function storageEvent(key: string | null, newValue: string | null): Event {
  return Object.assign(new Event('storage'), { key, newValue });
}
