// Outlines of the icon font's glyphs, by the character that shows them, on a 1000-unit em
// (baseline at 0, icons drawn between -50 and 750, centred on x = 500).
// The font is filled by the non-zero rule: overlapping filled shapes merge, and a hole only
// cuts the shape it was drawn with, so pieces may overlap freely as long as holes stay single.

export type Point = [number, number];
export type Contour = Point[];

/** Signed area: positive for counter-clockwise contours (y up). */
export const area = (c: Contour): number => c.reduce((sum, [x, y], i) => {
  const [nx, ny] = c[(i + 1) % c.length];
  return sum + (x * ny - nx * y);
}, 0) / 2;

const round = (c: Contour): Contour => c.map(([x, y]) => [Math.round(x), Math.round(y)]);
/** Clockwise: filled. */
const fill = (c: Contour): Contour => { const r = round(c); return area(r) > 0 ? r.reverse() : r; };
/** Counter-clockwise: a hole in what surrounds it. */
const hole = (c: Contour): Contour => { const r = round(c); return area(r) < 0 ? r.reverse() : r; };

const rad = (deg: number): number => (deg * Math.PI) / 180;

const rect = (x0: number, y0: number, x1: number, y1: number): Contour => [[x0, y0], [x0, y1], [x1, y1], [x1, y0]];

/** Points along an arc, angles in degrees counter-clockwise from the x axis; both ends included. */
function arc(cx: number, cy: number, r: number, from: number, to: number, n = Math.max(4, Math.ceil(Math.abs(to - from) / 8))): Point[] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = rad(from + ((to - from) * i) / n);
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

/** Enough corners that the edge stays smooth even at the large icon size. */
const circle = (cx: number, cy: number, r: number): Contour => arc(cx, cy, r, 0, 360, Math.max(16, Math.round(r / 7))).slice(0, -1);

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Contour {
  return [
    ...arc(x1 - r, y0 + r, r, -90, 0, 6), ...arc(x1 - r, y1 - r, r, 0, 90, 6),
    ...arc(x0 + r, y1 - r, r, 90, 180, 6), ...arc(x0 + r, y0 + r, r, 180, 270, 6),
  ];
}

/** A band of the given width between two points, with round ends. */
function stadium([ax, ay]: Point, [bx, by]: Point, width: number): Contour {
  const heading = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
  return [...arc(bx, by, width / 2, heading - 90, heading + 90), ...arc(ax, ay, width / 2, heading + 90, heading + 270)];
}

/** The part of a ring between two angles: a sound wave, a shackle. */
function arcBand(cx: number, cy: number, outer: number, inner: number, from: number, to: number): Contour {
  return [...arc(cx, cy, outer, from, to), ...arc(cx, cy, inner, to, from)];
}

function rotate(c: Contour, [cx, cy]: Point, deg: number): Contour {
  const [s, k] = [Math.sin(rad(deg)), Math.cos(rad(deg))];
  return c.map(([x, y]) => [cx + (x - cx) * k - (y - cy) * s, cy + (x - cx) * s + (y - cy) * k]);
}

/** A ring: the outer shape filled, the inner one cut out. */
const ring = (outer: Contour, inner: Contour): Contour[] => [fill(outer), hole(inner)];

/** A straight bar of the given width from a to b, with square ends. */
function bar([ax, ay]: Point, [bx, by]: Point, width: number): Contour {
  const len = Math.hypot(bx - ax, by - ay);
  const nx = (-(by - ay) / len) * (width / 2);
  const ny = ((bx - ax) / len) * (width / 2);
  return fill([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]]);
}

/** A line through the points, each stretch a bar, with round joints. */
function stroke(points: Point[], width: number): Contour[] {
  const bars = points.slice(1).map((p, i) => bar(points[i], p, width));
  const joints = points.slice(1, -1).map(([x, y]) => fill(circle(x, y, width / 2)));
  return [...bars, ...joints];
}

