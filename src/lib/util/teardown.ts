/** Something with timers, listeners, links or subscriptions to release. */
export interface Disposable {
  dispose(): void;
}

export function isDisposable(value: unknown): value is Disposable {
  return !!value && typeof (value as Partial<Disposable>).dispose === 'function';
}

/**
 * One teardown list: each release is registered where the resource is taken, and `run` releases
 * them all, newest first, once. A failing release does not stop the others.
 */
export class Teardown {
  private releases: (() => void)[] = [];

  add(release: () => void): void {
    this.releases.push(release);
  }

  /** Releases everything registered so far; later `add`s start a new list. */
  run(onError?: (error: unknown) => void): void {
    const releases = this.releases.reverse();
    this.releases = [];
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        onError?.(error);
      }
    }
  }
}

/** An event target as the hosts give it; some offer no way to stop listening. */
export interface ListenTarget {
  addEventListener?(type: string, listener: (event: never) => void): void;
  removeEventListener?(type: string, listener: (event: never) => void): void;
}

/** Listens on `target` and registers the removal on `teardown`, where the target can remove. */
export function listen<E>(teardown: Teardown | undefined, target: ListenTarget | undefined, type: string, listener: (event: E) => void): void {
  if (!target?.addEventListener) return;
  const handler = listener as (event: never) => void;
  target.addEventListener(type, handler);
  teardown?.add(() => target.removeEventListener?.(type, handler));
}
