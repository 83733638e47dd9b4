// Poll results benchmark: in headless Chromium, the results screen of a poll whose 200 simulated
// participants all answer within 2 s, in each of its forms (bar, pie, details), beside the box
// link alone (no screen). Per `state` update: the main-thread time from the box event's handling
// to the end of the screen's update it causes, median, p90 and worst; per chart draw (animation
// frames included), median and worst; and the page's whole main-thread task time over the burst.
// Not a test: nothing here passes or fails.
//   npm run bench:polls -- --participants 200 --seconds 2
import { chromium, type Browser } from 'playwright-core';
import { SimBox } from '../sim/box/box';
import { findChromium } from '../test/find-chromium';
import { pageBundle } from './pages';
import type { PageForm } from './polls-page';

const ADDRESS = '127.0.0.63';
const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const PARTICIPANTS = arg('participants', 200);
const SECONDS = arg('seconds', 2);
const Forms: PageForm[] = ['link only', 'bar', 'pie', 'details'];
const Question = { type: 'multi_letter', answers: [{ correct: false }, { correct: true }, { correct: true }, { correct: false }], time_limit: 60 };

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (values: number[], share: number) => (values.length ? sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))] : NaN);
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(2));

interface Outcome {
  form: PageForm;
  updates: number[];
  draws: number[];
  taskMs: number;
  answered: number;
}

async function run(browser: Browser, box: SimBox, code: string, form: PageForm): Promise<Outcome> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>polls</title></head><body></body></html>');
    await page.addScriptTag({ content: code });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(({ url, f }) => window.pollsPage.start(url, f), { url: box.url, f: form });
    const names = Array.from({ length: PARTICIPANTS }, (_, i) => `Participant ${String(i + 1).padStart(3, '0')}`);
    box.polls.participants(names);
    await page.evaluate((q) => window.pollsPage.startPoll(q), Question);
    if (form === 'details') await page.getByLabel('Details').check();
    if (form === 'pie') await page.getByLabel('Pie Chart').check();
    // Let the start's own drawing finish before the burst.
    await page.waitForTimeout(1500);
    await page.evaluate(() => { window.pollsPage.updates.length = 0; window.pollsPage.draws.length = 0; });
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await task();
    const gap = (SECONDS * 1000) / PARTICIPANTS;
    await new Promise<void>((done) => {
      names.forEach((name, i) => setTimeout(() => {
        box.polls.answer(name, i % Question.answers.length);
        if (i === names.length - 1) done();
      }, Math.round(i * gap)));
    });
    await page.waitForFunction((n) => window.pollsPage.responses() === n, PARTICIPANTS, { timeout: 30_000 });
    // The chart's last animation runs out.
    await page.waitForTimeout(1500);
    const taskMs = ((await task()) - before) * 1000;
    const { updates, draws } = await page.evaluate(() => ({ updates: window.pollsPage.updates, draws: window.pollsPage.draws }));
    const answered = await page.evaluate(() => window.pollsPage.responses());
    return { form, updates, draws, taskMs, answered };
  } finally {
    await context.close();
  }
}

const code = await pageBundle('bench/polls-page.ts', 'pollsPage', { vue: true, inline: true });
const box = await new SimBox({ address: ADDRESS, port: 0, tls: false }).start();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-sandbox'] });
try {
  const outcomes: Outcome[] = [];
  for (const form of Forms) {
    box.reset();
    outcomes.push(await run(browser, box, code, form));
  }
  const baseline = outcomes[0].taskMs;
  console.log(`Poll results, ${PARTICIPANTS} participants answering within ${SECONDS} s (ms; main-thread time)`);
  console.table(outcomes.map((o) => ({
    screen: o.form,
    'state updates': o.updates.length,
    'per update median': ms(at(o.updates, 0.5)),
    'p90': ms(at(o.updates, 0.9)),
    'worst': ms(at(o.updates, 1)),
    'chart draws': o.draws.length,
    'per draw median': ms(at(o.draws, 0.5)),
    'draw worst': ms(at(o.draws, 1)),
    'burst task ms': o.taskMs.toFixed(0),
    'vs link only': (o.taskMs / baseline).toFixed(2),
    answered: o.answered,
  })));
} finally {
  await browser.close();
  await box.close();
}
