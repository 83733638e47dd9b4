// What a screen decides about a question it shows: whether it can be answered here, and the time
// left. Apart from the records, which the start page carries with the socket service, so that
// only the poll screens load these.
import { QuestionTypes, type PollQuestion, type QuestionType } from './poll-records';

/** The question's type is one every poll screen can show. */
export function isSupportedQuestion(question: PollQuestion | null | undefined): boolean {
  return Object.values(QuestionTypes).includes(question?.type as QuestionType);
}

/**
 * Whole seconds left of a question with a limit, counted from its own `time_remaining` since
 * `receivedAt`; null for a question without a limit.
 */
export function timeLeft(question: PollQuestion | null | undefined, receivedAt: number | null, now: number): number | null {
  if (!question || question.time_limit === null || question.time_limit === undefined) return null;
  const remaining = typeof question.time_remaining === 'number' ? question.time_remaining : 0;
  const elapsed = receivedAt === null ? 0 : (now - receivedAt) / 1000;
  return Math.max(0, Math.floor(remaining - elapsed));
}
