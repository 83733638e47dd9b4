import type * as BoxLink from './box-link';

export type BoxLinkLibrary = typeof BoxLink;

let loaded: BoxLinkLibrary | undefined;
let loading: Promise<BoxLinkLibrary> | undefined;

/**
 * The box link's libraries (Socket.IO, its engine, the TLS layer), fetched on first use so that
 * the start screens never load them. Later calls share the first load; a failed load is tried
 * again by the next call.
 */
export function loadBoxLink(): Promise<BoxLinkLibrary> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./box-link').then(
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
}

/** The libraries once `loadBoxLink` has resolved in this page, else undefined. */
export function loadedBoxLink(): BoxLinkLibrary | undefined {
  return loaded;
}

/** The libraries for the steps that run only on a link they opened; throws before any load. */
export function requireBoxLink(): BoxLinkLibrary {
  if (!loaded) throw new Error('the box link is not loaded yet');
  return loaded;
}
