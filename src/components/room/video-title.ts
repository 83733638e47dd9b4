/** Titles longer than this are cut. */
export const TitleMaxLength = 32;
const CutLength = 30;

/**
 * The playback bar's title line: the title (cut to its first 30 characters and "..." when longer
 * than 32), or "Video n" without one, then the place in the queue, as in "Intro (2/5)".
 */
export function videoTitleLine(title: unknown, queuePosition: number, queueLength: number): string {
  const n = queuePosition + 1;
  let text = typeof title === 'string' ? title : '';
  if (text.length > TitleMaxLength) text = `${text.slice(0, CutLength).trim()}...`;
  return `${text || `Video ${n}`} (${n}/${queueLength})`;
}
