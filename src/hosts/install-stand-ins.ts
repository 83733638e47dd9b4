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

export interface PageDesktopOptions extends DesktopStandInOptions {
  /** The shell's command line; its first "tolp:" argument is the launch link. */
  argv?: string[];
}

export interface StandInInstaller {
  phone(options?: PhoneStandInOptions): PhoneStandIn;
  chromebook(options?: ChromebookStandInOptions): ChromebookStandIn;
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
