import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from '@/services/container';

export const SERVICES_KEY: InjectionKey<Services> = Symbol('tolp-services');

/** Makes the container reachable from every component of the app. */
export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES_KEY, services);
}

/**
 * The running app's services. Only for `setup` (it uses `inject`); throws when the app was
 * mounted without them, which is a wiring fault, never a user-facing state.
 */
export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('useServices: the app was mounted without its services');
  return services;
}
