/*
 * Drives the annotation board with real mouse and keyboard input and checks what it leaves on the
 * canvas, in its page store and in its export. A test starts with openBoard, which loads the
 * bundled harness and puts it on window.annotation, and then draws with stroke or clicks directly.
 * Results are read in two ways: paths and textObjects list the fabric objects, while darkRun
 * counts painted pixels. Running openBoard again installs a fresh harness with empty pages, so
 * anything meant to survive a restart has to stay within one page load.
 */
import type { Page } from '@playwright/test';
import { expect, test, TEST_PAGE } from './world.test-support';

async function openBoard(page: Page, bundle: (entry: string) => Promise<string>, options: Record<string, unknown>): Promise<void> {
  // Mouse positions are relative to the viewport, so it must hold the largest board used here,
  // 1280 by 720, without scrolling.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(TEST_PAGE);
  await page.addScriptTag({ content: await bundle('test/e2e/annotation-board.test-support.ts') });
  // The arrow returns the promise of start, so evaluate waits for it and input can follow at once.
  // A failed screenshot load also resolves, leaving its message in annotation.error.
  await page.evaluate((o) => window.annotation.start(o as never), options);
}

/**
 * Drags in ten even moves so that the board sees a path and not a jump: from x 100 to 500 the
 * first move lands on 140 and the last exactly on 500.
 */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(from[0] + (to[0] - from[0]) * step / 10, from[1] + (to[1] - from[1]) * step / 10);
  }
  // Without the release the button would stay down, and the opening move of the next stroke would
  // still belong to this one.
  await page.mouse.up();
}

/** How many pixels of column `x` between `top` and `bottom` are painted dark on screen. */
function darkRun(page: Page, x: number, top: number, bottom: number): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so the numbers are
  // passed in as an argument.
  return page.evaluate(async ({ x, top, bottom }) => {
    // The board draws on the next frame after a change; read after it.
    for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
    // Fabric paints finished objects on the lower canvas and keeps the stroke in progress on the
    // upper one. getImageData counts backing-store pixels, which match mouse positions only at one
    // such pixel per CSS pixel.
    const canvas = window.annotation.board!.canvas.lowerCanvasEl;
    const data = canvas.getContext('2d')!.getImageData(x, top, 1, bottom - top).data;
    let dark = 0;
    // Each pixel takes four bytes and only red is tested, 0 for black and 255 for white. An
    // unpainted, transparent pixel also reads 0, so the count is meaningful only over a painted
    // light background.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark += 1;
    return dark;
  }, { x, top, bottom });
}

/**
 * Lists every object on the canvas, oldest first in these tests, without filtering by type.
 * strokeWidth is the unscaled width; the width on screen is strokeWidth times scale.
 */
function paths(page: Page): Promise<{ strokeWidth: number; scaleX: number; scaleY: number }[]> {
  return page.evaluate(() => window.annotation.board!.canvas.getObjects()
    .map(({ strokeWidth, scaleX, scaleY }) => ({ strokeWidth, scaleX, scaleY })));
}

test('a Large pen stroke is 11 pixels wide on a 640-wide canvas and follows it to 1280', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 640, height: 360, imgAR: 16 / 9 });
  // Without this the starting pen would draw, which is 5 wide on a canvas of this size, as the
  // saved-page test below shows.
  await page.evaluate(() => window.annotation.board!.selectPen(0));
  await stroke(page, [100, 100], [500, 100]);
  expect(await paths(page)).toEqual([{ strokeWidth: 11, scaleX: 1, scaleY: 1 }]);
  // The column crosses the stroke halfway along, with 30 pixels of margin above and below it. The
  // range 10 to 13 leaves room for antialiased edges around the nominal 11.
  expect(await darkRun(page, 300, 70, 130)).toBeGreaterThanOrEqual(10);
  expect(await darkRun(page, 300, 70, 130)).toBeLessThanOrEqual(13);

  // Doubling the canvas scales the existing object by 1280 / 640 = 2 and leaves its strokeWidth at
  // 11, while the brush for new strokes grows to 22 at scale 1. Both come out 22 pixels wide on
  // screen.
  await page.evaluate(() => window.annotation.board!.resize({ width: 1280, height: 720 }));
  expect(await page.evaluate(() => window.annotation.board!.fitted)).toEqual({ width: 1280, height: 720 });
  // Drawn at y 600, well clear of the first stroke, which the resize has moved from y 100 to y
  // 200.
  await stroke(page, [100, 600], [900, 600]);
  expect(await paths(page)).toEqual([{ strokeWidth: 11, scaleX: 2, scaleY: 2 }, { strokeWidth: 22, scaleX: 1, scaleY: 1 }]);
  // The old stroke now lies at twice its place and width; the new one has the new brush.
  expect(await darkRun(page, 600, 140, 260)).toBeGreaterThanOrEqual(20);
  expect(await darkRun(page, 600, 140, 260)).toBeLessThanOrEqual(25);
  expect(await darkRun(page, 500, 560, 640)).toBeGreaterThanOrEqual(20);
  expect(await darkRun(page, 500, 560, 640)).toBeLessThanOrEqual(25);
});

