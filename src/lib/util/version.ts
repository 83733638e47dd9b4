/** An OS or browser version as numbers, at least four of them. */
export type Version = number[];

/**
 * Builds a version from a text, or from a match result whose first group is the text.
 * No text (no match, empty) gives the defaults; otherwise the text is split at `separator` and each
 * piece read as a base-10 integer (a piece that is not a number becomes NaN and fails every
 * comparison). The list is padded with 0 to four numbers; longer lists stay whole.
 */
export function parseVersion(
  source: string | RegExpMatchArray | RegExpExecArray | null | undefined,
  separator: string,
  defaults: readonly number[],
): Version {
  const text = typeof source === 'string' || source === null || source === undefined ? source : source[1];
  const numbers = text ? text.split(separator).map((piece) => parseInt(piece, 10)) : [...defaults];
  while (numbers.length < 4) numbers.push(0);
  return numbers;
}

/**
 * Compares two versions number by number, missing numbers counting as 0: negative when `a` is older,
 * positive when newer, 0 when equal. NaN when either holds NaN where it matters, so every
 * comparison with it is false.
 */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (Number.isNaN(x) || Number.isNaN(y)) return NaN;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** `version` is at least `least`; false when the comparison is undefined (NaN pieces). */
export function isAtLeast(version: readonly number[], least: readonly number[]): boolean {
  return compareVersions(version, least) >= 0;
}

/** `version` is older than `than`; false when the comparison is undefined (NaN pieces). */
export function isBelow(version: readonly number[], than: readonly number[]): boolean {
  return compareVersions(version, than) < 0;
}
