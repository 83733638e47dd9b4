// The maker's five phone plugins, as the phone shell installs them: each under the id "io.tolp." and
// its name, its page-side module registered as that id, a point and the name, and its object put on
// the page's global object under the name.
import type { PhoneBridge } from '@/hosts/phone/phone-host';
import { createDnsSpoof, DNS_SPOOF_SERVICE } from './dnsspoof';
import { createFocusHack, FOCUS_HACK_SERVICE } from './focushack';
import { createSaveToGallery, SAVE_TO_GALLERY_SERVICE } from './savetogallery';
import { createScreenShare, SCREEN_SHARE_SERVICE } from './screenshare';
import { createShortcuts, SHORTCUTS_SERVICE } from './shortcuts';

export type PhonePluginName = 'dnsspoof' | 'focushack' | 'savetogallery' | 'screenshare' | 'shortcuts';

export interface PhonePluginEntry {
  /** The global object's name. */
  name: PhonePluginName;
  /** The native service the bridge calls. */
  service: string;
  create(bridge: PhoneBridge): object;
}

export const PHONE_PLUGINS: readonly PhonePluginEntry[] = [
  { name: 'dnsspoof', service: DNS_SPOOF_SERVICE, create: createDnsSpoof },
  { name: 'focushack', service: FOCUS_HACK_SERVICE, create: createFocusHack },
  { name: 'savetogallery', service: SAVE_TO_GALLERY_SERVICE, create: createSaveToGallery },
  { name: 'screenshare', service: SCREEN_SHARE_SERVICE, create: createScreenShare },
  { name: 'shortcuts', service: SHORTCUTS_SERVICE, create: createShortcuts },
];

export function pluginId(name: PhonePluginName): string {
  return `io.tolp.${name}`;
}

export function pluginModuleId(name: PhonePluginName): string {
  return `${pluginId(name)}.${name}`;
}

/** Puts the named plugins (all five by default) on `target` over the bridge; gives what it installed. */
export function installPhonePlugins(
  target: object, bridge: PhoneBridge, names: readonly PhonePluginName[] = PHONE_PLUGINS.map((p) => p.name),
): Record<string, object> {
  const installed: Record<string, object> = {};
  for (const entry of PHONE_PLUGINS) {
    if (!names.includes(entry.name)) continue;
    const plugin = entry.create(bridge);
    Object.defineProperty(target, entry.name, { value: plugin, configurable: true, writable: true, enumerable: true });
    installed[entry.name] = plugin;
  }
  return installed;
}
