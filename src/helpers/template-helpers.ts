/**
 * Small pure functions that screen templates call to turn values into display text, keys,
 * styles and choices. None keeps state.
 */

/** Text the page inserts as style or markup without escaping. Only two helpers make it. */
export type TrustedText = string & { readonly __trusted: true };

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "30 minutes", "1 hour", "1 hour 30 minutes", "24 hours"; undefined for anything but a number. */
export function formatMinutes(minutes: unknown): string | undefined {
  if (!isNumber(minutes)) return undefined;
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  const parts = [`${hours} ${minutes < 120 ? 'hour' : 'hours'}`];
  if (rest !== 0) parts.push(`${rest} minutes`);
  return parts.join(' ');
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * "01:02:05" for 3725; hours are not limited (100 hours give "100:00:00"). A fractional count
 * shows its whole seconds, as a clock would. Undefined for anything but a number.
 */
export function formatSeconds(seconds: unknown): string | undefined {
  if (!isNumber(seconds)) return undefined;
  const whole = Math.floor(seconds);
  return [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60].map(twoDigits).join(':');
}

/**
 * The value reached by looking up the keys one after another; stops at the first null or
 * absent value and returns it. An absent object counts as an empty record.
 */
export function getValue(object: unknown, ...keys: (string | number)[]): unknown {
  let value: unknown = object ?? {};
  for (const key of keys) {
    if (value === null || value === undefined) return value;
    value = (value as Record<string | number, unknown>)[key];
  }
  return value;
}

const PLATFORM_CHARACTERS: Readonly<Record<string, string>> = {
  windows: 'k', mac: 'k', linux: 'k', chrome: 'k', android: 'A', ios: 'A', iphone: 'A', ipad: 'z',
};

/** The icon-font letter of the device picture: a computer "k", a phone "A", a tablet "z". */
export function iconFontPlatformCharacter(platform: unknown): string {
  return (typeof platform === 'string' && Object.hasOwn(PLATFORM_CHARACTERS, platform)) ? PLATFORM_CHARACTERS[platform] : 'k';
}

/** The number of a list entry as text, counted from 1 and continuing `offset` entries above it. */
export function indexToKey(index: number, offset = 0): string {
  return String(index + offset + 1);
}

export function makeArray<T>(...values: T[]): T[] {
  return values;
}

/** Trusted style text with no spaces, such as "width:40%;". */
export function makeStyle(property: string, value: string | number): TrustedText {
  return `${property}:${value};` as TrustedText;
}

/** The company text for the "corporate" market, else (also when unset) the education text. */
export function market<E, C>(organisationMarket: unknown, educationText: E, companyText: C): E | C {
  return organisationMarket === 'corporate' ? companyText : educationText;
}

/** The markup unchanged, trusted: callers escape every text from users before building it. */
export function renderHtml(markup: string): TrustedText {
  return markup as TrustedText;
}

interface PollAnswer { correct?: boolean }
interface PollQuestion { answers?: readonly PollAnswer[] }

/** True when the question marks an answer correct and the response chose the first such answer. */
export function responseIsCorrect(response: { answer?: unknown } | null | undefined, question: PollQuestion | null | undefined): boolean {
  const index = question?.answers?.findIndex((a) => a?.correct === true) ?? -1;
  return index >= 0 && !!response && response.answer === index;
}

export function sum(...numbers: number[]): number {
  return numbers.reduce((total, n) => total + n, 0);
}

/**
 * Each word's first character upper-cased and the rest of the word lower-cased. A word starts at
 * a letter of A to Z, a digit or an underscore and runs to the next white space, so "fire-drill"
 * gives "Fire-drill" and "(test" gives "(Test".
 */
export function titleCase<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return text.replace(/[A-Za-z0-9_]\S*/g, (word) => word[0].toUpperCase() + word.slice(1).toLowerCase()) as T;
}

function plural(noun: string): string {
  if (/[^aeiou]y$/i.test(noun)) return `${noun.slice(0, -1)}ies`;
  if (/(s|x|z|ch|sh)$/i.test(noun)) return `${noun}es`;
  return `${noun}s`;
}

/** The count, a space and the noun: singular for exactly 1, plural otherwise ("2 rooms"). */
export function pluralize(count: number, noun: string): string {
  return `${count} ${count === 1 ? noun : plural(noun)}`;
}
