import { Evented } from '@/lib/util/evented';

export type LoadingBarEvents = { startLoading: []; endLoading: [] };

/** Nominal run time of one sweep of the loading bar. */
export const LOADING_BAR_MS = 250;

/**
 * The loading bar's source: the router starts it when a navigation has to wait for a route's
 * data and ends it with the next completed (or failed) navigation.
 */
export class LoadingBar extends Evented<LoadingBarEvents> {
  private running = false;

  constructor() {
    super('loading-bar');
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.trigger('startLoading');
  }

  end(): void {
    if (!this.running) return;
    this.running = false;
    this.trigger('endLoading');
  }
}
