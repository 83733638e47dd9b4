import { onBeforeUnmount, onMounted } from 'vue';
import type { EventMap, Evented } from '@/lib/util/evented';

/** Listens to a service's named event while the component is mounted. */
export function useEvent<E extends EventMap, K extends keyof E & string>(
  source: Evented<E>, name: K, method: (...args: E[K]) => void,
): void {
  const owner = {}; // one identity per component instance, for `off`
  onMounted(() => source.on(name, owner, method));
  onBeforeUnmount(() => source.off(name, owner, method));
}
