import type { Clock } from '@/lib/util/clock';
import type { Wrapper } from '@/hosts/detect-host';
import type { ChromebookHostGlobals } from '@/hosts/chromebook/chromebook-host';
import type { PhoneHostGlobals } from '@/hosts/phone/phone-host';
import type { WebHostGlobals } from '@/hosts/web-host';
import { ChromeStorageStore } from './chrome-storage-store';
import { LocalStorageStore } from './local-storage-store';
import { PhoneStore } from './phone-store';
import type { SessionStore, StoreLogger, StoredData } from './session-store';

export interface SessionStoreContext {
  /** The host, as the platform service detected it. */
  wrapper: Wrapper;
  host: object;
  logger: StoreLogger;
  clock: Clock;
}

/** The store of one record (`key`) on the host's back end. */
export function createSessionStore<T extends object = StoredData>(key: string, context: SessionStoreContext): SessionStore<T> {
  const { wrapper, host, logger, clock } = context;
  switch (wrapper) {
    case 'chromebook':
      return new ChromeStorageStore<T>(key, (host as ChromebookHostGlobals).chrome, logger);
    case 'phone':
      return new PhoneStore<T>(key, host as PhoneHostGlobals, logger, clock);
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
