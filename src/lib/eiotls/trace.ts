import createDebug from '@/lib/util/debug-channels';

/** Trace lines of the TLS layer; shown when debug logging covers the product's channels. */
export const trace = createDebug('tolp-client:eio-tls-client');
