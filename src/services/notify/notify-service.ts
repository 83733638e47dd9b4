import { reactive } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';

export type NotificationLevel = 'alert' | 'warning';

export interface NotifyOptions {
  /** Milliseconds until it closes; null keeps it until the user closes it; absent means 5000. */
  closeAfter?: number | null;
  /** "dark" asks for dark text. */
  classNames?: string | string[];
}

export interface Notification {
  id: number;
  level: NotificationLevel;
  text: string;
  classNames: string[];
}

/** How long a notification stays unless its caller asks otherwise. */
export const DEFAULT_CLOSE_AFTER_MS = 5000;

/**
 * The notification area's source. Notifications belong to the frame, not to a screen: they stay
 * across navigations and close on their own timer.
 */
export class NotifyService {
  private readonly state = reactive<{ list: Notification[] }>({ list: [] });
  private readonly timers = new Map<number, TimerHandle>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  /** The notifications on show, oldest first. */
  get notifications(): readonly Notification[] {
    return this.state.list;
  }

  alert(text: string, options: NotifyOptions = {}): Notification {
    return this.add('alert', text, options);
  }

  warning(text: string, options: NotifyOptions = {}): Notification {
    return this.add('warning', text, options);
  }

  /** Closes one notification; unknown ids are ignored. */
  close(id: number): void {
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.state.list = this.state.list.filter((n) => n.id !== id);
  }

  /** Closes every notification and stops their timers. */
  clear(): void {
    for (const n of [...this.state.list]) this.close(n.id);
  }

  /** Stops every close timer; the notifications on show stay. */
  dispose(): void {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private add(level: NotificationLevel, text: string, options: NotifyOptions): Notification {
    const classNames = options.classNames === undefined ? []
      : Array.isArray(options.classNames) ? [...options.classNames] : options.classNames.split(/\s+/).filter(Boolean);
    const notification: Notification = { id: this.nextId++, level, text, classNames };
    this.state.list = [...this.state.list, notification];
    const after = options.closeAfter === undefined ? DEFAULT_CLOSE_AFTER_MS : options.closeAfter;
    if (after !== null) this.timers.set(notification.id, this.clock.setTimeout(() => this.close(notification.id), after));
    return notification;
  }
}
