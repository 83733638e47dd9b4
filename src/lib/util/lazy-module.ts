/** A module fetched on first use: later calls share the first load, a failed load is tried again by the next call. */
export interface LazyModule<T> {
  load(): Promise<T>;
  /** The module once a load has resolved in this page, else undefined. */
  readonly loaded: T | undefined;
}

/** `fetch` names its own `import(...)`, so the bundler still splits each module into its chunk. */
export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      loading ??= fetch().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}
