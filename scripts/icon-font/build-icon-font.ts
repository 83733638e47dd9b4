// Builds the client's icon font, public/fonts/tolp/tolp.woff and tolp.woff2, from the outlines
// in glyphs.ts.
// Run with `npx tsx scripts/icon-font/build-icon-font.ts` after changing a glyph.
// Every glyph is made of straight-edged contours on a 1000-unit em, so the font needs no
// curve data; outer contours run clockwise and holes counter-clockwise.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, deflateSync } from 'node:zlib';
import { glyphs as defaultGlyphs, type Contour } from './glyphs';

const EM = 1000;
const ASCENT = 800;
/**
 * Kept as a positive distance below the baseline; the signed fields negate it, while the unsigned
 * one in OS/2 takes it as it is.
 */
const DESCENT = 200;

/**
 * Appends big-endian numbers to a growing byte list and returns itself for chaining. Values are
 * cut to the field's width without a range check, so callers must pass numbers that fit.
 */
class Writer {
  private readonly bytes: number[] = [];
  get length(): number { return this.bytes.length; }
  u8(v: number): this { this.bytes.push(v & 0xff); return this; }
  u16(v: number): this { return this.u8(v >> 8).u8(v); }
  /**
   * Negative numbers become two's complement: -50 is written as 65486, or 0xFFCE.
   */
  i16(v: number): this { return this.u16(v < 0 ? v + 0x10000 : v); }
  u32(v: number): this { return this.u16(Math.floor(v / 0x10000)).u16(v & 0xffff); }
  tag(t: string): this { for (const c of t) this.u8(c.charCodeAt(0)); return this; }
  raw(b: Uint8Array): this { for (const x of b) this.u8(x); return this; }
  /**
   * Pads by the length of everything written so far, so a piece is aligned only if it also started
   * on a multiple of four.
   */
  pad4(): this { while (this.bytes.length % 4) this.u8(0); return this; }
  done(): Uint8Array { return Uint8Array.from(this.bytes); }
}

/**
 * Sums the data as big-endian 32-bit words modulo 2^32, counting bytes missing from the last word
 * as zero. The unsigned shift is needed because a first byte of 0x80 or more makes the word
 * negative.
 */
function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/**
 * Encodes one outline in the order the format demands: contour count and box, last point of each
 * contour, flags, then all x and all y steps. An empty outline yields no bytes, which the offsets
 * in `loca` express as two equal neighbours.
 */
function glyf(contours: Contour[]): Uint8Array {
  const w = new Writer();
  if (contours.length === 0) return w.done();
  const all = contours.flat();
  const b = bounds(contours);
  w.i16(contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  // Contour ends are inclusive point indexes, hence the start at -1: two contours of four points
  // give 3 and 7.
  let end = -1;
  for (const c of contours) { end += c.length; w.u16(end); }
  w.u16(0); // no instructions
  for (let i = 0; i < all.length; i++) w.u8(0x01); // on-curve, two-byte deltas
  // Each coordinate is stored as the step from the previous point, and the chain runs on across
  // contours, so `last` is reset only between the x and y passes.
  let last = 0;
  for (const [x] of all) { w.i16(x - last); last = x; }
  last = 0;
  for (const [, y] of all) { w.i16(y - last); last = y; }
  return w.pad4().done();
}

/**
 * Expects the codes in ascending order, since position `i` stands for glyph `i + 1` and segments
 * must be sorted. The delta is added modulo 65536: if the first code is 36, its delta is 65501 and
 * the sum wraps to 1. The closing segment wraps to glyph 0.
 */
function cmap(codes: number[]): Uint8Array {
  // Format 4, one segment per character plus the closing 0xFFFF segment.
  const segments = [...codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const n = segments.length;
  const sub = new Writer();
  // Search hints derived from the segment count: with 5 segments the range is 8, the selector 2
  // and the remaining shift 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  sub.u16(4).u16(16 + 8 * n).u16(0).u16(2 * n).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(2 * n - searchRange);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  for (const s of segments) sub.u16(s.delta);
  // A zero range offset tells the reader to get the glyph from the delta alone, so no glyph index
  // array follows.
  for (let i = 0; i < n; i++) sub.u16(0);
  const w = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12);
  return w.raw(sub.done()).done();
}

/**
 * Strings are stored as UTF-16, so the lengths and offsets count bytes: 'tolp' takes 8. Offsets
 * start from the string area, which follows the 6-byte header and the 12-byte records.
 */
function name(): Uint8Array {
  const records: [number, string][] = [[1, 'tolp'], [2, 'Regular'], [4, 'tolp'], [6, 'tolp']];
  const strings = records.map(([, s]) => {
    const b = new Writer();
    for (const c of s) b.u16(c.charCodeAt(0));
    return b.done();
  });
  const w = new Writer().u16(0).u16(records.length).u16(6 + 12 * records.length);
  let offset = 0;
  records.forEach(([id], i) => { w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset); offset += strings[i].length; });
  for (const s of strings) w.raw(s);
  return w.done();
}

