import type { Clock } from '@/lib/util/clock';
import type { Wrapper } from '@/hosts/detect-host';
import type { ChromebookHostGlobals } from '@/hosts/chromebook/chromebook-host';
import type { PhoneHostGlobals } from '@/hosts/phone/phone-host';
import type { WebHostGlobals } from '@/hosts/web-host';
import { hostStoreCode } from './host-store-code';
import { LocalStorageStore } from './local-storage-store';
import type { SessionStore, StoreLogger, StoredData } from './session-store';

export interface SessionStoreContext {
  /** The host, as the platform service detected it. */
  wrapper: Wrapper;
  host: object;
  logger: StoreLogger;
  clock: Clock;
}

/**
 * The store of one record (`key`) on the host's back end. The Chromebook's and the phone's come
 * with their host's start code (`loadHostStore`), loaded while the page boots.
 */
export function createSessionStore<T extends object = StoredData>(key: string, context: SessionStoreContext): SessionStore<T> {
  const { wrapper, host, logger, clock } = context;
  const code = hostStoreCode();
  switch (wrapper) {
    case 'chromebook': {
      const Store = code.ChromeStorageStore ?? notLoaded(wrapper);
      return new Store<T>(key, (host as ChromebookHostGlobals).chrome, logger);
    }
    case 'phone': {
      const Store = code.PhoneStore ?? notLoaded(wrapper);
      return new Store<T>(key, host as PhoneHostGlobals, logger, clock);
    }
    case 'desktop':
    case 'browser':
      return new LocalStorageStore<T>(key, host as WebHostGlobals, logger);
  }
}

/** The store context from the container: the host as the platform service detected it. */
export function storeContextOf(c: { platform: { wrapper: Wrapper | '' }; host: object; logger: StoreLogger; clock: Clock }): SessionStoreContext {
  const wrapper = c.platform.wrapper;
  if (!wrapper) throw new Error('[session-store] the host is not known yet');
  return { wrapper, host: c.host, logger: c.logger, clock: c.clock };
}

function notLoaded(wrapper: Wrapper): never {
  throw new Error(`[session-store] the ${wrapper} store is not loaded`);
}
