// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { ManualClock } from '@/lib/util/clock';
import { StandInChromeEntry } from '@/hosts/chromebook/chrome-app-stand-in';
import { checkBoxPictureUrl, screenshotFileName } from './screenshot-operations';
import { opsFixture, type TestWrapper } from './platform-operations.test-support';

// 05:06:07 on 4 March 2021, local time.
const at = new Date(2021, 2, 4, 5, 6, 7);

describe('screenshot file names', () => {
  // Each replaced character gives its own underscore, without merging. In "Room 1.02 (Main)" the
  // space and the bracket give two before "main", and the closing bracket plus the separator give
  // two after it. The emoji is a single code point and so a single underscore: space, emoji and
  // separator make the three after "raum". Without a room name only the separator is left in front
  // of the time.
  it.each([
    { room: 'Room 1.02 (Main)', name: 'room_1_02__main__20210304050607.jpg' },
    { room: 'Salle Été', name: 'salle__t__20210304050607.jpg' },
    { room: '  two  spaces ', name: '__two__spaces__20210304050607.jpg' },
    { room: 'Raum 🎨', name: 'raum___20210304050607.jpg' },
    { room: undefined, name: '_20210304050607.jpg' },
  ])('$room gives $name', ({ room, name }) => {
    expect(screenshotFileName(room, at)).toBe(name);
  });

  it('cuts a long room name to 100 characters before the time', () => {
    const name = screenshotFileName('a'.repeat(130), at);
    expect(name).toBe(`${'a'.repeat(100)}_20210304050607.jpg`);
    // 100 characters of name, the underscore, 14 digits and ".jpg" make 119. The cut applies to
    // the name alone, so the time and the extension survive any length.
    expect(name).toHaveLength(100 + 1 + 14 + 4);
  });

  it('pads every part of the time', () => {
    // Date counts months from 0, so 0 has to come out as 01 and, in the next check, 11 as 12.
    expect(screenshotFileName('r', new Date(2021, 0, 2, 3, 4, 5))).toBe('r_20210102030405.jpg');
    expect(screenshotFileName('r', new Date(2021, 11, 31, 23, 59, 59))).toBe('r_20211231235959.jpg');
  });
});

