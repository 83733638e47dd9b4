// Lays rendered markup out in headless Chromium with the shell's style sheet and reads boxes:
// happy-dom renders components but computes no layout, and where a thing shows is layout.
import { findChromium } from '../../../test/find-chromium';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
// The browser driver itself; @playwright/test's entry point cannot load under happy-dom.
import { chromium, type Browser, type Page } from 'playwright-core';

/** A style sheet with its `@import`s inlined, as the bundler serves it. */
function styleSheet(path: string): string {
  return readFileSync(path, 'utf8').replace(/@import\s+'([^']+)';/g, (_, file: string) => styleSheet(join(dirname(path), file)));
}

// Read from disk: the test runner hands CSS imports, `?raw` included, over empty.
const shellCss = styleSheet(resolve('src/styles/index.css'));

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  height: number;
}

export interface Layout {
  window: { width: number; height: number };
  /** The first element matching each selector, or null when there is none. */
  boxes: Record<string, Box | null>;
  /** For each selector: whether the element at the centre of its box is it or inside it (nothing covers it). */
  onTop: Record<string, boolean>;
}

/** One headless Chromium for a test file; the window is the app's 480 by 640 panel. */
export class ShellLayout {
  private constructor(private readonly browser: Browser, private readonly page: Page) {}

  static async open(viewport = { width: 480, height: 640 }): Promise<ShellLayout> {
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport });
    return new ShellLayout(browser, page);
  }

  /** Shows `markup` inside the app's mount point, styled as the app is, and measures `selectors`. */
  async measure(markup: string, selectors: string[]): Promise<Layout> {
    await this.page.setContent(`<!doctype html><html><head><style>${shellCss}</style></head><body><div id="app">${markup}</div></body></html>`);
    return this.page.evaluate((wanted) => {
      const boxes: Record<string, Box | null> = {};
      const onTop: Record<string, boolean> = {};
      for (const selector of wanted) {
        const element = document.querySelector(selector);
        const r = element?.getBoundingClientRect();
        boxes[selector] = r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height } : null;
        const hit = r ? document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2) : null;
        onTop[selector] = !!element && !!hit && element.contains(hit);
      }
      return { window: { width: window.innerWidth, height: window.innerHeight }, boxes, onTop };
    }, selectors);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
