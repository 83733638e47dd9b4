import { SelectingFileType } from '@/lib/enums';
import { blobToDataUrl } from '@/lib/util/blob-to-data-url';
import { errorText } from '@/lib/util/error-text';
import { loadForge } from '@/lib/util/forge-loader';
import type { Clock } from '@/lib/util/clock';
import type { DesktopClipboard } from './desktop-clipboard';
import type { PhoneFileEntry } from '@/hosts/phone/phone-shell';
import { asChromeEntry, asPath, asPhoneEntry, serializeFile, type HostFile } from './file-references';
import { need, type HostBridges } from './host-bridges';
import type { HostFacts, LogSink } from './ops-context';

export type { HostFile };

export interface FileOperationsDeps {
  facts: HostFacts;
  hosts: HostBridges;
  logger: LogSink;
  clock: Clock;
}

// Where the phone's picker popover points on tablets.
const PickerPopover = { x: 0, y: 80, width: 0, height: 0, arrowDir: 'up' } as const;
// Digest reads go by slices so a long video is never held in memory whole.
const DigestChunkBytes = 4 * 1024 * 1024;

/**
 * Picking local files, their names, picture sources and digests, storable references, and the
 * clipboard. Each is a switch over the host.
 */
export class FileOperations {
  private pictureClipboard: DesktopClipboard | undefined;

  constructor(private readonly deps: FileOperationsDeps) {}

  private get wrapper(): string { return this.deps.facts.wrapper; }
  private get hosts(): HostBridges { return this.deps.hosts; }

  /**
   * Lets the user pick a "picture" or a "video". Gives one file, or a list when `multiple`;
   * nothing in the browser. Fails with "invalid file type" for any other kind, before any dialog,
   * and with "nothing selected" when the user cancels.
   */
  async openFile(kind: string, multiple = false): Promise<HostFile | HostFile[] | undefined> {
    if (!Object.hasOwn(SelectingFileType, kind)) {
      this.deps.logger.log(`[openFile] trying to select file type ${kind}`);
      throw new Error('invalid file type');
    }
    this.deps.logger.log(`[platform] opening ${kind} for ${this.wrapper}`);
    switch (this.wrapper) {
      case 'desktop': {
        const { shell } = need(this.hosts.desktop, 'the desktop shell');
        const answer = await shell.dialogs.showOpenDialog(shell.window, { multiple });
        if (answer.canceled || answer.filePaths.length === 0) throw new Error('nothing selected');
        return multiple ? [...answer.filePaths] : answer.filePaths[0];
      }
      case 'phone': {
        const shell = need(this.hosts.phone.shell, 'the phone shell');
        const picked = await callback<string>((ok, fail) => shell.pickMedia(
          { kind: kind === 'video' ? 'video' : 'picture', popover: { ...PickerPopover } }, ok, fail));
        const url = picked.includes('://') ? picked : `file://${picked}`;
        const entry = await callback<PhoneFileEntry>((ok, fail) => shell.resolveFileUrl(url, ok, fail));
        return multiple ? [entry] : entry;
      }
      case 'chromebook': {
        const files = need(this.hosts.chromebook.fileSystem, 'the app file system');
        const chosen = await files.chooseEntry({ type: 'openFile', acceptsMultiple: multiple });
        if (chosen === undefined || (Array.isArray(chosen) && chosen.length === 0)) throw new Error('nothing selected');
        if (multiple) return Array.isArray(chosen) ? chosen : [chosen];
        return Array.isArray(chosen) ? chosen[0] : chosen;
      }
      default:
        return undefined;
    }
  }

  /** A text usable as a picture's source; nothing in the browser. */
  async getImageSrc(file: HostFile): Promise<string | undefined> {
    switch (this.wrapper) {
      case 'desktop': return fileUrlOfPath(asPath(file));
      case 'phone': return asPhoneEntry(file).nativeURL;
      case 'chromebook':
        try {
          return await blobToDataUrl(await asChromeEntry(file).file());
        } catch (error) {
          this.deps.logger.warn(`[platform] failed to parse file as data url, error: ${String(error)}`, { error });
          throw error;
        }
      default: return undefined;
    }
  }

  async getFileName(file: HostFile): Promise<string> {
    switch (this.wrapper) {
      case 'desktop': return need(this.hosts.desktop, 'the desktop shell').node.path.basename(asPath(file));
      case 'phone': return asPhoneEntry(file).name;
      case 'chromebook': return (await asChromeEntry(file).file()).name;
      default: throw new Error('no local files on this host');
    }
  }

