/** Where the bridge listens: only this machine can reach it. */
export const ExtensionServer = { host: 'localhost', port: 12804, path: '/extension' } as const;

// Pages served from this machine, which a development build of the extension may run in.
const LocalOrigin = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/**
 * Whether an upgrade request's Origin may use the bridge: one of the extension's own origins, and
 * in a development build also a page on this machine. No build accepts any origin at all, since
 * every web page the user opens could otherwise drive the room.
 */
export function isAllowedOrigin(origin: string, allowed: readonly string[], environment: string): boolean {
  if (origin !== '' && allowed.includes(origin)) return true;
  return environment === 'development' && LocalOrigin.test(origin);
}

/** The path of a request line's target, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
