/*
 * Checks how one HTTP request for a file becomes a planned answer, without sockets or files. Range
 * strings go straight through parseRange first; then a small builder makes the parsed request that
 * planResponse turns into a status, a raw head, a body range and a close flag. The heads are
 * compared as text, since that text is what goes over the wire. No state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { indexHeaders, parseRange, planResponse, type TunnelRequest } from './video-response';

const request = (range?: string, keepAlive = true, minor = 1): TunnelRequest => ({
  headers: range === undefined ? {} : { range }, versionMajor: 1, versionMinor: minor, keepAlive,
});

describe('parseRange', () => {
  // The 20-digit value exceeds Number.MAX_SAFE_INTEGER, so the last row reads as no range instead
  // of a rounded offset.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { first: 0 }],
    ['bytes=0-0', { first: 0, last: 0 }],
    ['bytes=100-199', { first: 100, last: 199 }],
    ['bytes=-500', undefined],
    ['bytes=0-99,200-299', undefined],
    ['bytes=200-100', undefined],
    ['bytes= 0-99', undefined],
    ['items=0-99', undefined],
    ['bytes=99999999999999999999-', undefined],
  ])('%s reads as %j', (value, range) => {
    expect(parseRange(value)).toEqual(range);
  });
});

describe('planResponse for a file of 1000 bytes', () => {
  // Body bounds are inclusive, so the length is last - first + 1: 100-199 gives 100 and 0-0 gives
  // 1. Byte 999 is the last one that exists; a range starting at 1000 gets 416.
  it.each([
    [undefined, 200, 1000, undefined, [0, 999]],
    ['bytes=0-', 206, 1000, 'bytes 0-999/1000', [0, 999]],
    ['bytes=0-99', 206, 100, 'bytes 0-99/1000', [0, 99]],
    ['bytes=0-0', 206, 1, 'bytes 0-0/1000', [0, 0]],
    ['bytes=100-199', 206, 100, 'bytes 100-199/1000', [100, 199]],
    // A last byte past the end is clamped, so a player asking for "the rest" can play.
    ['bytes=0-1000', 206, 1000, 'bytes 0-999/1000', [0, 999]],
    ['bytes=500-99999', 206, 500, 'bytes 500-999/1000', [500, 999]],
    ['bytes=999-', 206, 1, 'bytes 999-999/1000', [999, 999]],
    ['bytes=1000-', 416, 0, undefined, undefined],
    ['bytes=1000-1000', 416, 0, undefined, undefined],
    ['bytes=-500', 200, 1000, undefined, [0, 999]],
    ['bytes=0-99,200-299', 200, 1000, undefined, [0, 999]],
    ['bytes=200-100', 200, 1000, undefined, [0, 999]],
  ] as const)('range %s: %i, length %i, %s', (range, status, length, contentRange, body) => {
    const plan = planResponse(request(range), { size: 1000 });
    expect(plan.status).toBe(status);
    // The line breaks on both sides pin the whole header, so a length of 1000 cannot pass for 100.
    expect(plan.head).toContain(`\r\nContent-Length: ${length}\r\n`);
    if (contentRange) expect(plan.head).toContain(`\r\nContent-Range: ${contentRange}\r\n`);
    else expect(plan.head).not.toContain('Content-Range');
    expect(plan.body ? [plan.body.start, plan.body.end] : undefined).toEqual(body);
  });

  it('writes the head in its order, the request\'s version first', () => {
    expect(planResponse(request('bytes=0-99'), { size: 1000 }).head).toBe([
      'HTTP/1.1 206 Partial Content', 'Server: tolp-client', 'Content-Length: 100', 'Accept-Ranges: bytes',
      'Connection: keep-alive', 'Content-Type: application/octet-stream; charset=utf-8', 'Content-Range: bytes 0-99/1000',
    ].join('\r\n') + '\r\n\r\n');
    expect(planResponse(request(undefined, false, 0), { size: 1000 }).head).toBe([
      'HTTP/1.0 200 OK', 'Server: tolp-client', 'Content-Length: 1000', 'Accept-Ranges: bytes', 'Connection: close',
      'Content-Type: application/octet-stream; charset=utf-8',
    ].join('\r\n') + '\r\n\r\n');
  });

  it.each([
    ['a request that does not keep the connection', request(undefined, false), { size: 1000 }, 200, true],
    ['a kept-alive request', request(undefined, true), { size: 1000 }, 200, false],
    ['an unsatisfiable range, even kept alive', request('bytes=1000-', true), { size: 1000 }, 416, true],
    ['an unreadable file, even kept alive', request(undefined, true), { unreadable: true } as const, 500, true],
    ['a file no longer chosen, even kept alive', request(undefined, true), { refused: true } as const, 404, true],
  ])('%s: %i, the tunnel closes: %s', (_name, req, file, status, close) => {
    // The flag drives the tunnel and the header tells the box, so the two must agree; a 4xx or 5xx
    // closes even when keepAlive is true.
    const plan = planResponse(req, file);
    expect([plan.status, plan.close]).toEqual([status, close]);
    expect(plan.head).toContain(`\r\nConnection: ${close ? 'close' : 'keep-alive'}\r\n`);
    if (status >= 400) expect([plan.body, plan.head.includes('Content-Length: 0\r\n')]).toEqual([undefined, true]);
  });

  it('an empty file has no body at all, and any range of it is unsatisfiable', () => {
    // With size 0 a body range would run from 0 to -1, so none is given; "bytes=0-" fails because
    // first 0 >= size 0.
    const empty = planResponse(request(), { size: 0 });
    expect([empty.status, empty.body]).toEqual([200, undefined]);
    expect(planResponse(request('bytes=0-'), { size: 0 }).status).toBe(416);
  });
});

describe('indexHeaders', () => {
  it('lower-cases names, a later header of the same name winning', () => {
    // RANGE comes after Range and both lower-case to the same key, so bytes=5-9 overwrites
    // bytes=0-1.
    expect({ ...indexHeaders(['Range', 'bytes=0-1', 'Host', 'box', 'RANGE', 'bytes=5-9']) }).toEqual({ range: 'bytes=5-9', host: 'box' });
  });
});
