// Builds the platform operations over stand-in hosts, for the tests of this folder.
import { reactive } from 'vue';
import { systemClock, type Clock } from '@/lib/util/clock';
import { Logger } from '@/services/logger/logger';
import { ChromeAppStandIn } from '@/hosts/chromebook/chrome-app-stand-in';
import { DesktopHostStandIn } from '@/hosts/desktop/desktop-host-stand-in';
import type { CommandRunner } from '@/hosts/desktop/command-runner';
import type { DesktopNode } from '@/hosts/desktop/desktop-shell';
import type { StandInShellOptions } from '@/hosts/desktop/desktop-shell-stand-in';
import { PhoneShellStandIn } from '@/hosts/phone/phone-shell-stand-in';
import type { ShortcutsPlugin } from '@/hosts/phone/phone-host';
import { PlatformOperations, type OperationsFacts } from './platform-operations';
import * as LaterOperations from './later-operations';
import * as ChromebookOperations from './chromebook-host-operations';
import * as DesktopOperations from './desktop-host-operations';
import * as PhoneOperations from './phone-host-operations';
import type { CaptureDisplay, CaptureReply, ScreenshotSocket } from './screenshot-operations';
import type { PageHost } from './host-bridges';
import type { HostOperationsCode } from './host-operations-code';
import { loggedEntries } from '@/services/logger/logger.test-support';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export type TestWrapper = 'desktop' | 'chromebook' | 'phone' | 'browser';

export interface Notice {
  level: 'alert' | 'warning';
  text: string;
  classNames?: string;
}

/** A socket whose capture state the test sets; `getScreenshot` answers from `answer`. */
export class FakeSocket implements ScreenshotSocket {
  room: { name?: string; ipAddress?: string } | null = { name: 'Room 1', ipAddress: '127.0.0.1' };
  quadrants = false;
  isConnected = false;
  isOpen = false;
  screenshotAvailable: number | boolean = true;
  displays: CaptureDisplay[] = [];
  myId = 'me';
  hasScreenshotSelfFeature = true;
  readonly requests: { delay: number; displayId?: string; screen?: number }[] = [];
  answer: () => Promise<CaptureReply> = async () => ({ url: 'http://127.0.0.1:12800/shot.jpg' });

  get myDisplay(): CaptureDisplay | undefined { return this.displays.find((d) => this.displayIsMe(d)); }
  get firstScreenshotAvailable(): CaptureDisplay | undefined { return this.displays[0]; }
  screenDisplay(screen: number): CaptureDisplay | undefined { return this.displays.find((d) => d.screens?.includes(screen)); }
  displayIsMe(display: CaptureDisplay | null | undefined): boolean {
    const data = display?.data as { streamer?: { id?: string } } | undefined;
    return data?.streamer?.id === this.myId;
  }
  getScreenshot(delay: number, displayId: string | undefined, screen: number | undefined): Promise<CaptureReply> {
    this.requests.push({ delay, displayId, screen });
    return this.answer();
  }
  async freezeStream(): Promise<void> {
    throw new Error('not used by these tests');
  }
  async stopMyDisplay(): Promise<void> {
    this.displays = this.displays.filter((d) => !this.displayIsMe(d));
  }
}

export interface OpsFixtureOptions {
  platform?: string;
  clock?: Clock;
  settings?: Record<string, unknown>;
  node?: DesktopNode;
  commands?: CommandRunner;
  shell?: StandInShellOptions;
  page?: PageHost;
  facts?: Partial<Omit<OperationsFacts, 'wrapper' | 'platform'>>;
  fetch?: typeof fetch;
  /** Where the hosts' window and device code is found; every host's, in the page at once, by default. */
  hostCode?: () => Readonly<HostOperationsCode>;
}

const DefaultPlatform: Record<TestWrapper, string> = {
  desktop: 'linux', chromebook: 'chrome', phone: 'ios', browser: 'browser',
};

const unusedNode = new Proxy({} as DesktopNode, {
  get(_target, name) { throw new Error(`this test gave the desktop no Node side (asked for ${String(name)})`); },
});

export function opsFixture(wrapper: TestWrapper, options: OpsFixtureOptions = {}) {
  const clock = options.clock ?? systemClock;
  const logger = new Logger({ appVersion: 'test', now: () => clock.now() });
  logger.start();
  const host: Record<string, unknown> = { ...options.page };
  const desktop = new DesktopHostStandIn({ node: options.node ?? unusedNode, commands: options.commands, shell: options.shell });
  const chrome = new ChromeAppStandIn();
  const phone = new PhoneShellStandIn();
  const shortcutCalls: unknown[][] = [];
  let shortcutsFail = false;
  const shortcuts: ShortcutsPlugin = {
    supportsDynamicShortcuts: (ok) => ok(true),
    setDynamicShortcuts: (list, fail) => {
      shortcutCalls.push(list);
      if (shortcutsFail) queueMicrotask(() => fail('shortcuts refused'));
    },
  };
  if (wrapper === 'desktop') desktop.install(host);
  if (wrapper === 'chromebook') chrome.install(host);
  if (wrapper === 'phone') {
    phone.install(host);
    host.shortcuts = shortcuts;
  }
  const facts: Mutable<OperationsFacts> = reactive({
    wrapper: wrapper as string,
    platform: options.platform ?? DefaultPlatform[wrapper],
    has3dOrHapticTouch: false,
    supportsDynamicAppShortcuts: false,
    ...options.facts,
  });
  const notices: Notice[] = [];
  const settings = { ...options.settings };
  const socket = new FakeSocket();
  let orientationEvents = 0;
  const ops = new PlatformOperations({
    facts,
    host,
    logger,
    clock,
    notices: () => ({
      alert: (text, o) => notices.push({ level: 'alert', text, classNames: o?.classNames }),
      warning: (text, o) => notices.push({ level: 'warning', text, classNames: o?.classNames }),
    }),
    settings: { get: (key) => settings[key] },
    socket: () => socket,
    roomLinkOrigin: 'https://go.tolp.test',
    raiseOrientationChange: () => { orientationEvents++; },
    fetch: options.fetch,
    // Every host's window and device code, in the page at once, as the boot loads it on its host.
    hostCode: options.hostCode ?? (() => ({ desktop: DesktopOperations, chromebook: ChromebookOperations, phone: PhoneOperations })),
  });
  // The file and screenshot operations, in the page at once, as after their first call.
  ops.seat(LaterOperations);
  return {
    ops, host, facts, logger, clock, desktop, chrome, phone, socket, notices, settings, shortcutCalls,
    failShortcuts: () => { shortcutsFail = true; },
    orientationEvents: () => orientationEvents,
    messages: (level?: string) => loggedEntries(logger).filter((e) => !level || e.level === level).map((e) => String(e.message)),
  };
}
