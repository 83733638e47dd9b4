/*
 * Checks the built icon font from two sides: that its WOFF and WOFF2 bytes hold what the drawings
 * in glyphs describe, and that the characters the components use have a glyph. Two small readers
 * parse the binary formats independently of the builder, with assertions of their own on the way.
 * A text scan of the components and helpers collects icon characters, and any binding it cannot
 * trace is reported instead of dropped. The stored font files must equal a fresh build byte for
 * byte, so a changed drawing fails here until they are rebuilt.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { iconFontPlatformCharacter } from '@/helpers/template-helpers';
import { buildIconFont, buildIconFontWoff2, iconFontFile, iconFontTables, iconFontWoff2File } from './build-icon-font';
import { area, glyphs } from './glyphs';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

interface FontGlyph { contours: number; xMin: number; yMin: number; xMax: number; yMax: number; lsb: number; advance: number }

/** Reads back what a browser needs of the WOFF file: its tables, the character map and each glyph's box. */
function readWoff(bytes: Uint8Array): { tables: Map<string, DataView>; glyphFor: (char: string) => number; glyph: (id: number) => FontGlyph } {
  // The view takes the array's own offset and length, because a Buffer may sit in the middle of a
  // larger shared ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(tag(0)).toBe('wOFF');
  expect(view.getUint32(8)).toBe(bytes.length);
  const tables = new Map<string, DataView>();
  for (let i = 0; i < view.getUint16(12); i++) {
    // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, stored length,
    // original length and checksum. The third entry therefore starts at 44 + 40 = 84.
    const at = 44 + 20 * i;
    const [offset, stored, length] = [view.getUint32(at + 4), view.getUint32(at + 8), view.getUint32(at + 12)];
    const raw = bytes.subarray(offset, offset + stored);
    // WOFF stores a table compressed only when that makes it smaller, so equal lengths mean raw
    // bytes, and inflating those would fail.
    const data = stored < length ? inflateSync(raw) : raw;
    expect(data.length).toBe(length);
    tables.set(tag(at), new DataView(data.buffer, data.byteOffset, data.byteLength));
  }
  const cmap = tables.get('cmap')!;
  // Byte 8 of cmap is the offset in the first encoding record; only that subtable is read, and it
  // must be format 4.
  const sub = cmap.getUint32(8);
  expect(cmap.getUint16(sub)).toBe(4);
  // Format 4 stores the segment count doubled. Its four parallel arrays of 16-bit values follow:
  // end codes from byte 14, then two bytes of padding, start codes, deltas and range offsets,
  // which is where the multiples of `segments` below come from.
  const segments = cmap.getUint16(sub + 6) / 2;
  const glyphFor = (char: string): number => {
    const code = char.charCodeAt(0);
    for (let s = 0; s < segments; s++) {
      const end = cmap.getUint16(sub + 14 + 2 * s);
      const start = cmap.getUint16(sub + 16 + 2 * segments + 2 * s);
      if (code >= start && code <= end) {
        expect(cmap.getUint16(sub + 16 + 6 * segments + 2 * s)).toBe(0); // no range offsets
        // The delta is added modulo 65536, so a negative one works when read unsigned: code 97
        // with delta 65442 gives 65539, which the mask turns into glyph 3.
        return (code + cmap.getUint16(sub + 16 + 4 * segments + 2 * s)) & 0xffff;
      }
    }
    // Glyph 0 is the font's answer for a character it doesn't map.
    return 0;
  };
  const glyph = (id: number): FontGlyph => {
    const [loca, glyf, hmtx] = [tables.get('loca')!, tables.get('glyf')!, tables.get('hmtx')!];
    // Offsets in loca are read as 32-bit values, the long format. Each glyph ends where the next
    // begins, so two equal neighbours mean a glyph with no outline and nothing to read in glyf.
    const at = loca.getUint32(4 * id);
    const metrics = { lsb: hmtx.getInt16(4 * id + 2), advance: hmtx.getUint16(4 * id) };
    if (loca.getUint32(4 * id + 4) === at) return { contours: 0, xMin: 0, yMin: 0, xMax: 0, yMax: 0, ...metrics };
    return {
      contours: glyf.getInt16(at), xMin: glyf.getInt16(at + 2), yMin: glyf.getInt16(at + 4),
      xMax: glyf.getInt16(at + 6), yMax: glyf.getInt16(at + 8), ...metrics,
    };
  };
  return { tables, glyphFor, glyph };
}

