import type { LogSink } from '@/lib/util/log-sink';
import { safeJson } from './safe-json';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  data: unknown[];
  level: LogLevel;
  message: unknown;
  timestamp: string;
}

export interface LogDump {
  context: Record<string, unknown>;
  recent: LogEntry[];
}

type ConsoleName = 'debug' | 'log' | 'info' | 'warn' | 'error';
type ConsoleFn = (...args: unknown[]) => void;
export type ConsoleLike = Partial<Record<ConsoleName, ConsoleFn>>;

/** The page facts the logger hooks into at start. */
export interface LoggerHost {
  console?: ConsoleLike;
  addEventListener?: (type: 'error', listener: (event: ErrorEventLike) => void) => void;
  removeEventListener?: (type: 'error', listener: (event: ErrorEventLike) => void) => void;
}

export interface ErrorEventLike {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: unknown;
}

export interface LoggerOptions {
  appVersion: string;
  /** Oldest entries go past this many, so a client left running for days stays bounded. */
  maxEntries?: number;
  now?: () => number;
}

const CONSOLE_NAMES: readonly ConsoleName[] = ['debug', 'log', 'info', 'warn', 'error'];

/**
 * The client's one log: every message is kept in memory and printed through the page's
 * own console functions, saved before the logger replaced them so printing never loops back.
 */
export class Logger implements LogSink {
  private readonly recent: LogEntry[] = [];
  private readonly context: Record<string, unknown> = {};
  private readonly saved: ConsoleLike = {};
  private readonly maxEntries: number;
  private readonly now: () => number;
  private host?: LoggerHost;
  private readonly onUncaught = (event: ErrorEventLike): void => {
    this.error(`[uncaught] ${event.message ?? String(event.error)} at ${event.filename ?? ''}:${event.lineno ?? 0}:${event.colno ?? 0}`, event.error);
  };

  constructor(private readonly options: LoggerOptions) {
    this.maxEntries = options.maxEntries ?? 10000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Takes over the host's console and uncaught errors, then records the app version.
   * Without a host the logger prints nowhere (tests).
   */
  start(host?: LoggerHost): void {
    if (host) {
      this.host = host;
      host.addEventListener?.('error', this.onUncaught);
      const target = host.console;
      if (target) {
        for (const name of CONSOLE_NAMES) {
          const original = target[name];
          if (original) this.saved[name] = original.bind(target);
          target[name] = (first?: unknown, ...rest: unknown[]) => {
            const level = name === 'log' ? 'debug' : name;
            if (typeof first === 'string') this.write(level, `[console] ${first}`, rest);
            else this.write(level, '[console]', [first, ...rest]);
          };
        }
      }
    }
    this.addContext('appVersion', this.options.appVersion);
  }

  dispose(): void {
    this.stop();
  }

  /** Gives the host back its console and error handling. */
  stop(): void {
    const host = this.host;
    if (!host) return;
    host.removeEventListener?.('error', this.onUncaught);
    if (host.console) {
      for (const name of CONSOLE_NAMES) {
        const original = this.saved[name];
        if (original) host.console[name] = original;
      }
    }
    this.host = undefined;
  }

  debug(message: string, ...data: unknown[]): void {
    this.write('debug', message, data);
  }

  /** Same as `debug`: stored at level "debug". */
  log(message: string, ...data: unknown[]): void {
    this.write('debug', message, data);
  }

  info(message: string, ...data: unknown[]): void {
    this.write('info', message, data);
  }

  warn(message: string, ...data: unknown[]): void {
    this.write('warn', message, data);
  }

  error(message: string, ...data: unknown[]): void {
    this.write('error', message, data);
  }

  /** Sets one context fact; printed, never added to the entries. Callers keep secrets out. */
  addContext(key: string, value: unknown): void {
    this.context[key] = value;
    this.print('info', `[context] ${key} =`, [value]);
  }

  /**
   * The live context and entries. Turned into JSON it never throws: values that can't be
   * serialised (cycles, BigInt, DOM nodes) become placeholders.
   */
  dump(): LogDump {
    const dump: LogDump = { context: this.context, recent: this.recent };
    Object.defineProperty(dump, 'toJSON', {
      enumerable: false,
      value: () => safeJson({ context: this.context, recent: this.recent }),
    });
    return dump;
  }

  private write(level: LogLevel, message: unknown, data: unknown[]): void {
    this.recent.push({ data, level, message, timestamp: new Date(this.now()).toISOString() });
    if (this.recent.length > this.maxEntries) this.recent.splice(0, this.recent.length - this.maxEntries);
    this.print(level, message, data);
  }

  private print(level: LogLevel, message: unknown, data: unknown[]): void {
    const fn = this.saved[level] ?? this.saved.log;
    fn?.(message, ...data);
  }
}