describe('capturing a display', () => {
  // A display belongs to this client when its streamer id is "me". Smoothness stays undefined
  // unless a case gives it, and then adds to the delay of a capture of the own display.
  const mine = (id: string, screens: number[], smoothness?: number) => ({ id, screens, type: 'stream', data: { streamer: { id: 'me' }, smoothness } });
  const other = (id: string, screens: number[]) => ({ id, screens, type: 'stream', data: { streamer: { id: 'someone' } } });

  // Without a list the first display is taken with its first screen, except when Split Screen has
  // two capturable displays: then the own display is asked for, without a screen. Its delay of
  // 2300 is 2000 plus the smoothness of 300. Of a longer list only the first entry counts: [5, 1]
  // asks for screen 5 with no display, although d1 holds screen 1.
  it.each([
    {
      case: 'no list on a box with a display list: the first capturable display and its first screen',
      socket: { displays: [other('d1', [2, 3]), other('d2', [1])] }, screens: undefined,
      request: { delay: 0, displayId: 'd1', screen: 2 },
    },
    {
      case: '[3]: the display holding screen 3',
      socket: { displays: [other('d1', [1]), other('d2', [3, 4])] }, screens: [3],
      request: { delay: 0, displayId: 'd2', screen: 3 },
    },
    {
      case: 'Split Screen with two capturable displays and no list: this client\'s own display, no screen',
      socket: { quadrants: true, screenshotAvailable: 2, displays: [other('d1', [1]), mine('d2', [2], 300)] }, screens: undefined,
      request: { delay: 2300, displayId: 'd2', screen: undefined },
    },
    {
      case: 'Split Screen with exactly one screen asked: the display of that screen',
      socket: { quadrants: true, screenshotAvailable: 2, displays: [other('d1', [1]), mine('d2', [2])] }, screens: [1],
      request: { delay: 0, displayId: 'd1', screen: 1 },
    },
    {
      case: 'Split Screen with one capturable display: the first capturable one',
      socket: { quadrants: true, screenshotAvailable: 1, displays: [other('d1', [4])] }, screens: undefined,
      request: { delay: 0, displayId: 'd1', screen: 4 },
    },
    {
      case: 'a screen that no display holds: no display, that screen',
      socket: { displays: [other('d1', [1])] }, screens: [5, 1],
      request: { delay: 0, displayId: undefined, screen: 5 },
    },
    {
      case: 'a box without a display list: no display and no screen',
      socket: { displays: [], screenshotAvailable: true }, screens: undefined,
      request: { delay: 0, displayId: undefined, screen: undefined },
    },
  ])('$case', async ({ socket, screens, request }) => {
    const f = opsFixture('desktop');
    // The display state is put on the socket after the operations exist, so they have to read it
    // when the capture is asked for.
    Object.assign(f.socket, socket);
    await f.ops.screenshots.getScreenshot(screens);
    expect(f.socket.requests).toEqual([request]);
  });

  it('minimises for a capture of the own display and restores afterwards', async () => {
    const f = opsFixture('desktop');
    f.socket.displays = [mine('d1', [1])];
    let minimisedDuring = false;
    f.socket.answer = async () => {
      // The window state is sampled while the box is handling the request. The call log alone
      // would show a minimise and a restore, but not that the capture fell between them.
      minimisedDuring = f.desktop.shell.window.minimized;
      return { url: 'http://127.0.0.1:12800/s.jpg' };
    };
    await expect(f.ops.screenshots.getScreenshot()).resolves.toEqual({ isScreenshottingSelf: true, url: 'http://127.0.0.1:12800/s.jpg' });
    expect(minimisedDuring).toBe(true);
    expect(f.desktop.shell.log.calls.map((c) => c.call)).toEqual(['minimize', 'restore']);
    // This display has no smoothness, so only the fixed 2000 ms remain.
    expect(f.socket.requests[0].delay).toBe(2000);
  });

  // Either condition alone is enough to keep the window up. The capture still takes place, but it
  // is not flagged as one of the client itself, and the shell gets no call at all.
  it.each([
    { case: 'automatic_minimise false', settings: { automatic_minimise: false }, feature: true },
    { case: 'a box that cannot capture its client', settings: {}, feature: false },
  ])('does not minimise with $case', async ({ settings, feature }) => {
    const f = opsFixture('desktop', { settings });
    f.socket.hasScreenshotSelfFeature = feature;
    f.socket.displays = [mine('d1', [1])];
    await expect(f.ops.screenshots.getScreenshot()).resolves.toMatchObject({ isScreenshottingSelf: false });
    expect(f.desktop.shell.log.calls).toEqual([]);
  });

  it('asks for no delay on the phone, even for the own display', async () => {
    const f = opsFixture('phone');
    f.socket.displays = [mine('d1', [1], 500)];
    await f.ops.screenshots.getScreenshot();
    // On the desktop this display would give 2000 + 500. The phone skips both parts, the
    // smoothness as well as the fixed wait.
    expect(f.socket.requests[0].delay).toBe(0);
  });

  // Only "private" has a text of its own; "permission" and a reply without a reason share the
  // other one.
  it.each([
    { reason: 'private', alert: 'Sorry, this room is currently in privacy mode.' },
    { reason: 'permission', alert: "Sorry, the display isn't showing anything you can capture right now." },
    { reason: undefined, alert: "Sorry, the display isn't showing anything you can capture right now." },
  ])('alerts for the refusal $reason, rejects with the reply and restores the window', async ({ reason, alert }) => {
    const f = opsFixture('desktop');
    f.socket.displays = [mine('d1', [1])];
    const reply = { request_id: 'x', success: false, reason };
    f.socket.answer = () => Promise.reject(reply);
    // The caller gets the very object the box sent, so it can still read the reason. The restore
    // in the log below shows that a refusal does not leave the window minimised.
    await expect(f.ops.screenshots.getScreenshot()).rejects.toBe(reply);
    expect(f.notices).toEqual([{ level: 'alert', text: alert, classNames: undefined }]);
    expect(f.desktop.shell.log.calls.map((c) => c.call)).toEqual(['minimize', 'restore']);
  });

  it('rejects with an error, not undefined, when the link gives no reply at all', async () => {
    const f = opsFixture('desktop');
    // The link can reject with nothing in hand. Passing that on would give callers an undefined
    // error, so a real Error takes its place.
    f.socket.answer = () => Promise.reject(undefined);
    await expect(f.ops.screenshots.getScreenshot()).rejects.toThrow('the box gave no reply to the capture');
  });
});

