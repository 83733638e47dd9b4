import { onBeforeUnmount, reactive } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';

/** Clicks, after one on the version line, that open the hidden settings panel. */
export const SECRET_CLICK_COUNT = 7;
/** The quiet time after the last click at which a series is judged. */
export const SECRET_CLICK_GAP_MS = 500;
export const SECRET_WARNING = "It's a secret to everybody.";

export interface GestureDeps {
  clock: Clock;
  logger: { log(message: string, ...data: unknown[]): void };
  notify: { warning(text: string): unknown };
}

/**
 * The gesture that opens the hidden settings panel: a click on the version line arms it,
 * then a quick series of clicks on the target (the logo, or the person's name) is counted
 * and judged 500 ms after its last click. Every attempt starts with the version line again.
 */
export class SecretGesture {
  readonly state = reactive({ countingClicks: false, clickCount: 0, showSecretSettings: false });
  private timer?: TimerHandle;

  /** @param target what the clicks go to, for the log line: "logo" or "name" */
  constructor(private readonly deps: GestureDeps, private readonly target: string) {}

  clickVersion(): void {
    this.state.countingClicks = true;
  }

  clickTarget(): void {
    if (!this.state.countingClicks) return;
    this.state.clickCount += 1;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => this.countClicks(), SECRET_CLICK_GAP_MS);
  }

  hide(): void {
    this.state.showSecretSettings = false;
  }

  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private countClicks(): void {
    this.timer = undefined;
    const count = this.state.clickCount;
    this.deps.logger.log(`[secret] detected ${this.target} clicks: ${count}`);
    if (count === SECRET_CLICK_COUNT) this.state.showSecretSettings = true;
    else this.deps.notify.warning(SECRET_WARNING);
    this.state.clickCount = 0;
    this.state.countingClicks = false;
  }
}

/** The gesture for one screen instance; its timer ends with the screen. */
export function useSecretGesture(deps: GestureDeps, target: string): SecretGesture {
  const gesture = new SecretGesture(deps, target);
  onBeforeUnmount(() => gesture.dispose());
  return gesture;
}
