import type { Wrapper } from '@/hosts/detect-host';
import type { ChromeStorageStore } from './chrome-storage-store';
import type { PhoneStore } from './phone-store';

/** The session store classes of the hosts that have their own back end, once loaded. */
export interface HostStoreCode {
  ChromeStorageStore?: typeof ChromeStorageStore;
  PhoneStore?: typeof PhoneStore;
}

const loaded: HostStoreCode = {};

/**
 * Loads the session store of the host `wrapper` names, so that its stores can then be made at
 * once. Only the Chromebook and the phone have their own; the store of the desktop and the plain
 * browser is always in the page, so for them this loads nothing.
 */
export async function loadHostStore(wrapper: Wrapper): Promise<void> {
  if (wrapper === 'chromebook') loaded.ChromeStorageStore ??= (await import('./chrome-storage-store')).ChromeStorageStore;
  else if (wrapper === 'phone') loaded.PhoneStore ??= (await import('./phone-store')).PhoneStore;
}

/** The host store classes loaded so far. */
export function hostStoreCode(): Readonly<HostStoreCode> {
  return loaded;
}
