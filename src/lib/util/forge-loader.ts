import type forge from 'node-forge';
import { lazyModule } from './lazy-module';

/** The node-forge library object. */
export type Forge = typeof forge;

const forgeModule = lazyModule<Forge>(() => import('node-forge').then((module) => module.default));

/**
 * Loads node-forge on first use, from a chunk of its own: the start-up screens never need it, and
 * it is about a third of the client's script. Later calls share the first load; a failed load
 * (a dropped network) is tried again by the next call.
 */
export function loadForge(): Promise<Forge> {
  return forgeModule.load();
}

/** True once `loadForge` has resolved in this page. */
export function forgeIsLoaded(): boolean {
  return forgeModule.loaded !== undefined;
}

/**
 * node-forge for the operations that must stay synchronous. Throws when no `loadForge` has
 * resolved yet: their callers load it at an async point before them.
 */
export function loadedForge(): Forge {
  const library = forgeModule.loaded;
  if (!library) throw new Error('node-forge is not loaded yet');
  return library;
}
