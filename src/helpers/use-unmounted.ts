import { onBeforeUnmount } from 'vue';

/** One component instance's guard against work that settles after the component has gone. */
export interface UnmountGuard {
  /** True once the component has begun to unmount; false before, also before it is mounted. */
  readonly isUnmounted: boolean;
  /** Runs `fn` unless the component has begun to unmount. */
  unlessUnmounted(fn: () => void): void;
}

/**
 * For work started by a component that may finish after it has gone (a reply, a timer): a late
 * result then changes no field of a screen being torn down. Only for `setup`. The flag turns
 * in `onBeforeUnmount`, as the component starts to go.
 */
export function useUnmounted(): UnmountGuard {
  let unmounted = false;
  onBeforeUnmount(() => { unmounted = true; });
  return {
    get isUnmounted() { return unmounted; },
    unlessUnmounted: (fn) => { if (!unmounted) fn(); },
  };
}
