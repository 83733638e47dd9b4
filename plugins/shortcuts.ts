import type { PhoneBridge, ShortcutsPlugin, SuccessCallback } from '@/hosts/phone/phone-host';

export const SHORTCUTS_SERVICE = 'Shortcuts';

/**
 * `Shortcuts` (Android): whether dynamic app shortcuts are supported, and replacing them. The list
 * is passed as given: the caller keeps it to the four the launcher shows.
 */
export function createShortcuts(bridge: PhoneBridge): ShortcutsPlugin {
  return {
    supportsDynamicShortcuts: (success) => bridge.exec(success as SuccessCallback, null, SHORTCUTS_SERVICE, 'supportsDynamicShortcuts', []),
    setDynamicShortcuts: (shortcuts, error) => bridge.exec(null, error, SHORTCUTS_SERVICE, 'setDynamicShortcuts', [shortcuts]),
  };
}
