/*
 * Runs startFiles over a small hand-made bundle, so the chunk walk is checked without a real
 * build. The tests share that bundle and vary the module names passed in, comparing whole arrays
 * where order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startFiles } from './start-preload';

type Chunk = Rolldown.OutputChunk;

/**
 * The `/app/` prefix matters: startFiles matches ids by a suffix that starts with a slash, such as
 * `/src/main.ts`. The cast is needed because just the fields the walk reads are filled in.
 */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = [], isEntry = false): Chunk {
  return {
    type: 'chunk', fileName, isEntry, imports, moduleIds: modules.map((m) => `/app/${m}`),
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Chunk;
}

const bundle = [
  chunk('assets/index.js', ['src/main.ts', 'src/router/router-service.ts'], ['assets/vendor.js'], ['assets/index.css'], true),
  chunk('assets/vendor.js', ['node_modules/vue/index.js']),
  chunk('assets/root.js', ['src/routes/root.ts'], ['assets/index.js']),
  chunk('assets/search.js', ['src/routes/search.ts'], ['assets/index.js', 'assets/shared.js'], ['assets/search.css']),
  chunk('assets/shared.js', ['src/components/shared.ts'], ['assets/vendor.js'], ['assets/shared.css']),
  chunk('assets/later.js', ['src/routes/later.ts'], ['assets/shared.js', 'assets/later-only.js'], ['assets/later.css']),
  chunk('assets/later-only.js', ['src/components/later-only.ts']),
];

describe('the start route files the page fetches early', () => {
  // From root.js the walk reaches index.js and vendor.js, but both belong to the entry's closure
  // and are dropped. Then search.js adds itself and shared.js.
  it('are the named modules\' chunks and what they import, in that order, without the entry\'s own', () => {
    expect(startFiles(bundle, ['src/routes/root.ts', 'src/routes/search.ts'])).toEqual({
      scripts: ['assets/root.js', 'assets/search.js', 'assets/shared.js'],
      styles: ['assets/search.css', 'assets/shared.css'],
    });
  });

  it('leave out the chunks only other screens import', () => {
    const { scripts, styles } = startFiles(bundle, ['src/routes/search.ts']);
    expect(scripts).not.toContain('assets/later.js');
    expect(scripts).not.toContain('assets/later-only.js');
    expect(styles).not.toContain('assets/later.css');
  });

  // shared.js is reached three times and keeps its first place, since a Set holds insertion order.
  it('name each file once when modules share it', () => {
    const { scripts } = startFiles(bundle, ['src/routes/search.ts', 'src/components/shared.ts', 'src/routes/later.ts']);
    expect(scripts).toEqual(['assets/search.js', 'assets/shared.js', 'assets/later.js', 'assets/later-only.js']);
  });

  it('fail the build when a named module is in no chunk', () => {
    expect(() => startFiles(bundle, ['src/routes/gone.ts'])).toThrow(/no chunk holds src\/routes\/gone\.ts/);
  });
});
