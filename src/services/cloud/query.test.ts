/*
 * Pins the exact text that query data turns into. The table cases go through `decoded`, which
 * keeps bracketed names readable, while the escaping cases compare the raw output, because
 * decoding would hide what they check. The last case covers joining a query to a URL.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, withQuery, type QueryData } from './query';

const decoded = (data: QueryData): string => decodeURIComponent(encodeQuery(data));

describe('encodeQuery', () => {
  it.each<{ name: string; data: QueryData; expected: string }>([
    { name: 'plain members', data: { version: '1.2.3', platform: 'linux', organisation_id: 7 }, expected: 'version=1.2.3&platform=linux&organisation_id=7' },
    { name: 'a list repeats the name with []', data: { scopes: ['drive', 'profile'] }, expected: 'scopes[]=drive&scopes[]=profile' },
    { name: 'a nested object uses bracketed keys', data: { service: 'onenote', metadata: { notebook_id: 'n1', page_id: '', page_name: 'Maths' } }, expected: 'service=onenote&metadata[notebook_id]=n1&metadata[page_id]=&metadata[page_name]=Maths' },
    { name: 'deeper nesting keeps every level', data: { a: { b: { c: 1 } } }, expected: 'a[b][c]=1' },
    { name: 'objects inside a list are indexed', data: { items: [{ id: 1 }, { id: 2 }] }, expected: 'items[0][id]=1&items[1][id]=2' },
    { name: 'null and undefined become empty values', data: { a: null, b: undefined }, expected: 'a=&b=' },
    { name: 'booleans as words', data: { on: true, off: false }, expected: 'on=true&off=false' },
    { name: 'empty lists and objects send nothing', data: { a: [], b: {} }, expected: '' },
  ])('$name', ({ data, expected }) => {
    expect(decoded(data)).toBe(expected);
  });

  it('percent-encodes names and values so outside text cannot add pairs', () => {
    // Left raw, the "&" in the value would start a second pair and the "=" would give that pair a
    // value.
    expect(encodeQuery({ search: 'a&b=c d', 'k[x]': 'é' })).toBe('search=a%26b%3Dc%20d&k%5Bx%5D=%C3%A9');
  });

  it('never throws on text that percent-encoding refuses', () => {
    expect(encodeQuery({ name: 'a\uD800b' })).toBe('name=a%EF%BF%BDb');
  });

  it('sends no query string for empty data', () => {
    expect(withQuery('http://x/api/ping', {})).toBe('http://x/api/ping');
    expect(withQuery('http://x/api/ping', undefined)).toBe('http://x/api/ping');
    // The URL already has a "?", so the new pair joins with "&".
    expect(withQuery('http://x/a?b=1', { c: 2 })).toBe('http://x/a?b=1&c=2');
  });
});
