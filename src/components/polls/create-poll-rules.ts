// What the poll set-up screen offers and what starting a poll sends, as pure functions.
import { distance } from 'fastest-levenshtein';
import { FailureReason, PollSources, type PollSource } from '@/lib/enums';
import { QuestionTypes, type PollQuestion, type PollTemplate } from '@/services/socket/poll-records';

/** A template the set-up offers: a box template carries its key as `id`, a built-in one has none. */
export interface SetupTemplate extends PollTemplate {
  id?: string;
  name: string;
}

export const BuiltInTemplates: readonly SetupTemplate[] = Object.freeze([
  { type: QuestionTypes.MULTI_LETTER, name: 'Multiple Choice Alphabetical' },
  { type: QuestionTypes.MULTI_NUMBER, name: 'Multiple Choice Numerical' },
  { type: QuestionTypes.TRUE_FALSE, name: 'True / False' },
  { type: QuestionTypes.YES_NO, name: 'Yes / No' },
  { type: QuestionTypes.FREE_FORM, name: 'Free-form' },
]);

export interface TimeLimit {
  /** Seconds; null for none. */
  value: number | null;
  name: string;
}

export const TimeLimits: readonly TimeLimit[] = Object.freeze([
  { value: null, name: 'No Time Limit' },
  { value: 15, name: '15 Second Time Limit' },
  { value: 30, name: '30 Second Time Limit' },
  { value: 60, name: '1 Minute Time Limit' },
  { value: 120, name: '2 Minute Time Limit' },
  { value: 180, name: '3 Minute Time Limit' },
]);

/** The answer-count slider's range and starting value. */
export const AnswerCounts = Object.freeze({ min: 2, max: 8, initial: 4 });

export type TemplateKind = 'choice' | 'two-way' | 'free-form' | 'other';

export function kindOf(template: Pick<PollTemplate, 'type'> | null | undefined): TemplateKind {
  switch (template?.type) {
    case QuestionTypes.MULTI_LETTER:
    case QuestionTypes.MULTI_NUMBER:
      return 'choice';
    case QuestionTypes.TRUE_FALSE:
    case QuestionTypes.YES_NO:
      return 'two-way';
    case QuestionTypes.FREE_FORM:
      return 'free-form';
    default:
      return 'other';
  }
}

export function isBoxTemplate(template: SetupTemplate | null | undefined): boolean {
  return typeof template?.id === 'string';
}

/**
 * The box's templates, each with its key as `id`: keys that are whole numbers first, in
 * ascending order, then the others as the box sent them. A template without a usable name is
 * listed by its key.
 */
export function boxTemplates(map: Record<string, PollTemplate> | null | undefined): SetupTemplate[] {
  if (!map || typeof map !== 'object') return [];
  const keys = Object.keys(map);
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  return [...whole, ...others].flatMap((id) => {
    const template = map[id];
    if (!template || typeof template !== 'object') return [];
    return [{ ...template, id, name: typeof template.name === 'string' ? template.name : id }];
  });
}

export interface TemplateGroup {
  label: string;
  options: SetupTemplate[];
}

/**
 * How the select lists the templates: a school gets "ASSESSMENT" (built-in) and, when the box
 * has some, "WELLBEING" (the box's); any other market one list without groups.
 */
export function templateGroups(market: string | undefined, box: readonly SetupTemplate[]): TemplateGroup[] | undefined {
  if (market !== 'education') return undefined;
  const groups = [{ label: 'ASSESSMENT', options: [...BuiltInTemplates] }];
  if (box.length) groups.push({ label: 'WELLBEING', options: [...box] });
  return groups;
}

/**
 * The box templates that match a typed search, best first: those whose lower-cased name holds
 * the term, by edit distance between the name reduced to a-z and 0-9 and the term, then by name.
 * Built-in templates never match. An empty term gives undefined: no search.
 */
