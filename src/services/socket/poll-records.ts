// The poll records the box sends, as the poll screens read them, and the answer labels they show.
import { QuestionTypes, type QuestionType } from '@/lib/enums';
import { isObject } from '@/lib/util/is-object';

export { QuestionTypes, type QuestionType };

export interface PollAnswer {
  correct?: boolean;
  label?: string;
  emoji_id?: string;
}

export interface PollQuestion {
  type?: string;
  label?: string;
  answers?: PollAnswer[];
  time_limit?: number | null;
  time_remaining?: number;
  [field: string]: unknown;
}

export interface PollResponse {
  answer?: number;
  label?: string;
  responded_at?: string;
}

export interface PollResponder {
  name?: string;
  joined_at?: string;
  /** Indexed by question; an empty entry while that question is unanswered. */
  responses?: (PollResponse | null | undefined)[];
}

export interface PollScreenshot {
  url?: string;
  /** 1-based room positions of the screens the picture shows. */
  screens?: number[];
}

export interface InstantPoll {
  user_type?: string;
  user_id?: string;
  questions?: PollQuestion[];
  responders?: PollResponder[];
  screenshots?: PollScreenshot[];
  [field: string]: unknown;
}

export interface PollTemplate {
  name?: string;
  type?: string;
  questions?: PollQuestion[];
}

export interface PollEmoji {
  name?: string;
  url?: string;
}

export interface FormattedAnswer {
  label: string;
  emojiId?: string;
  emojiUrl?: string;
}

/** Letter and number questions show at most this many answers. */
export const MaxChoiceAnswers = 8;

const Letters = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
const Numbers = ['1', '2', '3', '4', '5', '6', '7', '8'];

/**
 * The answer labels of a question; an answer's index in the list is the index `poll_respond`
 * sends and `PollResponse.answer` holds.
 */
export function formatAnswers(
  question: PollQuestion | null | undefined,
  emojis: Record<string, PollEmoji> | null | undefined,
): FormattedAnswer[] {
  const answers = Array.isArray(question?.answers) ? question.answers : [];
  switch (question?.type) {
    case QuestionTypes.MULTI_LETTER:
      return Letters.slice(0, answers.length).map((label) => ({ label }));
    case QuestionTypes.MULTI_NUMBER:
      return Numbers.slice(0, answers.length).map((label) => ({ label }));
    case QuestionTypes.TRUE_FALSE:
      return [{ label: 'True' }, { label: 'False' }];
    case QuestionTypes.YES_NO:
      return [{ label: 'Yes' }, { label: 'No' }];
    case QuestionTypes.EMOJI:
      return answers.map((answer) => emojiAnswer(isObject(answer) ? answer : {}, emojis));
    default:
      return [];
  }
}

function emojiAnswer(answer: PollAnswer, emojis: Record<string, PollEmoji> | null | undefined): FormattedAnswer {
  const id = typeof answer.emoji_id === 'string' ? answer.emoji_id : undefined;
  const emoji = id !== undefined && emojis && Object.hasOwn(emojis, id) ? emojis[id] : undefined;
  const label = typeof answer.label === 'string' && answer.label ? answer.label : typeof emoji?.name === 'string' ? emoji.name : '';
  const formatted: FormattedAnswer = { label: label.trim(), emojiId: id };
  if (typeof emoji?.url === 'string') formatted.emojiUrl = emoji.url;
  return formatted;
}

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
