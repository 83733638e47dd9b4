import { shallowReactive, shallowRef } from 'vue';
import { Evented } from './evented';

type Method = (...args: never[]) => unknown;
type MethodKeys<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T] & string;
type SubscriptionKey = 'on' | 'off' | 'one';

/**
 * How a service whose code is fetched on demand answers before that code is in the page. Every
 * public member of the service has exactly one entry in these lists, so each has an answer.
 */
export interface FrontPlan<T extends object> {
  /** Log area, e.g. "socket". */
  area: string;
  logger: { error(message: string, context?: Record<string, unknown>): void };
  /** Fetches the code and builds the service; called once, again only after a failure. */
  build(): Promise<T>;
  /**
   * What the members read before the service is built: the values a freshly built one has. A
   * getter here may compute its answer. A write to one of these members before then starts the
   * build; the front shows the value written, and hands the last value of each member to the
   * service once it is built, in the order the members were first written.
   */
  before: Partial<T>;
  /** Members returning nothing that need the service itself: called before it is built, they wait for it and then run. */
  waits: readonly MethodKeys<T>[];
  /**
   * Members returning a promise that need the service itself: called before it is built, they
   * wait for it and then run; when the code does not load, the call settles as given here.
   */
  promises: Partial<Record<MethodKeys<T>, () => Promise<unknown>>>;
  /** Members read only once the service is in; read before that, they throw. */
  afterLoad?: readonly (keyof T & string)[];
  /** The owner-keyed subscriptions of `Evented`: made before the build, they are made on the service once built. */
  subscriptions?: boolean;
  /** The service has `dispose`: called before the build, the service is disposed as soon as it is built. */
  disposable?: boolean;
}

/** The seam of a front: its state, for the code that preloads it and for its tests. */
export interface FrontSeam<T> {
  /** Builds the service (at most once at a time) and resolves with it; a failed load rejects, and the next call tries again. */
  load(): Promise<T>;
  /** The service once built, else undefined. */
  readonly loaded: T | undefined;
}

const seams = new WeakMap<object, FrontSeam<unknown>>();

/** The seam of a front made by `lazyFront`; undefined for a service built in full (as tests do). */
export function frontSeam<T extends object>(service: T): FrontSeam<T> | undefined {
  return seams.get(service) as FrontSeam<T> | undefined;
}

/**
 * Waits until the service's code is in the page, so its members answer from the service
 * itself; at once for a service built in full. Never fails: a failed load is logged by the front
 * and its calls fail as they would on a link that failed.
 */
export function whenLoaded(service: object): Promise<void> {
  const seam = seams.get(service);
  if (!seam || seam.loaded) return Promise.resolve();
  return seam.load().then(() => undefined, () => undefined);
}

/**
 * A stand-in for a service whose code is fetched on demand, typed as the service: it answers
 * from `plan` until the code is in, then forwards every member to the service. Reactive reads
 * made before then are read again once it is in.
 */
export function lazyFront<T extends object>(plan: FrontPlan<T>): T {
  const service = shallowRef<T>();
  // Writes made before the build, shown by the front's reads until the service takes them over.
  const written = shallowReactive(new Map<string, unknown>());
  const subscriptions: [SubscriptionKey, unknown[]][] = [];
  const waits = new Set<string>(plan.waits);
  const promises = new Map<string, () => Promise<unknown>>(Object.entries(plan.promises) as [string, () => Promise<unknown>][]);
  // Mirrors the subscriptions made before the build, so `has` and `listenerCount` answer for them.
  const mirror = new Evented<Record<string, unknown[]>>();
  const afterLoad = new Set<string>(plan.afterLoad ?? []);
  const bound = new Map<string, unknown>();
  let building: Promise<T> | undefined;
  let disposed = false;

  const land = (built: T): T => {
    const target = built as Record<string, unknown>;
    for (const [name, args] of subscriptions) (target[name] as (...a: unknown[]) => void)(...args);
    subscriptions.length = 0;
    for (const [key, value] of written) target[key] = value;
    service.value = built;
    written.clear();
    if (disposed) (target.dispose as (() => void) | undefined)?.();
    return built;
  };

  const load = (): Promise<T> => {
    if (service.value) return Promise.resolve(service.value);
    building ??= plan.build().then(land, (error: unknown) => {
      building = undefined;
      plan.logger.error(`[${plan.area}] the service's code did not load`, { error });
      throw error;
    });
    return building;
  };

  const waiting = (key: string) => (...args: unknown[]): unknown => {
    const run = (built: T): unknown => (built as Record<string, (...a: unknown[]) => unknown>)[key](...args);
    const failed = promises.get(key);
    if (failed) return load().then(run, failed);
    load().then(run).catch(() => undefined);
    return undefined;
  };

  const beforeBuild = (key: string, receiver: object): unknown => {
    if (written.has(key)) return written.get(key);
    if (waits.has(key) || promises.has(key)) return waiting(key);
    if (plan.subscriptions && (key === 'on' || key === 'off' || key === 'one')) {
      return (...args: unknown[]): void => {
        subscriptions.push([key, args]);
        (mirror[key] as (...a: unknown[]) => void)(...args);
      };
    }
    if (plan.subscriptions && (key === 'has' || key === 'listenerCount')) return mirror[key].bind(mirror);
    if (plan.disposable && key === 'dispose') return (): void => { disposed = true; };
    if (afterLoad.has(key)) throw new Error(`[${plan.area}] "${key}" was read before the service's code loaded`);
    return Reflect.get(plan.before, key, receiver);
  };

  const front = new Proxy({} as T, {
    get(_target, key, receiver: object) {
      const built = service.value;
      if (typeof key !== 'string') return built ? Reflect.get(built, key) : undefined;
      if (!built) return beforeBuild(key, receiver);
      const value = Reflect.get(built, key, built) as unknown;
      if (typeof value !== 'function') return value;
      // Bound once, so a member read twice is the same function.
      let method = bound.get(key);
      if (!method) bound.set(key, method = (value as Method).bind(built));
      return method;
    },
    set(_target, key, value: unknown) {
      const built = service.value;
      if (built) return Reflect.set(built, key, value, built);
      if (typeof key !== 'string' || !(key in plan.before)) return false;
      written.set(key, value);
      // The readings that follow from a write (a room's screens from the room) come with the code.
      load().catch(() => undefined);
      return true;
    },
    has(_target, key) {
      const built = service.value;
      if (built) return key in built;
      return typeof key === 'string' && (key in plan.before || waits.has(key) || promises.has(key) || afterLoad.has(key));
    },
  });
  seams.set(front, {
    load,
    get loaded() { return service.value; },
  });
  return front;
}
