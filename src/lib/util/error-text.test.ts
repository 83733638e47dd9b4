/*
 * Checks the text `errorText` gives for reasons of many kinds, first without options and then with
 * an `otherwise` text. Both tables pair a reason with its expected text, and the second shows that
 * `otherwise` replaces only reasons that carry no text of their own. A cyclic object and a helper
 * that catches what a callback throws supply the reasons that a plain literal cannot express.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

const cyclic: Record<string, unknown> = { code: 7 };
// `JSON.stringify` throws on this self-reference, so `errorText` falls back to `String`, and the
// row expects "[object Object]" instead of JSON with the code 7.
cyclic.self = cyclic;

function thrown(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Reached only when `run` returns normally. It stands outside the try, so the helper's own catch
  // cannot swallow it and pass it off as the wanted reason.
  throw new Error('nothing was thrown');
}

describe('errorText', () => {
  it.each<{ name: string; error: unknown; text: unknown }>([
    { name: 'an Error', error: new Error('disk full'), text: 'disk full' },
    { name: 'an Error subclass', error: new TypeError('not a path'), text: 'not a path' },
    { name: 'an Error with a cause (the outer message)', error: new Error('save failed', { cause: new Error('disk full') }), text: 'save failed' },
    { name: 'an Error without a message', error: new Error(), text: '' },
    { name: 'a string', error: 'offline', text: 'offline' },
    { name: 'an empty string', error: '', text: '' },
    { name: 'an object with a message', error: { code: 1, message: 'setItem failed' }, text: 'setItem failed' },
    { name: 'a message that is not a string', error: { message: 404 }, text: '404' },
    { name: 'an object without a message', error: { error: 'timeout', body: '' }, text: '{"error":"timeout","body":""}' },
    { name: 'a cyclic object', error: cyclic, text: '[object Object]' },
    { name: 'an object with a BigInt', error: { size: 5n }, text: '[object Object]' },
    { name: 'an array', error: ['a', 1], text: '["a",1]' },
    { name: 'a number', error: 5, text: '5' },
    { name: 'a BigInt', error: 5n, text: '5' },
    { name: 'false', error: false, text: 'false' },
    { name: 'undefined', error: undefined, text: 'undefined' },
    { name: 'null', error: null, text: 'null' },
    { name: 'a thrown string', error: thrown(() => { throw 'refused'; }), text: 'refused' },
    { name: 'a thrown object', error: thrown(() => { throw { code: 3 }; }), text: '{"code":3}' },
    { name: 'a thrown TypeError', error: thrown(() => (null as unknown as { x: number }).x), text: expect.stringContaining('null') },
  ])('$name', ({ error, text }) => {
    // `toEqual` accepts the `stringContaining` matcher of the TypeError row, where the engine
    // words the message; `toBe` would compare the matcher itself and fail.
    expect(errorText(error)).toEqual(text);
  });

  it.each<{ name: string; error: unknown; text: string }>([
    { name: 'undefined', error: undefined, text: 'the host refused' },
    { name: 'null', error: null, text: 'the host refused' },
    { name: 'an object without a message', error: { code: 1 }, text: 'the host refused' },
    // Reasons with a text of their own keep it.
    { name: 'a string', error: 'no space', text: 'no space' },
    { name: 'an object with a message', error: { code: 1, message: 'no space' }, text: 'no space' },
    { name: 'an Error', error: new Error('no space'), text: 'no space' },
    { name: 'a number', error: 5, text: '5' },
    { name: 'an empty string', error: '', text: '' },
  ])('with `otherwise`: $name', ({ error, text }) => {
    expect(errorText(error, { otherwise: 'the host refused' })).toBe(text);
  });

  it('takes an empty `otherwise`', () => {
    // An empty string is not nullish, so `??` keeps it; with `||` the result would be "undefined".
    expect(errorText(undefined, { otherwise: '' })).toBe('');
  });
});
