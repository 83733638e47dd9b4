import { createI18n, type I18n } from 'vue-i18n';
import enGb from './en-gb';
import enUs from './en-us';
import compiledTables from './compiled-tables';

/** The tables there are, by lower-case locale name. */
export const TABLES = { 'en-gb': enGb, 'en-us': enUs } as const;
export type LocaleName = keyof typeof TABLES;

/** Every lookup ends here, so each key always finds a text. */
export const LAST_LOCALE: LocaleName = 'en-gb';

type Messages = typeof enGb;

const isTable = (name: string): name is LocaleName => Object.hasOwn(TABLES, name);

/**
 * The message-formatting facility: one table per locale and an ordered locale list. A key is
 * looked up in the tables of the list in order and the first text found wins; names match the
 * tables without regard to case, and names without a table are passed over.
 */
export class Translations {
  readonly i18n: I18n<{ 'en-gb': Messages; 'en-us': Messages }, Record<string, never>, Record<string, never>, LocaleName, false>;

  constructor() {
    this.i18n = createI18n({
      legacy: false,
      locale: LAST_LOCALE,
      fallbackLocale: [LAST_LOCALE],
      // Message trees compiled at build time: the page carries no message compiler.
      messages: compiledTables,
      missingWarn: false,
      fallbackWarn: false,
    });
  }

  /** The locales that have a table. */
  get supportedLocales(): LocaleName[] {
    return Object.keys(TABLES) as LocaleName[];
  }

  /** The tables in the order lookups use them now. */
  get order(): LocaleName[] {
    const first = this.i18n.global.locale.value as LocaleName;
    const fallback = this.i18n.global.fallbackLocale.value as LocaleName[];
    return [first, ...fallback.filter((l) => l !== first)];
  }

  /** Sets the ordered locale list, most preferred first; "en-GB" always closes it. */
  setLocales(list: readonly string[]): void {
    const chosen = [...new Set(list.map((l) => String(l).toLowerCase()).filter(isTable))];
    const order = chosen.includes(LAST_LOCALE) ? chosen : [...chosen, LAST_LOCALE];
    this.i18n.global.locale.value = order[0];
    this.i18n.global.fallbackLocale.value = order.slice(1);
  }

  /** The text of a dotted key in the current order. */
  t(key: string): string {
    return this.i18n.global.t(key);
  }
}
