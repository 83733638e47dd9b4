/*
 * Checks that both spelling tables have the same keys and that `Translations` picks the right one
 * for a list of locales. The tables are compared directly, while the wording is read through `t`.
 */
import { describe, expect, it } from 'vitest';
import enGb from './en-gb';
import enUs from './en-us';
import { Translations } from './translations';

/**
 * Flattens a nested table into dotted paths, the form `t` takes: `{ general: { centre: 'Centre' }
 * }` gives `general.centre`.
 */
const keysOf = (table: object, prefix = ''): string[] => Object.entries(table).flatMap(([k, v]) =>
  typeof v === 'string' ? [`${prefix}${k}`] : keysOf(v as object, `${prefix}${k}.`));

describe('Translations', () => {
  it('has the same twelve keys in both tables', () => {
    // A fixed count, so adding or removing a key means changing this number too.
    expect(keysOf(enGb)).toHaveLength(12);
    expect(keysOf(enUs).sort()).toEqual(keysOf(enGb).sort());
  });

  // The first locale with a table wins, whatever its letter case; `en-AU` has none and is passed
  // over. An empty list falls back to British.
  it.each([
    { locales: [], expected: 'End User Licence Agreement' },
    { locales: ['en-US'], expected: 'End User License Agreement' },
    { locales: ['en-AU', 'en-GB'], expected: 'End User Licence Agreement' },
    { locales: ['en-AU', 'en-us', 'en-GB'], expected: 'End User License Agreement' },
    { locales: ['en-GB', 'en-US'], expected: 'End User Licence Agreement' },
    { locales: ['EN-US', 'en-GB', 'en-GB'], expected: 'End User License Agreement' },
  ])('the settings link with $locales reads "$expected"', ({ locales, expected }) => {
    const translations = new Translations();
    translations.setLocales(locales);
    expect(translations.t('settings.eula')).toBe(expected);
  });

  it.each([
    ['annotate.colour', 'Colour', 'Color'],
    ['general.centre', 'Centre', 'Center'],
    ['select-org.title', 'Select Organisation', 'Select Organization'],
    ['select-org.select-org', "Select your organisation below, or keep typing if it's not there", "Select your organization below, or keep typing if it's not there"],
    ['settings.minimise', 'Minimise', 'Minimize'],
  ])('%s', (key, british, american) => {
    const translations = new Translations();
    expect(translations.t(key)).toBe(british);
    // Switches the same instance, so the new order must take effect on later lookups.
    translations.setLocales(['en-US']);
    expect(translations.t(key)).toBe(american);
  });

  it('always ends the order with en-gb', () => {
    const translations = new Translations();
    translations.setLocales(['fr-FR', 'en-US']);
    expect(translations.order).toEqual(['en-us', 'en-gb']);
  });
});
