// What the client calls on the Chromebook packaged app's host. The host provides `chrome` on the
// page's global object; tests install the stand-in instead.

export interface ChromeStorageChange {
  oldValue?: unknown;
  newValue?: unknown;
}

/** One storage area: items keyed by text, every call answered by callback. */
export interface ChromeStorageArea {
  get(keys: string | string[] | null, callback: (items: Record<string, unknown>) => void): void;
  set(items: Record<string, unknown>, callback?: () => void): void;
  remove(keys: string | string[], callback?: () => void): void;
}

export interface ChromeEvent<A extends unknown[]> {
  addListener(listener: (...args: A) => void): void;
  removeListener(listener: (...args: A) => void): void;
}

export interface ChromeStorage {
  local: ChromeStorageArea;
  sync: ChromeStorageArea;
  /** Changes of any area, with the area's name ("local", "sync"). */
  onChanged: ChromeEvent<[changes: Record<string, ChromeStorageChange>, areaName: string]>;
}

export interface ChromeRuntimePort {
  name: string;
  postMessage(message: unknown): void;
  onMessage: ChromeEvent<[message: unknown]>;
  onDisconnect: ChromeEvent<[]>;
}

export interface ChromeRuntime {
  connect(options: { name: string }): ChromeRuntimePort;
  /** Set while a callback runs after a failed call. */
  lastError?: { message?: string };
}

export type ChromeIdleState = 'active' | 'idle' | 'locked';

export interface ChromeHost {
  storage: ChromeStorage;
  runtime: ChromeRuntime;
  i18n: { getAcceptLanguages(callback: (languages: string[]) => void): void };
  idle: { onStateChanged: ChromeEvent<[state: ChromeIdleState]> };
}

export interface ChromebookHostGlobals {
  chrome: ChromeHost;
}

/** A plain browser also has `chrome`, but only the packaged app has its storage facility. */
export function isChromebookHost(host: object): host is ChromebookHostGlobals {
  const chrome = (host as { chrome?: Partial<ChromeHost> }).chrome;
  return typeof chrome?.storage?.local?.get === 'function';
}
