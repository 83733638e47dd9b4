/*
 * Builds the session, the key pair service and the current user from the container. The session is
 * handed to the other two, and the current user also takes the key pair service, so none of the
 * three receives a later one directly. Services passed as functions are looked up when called, not
 * while the receiver is built.
 */
import type { Factories } from '@/services/container';
import { authenticatorLookup } from '@/authenticators';
import { blobToDataUrl } from '@/lib/util/blob-to-data-url';
import { CryptoService } from '@/services/crypto/crypto-service';
import { createKeygenWorker, webCryptoKeyGenerator, workerKeyGenerator } from '@/services/crypto/key-generators';
import { CurrentUserService } from '@/services/current-user/current-user-service';
import { SessionService } from './session-service';

/** How the session, the key pair service and the current user are built. */
export const sessionFactories: Factories = {
  session: (c) => new SessionService(
    c.applicationStore,
    authenticatorLookup({ cloud: () => c.cloud, settings: () => c.storage, logger: c.logger, clock: c.clock }),
    c.logger,
  ),
  crypto: (c) => {
    // WebCrypto exists only in secure contexts; elsewhere keys are made in a worker.
    const subtle = c.host.crypto?.subtle;
    // The same `subtle` picks the generator, so a service without WebCrypto also gets the worker.
    return new CryptoService({
      session: c.session,
      logger: c.logger,
      clock: c.clock,
      subtle,
      keyGenerator: subtle ? webCryptoKeyGenerator(subtle) : workerKeyGenerator(createKeygenWorker, c.clock),
    });
  },
  currentUser: (c) => new CurrentUserService({
    session: c.session,
    crypto: c.crypto,
    logger: c.logger,
    clock: c.clock,
    platform: () => c.platform,
    settings: () => c.storage,
    cloud: () => c.cloud,
    navigate: (route) => {
      // Callers get no promise back, so a rejected transition has to be caught here.
      c.router.transitionTo(route).catch((error: unknown) => c.logger.error('[current-user] navigation failed', { error }));
    },
    notify: () => c.notify,
    versionCheck: () => c.versionCheck,
    clearStore: () => c.store.unloadAll(),
    // Called on `c.host` itself, because a browser's `fetch` rejects a foreign `this`.
    fetch: (url) => c.host.fetch(url),
    toDataUrl: blobToDataUrl,
  }),
};
