import type { BuildConfig } from '@/config/build-config';
import { systemClock, type Clock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';

/**
 * Every long-lived service of one running app. Each is built on first access from its factory,
 * so a test container only builds what the test touches.
 */
export interface Services {
  config: BuildConfig;
  clock: Clock;
  /** The page's global object (window in a page); host stand-ins are installed on it before boot. */
  host: typeof globalThis;
  logger: Logger;
}

export type Factories = { [K in keyof Services]?: (c: Services) => Services[K] };

export const defaultFactories: Factories = {
  clock: () => systemClock,
  host: () => globalThis,
  logger: (c) => new Logger({ appVersion: c.config.appVersion, now: () => c.clock.now() }),
};

/**
 * Builds a container. `overrides` replaces services outright (config is required);
 * `factories` replaces how the others are built.
 */
export function createContainer(
  overrides: Partial<Services> & Pick<Services, 'config'>,
  factories: Factories = {},
): Services {
  const built = new Map<keyof Services, unknown>(Object.entries(overrides) as [keyof Services, unknown][]);
  const building = new Set<keyof Services>();
  const all: Factories = { ...defaultFactories, ...factories };
  return new Proxy({} as Services, {
    get(_target, key: string | symbol, receiver: Services) {
      if (typeof key !== 'string') return undefined;
      const name = key as keyof Services;
      if (built.has(name)) return built.get(name);
      const factory = all[name] as ((c: Services) => unknown) | undefined;
      if (!factory) return undefined;
      if (building.has(name)) throw new Error(`service "${name}" depends on itself while being built`);
      building.add(name);
      try {
        const service = factory(receiver);
        built.set(name, service);
        return service;
      } finally {
        building.delete(name);
      }
    },
    has(_target, key) {
      return typeof key === 'string' && (built.has(key as keyof Services) || key in all);
    },
  });
}
