/** A recorded call into a stand-in host object. */
export interface StandInCall {
  target: string;
  operation: string;
  args: unknown[];
}

/** Answers on a later turn, like a host whose calls complete by callback. */
export function later(fn: () => void): void {
  Promise.resolve().then(fn);
}

/** Listeners of a host event, fired in subscription order. */
export class ListenerList<A extends unknown[]> {
  private listeners: ((...args: A) => void)[] = [];

  addListener(listener: (...args: A) => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: (...args: A) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get count(): number {
    return this.listeners.length;
  }

  fire(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}

/** Operations made to fail a number of times, e.g. `{ 'nativeStorage.remove': 2 }`. */
export class FailurePlan {
  private readonly left: Map<string, number>;

  constructor(plan: Record<string, number> = {}) {
    this.left = new Map(Object.entries(plan));
  }

  set(operation: string, times: number): void {
    this.left.set(operation, times);
  }

  /** True when this call of `operation` must fail; counts the failure down. */
  shouldFail(operation: string): boolean {
    const times = this.left.get(operation) ?? 0;
    if (times <= 0) return false;
    this.left.set(operation, times - 1);
    return true;
  }
}
