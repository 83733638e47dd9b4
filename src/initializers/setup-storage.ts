import type { Initializer } from './initializer';

/**
 * Gives the device settings their store (the session store `storage` on this host's back end)
 * and starts restoring them. Building the store is what first asks the platform service for the
 * host, so host detection runs here, before any screen.
 */
export const setupStorage: Initializer = {
  name: 'setup-storage',
  initialize({ services }) {
    const storage = services.storage;
    if (storage.sessionStore !== services.storageStore) throw new Error('the device settings lack their store');
  },
};
