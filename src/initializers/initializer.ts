import type { Services } from '@/services/container';

/** What every initializer gets: the page's global object and the (lazy) service container. */
export interface BootContext {
  host: object & { document?: EventTarget };
  services: Services;
}

/** One boot step; the app mounts once every initializer has settled, in order. */
export interface Initializer {
  name: string;
  initialize(context: BootContext): void | Promise<void>;
}

/** Runs the initializers one after the other; the first failure stops the boot. */
export async function runInitializers(initializers: readonly Initializer[], context: BootContext): Promise<void> {
  for (const initializer of initializers) {
    try {
      await initializer.initialize(context);
    } catch (cause) {
      throw new Error(`[boot] initializer "${initializer.name}" failed`, { cause });
    }
  }
}
