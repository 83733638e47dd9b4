// Pictures put on the desktop's system clipboard by the main process, each write confirmed by
// its answer. Loaded on the first copy: the start screen never needs it.
import type { MainProcessChannel } from '@/hosts/desktop/desktop-shell';
import type { Clock, TimerHandle } from '@/lib/util/clock';

/** How long the main process has to confirm a picture put on the clipboard. */
export const ClipboardConfirmMs = 10000;

interface PendingWrite {
  resolve(): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export class DesktopClipboard {
  private readonly pending = new Map<number, PendingWrite>();
  private nextWrite = 1;

  constructor(readonly channel: MainProcessChannel, private readonly clock: Clock) {
    // The answer names the write it confirms, so a late answer never settles a newer write.
    channel.on('savedDataURLToClipboard', (id, failure) => {
      const write = typeof id === 'number' ? this.pending.get(id) : undefined;
      if (!write) return;
      this.pending.delete(id as number);
      clock.clearTimeout(write.timer);
      if (failure === undefined || failure === null || failure === '') write.resolve();
      else write.reject(new Error(`the clipboard write failed: ${String(failure)}`));
    });
  }

  /** Settles once the main process confirms; fails on its failure or its silence. */
  writePicture(dataUrl: string): Promise<void> {
    const id = this.nextWrite++;
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the clipboard write was not confirmed'));
      }, ClipboardConfirmMs);
      this.pending.set(id, { resolve, reject, timer });
      this.channel.send('saveDataURLToClipboard', dataUrl, id);
    });
  }
}
