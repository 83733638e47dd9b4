import { reactive, shallowReactive } from 'vue';
import type { TimerHandle } from '@/lib/util/clock';
import { initialBoxState, type BoxState } from './box-fields';
import type { BoxEventTarget } from './box-events';
import type { SocketServiceDeps } from './contracts';
import type { RaiseEvent, VideoFileEntry } from './types';

export const VideoTickMs = 500;

/** What the box state reads and writes outside itself. */
export interface SocketStateLink {
  /** This client's id on the box. */
  readonly id: string | undefined;
  /** The room code, which the box may announce in a state update. */
  roomCode: string | null | undefined;
  /** The joined room: its box's address is the only one pictures are fetched from. */
  readonly room: { readonly ipAddress?: string } | null;
}

/**
 * The box's room state as the box pushes it. The link applies the box events to `target`
 * (box-events.ts, loaded with the link); the screens read `fields` from the start. `reset`
 * returns every field to its initial value; `videoFiles` and `showShareInstructions` survive it.
 */
export class SocketState {
  private readonly box = reactive<BoxState>(initialBoxState());
  private readonly kept = shallowReactive<{ showShareInstructions: boolean }>({ showShareInstructions: false });
  /**
   * Local video files on displays, under their queue entry's id; written by the video screen.
   * Shallow: the entries hold host file handles, which must not be wrapped in proxies.
   */
  readonly videoFiles = shallowReactive<Record<string, VideoFileEntry>>(Object.create(null) as Record<string, VideoFileEntry>);
  private videoTicker?: TimerHandle;
  /** A tick's work, waiting for the next turn. */
  private videoTick?: TimerHandle;
  /** What the box events change: the fields, the video files, and the ticker through `playingChanged`. */
  readonly target: BoxEventTarget;

  constructor(
    private readonly deps: Pick<SocketServiceDeps, 'clock' | 'logger' | 'notify' | 'currentUser'>,
    link: SocketStateLink,
    raise: RaiseEvent,
  ) {
    this.target = {
      box: this.box, videoFiles: this.videoFiles, deps, link, raise,
      playingChanged: (playing) => {
        this.stopVideoTicker();
        if (playing) this.startVideoTicker();
      },
    };
  }

  /** The fields, read-only: only box events and the commands' own marks change them. */
  get fields(): Readonly<BoxState> {
    return this.box;
  }

  /** The sharing-instructions dialog is open; never reset. */
  get showShareInstructions(): boolean { return this.kept.showShareInstructions; }
  set showShareInstructions(open: boolean) { this.kept.showShareInstructions = open; }

  /** A control request went out (true) or was given up (false). */
  setRequestingControl(on: boolean): void {
    this.box.requestingControl = on;
  }

  reset(): void {
    this.stopVideoTicker();
    Object.assign(this.box, initialBoxState());
  }

  dispose(): void {
    this.reset();
    this.deps.clock.clearTimeout(this.videoTick);
    this.videoTick = undefined;
  }

  private startVideoTicker(): void {
    this.videoTicker = this.deps.clock.setInterval(() => {
      // The tick's work goes to the next turn, after the event being handled.
      this.videoTick = this.deps.clock.setTimeout(() => {
        this.videoTick = undefined;
        const since = this.box.videoPositionLastReceivedAt;
        if (since !== null) this.box.videoPositionOffset = this.deps.clock.now() - since;
      }, 0);
    }, VideoTickMs);
  }

  private stopVideoTicker(): void {
    this.deps.clock.clearInterval(this.videoTicker);
    this.videoTicker = undefined;
  }
}
