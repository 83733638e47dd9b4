// What the background page uses of the Chromebook app runtime. The runtime provides `chrome` on the
// background page's global object; tests run the page against the recording stand-in instead.

export interface AppEvent<A extends unknown[]> {
  addListener(listener: (...args: A) => void): void;
  removeListener(listener: (...args: A) => void): void;
}

/** What the system hands over on each launch; `url` is set when a link matching the URL handler launched it. */
export interface LaunchData {
  url?: string;
  /** The handler that matched the link. */
  id?: string;
}

/** A runtime port between the app window and the background page, as the background page holds it. */
export interface BackgroundPort {
  readonly name: string;
  postMessage(message: unknown): void;
  onDisconnect: AppEvent<[]>;
}

export interface InnerBounds {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
}

export interface CreateWindowOptions {
  /** A window of an id that is already open is shown instead of a second one being made. */
  id: string;
  innerBounds: InnerBounds;
}

/**
 * The background page's view of the runtime. Only the internal connect event is part of it: ports
 * from other apps or extensions arrive on a different event, which this page never listens to.
 */
export interface BackgroundRuntime {
  app: {
    runtime: { onLaunched: AppEvent<[launchData: LaunchData | undefined]> };
    window: { create(page: string, options: CreateWindowOptions): void };
  };
  runtime: { onConnect: AppEvent<[port: BackgroundPort]> };
}

/** The message that hands a launch link to the app window. */
export interface LaunchArgsMessage {
  message: 'launchArgs';
  url: string;
}
