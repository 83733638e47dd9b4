import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iconFontFile, iconFontWoff2File } from './build-icon-font';
import { glyphs } from './glyphs';

// The browser's font sanitiser is the judge that matters: a font it rejects, or a character it
// cannot find in it, silently shows the fallback letter instead of the icon.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.setContent('<canvas width="120" height="120"></canvas>');
}, 30000);

afterAll(async () => {
  await browser?.close();
});

/** Loads the font under the family `tolp` and returns, per character, a fingerprint of its ink in `font` and in the fallback alone. */
async function render(file: string, chars: string[]): Promise<{ status: string; icon: string[]; fallback: string[] }> {
  return page.evaluate(async ({ base64, chars }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    for (const old of [...document.fonts]) document.fonts.delete(old);
    const face = new FontFace('tolp', bytes.buffer);
    document.fonts.add(face);
    await face.load().catch(() => undefined);
    const canvas = document.querySelector('canvas')!;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const ink = (font: string, char: string): string => {
      ctx.clearRect(0, 0, 120, 120);
      ctx.font = font;
      ctx.fillText(char, 10, 90);
      const data = ctx.getImageData(0, 0, 120, 120).data;
      let hash = 0;
      for (let i = 3; i < data.length; i += 4) hash = (Math.imul(hash, 31) + data[i] * (i + 1)) | 0;
      return hash.toString(16);
    };
    return {
      status: face.status,
      icon: chars.map((c) => ink('80px tolp, monospace', c)),
      fallback: chars.map((c) => ink('80px monospace', c)),
    };
  }, { base64: readFileSync(file).toString('base64'), chars });
}

describe.each([['tolp.woff', iconFontFile], ['tolp.woff2', iconFontWoff2File]])('%s in Chromium', (_name, file) => {
  it('loads, and draws every character as its own icon rather than the fallback letter', async () => {
    const chars = Object.keys(glyphs);
    const { status, icon, fallback } = await render(file, chars);
    expect(status).toBe('loaded');
    expect(chars.filter((_, i) => icon[i] === fallback[i])).toEqual([]);
    // No two characters share a drawing.
    expect(new Set(icon).size).toBe(chars.length);
  });

  it('leaves characters without a drawing to the fallback font', async () => {
    const { status, icon, fallback } = await render(file, ['#', 'q']);
    expect(status).toBe('loaded');
    expect(icon).toEqual(fallback);
  });
});

it('draws the same pictures from both files', async () => {
  const chars = Object.keys(glyphs);
  const [woff, woff2] = [await render(iconFontFile, chars), await render(iconFontWoff2File, chars)];
  expect(woff2.icon).toEqual(woff.icon);
});
