/** A value that form encoding can carry: scalars, lists and nested objects of them. */
export type QueryValue =
  | string | number | boolean | Date | null | undefined
  | readonly QueryValue[]
  | { readonly [key: string]: QueryValue };

export type QueryData = { readonly [key: string]: QueryValue };

/**
 * Form-encodes `data` the way the cloud's parser reads it back: a list as the name with "[]"
 * repeated per element (objects inside a list get their index), a nested object as the name
 * followed by each key in square brackets. Names and values are percent-encoded; null and
 * undefined become empty values; empty lists and objects send nothing.
 */
export function encodeQuery(data: QueryData | undefined): string {
  if (!data) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) addPairs(pairs, name, value);
  return pairs.join('&');
}

/** Appends the encoded query to `url` with "?" only when there is something to add. */
export function withQuery(url: string, data: QueryData | undefined): string {
  const query = encodeQuery(data);
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function addPairs(pairs: string[], name: string, value: QueryValue): void {
  if (Array.isArray(value)) {
    value.forEach((item: QueryValue, index: number) => {
      const nested = typeof item === 'object' && item !== null && !(item instanceof Date);
      addPairs(pairs, nested ? `${name}[${index}]` : `${name}[]`, item);
    });
    return;
  }
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    for (const [key, member] of Object.entries(value as { [key: string]: QueryValue })) {
      addPairs(pairs, `${name}[${key}]`, member);
    }
    return;
  }
  pairs.push(`${encodeComponent(name)}=${encodeComponent(scalarText(value))}`);
}

/**
 * `encodeURIComponent` that never throws: a lone surrogate (which it refuses) becomes U+FFFD.
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

function scalarText(value: string | number | boolean | Date | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}
