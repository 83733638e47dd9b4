// Every picture the screens name has its file: the icon set's names in the templates and their
// tables, the images the scripts point at, and what the main page links. A missing file is a blank
// where an arrow should be and a 404 at every visit.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SRC = join(ROOT, 'src');
const PUBLIC = join(ROOT, 'public');

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(entry.name) ? [path] : [];
  });
}

const sources = filesUnder(SRC, (n) => /\.(vue|ts)$/.test(n) && !/\.test(-support)?\.ts$/.test(n))
  .map((file) => ({ where: relative(SRC, file), text: readFileSync(file, 'utf8') }));

const singleQuoted = (text: string): string[] => [...text.matchAll(/'([^'\\]*)'/g)].map((m) => m[1]);

/** The names a function of the same file returns, for a binding such as `:name="trailingIcon(section)"`. */
function namesReturnedBy(source: string, name: string): string[] {
  const start = source.search(new RegExp(`function ${name}\\(`));
  if (start < 0) return [];
  const body = source.slice(start, source.indexOf('\n}\n', start));
  return [...body.matchAll(/return\s+'([^']*)'/g)].map((m) => m[1]);
}

interface Use { name: string; where: string }

/**
 * Every icon-set name the components can draw: `name="x"` on the icon component, the quoted
 * names of a `:name` binding and the names returned by a function the binding calls, and the
 * same for the names handed to `maskIcon`. A binding
 * read from anywhere else (a table, a prop) is reported as unknown until this learns to read it.
 */
function iconNamesUsed(): { uses: Use[]; unknown: string[] } {
  const uses: Use[] = [];
  const unknown: string[] = [];
  for (const { where, text } of sources) {
    for (const [, attributes] of text.matchAll(/<(?:tolp-icon-svg|TolpIconSvg)(?=[\s/>])((?:[^>"]|"[^"]*")*)>/g)) {
      for (const [, bound, value] of attributes.matchAll(/(?:^|\s)(:|v-bind:)?name="([^"]*)"/g)) {
        if (!bound) {
          uses.push({ name: value, where });
          continue;
        }
        const called = [...value.matchAll(/([A-Za-z_$][\w$]*)\(/g)].flatMap((m) => namesReturnedBy(text, m[1]));
        const found = [...singleQuoted(value), ...called];
        if (found.length === 0) unknown.push(`${where}: :name="${value}"`);
        uses.push(...found.map((name) => ({ name, where })));
      }
    }
    // The same names drawn as masks: `maskIcon('x')`, or `maskIcon(f(...))` with the names f returns.
    for (const [, argument] of text.matchAll(/\bmaskIcon\(((?:[^()]|\([^()]*\))*)\)/g)) {
      if (/^\s*name\s*:/.test(argument)) continue;
      const called = [...argument.matchAll(/([A-Za-z_$][\w$]*)\(/g)].flatMap((m) => namesReturnedBy(text, m[1]));
      const found = [...singleQuoted(argument), ...called];
      if (found.length === 0) unknown.push(`${where}: maskIcon(${argument})`);
      uses.push(...found.map((name) => ({ name, where })));
    }
  }
  return { uses, unknown };
}

describe('icon set names used by the components', () => {
  const { uses, unknown } = iconNamesUsed();

  it('finds the icons of the rooms list, the playback bar, the dashboard and the header', () => {
    const names = new Set(uses.map((u) => u.name));
    for (const name of ['arrow-right', 'minus', 'plus', 'cross', 'star', 'reload', 'play2', 'pause2', 'next', 'previous', 'results', 'feedback', 'log-out']) {
      expect(names).toContain(name);
    }
  });

  it('knows where every bound name comes from', () => {
    expect(unknown).toEqual([]);
  });

  it('has a file for every one of them, holding the symbol the component points at', () => {
    const broken = uses.filter(({ name }) => {
      const file = join(PUBLIC, 'images', 'icons', `${name}.svg`);
      return !existsSync(file) || !readFileSync(file, 'utf8').includes(`<symbol id="icon-${name}"`);
    });
    expect(broken).toEqual([]);
  });
});

describe('pictures the scripts and the main page point at', () => {
  it('has a file for every image address in the scripts', () => {
    const addresses = sources.flatMap(({ where, text }) =>
      [...text.matchAll(/['"`](images\/[^'"`$]+)['"`]/g)].map((m) => ({ address: m[1], where })));
    expect(addresses.map((a) => a.address)).toContain('images/tolp_logo_white.svg');
    expect(addresses.filter(({ address }) => !existsSync(join(PUBLIC, address)))).toEqual([]);
  });

  it('has a file for everything the main page links, its icon among them', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const links = [...page.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
    expect(page).toMatch(/<link rel="icon"[^>]*href="[^"]+"/);
    expect(links.filter((href) => !existsSync(join(PUBLIC, href.replace(/^\.?\//, ''))))).toEqual([]);
  });
});
