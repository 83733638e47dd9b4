import { authenticatedRouteMixin } from '@/mixins/authenticated-route-mixin';
import { unauthenticatedRouteMixin } from '@/mixins/unauthenticated-route-mixin';
import { withMixins, type RouteHandler, type RouteMixin } from './route-handler';
import { ROUTES } from './tree';

type HandlerModule = { default?: RouteHandler };
export type HandlerImporters = Record<string, () => Promise<unknown>>;

// Each handler is its own chunk, loaded when its route is first entered (main.ts bundles the start
// route's with the entry, and their imports here then load nothing); a screen's helper adds
// `src/routes/<full-name>.ts` and the runner finds it without further wiring.
const discovered: HandlerImporters = import.meta.glob<HandlerModule>(['../routes/*.ts', '!../routes/*.test.ts']);

/** Route full name from a handler module path, `../routes/home.help.ts` giving `home.help`. */
export function handlerNameOf(path: string): string {
  return path.replace(/^.*\//, '').replace(/\.ts$/, '');
}

/**
 * Finds and composes route handlers: the tree's guard becomes the sign-in mixin in front of the
 * route's own handler; a route without a module still gets its guard.
 */
export class HandlerRegistry {
  private readonly importers = new Map<string, () => Promise<unknown>>();
  private readonly loaded = new Map<string, RouteHandler>();

  constructor(importers: HandlerImporters = discovered) {
    for (const [path, importer] of Object.entries(importers)) this.importers.set(handlerNameOf(path), importer);
  }

  /** The composed handler, once loaded; undefined before its first `load`. */
  peek(name: string): RouteHandler | undefined {
    return this.loaded.get(name);
  }

  async load(name: string): Promise<RouteHandler> {
    const known = this.loaded.get(name);
    if (known) return known;
    const importer = this.importers.get(name);
    const own = importer ? ((await importer()) as HandlerModule).default : undefined;
    const handler = withMixins(mixinsFor(name), own ?? {});
    this.loaded.set(name, handler);
    return handler;
  }
}

function mixinsFor(name: string): RouteMixin[] {
  const guard = ROUTES.get(name)?.guard;
  if (guard === 'signed-in') return [authenticatedRouteMixin];
  if (guard === 'signed-out') return [unauthenticatedRouteMixin];
  return [];
}
