import type { BackgroundPort, BackgroundRuntime, CreateWindowOptions, LaunchArgsMessage, LaunchData } from './app-runtime';

export const MAIN_WINDOW_ID = 'tolp-main';
export const MAIN_PAGE = 'index.html';
export const WINDOW_WIDTH = 480;
export const WINDOW_HEIGHT = 640;

/** The one app window, fixed at 480 by 640: only the page's own window operations resize it later. */
export const MAIN_WINDOW_OPTIONS: CreateWindowOptions = {
  id: MAIN_WINDOW_ID,
  innerBounds: {
    width: WINDOW_WIDTH, minWidth: WINDOW_WIDTH, maxWidth: WINDOW_WIDTH,
    height: WINDOW_HEIGHT, minHeight: WINDOW_HEIGHT, maxHeight: WINDOW_HEIGHT,
  },
};

export interface BackgroundPageOptions {
  /** Where failures go; the console of the background page by default. */
  warn?: (message: string, error?: unknown) => void;
}

/** What the background page holds, for the closing of a test. */
export interface BackgroundPage {
  readonly hasWindowPort: boolean;
  readonly queuedLaunch: LaunchData | undefined;
  stop(): void;
}

/**
 * Opens the app window on launch and hands launch links to it over the port the window connects.
 * A launch while no window is connected waits for the window; a later one replaces it, so only the
 * latest link is delivered.
 */
export function startBackgroundPage(chrome: BackgroundRuntime, options: BackgroundPageOptions = {}): BackgroundPage {
  const warn = options.warn ?? ((message, error) => console.warn(message, error));
  let windowPort: BackgroundPort | undefined;
  let queued: LaunchData | undefined;

  const post = (port: BackgroundPort, launch: LaunchData): boolean => {
    const url = launch.url;
    if (typeof url !== 'string' || url === '') return true; // a launch without a link only opens the window
    const message: LaunchArgsMessage = { message: 'launchArgs', url };
    try {
      port.postMessage(message);
      return true;
    } catch (error) {
      // The window went away before its disconnect arrived: the link waits for the next window.
      warn('[background] posting the launch link failed', error);
      return false;
    }
  };

  const onConnect = (port: BackgroundPort): void => {
    windowPort = port;
    port.onDisconnect.addListener(() => {
      if (windowPort === port) windowPort = undefined;
    });
    const launch = queued;
    queued = undefined;
    if (launch && !post(port, launch)) dropPortAndLaunch(port, launch);
  };

  const onLaunched = (data: LaunchData | undefined): void => {
    const launch: LaunchData = { ...data };
    if (!windowPort) {
      chrome.app.window.create(MAIN_PAGE, MAIN_WINDOW_OPTIONS);
      queued = launch; // replaces any launch queued before
      return;
    }
    if (!post(windowPort, launch)) dropPortAndLaunch(windowPort, launch);
  };

  function dropPortAndLaunch(port: BackgroundPort, launch: LaunchData): void {
    if (windowPort === port) windowPort = undefined;
    onLaunched(launch);
  }

  chrome.runtime.onConnect.addListener(onConnect);
  chrome.app.runtime.onLaunched.addListener(onLaunched);

  return {
    get hasWindowPort() { return windowPort !== undefined; },
    get queuedLaunch() { return queued; },
    stop() {
      chrome.runtime.onConnect.removeListener(onConnect);
      chrome.app.runtime.onLaunched.removeListener(onLaunched);
    },
  };
}
