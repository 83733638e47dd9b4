import type { CommandRunner } from './command-runner';
import { ScriptedCommandRunner } from './command-runner';
import type { DesktopHost, DesktopNode } from './desktop-shell';
import { StandInDesktopShell, type StandInShellOptions } from './desktop-shell-stand-in';
import type { NativeModuleName } from './native-modules';
import { createStandInModules, StandInModuleLoader, type StandInModules } from './native-stand-ins';

export interface DesktopHostStandInOptions {
  /** The Node side; a Node-backed one in tests (see main/node-desktop.ts). */
  node: DesktopNode;
  /** The OS commands; a scripted runner answering nothing when absent. */
  commands?: CommandRunner;
  shell?: StandInShellOptions;
  /** Native modules that fail to load. */
  missingModules?: NativeModuleName[];
}

/**
 * The desktop shell's facilities for the page, with recording native modules: what the platform
 * service's desktop start-up and operations reach through `tolpDesktop`.
 */
export class DesktopHostStandIn implements DesktopHost {
  readonly shell: StandInDesktopShell;
  readonly node: DesktopNode;
  readonly natives: StandInModuleLoader;
  readonly commands: CommandRunner;
  readonly modules: StandInModules;

  constructor(options: DesktopHostStandInOptions) {
    this.shell = new StandInDesktopShell(options.shell);
    this.node = options.node;
    this.modules = createStandInModules(this.shell.log);
    this.natives = new StandInModuleLoader(this.modules, options.missingModules);
    this.commands = options.commands ?? new ScriptedCommandRunner();
  }

  /** Puts the facilities on `target` as `tolpDesktop` (the desktop stand-in adds the process object). */
  install<T extends object>(target: T): T {
    Object.defineProperty(target, 'tolpDesktop', { value: this, configurable: true, writable: true });
    return target;
  }
}
