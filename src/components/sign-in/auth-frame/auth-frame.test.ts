// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { systemClock } from '@/lib/util/clock';
import { createContainer, type Services } from '@/services/container';
import { SERVICES_KEY } from '@/helpers/use-services';
import { Logger } from '@/services/logger/logger';
import { testConfig } from '@/config/build-config.test-support';
import AuthFrame from './auth-frame.vue';
import {
  ChromebookWebViewStandIn, DesktopWebViewStandIn, InAppBrowserStandIn, installWebViews,
} from './auth-frame-hosts.test-support';

/**
 * Used both as the platform's backend and as the sender in `post`, so a message counts as the
 * backend's own when it carries exactly this origin.
 */
const BACKEND = 'http://127.0.0.1:3000';

/**
 * A container for a signed-in user of organisation 7 with saml sign-in, running under the given
 * wrapper. `extra` is spread last and replaces whole entries without merging, so a test that
 * overrides `session` must repeat the organisation if it still needs its id.
 */
function services(wrapper: string, extra: Record<string, unknown> = {}): Services & { logger: Logger } {
  return createContainer({
    config: testConfig({ backends: [{ name: 'Sim', url: BACKEND, cert: true }] }),
    clock: systemClock,
    host: window as never,
    logger: new Logger({ appVersion: '1' }),
    platform: { backend: BACKEND, wrapper, userAgent: 'Mozilla/5.0 (X11) AppleWebKit/537.36 Tolp/4.0.0 Chrome/124 Electron/30.0.0 Safari/537.36' },
    session: { data: { organisation: { id: 7, auth_type: 'saml' } } },
    currentUser: { user: { email: 'p@x.org', auth_token: 'tok' } },
    ...extra,
  } as never) as Services & { logger: Logger };
}

/**
 * Mounts the frame with a spy as `done` and the given services provided under the key the app
 * uses. The props come after `done`, so a test names just what it wants to change.
 */
function show(app: Services, props: Record<string, unknown>) {
  const done = vi.fn();
  const wrapper = mount(AuthFrame, {
    props: { done, ...props },
    global: { provide: { [SERVICES_KEY as symbol]: app } },
  });
  return { wrapper, done };
}

/**
 * Texts of the logged warnings, oldest first, so tests can compare the complete list or look at
 * the latest one.
 */
const warnings = (app: { logger: Logger }) => app.logger.dump().recent.filter((e) => e.level === 'warn').map((e) => e.message);

/**
 * Dispatches the event by hand because a real `postMessage` would not let a test choose the
 * sender's origin. Dispatch is synchronous, so expectations can follow on the next line.
 */
function post(origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
}

describe('auth-frame in the browser', () => {
  afterEach(() => { document.body.innerHTML = ''; });

  // No props are given, so the type comes from the organisation and the mode falls back to login.
  // That shows both in the address and in the answer name that is accepted.
  it('shows the page in a borderless inline frame and takes the backend answer', () => {
    const app = services('browser');
    const { wrapper, done } = show(app, {});
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(`${BACKEND}/api/v1/users/saml/7`);
    expect(frame.attributes('frameborder')).toBe('0');
    expect(wrapper.classes()).toContain('auth-frame');
    post(BACKEND, { message: 'saml-login', data: { saml_ticket: 't1' } });
    expect(done).toHaveBeenCalledWith({ saml_ticket: 't1' });
  });

  it('refuses the same answer from another origin with a warning and keeps waiting', () => {
    const app = services('browser');
    const { done } = show(app, {});
    // Both messages carry the right name, so the origin alone decides. One differs from the
    // backend in host, the other in port.
    post('http://localhost:3000', { message: 'saml-login', data: { saml_ticket: 'stolen' } });
    post('http://127.0.0.1:3001', { message: 'saml-login', data: {} });
    expect(done).not.toHaveBeenCalled();
    expect(warnings(app)).toEqual([
      '[auth-frame] rejected message from origin http://localhost:3000',
      '[auth-frame] rejected message from origin http://127.0.0.1:3001',
    ]);
    // Now the origin is right and the name is wrong. The two earlier warnings are still in the
    // log, so the newest is taken from its end.
    post(BACKEND, { message: 'google-login', data: {} });
    expect(warnings(app).at(-1)).toBe('[auth-frame] rejected google-login message, expecting saml-login');
    expect(done).not.toHaveBeenCalled();
  });

  // The session says saml, yet the address is google's. The user's e-mail and token follow the
  // given params, with "@" encoded as "%40".
  it('an explicit auth type wins over the session; a link page names the user', () => {
    const { wrapper } = show(services('browser'), { authType: 'google', mode: 'link', params: { google_email: 'g@x.org' } });
    expect(wrapper.find('iframe').attributes('src'))
      .toBe(`${BACKEND}/api/v1/users/google/integration?google_email=g%40x.org&user_email=p%40x.org&user_token=tok`);
  });

  it('takes the type the session keeps before the organisation\'s', () => {
    // The organisation is repeated because this override replaces the whole session; its id 7 is
    // the last part of the expected address.
    const app = services('browser', { session: { data: { authType: 'google', organisation: { id: 7, auth_type: 'saml' } } } });
    expect(show(app, {}).wrapper.find('iframe').attributes('src')).toBe(`${BACKEND}/api/v1/users/google/7`);
  });

  // Hiding changes how the frame is shown but not how it listens: the logout answer still arrives
  // by window message.
  it('a hidden frame carries the class and still answers', () => {
    const { wrapper, done } = show(services('browser'), { hidden: true, mode: 'logout', params: { session_params: { name_id: 'n' } } });
    expect(wrapper.classes()).toContain('hidden');
    post(BACKEND, { message: 'saml-logout', data: { success: true } });
    expect(done).toHaveBeenCalledWith({ success: true });
  });

  it('teardown removes the message handler', () => {
    const { wrapper, done } = show(services('browser'), {});
    wrapper.unmount();
    // Origin and name are both right, so nothing but the unmount can account for `done` staying
    // silent.
    post(BACKEND, { message: 'saml-login', data: {} });
    expect(done).not.toHaveBeenCalled();
  });

  describe('with fake timers', () => {
    // The limit starts when the frame is mounted, so the fake timers must be installed before
    // `show` runs.
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    it('a logout page that never answers gives {success: false} at 3000 ms', async () => {
      const { done } = show(services('browser'), { hidden: true, mode: 'logout' });
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledWith({ success: false });
    });

    // 5000 ms is well past the 3000 ms limit, so a timer left running would have reported
    // {success: false} to a caller that is gone.
    it('removing a logout frame cancels its time limit', async () => {
      const { wrapper, done } = show(services('browser'), { hidden: true, mode: 'logout' });
      wrapper.unmount();
      await vi.advanceTimersByTimeAsync(5000);
      expect(done).not.toHaveBeenCalled();
    });
  });
});

