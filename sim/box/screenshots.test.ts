/*
 * Checks the box's screenshots from request to download: a client asks over Socket.IO, gets a URL
 * in the reply, and the picture is then fetched over plain HTTP. Taking and serving are tested
 * apart, since a box told to refuse still answers the request with a URL and turns down the
 * download. Each test starts its own box and client, which are closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { SimBox } from './box';
import { request } from './box-client.test-support';

const boxes: SimBox[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(boxes.splice(0).map((box) => box.close()));
});

async function joined(): Promise<{ box: SimBox; socket: Socket }> {
  const box = await new SimBox({ address: '127.0.0.64', port: 0, tls: false }).start();
  boxes.push(box);
  const socket = io(box.url, { transports: ['polling'], forceNew: true, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await request(socket, 'handshake', { session_id: 's', email: 'a@b' });
  return { box, socket };
}

/** Width and height from a baseline JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Starts at 2, past the two-byte start-of-image marker, and walks from segment to segment. The
  // bound keeps i + 8, the last byte read for the width, inside the data.
  for (let i = 2; i + 8 < bytes.length;) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // These are the frame headers of baseline (0xc0) and progressive (0xc2) pictures, so either
    // kind is measured.
    if (marker === 0xc0 || marker === 0xc2) {
      // Marker, length and a precision byte take offsets 0 to 4; height comes before width, both
      // big-endian. A height of 360 is stored as 1 and 104, since 256 + 104 = 360.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore puts the next marker at 20.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

async function screenshotUrl(socket: Socket): Promise<string> {
  const reply = await request(socket, 'get_screenshot', { display_id: 'd-1' });
  expect(reply).toMatchObject({ success: true });
  return String(reply.url);
}

describe('the simulated box\'s screenshots', () => {
  it('serves a 640x360 JPEG at the address `get_screenshot` answered, readable from a page of another origin', async () => {
    const { box, socket } = await joined();
    const url = await screenshotUrl(socket);
    expect(url.startsWith(`${box.url}/screenshot/`)).toBe(true);
    // Node's fetch is not held to a browser's cross-origin rules, so the origin is sent by hand
    // and the allowing header is checked below.
    const response = await fetch(url, { headers: { origin: 'http://127.0.0.1:4200' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(jpegSize(bytes)).toEqual({ width: 640, height: 360 });
  });

  it('answers 404 for a screenshot it never took', async () => {
    const { box, socket } = await joined();
    const taken = await screenshotUrl(socket);
    // Keeps host and path form and swaps in another well-formed id, so the 404 comes from an
    // unknown picture and not from a malformed address.
    const forged = taken.replace(/\/screenshot\/[^/]+\.jpg$/, '/screenshot/00000000-0000-4000-8000-000000000000.jpg');
    expect((await fetch(forged)).status).toBe(404);
    expect((await fetch(`${box.url}/screenshot/../emergency`)).status).toBe(404);
    // The real address still works, which shows the 404s above were not a general failure.
    expect((await fetch(taken)).status).toBe(200);
  });

  it('answers 404 on demand for screenshots taken before and after, and serves them again when told', async () => {
    const { box, socket } = await joined();
    const before = await screenshotUrl(socket);
    box.refuseScreenshots();
    // This helper asserts success, so the request must go through even while downloads are
    // refused.
    const after = await screenshotUrl(socket);
    expect((await fetch(before)).status).toBe(404);
    expect((await fetch(after)).status).toBe(404);
    box.refuseScreenshots(false);
    expect((await fetch(before)).status).toBe(200);
    expect((await fetch(after)).status).toBe(200);
  });

  it('forgets its screenshots and the refusal on reset', async () => {
    const { box, socket } = await joined();
    const taken = await screenshotUrl(socket);
    box.refuseScreenshots();
    box.reset();
    expect((await fetch(taken)).status).toBe(404);
    const socket2 = io(box.url, { transports: ['polling'], forceNew: true, reconnection: false });
    sockets.push(socket2);
    await new Promise<void>((resolve) => socket2.once('connect', () => resolve()));
    await request(socket2, 'handshake', { session_id: 's', email: 'a@b' });
    // A new picture that can be fetched shows the refusal is gone, as it would have answered 404
    // otherwise.
    expect((await fetch(await screenshotUrl(socket2))).status).toBe(200);
  });

  it('still refuses a screenshot of a display in privacy mode', async () => {
    const { box, socket } = await joined();
    box.state.privacy_mode = true;
    // Privacy mode is turned down in the reply itself, so there is no URL to fetch, unlike the
    // refusal above.
    expect(await request(socket, 'get_screenshot', { display_id: 'd-1' })).toMatchObject({ success: false, reason: 'private' });
  });
});
