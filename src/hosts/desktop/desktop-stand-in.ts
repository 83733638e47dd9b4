import type { DesktopHostGlobals, DesktopOs } from './desktop-host';

export interface DesktopStandInOptions {
  os?: DesktopOs;
  env?: Record<string, string>;
}

/** A desktop shell for tests: as far as start-up reads it, the shell's process object. */
export class DesktopStandIn {
  readonly globals: DesktopHostGlobals;

  constructor(options: DesktopStandInOptions = {}) {
    this.globals = {
      process: { type: 'renderer', platform: options.os ?? 'win32', versions: { shell: '0.0.0-stand-in' }, env: { ...options.env } },
    };
  }

  /** Puts the shell's objects on `target` (a window, or a test's host object). */
  install<T extends object>(target: T): T & DesktopHostGlobals {
    Object.defineProperty(target, 'process', { value: this.globals.process, configurable: true, writable: true });
    return target as T & DesktopHostGlobals;
  }
}
