import { computed, type ComputedRef } from 'vue';
import { hasRoute } from '@/router/tree';
import { useServices } from './use-services';

/** Something through which the router's current route name is reached. */
export interface CurrentRouteSource {
  readonly currentRouteName: string;
}

/** The name itself when the tree holds such a route, else the current route name. */
export function buildValidRoute(source: CurrentRouteSource, name: string): string {
  return hasRoute(name) ? name : source.currentRouteName;
}

const withoutLast = (name: string): string => name.split('.').slice(0, -1).join('.');

/** The current route without its last segment, or its last two when it ends in `.index`. */
export function parentRoute(source: CurrentRouteSource): string {
  const current = source.currentRouteName;
  const name = current.endsWith('.index') ? withoutLast(withoutLast(current)) : withoutLast(current);
  return buildValidRoute(source, name);
}

/** The current route without its last segment, a point and the name. */
export function childRoute(source: CurrentRouteSource, name: string): string {
  return buildValidRoute(source, `${withoutLast(source.currentRouteName)}.${name}`);
}

/** The parent route, a point and the name. */
export function siblingRoute(source: CurrentRouteSource, name: string): string {
  return buildValidRoute(source, `${parentRoute(source)}.${name}`);
}

/**
 * The three relative names for a screen, computed from the route current when the screen
 * is shown, so one help or settings screen serves the hub and the room alike.
 */
export function useRelativeRoutes(): {
  parentRoute: ComputedRef<string>;
  childRoute: (name: string) => string;
  siblingRoute: (name: string) => string;
} {
  const { router } = useServices();
  // Frozen at creation: a screen sliding out must not follow the route that replaced it.
  const source: CurrentRouteSource = { currentRouteName: router.currentRouteName };
  return {
    parentRoute: computed(() => parentRoute(source)),
    childRoute: (name) => childRoute(source, name),
    siblingRoute: (name) => siblingRoute(source, name),
  };
}
