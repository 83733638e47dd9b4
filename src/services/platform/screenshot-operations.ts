import { v4 as uuidv4 } from 'uuid';
import { FailureReason } from '@/lib/enums';
import type { Clock } from '@/lib/util/clock';
import { blobToDataUrl } from '@/lib/util/blob-to-data-url';
import { checkBoxPictureUrl } from '@/lib/util/box-picture-url';
import type { DesktopHost } from '@/hosts/desktop/desktop-shell';
import { calculateDelay, type DelayDisplay } from './display-delay';
import { callback } from './file-operations';
import { need, type HostBridges } from './host-bridges';
import { screenshotFileName } from './screenshot-name';
import type { HostFacts, LogSink, Notices, SettingsReader } from './ops-context';

export { checkBoxPictureUrl, screenshotFileName };

/** The folder under Pictures, and the gallery album, that saved pictures go to. */
export const PicturesFolderName = 'Tolp';

/** A display of the box as the capture reads it. */
export interface CaptureDisplay extends DelayDisplay {
  id?: string;
  screens?: number[];
}

export interface CaptureReply {
  url?: string;
  reason?: string;
}

/** What the capture reads of the `socket` service. */
export interface ScreenshotSocket {
  readonly room?: { name?: string; ipAddress?: string } | null;
  /** Split Screen is on at the box. */
  readonly quadrants: boolean;
  /** With a display list, how many displays can be captured; without one, whether the room can be. */
  readonly screenshotAvailable: number | boolean;
  readonly myDisplay?: CaptureDisplay | null;
  readonly firstScreenshotAvailable?: CaptureDisplay | null;
  readonly hasScreenshotSelfFeature: boolean;
  screenDisplay(screen: number): CaptureDisplay | null | undefined;
  displayIsMe(display: CaptureDisplay | null | undefined): boolean;
  getScreenshot(delay: number, displayId: string | undefined, screen: number | undefined): Promise<CaptureReply>;
}

export interface ScreenshotResult {
  /** The client minimised its own window for the capture. */
  isScreenshottingSelf: boolean;
  /** Where the box serves the picture. */
  url: string;
}

export interface ScreenshotOperationsDeps {
  facts: HostFacts;
  hosts: HostBridges;
  logger: LogSink;
  notices: Notices;
  settings: SettingsReader;
  /** The box link, read when a capture runs. */
  socket(): ScreenshotSocket;
  window: { minimize(): void; unminimize(): void };
  clock: Clock;
  /** The HTTP client for picture downloads; the standard fetch by default. */
  fetch?: typeof fetch;
}

const Texts = {
  private: 'Sorry, this room is currently in privacy mode.',
  nothingToCapture: "Sorry, the display isn't showing anything you can capture right now.",
  saved: 'Saved screenshot.',
  saveFailed: 'Failed to save screenshot.',
  canvasSaved: 'Saved annotated screenshot.',
  canvasFailed: 'Failed to save annotated screenshot.',
} as const;

/**
 * Capturing a box display, and saving box pictures and annotated pictures on each host.
 */
export class ScreenshotOperations {
  constructor(private readonly deps: ScreenshotOperationsDeps) {}

  private get wrapper(): string { return this.deps.facts.wrapper; }
  private get fetch(): typeof fetch { return this.deps.fetch ?? ((input, init) => globalThis.fetch(input, init)); }

  getScreenshotFileName(): string {
    return screenshotFileName(this.deps.socket().room?.name, new Date(this.deps.clock.now()));
  }

