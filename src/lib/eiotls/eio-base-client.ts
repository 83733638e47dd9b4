import { EngineBase, type EioTlsSocketOptions, type TlsOptions } from './engine-internals';
import { BinaryPolling } from './binary-polling';
import { EioBaseMixin } from './eio-base-mixin';
import { trace } from './trace';

/** An engine client with hooks for a secure layer inside its message packets. */
export abstract class EioBaseClient extends EioBaseMixin(EngineBase) {
  readonly tlsOptions: TlsOptions;
  readonly log?: EioTlsSocketOptions['log'];

  constructor(uri: string, options: EioTlsSocketOptions = {}) {
    super(uri, withBinaryPolling(options));
    this.tlsOptions = options.tlsOptions ?? {};
    this.log = options.log;
    this.resetQueues();
  }

  abstract secureOpen(): void;

  override onOpen(): void {
    trace('engine open');
    let failure: unknown;
    try {
      this.secureOpen();
    } catch (error) {
      // Bad TLS material: let the engine open, then close it as a TLS failure, so the socket
      // layer above sees a closed link rather than a hang until its connect time-out.
      failure = error;
    }
    // A TLS error raised while starting has closed the engine already; opening it now would
    // bring a closed engine back to life.
    if (this.readyState === 'closed') return;
    super.onOpen();
    if (failure !== undefined) this.secureFailed(failure);
  }

  /** Closes the engine because the secure layer failed. */
  abstract secureFailed(error: unknown): void;

  acceptsPacket(): boolean {
    return this.readyState === 'opening' || this.readyState === 'open' || this.readyState === 'closing';
  }

  needsClose(): boolean {
    return this.acceptsPacket();
  }
}

/** Polling alone, as the links ask, runs on the transport that codes binary packets in place. */
export function withBinaryPolling(options: EioTlsSocketOptions): EioTlsSocketOptions {
  const names = options.transports ?? ['polling'];
  if (names.length !== 1 || names[0] !== 'polling') return options;
  return { ...options, transports: [BinaryPolling as never] };
}
