import { later, ListenerList, type StandInCall } from '@/hosts/stand-in-support';
import type { ChromeRuntimePort } from '@/hosts/chromebook/chromebook-host';
import type { BackgroundPort, BackgroundRuntime, CreateWindowOptions, LaunchData } from './app-runtime';

/** A window the stand-in runtime opened. */
export interface StandInAppWindow {
  page: string;
  options: CreateWindowOptions;
  shown: number;
  closed: boolean;
}

interface PortPair {
  windowId: string;
  page: ChromeRuntimePort;
  background: BackgroundPort;
  disconnect(): void;
}

/**
 * The Chromebook app runtime as the background page sees it, for tests. It records every call,
 * keeps one window per id as the runtime does (creating an open id shows that window again), and
 * links ports opened by a window's page to the background page, delivering messages on a later turn.
 * Ports from outside the app arrive on the external event, which the background page must not hear.
 */
export class AppRuntimeStandIn {
  readonly calls: StandInCall[] = [];
  readonly windows: StandInAppWindow[] = [];
  /** Messages the background page posted, in order, with the window whose port carried them. */
  readonly delivered: { windowId: string; message: unknown }[] = [];
  readonly launched = new ListenerList<[LaunchData | undefined]>();
  readonly connected = new ListenerList<[BackgroundPort]>();
  readonly connectedExternal = new ListenerList<[BackgroundPort]>();
  readonly chrome: BackgroundRuntime & { runtime: { onConnectExternal: ListenerList<[BackgroundPort]> } };
  private readonly pairs: PortPair[] = [];

  constructor() {
    this.chrome = {
      app: {
        runtime: { onLaunched: this.launched },
        window: { create: (page, options) => this.create(page, options) },
      },
      runtime: { onConnect: this.connected, onConnectExternal: this.connectedExternal },
    };
  }

  /** The system launches the app, from its icon (no data) or a matching link. */
  launch(data?: LaunchData): void {
    this.calls.push({ target: 'app.runtime', operation: 'onLaunched', args: [data] });
    this.launched.fire(data);
  }

  /** The open windows; a closed one is no longer counted. */
  get openWindows(): StandInAppWindow[] {
    return this.windows.filter((w) => !w.closed);
  }

  /**
   * The page of window `windowId` connects a port, as `chrome.runtime.connect` in the window does.
   * Gives the page's end; the background page gets the other through its connect event.
   */
  connectWindow(name: string, windowId = 'tolp-main'): ChromeRuntimePort {
    return this.pair(name, windowId, this.connected);
  }

  /** Another app or extension connects from outside. */
  connectExternal(name: string): ChromeRuntimePort {
    return this.pair(name, 'external', this.connectedExternal);
  }

  /** The user closes the window: its ports disconnect. */
  closeWindow(windowId = 'tolp-main'): void {
    for (const w of this.windows) if (w.options.id === windowId) w.closed = true;
    for (const pair of [...this.pairs]) if (pair.windowId === windowId) pair.disconnect();
  }

  private create(page: string, options: CreateWindowOptions): void {
    this.calls.push({ target: 'app.window', operation: 'create', args: [page, options] });
    const open = this.openWindows.find((w) => w.options.id === options.id);
    if (open) open.shown += 1;
    else this.windows.push({ page, options: structuredClone(options), shown: 1, closed: false });
  }

  private pair(name: string, windowId: string, event: ListenerList<[BackgroundPort]>): ChromeRuntimePort {
    const toPage = new ListenerList<[unknown]>();
    const pageDisconnected = new ListenerList<[]>();
    const backgroundDisconnected = new ListenerList<[]>();
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error('Attempting to use a disconnected port object');
    };
    const page: ChromeRuntimePort = {
      name,
      postMessage: (message) => {
        ensureOpen();
        this.calls.push({ target: 'page-port', operation: 'postMessage', args: [message] });
      },
      onMessage: toPage,
      onDisconnect: pageDisconnected,
    };
    const background: BackgroundPort = {
      name,
      postMessage: (message) => {
        ensureOpen();
        this.calls.push({ target: 'background-port', operation: 'postMessage', args: [message] });
        const copy = structuredClone(message);
        later(() => {
          if (!open) return;
          this.delivered.push({ windowId, message: copy });
          toPage.fire(copy);
        });
      },
      onDisconnect: backgroundDisconnected,
    };
    const pair: PortPair = {
      windowId,
      page,
      background,
      disconnect: () => {
        if (!open) return;
        open = false;
        this.pairs.splice(this.pairs.indexOf(pair), 1);
        later(() => backgroundDisconnected.fire());
      },
    };
    this.pairs.push(pair);
    this.calls.push({ target: 'runtime', operation: windowId === 'external' ? 'connectExternal' : 'connect', args: [name] });
    later(() => event.fire(background));
    return page;
  }
}