export function searchTemplates(box: readonly SetupTemplate[], typed: string): SetupTemplate[] | undefined {
  const term = typed.trim().toLowerCase();
  if (!term) return undefined;
  const scored = box
    .filter((t) => t.name.toLowerCase().includes(term))
    .map((t) => ({ t, score: distance(t.name.toLowerCase().replace(/[^a-z0-9]/g, ''), term) }));
  scored.sort((a, b) => a.score - b.score || (a.t.name < b.t.name ? -1 : a.t.name > b.t.name ? 1 : 0));
  return scored.map((s) => s.t);
}

/** A box template with several questions, or any question of a type the client cannot show. */
export function isUnsupported(template: SetupTemplate | null | undefined): boolean {
  if (!template) return false;
  const questions = Array.isArray(template.questions) ? template.questions : [];
  if (isBoxTemplate(template) && questions.length > 1) return true;
  // The type check by hand: the socket's helper for it would ride in the start page's scripts.
  const known: readonly unknown[] = Object.values(QuestionTypes);
  return questions.some((q) => !known.includes(q?.type));
}

/**
 * The question a built-in template starts: its type, the answers (2 for the two-way types, the
 * chosen count for letters and numbers, none for free-form) each with only `correct`, and the
 * time limit.
 */
export function builtInQuestion(template: SetupTemplate, answerCount: number, correct: number | null, timeLimit: number | null): PollQuestion {
  const kind = kindOf(template);
  const count = kind === 'two-way' ? 2 : kind === 'choice' ? answerCount : 0;
  return {
    type: template.type,
    answers: Array.from({ length: count }, (_, i) => ({ correct: i === correct })),
    time_limit: timeLimit,
  };
}

/** The question the preview shows: what starting would send, or the box template's first. */
export function previewQuestion(template: SetupTemplate | null | undefined, answerCount: number, correct: number | null,
  timeLimit: number | null): PollQuestion | null {
  if (!template) return null;
  if (isBoxTemplate(template)) return Array.isArray(template.questions) ? template.questions[0] ?? null : null;
  return builtInQuestion(template, answerCount, correct, timeLimit);
}

/** The marked answer: the user's choice, or the box template's first answer flagged correct. */
export function correctAnswerOf(template: SetupTemplate | null | undefined, chosen: number | null): number | null {
  if (!template) return null;
  if (!isBoxTemplate(template)) return chosen;
  const answers = template.questions?.[0]?.answers ?? [];
  const index = answers.findIndex((a) => a?.correct === true);
  return index < 0 ? null : index;
}

/** The chosen correct answer once the answer count changes: cleared when no longer among them. */
export function keptCorrect(correct: number | null, answerCount: number): number | null {
  return correct !== null && answerCount <= correct ? null : correct;
}

/** A click on an answer of the preview: marks it, or clears the mark when it was marked. */
export function toggledCorrect(correct: number | null, clicked: number): number | null {
  return correct === clicked ? null : clicked;
}

/** Where Back leads: the annotation screen a poll was started from, else the room. */
export function backRoute(source: string): { name: string; segments: string[] } {
  if (source === PollSources.BACKGROUND || source === PollSources.WHITEBOARD) {
    return { name: 'home.rooms.room.annotate', segments: [source] };
  }
  return { name: 'home.rooms.room', segments: [] };
}

/** A known poll source, "room" for anything else. */
export function pollSourceOf(value: unknown): PollSource {
  return (Object.values(PollSources) as string[]).includes(String(value)) ? (value as PollSource) : PollSources.ROOM;
}

export const FailureTexts = {
  later: 'Sorry, a session has already been started in this room.',
  general: 'Sorry, something went wrong.',
} as const;

/** The warning of a refused or failed start. */
export function startFailureText(reply: unknown): string {
  const reason = reply && typeof reply === 'object' ? (reply as { reason?: unknown }).reason : undefined;
  return reason === FailureReason.LATER ? FailureTexts.later : FailureTexts.general;
}
