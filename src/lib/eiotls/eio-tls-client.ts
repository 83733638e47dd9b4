import { loadedForge } from '@/lib/util/forge-loader';
import { EioBaseClient } from './eio-base-client';
import type { EioTlsSocketOptions } from './engine-internals';
import { EioTlsMixin } from './eio-tls-mixin';
import { loadTlsLibrary } from './tls-library';
import type { TlsConnectionOptions } from './tls-parameters';

/** The engine client of a TLS box link: one per engine connection. */
export class EioTlsClient extends EioTlsMixin(EioBaseClient) {
  constructor(uri: string, options?: EioTlsSocketOptions) {
    super(uri, options);
    // Fetched while the engine handshakes; a failure shows at the secure open.
    loadTlsLibrary().catch(() => undefined);
  }

  /** Runs from `secureOpen`, which has the TLS library (node-forge with it) loaded. */
  tlsOpen(parameters: TlsConnectionOptions, sessionId: string): void {
    const connection = loadedForge().tls.createConnection({ ...parameters, server: false });
    this.tlsConnection = connection;
    connection.handshake(sessionId || undefined);
  }
}
