// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BUILD_CONFIG_ELEMENT_ID, BuildConfigError, parseBuildConfig, readBuildConfig } from './build-config';
import { testConfig } from './build-config.test-support';

/**
 * Replaces the whole body, so nothing from an earlier case remains in the shared document. The
 * text goes in as raw markup: a closing script tag inside it would cut the JSON short.
 */
function pageWith(text: string): Document {
  document.body.innerHTML = `<script id="${BUILD_CONFIG_ELEMENT_ID}" type="application/json">${text}</script>`;
  return document;
}

describe('build configuration', () => {
  it('reads the configuration the main page carries', () => {
    // The path starts at the working directory, so the tests have to be run from the folder that
    // holds `index.html`.
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    const text = /<script id="tolp-build-config" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(text).toBeTruthy();
    const config = readBuildConfig(pageWith(text ?? ''));
    expect(config.backends[0]).toMatchObject({ name: expect.any(String), url: expect.any(String), cert: expect.any(Boolean) });
    expect(config.locationType).toBe('hash');
    // A set drops duplicates: were two of the three storage keys equal, its size would be 2, and
    // one kind of stored data could overwrite another.
    expect(new Set([config.sessionKey, config.storageKey, config.hardwareKey]).size).toBe(3);
  });

  // Most cases spoil one field of a valid configuration, so the expected message shows which check
  // refused it. `page` is a function because the cases share one document, which must be filled
  // when the case runs, not when the table is built.
  it.each([
    { name: 'no element', page: () => { document.body.innerHTML = ''; return document; }, text: /carries no/ },
    { name: 'broken JSON', page: () => pageWith('{"appVersion":'), text: /not valid JSON/ },
    { name: 'no backends', page: () => pageWith(JSON.stringify({ ...testConfig(), backends: [] })), text: /at least one backend/ },
    { name: 'a backend without cert', page: () => pageWith(JSON.stringify({ ...testConfig(), backends: [{ name: 'a', url: 'http://127.0.0.1:1' }] })), text: /backend 0/ },
    { name: 'no session key', page: () => pageWith(JSON.stringify({ ...testConfig(), sessionKey: '' })), text: /sessionKey/ },
    { name: 'one extension origin', page: () => pageWith(JSON.stringify({ ...testConfig(), extensionOrigins: [testConfig().extensionOrigins[0]] })), text: /two "extensionOrigins"/ },
    { name: 'an extension origin of a web page', page: () => pageWith(JSON.stringify({ ...testConfig(), extensionOrigins: [testConfig().extensionOrigins[0], 'https://www.tolp.invalid'] })), text: /chrome-extension/ },
    { name: 'a wildcard extension origin', page: () => pageWith(JSON.stringify({ ...testConfig(), extensionOrigins: ['*', testConfig().extensionOrigins[0]] })), text: /chrome-extension/ },
  ])('refuses $name', ({ page, text }) => {
    // The page is built and read twice because each `toThrow` checks one thing: first the error's
    // class, then its message.
    expect(() => readBuildConfig(page())).toThrow(BuildConfigError);
    expect(() => readBuildConfig(page())).toThrow(text);
  });

  it('accepts the test configuration and copies the backend list', () => {
    const raw = testConfig();
    const config = parseBuildConfig(raw);
    expect(config).toEqual(raw);
    // Equal content but a different array: changing the raw list later does not alter the parsed
    // configuration.
    expect(config.backends).not.toBe(raw.backends);
  });
});
