// The proxy page's preload: the page runs apart from it and gets one call, nothing of the channel.
import type { ProxyPreloadShell } from './desktop-preload-shell';

/** Runs in the proxy page's preload: the page can send the two fields on `setProxy`, and nothing else. */
export function exposeProxyBridge(runtime: ProxyPreloadShell): void {
  runtime.exposeInPage('tolpProxy', {
    setProxy: (username: unknown, password: unknown) => {
      runtime.channel.send('setProxy', typeof username === 'string' ? username : '', typeof password === 'string' ? password : '');
    },
  });
}
