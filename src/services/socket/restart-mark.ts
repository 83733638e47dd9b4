import { computed, shallowReactive } from 'vue';
import type { TimerHandle } from '@/lib/util/clock';
import type { BoxRoom, SocketServiceDeps } from './contracts';

export const GracefulMs = 20000;

/**
 * The mark that a room's box is restarting, so its screens wait rather than report a lost link.
 * It lapses `GracefulMs` after it was last set, and survives link resets.
 */
export class RestartMark {
  private readonly state = shallowReactive<{ roomId?: string | number }>({});
  // Compared as text: the box names the room by a number where the store's ids are text.
  private readonly graceful = computed(() => {
    const room = this.room();
    return this.state.roomId !== undefined && room !== null && String(this.state.roomId) === String(room.id);
  });
  private timer?: TimerHandle;

  /** @param room the room whose box is linked */
  constructor(private readonly deps: Pick<SocketServiceDeps, 'clock' | 'logger'>, private readonly room: () => BoxRoom | null) {}

  /** The current room's box is restarting. */
  get isGraceful(): boolean {
    return this.graceful.value;
  }

  set(id: string | number | undefined | null): void {
    this.deps.logger.info(`[socket] setting graceful room id to ${String(id)}`);
    this.state.roomId = id ?? undefined;
    if (id === undefined || id === null) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => this.clear(), GracefulMs);
  }

  clear(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.deps.logger.info('[socket] clearing graceful room id');
    this.state.roomId = undefined;
  }

  /** Stops the lapse timer; the mark itself is left as it is. */
  dispose(): void {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
