import type { PollQuestion } from '@/services/socket/poll-records';

/** Each half of a question swap: the old one slides out, then the new one slides in. */
export const SwapStepMs = 400;

/**
 * True when both are questions and differ at most in `time_remaining`: the box sends a fresh copy
 * of the running question whenever the poll changes, and such a copy is not a new question.
 */
export function isSameQuestion(shown: PollQuestion | null | undefined, next: PollQuestion | null | undefined): boolean {
  if (!shown || !next) return false;
  const { time_remaining: _shownTime, ...shownRest } = shown;
  const { time_remaining: _nextTime, ...nextRest } = next;
  return canonical(shownRest) === canonical(nextRest);
}

/** JSON text with every object's keys in order, so two copies compare by content alone. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) => {
    if (!inner || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    return Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  });
}
