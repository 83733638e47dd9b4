// The results screen's decisions, as pure functions of the poll record: the progress, the chart's
// entries and options, the legend, the correct answers and the order of the details table.
import { AnswerColors } from '@/lib/enums';
import type { RoomScreen } from '@/services/socket/types';
import {
  QuestionTypes, type FormattedAnswer, type InstantPoll, type PollQuestion, type PollResponder, type PollResponse,
  type PollScreenshot,
} from '@/services/socket/poll-records';

export const ChartTypes = Object.freeze({ BAR: 'bar', PIE: 'pie', PRE_DETAILS: 'pre-details', DETAILS: 'details' } as const);
export type ChartType = (typeof ChartTypes)[keyof typeof ChartTypes];

export const SortKeys = Object.freeze([
  { key: 'joined_at', name: 'Time Joined At' },
  { key: 'responded_at', name: 'Time Responded At' },
  { key: 'responder', name: 'Responder' },
  { key: 'response', name: 'Response' },
] as const);
export type SortKey = (typeof SortKeys)[number]['key'];

export const SortDirections = Object.freeze(['ascending', 'descending'] as const);
export type SortDirection = (typeof SortDirections)[number];

export const NoResponseColor = '#ccc';
export const NoResponseLabel = 'No Response';
export const CheckMark = '✓';
export const HiddenName = '✱✱✱✱✱✱✱✱';
/** Below this inner width the axis ticks and the legend take their small size. */
export const SmallViewportWidth = 550;

/** Every screen shows a poll's first question. */
export const QuestionIndex = 0;

export function questionOf(poll: InstantPoll | null | undefined): PollQuestion | undefined {
  const questions = poll?.questions;
  return Array.isArray(questions) ? questions[QuestionIndex] ?? undefined : undefined;
}

export function respondersOf(poll: InstantPoll | null | undefined): PollResponder[] {
  return Array.isArray(poll?.responders) ? poll.responders.filter((r): r is PollResponder => !!r && typeof r === 'object') : [];
}

/** The responder's answer to the shown question, if any. */
export function responseOf(responder: PollResponder): PollResponse | undefined {
  const entry = Array.isArray(responder.responses) ? responder.responses[QuestionIndex] : undefined;
  return entry && typeof entry === 'object' ? entry : undefined;
}

export interface Progress {
  responses: number;
  total: number;
  percentage: number;
}

export function progressOf(poll: InstantPoll | null | undefined): Progress {
  const responders = respondersOf(poll);
  const responses = responders.filter((r) => responseOf(r)).length;
  const total = responders.length;
  return { responses, total, percentage: total === 0 ? 0 : (responses / total) * 100 };
}

/** Indexes of every answer marked correct: a question may have several. */
export function correctIndexes(question: PollQuestion | null | undefined): number[] {
  const answers = Array.isArray(question?.answers) ? question.answers : [];
  return answers.flatMap((answer, index) => (answer && answer.correct === true ? [index] : []));
}

/** "Show Correct Answer" for one correct answer, "Show Correct Answers" for more. */
export function showCorrectLabel(count: number): string {
  return `Show Correct ${count === 1 ? 'Answer' : 'Answers'}`;
}

/** The labels the chart and legend show: every correct answer gets " ✓" while asked for. */
export function answerValues(formatted: readonly FormattedAnswer[], question: PollQuestion | null | undefined, showCorrect: boolean,
  chartType: ChartType): FormattedAnswer[] {
  if (!showCorrect || chartType === ChartTypes.DETAILS) return formatted.map((a) => ({ ...a }));
  const correct = new Set(correctIndexes(question));
  return formatted.map((a, i) => (correct.has(i) ? { ...a, label: `${a.label} ${CheckMark}` } : { ...a }));
}

/** A chart label: a name for empty labels and, except for emoji, long labels cut to 7 characters and "...". */
export function chartLabel(label: string, index: number, isEmoji: boolean): string {
  const text = (label || `Answer ${index + 1}`).trim();
  if (!isEmoji && text.length > 10) return `${text.slice(0, 7)}...`;
  return text;
}

/** How many responders chose each answer, by answer index. */
export function answerCounts(poll: InstantPoll | null | undefined, answerCount: number): number[] {
  const counts = new Array<number>(answerCount).fill(0);
  for (const responder of respondersOf(poll)) {
    const answer = responseOf(responder)?.answer;
    if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < answerCount) counts[answer] += 1;
  }
  return counts;
}

/** One entry of the chart and its legend; `answer` is the answer index, absent for No Response. */
export interface ChartEntry {
  label: string;
  value: number;
  color: string;
  answer?: number;
}

export function chartEntries(type: 'bar' | 'pie', poll: InstantPoll | null | undefined, values: readonly FormattedAnswer[],
  isEmoji: boolean): ChartEntry[] {
  const counts = answerCounts(poll, values.length);
  const entries: ChartEntry[] = values.map((value, i) => ({
    label: chartLabel(value.label, i, isEmoji), value: counts[i], color: AnswerColors[i % AnswerColors.length], answer: i,
  }));
  if (type === 'bar') return entries;
  const unanswered = respondersOf(poll).filter((r) => !responseOf(r)).length;
  return [{ label: NoResponseLabel, value: unanswered, color: NoResponseColor }, ...entries];
}

/** The renderer's data for the entries. */
export function chartData(entries: readonly ChartEntry[]): ChartDataShape {
  const colors = entries.map((e) => e.color);
  return {
    labels: entries.map((e) => e.label),
    datasets: [{ data: entries.map((e) => e.value), backgroundColor: colors, hoverBackgroundColor: colors }],
  };
}

