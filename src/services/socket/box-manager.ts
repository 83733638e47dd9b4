import { Manager, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Socket as EngineSocket } from 'engine.io-client';

/** Builds one engine connection; called for the first connection and every reconnection. */
export type EngineFactory = (uri: string, options: BoxManagerOptions) => EngineSocket;

export interface BoxManagerOptions extends Partial<ManagerOptions & SocketOptions> {
  engineFactory?: EngineFactory;
  /** Extra engine options, such as the TLS layer's `tlsOptions` and `log`. */
  [key: string]: unknown;
}

type Unsubscribe = () => void;

/**
 * The manager's own fields and steps that opening an engine touches. socket.io-client keeps
 * them private; they are re-typed here once, and a test checks they still exist.
 */
interface ManagerInternals {
  engine: EngineSocket;
  uri: string;
  opts: BoxManagerOptions;
  _readyState: string;
  _timeout: number | false;
  skipReconnect: boolean;
  subs: Unsubscribe[];
  setTimeoutFn: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeoutFn: (handle: ReturnType<typeof setTimeout>) => void;
  onopen(): void;
  cleanup(): void;
  maybeReconnectOnOpen(): void;
  emitReserved(event: string, ...args: unknown[]): void;
}

export const ManagerInternalMembers = ['onopen', 'cleanup', 'maybeReconnectOnOpen', 'emitReserved', 'open'] as const;

/**
 * A Socket.IO manager that builds each engine connection through `engineFactory`, which the
 * client library has no option for. It follows the library's own opening steps: the open and
 * error subscriptions, the connection time-out and the reconnection on failure.
 */
export class BoxManager extends Manager {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override open(fn?: (err?: any) => void): this {
    const self = this as unknown as ManagerInternals;
    const factory = self.opts.engineFactory;
    if (!factory) return super.open(fn);
    if (self._readyState.includes('open')) return this;

    const engine = factory(self.uri, self.opts);
    self.engine = engine;
    self._readyState = 'opening';
    self.skipReconnect = false;

    const onOpen = (): void => {
      self.onopen();
      fn?.();
    };
    engine.on('open', onOpen);
    const openSub: Unsubscribe = () => engine.off('open', onOpen);

    const onError = (error: unknown): void => {
      self.cleanup();
      self._readyState = 'closed';
      self.emitReserved('error', error);
      if (fn) fn(error);
      else self.maybeReconnectOnOpen();
    };
    engine.on('error', onError);
    const errorSub: Unsubscribe = () => engine.off('error', onError);

    if (self._timeout !== false) {
      const timer = self.setTimeoutFn(() => {
        openSub();
        onError(new Error('timeout'));
        engine.close();
      }, self._timeout);
      self.subs.push(() => self.clearTimeoutFn(timer));
    }
    self.subs.push(openSub, errorSub);
    return this;
  }
}

/** Opens a manager and its main-namespace socket; the manager connects at once. */
export function openBoxSocket(uri: string, options: BoxManagerOptions): Socket {
  const manager = new BoxManager(uri, options as Partial<ManagerOptions>);
  return manager.socket('/', options as Partial<SocketOptions>);
}
