// @vitest-environment happy-dom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '@/lib/util/clock';
import { createNodeDesktopNode } from '../../../main/node-desktop';
import { StandInChromeEntry } from '@/hosts/chromebook/chrome-app-stand-in';
import type { PhoneFileEntry } from '@/hosts/phone/phone-shell';
import { ClipboardConfirmMs } from './desktop-clipboard';
import { fileUrlOfPath } from './file-operations';
import { opsFixture, type TestWrapper } from './platform-operations.test-support';

/**
 * Each test gets its own directory on the real disk, because the desktop cases run against actual
 * files. Removal has to be recursive, since several tests leave files inside.
 */
let dir: string;
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'tolp-files-')); });
afterEach(async () => { await rm(dir, { recursive: true, force: true }); });

// A fixture whose MD5 is known: 5 MiB and a bit, so reads cross the 4 MiB slice boundary.
const fixtureBytes = Uint8Array.from({ length: 5 * 1024 * 1024 + 17 }, (_, i) => (i * 31 + 7) % 251);

describe('openFile', () => {
  // The kind is checked before the switch over the host, so the outcome is the same on all four.
  // The three empty call lists prove that no host was reached.
  it.each<TestWrapper>(['desktop', 'phone', 'chromebook', 'browser'])('refuses an unknown kind on the %s host before any dialog', async (wrapper) => {
    const f = opsFixture(wrapper);
    await expect(f.ops.files.openFile('document')).rejects.toThrow('invalid file type');
    expect(f.messages()).toContain('[openFile] trying to select file type document');
    expect(f.desktop.shell.log.calls).toEqual([]);
    expect(f.phone.calls).toEqual([]);
    expect(f.chrome.calls).toEqual([]);
  });

  // The kind is looked up with Object.hasOwn. A plain `in` test would find "toString" on the
  // prototype and go on to open a dialog.
  it('refuses inherited names such as "toString"', async () => {
    await expect(opsFixture('desktop').ops.files.openFile('toString')).rejects.toThrow('invalid file type');
  });

  it('gives the desktop path, or every path when multiple, and fails on cancel', async () => {
    const f = opsFixture('desktop');
    // Two answers are queued for three picks. Both hold two paths, so the first pick shows that a
    // single request takes only the first path. The third pick finds no answer left and ends as
    // "nothing selected".
    f.desktop.shell.dialogs.openAnswers.push(['/home/u/a.mp4', '/home/u/b.mp4'], ['/home/u/a.mp4', '/home/u/b.mp4']);
    await expect(f.ops.files.openFile('video')).resolves.toBe('/home/u/a.mp4');
    await expect(f.ops.files.openFile('video', true)).resolves.toEqual(['/home/u/a.mp4', '/home/u/b.mp4']);
    await expect(f.ops.files.openFile('picture')).rejects.toThrow('nothing selected');
    expect(f.desktop.shell.log.of('dialog').map((c) => c.args[0])).toEqual([{ multiple: false }, { multiple: true }, { multiple: false }]);
    expect(f.messages()).toContain('[platform] opening video for desktop');
  });

  it('gives a list of one phone entry for a multiple video pick, adding "file://" to a bare path', async () => {
    const f = opsFixture('phone');
    f.phone.addFile('file:///var/mobile/clip.mov', { name: 'clip.mov', bytes: new Uint8Array([1]) });
    f.phone.picks.push('/var/mobile/clip.mov');
    const picked = await f.ops.files.openFile('video', true) as PhoneFileEntry[];
    expect(picked.map((e) => e.nativeURL)).toEqual(['file:///var/mobile/clip.mov']);
    expect(f.phone.callsTo('picker', 'pickMedia')[0].args[0]).toEqual({
      kind: 'video', popover: { x: 0, y: 80, width: 0, height: 0, arrowDir: 'up' },
    });
  });

  // No pick is queued, so the picker calls its error callback. The reason reaches the caller
  // through `callback`, and the text is therefore the host's, unlike the "nothing selected" of the
  // desktop and the Chromebook.
  it('fails with the phone host error when the picker is cancelled', async () => {
    const f = opsFixture('phone');
    await expect(f.ops.files.openFile('picture')).rejects.toThrow('cancelled');
  });

  it('gives the Chromebook entry, the first of a list when one was asked, and fails on cancel', async () => {
    const f = opsFixture('chromebook');
    const a = new StandInChromeEntry('a.jpg');
    const b = new StandInChromeEntry('b.jpg');
    // The answers have the opposite shape to the requests: a list when one file is asked for, then
    // a bare entry when a list is. The first must be cut down to `a`, the second wrapped as `[a]`,
    // so callers can rely on the shape they asked for.
    f.chrome.fileSystem.answers.push([a, b], a);
    await expect(f.ops.files.openFile('picture')).resolves.toBe(a);
    await expect(f.ops.files.openFile('picture', true)).resolves.toEqual([a]);
    await expect(f.ops.files.openFile('picture')).rejects.toThrow('nothing selected');
  });

  it('gives nothing in the browser', async () => {
    await expect(opsFixture('browser').ops.files.openFile('video')).resolves.toBeUndefined();
  });
});