/** The tables of a WOFF2 file whose tables are all stored untransformed. */
function readWoff2(bytes: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('wOF2');
  expect(view.getUint32(8)).toBe(bytes.length);
  const known = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];
  // The fixed WOFF2 header is 48 bytes. The directory after it has entries of varying size, so
  // `at` has to walk through them one by one.
  let at = 48;
  const entries: [string, number][] = [];
  for (let i = 0; i < view.getUint16(12); i++) {
    const flags = bytes[at++];
    // The low six bits index the format's list of known tags, of which `known` holds the
    // beginning; 63 means that the four letters of the tag follow.
    let tag = known[flags & 0x3f];
    if ((flags & 0x3f) === 63) { tag = String.fromCharCode(...bytes.subarray(at, at + 4)); at += 4; }
    // The top two bits give the transform. For glyf and loca, 3 means stored as is, while for the
    // other tables that is 0.
    expect(flags >> 6).toBe(tag === 'glyf' || tag === 'loca' ? 3 : 0);
    let length = 0;
    // Lengths come in groups of seven bits, highest first, and a set top bit says that another
    // byte follows. The bytes 0x81 0x00 give 1 * 128 + 0 = 128.
    do { length = length * 128 + (bytes[at] & 0x7f); } while (bytes[at++] & 0x80);
    entries.push([tag, length]);
  }
  // All tables share one Brotli stream, whose compressed size is at byte 20 of the header.
  const stream = brotliDecompressSync(bytes.subarray(at, at + view.getUint32(20)));
  expect(stream.length).toBe(entries.reduce((n, [, length]) => n + length, 0));
  let offset = 0;
  // The first argument moves `offset` on and then subtracts the length again, so it is the old
  // offset, and the second is the new one. Lengths 10 and 20 give the slices 0 to 10 and 10 to 30.
  // This needs the entries in directory order.
  return new Map(entries.map(([tag, length]) => [tag, stream.subarray((offset += length) - length, offset)]));
}

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

/**
 * Picks the one-letter literals out of an expression: `on ? 'O' : 'o'` gives O and o, while 'mac'
 * on its own gives nothing.
 */
const singleQuoted = (text: string): string[] => [...text.matchAll(/'([^'\\])'/g)].map((m) => m[1]);

/** The characters of a getter of the socket state, which the screens show as they are. */
function charactersOfGetter(file: string, name: string): string[] {
  const source = readFileSync(join(SRC, file), 'utf8');
  // The getter is cut out of the source as text, from its name to the first closing brace indented
  // by two spaces, so it depends on how that file is laid out. A getter that isn't found gives no
  // characters, and a binding that relies on it can then turn up in `unknown`.
  const start = source.indexOf(`get ${name}()`);
  if (start < 0) return [];
  return singleQuoted(source.slice(start, source.indexOf('\n  }\n', start)));
}

/** Icon values that come from outside the component, by the name that appears in the binding. */
const iconSources: Record<string, () => string[]> = {
  iconFontPlatformCharacter: () => ['windows', 'mac', 'linux', 'chrome', 'android', 'ios', 'iphone', 'ipad', 'browser', undefined]
    .map(iconFontPlatformCharacter),
  volumeIcon: () => charactersOfGetter('services/socket/socket-flags.ts', 'volumeIcon'),
};

/**
 * `char` can be longer than one character, because a plain `icon` attribute is taken whole; the
 * glyph test below rejects such values.
 */
interface Use { char: string; where: string }

/**
 * Every icon-font character the components can show: `icon="c"`, the quoted letters of an
 * `:icon` binding, `icon: 'c'` in their scripts and helpers, and the values of the sources above.
 */