  /**
   * Asks the box for a picture of one display (see the display choice below). A capture of this
   * client's own stream minimises the window meanwhile, unless `automatic_minimise` is false.
   * A refusal alerts the user and rejects with the box's reply; the window is restored either way.
   */
  async getScreenshot(screens?: number[]): Promise<ScreenshotResult> {
    const socket = this.deps.socket();
    let display: CaptureDisplay | undefined;
    let screen: number | undefined;
    if (socket.quadrants && screens?.length !== 1 && Number(socket.screenshotAvailable) > 1) {
      // Split Screen shows several streams on one display: capture the one that shows this client.
      display = socket.myDisplay ?? undefined;
    } else if (typeof screens?.[0] === 'number') {
      screen = screens[0];
      display = socket.screenDisplay(screen) ?? undefined;
    } else {
      display = socket.firstScreenshotAvailable ?? undefined;
      screen = display?.screens?.[0];
    }
    const isSelf = display !== undefined && socket.displayIsMe(display) && socket.hasScreenshotSelfFeature
      && this.deps.settings.get('automatic_minimise') !== false;
    const delay = this.wrapper === 'phone' ? 0 : calculateDelay(display, (d) => socket.displayIsMe(d), this.wrapper);
    if (isSelf) this.deps.window.minimize();
    try {
      const reply = await socket.getScreenshot(delay, display?.id, screen);
      return { isScreenshottingSelf: isSelf, url: String(reply.url ?? '') };
    } catch (reply) {
      const reason = (reply as CaptureReply | undefined)?.reason;
      this.deps.notices.alert(reason === FailureReason.PRIVATE ? Texts.private : Texts.nothingToCapture);
      // Callers read `reason`: never hand them a bare undefined.
      throw reply ?? new Error('the box gave no reply to the capture');
    } finally {
      if (isSelf) this.deps.window.unminimize();
    }
  }

  /**
   * Downloads a picture the box serves and saves it on the device, with one notice for the
   * outcome. Only an http or https address on the room's own box is fetched.
   */
  async saveScreenshot(url: string): Promise<void> {
    if (this.wrapper === 'browser' || this.wrapper === '') return;
    try {
      checkBoxPictureUrl(url, this.deps.socket().room?.ipAddress);
      const saved = await this.savePicture(url, this.getScreenshotFileName());
      if (saved) this.deps.notices.alert(Texts.saved);
    } catch (error) {
      this.deps.logger.error('[platform] failed to save screenshot', { error });
      this.deps.notices.warning(Texts.saveFailed);
    }
  }

  /** Saves an annotated picture given as a JPEG data URL; a cancelled dialog shows nothing. */
  async saveCanvas(dataUrl: string): Promise<void> {
    const name = this.getScreenshotFileName();
    if (this.wrapper === 'chromebook') {
      // The Chromebook saves it exactly like a box picture, with that notice.
      try {
        if (await this.saveOnChromebook(dataUrlBlob(dataUrl), name)) this.deps.notices.alert(Texts.saved);
      } catch (error) {
        this.deps.logger.error('[platform] failed to save screenshot', { error });
        this.deps.notices.warning(Texts.saveFailed);
      }
      return;
    }
    if (this.wrapper !== 'phone' && this.wrapper !== 'desktop') return;
    try {
      let saved = true;
      if (this.wrapper === 'phone') await this.saveToGallery(base64Part(dataUrl), name);
      else saved = await this.saveCanvasOnDesktop(dataUrl, name);
      if (saved) this.deps.notices.alert(Texts.canvasSaved, { classNames: 'dark' });
    } catch (error) {
      this.deps.logger.error(`[platform] save canvas: ${String(error)}`, { error });
      this.deps.notices.warning(Texts.canvasFailed);
    }
  }

  /** Saves per host; false when the user cancelled a chooser. */
  private async savePicture(url: string, name: string): Promise<boolean> {
    switch (this.wrapper) {
      case 'phone': {
        const blob = await this.download(url, { cache: 'no-store' });
        await this.saveToGallery(base64Part(await blobToDataUrl(blob)), name);
        return true;
      }
      case 'desktop':
        await this.saveOnDesktop(need(this.deps.hosts.desktop, 'the desktop shell'), url, name);
        return true;
      case 'chromebook':
        return this.saveOnChromebook(this.download(url), name);
      default:
        return false;
    }
  }

  private async download(url: string, init: RequestInit = {}): Promise<Blob> {
    const response = await this.fetch(url, init);
    // An error page is not a picture: only a success status is saved.
    if (!response.ok) throw new Error(`the picture download answered ${response.status}`);
    return response.blob();
  }

  private saveToGallery(data: string, name: string): Promise<unknown> {
    const plugin = need(this.deps.hosts.phone.savetogallery, 'the gallery plugin');
    return callback<unknown>((ok, fail) => plugin.save(data, PicturesFolderName, name, ok, fail));
  }