describe('file names, picture sources and references', () => {
  // In a URL "#" starts the fragment and "?" the query, so either would cut the path short. They
  // become "%23" and "%3F", while the space stays as it is. A literal "%" is escaped by the same
  // pattern, or a name containing "%23" would be decoded to another name.
  it('turns a desktop path into a file URL that survives "#" and "?" in names', () => {
    expect(fileUrlOfPath('/home/u/week #3?.jpg')).toBe('file:///home/u/week %233%3F.jpg');
    expect(fileUrlOfPath('/home/u/plain.jpg')).toBe('file:///home/u/plain.jpg');
  });

  // The desktop name is the last part of the path, worked out without touching the disk, so the
  // file need not exist. The Chromebook name comes from the File that the entry yields, so there
  // the entry must be readable.
  it('names files per host', async () => {
    const desktop = opsFixture('desktop', { node: createNodeDesktopNode() });
    await expect(desktop.ops.files.getFileName('/home/u/Videos/lesson one.mp4')).resolves.toBe('lesson one.mp4');
    const chromebook = opsFixture('chromebook');
    await expect(chromebook.ops.files.getFileName(new StandInChromeEntry('clip.webm'))).resolves.toBe('clip.webm');
  });

  it('reads a Chromebook picture into a data URL and warns when it cannot', async () => {
    const f = opsFixture('chromebook');
    // The type in the data URL is taken from the blob. Four bytes make one full base64 group of
    // three plus a single byte left over, hence the "==" at the end.
    const entry = new StandInChromeEntry('p.png', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    await expect(f.ops.files.getImageSrc(entry)).resolves.toBe('data:image/png;base64,iVBORw==');
    // From here the entry's `file()` fails. The error is logged as a warning and then thrown
    // again, so the caller still learns that there is no picture.
    entry.readable = false;
    await expect(f.ops.files.getImageSrc(entry)).rejects.toThrow('NotFoundError');
    expect(f.messages('warn')[0]).toMatch(/^\[platform\] failed to parse file as data url, error: /);
  });

  // The reference is the path itself, so finding the file again means asking the disk. A deleted
  // file makes `stat` throw, which is caught and turned into undefined; the folder passes `stat`
  // but fails the `isFile` check.
  it('finds a desktop file again by its path, and none once it is deleted', async () => {
    const f = opsFixture('desktop', { node: createNodeDesktopNode() });
    const path = join(dir, 'clip.mp4');
    await writeFile(path, 'x');
    const reference = f.ops.files.serializeFile(path) as string;
    await expect(f.ops.files.deserializeFile(reference)).resolves.toBe(path);
    await rm(path);
    await expect(f.ops.files.deserializeFile(reference)).resolves.toBeUndefined();
    await expect(f.ops.files.deserializeFile(dir)).resolves.toBeUndefined(); // a folder is no file
  });

  // Restoring an entry does not show that its file still exists, so `deserializeFile` also calls
  // `entry.file()` before returning it. That extra read is what turns the unreadable entry into
  // undefined here, although its id is still known.
  it('keeps a Chromebook entry retained and gives none when its file can no longer be read', async () => {
    const f = opsFixture('chromebook');
    const entry = new StandInChromeEntry('clip.webm');
    const id = f.ops.files.serializeFile(entry) as string;
    await expect(f.ops.files.deserializeFile(id)).resolves.toBe(entry);
    entry.readable = false;
    await expect(f.ops.files.deserializeFile(id)).resolves.toBeUndefined();
    await expect(f.ops.files.deserializeFile('never-retained')).resolves.toBeUndefined();
  });

  it('refers to a phone file by its native URL and gives none for a vanished one', async () => {
    const f = opsFixture('phone');
    f.phone.addFile('file:///v/a.mov', { name: 'a.mov', bytes: new Uint8Array([1]) });
    f.phone.picks.push('file:///v/a.mov');
    const entry = await f.ops.files.openFile('video') as PhoneFileEntry;
    expect(f.ops.files.serializeFile(entry)).toBe('file:///v/a.mov');
    await expect(f.ops.files.getImageSrc(entry)).resolves.toBe('file:///v/a.mov');
    // The entry was resolved while the file existed. Once it is gone the shell refuses the URL,
    // and `deserializeFile` catches that and gives undefined instead of failing.
    f.phone.files.delete('file:///v/a.mov');
    await expect(f.ops.files.deserializeFile('file:///v/a.mov')).resolves.toBeUndefined();
  });

  it('gives no picture source or reference in the browser', async () => {
    const f = opsFixture('browser');
    await expect(f.ops.files.getImageSrc('/x.jpg')).resolves.toBeUndefined();
    expect(f.ops.files.serializeFile('/x.jpg')).toBeUndefined();
  });
});

describe('MD5 digests', () => {
  let md5: string;

  beforeEach(async () => {
    // The expected digest is taken over the whole array in one update, whereas the desktop and
    // Chromebook code feed theirs slice by slice.
    const { createHash } = await import('node:crypto');
    md5 = createHash('md5').update(fixtureBytes).digest('hex');
  });

  it('is the same from the desktop, phone and Chromebook implementations for one file', async () => {
    const path = join(dir, 'fixture.bin');
    await writeFile(path, fixtureBytes);
    const desktop = opsFixture('desktop', { node: createNodeDesktopNode() });
    const phone = opsFixture('phone');
    phone.phone.addFile('file:///fixture.bin', { name: 'fixture.bin', bytes: fixtureBytes });
    phone.phone.picks.push('file:///fixture.bin');
    const phoneEntry = await phone.ops.files.openFile('video') as PhoneFileEntry;
    const chromebook = opsFixture('chromebook');
    const chromeEntry = new StandInChromeEntry('fixture.bin', new Blob([fixtureBytes]));

    // At 5 MiB + 17 bytes the file is read as one 4 MiB slice and a second of 1,048,593 bytes. The
    // byte pattern repeats every 251 bytes, which does not divide 4 MiB, so a slice dropped,
    // repeated or read from the wrong offset would change the digest.
    const digests = await Promise.all([
      desktop.ops.files.getFileHash(path),
      phone.ops.files.getFileHash(phoneEntry),
      chromebook.ops.files.getFileHash(chromeEntry),
    ]);
    expect(digests).toEqual([md5, md5, md5]);
  });

  // For the empty file the first read returns 0 bytes and the loop ends before any update, leaving
  // the well-known MD5 of empty input. A missing file fails at `open`, before there is a handle to
  // close, and the error keeps its `code`.
  it('gives the digest of nothing for an empty file, and fails on a missing one', async () => {
    const path = join(dir, 'empty.bin');
    await writeFile(path, '');
    const f = opsFixture('desktop', { node: createNodeDesktopNode() });
    await expect(f.ops.files.getFileHash(path)).resolves.toBe('d41d8cd98f00b204e9800998ecf8427e');
    await expect(f.ops.files.getFileHash(join(dir, 'gone.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('copyToClipboard', () => {
  it('writes to the desktop clipboard at once', async () => {
    const f = opsFixture('desktop');
    await f.ops.files.copyToClipboard('4821');
    expect(f.desktop.shell.clipboardText).toBe('4821');
  });

  it('settles with the phone plugin, and fails when it refuses', async () => {
    const f = opsFixture('phone');
    await f.ops.files.copyToClipboard('4821');
    expect(f.phone.clipboard).toBe('4821');
    f.phone.failures.set('copyText', 1);
    await expect(f.ops.files.copyToClipboard('again')).rejects.toThrow('copyText failed');
  });

  // Both hosts take the default branch, which uses the page's own `navigator.clipboard`; the
  // recorder put in here stands for that object.
  it.each<TestWrapper>(['chromebook', 'browser'])('uses the web clipboard on the %s host', async (wrapper) => {
    const written: string[] = [];
    const f = opsFixture(wrapper, { page: { navigator: { clipboard: { writeText: async (text) => { written.push(text); } } } } });
    await f.ops.files.copyToClipboard('owner@school.test');
    expect(written).toEqual(['owner@school.test']);
  });

  it('fails in a page without a clipboard', async () => {
    await expect(opsFixture('browser').ops.files.copyToClipboard('x')).rejects.toThrow('the clipboard is not available');
  });
});

describe('saveDataURLToClipboard', () => {
  /** Resolves once the page has sent `count` messages to the main process. */
  async function sentMessages(f: ReturnType<typeof opsFixture>, count: number): Promise<void> {
    // The first picture write awaits a dynamic import before it sends anything, so the message is
    // not there when the call returns. Each `setImmediate` gives the event loop a full turn, in
    // which the import can finish.
    while (f.desktop.shell.channel.sent.length < count) await new Promise((resolve) => { setImmediate(resolve); });
  }

  it('hands the picture to the desktop main process, and does nothing elsewhere', async () => {
    const f = opsFixture('desktop');
    await f.ops.files.saveDataURLToClipboard('data:image/jpeg;base64,AAAA');
    // The number after the data URL identifies the write, and the main process's answer carries it
    // back. The first write on a channel has number 1.
    expect(f.desktop.shell.channel.sent).toEqual([{ channel: 'saveDataURLToClipboard', args: ['data:image/jpeg;base64,AAAA', 1] }]);
    const browser = opsFixture('browser');
    await expect(browser.ops.files.saveDataURLToClipboard('data:,')).rejects.toThrow('no picture clipboard on this host');
    expect(browser.desktop.shell.channel.sent).toEqual([]);
  });

  it('settles once the main process confirms the write, leaving no time-out behind', async () => {
    const clock = new ManualClock();
    const f = opsFixture('desktop', { clock });
    await f.ops.files.saveDataURLToClipboard('data:image/jpeg;base64,BBBB');
    expect(f.desktop.shell.clipboardPicture).toBe('data:image/jpeg;base64,BBBB');
    expect(f.desktop.shell.log.of('clipboard', 'writeImage')).toHaveLength(1);
    // A confirmed write must cancel its timer; one left pending would show up in this count.
    expect(clock.pending).toBe(0);
  });

  it('fails with the failure the main process reports', async () => {
    const f = opsFixture('desktop');
    f.desktop.shell.clipboardPictureFailure = 'the clipboard is busy';
    await expect(f.ops.files.saveDataURLToClipboard('data:image/jpeg;base64,CCCC')).rejects.toThrow('the clipboard write failed: the clipboard is busy');
    expect(f.desktop.shell.clipboardPicture).toBe('');
  });

  it('fails when the main process stays silent, and a late answer settles nothing newer', async () => {
    const clock = new ManualClock();
    const f = opsFixture('desktop', { clock });
    f.desktop.shell.answersClipboardPictures = false;
    let first: string | undefined;
    // The outcome is stored rather than awaited, because the promise stays open until the clock is
    // moved by hand. Handling the rejection here also keeps it from being reported as unhandled.
    void f.ops.files.saveDataURLToClipboard('data:image/jpeg;base64,DDDD').then(() => { first = 'copied'; }, (e: Error) => { first = e.message; });
    await sentMessages(f, 1);
    // The limit is checked on both sides: one millisecond short of it the write is still open, and
    // the last millisecond makes it fail.
    await clock.advance(ClipboardConfirmMs - 1);
    expect(first).toBeUndefined();
    await clock.advance(1);
    expect(first).toBe('the clipboard write was not confirmed');

    // A second write is outstanding when the first write's answer comes in late: it stays open.
    let second: string | undefined;
    void f.ops.files.saveDataURLToClipboard('data:image/jpeg;base64,EEEE').then(() => { second = 'copied'; }, (e: Error) => { second = e.message; });
    await sentMessages(f, 2);
    // Answer 1 belongs to the write that has already timed out. Were answers matched by arrival
    // instead of by number, it would wrongly report the second picture as copied.
    f.desktop.shell.channel.deliver('savedDataURLToClipboard', 1);
    // Advancing by 0 moves no time but lets waiting promise callbacks run. Without it the next
    // check would pass even if the second write had just been settled.
    await clock.advance(0);
    expect(second).toBeUndefined();
    f.desktop.shell.channel.deliver('savedDataURLToClipboard', 2);
    await clock.advance(0);
    expect(second).toBe('copied');
  });
});
