import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';

export interface Countdown {
  /** Whole seconds left; 0 when no count runs. */
  seconds: Ref<number>;
  /** Counts down the whole seconds of `delayMs`, one a second, from the start again if one runs. */
  start(delayMs: number): void;
  /** Ends a running count at 0. */
  end(): void;
}

/**
 * A seconds countdown on the screen's clock, stopped with the screen. `endsEarly` is asked at
 * every tick: when it holds, the count drops to 0 there.
 */
export function useCountdown(clock: Pick<Clock, 'setInterval' | 'clearInterval'>, endsEarly: () => boolean = () => false): Countdown {
  const seconds = ref(0);
  let ticker: TimerHandle | undefined;
  const stop = (): void => {
    clock.clearInterval(ticker);
    ticker = undefined;
  };
  onBeforeUnmount(stop);
  return {
    seconds,
    start(delayMs) {
      stop();
      seconds.value = Math.floor(delayMs / 1000);
      if (seconds.value <= 0) return;
      ticker = clock.setInterval(() => {
        seconds.value = endsEarly() ? 0 : seconds.value - 1;
        if (seconds.value <= 0) stop();
      }, 1000);
    },
    end() {
      seconds.value = 0;
      stop();
    },
  };
}
