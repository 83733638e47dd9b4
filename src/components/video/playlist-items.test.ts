// Which stored paths a host is ever asked to restore: a path from the cloud reaches the host only
// in the shape of a reference this host makes, and only a regular file is taken.
import { describe, expect, it } from 'vitest';
import type { HostFile } from '@/services/platform/file-operations';
import { isOwnReference, queueEntriesOf, type PlaylistHost } from './playlist-items';

describe('isOwnReference', () => {
  it.each([
    ['desktop', '/home/u/Videos/a.mp4', true],
    ['desktop', 'C:\\Users\\u\\a.mp4', true],
    ['desktop', 'D:/clips/a.mp4', true],
    ['desktop', 'Videos/a.mp4', false],
    ['desktop', '../../etc/passwd', false],
    ['desktop', 'https://videos.example/a.mp4', false],
    ['desktop', '/home/u/a.mp4\0.txt', false],
    ['desktop', '', false],
    ['phone', 'file:///storage/emulated/0/a.mp4', true],
    ['phone', 'https://videos.example/a.mp4', false],
    ['phone', 'content://media/external/video/1', false],
    ['phone', '/storage/emulated/0/a.mp4', false],
    ['chromebook', 'retained-3', true],
    ['browser', '/home/u/a.mp4', false],
  ])('%s: %j is %s', (wrapper, path, expected) => {
    expect(isOwnReference(wrapper, path)).toBe(expected);
  });

  it('takes no path that is not text', () => {
    // The type check comes first for every host, so it also covers the Chromebook, which otherwise
    // takes any non-empty text without a NUL.
    expect(isOwnReference('desktop', 42)).toBe(false);
    expect(isOwnReference('chromebook', null)).toBe(false);
  });
});

/**
 * `restored` is returned for whatever reference is asked for, so a test decides the outcome of
 * restoring up front. `asked` and `read` then show how far the checks got: references handed to
 * the host, and files whose digest was taken.
 */
function hostWith(wrapper: string, restored: HostFile | undefined) {
  const asked: string[] = [];
  const read: HostFile[] = [];
  const host: PlaylistHost = {
    wrapper,
    hasVideoPlaylistLocalFiles: true,
    clientId: 7,
    // This constant digest equals the `file_hash` that `item` stores, so the content check passes
    // unless a test fails an earlier one.
    getFileHash: async (file) => { read.push(file); return 'abc'; },
    getFileName: async () => 'a.mp4',
    serializeFile: () => undefined,
    deserializeFile: async (reference) => { asked.push(reference); return restored; },
  };
  return { host, asked, read };
}

/**
 * The default client id 7 matches the host's, so by default an item gets past the ownership check
 * and reaches the path check.
 */
const item = (path: string, clientId: string | number = 7) => ({ client_id: clientId, file_hash: 'abc', path, video_type: 'local' });

describe('queueEntriesOf', () => {
  it('never hands a path of the wrong shape to the host', async () => {
    // The host would return a file for any reference, so an empty `asked` proves that the shape
    // check stopped the path, not a failed restore.
    const { host, asked } = hostWith('desktop', '/etc/passwd');
    const warnings: string[] = [];
    const entries = await queueEntriesOf([item('../../etc/passwd')], host, { warn: (m) => warnings.push(m) });
    expect(asked).toEqual([]);
    expect(entries.map((e) => e.unavailable)).toEqual([true]);
    expect(warnings).toEqual(['[playlists] file unavailable']);
  });

  it('takes no folder a phone reference resolves to, and reads nothing of it', async () => {
    const folder = { name: 'Movies', nativeURL: 'file:///storage/Movies/', isFile: false, file: () => undefined };
    const { host, read } = hostWith('phone', folder as unknown as HostFile);
    const warnings: string[] = [];
    const entries = await queueEntriesOf([item('file:///storage/Movies/')], host, { warn: (m) => warnings.push(m) });
    expect(entries.map((e) => e.unavailable)).toEqual([true]);
    expect(read).toEqual([]);
    expect(warnings).toEqual(['[playlists] file unavailable']);
  });

  it('compares client ids as the cloud may send them, a number or its text', async () => {
    const file = { name: 'a.mp4', nativeURL: 'file:///storage/a.mp4', isFile: true, file: () => undefined };
    const { host } = hostWith('phone', file as unknown as HostFile);
    // Both ids are compared as text: "7" equals the host's 7 and the item becomes playable, while
    // 8 differs and the item is kept as unavailable.
    const entries = await queueEntriesOf([item('file:///storage/a.mp4', '7'), item('file:///storage/a.mp4', 8)], host, { warn: () => undefined });
    expect(entries.map((e) => [e.title, e.unavailable])).toEqual([['a.mp4', undefined], ['File Not Found', true]]);
  });

  it('a client without an id yet takes no local item as its own', async () => {
    const { host, asked } = hostWith('desktop', '/home/u/a.mp4');
    const warnings: string[] = [];
    // The spread copies the host with its id removed, but its functions still push to the same
    // `asked` array, so the recorder keeps working.
    const entries = await queueEntriesOf([item('/home/u/a.mp4')], { ...host, clientId: undefined }, { warn: (m) => warnings.push(m) });
    expect(entries.map((e) => e.unavailable)).toEqual([true]);
    expect(asked).toEqual([]);
    // The message is compared in full, including the two spaces before "mismatch".
    expect(warnings).toEqual(['[playlists] client ID  mismatch']);
  });
});
