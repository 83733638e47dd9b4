/*
 * Checks where injectProbe puts the probe script in a page and what probeScript writes into it.
 * Three pages go through the same checks: the client's source page, a built form derived from it
 * by text edits, and a blank page. Comparisons are on exact strings, so a changed byte elsewhere
 * in the page fails them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { injectProbe, probeScript, ProbeSource, type ProbeConfig } from '../bench/probe';

/**
 * The stored value is itself a JSON string, so it is encoded twice in the probe and must come back
 * as a string after one parse.
 */
const clientConfig: ProbeConfig = {
  selector: '.route-screen[data-route="select-org"] input',
  report: '/__probe-marks',
  storage: { 'tolp-storage': JSON.stringify({ backend: 'http://127.0.0.1:4300' }) },
};
const blankConfig: ProbeConfig = { selector: 'input.start-route', report: '/__probe-marks', storage: {} };

// The client's page as the build writes it: its entry script and preloads go into the head,
// before the page's own scripts.
const source = readFileSync('index.html', 'utf8');
const built = source.replace('</title>', '</title>\n    <script type="module" crossorigin src="/assets/index-Bx1.js"></script>'
  + '\n    <link rel="modulepreload" crossorigin href="/assets/vue-Cq2.js">\n    <link rel="stylesheet" crossorigin href="/assets/index-Dz3.css">')
  .replace(/\s*<script type="module" src="\/src\/main.ts"><\/script>/, '');
// The blank page as bench/pages.ts writes it, after the build.
const blank = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title>'
  + '<script type="module" crossorigin src="./assets/index-A1.js"></script></head><body><div id="app"></div></body></html>';

/**
 * The lazy match ends at the first closing tag, as an HTML parser would, so a probe holding an
 * early one would come back cut short.
 */
const scripts = (html: string): string[] => html.match(/<script\b[\s\S]*?<\/script>/gi) ?? [];

describe('the start probe put into a served page', () => {
  it.each([['the client source page', source], ['the client built page', built], ['the blank page', blank]])(
    'lands in %s before any other script and leaves the page\'s own untouched', (_, page) => {
      const probe = probeScript(page === blank ? blankConfig : clientConfig);
      const served = injectProbe(page, probe);
      // Without this, a page with no scripts would pass the order checks below by comparing empty
      // lists.
      expect(scripts(page).length).toBeGreaterThan(0);
      expect(scripts(served)[0]).toBe(probe);
      expect(scripts(served).slice(1)).toEqual(scripts(page));
      expect(served.replace(probe, '')).toBe(page);
    },
  );

  it('comes after the character-set declaration, which has to stay near the top', () => {
    const probe = probeScript(blankConfig);
    const served = injectProbe(blank, probe);
    expect(served.startsWith(`<!doctype html><html lang="en"><head><meta charset="utf-8">${probe}<title>Blank</title>`)).toBe(true);
  });

  // Following the character set here would put the probe after early.js, so running first wins
  // over that placement.
  it('goes right after <head> when a script comes before the character set', () => {
    const page = '<html><head><script src="early.js"></script><meta charset="utf-8"></head><body></body></html>';
    const probe = probeScript(blankConfig);
    expect(injectProbe(page, probe)).toBe(`<html><head>${probe}<script src="early.js"></script><meta charset="utf-8"></head><body></body></html>`);
  });

  it('refuses a page with no head before its scripts rather than land after one', () => {
    expect(() => injectProbe('<script src="a.js"></script><html><head></head></html>', probeScript(blankConfig))).toThrow(/no <head>/);
  });

  it('runs the same code in both pages; only what it is told differs', () => {
    const call = `<script>(${ProbeSource})(`;
    const client = scripts(injectProbe(built, probeScript(clientConfig)))[0];
    const other = scripts(injectProbe(blank, probeScript(blankConfig)))[0];
    expect(client.startsWith(call)).toBe(true);
    expect(other.startsWith(call)).toBe(true);
    // The slice drops the call's opening and its 11 closing characters, `);</script>`, which
    // leaves the JSON argument alone.
    expect(JSON.parse(client.slice(call.length, -');</script>'.length))).toEqual(clientConfig);
    expect(JSON.parse(other.slice(call.length, -');</script>'.length))).toEqual(blankConfig);
  });

  it('cannot be closed early by what it is told', () => {
    const config = { ...blankConfig, selector: 'a[title="</script><script>x()"]' };
    const probe = probeScript(config);
    expect(probe.match(/<\/script>/gi)).toHaveLength(1);
    // Parsing must give the selector back unchanged, so the closing tags have to be written in a
    // form that JSON itself undoes.
    expect(JSON.parse(probe.slice(`<script>(${ProbeSource})(`.length, -');</script>'.length))).toEqual(config);
  });

  it('is a function the page can parse', () => {
    // The outer function just returns the probe, so its source is parsed but its body never runs
    // here.
    expect(typeof new Function(`return (${ProbeSource});`)()).toBe('function');
  });
});
