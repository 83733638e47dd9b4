export interface ErrorTextOptions {
  /**
   * The text for a reason that carries none of its own: `undefined`, `null`, or an object
   * without a `message`. Without it such a reason is written out (JSON for an object).
   */
  readonly otherwise?: string;
}

/**
 * One line of text for a failure of any kind, for log lines and wrapped errors: an Error's
 * `message`, a string as it is, the `message` of an error-like object (host plugins reject with
 * those), and anything else written out: JSON for an object, `String` for the rest. Never
 * throws, even for a cyclic object. A `cause` is not followed: the outer message is the text.
 */
export function errorText(error: unknown, options: ErrorTextOptions = {}): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  if (error !== undefined && error !== null && typeof error !== 'object') return String(error);
  return options.otherwise ?? writtenOut(error);
}

function writtenOut(value: object | null | undefined): string {
  if (value === null || value === undefined) return String(value);
  try {
    // JSON.stringify gives undefined for a value it cannot write, such as a toJSON that returns nothing.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A cycle or a BigInt inside.
    return String(value);
  }
}