test('the eraser removes the stroke it touches and only that one', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 1280, height: 720, imgAR: 16 / 9 });
  await stroke(page, [100, 100], [600, 100]);
  await stroke(page, [100, 400], [600, 400]);
  expect(await paths(page)).toHaveLength(2);
  await page.evaluate(() => window.annotation.board!.setTool('eraser'));
  // Beside the stroke but within the hit tolerance of its painted pixels.
  await page.mouse.click(350, 403);
  // The count alone would not tell which stroke survived. The upper one has its top near 100 and
  // the lower one near 400, so a value under 200 identifies the upper.
  const left = await page.evaluate(() => window.annotation.board!.canvas.getObjects().map((o) => Math.round(o.top)));
  expect(left).toHaveLength(1);
  expect(left[0]).toBeLessThan(200);
  // This click falls on empty canvas between the two heights, and must remove nothing.
  await page.mouse.click(350, 250);
  expect(await paths(page)).toHaveLength(1);
});

test('Clear All empties the page, and next then previous shows it empty while other pages keep theirs', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 1280, height: 720, imgAR: 16 / 9, pages: true });
  // Page indexes count from 0. Pages 2 and 1 get one stroke each, so finding a single path after
  // returning to 2 shows that neither page leaked into the other.
  await page.evaluate(() => window.annotation.board!.goToBoard(2));
  await stroke(page, [100, 100], [600, 100]);
  await page.evaluate(() => window.annotation.board!.previousBoard());
  await stroke(page, [100, 300], [600, 300]);
  await page.evaluate(() => window.annotation.board!.nextBoard());
  expect(await page.evaluate(() => window.annotation.pages.index)).toBe(2);
  expect(await paths(page)).toHaveLength(1);

  await page.evaluate(() => window.annotation.board!.clear());
  expect(await paths(page)).toHaveLength(0);
  // Leaving and returning makes the board load page 2 from the store. A clear that wiped only the
  // canvas would bring the old stroke back here.
  await page.evaluate(() => window.annotation.board!.nextBoard());
  await page.evaluate(() => window.annotation.board!.previousBoard());
  expect(await page.evaluate(() => window.annotation.pages.index)).toBe(2);
  expect(await paths(page)).toHaveLength(0);
  // Fabric's own canvas clear also drops the background colour, so white has to be checked
  // separately from the empty object list.
  expect(await page.evaluate(() => window.annotation.board!.canvas.backgroundColor)).toBe('#FFFFFF');
  await page.evaluate(() => window.annotation.board!.previousBoard());
  expect(await paths(page)).toHaveLength(1);
  // Wrap-around: from the first page back to the fiftieth.
  await page.evaluate(() => window.annotation.board!.goToBoard(0));
  await page.evaluate(() => window.annotation.board!.previousBoard());
  // The fiftieth page has index 49.
  expect(await page.evaluate(() => window.annotation.pages.index)).toBe(49);
});

test('a page saved on a smaller canvas is fitted when it is loaded on a larger one', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 640, height: 360, imgAR: 16 / 9, pages: true });
  await stroke(page, [100, 100], [500, 100]);
  // The second board starts in the same page load because the harness's pages object lives there;
  // openBoard would replace it with empty pages.
  await page.evaluate(async () => {
    const { annotation } = window;
    // Page 0 must be stored while the first board still exists, as the next one gets its content
    // only from the shared pages.
    annotation.board!.saveBoard(0);
    await annotation.board!.dispose();
    // start appends a new canvas with this same id, so the old element and fabric's wrapper around
    // it have to go first.
    document.getElementById('canvas')?.remove();
    document.querySelectorAll('.canvas-container').forEach((e) => e.remove());
    await annotation.start({ width: 1280, height: 720, imgAR: 16 / 9, pages: true });
  });
  // The default pen drew 5 wide at 640, and loading at 1280 scales the object by 2, to 10 on
  // screen.
  expect(await paths(page)).toEqual([{ strokeWidth: 5, scaleX: 2, scaleY: 2 }]);
});

