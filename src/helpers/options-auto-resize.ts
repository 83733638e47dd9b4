import type { Clock, TimerHandle } from '@/lib/util/clock';

/** The window facts the fit reads. */
export interface FitWindow {
  readonly innerHeight: number;
  getComputedStyle(element: Element): { height: string };
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** Gap kept between an open list and the window's bottom edge. */
export const BOTTOM_GAP_PX = 10;
/** Quiet time after the last resize of a burst before the list is fitted again. */
export const RESIZE_SETTLE_MS = 100;

/**
 * Keeps an open options list above the window's bottom edge: its maximum height becomes the
 * space below its top less 10 px, never more than the height it had when it opened (the style
 * sheet caps that at 25 em). Fitted once after opening and again after each burst of resizes.
 */
export class OptionsAutoResize {
  private list?: HTMLElement;
  private stylesheetHeight = 0;
  private settle?: TimerHandle;
  private start?: TimerHandle;
  private readonly onResize = (): void => {
    this.clock.clearTimeout(this.settle);
    this.settle = this.clock.setTimeout(() => this.fit(), RESIZE_SETTLE_MS);
  };

  constructor(private readonly window: FitWindow, private readonly clock: Clock) {}

  /** Called once the opened list has been rendered. */
  open(list: HTMLElement): void {
    this.close();
    this.list = list;
    this.stylesheetHeight = Math.trunc(parseFloat(this.window.getComputedStyle(list).height) || 0);
    this.start = this.clock.setTimeout(() => {
      this.fit();
      this.window.addEventListener('resize', this.onResize);
    }, 0);
  }

  close(): void {
    this.clock.clearTimeout(this.start);
    this.clock.clearTimeout(this.settle);
    this.window.removeEventListener('resize', this.onResize);
    this.list = undefined;
  }

  /** The maximum height the list was given last, in pixels. */
  fit(): number | undefined {
    const list = this.list;
    if (!list) return undefined;
    const limit = Math.round(this.window.innerHeight - list.getBoundingClientRect().top - BOTTOM_GAP_PX);
    const height = Math.min(limit, this.stylesheetHeight);
    list.style.maxHeight = `${height}px`;
    return height;
  }
}