export interface ChartDataShape {
  labels: string[];
  datasets: { data: number[]; backgroundColor: string[]; hoverBackgroundColor: string[] }[];
}

/** Percentages of the pie's slices as computed, each on its own: they need not add up to 100. */
export function slicePercentages(values: readonly number[]): number[] {
  const total = values.reduce((sum, v) => sum + v, 0);
  return values.map((v) => (total === 0 ? 0 : Math.round((v / total) * 100)));
}

/** Font size of the slice labels: the smaller side of the chart area over 16. */
export function sliceLabelSize(width: number, height: number): number {
  return Math.round(Math.min(width, height) / 16);
}

export const LabelFont = 'Lato Bold';

/** The renderer's options (chart.js form), without the renderer's types so they stay out of the start bundle. */
export function chartOptions(type: 'bar' | 'pie', responders: number, small: boolean): Record<string, unknown> {
  const options: Record<string, unknown> = {
    responsive: true,
    maintainAspectRatio: false,
    plugins: {
      tooltip: { enabled: false },
      legend: { display: false },
      pollLabels: { color: '#fff', fontFamily: LabelFont, percentages: type === 'pie' },
    },
  };
  if (type === 'bar') {
    options.scales = {
      x: { grid: { display: true }, border: { display: true }, ticks: { display: false } },
      y: {
        min: 0, max: Math.max(1, responders),
        grid: { display: true }, border: { display: true },
        ticks: { display: true, color: '#000', font: { family: LabelFont, size: small ? 12 : 20 }, stepSize: 1, precision: 0 },
      },
    };
  }
  return options;
}

/** One legend item: text, or an emoji's picture with the label as its tooltip. */
export interface LegendItem {
  label: string;
  /** The pie's swatch colour; absent on the bar. */
  swatch?: string;
  /** The emoji of this entry's own answer, looked up by answer index. */
  emoji?: FormattedAnswer;
}

export function legendItems(type: 'bar' | 'pie', entries: readonly ChartEntry[], formatted: readonly FormattedAnswer[],
  isEmoji: boolean): LegendItem[] {
  return entries.map((entry) => {
    const item: LegendItem = { label: entry.label };
    if (type === 'pie') item.swatch = entry.color;
    const own = entry.answer === undefined ? undefined : formatted[entry.answer];
    // By index, not by label: two answers that share a label keep their own pictures.
    if (isEmoji && own?.emojiId) item.emoji = own;
    return item;
  });
}

type SortValue = string | number | undefined;

function timeOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

function sortValue(responder: PollResponder, key: SortKey, question: PollQuestion | undefined,
  formatted: readonly FormattedAnswer[]): SortValue {
  const response = responseOf(responder);
  switch (key) {
    case 'joined_at':
      return timeOf(responder.joined_at);
    case 'responded_at':
      return response ? timeOf(response.responded_at) : undefined;
    case 'responder':
      return typeof responder.name === 'string' ? responder.name.toLowerCase() : '';
    case 'response':
      if (!response) return undefined;
      if (question?.type === QuestionTypes.FREE_FORM) return typeof response.label === 'string' ? response.label.toLowerCase() : '';
      if (question?.type === QuestionTypes.EMOJI) {
        const label = typeof response.answer === 'number' ? formatted[response.answer]?.label : undefined;
        return label === undefined ? undefined : label.toLowerCase();
      }
      return typeof response.answer === 'number' ? response.answer : undefined;
  }
}

// A missing value is larger than every present one.
function compare(a: SortValue, b: SortValue): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * The responders in the table's order. Larger values go last ascending and first descending;
 * equal values keep their order.
 */
export function sortResponders(responders: readonly PollResponder[], key: SortKey, direction: SortDirection,
  question: PollQuestion | undefined, formatted: readonly FormattedAnswer[]): PollResponder[] {
  const sign = direction === 'ascending' ? 1 : -1;
  return responders
    .map((responder, index) => ({ responder, index, value: sortValue(responder, key, question, formatted) }))
    .sort((x, y) => sign * compare(x.value, y.value) || x.index - y.index)
    .map((x) => x.responder);
}

/** The response answers one of the answers marked correct (choice questions only). */
export function isCorrectResponse(response: PollResponse | undefined, question: PollQuestion | undefined): boolean {
  if (!response || question?.type === QuestionTypes.FREE_FORM || typeof response.answer !== 'number') return false;
  return correctIndexes(question).includes(response.answer);
}

/** "Ascending" and "Descending" as the select shows them. */
export function directionName(direction: SortDirection): string {
  return direction.charAt(0).toUpperCase() + direction.slice(1);
}

/**
 * The light box's title: the room's name, and with several screens the names of the screens the
 * picture shows, in parentheses.
 */
export function screenshotTitle(roomName: string, screenshot: PollScreenshot, screens: readonly RoomScreen[]): string {
  if (screens.length <= 1 || !Array.isArray(screenshot.screens)) return roomName;
  const names = screenshot.screens
    .map((position) => (Number.isInteger(position) ? screens[position - 1]?.screen_name : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '');
  return names.length ? `${roomName} (${names.join(', ')})` : roomName;
}

/** Answer types whose badges take the answer's colour. */
const ColouredTypes: readonly string[] = [QuestionTypes.MULTI_LETTER, QuestionTypes.MULTI_NUMBER, QuestionTypes.TRUE_FALSE,
  QuestionTypes.YES_NO];

export function badgeColor(question: PollQuestion | undefined, response: PollResponse | undefined): string | undefined {
  if (!response || !ColouredTypes.includes(question?.type ?? '') || typeof response.answer !== 'number') return undefined;
  return AnswerColors[response.answer] ?? undefined;
}