function charactersUsedByComponents(): { uses: Use[]; unknown: string[] } {
  const uses: Use[] = [];
  const unknown: string[] = [];
  const files = [
    ...filesUnder(join(SRC, 'components'), (n) => /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts')),
    ...filesUnder(join(SRC, 'helpers'), (n) => n.endsWith('.ts') && !n.endsWith('.test.ts')),
  ];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    const where = relative(SRC, file);
    // The lookahead keeps out longer tag names that merely begin with `tolp-icon`.
    for (const [, attributes] of source.matchAll(/<tolp-icon(?=[\s/>])([^>]*)>/g)) {
      for (const [, bound, value] of attributes.matchAll(/(?:^|\s)(:|v-bind:)?icon="([^"]*)"/g)) {
        if (!bound) {
          uses.push({ char: value, where });
          continue;
        }
        // A bound value can contribute both its own quoted letters and those of each source whose
        // name appears in it.
        const found = [...singleQuoted(value), ...Object.keys(iconSources).filter((n) => value.includes(n)).flatMap((n) => iconSources[n]())];
        // A computed value of the same component: its letters are among the `icon: 'c'` below.
        const root = /^[A-Za-z_$][\w$]*/.exec(value)?.[0];
        // For `:icon="button.icon"` the root is `button`. It counts as local when the file
        // declares `const button = computed` and has an `icon: '` literal somewhere.
        const local = !!root && new RegExp(`const ${root.replace('$', '\\$')}\\s*=\\s*computed`).test(source) && /icon:\s*'/.test(source);
        if (found.length === 0 && !local) unknown.push(`${where}: :icon="${value}"`);
        uses.push(...found.map((char) => ({ char, where })));
      }
    }
    // Longer `icon:` strings are skipped, since a font character is a single letter.
    uses.push(...[...source.matchAll(/\bicon:\s*'([^']*)'/g)].filter((m) => m[1].length === 1).map((m) => ({ char: m[1], where })));
  }
  return { uses, unknown };
}

describe('icon font file', () => {
  // Runs while the tests are being collected, so a failed assertion inside readWoff stops this
  // whole group, not one test.
  const font = readWoff(buildIconFont());

  it('has the tables a browser requires, one glyph per drawing after the empty one', () => {
    expect([...font.tables.keys()].sort()).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post']);
    const count = Object.keys(glyphs).length + 1;
    expect(font.tables.get('maxp')!.getUint16(4)).toBe(count);
    // This is the number of full advance and bearing pairs in hmtx. It has to equal the glyph
    // count, because `glyph` reads four bytes per glyph there.
    expect(font.tables.get('hhea')!.getUint16(34)).toBe(count);
    // loca has one offset more than there are glyphs, so that the last glyph has an end too.
    expect(font.tables.get('loca')!.byteLength).toBe(4 * (count + 1));
    expect(font.glyph(0).contours).toBe(0);
  });

  it.each(Object.keys(glyphs))('maps "%s" to its own glyph, placed by its left edge', (char) => {
    const id = font.glyphFor(char);
    expect(id).toBeGreaterThan(0);
    const g = font.glyph(id);
    const xs = glyphs[char].flat().map((p) => p[0]);
    expect(g.contours).toBe(glyphs[char].length);
    expect(g.xMin).toBe(Math.min(...xs));
    expect(g.xMax).toBe(Math.max(...xs));
    // The left bearing equals the outline's left edge, so the shape appears at the x positions it
    // was drawn at.
    expect(g.lsb).toBe(g.xMin);
    expect(g.advance).toBe(1000);
  });

  it('maps no other character', () => {
    const drawn = new Set(Object.keys(glyphs));
    // Covers printable ASCII, 0x20 to 0x7e, which is 95 characters.
    const others = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).filter((c) => !drawn.has(c));
    expect(others.filter((c) => font.glyphFor(c) !== 0)).toEqual([]);
  });

  it('is what the drawings build, in both formats: rebuild them after changing a glyph', () => {
    expect(Buffer.from(readFileSync(iconFontFile)).equals(Buffer.from(buildIconFont()))).toBe(true);
    expect(Buffer.from(readFileSync(iconFontWoff2File)).equals(Buffer.from(buildIconFontWoff2()))).toBe(true);
  });

  it('holds the same tables in the WOFF2 file as in the WOFF file', () => {
    const tables = readWoff2(buildIconFontWoff2());
    const expected = iconFontTables();
    // The WOFF2 directory must also list its tables in sorted order, as only the expected names
    // are sorted here.
    expect([...tables.keys()]).toEqual(Object.keys(expected).sort());
    for (const [tag, data] of tables) expect(Buffer.from(data).equals(Buffer.from(expected[tag])), tag).toBe(true);
    for (const [tag, data] of font.tables) expect(Buffer.from(data.buffer, data.byteOffset, data.byteLength).equals(Buffer.from(expected[tag])), tag).toBe(true);
  });

  // An empty set is refused with the same message, and so is U+FFFF, the code that closes the
  // segment list of a format 4 character map.
  it.each([[{ ab: [] }], [{}], [{ '\uffff': [] }]])('refuses glyph keys that are not single characters: %j', (bad) => {
    expect(() => buildIconFont(bad)).toThrow(/single characters/);
  });
});

