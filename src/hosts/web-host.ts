/** The page facilities every host has (the web view's own), as far as the client reads them. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StorageEventLike {
  key: string | null;
  newValue: string | null;
  storageArea?: unknown;
}

export interface EventTargetLike {
  addEventListener(type: string, listener: (event: never) => void, options?: unknown): void;
  removeEventListener(type: string, listener: (event: never) => void, options?: unknown): void;
}

export interface WebHostGlobals {
  navigator?: { userAgent?: string; language?: string; languages?: readonly string[] };
  localStorage?: WebStorageLike;
  document?: EventTargetLike & { fullscreenElement?: unknown };
  addEventListener?: EventTargetLike['addEventListener'];
  removeEventListener?: EventTargetLike['removeEventListener'];
}