describe('the picture address a box hands back', () => {
  // The scheme must be http or https and the host must equal the room's address exactly, while the
  // port is free. A comparison of the first characters would let "10.0.0.7.evil.test" pass. In the
  // address with two "@" signs the last one ends the user part, so the host is evil.test.
  it.each([
    { url: 'http://10.0.0.7:12800/shot.jpg', ok: true },
    { url: 'https://10.0.0.7/shot.jpg', ok: true },
    { url: 'http://10.0.0.8:12800/shot.jpg', ok: false },
    { url: 'file:///etc/passwd', ok: false },
    { url: 'http://10.0.0.7.evil.test/shot.jpg', ok: false },
    { url: 'http://user@10.0.0.7@evil.test/x', ok: false },
    { url: 'not a url', ok: false },
  ])('$url: $ok', ({ url, ok }) => {
    const check = () => checkBoxPictureUrl(url, '10.0.0.7');
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('is refused while no room is joined', () => {
    // Without a room there is no address to compare with, and even a well-formed URL has to be
    // turned down.
    expect(() => checkBoxPictureUrl('http://10.0.0.7/shot.jpg', undefined)).toThrow();
  });
});

describe('saving a box picture on the desktop', () => {
  // 70000 bytes are sent as 30000 and 40000. The values change from byte to byte, so a lost or
  // swapped piece shows up when the saved file is compared.
  const jpeg = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256);
  let server: Server;
  let base: string;
  let hits: string[];
  let pictures: string;
  let clock: ManualClock;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Every request is noted before it is answered, so a case can tell a refused address, which
      // gives no entry, from a failed download.
      hits.push(request.url ?? '');
      if (request.url === '/shot.jpg') {
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        // In two pieces, so the file is written as a stream.
        response.write(jpeg.subarray(0, 30000));
        setTimeout(() => response.end(jpeg.subarray(30000)), 5);
      } else {
        response.writeHead(404, { 'content-type': 'text/html' });
        // The error answer has a body too. A save that ignored the status would store this HTML
        // under a .jpg name.
        response.end('<h1>Not Found</h1>');
      }
    });
    // Port 0 lets the system pick a free port, so the base address can only be put together once
    // the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => { await new Promise<void>((resolve) => server.close(() => resolve())); });

  beforeEach(async () => {
    hits = [];
    // A folder of its own for each case keeps the pictures of one from changing the numbering of
    // names in another. The clock starts at a fixed time, which makes the file names predictable.
    pictures = await mkdtemp(join(tmpdir(), 'tolp-pictures-'));
    clock = new ManualClock(at.getTime());
  });
  afterEach(async () => { await rm(pictures, { recursive: true, force: true }); });

  function desktopFixture() {
    const f = opsFixture('desktop', { node: createNodeDesktopNode(), clock, shell: { picturesPath: pictures } });
    // The room's address equals the host the server listens on, so its pictures pass the address
    // check. The real desktop node is used, so the files do land on disk.
    f.socket.room = { name: 'Room 1.02 (Main)', ipAddress: '127.0.0.1' };
    return f;
  }
  const folder = () => join(pictures, 'Tolp');

  it('saves a 200 answer under Pictures/Tolp and says so', async () => {
    const f = desktopFixture();
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    expect(await readdir(folder())).toEqual(['room_1_02__main__20210304050607.jpg']);
    expect(new Uint8Array(await readFile(join(folder(), 'room_1_02__main__20210304050607.jpg')))).toEqual(jpeg);
    expect(f.notices).toEqual([{ level: 'alert', text: 'Saved screenshot.', classNames: undefined }]);
  });

  it('saves nothing for a 404 and shows "Failed to save screenshot."', async () => {
    const f = desktopFixture();
    await f.ops.screenshots.saveScreenshot(`${base}/missing.jpg`);
    expect(hits).toEqual(['/missing.jpg']);
    // The listing succeeds, so the Tolp folder was made although the download failed, and it holds
    // no partial file either.
    expect(await readdir(folder())).toEqual([]);
    expect(f.notices).toEqual([{ level: 'warning', text: 'Failed to save screenshot.', classNames: undefined }]);
    expect(f.messages('error')).toEqual(['[platform] failed to save screenshot']);
  });

  it('never replaces an earlier picture: a failed download keeps it, a second capture in the same second gets its own name', async () => {
    const f = desktopFixture();
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), 'room_1_02__main__20210304050607.jpg'), 'earlier');
    await f.ops.screenshots.saveScreenshot(`${base}/missing.jpg`);
    expect(await readFile(join(folder(), 'room_1_02__main__20210304050607.jpg'), 'utf8')).toBe('earlier');
    // The clock does not move, so both captures arrive at the name that is already taken. They get
    // "_2" and "_3" before the extension, and the file written first stays as it was.
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    // The order of a directory listing is not fixed, hence the sort. "." sorts before "_", which
    // puts the plain name first.
    expect((await readdir(folder())).sort()).toEqual([
      'room_1_02__main__20210304050607.jpg',
      'room_1_02__main__20210304050607_2.jpg',
      'room_1_02__main__20210304050607_3.jpg',
    ]);
    expect(await readFile(join(folder(), 'room_1_02__main__20210304050607.jpg'), 'utf8')).toBe('earlier');
  });

  it('keeps a Tolp folder that already exists, and fails when it cannot be made', async () => {
    const f = desktopFixture();
    await mkdir(folder());
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    expect(await readdir(folder())).toHaveLength(1);
    await rm(folder(), { recursive: true });
    // A plain file under the folder's name makes creating the folder impossible, whatever rights
    // the test runs with. The failure ends as a warning; the call itself does not reject.
    await writeFile(folder(), 'a file where the folder should be');
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    expect(f.notices.map((n) => n.text)).toEqual(['Saved screenshot.', 'Failed to save screenshot.']);
  });

  it('fetches nothing from an address that is not the room box', async () => {
    const f = desktopFixture();
    f.socket.room = { name: 'Room 1', ipAddress: '10.0.0.7' };
    await f.ops.screenshots.saveScreenshot(`${base}/shot.jpg`);
    // An empty list shows that the address is checked before any request goes out, not after the
    // answer has come.
    expect(hits).toEqual([]);
    expect(f.notices.map((n) => n.text)).toEqual(['Failed to save screenshot.']);
  });

  it('opens the save dialog for an annotated picture and writes the decoded bytes to the chosen path', async () => {
    const f = desktopFixture();
    const chosen = join(pictures, 'mine.jpg');
    // Answers are queued, and each save dialog takes the next one. With an empty queue the dialog
    // counts as cancelled, which the next case relies on.
    f.desktop.shell.dialogs.saveAnswers.push(chosen);
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/4AAQ');
    // Eight Base64 characters stand for six bytes: "/9j/" decodes to ff d8 ff and "4AAQ" to e0 00
    // 10. The part up to the comma must not reach the decoder.
    expect(new Uint8Array(await readFile(chosen))).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]));
    // The dialog starts in the pictures folder itself, not in its Tolp subfolder, and suggests the
    // same name a direct save would use.
    expect(f.desktop.shell.log.of('dialog', 'showSaveDialog')[0].args[0]).toEqual({
      defaultPath: join(pictures, 'room_1_02__main__20210304050607.jpg'),
      filters: [{ name: 'JPEG Image', extensions: ['jpg'] }],
    });
    expect(f.notices).toEqual([{ level: 'alert', text: 'Saved annotated screenshot.', classNames: 'dark' }]);
  });

  it('does nothing when the save dialog is cancelled, and warns on a write error', async () => {
    const f = desktopFixture();
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/');
    expect(f.notices).toEqual([]);
    // The parent folder does not exist, so the dialog succeeds and only the write fails. That
    // separates a cancelled dialog, which stays silent, from an error, which warns.
    f.desktop.shell.dialogs.saveAnswers.push(join(pictures, 'no-such-folder', 'x.jpg'));
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/');
    expect(f.notices).toEqual([{ level: 'warning', text: 'Failed to save annotated screenshot.', classNames: undefined }]);
    expect(f.messages('error')[0]).toMatch(/^\[platform\] save canvas: /);
  });
});

