import type forge from 'node-forge';

/** The node-forge library object. */
export type Forge = typeof forge;

let library: Forge | undefined;
let loading: Promise<Forge> | undefined;

/**
 * Loads node-forge on first use, from a chunk of its own: the start-up screens never need it, and
 * it is about a third of the client's script. Later calls share the first load; a failed load
 * (a dropped network) is tried again by the next call.
 */
export function loadForge(): Promise<Forge> {
  if (library) return Promise.resolve(library);
  loading ??= import('node-forge').then(
    (module) => {
      library = module.default;
      return library;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** True once `loadForge` has resolved in this page. */
export function forgeIsLoaded(): boolean {
  return library !== undefined;
}

/**
 * node-forge for the operations that must stay synchronous. Throws when no `loadForge` has
 * resolved yet: their callers load it at an async point before them.
 */
export function loadedForge(): Forge {
  if (!library) throw new Error('node-forge is not loaded yet');
  return library;
}
