/**
 * Reads a constant table by a setting's value. A value that arrives as a number (from the box)
 * finds the same entry as its decimal text; a key the table lacks, or one inherited from
 * Object.prototype, gives undefined, which callers treat as absent.
 */
export function lookup<T extends object>(table: T, key: string | number | null | undefined): T[keyof T] | undefined {
  if (key === null || key === undefined) return undefined;
  const text = String(key);
  return Object.prototype.hasOwnProperty.call(table, text) ? (table as Record<string, T[keyof T]>)[text] : undefined;
}

/** Position of `value` in an ordered list of allowed values (its rank), or -1 when it is not in it. */
export function rankOf(values: readonly string[], value: string | number | null | undefined): number {
  if (value === null || value === undefined) return -1;
  return values.indexOf(String(value));
}
