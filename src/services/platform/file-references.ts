// A local file as each host knows it, and the text that finds it again. Apart from the file
// operations, so the platform service answers `serializeFile` at once, before their code arrives.
import type { ChromeFileEntry } from '@/hosts/chromebook/chrome-app';
import type { PhoneFileEntry } from '@/hosts/phone/phone-shell';
import { need, type HostBridges } from './host-bridges';

/**
 * A local file as the host knows it: a path on the desktop, a file entry of the phone shell or of
 * the Chromebook app. The browser host has none.
 */
export type HostFile = string | PhoneFileEntry | ChromeFileEntry;

/** A text that finds the file again later (see `FileOperations.deserializeFile`). */
export function serializeFile(wrapper: string, hosts: HostBridges, file: HostFile): string | undefined {
  switch (wrapper) {
    case 'desktop': return asPath(file);
    case 'phone': return asPhoneEntry(file).nativeURL;
    case 'chromebook': return need(hosts.chromebook.fileSystem, 'the app file system').retainEntry(asChromeEntry(file));
    default: return undefined;
  }
}

export function asPath(file: HostFile): string {
  if (typeof file !== 'string') throw new TypeError('a desktop file is a path');
  return file;
}

export function asPhoneEntry(file: HostFile): PhoneFileEntry {
  if (typeof file === 'string' || !('nativeURL' in file)) throw new TypeError('a phone file is a file entry');
  return file;
}

export function asChromeEntry(file: HostFile): ChromeFileEntry {
  if (typeof file === 'string' || !('write' in file)) throw new TypeError('a Chromebook file is a file entry');
  return file;
}
