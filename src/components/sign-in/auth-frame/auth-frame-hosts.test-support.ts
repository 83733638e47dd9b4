// Recording stand-ins for the hosts' page views, for tests: the desktop and Chromebook web
// view elements and the phone's in-app browser. They answer as the real views do and let a
// test play page loads and page variables.
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserRef } from './auth-frame-hosts';
import { WEBVIEW_TAG } from './auth-frame-hosts';

/** The shown page of a stand-in view: its address and its `tolpMessage` variable. */
export interface StandInPage {
  url: string;
  variable?: unknown;
}

export class DesktopWebViewStandIn {
  page: StandInPage = { url: '' };
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  /** Script results wait for `settleScripts` when set, to play late answers. */
  holdScripts = false;
  private held: (() => void)[] = [];

  constructor(readonly element: HTMLElement) {
    Object.assign(element, {
      getURL: () => this.page.url,
      executeJavaScript: (code: string) => new Promise((resolve) => {
        this.scripts.push(code);
        const answer = (): void => resolve(code === 'window.tolpMessage' ? this.page.variable : undefined);
        if (this.holdScripts) this.held.push(answer);
        else answer();
      }),
      loadURL: (url: string) => { this.loaded.push(url); },
    });
  }

  /** The view finished loading `page`. */
  finishLoad(page: StandInPage): void {
    this.page = page;
    this.element.dispatchEvent(new Event('did-stop-loading'));
  }

  /** The page asked for a new window. */
  requestWindow(url: string, frameName: string): void {
    this.element.dispatchEvent(Object.assign(new Event('new-window'), { url, frameName }));
  }

  settleScripts(): void {
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
  }
}

export class ChromebookWebViewStandIn {
  readonly posted: { message: unknown; targetOrigin: string }[] = [];

  constructor(readonly element: HTMLElement) {
    Object.defineProperty(element, 'contentWindow', {
      configurable: true,
      value: { postMessage: (message: unknown, targetOrigin: string) => { this.posted.push({ message, targetOrigin }); } },
    });
  }

  finishLoad(): void {
    this.element.dispatchEvent(new Event('loadstop'));
  }
}

/**
 * Makes `document.createElement('webview')` give a stand-in view, as the host's own element
 * would be. Returns the views made and a function that restores the document.
 */
export function installWebViews<V>(document: Document, make: (element: HTMLElement) => V): { views: V[]; restore: () => void } {
  const views: V[] = [];
  const original = document.createElement.bind(document);
  const patched = ((tag: string, options?: ElementCreationOptions) => {
    const element = original(tag, options);
    if (tag.toLowerCase() === WEBVIEW_TAG) views.push(make(element));
    return element;
  }) as Document['createElement'];
  document.createElement = patched;
  return { views, restore: () => { document.createElement = original; } };
}

type Listener = (event: InAppBrowserEvent) => void;

export class InAppBrowserWindowStandIn implements InAppBrowserRef {
  page: StandInPage = { url: '' };
  closed = false;
  readonly scripts: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string, readonly target: string, readonly options: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }

  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void {
    this.scripts.push(details.code);
    const value = details.code === 'window.tolpMessage' ? this.page.variable : undefined;
    queueMicrotask(() => callback([value ?? null]));
  }

  close(): void {
    this.closed = true;
    this.emit('exit', this.page.url);
  }

  loadStart(url: string): void {
    this.page = { url };
    this.emit('loadstart', url);
  }

  loadStop(variable?: unknown): void {
    if (variable !== undefined) this.page.variable = variable;
    this.emit('loadstop', this.page.url);
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.length ?? 0;
  }

  private emit(type: string, url: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, url });
  }
}

export class InAppBrowserStandIn implements InAppBrowser {
  readonly windows: InAppBrowserWindowStandIn[] = [];

  open(url: string, target: string, options: string): InAppBrowserWindowStandIn {
    const window = new InAppBrowserWindowStandIn(url, target, options);
    this.windows.push(window);
    return window;
  }
}
