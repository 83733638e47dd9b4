// The narrow views of the platform service and its neighbours that the window, file and device
// operations read. The platform service passes itself (and its neighbours) in; tests pass plain
// objects of the same shape.
import type { Logger } from '@/services/logger/logger';

/** The host values the platform service settles at start-up. */
export interface HostFacts {
  /** "phone", "desktop", "chromebook" or "browser" (empty before start-up). */
  readonly wrapper: string;
  /** "ios", "android", "windows", "mac", "linux", "chrome", "browser" or empty. */
  readonly platform: string;
}

export type LogSink = Pick<Logger, 'debug' | 'log' | 'info' | 'warn' | 'error'>;

/** The two levels of user notice (the notify service fits). `classNames` "dark" gives dark text. */
export interface Notices {
  alert(text: string, options?: { classNames?: string }): unknown;
  warning(text: string, options?: { classNames?: string }): unknown;
}

/** Device settings, read by key. */
export interface SettingsReader {
  get(key: string): unknown;
}
