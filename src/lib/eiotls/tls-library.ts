import { loadForge } from '@/lib/util/forge-loader';
import { lazyModule } from '@/lib/util/lazy-module';
import type * as TlsParameters from './tls-parameters';

export type TlsLibrary = typeof TlsParameters;

const tlsLibrary = lazyModule<TlsLibrary>(() => Promise.all([import('./tls-parameters'), loadForge()]).then(([module]) => module));

/**
 * The box's TLS parameters and node-forge beneath them, fetched on first use so that a page that
 * never opens a TLS link never loads them. Engines start the load when they are made, so it is
 * usually done by the time the engine's own handshake has come back. A failed load is tried
 * again by the next call.
 */
export function loadTlsLibrary(): Promise<TlsLibrary> {
  return tlsLibrary.load();
}

/** The library once `loadTlsLibrary` has resolved in this page, else undefined. */
export function loadedTlsLibrary(): TlsLibrary | undefined {
  return tlsLibrary.loaded;
}
