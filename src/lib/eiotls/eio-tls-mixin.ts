import type forge from 'node-forge';
import { binaryToBytes, binaryToUtf8, bytesToBinary, bytesToUtf8, utf8ToBinary } from './bytes';
import { EioBaseClient } from './eio-base-client';
import { loadTlsLibrary, loadedTlsLibrary, type TlsLibrary } from './tls-library';
import type { RecordReadAhead } from './record-read-ahead';
import type { TlsConnectionOptions } from './tls-parameters';
import { trace } from './trace';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EioBaseClass = abstract new (...args: any[]) => EioBaseClient;

/**
 * The glue between the engine's intercepted messages and a TLS client connection. TLS output
 * leaves as binary engine messages; decrypted plaintext is handed up once per incoming engine
 * message, because the TLS library reports plaintext per record and a large Socket.IO packet
 * spans several records.
 */
export function EioTlsMixin<B extends EioBaseClass>(Base: B) {
  abstract class EioTls extends Base {
    tlsConnection?: forge.tls.Connection;
    /** True while one incoming engine message is being processed. */
    private collecting = false;
    /** Plaintext read since it was last handed up, as bytes, once the layer reads records itself. */
    private plainParts: Uint8Array[] = [];
    /** Decrypts the box's records ahead of the connection, once its handshake is done. */
    private readAhead?: RecordReadAhead;
    /** The bytes taken and not yet processed, in order: each step waits for the one before. */
    private reading: Promise<void> = Promise.resolve();
    private readsPending = 0;
    /** True while a step of `reading` processes its bytes. */
    private inReadStep = false;

    /** Opens the TLS connection; a non-empty session id asks the box to resume that session. */
    abstract tlsOpen(parameters: TlsConnectionOptions, sessionId: string): void;

    /**
     * Starts the TLS handshake. When the TLS library is not in yet (the page's first TLS link, and
     * the engine's handshake beat the load), it starts once the library arrives, unless the engine
     * has closed meanwhile; the texts to send wait in the send queue until then.
     */
    secureOpen(): void {
      trace('secure open');
      const library = loadedTlsLibrary();
      if (library) {
        this.startTls(library);
        return;
      }
      loadTlsLibrary().then(
        (loaded) => {
          if (this.readyState !== 'open') return;
          try {
            this.startTls(loaded);
          } catch (error) {
            this.secureFailed(error);
          }
        },
        (error: unknown) => {
          if (this.readyState === 'open') this.secureFailed(error);
        },
      );
    }

    private startTls(library: TlsLibrary): void {
      this.plainParts = [];
      this.readAhead = undefined;
      const parameters = library.boxTlsParameters(this.tlsOptions, {
        connected: () => this.tlsConnected(),
        tlsDataReady: (connection) => this.tlsCipherDataReady(connection),
        dataReady: (connection) => {
          if (!this.collecting) this.tlsPlainDataReady(connection);
        },
        closed: () => undefined,
        error: (connection, error) => this.tlsError(connection, error),
        plainBytes: (plain) => this.plainParts.push(plain),
        readAhead: (readAhead) => {
          this.readAhead = readAhead;
        },
      }, `${this.hostname}:${this.port}`);
      this.tlsOpen(parameters, library.resumableSessionId(parameters));
    }

    secureClose(): void {
      trace('secure close');
      const connection = this.tlsConnection;
      this.tlsConnection = undefined;
      this.plainParts = [];
      this.readAhead = undefined;
      connection?.close();
    }

    override onSend(text: string): boolean {
      trace('encrypt text of length %d', text.length);
      this.tlsConnection?.prepare(utf8ToBinary(text));
      return true;
    }

    override onReceive(bytes: Uint8Array): boolean {
      trace('decrypt %d bytes', bytes.byteLength);
      const connection = this.tlsConnection;
      if (!connection) return true;
      const binary = bytesToBinary(bytes);
      const readAhead = this.readAhead;
      if (!readAhead && !this.readsPending) {
        this.processRecords(connection, binary);
        return true;
      }
      // Decryption starts at once; the connection reads the bytes in turn once it is done. A
      // failed read-ahead leaves the records to the connection's own decryption.
      const prepared = readAhead?.prepare(bytes, binary).catch(() => undefined);
      this.readsPending++;
      this.reading = this.reading.then(() => prepared).then(() => {
        this.readsPending--;
        if (this.tlsConnection !== connection) return;
        this.inReadStep = true;
        try {
          this.processRecords(connection, binary);
        } catch (error) {
          // As it would have been from the engine's own call: the page's, not the link's.
          queueMicrotask(() => {
            throw error;
          });
        } finally {
          this.inReadStep = false;
        }
      });
      return true;
    }

    private processRecords(connection: forge.tls.Connection, binary: string): void {
      this.collecting = true;
      try {
        connection.process(binary);
      } finally {
        this.collecting = false;
      }
      // A TLS error during processing closes the link and drops the connection.
      if (this.tlsConnection === connection) this.tlsPlainDataReady(connection);
    }

    /** What arrived before a close is read before it, as when every read was done at once. */
    override onClose(reason: string, description?: unknown): void {
      if (this.readsPending && !this.inReadStep) {
        this.reading = this.reading.then(() => super.onClose(reason, description));
        return;
      }
      super.onClose(reason, description);
    }

    tlsConnected(): void {
      trace('tls connected');
      this.onOpenFinish();
    }

    tlsCipherDataReady(connection: forge.tls.Connection): void {
      const out = connection.tlsData.getBytes();
      trace('tls output of %d bytes', out.length);
      if (out.length) this.finishSend(binaryToBytes(out));
    }

    tlsPlainDataReady(connection: forge.tls.Connection): void {
      const plain = connection.data.getBytes();
      const parts = this.plainParts;
      if (!parts.length) {
        trace('plaintext of %d bytes', plain.length);
        if (plain.length) this.finishReceive(binaryToUtf8(plain));
        return;
      }
      // What forge read itself came before the layer took over.
      this.plainParts = [];
      if (plain.length) parts.unshift(binaryToBytes(plain));
      trace('plaintext in %d records', parts.length);
      this.finishReceive(bytesToUtf8(parts));
    }

    tlsError(_connection: forge.tls.Connection | undefined, error: { message?: string }): void {
      const message = error?.message ?? String(error);
      this.onClose('tls error', message);
      this.log?.warn('[socket] tls error', { message });
    }

    secureFailed(error: unknown): void {
      this.tlsError(undefined, error instanceof Error ? error : { message: String(error) });
    }
  }
  return EioTls;
}
