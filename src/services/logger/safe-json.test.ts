/*
 * Checks the texts that payloads become in log lines, and the plain copy used when JSON.stringify
 * alone cannot write a value.
 */
import { describe, expect, it } from 'vitest';
import { payloadText, PayloadPreviewChars } from './payload-text';
import { jsonText, safeJson } from './safe-json';

describe('payloadText', () => {
  it('shows a small payload whole, with its size', () => {
    expect(payloadText({ link: null }, false)).toBe('{"link":null} (13 chars)');
  });

  it('cuts a large payload to a few hundred characters, keeping its whole size', () => {
    const text = payloadText({ notes: 'a'.repeat(60_000) }, false);
    // The opening `{"notes":"` takes 10 of the preview's characters, which leaves 290 for the
    // letters; the stated size is 10 + 60000 + 2 for the closing quote and brace.
    expect(text).toBe(`{"notes":"${'a'.repeat(PayloadPreviewChars - 10)}… (60012 chars)`);
  });

  it('shows a large payload whole when asked', () => {
    const payload = { notes: 'a'.repeat(60_000) };
    expect(payloadText(payload, true)).toBe(`${JSON.stringify(payload)} (60012 chars)`);
  });

  it('never throws on a value JSON cannot take', () => {
    // Either the BigInt or the cycle makes JSON.stringify throw, so the text comes from the
    // placeholder copy.
    const cyclic: Record<string, unknown> = { n: 1n };
    cyclic.self = cyclic;
    expect(payloadText(cyclic, false)).toBe('{"n":"[BigInt 1]","self":"[Circular]"} (38 chars)');
  });
});

describe('safeJson', () => {
  it('keeps a "__proto__" key of outside data as an entry, never as the copy\'s prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const fromBox = JSON.parse('{"__proto__":{"polluted":true},"session-1":[2]}') as unknown;
    const copy = safeJson(fromBox) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(copy.polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__', 'session-1']);
    expect(jsonText(fromBox)).toBe('{"__proto__":{"polluted":true},"session-1":[2]}');
  });
});
