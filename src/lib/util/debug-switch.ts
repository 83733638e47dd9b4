/**
 * What debug logging asks of the debug channels, kept apart from the channels' library so that
 * start-up can apply the setting without loading it: the library loads only to turn channels
 * on, or with the code that writes to them, and then takes the last wish as it loads
 * (`debug-channels.ts`).
 */

/** The members of the channels' library used here. */
export interface ChannelLibrary {
  enable(namespaces: string): void;
  disable(): unknown;
}

/** Where the library keeps the enabled namespaces between pages, in local storage. */
export const StoredChannelsKey = 'debug';

/** What was asked: namespaces, '' for none, undefined while nothing was. */
let wanted: string | undefined;
let library: ChannelLibrary | undefined;

function apply(to: ChannelLibrary, namespaces: string): void {
  if (namespaces) to.enable(namespaces);
  else to.disable();
}

/** Called by the channels' module as it loads: it applies what was asked before. */
export function channelsLoaded(loaded: ChannelLibrary): void {
  library = loaded;
  if (wanted !== undefined) apply(loaded, wanted);
}

/**
 * Turns the channels of `namespaces` on, or all off with ''. Off, before the library is in the
 * page, this only clears what the library stores, as its own `disable()` would; the library
 * then loads with the channels off whatever it finds.
 */
export function switchDebugChannels(namespaces: string, storage: () => { removeItem(key: string): void } | undefined): Promise<void> {
  wanted = namespaces;
  if (library) {
    apply(library, namespaces);
    return Promise.resolve();
  }
  if (namespaces) return import('./debug-channels').then(() => undefined);
  try {
    storage()?.removeItem(StoredChannelsKey);
  } catch {
    // a page that refuses storage keeps no channels either
  }
  return Promise.resolve();
}
