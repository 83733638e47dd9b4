// The phone shell's window and device operations, loaded on that host only, before start-up.
import type { DeviceHost, DeviceHostDeps } from './device-operations';
import { NoWindow, type WindowHost, type WindowHostDeps } from './window-operations';

/** The phone shell's screen: no window to size and no full screen, but a lockable orientation. */
export function phoneWindow(deps: WindowHostDeps): WindowHost {
  return {
    ...NoWindow,
    hasFullscreen: false,
    lockOrientation(orientation) {
      deps.hosts.phone.shell?.lockOrientation(orientation).catch((error: unknown) => {
        deps.logger.warn('[platform] locking the orientation failed', { orientation, error });
      });
    },
    unlockOrientation() { deps.hosts.phone.shell?.unlockOrientation(); },
  };
}

/** The phone shell's links, which open in the system's browser; it has no Wi-Fi or licence page. */
export function phoneDevice(deps: DeviceHostDeps): DeviceHost {
  return {
    openOutside(url) { deps.hosts.phone.shell?.openUrl(url, '_system'); },
    scanWifiNetworks: async () => [],
    connectToWifiNetwork: async () => { throw new Error('not available'); },
    runtimeLicencePage: () => undefined,
  };
}
