export { EioBaseMixin } from './eio-base-mixin';
export { EioBaseClient, withBinaryPolling as plainEngineOptions } from './eio-base-client';
export { MaxEngineMessage } from './binary-polling';
export { EioTlsMixin } from './eio-tls-mixin';
export { EioTlsClient } from './eio-tls-client';
// The TLS parameters stay out of this entry: they bring node-forge, which loads on demand.
export { loadTlsLibrary, type TlsLibrary } from './tls-library';
export type { TlsCallbacks, TlsConnectionOptions } from './tls-parameters';
export type { EioTlsSocketOptions, TlsOptions, EngineLike } from './engine-internals';
