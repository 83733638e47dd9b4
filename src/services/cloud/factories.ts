/*
 * Builds the cloud client and the data store from the container `c`. Plain values such as the
 * namespaces, logger and clock are read while building. Neighbours such as the session and
 * platform go in as functions, which look them up on `c` at each call, so building either service
 * does not build those neighbours first.
 */
import { ApplicationAdapter } from '@/adapters/application';
import type { Factories } from '@/services/container';
import { StoreService } from '@/services/store/store-service';
import { CloudService } from './cloud-service';

/** How the cloud client and the data store are built. */
export const cloudFactories: Factories = {
  cloud: (c) => new CloudService({
    config: { apiNamespace: c.config.apiNamespace, certNamespace: c.config.certificateNamespace, appVersion: c.config.appVersion },
    logger: c.logger,
    clock: c.clock,
    platform: () => c.platform,
    storage: () => c.storage,
    currentUser: () => c.currentUser,
    session: () => c.session,
    socket: () => c.socket,
    notify: () => c.notify,
    fetch: (input, init) => c.host.fetch(input, init),
  }),
  store: (c) => new StoreService(new ApplicationAdapter({
    namespace: c.config.apiNamespace,
    backend: () => c.platform.backend,
    authHeaders: () => c.currentUser.authHeaders,
    session: () => ({
      // Getters, so the sign-in state is read from the session at each access and not frozen when
      // the object is made.
      get isAuthenticated() { return c.session.isAuthenticated; },
      get isUserSignedIn() { return c.session.isAuthenticated && !!c.session.data.authenticated?.user; },
      markNeedsConfirmation: () => c.session.set('needsConfirmation', true),
      invalidate: () => c.session.invalidate(),
    }),
    restore: () => c.storage.restore(),
    logger: c.logger,
    clock: c.clock,
    fetch: (input, init) => c.host.fetch(input, init),
  })),
};
