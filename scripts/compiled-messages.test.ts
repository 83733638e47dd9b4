/*
 * Covers the translation compiler from three sides: the real folder compiles to the same locales
 * and keys as its source, vue-i18n formats the resulting trees, and a malformed text is refused.
 * The first case reads the tables from disk, while the other two pass small literal tables
 * straight in, so edits to the translations cannot upset them.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { TABLES } from '../src/translations/translations';
import { compiledTables, compileTable } from './compiled-messages';

/**
 * A compiled text is an object with a `type`, which ends the descent just as a string does in a
 * source table. `{ greeting: { hello: 'x' } }` gives `greeting.hello` in either form.
 */
const keysOf = (table: object, prefix = ''): string[] => Object.entries(table).flatMap(([k, v]) =>
  typeof v === 'string' || (v && typeof v === 'object' && 'type' in v) ? [`${prefix}${k}`] : keysOf(v as object, `${prefix}${k}.`));

describe('compiled messages', () => {
  it('compiles every table of the folder, with the keys of the source tables', async () => {
    const compiled = await compiledTables(fileURLToPath(new URL('../src/translations', import.meta.url)));
    // Order counts here: the compiled locales come sorted by file name, so `TABLES` has to list
    // its locales alphabetically.
    expect(Object.keys(compiled)).toEqual(Object.keys(TABLES));
    for (const [locale, table] of Object.entries(TABLES)) {
      expect(keysOf(compiled[locale]).sort()).toEqual(keysOf(table).sort());
    }
  });

  it('gives message trees that vue-i18n formats without its compiler, arguments and plurals included', () => {
    const messages = { en: compileTable({ greeting: { hello: 'Hello {name}' }, apples: 'no apples | one apple | {n} apples', plain: "it's done" }) };
    const options: Record<string, unknown> = { legacy: false, locale: 'en', messages };
    const i18n = (createI18n as (o: Record<string, unknown>) => { global: { t(key: string, argument?: number | Record<string, unknown>): string } })(options);
    const t = (key: string, argument?: number | Record<string, unknown>): string => i18n.global.t(key, argument);
    expect(t('greeting.hello', { name: 'Ann' })).toBe('Hello Ann');
    // A bare number picks the plural branch and also fills `{n}`, which is how 5 takes the third
    // branch and reads "5 apples".
    expect(t('apples', 0)).toBe('no apples');
    expect(t('apples', 1)).toBe('one apple');
    expect(t('apples', 5)).toBe('5 apples');
    expect(t('plain')).toBe("it's done");
  });

  it('fails on a malformed text, naming its key', () => {
    expect(() => compileTable({ rooms: { title: 'Rooms {count' } })).toThrow(/rooms\.title/);
  });
});
