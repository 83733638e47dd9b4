// The results screen's roads for the browser tests and the screen tour: a presenter's poll started
// through the app's own box link, and what the drawn chart shows.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { withAppServices } from './world.test-support';

export const results = (page: Page) => page.locator('.route-poll-results');

/** A letters question of `count` answers, `correct` the indexes marked correct. */
export function lettersQuestion(count: number, correct: number[] = [], timeLimit: number | null = null): Record<string, unknown> {
  return { type: 'multi_letter', answers: Array.from({ length: count }, (_, i) => ({ correct: correct.includes(i) })), time_limit: timeLimit };
}

/**
 * Starts a poll of `questions` as the signed-in presenter, over the app's own link to the room's
 * box (the request the set-up screen sends), and waits for the results screen the room opens.
 */
export async function startPoll(page: Page, questions: Record<string, unknown>[]): Promise<void> {
  // The page function cannot close over `questions`: they travel through the window.
  await page.evaluate((sent) => { (window as unknown as { pollQuestions: unknown[] }).pollQuestions = sent; }, questions);
  const started = await withAppServices(page, (services) => {
    const { socket } = services as unknown as { socket: { startDefaultPoll(type: string, q: unknown[], delay: number): Promise<unknown> } };
    return socket.startDefaultPoll('instant', (window as unknown as { pollQuestions: unknown[] }).pollQuestions, 0)
      .then(() => 'started', (reply: unknown) => JSON.stringify(reply));
  });
  expect(started).toBe('started');
  await expect(results(page)).toBeVisible({ timeout: 15000 });
}

/** The answer colours as the chart draws them, by answer index. */
const AnswerRgb: [number, number, number][] = [[59, 127, 196], [142, 176, 33], [208, 68, 55], [246, 195, 66]];

/**
 * How many pixels of the chart's canvas carry each answer's colour: a drawn bar's area, or a
 * slice's. Read off the canvas itself, so it shows what the renderer drew.
 */
export async function paintedAreas(page: Page, answers: number): Promise<number[]> {
  return results(page).locator('.poll-results-canvas canvas').evaluate((canvas: HTMLCanvasElement, colours) => {
    const context = canvas.getContext('2d');
    if (!context || !canvas.width || !canvas.height) return colours.map(() => 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const counts = colours.map(() => 0);
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i + 3] - 128) > 4) continue;
      const found = colours.findIndex(([r, g, b]) => Math.abs(data[i] - r) <= 4 && Math.abs(data[i + 1] - g) <= 4 && Math.abs(data[i + 2] - b) <= 4);
      if (found >= 0) counts[found] += 1;
    }
    return counts;
  }, AnswerRgb.slice(0, answers));
}

/** The details table's lines: name, response, and whether it is marked correct. */
export async function detailsRows(page: Page): Promise<string[][]> {
  return results(page).locator('.poll-results-row').evaluateAll((rows) => rows.map((row) => [
    row.querySelector('.poll-results-name')?.textContent?.trim() ?? '',
    row.querySelector('.poll-response')?.textContent?.trim() ?? '',
    row.querySelector('.poll-results-correct') ? '✓' : '',
  ]));
}
