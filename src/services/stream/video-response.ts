// What one HTTP request on a video tunnel is answered with: the status, the head and which bytes
// of the file follow. Pure, so every range case is checked without sockets.

/** An inclusive byte range as the request named it; `last` absent means "to the end". */
export interface ByteRange {
  first: number;
  last?: number;
}

/** The request as the tunnel's parser reports it, headers indexed by lower-cased name. */
export interface TunnelRequest {
  headers: Readonly<Record<string, string>>;
  versionMajor: number;
  versionMinor: number;
  keepAlive: boolean;
}

/** The file as far as the answer depends on it. */
export type FileFacts = { size: number } | { unreadable: true } | { refused: true };

export interface PlannedResponse {
  status: number;
  head: string;
  /** Inclusive byte range of the body; absent when there is none. */
  body?: { start: number; end: number };
  /** The response says "Connection: close": the tunnel ends after it. */
  close: boolean;
}

const RangeForm = /^bytes=(\d+)-(\d*)$/;

/**
 * The one range form this server honours, "bytes=first-[last]". Anything else (suffix ranges,
 * several ranges, spaces, a last byte before the first) reads as no range: the whole file.
 */
export function parseRange(value: string | undefined): ByteRange | undefined {
  if (value === undefined) return undefined;
  const match = RangeForm.exec(value);
  if (!match) return undefined;
  const first = Number(match[1]);
  if (!Number.isSafeInteger(first)) return undefined;
  if (match[2] === '') return { first };
  const last = Number(match[2]);
  if (!Number.isSafeInteger(last) || last < first) return undefined;
  return { first, last };
}

/** Indexes a parser's flat header list (name, value, name, value...); a later name wins. */
export function indexHeaders(flat: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let i = 0; i + 1 < flat.length; i += 2) headers[flat[i]!.toLowerCase()] = flat[i + 1]!;
  return headers;
}

const Statuses: Record<number, string> = {
  200: 'OK',
  206: 'Partial Content',
  404: 'Not Found',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
};

const OctetStream = 'Content-Type: application/octet-stream; charset=utf-8';

function head(request: TunnelRequest, status: number, length: number, close: boolean, own: string[]): string {
  const lines = [
    `HTTP/${request.versionMajor}.${request.versionMinor} ${status} ${Statuses[status]}`,
    'Server: tolp-client',
    `Content-Length: ${length}`,
    'Accept-Ranges: bytes',
    `Connection: ${close ? 'close' : 'keep-alive'}`,
    ...own,
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * The answer to one request. A range whose last byte lies past the end is clamped to the end, so
 * a player asking "bytes=0-" or "bytes=0-<large>" plays; one that starts past the end gets 416.
 * Error answers (404, 416, 500) end the tunnel: they say "Connection: close" and mean it.
 */
export function planResponse(request: TunnelRequest, file: FileFacts): PlannedResponse {
  const error = (status: number): PlannedResponse => ({ status, head: head(request, status, 0, true, []), close: true });
  if ('refused' in file) return error(404);
  if ('unreadable' in file) return error(500);
  const { size } = file;
  const close = !request.keepAlive;
  const range = parseRange(request.headers.range);
  if (!range) {
    return {
      status: 200,
      head: head(request, 200, size, close, [OctetStream]),
      ...(size > 0 ? { body: { start: 0, end: size - 1 } } : {}),
      close,
    };
  }
  if (range.first >= size) return error(416);
  const last = Math.min(range.last ?? size - 1, size - 1);
  const length = last - range.first + 1;
  return {
    status: 206,
    head: head(request, 206, length, close, [OctetStream, `Content-Range: bytes ${range.first}-${last}/${size}`]),
    body: { start: range.first, end: last },
    close,
  };
}