/**
 * Without any points the results are infinite, so callers handle empty outlines before asking for
 * a box.
 */
function bounds(contours: Contour[]): { xMin: number; yMin: number; xMax: number; yMax: number } {
  const all = contours.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
}

/** The sfnt tables of the font for the given outlines, one glyph per single BMP character. */
export function iconFontTables(glyphs: Record<string, Contour[]> = defaultGlyphs): Record<string, Uint8Array> {
  // This order fixes the glyph numbers, which `cmap`, `glyf`, `loca` and `hmtx` must all agree on.
  const chars = Object.keys(glyphs).sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0));
  // Characters beyond the BMP have a length of 2 and are refused here; 0xFFFF is taken by the
  // closing `cmap` segment.
  const bad = chars.find((c) => c.length !== 1 || c.charCodeAt(0) >= 0xfffe);
  if (bad !== undefined || chars.length === 0) throw new Error(`icon font: glyph keys must be single characters, got ${JSON.stringify(bad ?? chars)}`);
  // Glyph 0 is the one shown for missing characters; it is left empty and shifts every character's
  // glyph number up by one.
  const outlines: Contour[][] = [[], ...chars.map((c) => glyphs[c])];
  const box = bounds(outlines.flat());
  const drawn = outlines.filter((o) => o.length > 0).map(bounds);
  const glyfData: Uint8Array[] = outlines.map(glyf);
  const loca = new Writer();
  let at = 0;
  for (const g of glyfData) { loca.u32(at); at += g.length; }
  // One offset more than there are glyphs, because a glyph's length is the difference between its
  // offset and the next.
  loca.u32(at);
  const glyfTable = new Writer();
  for (const g of glyfData) glyfTable.raw(g);
  const maxPoints = Math.max(...outlines.map((o) => o.flat().length));
  const maxContours = Math.max(...outlines.map((o) => o.length));
  // Several fields depend on each other: the format 1 near the end of `head` announces the 32-bit
  // offsets written to `loca`, and the count closing `hhea` promises a full `hmtx` entry for every
  // glyph.
  const tables: Record<string, Uint8Array> = {
    'OS/2': new Writer().u16(1).i16(EM).u16(400).u16(5).u16(0)
      .i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0)
      .raw(new Uint8Array(10)).u32(0).u32(0).u32(0).u32(0).tag('TOLP').u16(0x40)
      .u16(chars[0].charCodeAt(0)).u16(chars.at(-1)!.charCodeAt(0))
      .i16(ASCENT).i16(-DESCENT).i16(0).u16(ASCENT).u16(DESCENT).u32(1).u32(0).done(),
    cmap: cmap(chars.map((c) => c.charCodeAt(0))),
    glyf: glyfTable.done(),
    head: new Writer().u32(0x10000).u32(0x10000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(EM)
      .u32(0).u32(0).u32(0).u32(0).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax).u16(0).u16(8).i16(2).i16(1).i16(0).done(),
    hhea: new Writer().u32(0x10000).i16(ASCENT).i16(-DESCENT).i16(0).u16(EM)
      .i16(Math.min(...drawn.map((b) => b.xMin))).i16(Math.min(...drawn.map((b) => EM - b.xMax))).i16(Math.max(...drawn.map((b) => b.xMax)))
      .i16(1).i16(0).i16(0)
      .i16(0).i16(0).i16(0).i16(0).i16(0).u16(outlines.length).done(),
    // Rasterisers place a glyph by its left side bearing, so it must equal the outline's xMin.
    hmtx: (() => { const w = new Writer(); for (const o of outlines) w.u16(EM).i16(o.length ? bounds(o).xMin : 0); return w.done(); })(),
    loca: loca.done(),
    maxp: new Writer().u32(0x10000).u16(outlines.length).u16(maxPoints).u16(maxContours).u16(0).u16(0).u16(1)
      .u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).done(),
    name: name(),
    post: new Writer().u32(0x30000).u32(0).i16(0).i16(0).u32(1).u32(0).u32(0).u32(0).u32(0).done(),
  };
  return tables;
}

/**
 * Size of the unpacked font, which both containers declare: a 12-byte header, 16 bytes per
 * directory entry and each table padded to four. Ten tables thus take 172 bytes before any data.
 */
const sfntSize = (tables: Record<string, Uint8Array>): number =>
  12 + 16 * Object.keys(tables).length + Object.values(tables).reduce((n, t) => n + Math.ceil(t.length / 4) * 4, 0);

