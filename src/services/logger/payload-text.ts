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
 * A payload for a log line: its JSON text cut to a few hundred characters, followed by its
 * whole size, or the whole text when `whole` (debug output on).
 */
export function payloadText(value: unknown, whole: boolean, hidden?: HiddenFields): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
    // Written again, with the hidden fields replaced, only where the text shows there are some.
    if (hidden && text !== undefined && hidden.present(text)) text = JSON.stringify(value, hidden.replacer);
  } catch {
    // cycles, BigInt: the placeholder copy below
  }
  try {
    text ??= jsonText(value);
  } catch {
    // nested past the stack: the line must not cost the payload its handling
    text = '[Unserialisable]';
  }
  if (whole || text.length <= PayloadPreviewChars) return `${text} (${text.length} chars)`;
  // A slice would keep the whole text alive for as long as the log keeps the line: copy it.
  const preview = text.slice(0, PayloadPreviewChars).split('').join('');
  return `${preview}… (${text.length} chars)`;
}
