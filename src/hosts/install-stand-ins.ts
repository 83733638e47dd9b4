// Entry of the script that browser tests put into a page before the app loads: it exposes the
// stand-ins so a test can install one host and drive it afterwards.
import { ChromebookStandIn, type ChromebookStandInOptions } from './chromebook/chromebook-stand-in';
import { DesktopStandIn, type DesktopStandInOptions } from './desktop/desktop-stand-in';
import { PhoneStandIn, type PhoneStandInOptions } from './phone/phone-stand-in';
import { ChromeAppStandIn } from './chromebook/chrome-app-stand-in';
import { PhoneShellStandIn } from './phone/phone-shell-stand-in';

export interface StandInInstaller {
  phone(options?: PhoneStandInOptions): PhoneStandIn;
  chromebook(options?: ChromebookStandInOptions): ChromebookStandIn;
  desktop(options?: DesktopStandInOptions): DesktopStandIn;
}

const target = globalThis as typeof globalThis & {
  tolpStandIns?: StandInInstaller;
  tolpStandIn?: unknown;
  /** The window, file and device facilities of the installed host, for the platform operations. */
  tolpStandInFacilities?: unknown;
};

target.tolpStandIns = {
  phone(options) {
    const standIn = new PhoneStandIn(options);
    standIn.install(target);
    target.tolpStandIn = standIn;
    const facilities = new PhoneShellStandIn();
    facilities.install(target);
    target.tolpStandInFacilities = facilities;
    return standIn;
  },
  chromebook(options) {
    const standIn = new ChromebookStandIn(options);
    standIn.install(target);
    target.tolpStandIn = standIn;
    const facilities = new ChromeAppStandIn();
    facilities.install(target);
    target.tolpStandInFacilities = facilities;
    return standIn;
  },
  desktop(options) {
    const standIn = new DesktopStandIn(options);
    standIn.install(target);
    target.tolpStandIn = standIn;
    return standIn;
  },
};
