// What the sign-in frame asks of each host's way of showing a web page. Typed from the calls
// the frame makes; `auth-frame-hosts.test-support.ts` gives recording stand-ins for tests.

/** The desktop shell's embedded web view element (`<webview>`). */
export interface DesktopWebView extends HTMLElement {
  src: string;
  /** The address currently shown in the view. */
  getURL(): string;
  /** Evaluates an expression in the shown page; resolves with its value. */
  executeJavaScript(code: string): Promise<unknown>;
  loadURL(url: string): unknown;
}

/** The desktop view's request to open a new window. */
export interface DesktopNewWindowEvent extends Event {
  url: string;
  frameName: string;
}

/** The Chromebook app's embedded web view element (`<webview>`). */
export interface ChromebookWebView extends HTMLElement {
  src: string;
  /** The shown page's window, to post messages into. */
  readonly contentWindow: { postMessage(message: unknown, targetOrigin: string): void } | null;
}

export interface InAppBrowserEvent {
  type: string;
  url: string;
}

/** One open window of the phone's in-app browser. */
export interface InAppBrowserRef {
  addEventListener(type: 'loadstart' | 'loadstop' | 'exit', listener: (event: InAppBrowserEvent) => void): void;
  removeEventListener(type: 'loadstart' | 'loadstop' | 'exit', listener: (event: InAppBrowserEvent) => void): void;
  /** Runs a script in the shown page; the callback gets one result per frame. */
  executeScript(details: { code: string }, callback: (results: unknown[]) => void): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string, target: string, options: string): InAppBrowserRef;
}

/** Where the phone shell puts its in-app browser on the page's global object. */
export interface PhoneInAppBrowserHost {
  cordova?: { InAppBrowser?: InAppBrowser };
}

export function inAppBrowserOf(host: object): InAppBrowser | undefined {
  const browser = (host as PhoneInAppBrowserHost).cordova?.InAppBrowser;
  return typeof browser?.open === 'function' ? browser : undefined;
}

/** The element name both web views go by. */
export const WEBVIEW_TAG = 'webview';

/** Options of the in-app browser window; a hidden page loads without showing. */
export function inAppBrowserOptions(hidden: boolean): string {
  return `location=no,hardwareback=no,zoom=no,closebuttoncaption=Cancel,spoofWebview=yes${hidden ? ',hidden=yes' : ''}`;
}
