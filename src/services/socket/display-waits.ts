import { DisplayType } from '@/lib/enums';
import type { Evented } from '@/lib/util/evented';
import type { BoxState } from './box-fields';
import type { SocketServiceDeps } from './contracts';
import type { DisplayEntry, DisplayState, SocketEvents } from './types';

export const TransferWaitMs = 30000;

/** What the waits read: the displays, and which of them is this client's stream. */
export interface WaitSource {
  readonly box: Readonly<BoxState>;
  displayIsMe(display: DisplayEntry | DisplayState | null | undefined): boolean;
}

/**
 * Waits on the box's displays, checked at each `display` and `display_list` event. Every wait
 * still open at `dispose` fails with an empty object and leaves no listener or timer behind.
 */
export class DisplayWaits {
  /** Ends each open wait as a failure. */
  private readonly open = new Set<() => void>();

  constructor(
    private readonly deps: Pick<SocketServiceDeps, 'clock' | 'logger'>,
    private readonly source: WaitSource,
    private readonly events: Pick<Evented<SocketEvents>, 'on' | 'off'>,
  ) {}

  /** Completes once the box is not moving displays; fails with an empty object after 30000 ms. */
  readyToDisplay(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const owner = {};
      const stop = (): void => {
        this.deps.clock.clearTimeout(timer);
        this.events.off('display', owner, check);
        this.events.off('display_list', owner, check);
        this.open.delete(fail);
      };
      const check = (): void => {
        if (!this.boxIsReady) return;
        stop();
        resolve();
      };
      const fail = (): void => {
        stop();
        reject({});
      };
      const timer = this.deps.clock.setTimeout(() => {
        this.deps.logger.warn('[socket] timed out waiting for box to stop transferring');
        fail();
      }, TransferWaitMs);
      if (this.boxIsReady) {
        stop();
        resolve();
        return;
      }
      this.events.on('display', owner, check);
      this.events.on('display_list', owner, check);
      this.open.add(fail);
    });
  }

  /** Completes when the box shows this client's stream as ready; fails when it shows none of it. */
  waitForMyStream(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const owner = {};
      const stop = (): void => {
        this.events.off('display', owner, check);
        this.events.off('display_list', owner, check);
        this.open.delete(fail);
      };
      const check = (): void => {
        const verdict = this.myStreamVerdict();
        if (verdict === 'wait') return;
        stop();
        if (verdict === 'ready') resolve();
        else reject({});
      };
      const fail = (): void => {
        stop();
        reject({});
      };
      this.events.on('display', owner, check);
      this.events.on('display_list', owner, check);
      this.open.add(fail);
      check();
    });
  }

  dispose(): void {
    for (const fail of [...this.open]) fail();
  }

  private get boxIsReady(): boolean {
    const box = this.source.box;
    if (box.displayList) return !box.displayTransferring;
    return box.displayState?.transferring !== true;
  }

  private myStreamVerdict(): 'ready' | 'wait' | 'failed' {
    const box = this.source.box;
    const list = box.displayList;
    if (list) {
      const mine = list.find((e) => this.source.displayIsMe(e));
      if (mine) return mine.data.ready === true ? 'ready' : 'wait';
      return box.displayTransferring ? 'wait' : 'failed';
    }
    const display = box.displayState;
    if (this.source.displayIsMe(display)) return display?.ready === true ? 'ready' : 'wait';
    return display?.type === DisplayType.NONE && display.transferring === true ? 'wait' : 'failed';
  }
}
