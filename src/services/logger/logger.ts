import type { LogSink } from '@/lib/util/log-sink';
import { safeJson } from './safe-json';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  data: unknown[];
  level: LogLevel;
  message: unknown;
  timestamp: string;
  /** How many times this entry came, when more than once: repeats are counted here, not stored. */
  repeated?: number;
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
  /** `error` for uncaught errors, `pagehide` to let held lines out as the page goes. */
  addEventListener?(type: 'error' | 'pagehide', listener: (event: ErrorEventLike) => void): void;
  removeEventListener?(type: 'error' | 'pagehide', listener: (event: ErrorEventLike) => void): void;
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
  /** Oldest entries go past about this many characters of text, however few entries that is. */
  maxChars?: number;
  now?: () => number;
}

/**
 * A repeat joins an identical entry (same level, message and detail shape) among this many of the
 * newest, so that a flood of one warning, interleaved with a few others, takes one entry each.
 */
export const RepeatWindow = 200;

const CONSOLE_NAMES: readonly ConsoleName[] = ['debug', 'log', 'info', 'warn', 'error'];

/**
 * The client's one log: every message is kept in memory and printed through the page's
 * own console functions, saved before the logger replaced them so printing never loops back.
 */
export class Logger implements LogSink {
  private readonly recent: LogEntry[] = [];
  /** The text size of each entry of `recent`, at the same index, and their sum. */
  private readonly sizes: number[] = [];
  private totalChars = 0;
  private readonly maxChars: number;
  private debugOn = false;
  private readonly context: Record<string, unknown> = {};
  private readonly saved: ConsoleLike = {};
  private readonly maxEntries: number;
  private readonly now: () => number;
  private host?: LoggerHost;
  /** The latest entries by identity, each with the number it was logged as. */
  private readonly byIdentity = new Map<string, [LogEntry, number]>();
  /** The number the next new entry gets; `recent` holds the last `recent.length` of them. */
  private serial = 0;
  /** Lines waiting for the console while printing is held, oldest first; undefined when not held. */
  private held?: [ConsoleFn, unknown[]][];
  private readonly onPageHide = (): void => this.releasePrinting();
  private readonly onUncaught = (event: ErrorEventLike): void => {
    this.error(`[uncaught] ${event.message ?? String(event.error)} at ${event.filename ?? ''}:${event.lineno ?? 0}:${event.colno ?? 0}`, event.error);
  };

  constructor(private readonly options: LoggerOptions) {
    this.maxEntries = options.maxEntries ?? 10000;
    this.maxChars = options.maxChars ?? 5_000_000;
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
      // Held lines still reach the console when the page goes before they were let out.
      host.addEventListener?.('pagehide', this.onPageHide);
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
    this.releasePrinting();
    host.removeEventListener?.('error', this.onUncaught);
    host.removeEventListener?.('pagehide', this.onPageHide);
    if (host.console) {
      for (const name of CONSOLE_NAMES) {
        const original = this.saved[name];
        if (original) host.console[name] = original;
      }
    }
    this.host = undefined;
  }

  /**
   * Keeps the console lines back, in order, until `releasePrinting`: each entry is still kept
   * at once, only its printing waits. While the page starts, a console call costs the most
   * (an open inspector serialises each one). An error line lets every held line out, then
   * itself, so nothing comes after what it explains.
   */
  holdPrinting(): void {
    this.held ??= [];
  }

  /** Prints the held lines in order and prints at once from then on. */
  releasePrinting(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const [fn, args] of held) fn(...args);
  }

  /**
   * Prints on the page's console without keeping an entry (reports meant for a developer's
   * console only), in turn with the logger's own lines.
   */
  printOnly(level: LogLevel, ...args: unknown[]): void {
    this.emit(level, args);
  }

  /**
   * Whether debug output is on (the device's debug logging setting): only then do callers
   * build costly debug texts, such as a box event's whole payload.
   */
  get debugOutput(): boolean {
    return this.debugOn;
  }

  setDebugOutput(on: boolean): void {
    this.debugOn = on;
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
      value: () => safeJson({ context: this.context, recent: this.recent.map(withRepeatText) }),
    });
    return dump;
  }

  private write(level: LogLevel, message: unknown, data: unknown[]): void {
    const identity = identityOf(level, message, data);
    const known = this.byIdentity.get(identity);
    if (known && known[1] >= this.serial - Math.min(RepeatWindow, this.recent.length)) {
      known[0].repeated = (known[0].repeated ?? 1) + 1;
      this.print(level, message, data);
      return;
    }
    const entry: LogEntry = { data, level, message, timestamp: new Date(this.now()).toISOString() };
    // Entries this far back are out of reach anyway; the map must not grow with the log.
    if (this.byIdentity.size > 2 * RepeatWindow) this.byIdentity.clear();
    this.byIdentity.set(identity, [entry, this.serial++]);
    const size = textSize(message, this.maxChars) + textSize(data, this.maxChars);
    this.recent.push(entry);
    this.sizes.push(size);
    this.totalChars += size;
    let drop = Math.max(0, this.recent.length - this.maxEntries);
    // The newest entry always stays, even alone over the bound.
    let total = this.totalChars;
    while (drop < this.recent.length - 1 && total > this.maxChars) total -= this.sizes[drop++]!;
    if (drop > 0) {
      for (let i = 0; i < drop; i++) this.totalChars -= this.sizes[i]!;
      this.recent.splice(0, drop);
      this.sizes.splice(0, drop);
    }
    this.print(level, message, data);
  }

  private print(level: LogLevel, message: unknown, data: unknown[]): void {
    this.emit(level, [message, ...data]);
  }

  private emit(level: LogLevel, args: unknown[]): void {
    const fn = this.saved[level] ?? this.saved.log;
    if (!fn) return;
    if (this.held) {
      if (level !== 'error') {
        this.held.push([fn, args]);
        return;
      }
      this.releasePrinting();
      this.holdPrinting();
    }
    fn(...args);
  }
}

/** The exported form of an entry: a repeated one says how often in its message text too. */
function withRepeatText(entry: LogEntry): LogEntry {
  if (!entry.repeated) return entry;
  return { ...entry, message: `${String(entry.message)} (repeated ${entry.repeated} times)` };
}

/**
 * What makes two entries the same for counting: level, message text and the shape of the
 * details (their keys, not their values, which often carry a counter or an id).
 */
function identityOf(level: LogLevel, message: unknown, data: unknown[]): string {
  try {
    return [level, message, ...data.map(shapeOf)].join('\u0000');
  } catch {
    return String(Math.random());
  }
}

function shapeOf(value: unknown): string {
  if (!value || typeof value !== 'object') return typeof value;
  return value instanceof Error ? `${value.name}:${value.message}` : `{${Object.keys(value).join()}}`;
}

/**
 * About how many characters a value takes as text, counted no further than `limit`: strings
 * by their length, other values by a walk that stops once past the limit (cycles count once).
 */
export function textSize(value: unknown, limit: number): number {
  let total = 0;
  const seen = new WeakSet<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === 'string') total += item.length + 2;
    else if (item === null || typeof item !== 'object') total += 8;
    else if (!seen.has(item)) {
      seen.add(item);
      total += 2;
      if (Array.isArray(item)) {
        for (const element of item) stack.push(element);
      } else if (item instanceof Error) {
        total += item.message.length + (item.stack?.length ?? 0);
      } else {
        for (const key of Object.keys(item)) {
          total += key.length + 3;
          try {
            stack.push((item as Record<string, unknown>)[key]);
          } catch {
            total += 8;
          }
        }
      }
    }
  }
  return Math.min(total, limit + 1);
}
