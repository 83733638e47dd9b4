// What a box does with the display commands of the room control screen, beyond the simulated
// box's own answers: a freeze that takes effect after its delay, a played queue of videos that
// previous and next move through, and per-display privacy on a box with one display. Installed
// on a box through its override hook; every other request keeps the box's own answer.
import type { ClientInfo, SimBox } from './box';
import type { DisplayEntry, DisplayState } from './types';
import { displayVideoRefusal } from './video-requests';

type Reply = Record<string, unknown>;
type DefaultAnswer = (client: ClientInfo, event: string, fields: Reply) => Reply;

interface QueueItem {
  id?: string;
  type?: string;
  title?: string;
  url?: string;
}

/** Seconds every simulated video lasts. */
export const SimVideoDuration = 120;

const Handled = ['stream_freeze', 'display_video', 'video_previous', 'video_next', 'video_seek', 'set_privacy_mode',
  'display_stream', 'display_none'] as const;

/**
 * Installs the display behaviour on `box`; the returned function removes it again. Freezes with a
 * delay are applied by a real timer, so a test that fakes only the client's clock still sees them.
 */
export function installDisplayBehaviour(box: SimBox): () => void {
  // The box's own answer to a request this module leaves alone.
  const fallback: DefaultAnswer = (client, event, fields) =>
    (box as unknown as { onCommand: DefaultAnswer }).onCommand.call(box, client, event, fields);
  let queue: QueueItem[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const pushDisplay = (changes: Partial<DisplayState>): void => {
    if (!box.state.display) return;
    box.state.display = { ...box.state.display, ...changes };
    box.push('display', box.state.display, { ack: true });
  };

  const updateEntry = (id: unknown, change: (entry: DisplayEntry) => void): boolean => {
    const list = (box.state.display_list ?? []).map((e) => ({ ...e, data: { ...e.data } }));
    const entry = list.find((e) => e.id === id);
    if (!entry) return false;
    change(entry);
    box.pushState({ display_list: list });
    return true;
  };

  const playing = (): boolean => box.state.display?.type === 'video' && queue.length > 0;

  const showQueueItem = (position: number, base: Partial<DisplayState> = {}): void => {
    const item = queue[position];
    pushDisplay({
      ...base,
      type: 'video', playing: true, buffering: false, position: 0, duration: SimVideoDuration,
      title: item?.title ?? '', queue_position: position, queue_length: queue.length,
      can_go_previous: position > 0, can_go_next: position < queue.length - 1,
      has_audio: true, has_subtitles: true, subtitles: false,
    });
  };

  const handlers: Record<(typeof Handled)[number], (client: ClientInfo, f: Reply) => Reply> = {
    stream_freeze: (client, f) => {
      const freeze = f.freeze === true;
      const delay = typeof f.delay === 'number' && f.delay > 0 ? f.delay : 0;
      const apply = (): void => {
        if (box.state.display_list) updateEntry(f.display_id, (e) => { e.data.frozen = freeze; });
        else pushDisplay({ frozen: freeze });
      };
      if (box.state.display_list && !box.state.display_list.some((e) => e.id === f.display_id)) {
        return fallback(client, 'stream_freeze', f);
      }
      if (delay) later(delay, apply);
      else apply();
      return { success: true };
    },
    display_video: (client, f) => {
      const refusal = displayVideoRefusal(box.features, f);
      if (refusal) return refusal;
      if (f.version !== 4 || !Array.isArray(f.queue) || box.state.display_list || !box.state.display) {
        queue = [];
        return fallback(client, 'display_video', f);
      }
      queue = (f.queue as QueueItem[]).filter((item) => item && typeof item === 'object');
      if (!queue.length) return { success: false, reason: 'parameters' };
      showQueueItem(0, { session_id: client.sessionId, transferring: false, volume: box.state.display.volume ?? 1, mute: false });
      return { success: true, display_id: 'display-queue' };
    },
    video_previous: (client, f) => {
      if (!playing()) return fallback(client, 'video_previous', f);
      const at = Number(box.state.display?.queue_position ?? 0);
      if (at <= 0) return { success: false, reason: 'parameters' };
      showQueueItem(at - 1);
      return { success: true };
    },
    video_next: (client, f) => {
      if (!playing()) return fallback(client, 'video_next', f);
      const at = Number(box.state.display?.queue_position ?? 0);
      if (at >= queue.length - 1) return { success: false, reason: 'parameters' };
      showQueueItem(at + 1);
      return { success: true };
    },
    video_seek: (_client, f) => {
      const position = Number(f.position);
      if (!Number.isFinite(position) || position < 0) return { success: false, reason: 'parameters' };
      const duration = Number(box.state.display?.duration ?? SimVideoDuration);
      pushDisplay({ position: Math.min(position, duration) });
      return { success: true };
    },
    set_privacy_mode: (client, f) => {
      // A single display keeps its own privacy when asked per display.
      if (f.version === 2 && !box.state.display_list && box.state.display) {
        pushDisplay({ privacy_mode: f.privacy_mode === true });
        return { success: true };
      }
      return fallback(client, 'set_privacy_mode', f);
    },
    display_stream: (client, f) => {
      queue = [];
      return fallback(client, 'display_stream', f);
    },
    display_none: (client, f) => {
      queue = [];
      return fallback(client, 'display_none', f);
    },
  };

  for (const name of Handled) {
    box.override(name, (client, fields) => {
      if (!client.handshaken) return { success: false, reason: 'unauthenticated' };
      return handlers[name](client, fields);
    });
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const name of Handled) box.override(name, undefined);
  };
}
