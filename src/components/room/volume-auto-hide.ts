import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';

/** The volume slider goes away this long after the last start of a change. */
export const VolumeAutoHideMs = 10000;

/**
 * `changingVolume` of the status strip and the playback bar: `toggle` flips it, and it falls
 * back to false `VolumeAutoHideMs` after the last `toggle` or `restart`. The timer dies with
 * the component.
 */
export function useVolumeAutoHide(clock: Clock): { changingVolume: Ref<boolean>; toggle: () => void; restart: () => void } {
  const changingVolume = ref(false);
  let timer: TimerHandle | undefined;
  const restart = (): void => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      changingVolume.value = false;
    }, VolumeAutoHideMs);
  };
  const toggle = (): void => {
    changingVolume.value = !changingVolume.value;
    restart();
  };
  onBeforeUnmount(() => clock.clearTimeout(timer));
  return { changingVolume, toggle, restart };
}