test('the JPEG export decodes at the reference size from a small canvas and at the screenshot size', async ({ page, bundle, clientOrigin }) => {
  await openBoard(page, bundle, { width: 960, height: 540, imgAR: 16 / 9 });
  await stroke(page, [100, 100], [600, 100]);
  expect(await page.evaluate(() => window.annotation.decode(window.annotation.board!.getDataUrl())))
    .toEqual({ width: 1280, height: 720, type: 'data:image/jpeg' });

  // A 640x480 screenshot of the box, annotated in a 960x720 window, exports at 960x720.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 640, 480);
    // A data URL is a header, a comma and then the base64 bytes; only the bytes are wanted for the
    // response body.
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  // The route has to be in place before openBoard, which requests the picture while starting.
  await page.route(`${clientOrigin}/screenshot.jpg`, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(jpeg, 'base64') }));
  // The imgAR of 1 is overridden by the picture's own 640 / 480 = 4/3. That equals 960 / 720, so
  // the board fills the whole window; a ratio of 1 would have fitted a square.
  await openBoard(page, bundle, { width: 960, height: 720, imgAR: 1, screenshot: `${clientOrigin}/screenshot.jpg`, boxAddress: '127.0.0.1' });
  expect(await page.evaluate(() => window.annotation.board!.fitted)).toEqual({ width: 960, height: 720 });
  expect(await page.evaluate(() => window.annotation.decode(window.annotation.board!.getDataUrl())))
    .toEqual({ width: 960, height: 720, type: 'data:image/jpeg' });
  // The screenshot is the background: the middle of the export is its blue.
  expect(await page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise((done) => requestAnimationFrame(done));
    const context = window.annotation.board!.canvas.lowerCanvasEl.getContext('2d')!;
    // The slice drops alpha. A precision of -1.5 accepts a difference below 10^1.5 / 2, about 15.8
    // per channel, because JPEG does not keep colours exactly.
    return Array.from(context.getImageData(480, 600, 1, 1).data.slice(0, 3));
  })).toEqual([0x33, 0x66, 0xcc].map((v) => expect.closeTo(v, -1.5) as unknown as number));
});

test('a screenshot that answers 404, or lies off the box, gives no canvas', async ({ page, bundle, clientOrigin }) => {
  await openBoard(page, bundle, { width: 960, height: 720, imgAR: 1, screenshot: `${clientOrigin}/no-such-screenshot.jpg`, boxAddress: '127.0.0.1' });
  expect(await page.evaluate(() => window.annotation.error)).toBe('xhr status 404');
  expect(await page.locator('canvas').count()).toBe(0);

  // The error names the address and not an HTTP status, so it is the address check that turned
  // this picture down.
  await openBoard(page, bundle, { width: 960, height: 720, imgAR: 1, screenshot: `${clientOrigin}/screenshot.jpg`, boxAddress: '127.0.0.9' });
  expect(await page.evaluate(() => window.annotation.error)).toMatch(/is not the room's box/);
  expect(await page.locator('canvas').count()).toBe(0);
});

/**
 * Keeps only fabric's editable texts, in canvas order, so the expected arrays list the text placed
 * first at the front.
 */
function textObjects(page: Page): Promise<{ text: string; editing: boolean }[]> {
  return page.evaluate(() => window.annotation.board!.canvas.getObjects()
    .map((o) => o as unknown as { type: string; text: string; isEditing: boolean })
    .filter((o) => o.type === 'i-text')
    .map((o) => ({ text: o.text, editing: o.isEditing })));
}

test('a click with the text tool on an existing text opens it for editing, and on another text moves the editing there', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 1280, height: 720, imgAR: 16 / 9 });
  await page.evaluate(() => window.annotation.board!.setTool('text'));
  await page.mouse.click(200, 200);
  await page.keyboard.type('Hello');
  // A click on empty canvas starts a second text, so what is typed next must not land in the
  // first.
  await page.mouse.click(200, 500);
  await page.keyboard.type('Other');
  // As a tool change does, the editing ends.
  await page.evaluate(() => window.annotation.board!.exitEditingText());
  expect(await textObjects(page)).toEqual([{ text: 'Hello', editing: false }, { text: 'Other', editing: false }]);

  // One click into the first text: it edits, and typing goes on at its end.
  await page.mouse.click(215, 215);
  expect(await textObjects(page)).toEqual([{ text: 'Hello', editing: true }, { text: 'Other', editing: false }]);
  // The click put the cursor somewhere inside the word; End moves it so that the typing is
  // appended.
  await page.keyboard.press('End');
  await page.keyboard.type(' world');
  // A click into the other text moves the editing there; no third text appears.
  await page.mouse.click(215, 515);
  expect(await textObjects(page)).toEqual([{ text: 'Hello world', editing: false }, { text: 'Other', editing: true }]);
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  expect(await textObjects(page)).toEqual([{ text: 'Hello world', editing: false }, { text: 'Other!', editing: true }]);
});

test('a click on a text with the move tool selects it without editing it', async ({ page, bundle }) => {
  await openBoard(page, bundle, { width: 1280, height: 720, imgAR: 16 / 9 });
  await page.evaluate(() => window.annotation.board!.setTool('text'));
  await page.mouse.click(200, 200);
  await page.keyboard.type('Hello');
  // The text is still being edited at this point, and the tool change has to end that before the
  // click.
  await page.evaluate(() => window.annotation.board!.setTool('move'));
  await page.mouse.click(215, 215);
  expect(await textObjects(page)).toEqual([{ text: 'Hello', editing: false }]);
  // The editing flag would also be false had the click missed, so the active object proves the
  // selection. With nothing selected this yields undefined and fails the comparison.
  expect(await page.evaluate(() => (window.annotation.board!.canvas.getActiveObject() as unknown as { text?: string } | undefined)?.text)).toBe('Hello');
});
