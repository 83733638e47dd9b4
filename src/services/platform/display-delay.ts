/** A display entry of the box's list, or the single display state of a box without one. */
export interface DelayDisplay {
  smoothness?: number;
  data?: { smoothness?: number } | null;
}

/** Pause before freezing or capturing a display that shows this client, per host. */
export const OwnDisplayPauseMs = { phone: 10000, other: 2000 } as const;

/**
 * Milliseconds to wait before a freeze or a capture of `display`: 0 unless it shows this client's
 * own stream; then 10000 on the phone host and 2000 elsewhere, plus the smoothing the box applies.
 */
export function calculateDelay(
  display: DelayDisplay | null | undefined,
  isMe: (display: DelayDisplay) => boolean,
  wrapper: string,
): number {
  if (!display || !isMe(display)) return 0;
  const smoothness = display.data?.smoothness ?? display.smoothness;
  const extra = typeof smoothness === 'number' && Number.isFinite(smoothness) ? smoothness : 0;
  return (wrapper === 'phone' ? OwnDisplayPauseMs.phone : OwnDisplayPauseMs.other) + extra;
}
