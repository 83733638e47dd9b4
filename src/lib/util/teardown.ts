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
