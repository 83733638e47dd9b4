// Entry of the script that browser tests put into a page before the app loads: it exposes the
// stand-ins so a test can install one host and drive it afterwards.
import { ChromebookStandIn, type ChromebookStandInOptions } from './chromebook/chromebook-stand-in';
import { DesktopStandIn, type DesktopStandInOptions } from './desktop/desktop-stand-in';
import { DesktopHostStandIn } from './desktop/desktop-host-stand-in';
import { createPageDesktopNode } from './desktop/page-desktop-node';
import { PhoneStandIn, type PhoneStandInOptions } from './phone/phone-stand-in';
import { ChromeAppStandIn } from './chromebook/chrome-app-stand-in';
import { PhoneShellStandIn } from './phone/phone-shell-stand-in';
import { EncoderModuleStandIn } from './chromebook/encoder-module-stand-in';
import { AppRuntimeStandIn } from '../../background/app-runtime-stand-in';
import type { LaunchData } from '../../background/app-runtime';
import { startBackgroundPage } from '../../background/background-page';

export interface PageDesktopOptions extends DesktopStandInOptions {
  /** The shell's command line; its first "tolp:" argument is the launch link. */
  argv?: string[];
}

export interface ChromebookAppOptions extends ChromebookStandInOptions {
  /** Launches the system makes before the window's page runs, as a link opening the closed app. */
  launches?: (LaunchData | undefined)[];
}

export interface StandInInstaller {
  phone(options?: PhoneStandInOptions): PhoneStandIn;
  chromebook(options?: ChromebookStandInOptions): ChromebookStandIn;
  /**
   * The Chromebook host with the app's own background page running beside the window's page, on
   * the stand-in runtime (`runtime`): the page's ports reach the background page.
   */
  chromebookApp(options?: ChromebookAppOptions): ChromebookStandIn & { runtime: AppRuntimeStandIn };
  /** The desktop shell's process object and, as `host`, its facilities with recording native modules. */
  desktop(options?: PageDesktopOptions): DesktopStandIn & { host: DesktopHostStandIn };
  /** The Chromebook's encoder module, behind the page's module element once the app inserts it. */
  encoderModule(): EncoderModuleStandIn;
}

const target = globalThis as typeof globalThis & {
  tolpStandIns?: StandInInstaller;
  tolpStandIn?: unknown;
  /** The window, file and device facilities of the installed host, for the platform operations. */
  tolpStandInFacilities?: unknown;
  tolpEncoderModule?: EncoderModuleStandIn;
};

/** Puts a host stand-in, and the facilities its platform operations call, on the page. */
function install<S extends { install(host: typeof target): unknown }>(standIn: S, facilities?: { install(host: typeof target): unknown }): S {
  standIn.install(target);
  target.tolpStandIn = standIn;
  if (facilities) {
    facilities.install(target);
    target.tolpStandInFacilities = facilities;
  }
  return standIn;
}

target.tolpStandIns = {
  phone: (options) => install(new PhoneStandIn(options), new PhoneShellStandIn()),
  chromebook: (options) => install(new ChromebookStandIn(options), new ChromeAppStandIn()),
  chromebookApp: ({ launches = [], ...options } = {}) => {
    const runtime = new AppRuntimeStandIn();
    startBackgroundPage(runtime.chrome);
    for (const launch of launches) runtime.launch(launch);
    const host = new ChromebookStandIn({ ...options, connect: (name) => runtime.connectWindow(name) });
    return install(Object.assign(host, { runtime }), new ChromeAppStandIn());
  },
  desktop: (options = {}) => {
    const host = new DesktopHostStandIn({ node: createPageDesktopNode(), shell: { argv: options.argv } });
    host.install(target);
    return install(Object.assign(new DesktopStandIn(options), { host }));
  },
  encoderModule: () => {
    target.tolpEncoderModule = new EncoderModuleStandIn().install(document);
    return target.tolpEncoderModule;
  },
};
