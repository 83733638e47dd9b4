// The proxy window's entry: the client's look, then the page over the preload's bridge.
import '@/styles/tokens.css';
import '@/styles/base.css';
import '@/styles/controls.css';
import './proxy-page.css';
import { startProxyPage, type ProxyBridge } from './proxy-page';

const bridge = (globalThis as { tolpProxy?: ProxyBridge }).tolpProxy;
startProxyPage(document, location.hash, (username, password) => {
  if (bridge) bridge.setProxy(username, password);
  else console.error('[proxy] no channel to the main process');
});
