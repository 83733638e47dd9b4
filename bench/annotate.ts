// Annotation export benchmark: in headless Chromium, the JPEG export of a 1920x1080 board holding
// 500 pen strokes beside a bare fabric canvas with the same strokes exported by `toDataURL`, in the
// same page and run. Prints the median of 10 (min–max) and the ratio. Not a test: nothing here
// passes or fails; the aim is under 150 ms and within 1.2x of the bare canvas.
import { chromium } from 'playwright-core';
import { findChromium } from '../test/find-chromium';
import { pageBundle } from './pages';

const STROKES = Number(process.argv.find((a) => a.startsWith('--strokes='))?.slice(10) ?? 500);
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const cell = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

async function main(): Promise<void> {
  const script = await pageBundle('bench/annotate-page.ts', 'annotateBench');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.setContent('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bench</title></head><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(({ strokes, runs }) => window.annotateBench.run(strokes, runs), { strokes: STROKES, runs: RUNS });
    const ratio = median(result.board) / median(result.bare);
    console.log(`JPEG export, 1920x1080, ${STROKES} pen strokes, ${RUNS} runs (ms: median (min–max))`);
    console.table([
      { canvas: 'annotation board (getDataUrl)', 'export ms': cell(result.board), 'data URL chars': result.boardSize },
      { canvas: 'bare fabric canvas (toDataURL)', 'export ms': cell(result.bare), 'data URL chars': result.bareSize },
    ]);
    console.log(`ratio board / bare: ${ratio.toFixed(2)}x (aim: under 150 ms and within 1.2x)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
