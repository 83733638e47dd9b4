/*
 * Checks the rewrite of vue-router's saved scroll position read against the installed package, not
 * a copy of its code. The helpers first find the builds that contain the read, then the one the
 * bundler entry imports. The rewritten function is cut out and run with a storage of the test's
 * own, to compare both its result and the texts it parses.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withQuietScrollRead } from './router-scroll-read';

const dist = join(resolve('.'), 'node_modules/vue-router/dist');
const source = (name: string): Promise<string> => readFile(join(dist, name), 'utf8');

/** The installed vue-router's ES builds that read the saved scroll positions. */
async function readingBuilds(): Promise<string[]> {
  // Only the top level of dist is searched, for .js and .mjs files.
  const names = (await readdir(dist)).filter((name) => /\.m?js$/.test(name));
  const reading: string[] = [];
  for (const name of names) if ((await source(name)).includes('vue-router:scroll')) reading.push(name);
  return reading;
}

/** The file of those that the package's bundler entry imports: the one in the client's build. */
async function bundledBuild(): Promise<string> {
  const reading = await readingBuilds();
  // Follows the entry's relative imports, so the file name may change between releases without
  // breaking the tests.
  const imported = [...(await source('vue-router.js')).matchAll(/from "\.\/([^"]+)"/g)].map((m) => m[1]);
  const found = imported.find((name) => reading.includes(name));
  if (!found) throw new Error("vue-router's bundler entry imports no build that reads the scroll positions");
  return found;
}

/** The rewritten build's `readScrollPositions`, run against `storage` in place of the page's. */
function readWith(code: string, storage: () => Record<string, string>): unknown {
  // Takes the function up to the first closing brace at the start of a line, so inner braces,
  // which are indented, don't end it early.
  const body = /function readScrollPositions\(\) \{[\s\S]*?\n\}\n/.exec(code)?.[0];
  if (!body) throw new Error('no readScrollPositions in the build');
  // The storage is reached where the build reaches it, inside its try.
  const run = new Function('assign', 'SCROLL_KEY', 'JSON', 'storage',
    `${body.replaceAll('sessionStorage', 'storage()')}; return readScrollPositions();`) as (...args: unknown[]) => unknown;
  const parses: unknown[] = [];
  // Records each text before parsing it, so a text that makes JSON.parse throw is still in the
  // list.
  const json = { parse: (text: unknown) => (parses.push(text), JSON.parse(text as string) as unknown) };
  // The function's free names are passed as parameters, which also puts the recording `json` in
  // place of the global JSON.
  return { result: run(Object.assign, 'vue-router:scroll', json, storage), parses };
}

describe("vue-router's read of its saved scroll positions", () => {
  it('is rewritten in the build the client bundles and in the browser build', async () => {
    const builds = [await bundledBuild(), 'vue-router.esm-browser.js'];
    for (const name of builds) {
      const code = withQuietScrollRead(await source(name), name);
      // Both the old and the new form are checked, so neither a skipped rewrite nor a leftover
      // original read gets through.
      expect(code, name).not.toContain('JSON.parse(sessionStorage[SCROLL_KEY])');
      expect(code, name).toContain("JSON.parse(sessionStorage[SCROLL_KEY] ?? '{}')");
    }
  });

  it.each([
    { stored: 'nothing', storage: () => ({}), positions: {}, parsed: ['{}'] },
    { stored: 'positions', storage: () => ({ 'vue-router:scroll': '{"1":{"left":0,"top":40}}' }), positions: { 1: { left: 0, top: 40 } }, parsed: ['{"1":{"left":0,"top":40}}'] },
    { stored: 'text that is not JSON', storage: () => ({ 'vue-router:scroll': 'not json' }), positions: {}, parsed: ['not json'] },
    { stored: 'a storage that refuses to be read', storage: () => { throw new DOMException('denied', 'SecurityError'); }, positions: {}, parsed: [] },
  ])('gives the same table as before when the tab has $stored, and parses text only', async ({ storage, positions, parsed }) => {
    const code = withQuietScrollRead(await source(await bundledBuild()));
    // With an empty storage the fallback makes it parse '{}'. A storage that throws does so before
    // any parsing, so the list stays empty and the function's own catch gives the empty table.
    expect(readWith(code, storage)).toEqual({ result: positions, parses: parsed });
  });

  it('leaves code that keeps no scroll positions as it is', () => {
    // Reads sessionStorage too, but without the scroll key, so it must come back unchanged and
    // without an error.
    const code = 'export const a = JSON.parse(sessionStorage.other);\n';
    expect(withQuietScrollRead(code)).toBe(code);
  });

  it('fails the build when the positions are read in a way it does not know', async () => {
    // Swaps the known read for an equivalent one: the scroll key is still there but the expected
    // text is not, which has to raise an error naming the file.
    const changed = (await source(await bundledBuild())).replace('JSON.parse(sessionStorage[SCROLL_KEY])', 'JSON.parse(sessionStorage.getItem(SCROLL_KEY))');
    expect(() => withQuietScrollRead(changed, 'devtools.js')).toThrow(/devtools\.js: the saved scroll positions/);
  });
});