describe('glyph drawings', () => {
  it.each(Object.keys(glyphs))('"%s" is a filled shape inside the icon box', (char) => {
    const contours = glyphs[char];
    expect(contours.length).toBeGreaterThan(0);
    for (const c of contours) {
      expect(c.length).toBeGreaterThanOrEqual(3);
      // A zero area means a contour whose points enclose nothing, such as three on one line.
      expect(area(c)).not.toBe(0);
      for (const [x, y] of c) {
        expect(Number.isInteger(x) && Number.isInteger(y)).toBe(true);
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(1000);
        expect(y).toBeGreaterThanOrEqual(-60);
        expect(y).toBeLessThanOrEqual(760);
      }
    }
    // Clockwise contours fill; there must be more filled area than cut-out area.
    expect(contours.reduce((sum, c) => sum + area(c), 0)).toBeLessThan(0);
  });
});

describe('icon characters used by the components', () => {
  const { uses, unknown } = charactersUsedByComponents();

  it('finds the icons of the page header, the room dashboard and the display strip', () => {
    const chars = new Set(uses.map((u) => u.char));
    // Guards the scan itself: if its patterns stopped matching, the tests below would pass on an
    // empty list.
    for (const c of ['a', 'T', ',', 'd', 'x', 'w', 'O', 'k', 'A', 'z', '&', '*', 'n', '5', '6', 'S']) expect(chars).toContain(c);
  });

  it('knows where every bound icon comes from', () => {
    expect(unknown).toEqual([]);
  });

  it('has a glyph in the font for every one of them', () => {
    const font = readWoff(readFileSync(iconFontFile));
    // The length comes first because glyphFor looks at the first character only, so "ab" would
    // pass as "a". An unmapped character leads to the empty glyph 0 and is caught by its zero
    // contours.
    const missing = uses.filter((u) => u.char.length !== 1 || !(u.char in glyphs) || font.glyph(font.glyphFor(u.char)).contours === 0);
    expect(missing).toEqual([]);
  });

  // Letters the screens give the font for what they show, including screens that may not use
  // the component yet.
  it.each([
    ['back', 'a'], ['close', 'b'], ['emergency', 'T'], ['help', ','], ['settings', 'd'], ['update', 'i'], ['e-mail', 'C'],
    ['computer', 'k'], ['phone', 'A'], ['tablet', 'z'], ['Windows key', 'y'], ['on', 'O'], ['off', 'o'], ['stop', 'x'],
    ['present and play', 'w'], ['freeze', 'K'], ['frozen', '%'], ['video', 'U'], ['student control', 'j'], ['request control', 'S'],
    ['give up control', '5'], ['cancel request', '6'], ['annotate', '$'], ['capture', 'D'], ['share link', 'v'],
    ['room', '+'], ['display', ')'], ['muted', '&'], ['volume', '*'], ['full volume', 'n'],
    ['open access on', 'Q'], ['open access off', 'P'], ['play a file', 'V'],
  ])('draws %s as "%s"', (_role, char) => {
    expect(glyphs[char]?.length ?? 0).toBeGreaterThan(0);
  });
});
