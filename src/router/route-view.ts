import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';
import { useServices } from '@/helpers/use-services';

/** The route a screen instance belongs to and the model it was built with. */
export interface RouteViewState {
  readonly routeName: string;
  readonly model: unknown;
}

export const ROUTE_VIEW: InjectionKey<RouteViewState> = Symbol('tolp-route-view');

/** The route view around the calling component; undefined outside any route screen. */
export function useRouteView(): RouteViewState | undefined {
  return inject(ROUTE_VIEW, undefined);
}

/**
 * The model of the screen's route. A screen sliding out after only its model changed keeps
 * showing its old model: the holder around it is frozen with the model it was built with.
 * With a name, the model of that active route instead (live).
 */
export function useRouteModel<T = unknown>(name?: string): ComputedRef<T> {
  const view = useRouteView();
  if (name === undefined && view) return computed(() => view.model as T);
  const { router } = useServices();
  return computed(() => router.modelFor(name ?? view?.routeName ?? router.currentRouteName) as T);
}

/** A function that sends an action to the active route handlers, deepest first. */
export function useRouteAction(action: string): (...args: unknown[]) => unknown {
  const { router } = useServices();
  return (...args) => router.send(action, ...args);
}
