export { EioBaseMixin } from './eio-base-mixin';
export { EioBaseClient } from './eio-base-client';
export { EioTlsMixin } from './eio-tls-mixin';
export { EioTlsClient } from './eio-tls-client';
export { BoxCipherSuites, allowsTlsServer, boxTlsParameters } from './tls-parameters';
export type { EioTlsSocketOptions, TlsOptions, EngineLike } from './engine-internals';
