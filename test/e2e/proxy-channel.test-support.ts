// Put into the proxy page before its own script: the proxy preload's bridge, over a channel that
// records what the page sends to the main process.
import { exposeProxyBridge } from '../../main/proxy-preload';

const target = globalThis as typeof globalThis & { tolpProxySent: unknown[][] };
target.tolpProxySent = [];
exposeProxyBridge({
  exposeInPage: (name, value) => Object.defineProperty(target, name, { value }),
  channel: { send: (...message) => target.tolpProxySent.push(message) },
});
