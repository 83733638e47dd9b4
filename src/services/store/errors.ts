/** One fault of one form field: the field's name (as the model names it) and the message. */
export interface FieldError {
  attribute: string;
  message: string;
}

/** One entry of a failed store operation's error list. */
export interface StoreErrorEntry {
  detail: string;
  /** Which field the entry is about, as "/data/attributes/<wire key>". */
  source?: { pointer: string };
  status?: string;
}

/** Screens compare a failure's message with this text and then show the offline alert. */
export const ADAPTER_TIMEOUT_MESSAGE = 'The adapter operation timed out';
export const ADAPTER_INVALID_MESSAGE = 'The adapter rejected the commit because it was invalid';
export const ADAPTER_UNAUTHORIZED_MESSAGE = 'The adapter operation was unauthorized';
export const ADAPTER_FAILED_MESSAGE = 'The adapter operation failed';

/**
 * The failure of a store operation: `message` says what kind, `errors` lists the cloud's
 * reasons (empty when it gave none), `status` is the HTTP status when there was a reply.
 */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    message: string,
    readonly errors: StoreErrorEntry[] = [],
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The cloud refused a record's fields (status 422); the record carries them as field errors. */
export class InvalidError extends StoreError {
  override name = 'InvalidError';
  constructor(errors: StoreErrorEntry[], readonly fieldErrors: FieldError[]) {
    super(ADAPTER_INVALID_MESSAGE, errors, 422);
  }
}

export function isStoreTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === ADAPTER_TIMEOUT_MESSAGE;
}
