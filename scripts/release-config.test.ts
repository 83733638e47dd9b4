/*
 * Runs the release rewrite on the project's real index.html and checks that the environment value
 * alone changes, that a page without the configuration element is an error, and which page path is
 * picked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isMainPage, withEnvironment } from './release-config';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * A page without the element makes this throw, so a lost configuration cannot pass as an empty
 * one.
 */
const configOf = (html: string): Record<string, unknown> =>
  JSON.parse(/<script id="tolp-build-config" type="application\/json">([\s\S]*?)<\/script>/.exec(html)![1]) as Record<string, unknown>;

describe('the release build configuration', () => {
  it('sets the environment and keeps every other value of the main page', () => {
    const before = configOf(page);
    const after = configOf(withEnvironment(page, 'production'));
    expect(after).toEqual({ ...before, environment: 'production' });
    // Without this, a page already set to production would pass even if nothing were rewritten.
    expect(before.environment).toBe('development');
  });

  it('refuses a page without a configuration rather than shipping one unchanged', () => {
    expect(() => withEnvironment('<html></html>', 'production')).toThrow('carries no build configuration');
  });

  it.each([
    ['/index.html', true],
    ['/proxy/index.html', false],
  ])('sets it on the main page only: %s %s', (path, main) => {
    expect(isMainPage(path)).toBe(main);
  });
});
