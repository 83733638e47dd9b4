import type { LogSink } from './log-sink';

/** Event name to argument tuple, e.g. `{ state: [update: StateUpdate]; stop_stream: [] }`. */
export type EventMap = Record<string, unknown[]>;

/** Where a throwing listener is reported; the logger fits. */
export type ListenerErrorSink = Pick<LogSink, 'error'>;

interface Listener {
  target: object;
  method: unknown;
}

/**
 * Named events with owner-keyed subscriptions: `off` takes the same three arguments as `on`,
 * so a class can release what it subscribed to without keeping closures around.
 */
export class Evented<E extends EventMap> {
  private readonly listeners = new Map<keyof E, Listener[]>();

  /**
   * @param eventArea log area for listeners that throw, e.g. "socket"
   * @param eventErrors sink for those failures; the console when absent
   */
  constructor(
    private readonly eventArea = 'events',
    private eventErrors?: ListenerErrorSink,
  ) {}

  /** Subscribes `method`, called with `target` as `this`. Subscribing the same pair twice is a no-op. */
  on<K extends keyof E & string>(name: K, target: object, method: (...args: E[K]) => void): void {
    const list = this.listeners.get(name) ?? [];
    if (list.some((l) => l.target === target && l.method === method)) return;
    this.listeners.set(name, [...list, { target, method }]);
  }

  /** Removes the pair given to `on`; unknown pairs are ignored. */
  off<K extends keyof E & string>(name: K, target: object, method: (...args: E[K]) => void): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const rest = list.filter((l) => !(l.target === target && l.method === method));
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  /** Like `on`, but the subscription ends after the first call. */
  one<K extends keyof E & string>(name: K, target: object, method: (...args: E[K]) => void): void {
    const once = (...args: E[K]): void => {
      this.off(name, target, once);
      method.apply(target, args);
    };
    this.on(name, target, once);
  }

  has(name: keyof E & string): boolean {
    return this.listenerCount(name) > 0;
  }

  listenerCount(name?: keyof E & string): number {
    if (name !== undefined) return this.listeners.get(name)?.length ?? 0;
    let total = 0;
    for (const list of this.listeners.values()) total += list.length;
    return total;
  }

  protected setEventErrorSink(sink: ListenerErrorSink): void {
    this.eventErrors = sink;
  }

  /** Calls every listener of `name` in subscription order; one that throws does not stop the rest. */
  protected trigger<K extends keyof E & string>(name: K, ...args: E[K]): void {
    // A copy, so listeners that subscribe or unsubscribe during the call don't disturb this round.
    const list = [...(this.listeners.get(name) ?? [])];
    for (const { target, method } of list) {
      try {
        (method as (...a: E[K]) => void).apply(target, args);
      } catch (error) {
        const sink = this.eventErrors ?? console;
        sink.error(`[${this.eventArea}] listener of "${name}" failed`, { error });
      }
    }
  }
}
