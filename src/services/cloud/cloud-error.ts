import { isObject } from '@/lib/util/is-object';

/**
 * The failure value of every cloud call: a plain record, never an exception object.
 * `error` is the HTTP status text, the JSON parser's message for a 2xx reply that was not JSON,
 * "timeout" when the time-out ran out, or "CORS violation" for any other failure without a status.
 */
export interface CloudError {
  error: string;
  body: string;
  status?: number;
}

export const TIMEOUT_ERROR = 'timeout';
export const CORS_VIOLATION = 'CORS violation';

export function isCloudError(value: unknown): value is CloudError {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<CloudError>;
  return typeof candidate.error === 'string' && typeof candidate.body === 'string'
    && (candidate.status === undefined || typeof candidate.status === 'number');
}

/** True for the failure that screens show as "offline". */
export function isCloudTimeout(value: unknown): boolean {
  return isCloudError(value) && value.error === TIMEOUT_ERROR;
}

/**
 * The cloud's JSON error body (`error`, `errors`, `session_params`), or an empty object when
 * the body is empty or not a JSON object.
 */
export function parseErrorBody(failure: CloudError): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(failure.body);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

// HTTP/2 carries no reason phrase, so `statusText` arrives empty there.
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 402: 'Payment Required', 403: 'Forbidden',
  404: 'Not Found', 405: 'Method Not Allowed', 406: 'Not Acceptable', 407: 'Proxy Authentication Required',
  408: 'Request Timeout', 409: 'Conflict', 410: 'Gone', 411: 'Length Required',
  412: 'Precondition Failed', 413: 'Payload Too Large', 414: 'URI Too Long', 415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable', 417: 'Expectation Failed', 418: "I'm a Teapot", 421: 'Misdirected Request',
  422: 'Unprocessable Entity', 423: 'Locked', 424: 'Failed Dependency', 425: 'Too Early',
  426: 'Upgrade Required', 428: 'Precondition Required', 429: 'Too Many Requests',
  431: 'Request Header Fields Too Large', 451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable',
  504: 'Gateway Timeout', 505: 'HTTP Version Not Supported', 507: 'Insufficient Storage',
  508: 'Loop Detected', 511: 'Network Authentication Required',
  200: 'OK', 201: 'Created', 202: 'Accepted', 204: 'No Content',
};

/** The reply's status text, or the standard reason phrase when the transport gave none. */
export function statusTextOf(status: number, statusText: string): string {
  if (statusText) return statusText;
  return REASON_PHRASES[status] ?? (status >= 500 ? 'Server Error' : status >= 400 ? 'Client Error' : `HTTP ${status}`);
}