  /** The MD5 digest of the file's whole content, as lower-case hexadecimal. Fails on a read error. */
  async getFileHash(file: HostFile): Promise<string> {
    switch (this.wrapper) {
      case 'desktop': return this.desktopMd5(asPath(file));
      case 'phone': {
        const shell = need(this.hosts.phone.shell, 'the phone shell');
        const digest = await callback<string>((ok, fail) => shell.md5File(asPhoneEntry(file).nativeURL, ok, fail));
        return digest.toLowerCase();
      }
      case 'chromebook': return md5OfBlob(await asChromeEntry(file).file());
      default: throw new Error('no local files on this host');
    }
  }

  /** A text that finds the file again later (see `deserializeFile`). */
  serializeFile(file: HostFile): string | undefined {
    return serializeFile(this.wrapper, this.hosts, file);
  }

  async deserializeFile(reference: string): Promise<HostFile | undefined> {
    try {
      switch (this.wrapper) {
        case 'desktop': {
          const stat = await need(this.hosts.desktop, 'the desktop shell').node.fs.stat(reference);
          return stat.isFile() ? reference : undefined;
        }
        case 'phone': {
          const shell = need(this.hosts.phone.shell, 'the phone shell');
          return await callback<PhoneFileEntry>((ok, fail) => shell.resolveFileUrl(reference, ok, fail));
        }
        case 'chromebook': {
          const entry = await need(this.hosts.chromebook.fileSystem, 'the app file system').restoreEntry(reference);
          if (!entry) return undefined;
          await entry.file();
          return entry;
        }
        default:
          return undefined;
      }
    } catch (error) {
      this.deps.logger.debug('[platform] stored file not found', { reference, error });
      return undefined;
    }
  }

  /** Puts the text on the clipboard; settles once copied, fails when the host refuses. */
  async copyToClipboard(text: string): Promise<void> {
    switch (this.wrapper) {
      case 'phone': {
        const shell = need(this.hosts.phone.shell, 'the phone shell');
        await callback<void>((ok, fail) => shell.copyText(text, ok, fail));
        return;
      }
      case 'desktop':
        need(this.hosts.desktop, 'the desktop shell').shell.writeClipboardText(text);
        return;
      default: {
        const clipboard = need(this.hosts.page.navigator?.clipboard, 'the clipboard');
        await clipboard.writeText(text);
      }
    }
  }

  /**
   * Desktop only: the main process puts the JPEG data URL's picture on the system clipboard.
   * Settles once the main process confirms the write; fails when it reports a failure, when it
   * stays silent for a while, and on every other host.
   */
  async saveDataURLToClipboard(dataUrl: string): Promise<void> {
    if (this.wrapper !== 'desktop') throw new Error('no picture clipboard on this host');
    const { channel } = need(this.hosts.desktop, 'the desktop shell').shell;
    if (this.pictureClipboard?.channel !== channel) {
      const { DesktopClipboard } = await import('./desktop-clipboard');
      this.pictureClipboard = new DesktopClipboard(channel, this.deps.clock);
    }
    await this.pictureClipboard.writePicture(dataUrl);
  }

  private async desktopMd5(path: string): Promise<string> {
    const { node } = need(this.hosts.desktop, 'the desktop shell');
    const digest = node.createHash('md5');
    const handle = await node.fs.open(path, 'r');
    try {
      const buffer = new Uint8Array(DigestChunkBytes);
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        digest.update(buffer.subarray(0, bytesRead));
      }
    } finally {
      await handle.close();
    }
    return digest.digest('hex');
  }
}

/** MD5 over a block of bytes, read slice by slice. */
export async function md5OfBlob(blob: Blob): Promise<string> {
  const forge = await loadForge();
  const md = forge.md.md5.create();
  for (let start = 0; start < blob.size; start += DigestChunkBytes) {
    const bytes = new Uint8Array(await blob.slice(start, start + DigestChunkBytes).arrayBuffer());
    md.update(binaryString(bytes));
  }
  return md.digest().toHex();
}

/** The bytes as a "binary" text, one character per byte, as forge digests take them. */
export function binaryString(bytes: Uint8Array): string {
  // Converted in small runs: one call over megabytes would overflow the call stack.
  const run = 8192;
  let text = '';
  for (let at = 0; at < bytes.length; at += run) {
    text += String.fromCharCode(...bytes.subarray(at, at + run));
  }
  return text;
}

/**
 * "file://" and the path, with the characters that would end the path in a URL escaped, so a
 * picture named "week #3.jpg" still loads.
 */
export function fileUrlOfPath(path: string): string {
  return `file://${path.replace(/[%#?]/g, (c) => encodeURIComponent(c))}`;
}

/** Adapts a host call with success and error callbacks to a promise; a non-Error reason is wrapped. */
export function callback<T>(call: (ok: (value: T) => void, fail: (error: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    call(resolve, (error) => reject(error instanceof Error ? error : new Error(errorText(error, { otherwise: 'the host refused' }), { cause: error })));
  });
}
