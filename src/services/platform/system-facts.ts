// The desktop's system facts: hardware and OS descriptions scraped from the OS's own commands,
// sent with the client's registration and with support reports. Nothing in them is secret.
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import {
  LinuxCpuFactsCommand, LinuxKernelCommand, LinuxMemoryFactsCommand, MacHardwareFactsCommand, WindowsCpuFactsCommand,
  WindowsMemoryFactsCommand, WindowsOsFactsCommand,
} from '@/hosts/desktop/os-commands';
import { errorText } from '@/lib/util/error-text';
import type { LogSink } from './ops-context';

export type FactMap = Record<string, string>;
export type SystemInfo = Record<string, unknown>;

/** Each match of `pattern` (global, groups key and value) adds key → value, both trimmed. */
export function scrapeText(text: string, pattern: RegExp, target: FactMap): FactMap {
  for (const match of text.matchAll(pattern)) {
    const key = match[1]?.trim();
    if (key) target[key] = (match[2] ?? '').trim();
  }
  return target;
}

/** Lines of key "=" value, neither side holding "=" (wmic lists, release files). */
export const KeyEqualsValue = /^([^=\r\n]+)=([^=\r\n]*)\r?$/gm;
/** Lines of exactly six spaces, a key without ":", ":", blanks and the value (system_profiler). */
export const SixSpaceKeyColonValue = /^ {6}([^\s:][^:\r\n]*):[ \t]+([^\r\n]+?)\r?$/gm;
/** Lines of key ":" blanks value (lscpu). */
export const KeyColonValue = /^([^:\r\n]+):[ \t]+([^\r\n]*?)\r?$/gm;
/** Each line's first word up to ":" and the first value after it (free -t). */
export const FirstWordFirstValue = /^(\S+):[ \t]+(\S+)/gm;

/** Release-file lines: values may hold "=" (URLs with queries), so only the first one splits. */
const ReleaseLine = /^([^=\r\n]+)=([^\r\n]*?)\r?$/gm;

export class SystemFacts {
  constructor(private readonly commands: CommandRunner, private readonly logger: LogSink) {}

  /** Runs the command and scrapes its output into `target`; a failed command only warns. */
  scrape(command: string, pattern: RegExp, target: FactMap): FactMap {
    try {
      return scrapeText(this.commands.runSync(command), pattern, target);
    } catch (error) {
      this.logger.warn(`[platform] scrapeInfo failed: ${errorText(error)}`);
      return target;
    }
  }

  windows(): SystemInfo {
    return {
      cpu: this.scrape(WindowsCpuFactsCommand, KeyEqualsValue, {}),
      memphysical: this.scrape(WindowsMemoryFactsCommand, KeyEqualsValue, {}),
      os: this.scrape(WindowsOsFactsCommand, KeyEqualsValue, {}),
    };
  }

  mac(): SystemInfo {
    return this.scrape(MacHardwareFactsCommand, SixSpaceKeyColonValue, {});
  }

  linux(node: DesktopNode): SystemInfo {
    const info: SystemInfo = {};
    try {
      info.uname = this.commands.runSync(LinuxKernelCommand).trim();
    } catch (error) {
      this.logger.warn(`[platform] scrapeInfo failed: ${errorText(error)}`);
    }
    const release: FactMap = {};
    try {
      for (const name of node.fsSync.readdirSync('/etc')) {
        if (!name.endsWith('release')) continue;
        const file = node.path.join('/etc', name);
        if (node.fsSync.statSync(file).isDirectory()) continue;
        scrapeText(node.fsSync.readFileSync(file, 'utf8'), ReleaseLine, release);
      }
    } catch (error) {
      this.logger.warn(`[platform] scrapeInfo failed: ${errorText(error)}`);
    }
    info.release = release;
    info.cpu = this.scrape(LinuxCpuFactsCommand, KeyColonValue, {});
    info.mem = this.scrape(LinuxMemoryFactsCommand, FirstWordFirstValue, {});
    return info;
  }
}
