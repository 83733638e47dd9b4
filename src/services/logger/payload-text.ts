// Apart from the safe JSON copy: only the box link writes payloads to the log, and it is loaded
// with the room, not with the start page.
import { jsonText } from './safe-json';

/** Fields a payload's log text must not show: a cheap look at the text, then a JSON replacer. */
export interface HiddenFields {
  present(text: string): boolean;
  replacer(this: unknown, key: string, value: unknown): unknown;
}

/** How much of a box payload a log line shows while debug output is off. */
export const PayloadPreviewChars = 300;

/**
 * Characters JSON writes otherwise than as themselves: quotes, backslashes, control characters,
 * lone surrogates. A string with none takes its length and two quotes, so a long one is written
 * only as far as the preview reaches (its first character is at least one in, so the cut falls
 * past the preview) and the rest is counted: a large state's text is never built just to be cut.
 */
// eslint-disable-next-line no-control-regex
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A payload for a log line: its JSON text cut to a few hundred characters, followed by its
 * whole size, or the whole text when `whole` (debug output on).
 */
export function payloadText(value: unknown, whole: boolean, hidden?: HiddenFields): string {
  let text: string | undefined;
  // Characters of long strings left out of `text`, all past the preview.
  let cut = 0;
  try {
    if (!whole) {
      text = JSON.stringify(value, (_key, inner: unknown) => {
        if (typeof inner !== 'string' || inner.length <= PayloadPreviewChars || ESCAPED.test(inner)) return inner;
        cut += inner.length - PayloadPreviewChars;
        return inner.slice(0, PayloadPreviewChars);
      });
      // A cut string holds no quote, so the hidden fields show in the text as they would whole.
      if (hidden && text !== undefined && hidden.present(text)) {
        text = undefined;
        cut = 0;
      }
    }
    if (text === undefined) {
      text = JSON.stringify(value);
      // Written again, with the hidden fields replaced, only where the text shows there are some.
      if (hidden && text !== undefined && hidden.present(text)) text = JSON.stringify(value, hidden.replacer);
    }
  } catch {
    // cycles, BigInt: the placeholder copy below
    text = undefined;
    cut = 0;
  }
  try {
    text ??= jsonText(value);
  } catch {
    // nested past the stack: the line must not cost the payload its handling
    text = '[Unserialisable]';
  }
  const length = text.length + cut;
  if (whole || length <= PayloadPreviewChars) return `${text} (${length} chars)`;
  // A slice would keep the whole text alive for as long as the log keeps the line: copy it.
  const preview = text.slice(0, PayloadPreviewChars).split('').join('');
  return `${preview}… (${length} chars)`;
}
