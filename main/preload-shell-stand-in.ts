// The preload's runtime for the Node tests: the page-side shell stand-in's facilities, Node's own
// modules, native modules by name, and a channel whose listeners get the runtime's event object
// first, as the real one's do.
import { ScriptedCommandRunner } from '@/hosts/desktop/command-runner';
import { StandInDesktopShell } from '@/hosts/desktop/desktop-shell-stand-in';
import { createStandInModules, type StandInModules } from '@/hosts/desktop/native-stand-ins';
import { createNodeDesktopNode } from './node-desktop';
import type { DesktopPreloadShell, PreloadChannel } from './desktop-preload-shell';

/** The runtime's event object: it reaches back into the runtime's channel. */
export interface StandInChannelEvent {
  sender: StandInPreloadChannel;
}

export class StandInPreloadChannel implements PreloadChannel {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  send(channel: string, ...args: unknown[]): void { this.sent.push({ channel, args }); }
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  /** A message from the main process. */
  deliver(channel: string, ...args: unknown[]): void {
    const event: StandInChannelEvent = { sender: this };
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  }
}

export class StandInPreloadShell implements DesktopPreloadShell {
  readonly exposed = new Map<string, unknown>();
  readonly channel = new StandInPreloadChannel();
  readonly platform = 'win32';
  readonly versions = { shell: '0.0.0-stand-in', node: process.versions.node };
  readonly env = { LANG: 'en_GB.UTF-8' };
  readonly argv = ['Tolp.exe', 'tolp:/4821'];
  readonly facilities = new StandInDesktopShell();
  readonly node = createNodeDesktopNode();
  readonly commands = new ScriptedCommandRunner({ ver: 'Microsoft Windows [Version 10.0.19045.3803]' });
  readonly modules: StandInModules = createStandInModules(this.facilities.log);
  /** What `requireNative` was asked, in order. */
  readonly required: string[] = [];
  /** Modules that throw this while loading. */
  readonly throwing = new Map<string, unknown>();
  /** Modules that load as nothing. */
  readonly empty = new Set<string>();
  keepAwake = { started: 0, start() { this.started++; }, stop() { this.started--; } };

  exposeInPage(name: string, value: unknown): void {
    if (this.exposed.has(name)) throw new Error(`${name} is already exposed`);
    this.exposed.set(name, value);
  }

  requireNative(name: string): unknown {
    this.required.push(name);
    if (this.throwing.has(name)) throw this.throwing.get(name);
    if (this.empty.has(name)) return undefined;
    if (!(name in this.modules)) throw Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
    return this.modules[name as keyof StandInModules];
  }
}
