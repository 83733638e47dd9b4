import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { AuthFrameController, AuthFrameLog } from './auth-frame-controller';
import {
  WEBVIEW_TAG, inAppBrowserOptions,
  type ChromebookWebView, type DesktopNewWindowEvent, type DesktopWebView, type InAppBrowser, type InAppBrowserEvent,
} from './auth-frame-hosts';
import { desktopUserAgent, isSameOrigin, originOf } from './auth-frame-page';

/** What a host's view of the page needs: where it goes, who answers, and for whom. */
export interface ViewOptions {
  src: string;
  backend: string;
  controller: AuthFrameController;
  logger: AuthFrameLog;
}

/** Releases a view: stops its timers and listeners and removes what it showed. */
export type ViewTeardown = () => void;

/**
 * The Chromebook's web view. After every finished load it posts "saml-init" toward the
 * backend's origin, so only a backend page can hear it; the page answers by window message.
 */
export function mountChromebookView(container: HTMLElement, options: ViewOptions): ViewTeardown {
  const view = container.ownerDocument.createElement(WEBVIEW_TAG) as ChromebookWebView;
  view.setAttribute('allowtransparency', 'on');
  view.className = 'auth-frame-view';
  const target = originOf(options.backend) ?? options.backend;
  const onLoadStop = (): void => {
    view.contentWindow?.postMessage({ message: 'saml-init' }, target);
  };
  view.addEventListener('loadstop', onLoadStop);
  view.setAttribute('src', options.src);
  container.appendChild(view);
  return () => {
    view.removeEventListener('loadstop', onLoadStop);
    view.remove();
  };
}

/**
 * The desktop shell's web view, which cannot hear window messages from its page: after each
 * load on the backend's origin the page variable `tolpMessage` is read instead.
 */
export function mountDesktopView(container: HTMLElement, options: ViewOptions & { userAgent: string }): ViewTeardown {
  const view = container.ownerDocument.createElement(WEBVIEW_TAG) as DesktopWebView;
  view.className = 'auth-frame-view';
  if (options.userAgent) view.setAttribute('useragent', desktopUserAgent(options.userAgent));
  let live = true;
  const onStopLoading = (): void => {
    let shown: string;
    try {
      shown = view.getURL();
    } catch (error) {
      options.logger.warn('[auth-frame] could not read the web view address', { error: String(error) });
      return;
    }
    if (!isSameOrigin(shown, options.backend)) return;
    options.logger.log('[auth-frame] injecting script into webview...');
    view.executeJavaScript('window.tolpMessage').then((value) => {
      // A result that arrives after teardown belongs to nobody.
      if (!live || value === undefined || value === null) return;
      options.controller.receive(originOf(options.backend) ?? options.backend, value);
    }, (error: unknown) => {
      if (live) options.logger.warn('[auth-frame] reading the page answer failed', { error: String(error) });
    });
  };
  const onNewWindow = (event: Event): void => {
    const request = event as DesktopNewWindowEvent;
    if (request.frameName === '_self') view.loadURL(request.url);
  };
  view.addEventListener('did-stop-loading', onStopLoading);
  view.addEventListener('new-window', onNewWindow);
  view.setAttribute('src', options.src);
  container.appendChild(view);
  return () => {
    live = false;
    view.removeEventListener('did-stop-loading', onStopLoading);
    view.removeEventListener('new-window', onNewWindow);
    view.remove();
  };
}

/**
 * The phone's in-app browser. Its page cannot post to the client, so while a backend page
 * loads the page variable is read every 500 ms, and once more when the load stops.
 */
export function openPhoneView(browser: InAppBrowser, options: ViewOptions & { hidden: boolean; clock: Clock }): ViewTeardown {
  const { clock, logger, backend } = options;
  let ref: ReturnType<InAppBrowser['open']> | undefined = browser.open(options.src, '_blank', inAppBrowserOptions(options.hidden));
  let poll: TimerHandle | undefined;
  let answered = false;
  let live = true;

  const stopPoll = (): void => {
    if (poll === undefined) return;
    logger.log('[auth-frame] stopping the poll for the page answer');
    clock.clearInterval(poll);
    poll = undefined;
  };
  const close = (): void => {
    const open = ref;
    ref = undefined;
    if (!open) return;
    open.removeEventListener('loadstart', onLoadStart);
    open.removeEventListener('loadstop', onLoadStop);
    open.close();
  };
  const read = (): void => {
    const open = ref;
    if (!open) return;
    logger.log('[auth-frame] reading the page answer');
    open.executeScript({ code: 'window.tolpMessage' }, (results) => {
      if (!live || answered) return;
      const value = Array.isArray(results) ? results[0] : undefined;
      if (value === undefined || value === null) return;
      stopPoll();
      answered = true;
      close();
      options.controller.receive(originOf(backend) ?? backend, value);
    });
  };
  const onLoadStart = (event: InAppBrowserEvent): void => {
    stopPoll();
    if (answered || !isSameOrigin(event.url, backend)) return;
    logger.log('[auth-frame] polling for the page answer');
    poll = clock.setInterval(read, 500);
  };
  const onLoadStop = (event: InAppBrowserEvent): void => {
    stopPoll();
    if (!answered && isSameOrigin(event.url, backend)) read();
  };
  ref.addEventListener('loadstart', onLoadStart);
  ref.addEventListener('loadstop', onLoadStop);
  return () => {
    live = false;
    stopPoll();
    close();
  };
}
