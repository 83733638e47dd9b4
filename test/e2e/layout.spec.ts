// The layout rules of the panel, measured in Chromium on every screen and state of the tour, in
// the browser host at 1280x800 and at the phone's size (390x844):
// - no control (button, field, select, slider, tab) is wider than the panel's content column;
// - push buttons side by side in one row container share one width, and none sits beside an
//   empty slot;
// - the room code field and its button share one width;
// - no text overflows its box (an ellipsis that is meant, text-overflow: ellipsis, is fine).
//
// The panel is the app frame's main panel, the element marked `data-app-panel`; its content box
// is the column. Without one, the column is the panel the window would hold, min(480 px, window
// width), less the side padding of the screen in the main area.
import type { Page } from '@playwright/test';
import { measureLayout } from './layout-rules.test-support';
import { checkEveryStop } from './screen-tour.test-support';
import { expect, TEST_PAGE, test } from './world.test-support';

test.use({ locale: 'en-GB' });

const Sizes = [{ width: 1280, height: 800 }, { width: 390, height: 844 }];

async function findings(page: Page, size: { width: number; height: number }): Promise<string[]> {
  return (await page.evaluate(measureLayout)).map((line) => `${size.width}x${size.height} ${line}`);
}

checkEveryStop('layout rules broken', Sizes, findings);

test('the rules find each fault on a page made to break them, and nothing on one that keeps them', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(TEST_PAGE);
  const screenOf = (body: string) => `<div id="app-container"><div class="route-screen" style="padding: 0 16px">${body}</div></div>`;
  await page.setContent(screenOf(`
    <p style="width: 100px; white-space: nowrap">A line of text too long for its box</p>
    <div style="display: flex; gap: 8px"><div><button style="width: 60px">One</button></div><div><button style="width: 90px">Another one</button></div></div>
    <div style="display: flex; gap: 8px"><div style="flex: 1"></div><div style="flex: 1"><button>Alone</button></div></div>
    <button style="width: 600px">Wide</button>
    <form><input placeholder="Room Code" style="width: 200px"><button style="width: 300px">Submit</button></form>`));
  expect(await page.evaluate(measureLayout)).toEqual([
    'button "Wide" is 600 px wide, wider than the 358 px column',
    'buttons in one row differ in width: button "One" 60 px, button "Another one" 90 px',
    'button "Alone" sits beside an empty slot 167 px wide',
    'the room code field (200 px) and button "Submit" (300 px) differ in width',
    expect.stringMatching(/^text overflows p "A line of text too long for its box": \d+ px of content in 100 px$/),
  ]);

  await page.setContent(screenOf(`
    <p style="width: 100px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">A line cut short on purpose</p>
    <div style="display: flex; gap: 8px"><div style="flex: 1"><button style="width: 100%">One</button></div><div style="flex: 1"><button style="width: 100%">Another one</button></div></div>
    <div style="display: flex"><button style="flex: 1">With an icon button</button><button aria-label="Favourite">*</button></div>
    <p>Forgot it? <a role="button" href="">Reset it</a> or <a role="button" href="">ask for help</a>.</p>
    <div style="display: flex; justify-content: space-between"><a role="button" href="">Forgot Password?</a><a role="button" href="">Sign Up</a></div>
    <form><input placeholder="Room Code" style="width: 300px; box-sizing: border-box"><button style="width: 300px">Submit</button></form>`));
  expect(await page.evaluate(measureLayout)).toEqual([]);
});
