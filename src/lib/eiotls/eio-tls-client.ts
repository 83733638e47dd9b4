import forge from 'node-forge';
import { EioBaseClient } from './eio-base-client';
import { EioTlsMixin } from './eio-tls-mixin';
import type { TlsConnectionOptions } from './tls-parameters';

/** The engine client of a TLS box link: one per engine connection. */
export class EioTlsClient extends EioTlsMixin(EioBaseClient) {
  tlsOpen(parameters: TlsConnectionOptions): void {
    const connection = forge.tls.createConnection({ ...parameters, server: false });
    this.tlsConnection = connection;
    connection.handshake();
  }
}