/** The font as a WOFF file. */
export function buildIconFont(glyphs: Record<string, Contour[]> = defaultGlyphs): Uint8Array {
  return woff(iconFontTables(glyphs));
}

/** The font as a WOFF2 file: the same tables, untransformed, in one Brotli stream. */
export function buildIconFontWoff2(glyphs: Record<string, Contour[]> = defaultGlyphs): Uint8Array {
  const tables = iconFontTables(glyphs);
  // The directory holds no offsets, so a reader locates tables by adding up lengths; directory and
  // stream must both follow this one order.
  const tags = Object.keys(tables).sort();
  const directory = new Writer();
  for (const tag of tags) {
    const known = WOFF2_TAGS.indexOf(tag);
    // Transform version 3 is "none" for glyf and loca; 0 is "none" for every other table.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    // The top two bits hold the transform version and the lower six the tag index, with 63 meaning
    // that the tag itself follows. For `glyf`, version 3 and index 10 give 0xCA.
    directory.u8((version << 6) | (known < 0 ? 63 : known));
    if (known < 0) directory.tag(tag);
    base128(directory, tables[tag].length);
  }
  // Unlike WOFF, the tables follow one another in the stream without padding.
  const stream = Uint8Array.from(tags.flatMap((t) => [...tables[t]]));
  const compressed = brotliCompressSync(stream, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_FONT, [zlib.BROTLI_PARAM_SIZE_HINT]: stream.length },
  });
  const headerSize = 48;
  // The declared size includes the final padding, so it has to match what `pad4` adds at the end.
  const total = Math.ceil((headerSize + directory.length + compressed.length) / 4) * 4;
  return new Writer().tag('wOF2').u32(0x10000).u32(total).u16(tags.length).u16(0).u32(sfntSize(tables)).u32(compressed.length)
    .u16(1).u16(0).u32(0).u32(0).u32(0).u32(0).u32(0)
    .raw(directory.done()).raw(compressed).pad4().done();
}

// The first of the tags a WOFF2 directory names by index (all this font needs); others are spelt out.
const WOFF2_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

/** A WOFF2 variable-length number: seven bits a byte, most significant first. */
function base128(w: Writer, value: number): void {
  const groups: number[] = [];
  // Splits off seven bits at a time, lowest first, and puts each group in front. 300 becomes 2 and
  // 44, written as 0x82 0x2C; zero still yields one byte.
  do { groups.unshift(value & 0x7f); value = Math.floor(value / 128); } while (value > 0);
  groups.forEach((g, i) => w.u8(i < groups.length - 1 ? g | 0x80 : g));
}

function woff(tables: Record<string, Uint8Array>): Uint8Array {
  const tags = Object.keys(tables).sort();
  const parts = tags.map((tag) => {
    const data = tables[tag];
    const compressed = deflateSync(data);
    // A table that deflate does not shorten is stored raw; readers recognise this by the stored
    // length equalling the original length.
    const stored = compressed.length < data.length ? compressed : data;
    return { tag, data, stored, sum: checksum(data) };
  });
  const headerSize = 44 + 20 * tags.length;
  const w = new Writer().tag('wOFF').u32(0x10000);
  const total = headerSize + parts.reduce((n, p) => n + Math.ceil(p.stored.length / 4) * 4, 0);
  w.u32(total).u16(tags.length).u16(0).u32(sfntSize(tables)).u16(1).u16(0).u32(0).u32(0).u32(0).u32(0).u32(0);
  let offset = headerSize;
  // The directory records the true stored lengths, while the offsets advance by the padded ones,
  // in step with the data loop below.
  for (const p of parts) {
    w.tag(p.tag).u32(offset).u32(p.stored.length).u32(p.data.length).u32(p.sum);
    offset += Math.ceil(p.stored.length / 4) * 4;
  }
  // Padding after each table works because the header and directory, 44 + 20 bytes per table,
  // already end on a multiple of four.
  for (const p of parts) w.raw(p.stored).pad4();
  return w.done();
}

/** Where the client loads the font from. */
export const iconFontFile = fileURLToPath(new URL('../../public/fonts/tolp/tolp.woff', import.meta.url));
export const iconFontWoff2File = fileURLToPath(new URL('../../public/fonts/tolp/tolp.woff2', import.meta.url));

// Writes the files only when run as a script, so that tests can import the builders and paths
// without touching the fonts on disk.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(new URL('../../public/fonts/tolp/', import.meta.url), { recursive: true });
  writeFileSync(iconFontFile, buildIconFont());
  writeFileSync(iconFontWoff2File, buildIconFontWoff2());
  console.log(`wrote ${iconFontFile} and ${iconFontWoff2File} with ${Object.keys(defaultGlyphs).length} glyphs`);
}