describe('auth-frame on the desktop', () => {
  let installed: ReturnType<typeof installWebViews<DesktopWebViewStandIn>>;
  beforeEach(() => { installed = installWebViews(document, (e) => new DesktopWebViewStandIn(e)); });
  afterEach(() => { installed.restore(); document.body.innerHTML = ''; });

  // The two removed tokens stand on either side of "Chrome/124", which must survive along with
  // single spaces between what remains.
  it('opens the page in a web view with the product and runtime left out of its user agent', () => {
    show(services('desktop'), {});
    const [view] = installed.views;
    expect(view!.element.getAttribute('src')).toBe(`${BACKEND}/api/v1/users/saml/7`);
    expect(view!.element.getAttribute('useragent')).toBe('Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/124 Safari/537.36');
  });

  it('reads the page variable only after loads on the backend origin', async () => {
    const app = services('desktop');
    const { done } = show(app, {});
    const view = installed.views[0]!;
    // This variable has the right name but sits on another host. The script list must stay empty:
    // the page is not even asked, rather than asked and then refused.
    view.finishLoad({ url: 'http://localhost:3000/sim-idp/login', variable: { message: 'saml-login', data: { forged: true } } });
    await Promise.resolve();
    expect(view.scripts).toEqual([]);
    view.finishLoad({ url: `${BACKEND}/api/v1/users/saml/7/callback?ticket=t`, variable: { message: 'saml-login', data: { saml_ticket: 't' } } });
    // The answer comes through the script's promise, so `done` is called some microtasks after the
    // load and has to be waited for.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ saml_ticket: 't' }));
    expect(app.logger.dump().recent.map((e) => e.message)).toContain('[auth-frame] injecting script into webview...');
  });

  // The script resolves with undefined here, which means "no answer yet" and must not be passed on
  // or logged as a refusal. The two awaits let the promise callbacks run first, so the expectation
  // is not simply checked too early.
  it('a page load without the variable changes nothing', async () => {
    const { done } = show(services('desktop'), {});
    installed.views[0]!.finishLoad({ url: `${BACKEND}/api/v1/users/saml/7` });
    await Promise.resolve();
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
  });

  // The "_blank" request is sent first, so the expected list shows both that it was ignored and
  // that the "_self" one was loaded in the same view.
  it('follows new-window requests for "_self" only', () => {
    show(services('desktop'), {});
    const view = installed.views[0]!;
    view.requestWindow('http://localhost:3000/next', '_blank');
    view.requestWindow(`${BACKEND}/api/v1/next`, '_self');
    expect(view.loaded).toEqual([`${BACKEND}/api/v1/next`]);
  });

  it('drops a script result that arrives after teardown', async () => {
    const { wrapper, done } = show(services('desktop'), {});
    const view = installed.views[0]!;
    view.holdScripts = true;
    view.finishLoad({ url: `${BACKEND}/api/v1/x`, variable: { message: 'saml-login', data: {} } });
    wrapper.unmount();
    view.settleScripts();
    await Promise.resolve();
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    // Teardown also takes the view itself out of its container.
    expect(view.element.parentNode).toBeNull();
  });
});

