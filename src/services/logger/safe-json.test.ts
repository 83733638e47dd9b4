import { describe, expect, it } from 'vitest';
import { GuestCodes } from '@/services/socket/log-copy';
import { payloadText, PayloadPreviewChars, type HiddenFields } from './payload-text';
import { jsonText, safeJson } from './safe-json';

describe('payloadText', () => {
  it('shows a small payload whole, with its size', () => {
    expect(payloadText({ link: null }, false)).toBe('{"link":null} (13 chars)');
  });

  it('cuts a large payload to a few hundred characters, keeping its whole size', () => {
    const text = payloadText({ notes: 'a'.repeat(60_000) }, false);
    expect(text).toBe(`{"notes":"${'a'.repeat(PayloadPreviewChars - 10)}… (60012 chars)`);
  });

  it('shows a large payload whole when asked', () => {
    const payload = { notes: 'a'.repeat(60_000) };
    expect(payloadText(payload, true)).toBe(`${JSON.stringify(payload)} (60012 chars)`);
  });

  /** The line as it reads from the whole text. */
  function wholeLine(value: unknown, whole: boolean, hidden?: HiddenFields): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
      if (hidden && text !== undefined && hidden.present(text)) text = JSON.stringify(value, hidden.replacer);
    } catch {
      text = undefined;
    }
    text ??= jsonText(value);
    if (whole || text.length <= PayloadPreviewChars) return `${text} (${text.length} chars)`;
    return `${text.slice(0, PayloadPreviewChars)}… (${text.length} chars)`;
  }

  it('reads as from the whole text for long strings anywhere, with and without characters JSON escapes', () => {
    const long = (n: number, c = 'x'): string => c.repeat(n);
    const dated = new Date(0);
    const payloads: unknown[] = [
      { link: `https://lesson.example/1/${long(60_000)}` },
      long(60_000),
      [long(299), long(300), long(301), long(302)],
      { a: long(301), b: [long(5000), { c: long(400, 'y') }], d: 1.5, e: null, f: true },
      { short: 'é😀', tail: long(1000) },
      { quote: `${long(1000)}"` },
      { backslash: `${long(500)}\\${long(500)}` },
      { newline: `${long(700)}\n` },
      { control: `\u0001${long(700)}` },
      { lone: `${long(700)}\ud800` },
      { pair: `${long(700)}😀` },
      { separator: `${long(700)}\u2028` },
      { [long(400, 'k')]: long(400) },
      { when: dated, later: { toJSON: () => long(900, 'z') } },
      { skipped: undefined, fn: () => 1, list: [undefined, long(350)] },
      { display_list: [{ user_type: 'guest', user_id: '123456', name: long(800) }], link: long(2000) },
      { display_list: [{ user_type: 'teacher', user_id: 't@school.test' }], note: `guest ${long(900)} "guest"` },
      { note: `${long(400)}guest` },
      undefined,
      'short',
      42,
    ];
    for (const payload of payloads) {
      for (const whole of [false, true]) {
        for (const hidden of [undefined, GuestCodes]) {
          expect(payloadText(payload, whole, hidden)).toBe(wholeLine(payload, whole, hidden));
        }
      }
    }
  });

  it('hides a guest\'s code in a large payload as in a small one', () => {
    const payload = { display_list: [{ user_type: 'guest', user_id: '123456' }], link: 'x'.repeat(5000) };
    const line = payloadText(payload, false, GuestCodes);
    expect(line).toContain('"user_id":"REDACTED"');
    expect(line).not.toContain('123456');
    expect(line).toMatch(/… \(\d+ chars\)$/);
  });

  it('never throws on a value JSON cannot take', () => {
    const cyclic: Record<string, unknown> = { n: 1n };
    cyclic.self = cyclic;
    expect(payloadText(cyclic, false)).toBe('{"n":"[BigInt 1]","self":"[Circular]"} (38 chars)');
  });
});

describe('safeJson', () => {
  it('keeps a "__proto__" key of outside data as an entry, never as the copy\'s prototype', () => {
    const fromBox = JSON.parse('{"__proto__":{"polluted":true},"session-1":[2]}') as unknown;
    const copy = safeJson(fromBox) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(copy.polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__', 'session-1']);
    expect(jsonText(fromBox)).toBe('{"__proto__":{"polluted":true},"session-1":[2]}');
  });
});
