/*
 * Tests four small helpers: task start times, the calendar day key, `sleep` and the fetching of a
 * URL into a blob. The date cases build their dates from local parts, so they hold in any time
 * zone. `sleep` runs on fake timers, while the blob cases use a real local HTTP server, made anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { calculateTaskStartTime } from './calculate-task-start-time';
import { getDateStringWithoutTimezone } from './get-date-string-without-timezone';
import { sleep } from './sleep';
import { dataUrlToBlob, DataUrlError } from './data-url-to-blob';

describe('calculateTaskStartTime', () => {
  // Months count from 0, so this is 5 March. The third task starts after 10 + 20 minutes, at
  // 09:30.
  const lesson = {
    startsAt: new Date(2024, 2, 5, 9, 0),
    tasks: [{ id: 1, duration: 10 }, { id: 2, duration: 20 }, { id: 3, duration: 30 }, { id: 4, duration: 0 }],
  };

  it.each([
    { index: 0, expected: '09:00 AM' },
    { index: 1, expected: '09:10 AM' },
    { index: 2, expected: '09:30 AM' },
  ])('task $index starts after every earlier task', ({ index, expected }) => {
    expect(calculateTaskStartTime(lesson, lesson.tasks[index])).toBe(expected);
  });

  it('gives nothing for a task without a duration', () => {
    // A duration of 0 and a missing one, as in the next case, both give undefined.
    expect(calculateTaskStartTime(lesson, lesson.tasks[3])).toBeUndefined();
    expect(calculateTaskStartTime<{ id: number; duration?: number }>(lesson, { id: 9 })).toBeUndefined();
  });

  it('finds a copy of a task by id, and starts an unknown task with the lesson', () => {
    // A new object literal can't match by identity, so only the id leads to the third task.
    expect(calculateTaskStartTime(lesson, { id: 3, duration: 30 })).toBe('09:30 AM');
    // An unknown task gets the lesson's own start, not the time after all 60 minutes of tasks.
    expect(calculateTaskStartTime(lesson, { id: 99, duration: 5 })).toBe('09:00 AM');
  });

  it('reads the afternoon on the 12-hour clock and takes a text start', () => {
    // The ISO text is in UTC but names the same instant as local 12:50, and 15 minutes later is
    // 13:05. These tasks carry no id, yet the second is still found.
    const afternoon = { startsAt: new Date(2024, 2, 5, 12, 50).toISOString(), tasks: [{ duration: 15 }, { duration: 5 }] };
    expect(calculateTaskStartTime(afternoon, afternoon.tasks[1])).toBe('01:05 PM');
  });
});

describe('getDateStringWithoutTimezone', () => {
  it('gives the local calendar date, late in the evening too', () => {
    // Half past eleven at night falls on the next day in UTC for zones west of it, and the
    // midnight below on the previous day for zones to the east, so a UTC-based key would fail
    // there.
    expect(getDateStringWithoutTimezone(new Date(2024, 2, 5, 23, 30))).toBe('2024-03-05');
    expect(getDateStringWithoutTimezone(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
  });
});

describe('sleep', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('completes after its time, and 0 ms on a later turn rather than at once', async () => {
    let done = false;
    sleep(0).then(() => { done = true; });
    // One microtask turn is enough for an already resolved promise to run its handler, so `done`
    // would be true here if `sleep(0)` completed at once.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    let later = false;
    sleep(1000).then(() => { later = true; });
    await vi.advanceTimersByTimeAsync(999);
    expect(later).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(later).toBe(true);
  });
});

describe('dataUrlToBlob', () => {
  let server: Server;
  let base: string;

  beforeEach(async () => {
    server = createServer((request, response) => {
      if (request.url === '/missing') {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('no such picture');
      } else if (request.url === '/truncated') {
        // Promises more than it sends, then drops the connection mid-body.
        response.writeHead(200, { 'content-length': '1000', 'content-type': 'image/jpeg' });
        response.write('only part');
        // The short wait lets the headers and the first bytes go out, so the client has a response
        // before the connection drops.
        setTimeout(() => response.socket?.destroy(), 20);
      } else {
        response.end('ok');
      }
    });
    // Port 0 asks the system for a free port, which is read back from the server below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // `close` waits for open connections to end, so they are dropped first and a kept-alive one
    // can't hold up the teardown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('gives the bytes and media type of a data URL', async () => {
    const blob = await dataUrlToBlob('data:image/png;base64,AAEC');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  it('completes with the error body of a 404', async () => {
    const blob = await dataUrlToBlob(`${base}/missing`);
    // An HTTP error status is not a failure here: the caller gets the error body as a blob.
    expect(await blob.text()).toBe('no such picture');
  });

  it.each([
    { name: 'an unreachable address', url: () => 'http://127.0.0.1:1/none' },
    { name: 'a malformed URL', url: () => 'http://[bad' },
  ])('fails with status 0 for $name', async ({ url }) => {
    // Status 0 marks a failure with no HTTP response at all.
    await expect(dataUrlToBlob(url())).rejects.toMatchObject({ name: 'DataUrlError', status: 0 });
  });

  it('fails, rather than completing, when the body cannot be read whole', async () => {
    // Turns a rejection into a value; if the call completed, the blob would fail the instance
    // check below.
    const error = await dataUrlToBlob(`${base}/truncated`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DataUrlError);
    // The status line arrived before the body broke off, so the error carries 200 rather than 0.
    expect((error as DataUrlError).status).toBe(200);
  });
});