describe('auth-frame on the Chromebook', () => {
  let installed: ReturnType<typeof installWebViews<ChromebookWebViewStandIn>>;
  // Same arrangement as on the desktop, with views that record posted messages instead of running
  // scripts.
  beforeEach(() => { installed = installWebViews(document, (e) => new ChromebookWebViewStandIn(e)); });
  afterEach(() => { installed.restore(); document.body.innerHTML = ''; });

  // Two loads give two posts, because sign-in can pass through several pages and each newly loaded
  // one has to be told afresh. The target origin restricts delivery to a backend page. The answer
  // then takes the same window message route as in the browser.
  it('posts "saml-init" toward the backend after every load and takes the answer by message', () => {
    const { done } = show(services('chromebook'), {});
    const view = installed.views[0]!;
    expect(view.element.getAttribute('src')).toBe(`${BACKEND}/api/v1/users/saml/7`);
    view.finishLoad();
    view.finishLoad();
    expect(view.posted).toEqual([
      { message: { message: 'saml-init' }, targetOrigin: BACKEND },
      { message: { message: 'saml-init' }, targetOrigin: BACKEND },
    ]);
    post(BACKEND, { message: 'saml-login', data: { saml_ticket: 'c' } });
    expect(done).toHaveBeenCalledWith({ saml_ticket: 'c' });
  });
});

describe('auth-frame on the phone', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; });

  // The host is a bare event target carrying `cordova.InAppBrowser`, the place where the in-app
  // browser is looked up. The browser is returned too, so tests can reach the windows it opened.
  const phone = () => {
    const browser = new InAppBrowserStandIn();
    const host = Object.assign(new EventTarget(), { cordova: { InAppBrowser: browser } });
    return { browser, app: services('phone', { host }) };
  };

  // The options are compared as one text, so their order matters as well; ",hidden=yes" is added
  // at the end only for a hidden frame.
  it('opens the in-app browser with its options, hidden when asked', () => {
    const { browser, app } = phone();
    show(app, { hidden: true, mode: 'logout' });
    expect(browser.windows[0]).toMatchObject({
      url: `${BACKEND}/api/v1/users/saml_logout/7`,
      target: '_blank',
      options: 'location=no,hardwareback=no,zoom=no,closebuttoncaption=Cancel,spoofWebview=yes,hidden=yes',
    });
  });

  // Polling for 1500 ms at 500 ms steps gives reads at 500, 1000 and 1500, so three. Load stop
  // ends the poll and reads once more, making four, and the count stays there. The first page is
  // on another host, so its 2000 ms give none.
  it('polls every 500 ms only while a backend page loads, then reads once at load stop', async () => {
    const { browser, app } = phone();
    show(app, {});
    const window = browser.windows[0]!;
    window.loadStart('http://localhost:3000/sim-idp/login');
    await vi.advanceTimersByTimeAsync(2000);
    expect(window.scripts).toHaveLength(0);
    window.loadStart(`${BACKEND}/api/v1/users/saml/7/callback`);
    await vi.advanceTimersByTimeAsync(1500);
    expect(window.scripts).toHaveLength(3);
    window.loadStop();
    expect(window.scripts).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(window.scripts).toHaveLength(4);
  });

  it('finds a variable set during the load, answers once and closes the browser', async () => {
    const { browser, app } = phone();
    const { done } = show(app, {});
    const window = browser.windows[0]!;
    window.loadStart(`${BACKEND}/api/v1/users/saml/7/callback`);
    await vi.advanceTimersByTimeAsync(500);
    window.page.variable = { message: 'saml-login', data: { saml_ticket: 'p' } };
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalledWith({ saml_ticket: 'p' });
    expect(window.closed).toBe(true);
    // Closing removed the load listeners, so this late load stop starts no further read.
    window.loadStop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The view stops listening and closes the window as soon as it finds a value, before the
  // controller judges the name. A wrong name therefore leaves a warning but no window that could
  // still deliver the right answer.
  it('a variable with the wrong name ends the page without an answer', async () => {
    const { browser, app } = phone();
    const { done } = show(app, {});
    const window = browser.windows[0]!;
    window.loadStart(`${BACKEND}/api/v1/users/saml/7/callback`);
    window.loadStop({ message: 'google-login', data: {} });
    // Moves no time forward, but lets the queued script callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.closed).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(warnings(app)).toContain('[auth-frame] rejected google-login message, expecting saml-login');
  });

  it('teardown stops the poll and closes the browser', async () => {
    const { browser, app } = phone();
    const { wrapper } = show(app, {});
    const window = browser.windows[0]!;
    window.loadStart(`${BACKEND}/api/v1/users/saml/7`);
    wrapper.unmount();
    expect(window.closed).toBe(true);
    // Counted after the unmount; the 2000 ms that follow would hold four more reads if the poll
    // were still running. The timer count confirms that the interval itself is gone.
    const read = window.scripts.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(window.scripts).toHaveLength(read);
    expect(vi.getTimerCount()).toBe(0);
  });
});
