// The Chromebook packaged app's window and file facilities, as the platform operations call them.

export type ChromeWindowEvent = 'fullscreened' | 'restored';

/** The app window. Inner sizes are in pixels; null lifts a limit. */
export interface ChromeAppWindow {
  show(focused: boolean): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  fullscreen(): void;
  isFullscreen(): boolean;
  close(): void;
  setMaximumInnerSize(width: number | null, height: number | null): void;
  setInnerSize(width: number, height: number): void;
  on(event: ChromeWindowEvent, listener: () => void): void;
}

/** A file of the app's file system. */
export interface ChromeFileEntry {
  readonly name: string;
  file(): Promise<File>;
  /** Replaces the file's content. */
  write(data: Blob): Promise<void>;
}

export type ChooseEntryOptions =
  | { type: 'openFile'; acceptsMultiple: boolean }
  | { type: 'saveFile'; suggestedName: string };

export interface ChromeFileSystem {
  /** The chosen entry or entries; undefined when the user cancels. */
  chooseEntry(options: ChooseEntryOptions): Promise<ChromeFileEntry | ChromeFileEntry[] | undefined>;
  /** Keeps the entry reachable across restarts and gives its id. */
  retainEntry(entry: ChromeFileEntry): string;
  /** The retained entry of that id, or undefined when the host no longer has it. */
  restoreEntry(id: string): Promise<ChromeFileEntry | undefined>;
}

export interface ChromebookHost {
  window: ChromeAppWindow;
  fileSystem: ChromeFileSystem;
}