describe('saving pictures on the phone and the Chromebook', () => {
  const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  // Returns a fetch function rather than an answer, because the body of a Response can be read
  // only once and each download needs a new one.
  const fetchPicture = (status = 200) => async () => new Response(status === 200 ? picture : 'nope', { status });

  it('gives the phone gallery the Base64 picture, album "Tolp" and the file name, without the HTTP cache', async () => {
    const requests: RequestInit[] = [];
    const fetch = (async (_url: string, init: RequestInit) => {
      requests.push(init);
      return fetchPicture()();
    }) as typeof globalThis.fetch;
    const f = opsFixture('phone', { clock: new ManualClock(at.getTime()), fetch });
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    // A cached answer could show an earlier capture served under the same address, so the request
    // has to bypass the HTTP cache.
    expect(requests).toEqual([{ cache: 'no-store' }]);
    // The four bytes ff d8 ff d9 become "/9j/2Q==". The gallery gets bare Base64, without the
    // "data:" prefix.
    expect(f.phone.saved).toEqual([{ data: '/9j/2Q==', folder: 'Tolp', name: 'room_1_20210304050607.jpg' }]);
    expect(f.notices.map((n) => n.text)).toEqual(['Saved screenshot.']);
  });

  it('warns when the gallery refuses an annotated picture', async () => {
    const f = opsFixture('phone');
    // Just one save is set to fail. The second call below succeeds on the same fixture, so a
    // refusal leaves nothing behind that blocks later saves.
    f.phone.failures.set('save', 1);
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/2Q==');
    expect(f.notices).toEqual([{ level: 'warning', text: 'Failed to save annotated screenshot.', classNames: undefined }]);
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/2Q==');
    expect(f.notices[1]).toEqual({ level: 'alert', text: 'Saved annotated screenshot.', classNames: 'dark' });
  });

  it('warns, and saves nothing, on a phone that lacks the gallery plugin', async () => {
    const f = opsFixture('phone', { fetch: fetchPicture() as unknown as typeof fetch });
    // The plugin is taken away after the fixture has been built, so the operations must look for
    // it when they save.
    delete f.host.savetogallery;
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/2Q==');
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    expect(f.notices.map((n) => [n.level, n.text])).toEqual([
      ['warning', 'Failed to save annotated screenshot.'], ['warning', 'Failed to save screenshot.'],
    ]);
    // The two paths log differently: saving a canvas puts the cause into the message, while a
    // failed download keeps to a fixed text.
    expect(f.messages('error')).toEqual([
      '[platform] save canvas: MissingHostFacility: the gallery plugin is not available on this host',
      '[platform] failed to save screenshot',
    ]);
    expect(f.phone.saved).toEqual([]);
  });

  function chromebookFixture(status = 200) {
    return opsFixture('chromebook', { fetch: fetchPicture(status) as unknown as typeof fetch });
  }

  it('writes the Chromebook download to the chosen file, and shows nothing when the chooser is cancelled', async () => {
    const f = chromebookFixture();
    const entry = new StandInChromeEntry('chosen.jpg');
    f.chrome.fileSystem.answers.push(entry);
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    expect(new Uint8Array(await entry.data.arrayBuffer())).toEqual(picture);
    expect(f.chrome.callsTo('fileSystem', 'chooseEntry')[0].args[0]).toMatchObject({ type: 'saveFile' });
    // The single queued entry is used up by the first save, so this chooser returns nothing. The
    // one notice below belongs to the first call.
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    expect(f.notices.map((n) => n.text)).toEqual(['Saved screenshot.']);
  });

  it('reports a failed Chromebook download without opening the chooser', async () => {
    const f = chromebookFixture(500);
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    // The download is judged before the chooser opens, so nobody is asked to pick a file that
    // would then stay empty.
    expect(f.chrome.calls).toEqual([]);
    expect(f.notices.map((n) => n.text)).toEqual(['Failed to save screenshot.']);
  });

  it('saves an annotated picture on the Chromebook like a screenshot, with its notices', async () => {
    const f = chromebookFixture();
    const entry = new StandInChromeEntry('chosen.jpg');
    f.chrome.fileSystem.answers.push(entry);
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/2Q==');
    expect(new Uint8Array(await entry.data.arrayBuffer())).toEqual(picture);
    // On this host an annotated picture takes the path of a screenshot, so the text lacks
    // "annotated" and there is no "dark" class, unlike on the desktop and the phone.
    expect(f.notices).toEqual([{ level: 'alert', text: 'Saved screenshot.', classNames: undefined }]);
    // The same entry now refuses to be written: the chooser still succeeds, and the failure comes
    // only with the data.
    entry.failWrites = true;
    f.chrome.fileSystem.answers.push(entry);
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/2Q==');
    expect(f.notices[1]).toEqual({ level: 'warning', text: 'Failed to save screenshot.', classNames: undefined });
  });

  it.each<TestWrapper>(['browser'])('does nothing at all in the %s host', async (wrapper) => {
    const f = opsFixture(wrapper);
    await f.ops.screenshots.saveScreenshot('http://127.0.0.1:12800/shot.jpg');
    await f.ops.screenshots.saveCanvas('data:image/jpeg;base64,/9j/');
    // Neither success nor failure is announced, so a caller cannot tell from the notices that
    // nothing was saved.
    expect(f.notices).toEqual([]);
  });
});