  /**
   * Streams the download into a hidden temporary file in Pictures/Tolp and moves it into place
   * only once complete, never over an existing picture: a failed download leaves nothing behind
   * and two captures in one second get distinct names.
   */
  private async saveOnDesktop(desktop: DesktopHost, url: string, name: string): Promise<string> {
    const { fs, path } = desktop.node;
    const folder = path.join(desktop.shell.picturesPath(), PicturesFolderName);
    assertPlainFileName(name);
    await fs.mkdir(folder, { recursive: true });
    const response = await desktop.node.download(url);
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`the picture download answered ${response.status}`);
    }
    const temporary = path.join(folder, `.${name}.${uuidv4()}.part`);
    const handle = await fs.open(temporary, 'wx').catch((error: unknown) => {
      response.discard();
      throw error;
    });
    try {
      try {
        for await (const chunk of response.body) await handle.write(chunk);
      } finally {
        await handle.close();
      }
      return await placeWithoutOverwriting(desktop, temporary, folder, name);
    } catch (error) {
      await fs.unlink(temporary).catch((cleanup: unknown) => {
        this.deps.logger.warn('[platform] could not remove a partial picture', { temporary, error: cleanup });
      });
      throw error;
    }
  }

  private async saveCanvasOnDesktop(dataUrl: string, name: string): Promise<boolean> {
    const desktop = need(this.deps.hosts.desktop, 'the desktop shell');
    const { shell, node } = desktop;
    const answer = await shell.dialogs.showSaveDialog(shell.window, {
      defaultPath: node.path.join(shell.picturesPath(), name),
      filters: [{ name: 'JPEG Image', extensions: ['jpg'] }],
    });
    if (answer.canceled || !answer.filePath) return false;
    await node.fs.writeFile(answer.filePath, decodeBase64(base64Part(dataUrl)));
    return true;
  }

  /** Opens the save chooser with the name suggested; false when the user cancels. */
  private async saveOnChromebook(data: Promise<Blob>, name: string): Promise<boolean> {
    const blob = await data;
    const files = need(this.deps.hosts.chromebook.fileSystem, 'the app file system');
    const chosen = await files.chooseEntry({ type: 'saveFile', suggestedName: name });
    const entry = Array.isArray(chosen) ? chosen[0] : chosen;
    if (!entry) return false;
    await entry.write(blob);
    return true;
  }
}

/** A name we made ourselves; anything with a separator or a leading dot would leave the folder. */
function assertPlainFileName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..')) {
    throw new Error(`unsafe picture file name ${JSON.stringify(name)}`);
  }
}

const MaxNameAttempts = 1000;
// Node's copy flag that fails instead of replacing an existing file.
const CopyExclusive = 1;

async function placeWithoutOverwriting(desktop: DesktopHost, temporary: string, folder: string, name: string): Promise<string> {
  const { fs, path } = desktop.node;
  const stem = name.replace(/\.jpg$/, '');
  for (let attempt = 1; attempt <= MaxNameAttempts; attempt++) {
    const target = path.join(folder, attempt === 1 ? name : `${stem}_${attempt}.jpg`);
    try {
      // A hard link fails when the name is taken, so an existing picture is never replaced.
      await fs.link(temporary, target);
      await fs.unlink(temporary);
      return target;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') continue;
      if (!['EPERM', 'ENOTSUP', 'ENOSYS', 'EXDEV', 'EACCES'].includes(codeOf(error) ?? '')) throw error;
      // File systems without hard links: an exclusive copy still never replaces a picture.
      try {
        await fs.copyFile(temporary, target, CopyExclusive);
      } catch (copyError) {
        if (codeOf(copyError) === 'EEXIST') continue;
        throw copyError;
      }
      await fs.unlink(temporary);
      return target;
    }
  }
  throw new Error('no free picture name');
}

function codeOf(error: unknown): string | undefined {
  return error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

/** The Base64 body of a data URL: the part after its first ",". */
function base64Part(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  return dataUrl.slice(comma + 1);
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function dataUrlBlob(dataUrl: string): Promise<Blob> {
  try {
    const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] || 'image/jpeg';
    return Promise.resolve(new Blob([decodeBase64(base64Part(dataUrl)) as BlobPart], { type }));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
