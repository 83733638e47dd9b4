import { lazyModule } from '@/lib/util/lazy-module';
import type * as BoxLink from './box-link';

export type BoxLinkLibrary = typeof BoxLink;

const boxLink = lazyModule<BoxLinkLibrary>(() => import('./box-link'));

/**
 * The box link's libraries (Socket.IO, its engine, the TLS layer), fetched on first use so that
 * the start screens never load them. Later calls share the first load; a failed load is tried
 * again by the next call.
 */
export function loadBoxLink(): Promise<BoxLinkLibrary> {
  return boxLink.load();
}

/** The libraries once `loadBoxLink` has resolved in this page, else undefined. */
export function loadedBoxLink(): BoxLinkLibrary | undefined {
  return boxLink.loaded;
}

/** The libraries for the steps that run only on a link they opened; throws before any load. */
export function requireBoxLink(): BoxLinkLibrary {
  const loaded = boxLink.loaded;
  if (!loaded) throw new Error('the box link is not loaded yet');
  return loaded;
}
