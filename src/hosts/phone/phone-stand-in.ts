import { createFocusHack } from '../../../plugins/focushack';
import { createScreenShare } from '../../../plugins/screenshare';
import { createShortcuts } from '../../../plugins/shortcuts';
import { FailurePlan, later, type StandInCall } from '../stand-in-support';
import {
  PhoneEvents, type ErrorCallback, type PhoneHostGlobals, type PhoneKeyValueStore, type SuccessCallback,
} from './phone-host';

export interface PhoneStandInOptions {
  /** The OS name as the shell reports it: "iOS", "Android", or anything else. */
  platform?: string;
  model?: string;
  uuid?: string;
  version?: string;
  /** Whether 3D or haptic touch is reported (iOS). */
  quickActionsAvailable?: boolean;
  /** Whether dynamic app shortcuts are reported (Android). */
  dynamicShortcuts?: boolean;
  /** Offer protected storage for secrets. */
  secureStorage?: boolean;
  /** Texts already in the ordinary native storage. */
  nativeItems?: Record<string, string>;
  /** Texts already in the protected storage. */
  secureItems?: Record<string, string>;
  /** Operations that fail a number of times, e.g. `{ 'nativeStorage.remove': 1 }`. */
  failures?: Record<string, number>;
  /**
   * Fire "deviceready" on the document this many ms after the page's load event;
   * null leaves it to `fireDeviceReady`.
   */
  deviceReadyDelayMs?: number | null;
  /** Plugins the device lacks: their globals are left out. */
  missingPlugins?: ('focushack' | 'shortcuts' | 'screenshare')[];
}

interface DocumentLike {
  dispatchEvent(event: Event): boolean;
}

interface WindowLike {
  document?: DocumentLike;
  addEventListener?(type: string, listener: () => void): void;
}

/**
 * A phone shell for tests: the native bridge, device facts, links, quick actions, splash screen,
 * native and protected key-value storage and the maker's plugins. It records every call and
 * answers as the shell would.
 */
export class PhoneStandIn {
  readonly calls: StandInCall[] = [];
  readonly nativeItems: Map<string, string>;
  readonly secureItems: Map<string, string>;
  readonly failures: FailurePlan;
  readonly globals: PhoneHostGlobals;
  private linkHandler?: (event: { url: string }) => void;
  private actionHandler?: (action: { type: string }) => void;
  private document?: DocumentLike;

  constructor(private readonly options: PhoneStandInOptions = {}) {
    this.nativeItems = new Map(Object.entries(options.nativeItems ?? {}));
    this.secureItems = new Map(Object.entries(options.secureItems ?? {}));
    this.failures = new FailurePlan(options.failures);
    const record = (target: string, operation: string, args: unknown[]): void => {
      this.calls.push({ target, operation, args });
    };
    const exec = (success: SuccessCallback | null, error: ErrorCallback | null, service: string, operation: string, args: unknown[]): void => {
      record(service, operation, args);
      later(() => this.answer(service, operation, args, success, error));
    };
    const bridge = { exec };
    this.globals = {
      cordova: bridge,
      device: {
        platform: options.platform ?? 'iOS',
        model: options.model ?? 'iPhone10,3',
        uuid: options.uuid ?? 'PHONE-DEVICE-0001',
        version: options.version ?? '13.2',
      },
      universalLinks: {
        subscribe: (handler) => {
          record('universalLinks', 'subscribe', []);
          this.linkHandler = handler;
        },
      },
      quickActions: {
        isAvailable: (callback) => {
          record('quickActions', 'isAvailable', []);
          later(() => callback(options.quickActionsAvailable ?? false));
        },
        onAction: (handler) => {
          record('quickActions', 'onAction', []);
          this.actionHandler = handler;
        },
      },
      nativeStorage: this.keyValueStore('nativeStorage', this.nativeItems),
      secureStorage: options.secureStorage ? this.keyValueStore('secureStorage', this.secureItems) : undefined,
      splashScreen: { hide: () => record('splashScreen', 'hide', []) },
      // The maker's plugins as the shell installs them, over this bridge.
      focushack: createFocusHack(bridge),
      shortcuts: createShortcuts(bridge),
      screenshare: createScreenShare(bridge),
    };
  }

  /** Puts the shell's objects on `target` (a window, or a test's host object). */
  install<T extends object>(target: T & WindowLike): T & PhoneHostGlobals {
    const missing: readonly string[] = this.options.missingPlugins ?? [];
    for (const [name, value] of Object.entries(this.globals)) {
      if (value !== undefined && !missing.includes(name)) Object.defineProperty(target, name, { value, configurable: true, writable: true });
    }
    this.document = target.document;
    const delay = this.options.deviceReadyDelayMs === undefined ? 0 : this.options.deviceReadyDelayMs;
    if (delay !== null) target.addEventListener?.('load', () => setTimeout(() => this.fireDeviceReady(), delay));
    return target as T & PhoneHostGlobals;
  }

  fireDeviceReady(): void {
    this.dispatch(PhoneEvents.DEVICE_READY);
  }

  firePause(): void {
    this.dispatch(PhoneEvents.PAUSE);
  }

  fireResume(): void {
    this.dispatch(PhoneEvents.RESUME);
  }

  /** A universal link opened on the device. */
  openLink(url: string): void {
    this.linkHandler?.({ url });
  }

  /** The user chose a home-screen quick action. */
  chooseQuickAction(type: string): void {
    this.actionHandler?.({ type });
  }

  callsTo(target: string, operation?: string): StandInCall[] {
    return this.calls.filter((c) => c.target === target && (operation === undefined || c.operation === operation));
  }

  private dispatch(type: string): void {
    this.document?.dispatchEvent(new Event(type));
  }

  private answer(service: string, operation: string, args: unknown[], success: SuccessCallback | null, error: ErrorCallback | null): void {
    const name = `${service}.${operation}`;
    if (this.failures.shouldFail(name)) {
      error?.(`${name} failed`);
      return;
    }
    if (name === 'Shortcuts.supportsDynamicShortcuts') success?.(this.options.dynamicShortcuts ?? false);
    else if (name === 'ScreenShare.startScreenShare') success?.(`started ${String(args[0])}`);
    else if (name === 'ScreenShare.stopScreenShare') success?.('stopped');
    else success?.(undefined);
  }

  private keyValueStore(target: string, items: Map<string, string>): PhoneKeyValueStore {
    const run = <T>(operation: string, args: unknown[], act: () => T, success: SuccessCallback<T>, error: ErrorCallback): void => {
      this.calls.push({ target, operation, args });
      later(() => {
        if (this.failures.shouldFail(`${target}.${operation}`)) {
          error({ code: 1, message: `${operation} failed` });
          return;
        }
        let result: T;
        try {
          result = act();
        } catch (reason) {
          error(reason);
          return;
        }
        success(result);
      });
    };
    return {
      getItem: (key, success, error) => run('getItem', [key], () => {
        // Like native stores, a missing key is an error of its own kind.
        if (!items.has(key)) throw { code: 2, message: 'item not found' };
        return items.get(key) ?? null;
      }, success, error),
      setItem: (key, value, success, error) => run('setItem', [key, value], () => { items.set(key, value); }, success, error),
      remove: (key, success, error) => run('remove', [key], () => { items.delete(key); }, success, error),
    };
  }
}
