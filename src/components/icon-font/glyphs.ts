// Outlines of the icon font's glyphs, by the character that shows them, on a 1000-unit em
// (baseline at 0, icons drawn between -50 and 750).

type Point = [number, number];
type Contour = Point[];

const area = (c: Contour): number => c.reduce((sum, [x, y], i) => {
  const [nx, ny] = c[(i + 1) % c.length];
  return sum + (x * ny - nx * y);
}, 0) / 2;

/** Clockwise: filled. */
const fill = (c: Contour): Contour => (area(c) > 0 ? [...c].reverse() : c);
/** Counter-clockwise: a hole in what surrounds it. */
const hole = (c: Contour): Contour => (area(c) < 0 ? [...c].reverse() : c);
const round = (c: Contour): Contour => c.map(([x, y]) => [Math.round(x), Math.round(y)]);

const rect = (x0: number, y0: number, x1: number, y1: number): Contour => [[x0, y0], [x0, y1], [x1, y1], [x1, y0]];

function circle(cx: number, cy: number, r: number, n = 28): Contour {
  return round(Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  }));
}

/** A ring: the outer shape filled, the inner one cut out. */
const ring = (outer: Contour, inner: Contour): Contour[] => [fill(outer), hole(inner)];

/** A straight bar of the given width from a to b. */
function bar([ax, ay]: Point, [bx, by]: Point, width: number): Contour {
  const len = Math.hypot(bx - ax, by - ay);
  const nx = (-(by - ay) / len) * (width / 2);
  const ny = ((bx - ax) / len) * (width / 2);
  return fill(round([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]]));
}

/** A line through the points, each stretch a bar, with round joints. */
function stroke(points: Point[], width: number): Contour[] {
  const bars = points.slice(1).map((p, i) => bar(points[i], p, width));
  const joints = points.slice(1, -1).map(([x, y]) => fill(circle(x, y, width / 2, 12)));
  return [...bars, ...joints];
}

function arc(cx: number, cy: number, r: number, from: number, to: number, n = 10): Point[] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): Contour {
  const points: Point[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const r = i % 4 < 2 ? outer : inner;
    const a = (2 * Math.PI * (i + 0.5)) / (teeth * 4);
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return fill(round(points));
}

export const glyphs: Record<string, Contour[]> = {
  // back: a chevron pointing left
  a: [fill([[230, 350], [560, 680], [650, 590], [410, 350], [650, 110], [560, 20]])],
  // close: a cross
  b: [bar([220, 50], [780, 650], 120), bar([220, 650], [780, 50], 120)],
  // emergency: a warning triangle with an exclamation mark
  T: [
    ...ring([[500, 750], [960, -40], [40, -40]], [[500, 560], [790, 50], [210, 50]]),
    fill(rect(455, 200, 545, 460)), fill(rect(455, 90, 545, 160)),
  ],
  // help: a question mark in a circle
  ',': [
    ...ring(circle(500, 350, 420), circle(500, 350, 340)),
    ...stroke([...arc(500, 470, 120, 160, -60), [500, 300], [500, 250]], 80),
    fill(rect(460, 120, 540, 200)),
  ],
  // settings: a gear
  d: [gear(500, 350, 400, 300, 8), hole(circle(500, 350, 130))],
  // update: an arrow down into a tray
  i: [
    fill(rect(450, 300, 550, 750)), fill([[280, 340], [500, 100], [720, 340]]),
    fill(rect(100, -40, 900, 50)), fill(rect(100, 50, 190, 250)), fill(rect(810, 50, 900, 250)),
  ],
  // a computer: a screen on a stand
  k: [...ring(rect(60, 180, 940, 740), rect(140, 260, 860, 660)), fill(rect(440, 60, 560, 180)), fill(rect(280, -10, 720, 60))],
  // a phone
  A: [...ring(rect(290, -40, 710, 740), rect(350, 80, 650, 660)), fill(rect(470, 0, 530, 50))],
  // a tablet
  z: [...ring(rect(160, -40, 840, 740), rect(230, 60, 770, 680)), fill(rect(470, -10, 530, 40))],
  // the Windows key's four panes
  y: [fill(rect(100, 370, 470, 740)), fill(rect(530, 370, 900, 740)), fill(rect(100, -40, 470, 330)), fill(rect(530, -40, 900, 330))],
};