function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): Contour {
  const points: Point[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const r = i % 4 < 2 ? outer : inner;
    const a = (2 * Math.PI * (i + 0.5)) / (teeth * 4);
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return fill(points);
}

const speaker = (): Contour => fill([[80, 230], [80, 470], [240, 470], [440, 660], [440, 40], [240, 230]]);

/** A circle outline with room inside for a mark. */
const badge = (): Contour[] => ring(circle(500, 350, 400), circle(500, 350, 325));

/** One link of a chain, lying along the rising diagonal. */
function chainLink(cx: number, cy: number): Contour[] {
  const link = (width: number): Contour => rotate(stadium([cx - 120, cy], [cx + 120, cy], width), [cx, cy], 45);
  return ring(link(250), link(120));
}

/** A padlock's body with its keyhole; `shackle` is the U above it, open or shut. */
function padlock(shackle: Contour[]): Contour[] {
  const keyhole: Contour = [...arc(500, 220, 70, -62, 242), [445, 40], [555, 40]];
  return [fill(roundRect(190, -50, 810, 370, 50)), hole(keyhole), ...shackle];
}

/** The track of a switch, drawn `inset` units inside its outline. */
const switchTrack = (inset: number): Contour => roundRect(40 + inset, 130 + inset, 960 - inset, 570 - inset, 220 - inset);

/** Six arms around a hub, each with a pair of twigs: ice. */
function snowflake(): Contour[] {
  const hub: Point = [500, 350];
  const at = (from: Point, length: number, angle: number): Point => [from[0] + length * Math.cos(rad(angle)), from[1] + length * Math.sin(rad(angle))];
  const pieces: Contour[] = [fill(circle(500, 350, 75))];
  for (let arm = 0; arm < 6; arm++) {
    const angle = 90 + 60 * arm;
    const tip = at(hub, 350, angle);
    pieces.push(bar(hub, tip, 80), fill(circle(tip[0], tip[1], 40)));
    const fork = at(hub, 220, angle);
    for (const side of [-1, 1]) pieces.push(bar(fork, at(fork, 140, angle + side * 42), 70));
  }
  return pieces;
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
    ...badge(),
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

  // stop: a cross in a circle
  x: [...badge(), bar([365, 215], [635, 485], 90), bar([365, 485], [635, 215], 90)],
  // a setting that is on: a switch, filled, its knob at the right
  O: [...ring(switchTrack(0), circle(740, 350, 165)), fill(circle(740, 350, 120))],
  // a setting that is off: a switch, outlined, its knob at the left
  o: [...ring(switchTrack(0), switchTrack(70)), fill(circle(260, 350, 120))],
  // present and play: a triangle pointing right
  w: [fill([[250, -30], [250, 730], [820, 350]])],
  // freeze: two pause bars
  K: [fill(roundRect(230, -30, 420, 730, 30)), fill(roundRect(580, -30, 770, 730, 30))],
  // frozen: a snowflake
  '%': snowflake(),
  // play a video: a film camera
  U: [fill(roundRect(70, 100, 650, 600, 70)), fill([[690, 350], [930, 580], [930, 120]])],
  // give control to a student: a person and a pointer
  j: [
    fill(circle(340, 560, 140)),
    fill(arc(340, -40, 260, 0, 180)),
    fill(rotate([[650, 470], [650, 60], [740, 150], [810, 10], [870, 40], [800, 180], [930, 190]], [650, 470], 10)),
  ],
  // request control, and requests waiting: a raised hand
  S: [
    fill(roundRect(280, -50, 740, 330, 110)),
    ...[[325, 560], [440, 690], [560, 660], [680, 550]].map(([x, top]) => fill(stadium([x, 230], [x, top], 100))),
    fill(stadium([330, 90], [170, 330], 100)),
  ],
  // give up control: an arrow leaving a frame
  '5': [...stroke([[540, 660], [130, 660], [130, 40], [540, 40]], 90), bar([320, 350], [740, 350], 100), fill([[700, 560], [930, 350], [700, 140]])],
  // cancel a request: a circle struck through
  '6': [...badge(), bar([270, 580], [730, 120], 90)],
  // annotate: a pencil
  $: [
    fill(rotate([[80, 350], [240, 440], [240, 260]], [500, 350], 45)),
    fill(rotate(rect(270, 260, 720, 440), [500, 350], 45)),
    fill(rotate(roundRect(750, 260, 900, 440, 30), [500, 350], 45)),
  ],
  // capture: a camera
  D: [
    fill(roundRect(60, 0, 940, 560, 70)), fill([[320, 540], [390, 680], [610, 680], [680, 540]]),
    hole(circle(500, 280, 200)), fill(circle(500, 280, 125)), hole(rect(780, 420, 870, 490)),
  ],
  // share a link: two chain links
  v: [...chainLink(360, 210), ...chainLink(640, 490)],
  // the room: a house with a door
  '+': [fill([[80, 330], [500, 730], [920, 330], [790, 330], [790, -40], [575, -40], [575, 200], [425, 200], [425, -40], [210, -40], [210, 330]])],
  // the display: a wide screen on two legs
  ')': [...ring(rect(50, 130, 950, 710), rect(125, 205, 875, 635)), bar([320, 140], [240, -40], 70), bar([680, 140], [760, -40], 70)],
  // e-mail: an envelope
  C: [...ring(rect(70, 40, 930, 660), rect(140, 110, 860, 590)), ...stroke([[110, 625], [500, 320], [890, 625]], 70)],
  // muted: a speaker with a cross
  '&': [speaker(), bar([590, 240], [830, 480], 80), bar([590, 480], [830, 240], 80)],
  // volume: a speaker with one wave
  '*': [speaker(), fill(arcBand(460, 350, 250, 175, -50, 50))],
  // full volume: a speaker with two waves
  n: [speaker(), fill(arcBand(460, 350, 250, 175, -50, 50)), fill(arcBand(460, 350, 420, 345, -50, 50))],
  // open access on: an open padlock
  Q: padlock([fill(arcBand(500, 520, 230, 150, 0, 180)), fill(rect(270, 330, 350, 520)), fill(rect(650, 450, 730, 520))]),
  // open access off: a shut padlock
  P: padlock([fill(arcBand(500, 430, 230, 150, 0, 180)), fill(rect(270, 330, 350, 430)), fill(rect(650, 330, 730, 430))]),
  // play a file: a page with a turned corner and a play mark
  V: [
    fill([[170, -50], [170, 750], [560, 750], [560, 470], [830, 470], [830, -50]]), fill([[620, 750], [830, 540], [620, 540]]),
    hole([[390, 70], [390, 370], [640, 220]]),
  ],
};
