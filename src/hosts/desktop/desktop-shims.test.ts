// The two steps around the framework bundle in the desktop shell: the header script hides the
// shell's globals, the footer step gives the page back the process object and the bridge only.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { restoreShellGlobals } from './desktop-footer-shim';

import { minifiedHeaderShim } from '../../../scripts/header-shim';

/** The header script as written, and as the build ships it. */
const headers: [string, string][] = [
  ['as written', readFileSync(resolve('src/hosts/desktop/desktop-header-shim.js'), 'utf8')],
  ['minified, as built', minifiedHeaderShim()],
];

/** A page's global object with these globals, after the header script ran in it. */
function afterHeader(header: string, globals: Record<string, unknown>): Record<string, unknown> {
  const page: Record<string, unknown> = { ...globals };
  page.globalThis = page;
  runInNewContext(header, page);
  return page;
}

const shellProcess = { type: 'renderer', platform: 'win32', versions: {}, env: {} };

describe.each(headers)('the desktop shims, the header %s', (_form, header) => {
  it.each([
    ['the shell process object', { process: shellProcess, tolpDesktop: { shell: {} }, require: () => undefined, module: {} }],
    ['the bridge alone, carrying the process facts', { tolpDesktop: { process: shellProcess, shell: {} } }],
  ])('mark the page and hide the shell globals when the page has %s, then give back the process object and the bridge', (_case, globals) => {
    const page = afterHeader(header, globals);
    expect(page.tolpDesktopShell).toBe(true);
    for (const name of ['process', 'tolpDesktop', 'require', 'module']) expect(name in page).toBe(false);
    restoreShellGlobals(page);
    expect(page.process).toBe(shellProcess);
    expect(page.tolpDesktop).toBe(globals.tolpDesktop);
    expect('require' in page).toBe(false);
    expect('module' in page).toBe(false);
    expect('tolpShellGlobals' in page).toBe(false);
  });

  it.each([
    ['a plain page', {}],
    ['a runtime process object without a type', { process: { platform: 'linux', versions: {} } }],
    ['a bridge without process facts', { tolpDesktop: {} }],
  ])('leave %s as it is', (_case, globals) => {
    const page = afterHeader(header, globals);
    expect(page.tolpDesktopShell).toBeUndefined();
    expect(Object.keys(page).sort()).toEqual([...Object.keys(globals), 'globalThis'].sort());
    restoreShellGlobals(page);
    expect(Object.keys(page).sort()).toEqual([...Object.keys(globals), 'globalThis'].sort());
  });

  it('leaves a global the shell made permanent in place', () => {
    const page: Record<string, unknown> = { globalThis: undefined };
    page.globalThis = page;
    Object.defineProperty(page, 'tolpDesktop', { value: { process: shellProcess }, configurable: false, enumerable: true });
    runInNewContext(header, page);
    expect(page.tolpDesktopShell).toBe(true);
    expect(page.tolpDesktop).toEqual({ process: shellProcess });
    restoreShellGlobals(page);
    expect(page.process).toBe(shellProcess);
  });
});
