import forge from 'node-forge';
import { createDnsSpoof } from '../../../plugins/dnsspoof';
import { createSaveToGallery } from '../../../plugins/savetogallery';
import { FailurePlan, later, type StandInCall } from '../stand-in-support';
import type {
  DnsSpoofPlugin, Fail, Ok, PhoneFileEntry, PhoneQuickAction, PhoneShellFacilities, PickerPopover, SaveToGalleryPlugin,
} from './phone-shell';
import type { PhoneBridge } from './phone-host';

/** A file on the stand-in device, by its native URL. */
export interface StandInPhoneFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

export interface SavedPicture {
  data: string;
  folder: string;
  name: string;
}

/**
 * The phone shell's facilities and the maker's gallery and AirPlay plugins for tests. Answers come
 * on a later turn, by callback, as through the shell's bridge. Failures are planned per operation
 * (`'pickMedia'`, `'copyText'`, `'save'`, ...).
 */
export class PhoneShellStandIn implements PhoneShellFacilities {
  readonly calls: StandInCall[] = [];
  readonly files = new Map<string, StandInPhoneFile>();
  readonly failures = new FailurePlan();
  readonly opened: string[] = [];
  readonly saved: SavedPicture[] = [];
  quickActions: PhoneQuickAction[] = [];
  clipboard = '';
  /** What the picker gives next: an address of `files`, with or without "file://". */
  picks: string[] = [];
  readonly dnsspoof: DnsSpoofPlugin;
  readonly savetogallery: SaveToGalleryPlugin;

  constructor() {
    // The maker's plugins over a bridge of this stand-in: the gallery answers, the AirPlay calls are recorded.
    const bridge: PhoneBridge = {
      exec: (ok, fail, service, operation, args) => {
        if (service !== 'SaveToGallery' || operation !== 'save') {
          this.record(service, operation, args);
          return;
        }
        const [data, folder, name] = args as [string, string, string];
        this.answer(service, operation, [folder, name], ok ?? (() => undefined), fail ?? (() => undefined), () => {
          this.saved.push({ data, folder, name });
          return 'saved';
        });
      },
    };
    this.dnsspoof = createDnsSpoof(bridge);
    this.savetogallery = createSaveToGallery(bridge);
  }

  addFile(nativeURL: string, file: StandInPhoneFile): void {
    this.files.set(nativeURL, file);
  }

  openUrl(url: string, target: '_system'): void {
    this.record('inAppBrowser', 'open', [url, target]);
    this.opened.push(url);
  }

  lockOrientation(orientation: string): Promise<void> {
    this.record('screenOrientation', 'lock', [orientation]);
    return Promise.resolve();
  }

  unlockOrientation(): void { this.record('screenOrientation', 'unlock', []); }

  copyText(text: string, ok: Ok, fail: Fail): void {
    this.answer('clipboard', 'copyText', [text], ok, fail, () => { this.clipboard = text; });
  }

  pickMedia(options: { kind: 'picture' | 'video'; popover: PickerPopover }, ok: Ok<string>, fail: Fail): void {
    this.answer('picker', 'pickMedia', [options], ok, fail, () => {
      const next = this.picks.shift();
      if (next === undefined) throw new Error('cancelled');
      return next;
    });
  }

  resolveFileUrl(url: string, ok: Ok<PhoneFileEntry>, fail: Fail): void {
    this.answer('file', 'resolveFileUrl', [url], ok, fail, () => this.entry(url));
  }

  md5File(nativeURL: string, ok: Ok<string>, fail: Fail): void {
    this.answer('md5chksum', 'md5File', [nativeURL], ok, fail, () => {
      const file = this.files.get(nativeURL);
      if (!file) throw new Error(`no file at ${nativeURL}`);
      const md = forge.md.md5.create();
      // The whole file in one update, unlike the Chromebook's sliced reads: a different path to the same digest.
      let text = '';
      for (let at = 0; at < file.bytes.length; at += 4096) text += String.fromCharCode(...file.bytes.subarray(at, at + 4096));
      return md.update(text).digest().toHex();
    });
  }

  setQuickActions(actions: PhoneQuickAction[]): Promise<void> {
    this.record('quickActions', 'setQuickActions', [actions]);
    if (this.failures.shouldFail('setQuickActions')) return Promise.reject(new Error('quick actions refused'));
    this.quickActions = actions;
    return Promise.resolve();
  }

  /** Puts the facilities and the plugins on `target` (a window, or a test's host object). */
  install<T extends object>(target: T): T {
    for (const [name, value] of [['phoneShell', this], ['dnsspoof', this.dnsspoof], ['savetogallery', this.savetogallery]] as const) {
      Object.defineProperty(target, name, { value, configurable: true, writable: true });
    }
    return target;
  }

  callsTo(target: string, operation?: string): StandInCall[] {
    return this.calls.filter((c) => c.target === target && (operation === undefined || c.operation === operation));
  }

  private entry(url: string): PhoneFileEntry {
    const file = this.files.get(url);
    if (!file) throw new Error(`no file at ${url}`);
    return {
      name: file.name,
      nativeURL: url,
      file: (ok, fail) => later(() => {
        const current = this.files.get(url);
        if (current) ok(new File([current.bytes as BlobPart], current.name, { type: current.type ?? '' }));
        else fail(new Error(`no file at ${url}`));
      }),
    };
  }

  private record(target: string, operation: string, args: unknown[]): void {
    this.calls.push({ target, operation, args });
  }

  private answer<T>(target: string, operation: string, args: unknown[], ok: Ok<T>, fail: Fail, act: () => T): void {
    this.record(target, operation, args);
    later(() => {
      if (this.failures.shouldFail(operation)) {
        fail(`${operation} failed`);
        return;
      }
      let result: T;
      try {
        result = act();
      } catch (error) {
        fail(error);
        return;
      }
      ok(result);
    });
  }
}
