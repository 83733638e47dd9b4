import { later, ListenerList, type StandInCall } from '../stand-in-support';
import type {
  ChromeHost, ChromeIdleState, ChromeRuntimePort, ChromeStorageArea, ChromeStorageChange, ChromebookHostGlobals,
} from './chromebook-host';

export interface ChromebookStandInOptions {
  /** Items already in the app's local storage area. */
  local?: Record<string, unknown>;
  /** Items already in the synced storage area. */
  sync?: Record<string, unknown>;
  acceptLanguages?: string[];
  /**
   * Hold storage change events until `flushChangeEvents` instead of delivering them on the next
   * turn: the host may report a write long after it confirmed it.
   */
  holdChangeEvents?: boolean;
  /** Opens the page's runtime ports on a background page (its stand-in) instead of keeping them here. */
  connect?: (name: string) => ChromeRuntimePort;
}

interface PendingChange {
  changes: Record<string, ChromeStorageChange>;
  area: string;
}

/**
 * A Chromebook app host for tests: local and synced storage areas with change events, runtime ports
 * to the background page, accepted languages and idle states. It records every call.
 */
export class ChromebookStandIn {
  readonly calls: StandInCall[] = [];
  readonly local: Map<string, unknown>;
  readonly sync: Map<string, unknown>;
  readonly ports: ChromeRuntimePort[] = [];
  readonly globals: ChromebookHostGlobals;
  private readonly changed = new ListenerList<[Record<string, ChromeStorageChange>, string]>();
  private readonly idleChanged = new ListenerList<[ChromeIdleState]>();
  private readonly portMessages = new Map<ChromeRuntimePort, ListenerList<[unknown]>>();
  private held: PendingChange[] = [];

  constructor(private readonly options: ChromebookStandInOptions = {}) {
    this.local = new Map(Object.entries(options.local ?? {}));
    this.sync = new Map(Object.entries(options.sync ?? {}));
    const chrome: ChromeHost = {
      storage: {
        local: this.area('local', this.local),
        sync: this.area('sync', this.sync),
        onChanged: this.changed,
      },
      runtime: {
        connect: ({ name }) => {
          this.calls.push({ target: 'runtime', operation: 'connect', args: [name] });
          if (options.connect) {
            const linked = options.connect(name);
            this.ports.push(linked);
            return linked;
          }
          const messages = new ListenerList<[unknown]>();
          const port: ChromeRuntimePort = {
            name,
            postMessage: (message) => this.calls.push({ target: 'port', operation: 'postMessage', args: [message] }),
            onMessage: messages,
            onDisconnect: new ListenerList<[]>(),
          };
          this.ports.push(port);
          this.portMessages.set(port, messages);
          return port;
        },
      },
      i18n: {
        getAcceptLanguages: (callback) => {
          this.calls.push({ target: 'i18n', operation: 'getAcceptLanguages', args: [] });
          later(() => callback(options.acceptLanguages ?? ['en-GB', 'en']));
        },
      },
      idle: { onStateChanged: this.idleChanged },
    };
    this.globals = { chrome };
  }

  /** Puts `chrome` on `target` (a window, or a test's host object). */
  install<T extends object>(target: T): T & ChromebookHostGlobals {
    Object.defineProperty(target, 'chrome', { value: this.globals.chrome, configurable: true, writable: true });
    return target as T & ChromebookHostGlobals;
  }

  /** The background page posts a message to every open port named `portName`. */
  postToPorts(portName: string, message: unknown): void {
    for (const port of this.ports) if (port.name === portName) this.portMessages.get(port)?.fire(message);
  }

  setIdleState(state: ChromeIdleState): void {
    this.idleChanged.fire(state);
  }

  /** Another window of the app writes an item (undefined removes it). */
  writeFromOtherWindow(key: string, value: unknown): void {
    this.apply('local', this.local, { [key]: value });
  }

  /** Delivers change events that `holdChangeEvents` kept back, in order. */
  flushChangeEvents(): void {
    const held = this.held;
    this.held = [];
    for (const { changes, area } of held) this.changed.fire(changes, area);
  }

  get heldChangeEvents(): number {
    return this.held.length;
  }

  private area(name: string, items: Map<string, unknown>): ChromeStorageArea {
    return {
      get: (keys, callback) => {
        this.calls.push({ target: `storage.${name}`, operation: 'get', args: [keys] });
        const wanted = keys === null ? [...items.keys()] : Array.isArray(keys) ? keys : [keys];
        const result: Record<string, unknown> = {};
        for (const key of wanted) if (items.has(key)) result[key] = items.get(key);
        later(() => callback(result));
      },
      set: (values, callback) => {
        this.calls.push({ target: `storage.${name}`, operation: 'set', args: [values] });
        this.apply(name, items, values);
        later(() => callback?.());
      },
      remove: (keys, callback) => {
        this.calls.push({ target: `storage.${name}`, operation: 'remove', args: [keys] });
        const removed: Record<string, undefined> = {};
        for (const key of Array.isArray(keys) ? keys : [keys]) removed[key] = undefined;
        this.apply(name, items, removed);
        later(() => callback?.());
      },
    };
  }

  private apply(area: string, items: Map<string, unknown>, values: Record<string, unknown>): void {
    const changes: Record<string, ChromeStorageChange> = {};
    for (const [key, value] of Object.entries(values)) {
      const change: ChromeStorageChange = {};
      if (items.has(key)) change.oldValue = items.get(key);
      if (value === undefined) items.delete(key);
      else {
        items.set(key, value);
        change.newValue = value;
      }
      changes[key] = change;
    }
    if (this.options.holdChangeEvents) this.held.push({ changes, area });
    else later(() => this.changed.fire(changes, area));
  }
}
