import { addMinutes, formatRelative } from 'date-fns';

/**
 * When a guest code made at `now` (epoch ms) for `minutes` runs out, as a calendar phrase relative
 * to that day: "today at 11:30 AM", "tomorrow at 9:00 AM", or the weekday or date beyond.
 */
export function guestCodeEnd(now: number, minutes: number): string {
  return formatRelative(addMinutes(now, minutes), now);
}
