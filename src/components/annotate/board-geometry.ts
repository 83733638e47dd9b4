// The arithmetic of the annotation board, apart from the drawing surface so it can be checked
// by tables: the canvas fit, the 1280x720 frame that every tool size is given in, the export
// multiplier, page numbering and the rescale of stored pages.

export const REFERENCE_WIDTH = 1280;
export const REFERENCE_HEIGHT = 720;
const REFERENCE_AR = REFERENCE_WIDTH / REFERENCE_HEIGHT;

export interface Size {
  width: number;
  height: number;
}

/** The largest rectangle of aspect `imgAR` inside the window; a tie takes the full height. */
export function fitSize(imgAR: number, window: Size): Size {
  const windowAR = window.width / window.height;
  if (imgAR > windowAR) return { width: window.width, height: window.width / imgAR };
  return { width: window.height * imgAR, height: window.height };
}

/** The reference frame over the canvas: divide a reference size by it for canvas pixels. */
export function objectRatio(imgAR: number, canvas: Size): number {
  return imgAR < REFERENCE_AR ? REFERENCE_HEIGHT / canvas.height : REFERENCE_WIDTH / canvas.width;
}

/**
 * The export scale: at least the reference frame (or the picture's own resolution when it is
 * larger), never below the canvas on screen.
 */
export function exportMultiplier(imgAR: number, canvas: Size, picture: Size | undefined): number {
  const target = exportTarget(canvas, picture);
  const multiplier = imgAR < REFERENCE_AR ? target.height / canvas.height : target.width / canvas.width;
  return Math.max(1, multiplier);
}

function exportTarget(canvas: Size, picture: Size | undefined): Size {
  return {
    width: Math.max(REFERENCE_WIDTH, picture?.width ?? canvas.width),
    height: Math.max(REFERENCE_HEIGHT, picture?.height ?? canvas.height),
  };
}

/** The size of the exported picture, as the canvas renders it at the multiplier. */
export function exportSize(imgAR: number, canvas: Size, picture: Size | undefined): Size {
  const multiplier = exportMultiplier(imgAR, canvas, picture);
  return { width: Math.round(canvas.width * multiplier), height: Math.round(canvas.height * multiplier) };
}

export function previousPage(index: number, count: number): number {
  return index === 0 ? count - 1 : index - 1;
}

export function nextPage(index: number, count: number): number {
  return index === count - 1 ? 0 : index + 1;
}

/** The 1-based numbers of the pages that the previous and next buttons open. */
export function pageLabels(index: number, count: number): { previous: string; next: string } {
  return {
    previous: `Page ${previousPage(index, count) + 1}`,
    next: `Page ${nextPage(index, count) + 1}`,
  };
}

/** What a stored page keeps: its serialised objects and the canvas size it was saved on. */
export interface StoredPage {
  objects: StoredObject[];
  backgroundImage: false;
  width: number;
  height: number;
}

export interface StoredObject {
  left?: number;
  top?: number;
  scaleX?: number;
  scaleY?: number;
  [field: string]: unknown;
}

export function isStoredPage(value: unknown): value is StoredPage {
  if (typeof value !== 'object' || value === null) return false;
  const page = value as Partial<StoredPage>;
  return Array.isArray(page.objects) && typeof page.width === 'number' && typeof page.height === 'number' && page.width > 0;
}

/**
 * A stored page fitted to a canvas of another size, in its stored form. The aspect never changes
 * during a visit, so one ratio serves both axes; across visits the width still decides.
 */
export function rescalePage(page: StoredPage, canvas: Size): StoredPage {
  const ratio = canvas.width / page.width;
  if (ratio === 1 && canvas.height === page.height) return page;
  return {
    ...page,
    objects: page.objects.map((object) => ({
      ...object,
      left: (object.left ?? 0) * ratio,
      top: (object.top ?? 0) * ratio,
      scaleX: (object.scaleX ?? 1) * ratio,
      scaleY: (object.scaleY ?? 1) * ratio,
    })),
    width: canvas.width,
    height: canvas.height,
  };
}
