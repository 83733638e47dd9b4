import { later, ListenerList, type StandInCall } from '../stand-in-support';
import type { ChooseEntryOptions, ChromeAppWindow, ChromeFileEntry, ChromeFileSystem, ChromeWindowEvent } from './chrome-app';

/**
 * The app window of the stand-in: it keeps its full-screen state and, like the host, confirms a
 * change by event on a later turn. `fullscreenEvents` false models a host that never confirms.
 */
export class StandInAppWindow implements ChromeAppWindow {
  fullscreenState = false;
  fullscreenEvents = true;
  private readonly events = { fullscreened: new ListenerList<[]>(), restored: new ListenerList<[]>() };

  constructor(private readonly calls: StandInCall[]) {}

  private record(operation: string, ...args: unknown[]): void {
    this.calls.push({ target: 'appWindow', operation, args });
  }

  show(focused: boolean): void { this.record('show', focused); }
  minimize(): void { this.record('minimize'); }
  restore(): void {
    this.record('restore');
    if (this.fullscreenState) this.settle(false);
  }
  maximize(): void { this.record('maximize'); }
  fullscreen(): void {
    this.record('fullscreen');
    if (!this.fullscreenState) this.settle(true);
  }
  isFullscreen(): boolean { return this.fullscreenState; }
  close(): void { this.record('close'); }
  setMaximumInnerSize(width: number | null, height: number | null): void { this.record('setMaximumInnerSize', width, height); }
  setInnerSize(width: number, height: number): void { this.record('setInnerSize', width, height); }
  on(event: ChromeWindowEvent, listener: () => void): void { this.events[event].addListener(listener); }

  private settle(on: boolean): void {
    if (!this.fullscreenEvents) return;
    later(() => {
      this.fullscreenState = on;
      this.events[on ? 'fullscreened' : 'restored'].fire();
    });
  }
}

/** A file of the stand-in file system; `readable` false models a file deleted behind the entry. */
export class StandInChromeEntry implements ChromeFileEntry {
  readable = true;
  failWrites = false;

  constructor(readonly name: string, public data: Blob = new Blob([])) {}

  async file(): Promise<File> {
    if (!this.readable) throw new Error(`NotFoundError: ${this.name}`);
    return new File([this.data], this.name, { type: this.data.type });
  }

  async write(data: Blob): Promise<void> {
    if (this.failWrites) throw new Error(`write failed: ${this.name}`);
    this.data = data;
  }
}

/** Chooser answers are queued by the test; with none queued the chooser counts as cancelled. */
export class StandInChromeFileSystem implements ChromeFileSystem {
  readonly answers: (ChromeFileEntry | ChromeFileEntry[] | undefined)[] = [];
  readonly retained = new Map<string, ChromeFileEntry>();
  private nextId = 1;

  constructor(private readonly calls: StandInCall[]) {}

  async chooseEntry(options: ChooseEntryOptions): Promise<ChromeFileEntry | ChromeFileEntry[] | undefined> {
    this.calls.push({ target: 'fileSystem', operation: 'chooseEntry', args: [options] });
    return this.answers.shift();
  }

  retainEntry(entry: ChromeFileEntry): string {
    this.calls.push({ target: 'fileSystem', operation: 'retainEntry', args: [entry.name] });
    for (const [id, kept] of this.retained) if (kept === entry) return id;
    const id = `retained-${this.nextId++}`;
    this.retained.set(id, entry);
    return id;
  }

  async restoreEntry(id: string): Promise<ChromeFileEntry | undefined> {
    this.calls.push({ target: 'fileSystem', operation: 'restoreEntry', args: [id] });
    return this.retained.get(id);
  }
}

/** The app window and file system of a Chromebook host, added to the `chrome` object of a page. */
export class ChromeAppStandIn {
  readonly calls: StandInCall[] = [];
  readonly appWindow = new StandInAppWindow(this.calls);
  readonly fileSystem = new StandInChromeFileSystem(this.calls);

  /** Adds `appWindow` and `fileSystem` to `target.chrome`, making it when missing. */
  install<T extends object>(target: T): T {
    const holder = target as { chrome?: Record<string, unknown> };
    if (!holder.chrome) Object.defineProperty(target, 'chrome', { value: {}, configurable: true, writable: true });
    Object.assign(holder.chrome as object, { appWindow: this.appWindow, fileSystem: this.fileSystem });
    return target;
  }

  callsTo(target: string, operation?: string): StandInCall[] {
    return this.calls.filter((c) => c.target === target && (operation === undefined || c.operation === operation));
  }
}
