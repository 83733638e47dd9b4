/*
 * Pins the arithmetic behind the annotation board: fitting the canvas to the window, converting
 * tool sizes, sizing the export, stepping through pages and refitting stored ones. On the board
 * the size from fitSize feeds the other calculations; here each table supplies its canvas by hand,
 * so one wrong result does not spread to the other groups. Ratios are compared to ten decimals
 * because they come from divisions, while sizes must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  exportMultiplier, exportSize, fitSize, isStoredPage, nextPage, objectRatio, pageLabels, previousPage, rescalePage,
  type StoredPage,
} from './board-geometry';

const wide = 16 / 9;

// The result is the largest size of the given shape that fits the window. At 16:9 in 1600 x 720
// the full width would need a height of 900, so the height decides and the width becomes 720 * 16
// / 9 = 1280.
describe('fitSize', () => {
  it.each([
    { imgAR: wide, window: { width: 1920, height: 1200 }, fit: { width: 1920, height: 1080 } },
    { imgAR: wide, window: { width: 1600, height: 720 }, fit: { width: 1280, height: 720 } },
    { imgAR: 4 / 3, window: { width: 800, height: 600 }, fit: { width: 800, height: 600 } },
    { imgAR: 0.5, window: { width: 1000, height: 500 }, fit: { width: 250, height: 500 } },
    { imgAR: 2, window: { width: 500, height: 1000 }, fit: { width: 500, height: 250 } },
  ])('$imgAR in $window.width x $window.height', ({ imgAR, window, fit }) => {
    expect(fitSize(imgAR, window)).toEqual(fit);
  });
});

// The ratio counts reference pixels per canvas pixel, so tool sizes are divided by it. Shapes
// narrower than 16:9 go by height: 960 x 720 gives 720 / 720 = 1, not 1280 / 960. Wider ones go by
// width: 640 x 213 gives 1280 / 640 = 2.
describe('objectRatio', () => {
  it.each([
    { imgAR: wide, canvas: { width: 640, height: 360 }, ratio: 2 },
    { imgAR: wide, canvas: { width: 2560, height: 1440 }, ratio: 0.5 },
    { imgAR: 4 / 3, canvas: { width: 960, height: 720 }, ratio: 1 },
    { imgAR: 4 / 3, canvas: { width: 480, height: 360 }, ratio: 2 },
    { imgAR: 3, canvas: { width: 640, height: 213 }, ratio: 2 },
  ])('$imgAR on $canvas.width x $canvas.height', ({ imgAR, canvas, ratio }) => {
    expect(objectRatio(imgAR, canvas)).toBeCloseTo(ratio, 10);
  });

  // The same division as in the board's applyBrush: 1280 / 640 = 2, and 22 / 2 = 11.
  it('a Large pen of 22 reference pixels is 11 canvas pixels on a 640-wide 16:9 canvas', () => {
    expect(22 / objectRatio(wide, { width: 640, height: 360 })).toBe(11);
  });
});

// The export takes the largest of the canvas, the picture and the reference frame, and the
// multiplier is that size over the canvas. A 640 x 480 picture on an equal canvas is raised to 720
// high, so 720 / 480 = 1.5. In the last row the width gives 1600 / 800 = 2, where the height rule
// would give 720 / 450 = 1.6.
describe('export', () => {
  it.each([
    { name: 'whiteboard 960x540', imgAR: wide, canvas: { width: 960, height: 540 }, picture: undefined, size: { width: 1280, height: 720 }, multiplier: 4 / 3 },
    { name: 'whiteboard 1920x1080', imgAR: wide, canvas: { width: 1920, height: 1080 }, picture: undefined, size: { width: 1920, height: 1080 }, multiplier: 1 },
    { name: 'held picture on a whiteboard', imgAR: wide, canvas: { width: 960, height: 540 }, picture: { width: 2560, height: 1440 }, size: { width: 2560, height: 1440 }, multiplier: 8 / 3 },
    { name: '4000x3000 on 960x720', imgAR: 4 / 3, canvas: { width: 960, height: 720 }, picture: { width: 4000, height: 3000 }, size: { width: 4000, height: 3000 }, multiplier: 3000 / 720 },
    { name: '4000x3000 on 4000x3000', imgAR: 4 / 3, canvas: { width: 4000, height: 3000 }, picture: { width: 4000, height: 3000 }, size: { width: 4000, height: 3000 }, multiplier: 1 },
    { name: '640x480 on 640x480', imgAR: 4 / 3, canvas: { width: 640, height: 480 }, picture: { width: 640, height: 480 }, size: { width: 960, height: 720 }, multiplier: 1.5 },
    { name: '640x480 on 960x720', imgAR: 4 / 3, canvas: { width: 960, height: 720 }, picture: { width: 640, height: 480 }, size: { width: 960, height: 720 }, multiplier: 1 },
    { name: '640x480 on a taller canvas', imgAR: 4 / 3, canvas: { width: 1440, height: 1080 }, picture: { width: 640, height: 480 }, size: { width: 1440, height: 1080 }, multiplier: 1 },
    { name: 'exactly 16:9 takes the width rule', imgAR: wide, canvas: { width: 800, height: 450 }, picture: { width: 1600, height: 700 }, size: { width: 1600, height: 900 }, multiplier: 2 },
  ])('$name', ({ imgAR, canvas, picture, size, multiplier }) => {
    expect(exportMultiplier(imgAR, canvas, picture)).toBeCloseTo(multiplier, 10);
    expect(exportSize(imgAR, canvas, picture)).toEqual(size);
  });
});

// Indexes start at 0 and labels at 1, and both ends wrap: from index 0 the previous page is 49,
// labelled Page 50.
describe('pages', () => {
  it.each([
    { index: 0, previous: 49, next: 1, labels: { previous: 'Page 50', next: 'Page 2' } },
    { index: 2, previous: 1, next: 3, labels: { previous: 'Page 2', next: 'Page 4' } },
    { index: 48, previous: 47, next: 49, labels: { previous: 'Page 48', next: 'Page 50' } },
    { index: 49, previous: 48, next: 0, labels: { previous: 'Page 49', next: 'Page 1' } },
  ])('page $index of 50', ({ index, previous, next, labels }) => {
    expect(previousPage(index, 50)).toBe(previous);
    expect(nextPage(index, 50)).toBe(next);
    expect(pageLabels(index, 50)).toEqual(labels);
  });
});

describe('rescalePage', () => {
  const page: StoredPage = {
    objects: [{ type: 'Path', left: 10, top: 20, scaleX: 1, scaleY: 1, strokeWidth: 11 }, { type: 'IText', left: 100, top: 50, scaleX: 2, scaleY: 2 }],
    backgroundImage: false,
    width: 640,
    height: 360,
  };

  it.each([
    { canvas: { width: 1280, height: 720 }, ratio: 2 },
    { canvas: { width: 320, height: 180 }, ratio: 0.5 },
  ])('to $canvas.width x $canvas.height', ({ canvas, ratio }) => {
    // The ratio is the new width over the stored one, 1280 / 640 = 2, which moves the path from
    // left 10 to 20 and takes the text's scale from 2 to 4.
    const scaled = rescalePage(page, canvas);
    // The page must carry its new size along with the moved objects: the board stores the result
    // on a resize, and the next rescale starts from that size.
    expect(scaled.width).toBe(canvas.width);
    expect(scaled.height).toBe(canvas.height);
    expect(scaled.objects.map(({ left, top, scaleX, scaleY }) => ({ left, top, scaleX, scaleY }))).toEqual(page.objects.map((o) => ({
      left: o.left! * ratio, top: o.top! * ratio, scaleX: o.scaleX! * ratio, scaleY: o.scaleY! * ratio,
    })));
    // What a stroke is stays: only its placement and scale follow the canvas.
    expect(scaled.objects[0].strokeWidth).toBe(11);
    // The input page stays untouched; both rows share it, so a change made in place would spoil
    // the second.
    expect(page.objects[0].left).toBe(10);
  });

  it('leaves a page on a canvas of its own size as it is', () => {
    // Checks identity, not equality: at an unchanged size the same object comes back, not a copy.
    expect(rescalePage(page, { width: 640, height: 360 })).toBe(page);
  });

  // The board asks this before rescaling a slot. A list of objects without a size is refused, and
  // so is a zero size, which would leave the rescale dividing by zero.
  it.each([
    { value: undefined, stored: false },
    { value: { objects: [] }, stored: false },
    { value: { objects: [], width: 0, height: 0 }, stored: false },
    { value: page, stored: true },
  ])('recognises a stored page: $stored', ({ value, stored }) => {
    expect(isStoredPage(value)).toBe(stored);
  });
});
